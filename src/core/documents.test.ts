/*
 * Exercises the way from a document reference in a record to a file the browser can show or save.
 * A fake session and a stubbed global fetch stand around the real code, so the tests can see which
 * address was asked for, with which settings, and whether the session was used or cleared. The
 * groups follow the layers: naming from the header, the fetch itself, the reader that picks an
 * address, the filter for refund receipts and the final save. Refusals are checked together with
 * the absence of a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { BrowserSession, PreparedRequest } from "./browserSession"
import {
  createTradeDocumentReader,
  fetchProtectedFile,
  parseDispositionFilename,
  refundReceiptFiles,
  saveBlob,
} from "./documents"
import { messageError } from "./errors"

/**
 * Lower-case hex in the form the path patterns accept, 36 characters with the dashes. The
 * upper-case twin below differs only in case, so a refusal of it shows that the patterns are
 * case-sensitive.
 */
const UUID = "0a1b2c3d-4e5f-6789-abcd-ef0123456789"
const UPPER_UUID = "0A1B2C3D-4E5F-6789-ABCD-EF0123456789"

interface FakeSession {
  session: BrowserSession
  prepare: ReturnType<typeof vi.fn>
  setCurrent(values: boolean[]): void
}

function fakeSession(): FakeSession {
  let answers: boolean[] = []
  // Answers are used up one by one until a single one is left, which then repeats. With [true,
  // false] the first check passes and later ones fail; with nothing set the session stays current.
  const current = () => (answers.length > 1 ? (answers.shift() as boolean) : (answers[0] ?? true))
  const prepare = vi.fn(
    async (): Promise<PreparedRequest> => ({
      headers: { "X-Trade-Browser": "buyer", "X-Trade-Session": "r".repeat(64), "X-Trade-CSRF": "c".repeat(64) },
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
      current,
    }),
  )
  // The cast fills in for the rest of the interface; the file fetch itself takes nothing from the
  // session but prepare and the current check it returns.
  const session = {
    prepare,
    accept: vi.fn(),
    clear: vi.fn(),
    revision: () => "r".repeat(64),
    hasSession: () => true,
    capture: () => () => true,
    generation: 0,
    authEpoch: 0,
  } as unknown as BrowserSession
  return {
    session,
    prepare,
    setCurrent(values) {
      // Copied because current() shifts entries off, which would otherwise empty the array held by
      // the test table.
      answers = [...values]
    },
  }
}

function fileResponse(body = "%PDF-1.4", headers: Record<string, string> = {}, status = 200): Response {
  // Given headers replace the default type only under the same lower-case key. A key in other
  // casing would be joined to it by Headers instead.
  return new Response(body, { status, headers: { "content-type": "application/pdf", ...headers } })
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  // A factory rather than one fixed Response, so that two reads in a test each get an unread body.
  // The module under test makes its page fetch at import, before this stub exists, so these tests
  // depend on the global being looked up at call time.
  fetchMock = vi.fn(async () => fileResponse())
  vi.stubGlobal("fetch", fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Settings passed to the fetch with that index, counted from 0.
 */
function fetchedInit(call = 0): RequestInit {
  return (fetchMock.mock.calls[call]?.[1] ?? {}) as RequestInit
}

describe("parseDispositionFilename", () => {
  // The extended name is decoded first and cleaned afterwards; the other order would let "%2F"
  // turn into a slash after the cleaning. So "..%2F..%2Fetc%2Fpasswd" becomes "../../etc/passwd"
  // and then ".._.._etc_passwd". A broken escape makes decoding fail, which moves on to the quoted
  // name and then to the fallback.
  it.each([
    ["extended name, decoded", "attachment; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf", "合同.pdf"],
    ["extended keyword in any case", "attachment; FILENAME*=utf-8''report.pdf", "report.pdf"],
    ["extended wins over quoted", `attachment; filename="old.pdf"; filename*=UTF-8''new.pdf`, "new.pdf"],
    ["extended ends at the next ;", "attachment; filename*=UTF-8''a.pdf; size=3", "a.pdf"],
    ["slash in decoded extended name", "attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", ".._.._etc_passwd"],
    ["backslash in decoded extended name", "attachment; filename*=UTF-8''a%5Cb.pdf", "a_b.pdf"],
    ["broken escape falls back to quoted", `attachment; filename*=UTF-8''%E5%ZZ.pdf; filename="quoted.pdf"`, "quoted.pdf"],
    ["broken escape without quoted name", "attachment; filename*=UTF-8''%E5%9.pdf", "业务附件"],
    ["quoted name", `attachment; filename="发票.png"`, "发票.png"],
    ["quoted keyword in any case", `attachment; FileName="x.png"`, "x.png"],
    ["separators in quoted name", `attachment; filename="a\\b/c.pdf"`, "a_b_c.pdf"],
    ["unquoted plain name is not read", "attachment; filename=plain.pdf", "业务附件"],
    ["no header", null, "业务附件"],
  ])("%s", (_case, header, expected) => {
    expect(parseDispositionFilename(header)).toBe(expected)
  })

  it("uses the given fallback, without separators", () => {
    // The fallback goes through the same cleaning as a name from the header, because labels from
    // records end up here too.
    expect(parseDispositionFilename("inline", "合同/附件.pdf")).toBe("合同_附件.pdf")
  })
})

describe("fetchProtectedFile", () => {
  it("fetches with the session settings and names the file from the header", async () => {
    const fake = fakeSession()
    const controller = new AbortController()
    fetchMock.mockResolvedValueOnce(fileResponse("%PDF", { "content-disposition": "attachment; filename*=UTF-8''%E5%90%88.pdf" }))

    const file = await fetchProtectedFile("/api/buyer/trade-files/x", { browserSession: fake.session, signal: controller.signal })

    expect(fake.prepare).toHaveBeenCalledWith("/api/buyer/trade-files/x")
    const init = fetchedInit()
    // The prepared settings are spread into the request, with the method set to GET and the
    // current check kept out of it.
    expect(init).toMatchObject({ method: "GET", credentials: "same-origin", cache: "no-store", redirect: "error" })
    expect(init.headers).toMatchObject({ "X-Trade-Browser": "buyer", "X-Trade-Session": "r".repeat(64) })
    expect(init.signal).toBe(controller.signal)
    expect(file.name).toBe("合.pdf")
    expect(file.blob.type).toBe("application/pdf")
    expect(await file.blob.text()).toBe("%PDF")
  })

  // The default answer has no content-disposition, so the caller's name is the fallback.
  it("uses the given name when the answer names none", async () => {
    const file = await fetchProtectedFile("/api/buyer/x", { browserSession: fakeSession().session, name: "运单" })
    expect(file.name).toBe("运单")
  })

  // Leaving out browserSession is what makes a read public: nothing is prepared, and cookies are
  // switched off explicitly.
  it("sends no cookies and no session headers without a session", async () => {
    const file = await fetchProtectedFile("/storage/a.pdf")
    const init = fetchedInit()
    expect(init).toMatchObject({ method: "GET", credentials: "omit", cache: "no-store", redirect: "error" })
    expect(init.headers).toBeUndefined()
    expect(file.name).toBe("业务附件")
  })

  // The session is checked twice, once when the answer arrives and again after the body is read.
  // [false] stops at the first check, [true, false] passes it and stops at the second, so a file
  // fetched for an earlier login is not handed over.
  it.each([
    ["before the body is read", [false]],
    ["while the body is read", [true, false]],
  ])("fails when the session changed %s", async (_case, currents) => {
    const fake = fakeSession()
    fake.setCurrent(currents)
    // No code is set here, which keeps a changed login apart from an expired one, reported as 401.
    await expect(fetchProtectedFile("/api/buyer/x", { browserSession: fake.session })).rejects.toMatchObject({
      message: "登录状态已变化，请重新打开资料",
      code: undefined,
    })
  })

  // Either sign is enough on its own: the second row is a 200 with a PDF type, and the header
  // still ends the session. Both are looked at before status and content type.
  it.each([
    ["a 401 status", fileResponse("", {}, 401)],
    ["the session-changed header", fileResponse("%PDF", { "X-Trade-Session-Changed": "1" })],
  ])("clears the session on %s", async (_case, response) => {
    const clearSession = vi.fn()
    fetchMock.mockResolvedValueOnce(response)
    await expect(
      fetchProtectedFile("/api/buyer/x", { browserSession: fakeSession().session, clearSession }),
    ).rejects.toMatchObject({ message: "登录已过期，请重新登录后查看资料", code: 401 })
    expect(clearSession).toHaveBeenCalledTimes(1)
  })

  // The code is the HTTP status, so the last three rows fail with code 200; a caller must not read
  // it as success. The type is lower-cased before the search, which is how
  // "Application/Problem+JSON" is caught by "json".
  it.each([
    ["403", fileResponse('{"code":403}', { "content-type": "application/json" }, 403), 403],
    ["404 file", fileResponse("x", {}, 404), 404],
    ["200 JSON envelope", fileResponse('{"code":200}', { "content-type": "application/json; charset=utf-8" }), 200],
    ["200 HTML page", fileResponse("<html></html>", { "content-type": "text/html; charset=utf-8" }), 200],
    ["200 problem JSON in capitals", fileResponse("{}", { "content-type": "Application/Problem+JSON" }), 200],
  ])("refuses a %s answer with its status as code", async (_case, response, code) => {
    const clearSession = vi.fn()
    fetchMock.mockResolvedValueOnce(response)
    await expect(
      fetchProtectedFile("/api/buyer/x", { browserSession: fakeSession().session, clearSession }),
    ).rejects.toMatchObject({ message: "附件不可用或无权查看，请刷新后重试", code })
    // A refused or missing file says nothing about the login, so the user stays signed in.
    expect(clearSession).not.toHaveBeenCalled()
  })

  // Preparing comes before the fetch and its errors are not wrapped, so the caller receives the
  // original ApiRequestError and no request leaves the page.
  it("lets a session error from prepare through without fetching", async () => {
    const fake = fakeSession()
    fake.prepare.mockRejectedValueOnce(messageError("请先登录", 401))
    await expect(fetchProtectedFile("/api/buyer/x", { browserSession: fake.session })).rejects.toMatchObject({
      name: "ApiRequestError",
      msg: "请先登录",
      code: 401,
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // An abort is not turned into a ProtectedFileError, so a caller can tell a cancelled read from a
  // failed one by its name.
  it("lets an abort through with its name", async () => {
    fetchMock.mockRejectedValueOnce(new DOMException("aborted", "AbortError"))
    await expect(fetchProtectedFile("/storage/a.pdf")).rejects.toMatchObject({ name: "AbortError" })
  })
})

describe("readTradeDocument", () => {
  const origin = () => window.location.origin

  // Builds a reader over its own fake session and clear spy, so a test can tell the protected
  // route from the public one by whether prepare was called.
  function reader(role: "buyer" | "funder" = "buyer", base = "/api") {
    const fake = fakeSession()
    const clearSession = vi.fn()
    const read = createTradeDocumentReader({ role, base, browserSession: fake.session, clearSession })
    return { fake, clearSession, read }
  }

  // The raw reference is matched first and only the captured part is carried over:
  // "/trade-private-files/" plus the id becomes "/api/buyer/trade-files/" plus the id. The private
  // pattern counts characters, not groups, so 30 dashes and "abc123" make the 36 it needs. An
  // evidence image on another host is still asked for under the platform's own base, with the full
  // reference as an encoded parameter.
  it.each([
    ["refund receipt", `/trade-refund-files/${UUID}.pdf`, `/api/buyer/trade-refund-files/${UUID}.pdf`],
    ["refund receipt image", `/trade-refund-files/${UUID}.png`, `/api/buyer/trade-refund-files/${UUID}.png`],
    ["shipping file in folder 12", `/trade-shipping-files/12/${UUID}.webm`, `/api/buyer/trade-shipping-files/12/${UUID}.webm`],
    ["shipping photo as jpeg", `/trade-shipping-files/3/${UUID}.jpeg`, `/api/buyer/trade-shipping-files/3/${UUID}.jpeg`],
    ["shipping video as mov", `/trade-shipping-files/40/${UUID}.mov`, `/api/buyer/trade-shipping-files/40/${UUID}.mov`],
    ["shipping video as mp4", `/trade-shipping-files/9/${UUID}.mp4`, `/api/buyer/trade-shipping-files/9/${UUID}.mp4`],
    ["invoice file", `/trade-invoice-files/${UUID}.jpg`, `/api/buyer/trade-invoice-files/${UUID}.jpg`],
    ["private file", `/trade-private-files/${UUID}`, `/api/buyer/trade-files/${UUID}`],
    ["private file of any hex arrangement", `/trade-private-files/${"-".repeat(30)}abc123`, `/api/buyer/trade-files/${"-".repeat(30)}abc123`],
    [
      "evidence image on the page",
      "/api/common/private-images/42",
      `/api/buyer/trade-evidence-images/42?reference=${encodeURIComponent("/api/common/private-images/42")}`,
    ],
    [
      "evidence image on another origin",
      "https://img.example.com/api/common/private-images/7",
      `/api/buyer/trade-evidence-images/7?reference=${encodeURIComponent("https://img.example.com/api/common/private-images/7")}`,
    ],
  ])("reads a %s with the session", async (_case, url, expected) => {
    const { fake, read } = reader()
    const controller = new AbortController()
    const file = await read({ url, label: "运输照片" }, controller.signal)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0]?.[0]).toBe(expected)
    expect(fake.prepare).toHaveBeenCalledWith(expected)
    expect(fetchedInit().signal).toBe(controller.signal)
    expect(file.name).toBe("运输照片")
  })

  // A reference that misses every protected pattern and the evidence form falls through to the
  // storage rule, which wants a path below "/storage/" on a known origin. "42?" and "42#" need a
  // look at the raw text, since a parsed URL reports an empty search and hash for them. A
  // backslash is also tested raw, because URL parsing turns it into a slash.
  // "/storage/../api/buyer/me" resolves to "/api/buyer/me" before the prefix is tested.
  it.each([
    ["refund receipt with an uppercase UUID", `/trade-refund-files/${UPPER_UUID}.pdf`],
    ["refund receipt as jpeg", `/trade-refund-files/${UUID}.jpeg`],
    ["shipping file in folder 0", `/trade-shipping-files/0/${UUID}.pdf`],
    ["shipping file in folder 012", `/trade-shipping-files/012/${UUID}.pdf`],
    ["shipping file of another type", `/trade-shipping-files/1/${UUID}.exe`],
    ["protected path with an origin", `http://localhost/trade-invoice-files/${UUID}.pdf`],
    ["protected path with a query", `/trade-invoice-files/${UUID}.pdf?x=1`],
    ["shipping file with an uppercase UUID", `/trade-shipping-files/12/${UPPER_UUID}.pdf`],
    ["invoice file as jpeg", `/trade-invoice-files/${UUID}.jpeg`],
    ["private file of 35 characters", `/trade-private-files/${UUID.slice(1)}`],
    ["private file of 37 characters", `/trade-private-files/${UUID}0`],
    ["private file with uppercase hex", `/trade-private-files/${UPPER_UUID}`],
    ["evidence image with an empty query", "/api/common/private-images/42?"],
    ["evidence image with an empty fragment", "/api/common/private-images/42#"],
    ["evidence image with a query", "/api/common/private-images/42?size=1"],
    ["evidence image with a fragment", "/api/common/private-images/42#a"],
    ["evidence image with a leading zero", "/api/common/private-images/042"],
    ["evidence image with a user name", "https://user@img.example.com/api/common/private-images/7"],
    ["evidence image with a backslash", "https://img.example.com\\api/common/private-images/7"],
    ["evidence image over ftp", "ftp://img.example.com/api/common/private-images/7"],
    ["storage file on another origin", "https://evil.example.com/storage/a.pdf"],
    ["storage file with a password", "http://u:p@localhost/storage/a.pdf"],
    ["path outside storage", "/uploads/a.pdf"],
    ["storage path climbing out", "/storage/../api/buyer/me"],
    ["script link", "javascript:alert(1)"],
    ["empty reference", ""],
  ])("refuses a %s before fetching", async (_case, url) => {
    const { read } = reader()
    await expect(read({ url, label: "x" })).rejects.toMatchObject({ message: "此附件地址暂不支持安全预览，请联系平台核对原文件" })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // An absent url is treated as empty text. An object is turned into "[object Object]", which
  // resolves to a path outside storage; its href is not consulted.
  it("refuses a reference that is absent or not a text", async () => {
    const { read } = reader()
    await expect(read({ label: "x" })).rejects.toThrow("此附件地址暂不支持安全预览，请联系平台核对原文件")
    await expect(read({ url: { href: "/storage/a.pdf" } })).rejects.toThrow("此附件地址暂不支持安全预览，请联系平台核对原文件")
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The name comes from the last path segment, decoded and then cleaned: "a%2F..%5Cb.pdf" gives
  // "a/..\b.pdf" and then "a_.._b.pdf". An address ending in a slash has an empty last segment, so
  // the label is used.
  it.each([
    ["a Chinese name", "/storage/docs/%E5%90%88%E5%90%8C.pdf", "合同.pdf"],
    ["a malformed escape, as written", "/storage/docs/%E5%ZZ.pdf", "%E5%ZZ.pdf"],
    ["an encoded slash", "/storage/docs/a%2F..%5Cb.pdf", "a_.._b.pdf"],
    ["no last segment, the label", "/storage/docs/", "随车单据"],
  ])("reads public storage without the session, named by %s", async (_case, path, name) => {
    const { fake, clearSession, read } = reader()
    // Queued for one call only. The second read below gets the default answer, which is why its
    // settings are looked up at index 1.
    fetchMock.mockResolvedValueOnce(fileResponse("x", {}, 401))
    // A 401 from storage is a plain unavailable file: nothing of the session is touched.
    await expect(read({ url: path, label: "随车单据" })).rejects.toMatchObject({ code: 401 })
    expect(clearSession).not.toHaveBeenCalled()

    const file = await read({ url: path, label: "随车单据" })
    expect(fake.prepare).not.toHaveBeenCalled()
    expect(fetchMock.mock.calls[1]?.[0]).toBe(`${origin()}${path}`)
    expect(fetchedInit(1)).toMatchObject({ credentials: "omit" })
    expect(fetchedInit(1).headers).toBeUndefined()
    expect(file.name).toBe(name)
  })

  // An absolute address passes when its origin equals the page's, and it is still read without
  // cookies.
  it("accepts storage written with the page's own origin", async () => {
    const { read } = reader()
    await read({ url: `${origin()}/storage/a.pdf`, label: "说明" })
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${origin()}/storage/a.pdf`)
    expect(fetchedInit().credentials).toBe("omit")
  })

  // Only the origin of the base is compared, so its "/api/" path does not have to appear in the
  // storage address.
  it("accepts storage on the origin of the API base", async () => {
    const { read } = createReaderWithBase("https://api.example.com/api/")
    await read({ url: "https://api.example.com/storage/a.pdf" })
    expect(fetchMock.mock.calls[0]?.[0]).toBe("https://api.example.com/storage/a.pdf")
  })

  function createReaderWithBase(base: string) {
    return reader("funder", base)
  }

  // "/gateway/" loses its last slash before the parts are joined; otherwise the address would
  // start with "/gateway//funder".
  it("uses the role and the base without its trailing slash", async () => {
    const { read } = reader("funder", "/gateway/")
    await read({ url: `/trade-private-files/${UUID}` })
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`/gateway/funder/trade-files/${UUID}`)
  })

  // The reader hands its own clearSession to protected reads, unlike public storage, where the
  // same status leaves the session alone.
  it("clears the reader's session on a 401 of a protected file", async () => {
    const { clearSession, read } = reader()
    fetchMock.mockResolvedValueOnce(fileResponse("", {}, 401))
    await expect(read({ url: `/trade-invoice-files/${UUID}.pdf` })).rejects.toMatchObject({ code: 401 })
    expect(clearSession).toHaveBeenCalledTimes(1)
  })

  // The label is only a fallback; a name sent by the platform wins.
  it("names a protected file from its header before the label", async () => {
    const { read } = reader()
    fetchMock.mockResolvedValueOnce(fileResponse("x", { "content-disposition": 'attachment; filename="发票.pdf"' }))
    expect((await read({ url: `/trade-invoice-files/${UUID}.pdf`, label: "发票" })).name).toBe("发票.pdf")
  })
})

describe("refundReceiptFiles", () => {
  const good = `/trade-refund-files/${UUID}.pdf`
  const image = `/trade-refund-files/${UUID}.jpg`

  // Receipts count only while the status is "received", so a completed refund gives none even with
  // a well-formed entry. Entries are filtered one by one and keep their order. The pattern is
  // anchored at both ends, which drops the entry with a query and the one with a host in front.
  it.each([
    ["received receipts in order", { status: "received", evidence_files: [image, good] }, [image, good]],
    [
      "entries of other forms left out",
      { status: "received", evidence_files: [good, 7, null, `/trade-refund-files/${UPPER_UUID}.pdf`, `/trade-refund-files/${UUID}.jpeg`, `${good}?x`, `https://x${good}`] },
      [good],
    ],
    ["a completed refund", { status: "completed", evidence_files: [good] }, []],
    ["a list that is not a list", { status: "received", evidence_files: good }, []],
    ["no record", null, []],
  ])("%s", (_case, refund, expected) => {
    expect(refundReceiptFiles(refund)).toEqual(expected)
  })
})

describe("saveBlob", () => {
  it("saves under a safe name and releases the address 1000 ms later", () => {
    // Must be on before saveBlob runs, so that its release timer is a fake one.
    vi.useFakeTimers()
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:saved")
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined)
    const clicks: HTMLAnchorElement[] = []
    // A plain function is needed to receive the clicked link as this. The link is kept here
    // because saveBlob takes it off the page right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    const blob = new Blob(["x"], { type: "application/pdf" })

    saveBlob(blob, "a/b\\c.pdf")

    expect(create).toHaveBeenCalledWith(blob)
    expect(clicks).toHaveLength(1)
    expect(clicks[0]?.download).toBe("a_b_c.pdf")
    expect(clicks[0]?.getAttribute("href")).toBe("blob:saved")
    expect(document.querySelector("a[download]")).toBeNull()
    // 999 ms must leave the address usable and the next millisecond must release it, which pins
    // the delay to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith("blob:saved")
  })

  // An early release cancels the timer and marks the address released, so neither the elapsed 1000
  // ms nor a second call revokes it again.
  it("releases at once when asked, and only once", () => {
    vi.useFakeTimers()
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:early")
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined)
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined)

    const release = saveBlob(new Blob(["x"]), "a.pdf")
    release()
    expect(revoke).toHaveBeenCalledWith("blob:early")
    vi.advanceTimersByTime(1000)
    release()
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
