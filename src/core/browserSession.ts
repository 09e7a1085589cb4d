import { isObject } from "./envelope"
import { messageError } from "./errors"
import { NETWORK_FAILURE_TEXT } from "./transport"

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

export type Preparation = (core: SessionCore, url: string, options: PrepareOptions) => Promise<PreparedRequest>

let preparation: Preparation | null = null

/** Called once, by `sessionRequests.ts` as it loads; the first preparation provided stays. */
export function providePreparation(run: Preparation): void {
  preparation ??= run
}

export function sessionStorageKeys(role: PortalRole) {
  return {
    session: `${role}_h5_session`,
    user: `${role}_h5_user`,
    token: `${role}_h5_token`,
  } as const
}

const HEX_64 = /^[a-f0-9]{64}$/

const MSG_UNCONFIRMED = "登录结果未确认，请重新登录"

/**
 * What preparing a request needs of a session: its settings and its live state. The preparation
 * itself (`sessionRequests.ts`) comes with the modules that send requests and provides itself
 * here as it loads, so the first screen shows without it.
 */
export interface SessionCore {
  readonly role: PortalRole
  readonly base: string
  readonly storage: SessionStorageArea
  readonly window: SessionWindow
  readonly fetch: typeof fetch
  readonly keys: ReturnType<typeof sessionStorageKeys>
  record(): SessionRecord | null
  /** Whether a record is well formed and not yet expired. */
  unexpired(record: SessionRecord): boolean
  generation(): number
  revision(): string
  accept(record: unknown, authenticated?: boolean): void
  clear(): void
  /** The anonymous session fetch in flight, which concurrent calls share. */
  anonymous: Promise<void> | null
}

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

  const core: SessionCore = {
    role,
    base,
    storage,
    window: win,
    fetch: send,
    keys,
    record: () => record,
    unexpired: (value) => isValidSessionRecord(value, nowSeconds()),
    generation: () => generation,
    revision,
    accept,
    clear,
    anonymous: null,
  }

  async function prepare(url: string, options: PrepareOptions = {}): Promise<PreparedRequest> {
    // Every caller loads the preparation with it; without it nothing can be sent.
    if (!preparation) throw messageError(NETWORK_FAILURE_TEXT)
    return preparation(core, url, options)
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
