import { afterEach, describe, expect, it, vi } from "vitest"
import { createBrowserSession, sessionStorageKeys, type PortalRole } from "./browserSession"
import { ApiRequestError, isUnconfirmed } from "./errors"
import { createApiRequest, requestRulesFor, type ApiRequestOptions } from "./request"
import {
  anonymousAnswer,
  CSRF_A,
  deferredFetch,
  FakeStorage,
  fakeWindow,
  hangingFetch,
  jsonResponse,
  ORIGIN,
  REV_A,
  REV_B,
  rejectionOf,
  scriptedFetch,
  sessionRecord,
  textResponse,
} from "./testSupport"

const NETWORK = "网络连接失败，请检查网络后重试"
const UNCONFIRMED = "操作结果尚未确认，请刷新原单核对，勿重复提交"
const CHANGED = "登录状态已变化，请重新打开页面"
const SMS_UNCONFIRMED = "短信发送结果未确认，请稍后查看短信，60秒后仍未收到再重试"
const SMS_GARBLED = "短信服务响应异常，请稍后重试"

type Answer = Parameters<typeof scriptedFetch>[number]

function setup(
  options: {
    role?: PortalRole
    stored?: Record<string, unknown> | null
    answers?: Answer[]
    fetch?: ReturnType<typeof vi.fn<typeof fetch>>
    base?: string
  } = {},
) {
  const role = options.role ?? "buyer"
  const keys = sessionStorageKeys(role)
  const storage = new FakeStorage()
  const stored = options.stored === undefined ? sessionRecord() : options.stored
  if (stored) {
    storage.setItem(keys.session, JSON.stringify(stored))
    storage.setItem(keys.user, JSON.stringify({ id: 1 }))
  }
  const win = fakeWindow()
  const fetch = options.fetch ?? scriptedFetch(...(options.answers ?? []))
  const session = createBrowserSession({ role, base: "/api", storage, window: win, fetch })
  const layer = createApiRequest({ role, base: options.base ?? "/api", session, fetch, window: win })
  return { ...layer, session, storage, win, fetch, keys }
}

function lastInit(fetch: ReturnType<typeof vi.fn<typeof globalThis.fetch>>): RequestInit {
  const call = fetch.mock.calls.at(-1)
  if (!call) throw new Error("fetch was not called")
  return call[1] ?? {}
}

afterEach(() => {
  vi.useRealTimers()
})

describe("buildApiUrl", () => {
  it.each([
    ["no parameters", undefined, `${ORIGIN}/api/buyer/advance/list`],
    ["0 and false are sent", { page: 0, mine: false }, `${ORIGIN}/api/buyer/advance/list?page=0&mine=false`],
    ["null, undefined and empty text are dropped", { a: null, b: undefined, c: "", d: "x" }, `${ORIGIN}/api/buyer/advance/list?d=x`],
    ["order is kept and values are texts", { z: 1, a: "二" }, `${ORIGIN}/api/buyer/advance/list?z=1&a=%E4%BA%8C`],
  ])("%s", (_label, params, expected) => {
    const { buildApiUrl } = setup()
    expect(buildApiUrl("/buyer/advance/list", params)).toBe(expected)
  })

  it("setting a parameter replaces one of the same name already in the path", () => {
    const { buildApiUrl } = setup()
    expect(buildApiUrl("/buyer/advance/list?status=a&page=1", { page: 2 })).toBe(
      `${ORIGIN}/api/buyer/advance/list?status=a&page=2`,
    )
  })

  it("removes one trailing slash of the base", () => {
    const { buildApiUrl } = setup({ base: "/api/" })
    expect(buildApiUrl("/buyer/auth/me")).toBe(`${ORIGIN}/api/buyer/auth/me`)
  })
})

describe("apiRequest: sending", () => {
  it("a GET sends the query, the JSON content type, the session headers and no body", async () => {
    const envelope = { code: 200, msg: "ok", data: { list: [] } }
    const { apiRequest, fetch } = setup({ answers: [jsonResponse(envelope)] })
    const result = await apiRequest("/buyer/advance/list", { params: { page: 0, keyword: "" } })
    expect(result).toEqual(envelope)
    expect(fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/buyer/advance/list?page=0`)
    const init = lastInit(fetch)
    expect(init).toEqual({
      method: "GET",
      headers: { "Content-Type": "application/json", "X-Trade-Browser": "buyer", "X-Trade-Session": REV_A, "X-Trade-CSRF": CSRF_A },
      body: undefined,
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
    })
    expect(Object.keys(init.headers ?? {})[0]).toBe("Content-Type")
    expect(init).not.toHaveProperty("current")
  })

  it.each([
    ["data as JSON", { method: "POST", data: { remark: "好", n: 0 } }, JSON.stringify({ remark: "好", n: 0 })],
    ["no data gives {}", { method: "POST" }, "{}"],
    ["a PUT with data", { method: "PUT", data: { a: 1 } }, '{"a":1}'],
    ["params are not sent on a POST", { method: "POST", params: { page: 1 } }, "{}"],
  ] satisfies Array<[string, ApiRequestOptions, string]>)("a write sends %s", async (_label, options, body) => {
    const { apiRequest, fetch } = setup({ answers: [jsonResponse({ code: 0, data: null })] })
    await apiRequest("/buyer/advance/9/confirm", options)
    expect(fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/buyer/advance/9/confirm`)
    expect(lastInit(fetch)).toMatchObject({ method: options.method, body })
    expect((lastInit(fetch).headers as Record<string, string>)["Content-Type"]).toBe("application/json")
  })

  it("form data goes as the body without a JSON content type", async () => {
    const { apiRequest, fetch } = setup({ answers: [jsonResponse({ code: 200, data: { url: "/f.pdf" } })] })
    const form = new FormData()
    form.append("file", new Blob(["x"]), "a.pdf")
    await apiRequest("/buyer/upload/document", { method: "POST", formData: form, data: { ignored: true } })
    const init = lastInit(fetch)
    expect(init.body).toBe(form)
    expect(init.headers).toEqual({ "X-Trade-Browser": "buyer", "X-Trade-Session": REV_A, "X-Trade-CSRF": CSRF_A })
  })

  it("a method given in lower case is still a write", async () => {
    const { apiRequest, fetch } = setup({ answers: [jsonResponse([1])] })
    const error = await rejectionOf(apiRequest("/buyer/advance/1/accept", { method: "post", params: { x: 1 } }))
    expect(error.msg).toBe(UNCONFIRMED)
    expect(fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/buyer/advance/1/accept`)
  })

  it("errors from prepare end the call unchanged, before anything is sent", async () => {
    const { apiRequest, fetch, win } = setup({ stored: null })
    const error = await rejectionOf(apiRequest("/buyer/advance/list"))
    expect(error).toMatchObject({ msg: "登录已失效，请重新登录", code: 401 })
    expect(win.clearedRoles).toEqual(["buyer"])
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe("apiRequest: anonymous paths", () => {
  it.each([
    ["/buyer/auth/login", true],
    ["/buyer/auth/register", true],
    ["/buyer/auth/send-code", true],
    ["/buyer/advance/claim-preview", true],
    ["/buyer/advance/claim", true],
    ["/buyer/auth/me", false],
    ["/buyer/auth/login/extra", false],
    ["/buyer/advance/claimed", false],
    ["/funder/auth/login", false],
  ])("buyer %s anonymous: %s", async (path, anonymous) => {
    const { apiRequest, session } = setup({ answers: [jsonResponse({ code: 0, data: {} })] })
    const prepare = vi.spyOn(session, "prepare")
    await apiRequest(path).catch(() => undefined)
    expect(prepare).toHaveBeenCalledWith(expect.any(String), { anonymous })
  })

  it.each([
    ["/funder/auth/login", true],
    ["/funder/auth/register", true],
    ["/funder/auth/send-code", true],
    ["/funder/advance/list", false],
    ["/buyer/auth/login", false],
  ])("funder %s anonymous: %s", async (path, anonymous) => {
    const { apiRequest, session } = setup({ role: "funder", answers: [jsonResponse({ code: 0, data: {} })] })
    const prepare = vi.spyOn(session, "prepare")
    await apiRequest(path).catch(() => undefined)
    expect(prepare).toHaveBeenCalledWith(expect.any(String), { anonymous })
  })

  it("an anonymous call with no session fetches one first and sends it", async () => {
    const { apiRequest, fetch } = setup({
      stored: null,
      answers: [jsonResponse(anonymousAnswer()), jsonResponse({ code: 200, data: { order_no: "A1" } })],
    })
    const result = await apiRequest("/buyer/advance/claim-preview", { params: { token: "t" } })
    expect(result.data).toEqual({ order_no: "A1" })
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([
      `${ORIGIN}/api/buyer/auth/browser-session`,
      `${ORIGIN}/api/buyer/advance/claim-preview?token=t`,
    ])
    expect((lastInit(fetch).headers as Record<string, string>)["X-Trade-Session"]).toBe(REV_B)
  })
})

describe("apiRequest: answers", () => {
  it.each([
    ["a GET with a body that is not JSON", {}, () => textResponse("<html>"), { code: 200, data: {} }],
    ["a GET with a bare list", {}, () => jsonResponse([1, 2]), { code: 200, data: [1, 2] }],
    [
      "an envelope inside an envelope",
      {},
      () => jsonResponse({ code: 200, traceId: "o", data: { code: 0, data: { id: 5 } } }),
      { code: 0, data: { id: 5 }, traceId: "o" },
    ],
    ["a write with code 0", { method: "POST" }, () => jsonResponse({ code: 0, msg: "ok", data: null }), { code: 0, msg: "ok", data: null }],
  ] satisfies Array<[string, ApiRequestOptions, () => Response, unknown]>)("%s succeeds", async (_label, options, answer, expected) => {
    const { apiRequest } = setup({ answers: [answer()] })
    await expect(apiRequest("/buyer/advance/1", options)).resolves.toEqual(expected)
  })

  it.each([
    ["a GET with HTTP 500 and HTML", {}, () => textResponse("<html>", 500), "操作失败，请稍后重试", 200],
    ["a POST with HTTP 200 and an empty body", { method: "POST" }, () => textResponse(""), UNCONFIRMED, 0],
    ["a POST with a body that is not JSON", { method: "POST" }, () => textResponse("<html>"), UNCONFIRMED, 0],
    ["a POST with a bare list", { method: "POST" }, () => jsonResponse([{ code: 0 }]), UNCONFIRMED, 0],
    ["a POST with a bare object", { method: "POST" }, () => jsonResponse({ ok: true }), UNCONFIRMED, 0],
    ["a POST with JSON null", { method: "POST" }, () => jsonResponse(null), UNCONFIRMED, 0],
    ["code given as the text 200", {}, () => jsonResponse({ code: "200", data: {} }), "操作失败，请稍后重试", 200],
    ["code 500 with a message object", {}, () => jsonResponse({ code: 500, message: { msg: "库存不足" } }), "库存不足", 500],
    ["a business code", { method: "POST" }, () => jsonResponse({ code: 40001, msg: "金额不符" }), "金额不符", 40001],
    ["HTTP 400 with code 0", {}, () => jsonResponse({ code: 0, msg: "参数错误" }, 400), "参数错误", 0],
    ["a field-error map", { method: "POST" }, () => jsonResponse({ code: 422, errors: { phone: ["手机号格式错误"] } }, 422), "手机号格式错误", 422],
  ] satisfies Array<[string, ApiRequestOptions, () => Response, string, number]>)(
    "%s fails with its message and code",
    async (_label, options, answer, message, code) => {
      const { apiRequest, session } = setup({ answers: [answer()] })
      const error = await rejectionOf(apiRequest("/buyer/advance/1", options))
      expect(error).toMatchObject({ msg: message, message, code })
      // Only a write whose answer cannot tell what happened carries the mark; a refusal is known.
      expect(isUnconfirmed(error)).toBe(message === UNCONFIRMED)
      expect(session.hasSession()).toBe(true)
    },
  )

  it("keeps the envelope as the payload and its traceId", async () => {
    const body = { code: 500, msg: "失败", traceId: "trace-9", errors: { name: "必填" } }
    const { apiRequest } = setup({ answers: [jsonResponse(body, 500)] })
    const error = await rejectionOf(apiRequest("/buyer/advance/1"))
    expect(error.traceId).toBe("trace-9")
    expect(error.payload).toEqual(body)
  })
})

describe("apiRequest: ended sign-in", () => {
  it.each([
    ["HTTP 401 with the platform's text", () => jsonResponse({ code: 401, msg: "会话已过期" }, 401), "会话已过期"],
    ["HTTP 401 with a body that is not JSON", () => textResponse("Unauthorized", 401), "登录已失效，请重新登录"],
    ["code 401 with HTTP 200", () => jsonResponse({ code: 401 }), "登录已失效，请重新登录"],
    ["code given as the text 401", () => jsonResponse({ code: "401", message: "请重新登录吧" }), "请重新登录吧"],
    ["BROWSER_SESSION_CHANGED with HTTP 200", () => jsonResponse({ code: 0, error_code: "BROWSER_SESSION_CHANGED", data: {} }), "登录已失效，请重新登录"],
    ["401 on a write", () => jsonResponse({ code: 401, msg: "" }, 401), "登录已失效，请重新登录"],
  ])("%s clears the session and fails with 401", async (_label, answer, message) => {
    const { apiRequest, storage, win, keys } = setup({ answers: [answer()] })
    const error = await rejectionOf(apiRequest("/buyer/advance/1/confirm", { method: "POST" }))
    expect(error).toMatchObject({ msg: message, message, code: 401 })
    expect(error.payload).toMatchObject({ code: 401, msg: message })
    expect(storage.getItem(keys.session)).toBeNull()
    expect(storage.getItem(keys.user)).toBeNull()
    expect(win.clearedRoles).toEqual(["buyer"])
  })
})

describe("apiRequest: session changed while in flight", () => {
  it.each([
    ["a success", () => jsonResponse({ code: 200, data: { id: 1 } })],
    ["a 401, which must not clear the new session", () => jsonResponse({ code: 401 }, 401)],
    ["a failure", () => jsonResponse({ code: 500, msg: "失败" }, 500)],
  ])("drops %s", async (_label, answer) => {
    const deferred = deferredFetch()
    const { apiRequest, session, storage, keys, win } = setup({ fetch: deferred.fetch })
    const pending = rejectionOf(apiRequest("/buyer/advance/1"))
    await vi.waitFor(() => expect(deferred.fetch).toHaveBeenCalled())
    session.accept(sessionRecord({ revision: REV_B }))
    deferred.release(answer())
    const error = await pending
    expect(error).toMatchObject({ msg: CHANGED, code: 0 })
    expect(JSON.parse(storage.getItem(keys.session) ?? "null")).toMatchObject({ revision: REV_B })
    expect(win.clearedRoles).toEqual([])
  })

  it("drops an answer after another tab replaced the stored record", async () => {
    const deferred = deferredFetch()
    const { apiRequest, storage, keys } = setup({ fetch: deferred.fetch })
    const pending = rejectionOf(apiRequest("/buyer/advance/1/submit", { method: "POST" }))
    await vi.waitFor(() => expect(deferred.fetch).toHaveBeenCalled())
    storage.setItem(keys.session, JSON.stringify(sessionRecord({ revision: REV_B })))
    deferred.release(jsonResponse({ code: 0 }))
    await expect(pending).resolves.toMatchObject({ msg: CHANGED })
  })
})

describe("apiRequest: transport failures", () => {
  it.each([
    ["a GET, with the failure's own text", "/buyer/advance/list", "GET", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["a GET, failure without text", "/buyer/advance/list", "GET", new TypeError(""), NETWORK],
    ["the login POST", "/buyer/auth/login", "POST", new TypeError(""), NETWORK],
    ["the login POST, with the failure's own text", "/buyer/auth/login", "POST", new TypeError("Load failed"), "Load failed"],
    ["the register POST", "/buyer/auth/register", "POST", new TypeError(""), NETWORK],
    ["the send-code POST outside SMS mode", "/buyer/auth/send-code", "POST", new TypeError(""), NETWORK],
    ["a POST whose send failed", "/buyer/advance/1/deposit/pay", "POST", new TypeError("Failed to fetch"), UNCONFIRMED],
    ["a refused redirect on a POST", "/buyer/advance/1/payment/create", "POST", new TypeError("redirect"), UNCONFIRMED],
    ["an aborted POST", "/buyer/advance/1/accept", "POST", new DOMException("aborted", "AbortError"), UNCONFIRMED],
    ["a PUT", "/buyer/advance/1", "PUT", new TypeError(""), UNCONFIRMED],
    ["the anonymous claim POST", "/buyer/advance/claim", "POST", new TypeError(""), UNCONFIRMED],
  ])("%s", async (_label, path, method, thrown, message) => {
    const { apiRequest } = setup({ answers: [thrown] })
    const error = await rejectionOf(apiRequest(path, { method, data: {} }))
    expect(error).toMatchObject({ msg: message, code: 0 })
    expect(isUnconfirmed(error)).toBe(message === UNCONFIRMED)
  })

  it("a platform failure object keeps its own code", async () => {
    const { apiRequest } = setup({ answers: [Object.assign(new Error("gateway"), { code: 502 })] })
    const error = await rejectionOf(apiRequest("/buyer/advance/list"))
    expect(error).toMatchObject({ msg: "gateway", code: 502 })
  })
})

describe("apiRequest: SMS mode", () => {
  const sms = { method: "POST", data: { phone: "13800000000" }, timeoutMs: 20000 }
  const anonymousStored = () => sessionRecord({ authenticated: false })

  it("succeeds, sends the abort signal and cancels its timer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    const { apiRequest, fetch } = setup({ stored: anonymousStored(), answers: [jsonResponse({ code: 200, msg: "已发送" })] })
    await expect(apiRequest("/buyer/auth/send-code", sms)).resolves.toMatchObject({ code: 200, msg: "已发送" })
    expect(lastInit(fetch).signal).toBeInstanceOf(AbortSignal)
    expect(vi.getTimerCount()).toBe(0)
  })

  it("no answer within the time limit is an unconfirmed SMS", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    const fetch = hangingFetch()
    const { apiRequest } = setup({ stored: anonymousStored(), fetch })
    const outcome = apiRequest("/buyer/auth/send-code", sms).then(
      () => "resolved",
      (error: ApiRequestError) => [error.msg, error.code, isUnconfirmed(error)],
    )
    await vi.advanceTimersByTimeAsync(19_999)
    expect(lastInit(fetch).signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual([SMS_UNCONFIRMED, 0, true])
  })

  it.each([
    ["an answer that is not JSON", () => textResponse("<html>"), SMS_GARBLED],
    ["an answer without code", () => jsonResponse({ ok: true }), SMS_GARBLED],
    ["an answer that is a list", () => jsonResponse([{ code: 200 }]), SMS_GARBLED],
    ["an answer of JSON null", () => jsonResponse(null), SMS_GARBLED],
    ["no answer at all", () => new TypeError("Failed to fetch"), NETWORK],
    ["a platform refusal", () => jsonResponse({ code: 429, msg: "发送过于频繁" }, 429), "发送过于频繁"],
  ])("%s", async (_label, answer, message) => {
    const { apiRequest } = setup({ stored: anonymousStored(), answers: [answer()] })
    const error = await rejectionOf(apiRequest("/buyer/auth/send-code", sms))
    expect(error.msg).toBe(message)
    // A garbled or refused answer did arrive; only a time-out leaves the code's sending unknown.
    expect(isUnconfirmed(error)).toBe(false)
  })

  it.each([
    ["no answer within the time limit", "timeout"],
    ["no answer at all", "network"],
  ] as const)("a write other than the sign-in calls with a time limit and %s stays unconfirmed", async (_label, kind) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    const fetch = kind === "timeout" ? hangingFetch() : scriptedFetch(new TypeError("Failed to fetch"))
    const { apiRequest } = setup({ fetch })
    const outcome = rejectionOf(apiRequest("/buyer/advance/1/deposit/pay", { method: "POST", timeoutMs: 5000 }))
    await vi.advanceTimersByTimeAsync(5000)
    await expect(outcome).resolves.toMatchObject({ msg: UNCONFIRMED, code: 0, unconfirmed: true })
  })

  it("the funder has no SMS mode: timeoutMs sends no signal", async () => {
    const { apiRequest, fetch } = setup({ role: "funder", stored: anonymousStored(), answers: [jsonResponse({ code: 200 })] })
    await apiRequest("/funder/auth/send-code", sms)
    expect(lastInit(fetch)).not.toHaveProperty("signal")
  })
})

describe("apiRequest: funder differences", () => {
  it("a GET whose body is not JSON fails with 响应格式错误 and code 500", async () => {
    const { apiRequest } = setup({ role: "funder", answers: [textResponse("<html>")] })
    const error = await rejectionOf(apiRequest("/funder/advance/list"))
    expect(error).toMatchObject({ msg: "响应格式错误", code: 500 })
  })

  it("a POST whose body is not JSON is unconfirmed", async () => {
    const { apiRequest } = setup({ role: "funder", answers: [textResponse("")] })
    const error = await rejectionOf(apiRequest("/funder/advance/1/approve", { method: "POST" }))
    expect(error.msg).toBe(UNCONFIRMED)
  })

  it.each([
    ["/funder/auth/login", NETWORK],
    ["/funder/auth/register", NETWORK],
    ["/funder/advance/1/loan", UNCONFIRMED],
  ])("a failed POST to %s gives %s", async (path, message) => {
    const { apiRequest } = setup({ role: "funder", answers: [new TypeError("")] })
    const error = await rejectionOf(apiRequest(path, { method: "POST" }))
    expect(error.msg).toBe(message)
  })

  it("sends the funder's headers under its own base", async () => {
    const { apiRequest, fetch } = setup({ role: "funder", answers: [jsonResponse({ code: 200, data: [] })] })
    await apiRequest("/funder/advance/list", { params: { page: 1 } })
    expect(fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/funder/advance/list?page=1`)
    expect(lastInit(fetch).headers).toMatchObject({ "X-Trade-Browser": "funder" })
  })

  it("a buyer path is refused by the funder's session", async () => {
    const { apiRequest, fetch } = setup({ role: "funder" })
    const error = await rejectionOf(apiRequest("/buyer/advance/list"))
    expect(error.msg).toBe("接口地址不匹配，请从平台原页面重新打开")
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe("requestRulesFor", () => {
  it("the buyer reads unreadable bodies as empty objects and has the SMS mode; the funder neither", () => {
    expect(requestRulesFor("buyer")).toMatchObject({ smsMode: true, unreadableBody: "empty-object" })
    expect(requestRulesFor("funder")).toMatchObject({ smsMode: false, unreadableBody: "none" })
    expect(requestRulesFor("funder").signInPaths).toEqual(["/funder/auth/login", "/funder/auth/register", "/funder/auth/send-code"])
  })

  it("rules given in the configuration win over the role's", async () => {
    const storage = new FakeStorage({ buyer_h5_session: JSON.stringify(sessionRecord()) })
    const win = fakeWindow()
    const fetch = scriptedFetch(textResponse("<html>"))
    const session = createBrowserSession({ role: "buyer", base: "/api", storage, window: win, fetch })
    const { apiRequest } = createApiRequest({ role: "buyer", base: "/api", session, fetch, window: win, unreadableBody: "none" })
    await expect(rejectionOf(apiRequest("/buyer/advance/list"))).resolves.toMatchObject({ msg: "响应格式错误", code: 500 })
  })
})
