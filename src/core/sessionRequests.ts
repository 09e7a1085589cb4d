import { providePreparation, type PrepareOptions, type PreparedRequest, type SessionCore, type SessionRecord } from "./browserSession"
import { isObject } from "./envelope"
import { messageError } from "./errors"

// How a browser session prepares a request: the address check, the anonymous session a public
// call needs, and the headers that carry the session. Every module that sends requests imports
// this one, which provides it to the sessions as it loads.

const ANONYMOUS_SESSION_TIMEOUT_MS = 20000

const MSG_ADDRESS = "接口地址不匹配，请从平台原页面重新打开"
export const MSG_SESSION_CHANGED = "登录状态已变化，请重新打开页面"
export const MSG_SIGNED_OUT = "登录已失效，请重新登录"
const MSG_SIGN_IN = "请先登录"
const MSG_UNAVAILABLE = "登录服务暂不可用，请稍后重试"
const MSG_UNREACHABLE = "登录服务连接失败，请检查网络后重试"

function checkAddress(core: SessionCore, url: string): string {
  const { role } = core
  const origin = core.window.location.origin
  let target: URL
  let baseUrl: URL
  try {
    baseUrl = new URL(core.base, origin)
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

async function fetchAnonymous(core: SessionCore): Promise<void> {
  const { role, storage, keys } = core
  const url = checkAddress(core, `${core.base}/${role}/auth/browser-session`)
  const startGeneration = core.generation()
  const startText = storage.getItem(keys.session)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ANONYMOUS_SESSION_TIMEOUT_MS)
  let response: Response
  let body: unknown
  try {
    response = await core.fetch(url, {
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
  if (core.generation() !== startGeneration || storage.getItem(keys.session) !== startText) {
    throw messageError(MSG_SESSION_CHANGED)
  }
  if (!response.ok) throw messageError(MSG_UNAVAILABLE)
  const envelope = isObject(body) && isObject(body.data) && "code" in body.data ? body.data : body
  const data = isObject(envelope) ? envelope.data : undefined
  // The platform does not get to sign this browser in through the anonymous call.
  core.accept(isObject(data) ? data.browser_session : undefined, false)
}

function sharedAnonymousFetch(core: SessionCore): Promise<void> {
  if (!core.anonymous) {
    core.anonymous = fetchAnonymous(core).finally(() => {
      core.anonymous = null
    })
  }
  return core.anonymous
}

export async function prepareRequest(core: SessionCore, url: string, options: PrepareOptions = {}): Promise<PreparedRequest> {
  const anonymous = options.anonymous === true
  checkAddress(core, url)
  const record = core.record()
  if (record && core.revision() === "") throw messageError(MSG_SESSION_CHANGED)
  if (!record || !core.unexpired(record)) {
    if (!anonymous) {
      core.clear()
      throw messageError(MSG_SIGNED_OUT, 401)
    }
    await sharedAnonymousFetch(core)
  }
  // Whatever ran while the anonymous record was fetched may have removed it again.
  const active: SessionRecord | null = core.record()
  if (!active) throw messageError(MSG_SESSION_CHANGED)
  if (!anonymous && !active.authenticated) throw messageError(MSG_SIGN_IN, 401)
  const takenRevision = core.revision()
  const takenGeneration = core.generation()
  return {
    headers: {
      "X-Trade-Browser": core.role,
      "X-Trade-Session": takenRevision,
      "X-Trade-CSRF": active.csrf,
    },
    credentials: "same-origin",
    cache: "no-store",
    redirect: "error",
    current: () => core.generation() === takenGeneration && core.revision() === takenRevision,
  }
}

providePreparation(prepareRequest)
