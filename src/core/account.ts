import type { BrowserSession, PortalRole, SessionStorageArea } from './browserSession'
import { sessionStorageKeys } from './browserSession'
import type { Envelope } from './envelope'
import { messageError } from './errors'
import type { ApiRequest } from './request'

export const SIGN_IN_UNCONFIRMED = '登录结果未确认，请重新登录'
export const LOGOUT_UNCONFIRMED = '退出结果尚未确认，页面已锁定。请重新登录后再使用。'

export type UserRecord = Record<string, unknown>

export interface AccountConfig {
  role: PortalRole
  session: BrowserSession
  apiRequest: ApiRequest
  /** Where the cached user and the sign-out notice live; the page's local storage unless given. */
  storage?: SessionStorageArea
}

export function accountStorageKeys(role: PortalRole) {
  return { user: sessionStorageKeys(role).user, logoutNotice: `${role}_h5_logout_notice` } as const
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The account functions one role shares with the other: storing a sign-in, the cached user,
 * the sign-out with its one-time notice, and the session shortcuts screens use.
 */
export function createAccount(config: AccountConfig) {
  const { role, session, apiRequest } = config
  const storage = config.storage ?? window.localStorage
  const keys = accountStorageKeys(role)

  function saveSession(record: unknown, user?: unknown): void {
    if (!isRecord(record) || record.authenticated !== true) throw messageError(SIGN_IN_UNCONFIRMED)
    session.accept(record)
    storage.removeItem(keys.logoutNotice)
    if (user !== undefined && user !== null) storage.setItem(keys.user, JSON.stringify(user))
  }

  /**
   * Stores the session a sign-in or registration answered with and returns the user record
   * found under `userField`. An answer without a readable session record is never half-applied.
   */
  function completeSignIn(result: Envelope, userField: string): UserRecord {
    const payload = result.data
    if (!isRecord(payload) || !isRecord(payload.browser_session)) throw messageError(SIGN_IN_UNCONFIRMED)
    const nested = payload[userField]
    const outer = result[userField]
    // Without a user record the answer's data stands in for it, but the session secrets in it
    // belong to the browser session alone and never go into the cached user.
    const { browser_session: _secrets, ...rest } = isRecord(nested) ? nested : isRecord(outer) ? outer : payload
    saveSession(payload.browser_session, rest)
    return rest
  }

  function sessionNotice(): string {
    const text = storage.getItem(keys.logoutNotice) ?? ''
    storage.removeItem(keys.logoutNotice)
    return text
  }

  function cachedUser(): UserRecord | null {
    if (!session.hasSession()) return null
    const raw = storage.getItem(keys.user)
    if (raw === null) return null
    try {
      const parsed: unknown = JSON.parse(raw)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }

  function me(): Promise<Envelope> {
    return apiRequest(`/${role}/auth/me`)
  }

  async function logout(): Promise<void> {
    // Only the identity that was signed out may be cleared: another tab may sign in meanwhile.
    const stillOurs = session.capture()
    let failure: { error: unknown } | undefined
    try {
      await apiRequest(`/${role}/auth/logout`, { method: 'POST' })
    } catch (error) {
      failure = { error }
      if (stillOurs()) storage.setItem(keys.logoutNotice, LOGOUT_UNCONFIRMED)
    }
    if (stillOurs()) session.clear()
    if (failure) throw failure.error
  }

  return {
    saveSession,
    completeSignIn,
    sessionNotice,
    cachedUser,
    me,
    logout,
    hasSession: (): boolean => session.hasSession(),
    clearSession: (): void => session.clear(),
    capture: (): (() => boolean) => session.capture(),
  }
}

export type Account = ReturnType<typeof createAccount>
