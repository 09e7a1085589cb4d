import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { BusinessError } from './http'
import type { Account, SandboxState } from './state'

export type Role = 'buyer' | 'funder'

export const ANONYMOUS_TTL_MS = 2 * 60 * 60 * 1000
export const AUTHENTICATED_TTL_MS = 12 * 60 * 60 * 1000

/** One issued browser session as the platform keeps it. */
export interface SessionEntry {
  readonly revision: string
  readonly csrf: string
  readonly role: Role
  readonly authenticated: boolean
  readonly accountId: string | null
  /** Milliseconds, on the state's clock. */
  readonly expiresAt: number
}

/** What the browser receives as `browser_session` and keeps in local storage. */
export interface BrowserSessionRecord {
  revision: string
  csrf: string
  authenticated: boolean
  expires_at: number
}

export interface SessionStore {
  issueAnonymous(role: Role): SessionEntry
  /** Sign-in: retires `oldRevision` and issues a fresh authenticated session of the same role. */
  rotateToAuthenticated(oldRevision: string, accountId: string): SessionEntry
  retire(revision: string): void
  /** The live session of that revision: issued, not retired, not expired. */
  lookup(revision: string): SessionEntry | undefined
  /** Every live session, oldest first. */
  live(): SessionEntry[]
}

const randomHex = () => randomBytes(32).toString('hex')

export function createSessionStore(now: () => number): SessionStore {
  const entries = new Map<string, SessionEntry>()

  const isLive = (entry: SessionEntry) => entry.expiresAt > now()
  const sweep = () => {
    for (const [revision, entry] of entries) if (!isLive(entry)) entries.delete(revision)
  }
  const issue = (role: Role, accountId: string | null, ttl: number): SessionEntry => {
    sweep()
    const entry: SessionEntry = Object.freeze({
      revision: randomHex(),
      csrf: randomHex(),
      role,
      authenticated: accountId !== null,
      accountId,
      expiresAt: now() + ttl,
    })
    entries.set(entry.revision, entry)
    return entry
  }
  const lookup = (revision: string) => {
    const entry = entries.get(revision)
    return entry && isLive(entry) ? entry : undefined
  }

  return {
    issueAnonymous: (role) => issue(role, null, ANONYMOUS_TTL_MS),
    rotateToAuthenticated(oldRevision, accountId) {
      const old = lookup(oldRevision)
      if (!old) throw new BusinessError(401, SESSION_ENDED)
      entries.delete(oldRevision)
      return issue(old.role, accountId, AUTHENTICATED_TTL_MS)
    },
    retire: (revision) => void entries.delete(revision),
    lookup,
    live() {
      sweep()
      return [...entries.values()]
    },
  }
}

export function toBrowserSession(entry: SessionEntry): BrowserSessionRecord {
  return {
    revision: entry.revision,
    csrf: entry.csrf,
    authenticated: entry.authenticated,
    expires_at: Math.floor(entry.expiresAt / 1000),
  }
}

export const SESSION_ENDED = '登录已失效，请重新登录'
export const SIGN_IN_REQUIRED = '请先登录'

/**
 * The signed-in account of a call, of the role its path names (or of `role`). The guard already
 * refuses callers without a signed-in session on such paths; handlers still ask here, with the
 * one message, so the paths a guard lets through anonymously (claiming) are refused the same way.
 */
export function requireSignedIn(ctx: Pick<Caller, 'account' | 'role'>, role: Role | null = ctx.role): Account {
  const account = ctx.account
  if (!account || role === null || account.role !== role) throw new BusinessError(401, SIGN_IN_REQUIRED)
  return account
}

/** The signed-in buyer of a call. */
export const requireBuyer = (ctx: Pick<Caller, 'account' | 'role'>): Account => requireSignedIn(ctx, 'buyer')

/** What a path under "/api" asks of the caller; `path` is relative to "/api". */
export type Access =
  | { kind: 'open' }
  /** Issuing an anonymous session: only the browser role header is checked. */
  | { kind: 'browser'; role: Role }
  | { kind: 'anonymous'; role: Role }
  | { kind: 'signed-in'; role: Role }

const ROLE_SCOPE = /^\/(?:(buyer|funder)\/|trade-agreements\/(buyer|funder)(?:\/|$))/
const BROWSER_SESSION = /^\/(?:buyer|funder)\/auth\/browser-session$/
const ANONYMOUS_PATHS: Record<Role, RegExp[]> = {
  buyer: [/^\/buyer\/auth\/(?:login|register|send-code)$/, /^\/buyer\/advance\/claim(?:-preview)?$/],
  funder: [/^\/funder\/auth\/(?:login|register|send-code)$/],
}

export function accessFor(path: string): Access {
  const scope = ROLE_SCOPE.exec(path)
  if (!scope) return { kind: 'open' }
  const role = (scope[1] ?? scope[2]) as Role
  if (BROWSER_SESSION.test(path)) return { kind: 'browser', role }
  if (ANONYMOUS_PATHS[role].some((pattern) => pattern.test(path))) return { kind: 'anonymous', role }
  return { kind: 'signed-in', role }
}

export interface Caller {
  role: Role | null
  session: SessionEntry | null
  account: Account | null
}

const header = (headers: IncomingHttpHeaders, name: string) => {
  const value = headers[name]
  return typeof value === 'string' ? value : ''
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Checks the three session headers against the store; throws the 401 the client expects. */
export function resolveCaller(state: SandboxState, access: Access, headers: IncomingHttpHeaders): Caller {
  if (access.kind === 'open') return { role: null, session: null, account: null }
  if (header(headers, 'x-trade-browser') !== access.role) throw new BusinessError(401, SESSION_ENDED)
  if (access.kind === 'browser') return { role: access.role, session: null, account: null }

  const session = state.sessions.lookup(header(headers, 'x-trade-session'))
  if (!session || session.role !== access.role || !sameSecret(header(headers, 'x-trade-csrf'), session.csrf)) {
    throw new BusinessError(401, SESSION_ENDED)
  }
  const account = session.accountId === null ? null : (state.accounts.get(session.accountId) ?? null)
  if (session.authenticated && account?.role !== session.role) throw new BusinessError(401, SESSION_ENDED)
  if (access.kind === 'signed-in' && !session.authenticated) throw new BusinessError(401, SIGN_IN_REQUIRED)
  return { role: access.role, session, account }
}
