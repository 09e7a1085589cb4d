import type { BrowserSession, PortalRole, SessionWindow } from "./browserSession"
import { isObject, normalizeEnvelope, type Envelope } from "./envelope"
import { ApiRequestError, messageError, unconfirmedError } from "./errors"
import { createPortalSession } from "./portalSession"
// The session messages are shared with the request preparation, which this layer brings along.
import { MSG_SESSION_CHANGED, MSG_SIGNED_OUT } from "./sessionRequests"
import { createPageFetch, NETWORK_FAILURE_TEXT } from "./transport"

export interface ApiRequestOptions {
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  formData?: FormData
  /** Buyer only: the SMS-code call's time limit, which also switches on its own failure texts. */
  timeoutMs?: number
}

export interface RoleRequestRules {
  /** Paths (as given) that may be called without signing in. */
  anonymousPaths: readonly RegExp[]
  /** Sign-in paths: a lost answer there is a plain network failure, not an unconfirmed write. */
  signInPaths: readonly string[]
  smsMode: boolean
  /** What a body that is not JSON counts as. */
  unreadableBody: "empty-object" | "none"
}

/** The role's own rules apply unless overridden. */
export interface ApiRequestConfig extends Partial<RoleRequestRules> {
  role: PortalRole
  base: string
  session: BrowserSession
  fetch: typeof fetch
  window: Pick<SessionWindow, "location">
}

export type ApiRequest = <T = unknown>(path: string, options?: ApiRequestOptions) => Promise<Envelope<T>>

export interface ApiRequestLayer {
  apiRequest: ApiRequest
  buildApiUrl: (path: string, params?: Record<string, unknown>) => string
}

const REQUEST_RULES: Record<PortalRole, RoleRequestRules> = {
  buyer: {
    anonymousPaths: [/^\/buyer\/auth\/(?:login|register|send-code)$/, /^\/buyer\/advance\/claim(?:-preview)?$/],
    signInPaths: ["/buyer/auth/login", "/buyer/auth/register", "/buyer/auth/send-code"],
    smsMode: true,
    unreadableBody: "empty-object",
  },
  funder: {
    anonymousPaths: [/^\/funder\/auth\/(?:login|register|send-code)$/],
    signInPaths: ["/funder/auth/login", "/funder/auth/register", "/funder/auth/send-code"],
    smsMode: false,
    unreadableBody: "none",
  },
}

export function requestRulesFor(role: PortalRole): RoleRequestRules {
  return REQUEST_RULES[role]
}

const MSG_NETWORK = NETWORK_FAILURE_TEXT
const MSG_SMS_UNCONFIRMED = "短信发送结果未确认，请稍后查看短信，60秒后仍未收到再重试"
const MSG_SMS_GARBLED = "短信服务响应异常，请稍后重试"

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === "string" && value.trim() !== "") return value
  }
  return ""
}

function definedRules(config: ApiRequestConfig): Partial<RoleRequestRules> {
  const rules: Partial<RoleRequestRules> = {}
  if (config.anonymousPaths) rules.anonymousPaths = config.anonymousPaths
  if (config.signInPaths) rules.signInPaths = config.signInPaths
  if (config.smsMode !== undefined) rules.smsMode = config.smsMode
  if (config.unreadableBody) rules.unreadableBody = config.unreadableBody
  return rules
}

export function createApiRequest(config: ApiRequestConfig): ApiRequestLayer {
  const { session, window: win } = config
  const { anonymousPaths, signInPaths, smsMode, unreadableBody } = { ...REQUEST_RULES[config.role], ...definedRules(config) }
  const send = config.fetch
  const base = config.base.replace(/\/$/, "")

  function buildApiUrl(path: string, params?: Record<string, unknown>): string {
    const url = new URL(`${base}${path}`, win.location.origin)
    for (const [name, value] of Object.entries(params ?? {})) {
      // 0 and false are real values; only absent, null and empty text are left out.
      if (value === undefined || value === null || value === "") continue
      url.searchParams.set(name, String(value))
    }
    return url.toString()
  }

  async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<Envelope<T>> {
    const method = (options.method || "GET").toUpperCase()
    const isGet = method === "GET"
    const url = buildApiUrl(path, isGet ? options.params : undefined)

    const anonymous = anonymousPaths.some((pattern) => pattern.test(path))
    const { current, ...settings } = await session.prepare(url, { anonymous })

    const sms = smsMode && options.timeoutMs !== undefined
    const controller = sms ? new AbortController() : null
    let timedOut = false
    const timer = controller
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, options.timeoutMs)
      : undefined

    const headers: Record<string, string> = {}
    if (!options.formData) headers["Content-Type"] = "application/json"
    Object.assign(headers, settings.headers)
    const body = isGet ? undefined : (options.formData ?? JSON.stringify(options.data ?? {}))

    let response: Response | undefined
    let raw: unknown
    try {
      response = await send(url, {
        ...settings,
        method,
        headers,
        body,
        ...(controller ? { signal: controller.signal } : {}),
      })
      try {
        raw = await response.json()
      } catch (failure) {
        if (sms) throw failure
        raw = unreadableBody === "empty-object" ? {} : undefined
      }
    } catch (failure) {
      // The platform may have carried a write out even though its answer never arrived,
      // whatever time limit the caller set.
      if (!isGet && !signInPaths.includes(path)) throw unconfirmedError()
      if (sms) {
        if (timedOut) throw unconfirmedError(MSG_SMS_UNCONFIRMED)
        throw messageError(response ? MSG_SMS_GARBLED : MSG_NETWORK)
      }
      throw new ApiRequestError(failure, MSG_NETWORK)
    } finally {
      clearTimeout(timer)
    }

    if (sms && !(isObject(raw) && "code" in raw)) throw messageError(MSG_SMS_GARBLED)

    // A late answer must not act on a session that changed while it was in flight.
    if (!current()) throw messageError(MSG_SESSION_CHANGED)

    const envelope = normalizeEnvelope(raw)

    if (response.status === 401 || Number(envelope.code) === 401 || envelope.error_code === "BROWSER_SESSION_CHANGED") {
      session.clear()
      const msg = firstText(envelope.msg, envelope.message) || MSG_SIGNED_OUT
      throw new ApiRequestError({ ...envelope, code: 401, msg })
    }

    if (!isGet && !(isObject(raw) && !Array.isArray(raw) && "code" in raw)) {
      throw unconfirmedError()
    }

    if (!response.ok || (envelope.code !== 200 && envelope.code !== 0)) {
      throw new ApiRequestError(envelope)
    }

    return envelope as Envelope<T>
  }

  return { apiRequest, buildApiUrl }
}

export interface PortalClient extends ApiRequestLayer {
  session: BrowserSession
}

/** The page's session and request layer for one role, on the page's own storage and fetch. */
export function createPortalClient(role: PortalRole, base: string, win: Window = window): PortalClient {
  const session = createPortalSession(role, base, win)
  return { session, ...createApiRequest({ role, base, session, fetch: createPageFetch(win), window: win }) }
}
