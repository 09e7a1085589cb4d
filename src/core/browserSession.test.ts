import { afterEach, describe, expect, it, vi } from "vitest"
import {
  createBrowserSession,
  isValidSessionRecord,
  SESSION_CLEARED_EVENT,
  sessionStorageKeys,
  type BrowserSession,
} from "./browserSession"
import { ApiRequestError } from "./errors"
import "./sessionRequests"
import { NETWORK_FAILURE_TEXT } from "./transport"
import {
  anonymousAnswer,
  CSRF_A,
  CSRF_B,
  deferredFetch,
  FakeStorage,
  fakeWindow,
  hangingFetch,
  inAnHour,
  jsonResponse,
  rejectionOf,
  ORIGIN,
  REV_A,
  REV_B,
  scriptedFetch,
  sessionRecord,
  storageEvent,
  textResponse,
  type FakeWindow,
} from "./testSupport"

const KEYS = sessionStorageKeys("buyer")
const USER_JSON = JSON.stringify({ id: 7, name: "买方" })

interface Setup {
  session: BrowserSession
  storage: FakeStorage
  win: FakeWindow
  fetch: ReturnType<typeof vi.fn<typeof fetch>>
}

function setup(
  options: { stored?: unknown; items?: Record<string, string>; fetch?: ReturnType<typeof vi.fn<typeof fetch>>; base?: string } = {},
): Setup {
  const items: Record<string, string> = { ...options.items }
  if (options.stored !== undefined) {
    items[KEYS.session] = typeof options.stored === "string" ? options.stored : JSON.stringify(options.stored)
    items[KEYS.user] ??= USER_JSON
  }
  const storage = new FakeStorage(items)
  const win = fakeWindow()
  const fetch = options.fetch ?? scriptedFetch()
  const session = createBrowserSession({ role: "buyer", base: options.base ?? "/api", storage, window: win, fetch })
  return { session, storage, win, fetch }
}

function signedIn(extra: Omit<Parameters<typeof setup>[0], "stored"> = {}): Setup {
  return setup({ ...extra, stored: sessionRecord() })
}

function thrown(action: () => unknown): ApiRequestError {
  try {
    action()
  } catch (error) {
    expect(error).toBeInstanceOf(ApiRequestError)
    return error as ApiRequestError
  }
  throw new Error("expected an error")
}

afterEach(() => {
  vi.useRealTimers()
})

describe("sessionStorageKeys", () => {
  it.each([
    ["buyer", { session: "buyer_h5_session", user: "buyer_h5_user", token: "buyer_h5_token" }],
    ["funder", { session: "funder_h5_session", user: "funder_h5_user", token: "funder_h5_token" }],
  ] as const)("%s", (role, keys) => {
    expect(sessionStorageKeys(role)).toEqual(keys)
  })
})

describe("isValidSessionRecord", () => {
  const now = 1_700_000_000.4
  const base = { revision: REV_A, csrf: CSRF_A, authenticated: false, expires_at: now + 60 }

  it.each([
    ["anonymous record", base],
    ["authenticated record", { ...base, authenticated: true }],
    ["extra fields", { ...base, user_id: 9, note: "x" }],
    ["expiry a fraction of a second ahead", { ...base, expires_at: 1_700_000_000.5 }],
  ])("valid: %s", (_label, value) => {
    expect(isValidSessionRecord(value, now)).toBe(true)
  })

  it.each([
    ["uppercase hex revision", { ...base, revision: "A".repeat(64) }],
    ["uppercase hex csrf", { ...base, csrf: "C".repeat(64) }],
    ["63 characters", { ...base, revision: "a".repeat(63) }],
    ["65 characters", { ...base, csrf: "c".repeat(65) }],
    ["non-hex letters", { ...base, revision: "g".repeat(64) }],
    ["authenticated 1", { ...base, authenticated: 1 }],
    ["authenticated text", { ...base, authenticated: "true" }],
    ["expiry in the past", { ...base, expires_at: now - 1 }],
    ["expiry exactly now", { ...base, expires_at: now }],
    ["expiry as text", { ...base, expires_at: String(now + 60) }],
    ["expiry NaN", { ...base, expires_at: NaN }],
    ["expiry Infinity", { ...base, expires_at: Infinity }],
    ["missing csrf", { revision: REV_A, authenticated: true, expires_at: now + 60 }],
    ["null", null],
    ["a text", REV_A],
    ["a list", [base]],
  ])("invalid: %s", (_label, value) => {
    expect(isValidSessionRecord(value, now)).toBe(false)
  })
})

describe("start-up housekeeping", () => {
  it.each([
    ["uppercase hex revision", sessionRecord({ revision: "A".repeat(64) })],
    ["authenticated as the number 1", sessionRecord({ authenticated: 1 })],
    ["expiry in the past", sessionRecord({ expires_at: Math.floor(Date.now() / 1000) - 5 })],
    ["text that is not JSON", "{not json"],
    ["JSON null", "null"],
  ])("removes an invalid stored record (%s) with the user key", (_label, stored) => {
    const { session, storage } = setup({ stored })
    expect(storage.getItem(KEYS.session)).toBeNull()
    expect(storage.getItem(KEYS.user)).toBeNull()
    expect(session.hasSession()).toBe(false)
    expect(session.revision()).toBe("")
  })

  it("removes a lone user key when there is no session record", () => {
    const { storage } = setup({ items: { [KEYS.user]: USER_JSON, other_key: "kept" } })
    expect(storage.snapshot()).toEqual({ other_key: "kept" })
  })

  it("removes the legacy token and the user key but keeps a valid session record", () => {
    const stored = JSON.stringify(sessionRecord())
    const { session, storage } = setup({ stored, items: { [KEYS.token]: "old-token" } })
    expect(storage.snapshot()).toEqual({ [KEYS.session]: stored })
    expect(session.hasSession()).toBe(true)
    expect(session.revision()).toBe(REV_A)
  })

  it("leaves an empty legacy token value alone", () => {
    const { storage } = setup({ stored: sessionRecord(), items: { [KEYS.token]: "" } })
    expect(storage.getItem(KEYS.token)).toBe("")
    expect(storage.getItem(KEYS.user)).toBe(USER_JSON)
  })

  it("keeps a valid record with extra fields in storage as written and starts both counters at 0", () => {
    const stored = JSON.stringify(sessionRecord({ user_id: 5 }))
    const { session, storage } = setup({ stored })
    expect(storage.getItem(KEYS.session)).toBe(stored)
    expect(session.generation).toBe(0)
    expect(session.authEpoch).toBe(0)
  })

  it("only touches its own role's keys", () => {
    const funderSession = JSON.stringify(sessionRecord({ revision: "f".repeat(64) }))
    const { storage } = setup({
      items: { "funder_h5_session": funderSession, "funder_h5_user": USER_JSON, [KEYS.token]: "t" },
    })
    expect(storage.snapshot()).toEqual({ "funder_h5_session": funderSession, "funder_h5_user": USER_JSON })
  })
})

describe("revision and hasSession", () => {
  it("reports a signed-in session", () => {
    const { session } = signedIn()
    expect(session.revision()).toBe(REV_A)
    expect(session.hasSession()).toBe(true)
  })

  it("an anonymous record has a revision but no session", () => {
    const { session } = setup({ stored: sessionRecord({ authenticated: false }) })
    expect(session.revision()).toBe(REV_A)
    expect(session.hasSession()).toBe(false)
  })

  it.each([
    ["another record", JSON.stringify(sessionRecord({ revision: REV_B }))],
    ["a text that no longer parses", "{broken"],
    ["a JSON value without revision", "42"],
  ])("storage holding %s gives an empty revision and no session", (_label, text) => {
    const { session, storage } = signedIn()
    storage.setItem(KEYS.session, text)
    expect(session.revision()).toBe("")
    expect(session.hasSession()).toBe(false)
  })

  it("storage with the key removed gives an empty revision", () => {
    const { session, storage } = signedIn()
    storage.removeItem(KEYS.session)
    expect(session.revision()).toBe("")
  })

  it("an expired record is still held but is no session", () => {
    vi.useFakeTimers({ toFake: ["Date"] })
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"))
    const { session } = setup({ stored: sessionRecord({ expires_at: Date.now() / 1000 + 10 }) })
    expect(session.hasSession()).toBe(true)
    vi.setSystemTime(Date.now() + 10_000)
    expect(session.hasSession()).toBe(false)
    expect(session.revision()).toBe(REV_A)
  })
})

describe("accept", () => {
  it.each([
    ["an invalid record", sessionRecord({ csrf: "X".repeat(64) })],
    ["an expired record", sessionRecord({ expires_at: 1 })],
    ["nothing", undefined],
  ])("refuses %s and changes nothing", (_label, value) => {
    const { session, storage } = signedIn()
    const before = storage.snapshot()
    const error = thrown(() => session.accept(value))
    expect(error).toMatchObject({ msg: "登录结果未确认，请重新登录", code: 0 })
    expect(storage.snapshot()).toEqual(before)
    expect(session.generation).toBe(0)
    expect(session.authEpoch).toBe(0)
    expect(session.revision()).toBe(REV_A)
  })

  it("stores exactly the four fields and drops the rest", () => {
    const { session, storage } = setup()
    const expiresAt = inAnHour()
    session.accept({ ...sessionRecord({ expires_at: expiresAt }), user: { id: 1 }, token: "t" })
    expect(storage.getItem(KEYS.session)).toBe(
      JSON.stringify({ revision: REV_A, csrf: CSRF_A, authenticated: true, expires_at: expiresAt }),
    )
    expect(session.hasSession()).toBe(true)
  })

  it("an effective flag false keeps an authenticated record as not signed in", () => {
    const { session, storage } = setup()
    session.accept(sessionRecord(), false)
    expect(JSON.parse(storage.getItem(KEYS.session) ?? "null")).toMatchObject({ authenticated: false })
    expect(session.hasSession()).toBe(false)
  })

  const anon = () => sessionRecord({ authenticated: false, revision: REV_B, csrf: CSRF_B })
  const auth = () => sessionRecord()
  it.each([
    ["none to anonymous", 0, undefined, anon, undefined],
    ["none to authenticated", 1, undefined, auth, undefined],
    ["anonymous to anonymous", 0, anon, anon, undefined],
    ["anonymous to authenticated", 1, anon, auth, undefined],
    ["authenticated to anonymous", 1, auth, anon, undefined],
    ["authenticated to authenticated forced anonymous", 1, auth, auth, false],
    ["authenticated to the same authenticated record", 1, auth, auth, undefined],
    ["anonymous to authenticated forced anonymous", 0, anon, auth, false],
  ])("%s: generation +1, authEpoch +%d", (_label, epochStep, from, to, flag) => {
    const { session } = setup(from ? { stored: from() } : {})
    session.accept(to(), flag)
    expect(session.generation).toBe(1)
    expect(session.authEpoch).toBe(epochStep)
  })
})

describe("clear", () => {
  it("removes its own record and the user key, moves both counters and tells the window", () => {
    const { session, storage, win } = signedIn({ items: { unrelated: "1" } })
    session.clear()
    expect(storage.snapshot()).toEqual({ unrelated: "1" })
    expect(session.generation).toBe(1)
    expect(session.authEpoch).toBe(1)
    expect(session.revision()).toBe("")
    expect(session.hasSession()).toBe(false)
    expect(win.clearedRoles).toEqual(["buyer"])
  })

  it("leaves a record another tab stored in place", () => {
    const { session, storage, win } = signedIn()
    const other = JSON.stringify(sessionRecord({ revision: REV_B }))
    storage.setItem(KEYS.session, other)
    session.clear()
    expect(storage.getItem(KEYS.session)).toBe(other)
    expect(storage.getItem(KEYS.user)).toBe(USER_JSON)
    expect(session.revision()).toBe("")
    expect(win.clearedRoles).toEqual(["buyer"])
  })

  it("in a tab that holds no record, removes whatever is stored", () => {
    const { session, storage, win } = setup()
    storage.setItem(KEYS.session, JSON.stringify(sessionRecord()))
    storage.setItem(KEYS.user, USER_JSON)
    session.clear()
    expect(storage.snapshot()).toEqual({})
    expect(win.clearedRoles).toEqual(["buyer"])
  })

  it("dispatches a CustomEvent named tidewell:session-cleared", () => {
    const { session, win } = signedIn()
    const listener = vi.fn()
    win.addEventListener(SESSION_CLEARED_EVENT, listener)
    session.clear()
    expect(SESSION_CLEARED_EVENT).toBe("tidewell:session-cleared")
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener.mock.calls[0]?.[0]).toBeInstanceOf(CustomEvent)
    expect((listener.mock.calls[0]?.[0] as CustomEvent).detail).toEqual({ role: "buyer" })
  })
})

describe("capture", () => {
  it("signed out: stays true while anonymous records replace each other, false on sign-in", async () => {
    const { session } = setup({ fetch: scriptedFetch(jsonResponse(anonymousAnswer())) })
    const still = session.capture()
    await session.prepare("/api/buyer/auth/send-code", { anonymous: true })
    expect(still()).toBe(true)
    session.accept(sessionRecord({ authenticated: false, revision: "e".repeat(64) }))
    expect(still()).toBe(true)
    session.accept(sessionRecord())
    expect(still()).toBe(false)
  })

  it("signed in: false on a second sign-in, even with the same record", () => {
    const { session } = signedIn()
    const still = session.capture()
    expect(still()).toBe(true)
    session.accept(sessionRecord())
    expect(still()).toBe(false)
  })

  it.each([
    ["clear", (s: Setup) => s.session.clear()],
    ["accept of an anonymous record", (s: Setup) => s.session.accept(sessionRecord({ authenticated: false }))],
    ["loss noticed from another tab", (s: Setup) => {
      s.storage.removeItem(KEYS.session)
      s.win.dispatchEvent(storageEvent(KEYS.session, s.storage))
    }],
    ["storage replaced without an event yet", (s: Setup) => {
      s.storage.setItem(KEYS.session, JSON.stringify(sessionRecord({ revision: REV_B })))
    }],
  ])("signed in: false after %s", (_label, change) => {
    const s = signedIn()
    const still = s.session.capture()
    change(s)
    expect(still()).toBe(false)
  })

  it("signed out: false after a clear", () => {
    const { session } = setup()
    const still = session.capture()
    session.clear()
    expect(still()).toBe(false)
  })
})

describe("cross-tab storage listener", () => {
  it("a storage event for an unrelated key does nothing", () => {
    const { session, storage, win } = signedIn()
    storage.setItem(KEYS.session, JSON.stringify(sessionRecord({ revision: REV_B })))
    win.dispatchEvent(storageEvent(KEYS.user, storage))
    expect(session.generation).toBe(0)
    expect(session.authEpoch).toBe(0)
    expect(win.clearedRoles).toEqual([])
  })

  it("a storage event naming another storage area does nothing", () => {
    const { session, storage, win } = signedIn()
    storage.removeItem(KEYS.session)
    win.dispatchEvent(storageEvent(KEYS.session, new FakeStorage()))
    expect(session.generation).toBe(0)
    expect(win.clearedRoles).toEqual([])
  })

  it("storage cleared as a whole (no key) while signed in empties memory and tells the window", () => {
    const { session, storage, win } = signedIn()
    storage.items.clear()
    win.dispatchEvent(storageEvent(null, storage))
    expect(session.generation).toBe(1)
    expect(session.authEpoch).toBe(1)
    expect(session.hasSession()).toBe(false)
    expect(win.clearedRoles).toEqual(["buyer"])
  })

  it("another tab's new record is not adopted and is left in storage", () => {
    const { session, storage, win } = signedIn()
    const other = JSON.stringify(sessionRecord({ revision: REV_B }))
    storage.setItem(KEYS.session, other)
    win.dispatchEvent(storageEvent(KEYS.session, storage))
    expect(win.clearedRoles).toEqual(["buyer"])
    expect(session.revision()).toBe("")
    expect(session.hasSession()).toBe(false)
    expect(storage.getItem(KEYS.session)).toBe(other)
  })

  it.each([
    ["the stored record still matches", signedIn, (s: Setup) => s.storage.setItem("x", "1")],
    ["there is no record in memory", () => setup(), (s: Setup) => s.storage.setItem(KEYS.session, "{}")],
  ])("a session-key event does nothing when %s", (_label, make, change) => {
    const s = make()
    change(s)
    s.win.dispatchEvent(storageEvent(KEYS.session, s.storage))
    expect(s.session.generation).toBe(0)
    expect(s.win.clearedRoles).toEqual([])
  })
})

describe("address check", () => {
  it.each([
    ["another origin", "https://evil.example/api/buyer/advance/list"],
    ["a user name", "https://someone@shop.example/api/buyer/advance/list"],
    ["a user name and password", "https://someone:secret@shop.example/api/buyer/advance/list"],
    ["another role", "/api/funder/advance/list"],
    ["the role without a slash", "/api/buyerx/list"],
    ["the bare role path", "/api/buyer"],
    ["a dot segment leaving the role", "/api/buyer/../funder/advance"],
    ["outside the base", "/other/buyer/advance"],
    ["agreements of another role", "/api/trade-agreements/funder"],
    ["agreements with a longer role name", "/api/trade-agreements/buyers"],
    ["http on the same host", "http://shop.example/api/buyer/advance/list"],
  ])("refuses %s before anything is sent", async (_label, url) => {
    const { session, fetch } = signedIn()
    const error = await rejectionOf(session.prepare(url))
    expect(error).toMatchObject({ msg: "接口地址不匹配，请从平台原页面重新打开", code: 0 })
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ["a role path", "/api/buyer/advance/list"],
    ["an absolute same-origin URL", `${ORIGIN}/api/buyer/advance/1?x=1`],
    ["the agreements path", "/api/trade-agreements/buyer"],
    ["under the agreements path", "/api/trade-agreements/buyer/bundle/3"],
  ])("allows %s", async (_label, url) => {
    const { session } = signedIn()
    await expect(session.prepare(url)).resolves.toMatchObject({ redirect: "error" })
  })

  it("refuses everything when the base is on another origin", async () => {
    const { session } = signedIn({ base: "https://api.other.example/api" })
    const error = await rejectionOf(session.prepare("/api/buyer/advance/list"))
    expect(error.msg).toBe("接口地址不匹配，请从平台原页面重新打开")
  })

  it("follows a base other than /api", async () => {
    const { session } = signedIn({ base: "/gateway/v2" })
    await expect(session.prepare("/gateway/v2/buyer/advance/list")).resolves.toBeDefined()
    await expect(rejectionOf(session.prepare("/api/buyer/advance/list"))).resolves.toMatchObject({
      msg: "接口地址不匹配，请从平台原页面重新打开",
    })
  })
})

describe("prepare", () => {
  it("sends nothing and reports a network failure while the preparation has not loaded", async () => {
    vi.resetModules()
    const fresh = await import("./browserSession")
    const fetch = scriptedFetch()
    const session = fresh.createBrowserSession({
      role: "buyer",
      base: "/api",
      storage: new FakeStorage({ [KEYS.session]: JSON.stringify(sessionRecord()) }),
      window: fakeWindow(),
      fetch,
    })
    // A fresh copy of the module, so its error class is not the one imported above.
    const error: unknown = await session.prepare("/api/buyer/advance/list", { anonymous: true }).then(
      () => undefined,
      (failure: unknown) => failure,
    )
    expect(error).toMatchObject({ name: "ApiRequestError", msg: NETWORK_FAILURE_TEXT, code: 0 })
    expect(fetch).not.toHaveBeenCalled()
    expect(session.hasSession()).toBe(true)
  })

  it("hands out the three headers and the request settings", async () => {
    const { session } = signedIn()
    const { current, ...settings } = await session.prepare("/api/buyer/advance/list")
    expect(settings).toEqual({
      headers: { "X-Trade-Browser": "buyer", "X-Trade-Session": REV_A, "X-Trade-CSRF": CSRF_A },
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
    })
    expect(current()).toBe(true)
  })

  it.each([
    ["an accept", (s: Setup) => s.session.accept(sessionRecord({ revision: REV_B }))],
    ["an accept of the same record (revision unchanged)", (s: Setup) => s.session.accept(sessionRecord())],
    ["a clear", (s: Setup) => s.session.clear()],
    ["another tab's record in storage", (s: Setup) => {
      s.storage.setItem(KEYS.session, JSON.stringify(sessionRecord({ revision: REV_B })))
    }],
  ])("current turns false after %s", async (_label, change) => {
    const s = signedIn()
    const { current } = await s.session.prepare("/api/buyer/advance/list")
    change(s)
    expect(current()).toBe(false)
  })

  it("refuses when memory and storage differ, clearing nothing", async () => {
    const { session, storage, win } = signedIn()
    const other = JSON.stringify(sessionRecord({ revision: REV_B }))
    storage.setItem(KEYS.session, other)
    const error = await rejectionOf(session.prepare("/api/buyer/advance/list", { anonymous: true }))
    expect(error).toMatchObject({ msg: "登录状态已变化，请重新打开页面", code: 0 })
    expect(storage.getItem(KEYS.session)).toBe(other)
    expect(win.clearedRoles).toEqual([])
  })

  it.each([
    ["no record", () => setup({ items: { [KEYS.user]: USER_JSON } })],
    ["an expired record", () => {
      vi.useFakeTimers({ toFake: ["Date"] })
      const s = setup({ stored: sessionRecord({ expires_at: Date.now() / 1000 + 5 }) })
      vi.setSystemTime(Date.now() + 6000)
      return s
    }],
  ])("a call that is not anonymous with %s clears the session and fails with 401", async (_label, make) => {
    const { session, storage, win, fetch } = make()
    const error = await rejectionOf(session.prepare("/api/buyer/advance/list"))
    expect(error).toMatchObject({ msg: "登录已失效，请重新登录", code: 401 })
    expect(storage.snapshot()).toEqual({})
    expect(win.clearedRoles).toEqual(["buyer"])
    expect(fetch).not.toHaveBeenCalled()
  })

  it("an anonymous record on a call that is not anonymous fails with 请先登录, clearing nothing", async () => {
    const { session, storage, win } = setup({ stored: sessionRecord({ authenticated: false }) })
    const error = await rejectionOf(session.prepare("/api/buyer/advance/list"))
    expect(error).toMatchObject({ msg: "请先登录", code: 401 })
    expect(storage.getItem(KEYS.session)).not.toBeNull()
    expect(win.clearedRoles).toEqual([])
  })

  it("an anonymous call with a valid signed-in record uses it without fetching", async () => {
    const { session, fetch } = signedIn()
    const prepared = await session.prepare("/api/buyer/auth/login", { anonymous: true })
    expect(prepared.headers["X-Trade-Session"]).toBe(REV_A)
    expect(fetch).not.toHaveBeenCalled()
  })

  it("an anonymous call with an expired record fetches a new anonymous one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] })
    const fetch = scriptedFetch(() => jsonResponse(anonymousAnswer(sessionRecord({ authenticated: false, revision: REV_B, csrf: CSRF_B, expires_at: Date.now() / 1000 + 600 }))))
    const { session } = setup({ stored: sessionRecord({ expires_at: Date.now() / 1000 + 5 }), fetch })
    vi.setSystemTime(Date.now() + 6000)
    const prepared = await session.prepare("/api/buyer/auth/login", { anonymous: true })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(prepared.headers).toEqual({ "X-Trade-Browser": "buyer", "X-Trade-Session": REV_B, "X-Trade-CSRF": CSRF_B })
  })
})

describe("anonymous-session fetch", () => {
  const anonymousUrl = `${ORIGIN}/api/buyer/auth/browser-session`

  it("two callers together cause one GET and use the same record", async () => {
    const { session, storage, fetch } = setup({ fetch: scriptedFetch(jsonResponse(anonymousAnswer())) })
    const [first, second] = await Promise.all([
      session.prepare("/api/buyer/auth/send-code", { anonymous: true }),
      session.prepare("/api/buyer/advance/claim-preview", { anonymous: true }),
    ])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(first.headers).toEqual(second.headers)
    expect(first.headers["X-Trade-Session"]).toBe(REV_B)
    expect(JSON.parse(storage.getItem(KEYS.session) ?? "null")).toMatchObject({ revision: REV_B, authenticated: false })
    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe(anonymousUrl)
    expect(init).toMatchObject({
      method: "GET",
      headers: { "X-Trade-Browser": "buyer" },
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
    })
    expect(init?.signal).toBeInstanceOf(AbortSignal)
  })

  it("empties its slot after success and after failure, so a later need fetches again", async () => {
    const fetch = scriptedFetch(new TypeError("Failed to fetch"), jsonResponse(anonymousAnswer()), jsonResponse(anonymousAnswer()))
    const { session } = setup({ fetch })
    await rejectionOf(session.prepare("/api/buyer/auth/login", { anonymous: true }))
    await session.prepare("/api/buyer/auth/login", { anonymous: true })
    session.clear()
    await session.prepare("/api/buyer/auth/login", { anonymous: true })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it("the platform saying authenticated true is kept as not signed in", async () => {
    const answer = anonymousAnswer(sessionRecord({ authenticated: true, revision: REV_B }))
    const { session, storage } = setup({ fetch: scriptedFetch(jsonResponse(answer)) })
    await session.prepare("/api/buyer/auth/login", { anonymous: true })
    expect(JSON.parse(storage.getItem(KEYS.session) ?? "null")).toMatchObject({ authenticated: false })
    expect(session.hasSession()).toBe(false)
    expect(session.authEpoch).toBe(0)
    const error = await rejectionOf(session.prepare("/api/buyer/advance/list"))
    expect(error).toMatchObject({ msg: "请先登录", code: 401 })
  })

  it("takes the record from the inner data of an envelope inside data", async () => {
    const inner = { code: 0, data: { browser_session: sessionRecord({ authenticated: false, revision: "e".repeat(64) }) } }
    const { session } = setup({ fetch: scriptedFetch(jsonResponse({ code: 200, data: inner })) })
    const prepared = await session.prepare("/api/buyer/auth/login", { anonymous: true })
    expect(prepared.headers["X-Trade-Session"]).toBe("e".repeat(64))
  })

  it("a session accepted while the fetch is in flight wins; the fetched record is discarded", async () => {
    const deferred = deferredFetch()
    const { session, storage } = setup({ fetch: deferred.fetch })
    const pending = session.prepare("/api/buyer/auth/login", { anonymous: true })
    await vi.waitFor(() => expect(deferred.fetch).toHaveBeenCalled())
    session.accept(sessionRecord())
    deferred.release(jsonResponse(anonymousAnswer()))
    const error = await rejectionOf(pending)
    expect(error).toMatchObject({ msg: "登录状态已变化，请重新打开页面", code: 0 })
    expect(JSON.parse(storage.getItem(KEYS.session) ?? "null")).toMatchObject({ revision: REV_A, authenticated: true })
  })

  it("another tab storing a record while the fetch is in flight ends it; that record stays in storage", async () => {
    const deferred = deferredFetch()
    const { session, storage } = setup({ fetch: deferred.fetch })
    const pending = session.prepare("/api/buyer/auth/login", { anonymous: true })
    await vi.waitFor(() => expect(deferred.fetch).toHaveBeenCalled())
    const other = JSON.stringify(sessionRecord({ revision: "e".repeat(64) }))
    storage.setItem(KEYS.session, other)
    deferred.release(jsonResponse(anonymousAnswer()))
    const error = await rejectionOf(pending)
    expect(error.msg).toBe("登录状态已变化，请重新打开页面")
    expect(storage.getItem(KEYS.session)).toBe(other)
    expect(session.generation).toBe(0)
  })

  it.each([
    ["a failure status with a JSON body", () => jsonResponse({ code: 503, msg: "维护中" }, 503), "登录服务暂不可用，请稍后重试"],
    ["a failure status with an HTML body", () => textResponse("<html>502</html>", 502), "登录服务连接失败，请检查网络后重试"],
    ["a success status with a body that is not JSON", () => textResponse("<html>ok</html>"), "登录服务连接失败，请检查网络后重试"],
    ["a network failure", () => new TypeError("Failed to fetch"), "登录服务连接失败，请检查网络后重试"],
    ["a refused redirect", () => new TypeError("unexpected redirect"), "登录服务连接失败，请检查网络后重试"],
    ["an answer without a record", () => jsonResponse({ code: 200, data: {} }), "登录结果未确认，请重新登录"],
    ["an invalid record", () => jsonResponse(anonymousAnswer(sessionRecord({ revision: "A".repeat(64) }))), "登录结果未确认，请重新登录"],
    ["a bare JSON number", () => jsonResponse(5), "登录结果未确认，请重新登录"],
  ])("%s fails with its message and stores nothing", async (_label, answer, message) => {
    const { session, storage } = setup({ fetch: scriptedFetch(answer()) })
    const error = await rejectionOf(session.prepare("/api/buyer/auth/send-code", { anonymous: true }))
    expect(error).toMatchObject({ msg: message, code: 0 })
    expect(storage.getItem(KEYS.session)).toBeNull()
    expect(session.generation).toBe(0)
  })

  it("gives up after 20000 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    const fetch = hangingFetch()
    const { session } = setup({ fetch })
    const outcome = session.prepare("/api/buyer/auth/send-code", { anonymous: true }).then(
      () => "resolved",
      (error: ApiRequestError) => error.msg,
    )
    await vi.advanceTimersByTimeAsync(19_999)
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe("登录服务连接失败，请检查网络后重试")
  })

  it("clears its abort timer when the answer arrives", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    const { session } = setup({ fetch: scriptedFetch(jsonResponse(anonymousAnswer())) })
    await session.prepare("/api/buyer/auth/send-code", { anonymous: true })
    expect(vi.getTimerCount()).toBe(0)
  })

  it("the funder's session fetches from its own path with its own header", async () => {
    const storage = new FakeStorage()
    const fetch = scriptedFetch(jsonResponse(anonymousAnswer()))
    const funder = createBrowserSession({ role: "funder", base: "/api", storage, window: fakeWindow(), fetch })
    const prepared = await funder.prepare("/api/funder/auth/login", { anonymous: true })
    expect(fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/funder/auth/browser-session`)
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ "X-Trade-Browser": "funder" })
    expect(prepared.headers["X-Trade-Browser"]).toBe("funder")
    expect(storage.getItem("funder_h5_session")).not.toBeNull()
  })
})
