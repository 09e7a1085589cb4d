/*
 * Checks the e-sign client of one role, the check a signing URL must pass before it is opened, and
 * the domain setting that check relies on. Before each test a new client is built on a mocked
 * request function and a fake session. Listing, starting and syncing go through that request
 * function, while the download goes through the session and the global fetch, which tests stub
 * themselves. The domain is read once when the module loads, so the last test has to import the
 * module afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest"
import type { BrowserSession, PreparedRequest } from "./browserSession"
import { BAD_IDS, recordedCall } from "./apiTestSupport"
import {
  MSG_INVALID_CONTRACT_ID,
  MSG_SIGN_URL_INVALID,
  MSG_SIGN_URL_REFUSED,
  checkSignUrl,
  createEsignApi,
  type EsignApi,
} from "./esignApi"
import { DEFAULT_ESIGN_DOMAIN, esignDomainSetting } from "./esignSetting"
import type { ApiRequest } from "./request"

/**
 * Provides prepare and nothing else; the cast hides this from the type checker, so code that calls
 * another session member would fail at run time. prepare is also returned by itself so that tests
 * can inspect its calls.
 */
function fakeSession() {
  const prepare = vi.fn(
    async (): Promise<PreparedRequest> => ({
      headers: { "X-Trade-Browser": "funder", "X-Trade-Session": "r".repeat(64), "X-Trade-CSRF": "c".repeat(64) },
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
      current: () => true,
    }),
  )
  return { prepare, session: { prepare } as unknown as BrowserSession }
}

let request: Mock<(path: string, options?: object) => Promise<unknown>>
let session: ReturnType<typeof fakeSession>
let clearSession: Mock<() => void>
let capture: () => () => boolean
let api: EsignApi

beforeEach(() => {
  // The answer is a whole envelope, which lets tests see that the client hands out its data and
  // not the envelope.
  request = vi.fn(async (_path: string, _options?: object): Promise<unknown> => ({ code: 200, data: { answer: true } }))
  session = fakeSession()
  clearSession = vi.fn<() => void>()
  // Kept in a variable because a test compares it by identity with what the client exposes.
  capture = () => () => true
  // The base ends in a slash on purpose: createEsignApi strips it, so "/gw/" and "/funder/..."
  // join with a single slash.
  api = createEsignApi(request as unknown as ApiRequest, {
    role: "funder",
    base: "/gw/",
    browserSession: session.session,
    clearSession,
    capture,
  })
})

afterEach(() => {
  // A stubbed fetch would otherwise stay in place for the tests that follow.
  vi.unstubAllGlobals()
})

describe("createEsignApi", () => {
  // The comparison is exact, so "Buyer" fails although "buyer" is accepted. The error is thrown by
  // the call itself, not through a promise.
  it.each(["driver", "", "Buyer", undefined])("refuses the role %s at creation", (role) => {
    expect(() =>
      createEsignApi(request as unknown as ApiRequest, {
        role: role as "buyer",
        base: "/api",
        browserSession: session.session,
        clearSession,
        capture,
      }),
    ).toThrow("不支持的签署角色")
  })

  it("hands back the capture it was given and builds the role's agreement client on the same request function", async () => {
    expect(api.capture).toBe(capture)
    expect(api.agreements.capture).toBe(capture)
    // The mocked answer need not suit the agreement client, so a rejection is swallowed; the path
    // it asked for is what counts.
    await api.agreements.load().catch(() => undefined)
    expect(recordedCall(request).path).toBe("/trade-agreements/funder")
  })

  // Orders are given as 7 and as "7" to show that both forms produce the same path.
  it.each<[string, (api: EsignApi) => Promise<unknown>, string, string, unknown]>([
    ["list", (a) => a.list(7), "GET", "/funder/advance/7/esign", undefined],
    [
      "start",
      (a) => a.start("7", { kind: "purchase", version: "2", content_hash: "h", acknowledged: true }),
      "POST",
      "/funder/advance/7/esign/start",
      { kind: "purchase", version: "2", content_hash: "h", acknowledged: true },
    ],
    ["sync", (a) => a.sync(7, "31"), "POST", "/funder/advance/7/esign/31/sync", undefined],
  ])("%s calls the role's e-sign path and gives the answer's data", async (_name, call, method, path, data) => {
    await expect(call(api)).resolves.toEqual({ answer: true })
    expect(request).toHaveBeenCalledTimes(1)
    expect(recordedCall(request)).toEqual({ path, method, params: undefined, data })
  })

  it("passes the request function's failures on unchanged", async () => {
    const failure = Object.assign(new Error("已过期"), { code: 403 })
    request.mockRejectedValueOnce(failure)
    // toBe requires the very same error object, so wrapping it in a new one would fail even with
    // equal fields.
    await expect(api.list(7)).rejects.toBe(failure)
  })

  it("downloads the signed file through the protected fetch with the session, the signal and the default name", async () => {
    const fetchMock = vi.fn(async () => new Response("%PDF-1.4", { headers: { "content-type": "application/pdf" } }))
    vi.stubGlobal("fetch", fetchMock)
    const controller = new AbortController()
    const file = await api.download(7, 31, controller.signal)
    expect(file.name).toBe("签署合同.pdf")
    expect(await file.blob.text()).toBe("%PDF-1.4")
    // Both prepare and fetch get the full URL with the base, whereas the paths given to the
    // request function carry none.
    expect(session.prepare).toHaveBeenCalledWith("/gw/funder/advance/7/esign/31/document")
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe("/gw/funder/advance/7/esign/31/document")
    expect(init.signal).toBe(controller.signal)
    expect(init.headers).toMatchObject({ "X-Trade-Browser": "funder" })
  })

  it("clears the session when the download answers 401", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 401 })))
    await expect(api.download(7, 31)).rejects.toMatchObject({ code: 401 })
    expect(clearSession).toHaveBeenCalledTimes(1)
  })

  describe("ids", () => {
    // Each id position has its own row, with a valid id in the other position, so a check missing
    // from one of them cannot hide behind the other.
    const calls: [string, (api: EsignApi, id: unknown) => Promise<unknown>][] = [
      ["list order", (a, id) => a.list(id as number)],
      ["start order", (a, id) => a.start(id as number, {})],
      ["sync order", (a, id) => a.sync(id as number, 1)],
      ["sync contract", (a, id) => a.sync(1, id as number)],
      ["download order", (a, id) => a.download(id as number, 1)],
      ["download contract", (a, id) => a.download(1, id as number)],
    ]
    // Shared by all rows and not reset between them, which works because no row may call it.
    const fetchMock = vi.fn()

    it.each(calls)("a bad %s id fails before any request", async (_name, call) => {
      vi.stubGlobal("fetch", fetchMock)
      for (const id of [...BAD_IDS, "012"]) {
        // The client methods are async, so the id check shows up as a rejection and not as a
        // synchronous throw. String(id) labels a failed assertion with the id that caused it.
        await expect(call(api, id), String(id)).rejects.toMatchObject({ message: MSG_INVALID_CONTRACT_ID })
      }
      expect(request).not.toHaveBeenCalled()
      expect(session.prepare).not.toHaveBeenCalled()
      expect(fetchMock).not.toHaveBeenCalled()
    })

    it("takes a positive safe integer or its decimal text", async () => {
      // 9007199254740991 is 2^53 - 1, the largest value of Number.isSafeInteger; the contract id
      // covers the text form.
      await api.sync(9007199254740991, "12")
      expect(recordedCall(request).path).toBe("/funder/advance/9007199254740991/esign/12/sync")
    })
  })
})

describe("checkSignUrl", () => {
  // Passed explicitly so that these cases do not depend on the domain the build was given.
  const domain = "esign.example"

  // The expected text is the parsed form: host in lower case, port 443 dropped because it is the
  // default for https, and 合同 percent-encoded.
  it.each([
    ["the provider's own host", "https://esign.example/sign?t=1", "https://esign.example/sign?t=1"],
    ["a subdomain", "https://sign.esign.example/c/31", "https://sign.esign.example/c/31"],
    ["the domain in upper case", "https://SIGN.ESIGN.EXAMPLE/c/31", "https://sign.esign.example/c/31"],
    ["the default port named", "https://sign.esign.example:443/c/31", "https://sign.esign.example/c/31"],
    ["a path that needs encoding", "https://sign.esign.example/c/合同", "https://sign.esign.example/c/%E5%90%88%E5%90%8C"],
  ])("passes %s in normalised form", (_case, value, expected) => {
    expect(checkSignUrl(value, domain)).toBe(expected)
  })

  // URL parsing drops tabs and line breaks and trims outer blanks, so several of these rows would
  // look fine once parsed. They have to be refused on the raw text.
  it.each([
    ["a blank inside", "https://sign.esign.example/c 31"],
    ["a tab inside", "https://sign.esign.example/c\t31"],
    ["a line break at the end", "https://sign.esign.example/c/31\n"],
    ["a leading blank", " https://sign.esign.example/c/31"],
    ["a NUL", "https://sign.esign.example/\u0000"],
    ["DEL", "https://sign.esign.example/\u007f"],
    ["a relative address", "/c/31"],
    ["the empty text", ""],
    ["a number", 31],
    ["nothing", undefined],
    ["an object", { href: "https://sign.esign.example/" }],
  ])("refuses %s as invalid", (_case, value) => {
    expect(() => checkSignUrl(value, domain)).toThrow(MSG_SIGN_URL_INVALID)
  })

  // These can be read as URLs but break a rule, hence the other message. "evilesign.example" ends
  // with the domain's letters but has no dot before them, so a bare suffix comparison would let it
  // through.
  it.each([
    ["plain http", "http://sign.esign.example/c/31"],
    ["a user name", "https://user@sign.esign.example/c/31"],
    ["a password", "https://:secret@sign.esign.example/c/31"],
    ["another port", "https://sign.esign.example:8443/c/31"],
    ["a look-alike host without the dot", "https://evilesign.example/c/31"],
    ["the domain as a prefix of another host", "https://esign.example.evil.test/c/31"],
    ["a trailing dot", "https://sign.esign.example./c/31"],
    ["another scheme", "javascript:alert(1)"],
    ["a data URL", "data:text/html,hi"],
  ])("refuses %s", (_case, value) => {
    expect(() => checkSignUrl(value, domain)).toThrow(MSG_SIGN_URL_REFUSED)
  })

  // Assumes a test run without its own VITE_ESIGN_DOMAIN, in which case the domain is
  // esign.example.
  it("checks against the build's provider domain by default", () => {
    expect(checkSignUrl("https://sign.esign.example/c")).toBe("https://sign.esign.example/c")
    expect(() => checkSignUrl("https://sign.other.example/c")).toThrow(MSG_SIGN_URL_REFUSED)
  })
})

describe("esignDomainSetting", () => {
  // Blank text counts as unset, and other values are trimmed and lowered before the pattern is
  // tested, so "ESign.Example.COM " passes.
  it.each([
    [undefined, DEFAULT_ESIGN_DOMAIN],
    ["", DEFAULT_ESIGN_DOMAIN],
    ["  ", DEFAULT_ESIGN_DOMAIN],
    ["ESign.Example.COM ", "esign.example.com"],
    ["sign-1.provider.cn", "sign-1.provider.cn"],
  ])("reads %j as %s", (value, expected) => {
    expect(esignDomainSetting(value)).toBe(expected)
  })

  // The pattern wants at least two labels joined by dots, which rules out "localhost";
  // "a..example" has an empty label and "-x.example" starts one with a hyphen.
  it.each(["https://esign.example", "esign.example:443", "esign.example/sign", "localhost", "-x.example", "a..example", "*.esign.example"])(
    "refuses %s",
    (value) => {
      // toThrow matches part of the message, so this checks that the error names the variable to
      // correct.
      expect(() => esignDomainSetting(value)).toThrow("VITE_ESIGN_DOMAIN")
    },
  )

  it("is read from the build setting", async () => {
    // ESIGN_DOMAIN is computed on import, so the cached module must be dropped and the variable
    // set before the import below.
    vi.resetModules()
    vi.stubEnv("VITE_ESIGN_DOMAIN", "Provider.Example.CN")
    try {
      const module = await import("./esignApi")
      expect(module.ESIGN_DOMAIN).toBe("provider.example.cn")
      expect(module.checkSignUrl("https://a.provider.example.cn/x")).toBe("https://a.provider.example.cn/x")
    } finally {
      vi.unstubAllEnvs()
      // Drops the copy built with the stubbed domain, so a later import does not receive it even
      // when an assertion above fails.
      vi.resetModules()
    }
  })
})
