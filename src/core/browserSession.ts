import { isObject } from "./envelope"
import { messageError } from "./errors"

export type PortalRole = "buyer" | "funder"

export const SESSION_CLEARED_EVENT = "tidewell:session-cleared"

export interface SessionClearedDetail {
  role: PortalRole
}

export interface SessionRecord {
  revision: string
  csrf: string
  authenticated: boolean
  expires_at: number
}

export interface PreparedRequest {
  headers: {
    "X-Trade-Browser": PortalRole
    "X-Trade-Session": string
    "X-Trade-CSRF": string
  }
  credentials: "same-origin"
  cache: "no-store"
  redirect: "error"
  /** True while the session that the call was prepared under is still the one in force. */
  current: () => boolean
}

export interface PrepareOptions {
  anonymous?: boolean
}

export interface BrowserSession {
  prepare(url: string, options?: PrepareOptions): Promise<PreparedRequest>
  accept(record: unknown, authenticated?: boolean): void
  clear(): void
  revision(): string
  hasSession(): boolean
  capture(): () => boolean
  readonly generation: number
  readonly authEpoch: number
}

export type SessionStorageArea = Pick<Storage, "getItem" | "setItem" | "removeItem">

export interface SessionWindow extends EventTarget {
  readonly location: { readonly origin: string }
}

export interface BrowserSessionConfig {
  role: PortalRole
  base: string
  storage: SessionStorageArea
  window: SessionWindow
  fetch: typeof fetch
}

export function sessionStorageKeys(role: PortalRole) {
  return {
    session: `${role}_h5_session`,
    user: `${role}_h5_user`,
    token: `${role}_h5_token`,
  } as const
}

const HEX_64 = /^[a-f0-9]{64}$/
const ANONYMOUS_SESSION_TIMEOUT_MS = 20000

const MSG_ADDRESS = "接口地址不匹配，请从平台原页面重新打开"
const MSG_CHANGED = "登录状态已变化，请重新打开页面"
const MSG_EXPIRED = "登录已失效，请重新登录"
const MSG_SIGN_IN = "请先登录"
const MSG_UNAVAILABLE = "登录服务暂不可用，请稍后重试"
const MSG_UNREACHABLE = "登录服务连接失败，请检查网络后重试"
const MSG_UNCONFIRMED = "登录结果未确认，请重新登录"

export function isValidSessionRecord(value: unknown, nowSeconds: number): value is SessionRecord {
  if (!isObject(value)) return false
  const { revision, csrf, authenticated, expires_at: expiresAt } = value
  return (
    typeof revision === "string" &&
    HEX_64.test(revision) &&
    typeof csrf === "string" &&
    HEX_64.test(csrf) &&
    typeof authenticated === "boolean" &&
    typeof expiresAt === "number" &&
    Number.isFinite(expiresAt) &&
    expiresAt > nowSeconds
  )
}

function nowSeconds(): number {
  return Date.now() / 1000
}

function parseStored(raw: string | null): unknown {
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

export function createBrowserSession(config: BrowserSessionConfig): BrowserSession {
  const { role, base, storage, window: win, fetch: send } = config
  const keys = sessionStorageKeys(role)

  const legacyToken = storage.getItem(keys.token)
  if (legacyToken) {
    storage.removeItem(keys.token)
    storage.removeItem(keys.user)
  }

  let record: SessionRecord | null = null
  const stored = parseStored(storage.getItem(keys.session))
  if (isValidSessionRecord(stored, nowSeconds())) {
    record = pick(stored, stored.authenticated)
  } else {
    storage.removeItem(keys.session)
    storage.removeItem(keys.user)
  }

  let generation = 0
  let authEpoch = 0
  let pendingAnonymous: Promise<void> | null = null

  function pick(source: SessionRecord, authenticated: boolean): SessionRecord {
    return {
      revision: source.revision,
      csrf: source.csrf,
      authenticated,
      expires_at: source.expires_at,
    }
  }

  function storedRevision(): unknown {
    const value = parseStored(storage.getItem(keys.session))
    return isObject(value) ? value.revision : undefined
  }

  function revision(): string {
    // Storage is the copy; when it no longer matches, the session changed elsewhere.
    if (record && storedRevision() === record.revision) return record.revision
    return ""
  }

  function hasSession(): boolean {
    return (
      record !== null &&
      isValidSessionRecord(record, nowSeconds()) &&
      record.authenticated === true &&
      revision() !== ""
    )
  }

  function dispatchCleared(): void {
    win.dispatchEvent(
      new CustomEvent<SessionClearedDetail>(SESSION_CLEARED_EVENT, { detail: { role } }),
    )
  }

  function accept(next: unknown, authenticated?: boolean): void {
    if (!isValidSessionRecord(next, nowSeconds())) throw messageError(MSG_UNCONFIRMED)
    const effective = authenticated === undefined ? next.authenticated : authenticated
    if (effective || record?.authenticated) authEpoch += 1
    record = pick(next, effective)
    storage.setItem(keys.session, JSON.stringify(record))
    generation += 1
  }

  function clear(): void {
    // Another tab may have signed in meanwhile; its record is not ours to remove.
    if (!record || storedRevision() === record.revision) {
      storage.removeItem(keys.session)
      storage.removeItem(keys.user)
    }
    record = null
    generation += 1
    authEpoch += 1
    dispatchCleared()
  }

  function checkAddress(url: string): string {
    const origin = win.location.origin
    let target: URL
    let baseUrl: URL
    try {
      baseUrl = new URL(base, origin)
      target = new URL(url, origin)
    } catch {
      throw messageError(MSG_ADDRESS)
    }
    const basePath = baseUrl.pathname.replace(/\/$/, "")
    const path = target.pathname
    const allowed =
      path.startsWith(`${basePath}/${role}/`) ||
      path === `${basePath}/trade-agreements/${role}` ||
      path.startsWith(`${basePath}/trade-agreements/${role}/`)
    if (
      baseUrl.origin !== origin ||
      target.origin !== origin ||
      target.username !== "" ||
      target.password !== "" ||
      !allowed
    ) {
      throw messageError(MSG_ADDRESS)
    }
    return target.href
  }

  async function fetchAnonymous(): Promise<void> {
    const url = checkAddress(`${base}/${role}/auth/browser-session`)
    const startGeneration = generation
    const startText = storage.getItem(keys.session)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), ANONYMOUS_SESSION_TIMEOUT_MS)
    let response: Response
    let body: unknown
    try {
      response = await send(url, {
        method: "GET",
        headers: { "X-Trade-Browser": role },
        credentials: "same-origin",
        cache: "no-store",
        redirect: "error",
        signal: controller.signal,
      })
      body = await response.json()
    } catch {
      // Network failure, the time limit, a redirect or a body that is not JSON.
      throw messageError(MSG_UNREACHABLE)
    } finally {
      clearTimeout(timer)
    }
    if (generation !== startGeneration || storage.getItem(keys.session) !== startText) {
      throw messageError(MSG_CHANGED)
    }
    if (!response.ok) throw messageError(MSG_UNAVAILABLE)
    const envelope = isObject(body) && isObject(body.data) && "code" in body.data ? body.data : body
    const data = isObject(envelope) ? envelope.data : undefined
    // The platform does not get to sign this browser in through the anonymous call.
    accept(isObject(data) ? data.browser_session : undefined, false)
  }

  function sharedAnonymousFetch(): Promise<void> {
    if (!pendingAnonymous) {
      pendingAnonymous = fetchAnonymous().finally(() => {
        pendingAnonymous = null
      })
    }
    return pendingAnonymous
  }

  async function prepare(url: string, options: PrepareOptions = {}): Promise<PreparedRequest> {
    const anonymous = options.anonymous === true
    checkAddress(url)
    if (record && revision() === "") throw messageError(MSG_CHANGED)
    if (!record || !isValidSessionRecord(record, nowSeconds())) {
      if (!anonymous) {
        clear()
        throw messageError(MSG_EXPIRED, 401)
      }
      await sharedAnonymousFetch()
    }
    // Whatever ran while the anonymous record was fetched may have removed it again.
    const active: SessionRecord | null = record
    if (!active) throw messageError(MSG_CHANGED)
    if (!anonymous && !active.authenticated) throw messageError(MSG_SIGN_IN, 401)
    const takenRevision = revision()
    const takenGeneration = generation
    return {
      headers: {
        "X-Trade-Browser": role,
        "X-Trade-Session": takenRevision,
        "X-Trade-CSRF": active.csrf,
      },
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
      current: () => generation === takenGeneration && revision() === takenRevision,
    }
  }

  function capture(): () => boolean {
    const signedIn = record?.authenticated === true
    const takenRevision = signedIn ? revision() : ""
    const takenEpoch = authEpoch
    return () => {
      if (authEpoch !== takenEpoch) return false
      if (signedIn) return revision() === takenRevision && record?.authenticated === true
      return !record || !record.authenticated
    }
  }

  win.addEventListener("storage", (event) => {
    const { key, storageArea } = event as Partial<StorageEvent>
    if (storageArea && storageArea !== storage) return
    if (key !== undefined && key !== null && key !== keys.session) return
    // The other tab's record is not adopted; this page stays signed out until reload or sign-in.
    if (record && revision() === "") {
      record = null
      generation += 1
      authEpoch += 1
      dispatchCleared()
    }
  })

  return {
    prepare,
    accept,
    clear,
    revision,
    hasSession,
    capture,
    get generation() {
      return generation
    },
    get authEpoch() {
      return authEpoch
    },
  }
}
