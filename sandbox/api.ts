import type { IncomingMessage, ServerResponse } from 'node:http'
import { BusinessError, RawReply, RequestError, envelope, readBody, sendJson, type JsonObject, type Router } from './http'
import { accessFor, resolveCaller } from './sessions'
import type { SandboxState } from './state'

export const JSON_BODY_LIMIT = 1024 * 1024
/** Deeper than any request the client sends; handlers that walk a body recursively stay far from the stack's end. */
export const JSON_DEPTH_LIMIT = 32

/** How deeply the objects and lists of a JSON text nest, counted without parsing it (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]
    if (inString) {
      if (char === '\\') index += 1
      else if (char === '"') inString = false
    } else if (char === '"') {
      inString = true
    } else if (char === '{' || char === '[') {
      depth += 1
      if (depth > deepest) deepest = depth
    } else if (char === '}' || char === ']') {
      depth -= 1
    }
  }
  return deepest
}

async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  if (req.method === 'GET' || req.method === 'HEAD') return {}
  // Uploads are read by their own handler from the request stream.
  if (/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) return {}
  const text = (await readBody(req, JSON_BODY_LIMIT)).toString('utf8')
  if (text.trim() === '') return {}
  // The map and pricing endpoints take form bodies; their fields arrive as texts.
  if (/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) return Object.fromEntries(new URLSearchParams(text))
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) throw new RequestError(400, '请求内容层级过深')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new RequestError(400, '请求内容不是有效的 JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, '请求内容须为 JSON 对象')
  }
  return value as JsonObject
}

export interface ApiOptions {
  state: SandboxState
  router: Router
  /** Told about failures that are bugs of the sandbox, never about refusals. */
  onCrash: (error: unknown, where: string, traceId: string) => void
}

/** Answers one call under "/api": always JSON, always the envelope, never a redirect. */
export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, options: ApiOptions) {
  const path = url.pathname.slice('/api'.length)
  try {
    // The session comes first: under a role's paths a caller without one learns nothing, not even
    // which paths exist.
    const caller = resolveCaller(options.state, accessFor(path), req.headers)
    const match = options.router.match(req.method ?? '', path)
    if (!match.found) {
      if (match.allow.length === 0) throw new RequestError(404, '接口不存在')
      res.setHeader('Allow', match.allow.join(', '))
      throw new RequestError(405, '请求方法不被允许')
    }
    const body = await readJsonObject(req)
    const data = await match.handler({
      req,
      url,
      query: url.searchParams,
      params: match.params,
      body,
      state: options.state,
      ...caller,
    })
    if (data instanceof RawReply) return data.send(res, req.method === 'HEAD')
    sendJson(res, 200, envelope(200, '成功', data))
  } catch (error) {
    if (error instanceof BusinessError) {
      const { data, ...fields } = error.extra
      sendJson(res, error.status, envelope(error.code, error.message, data, fields))
      return
    }
    const answer = envelope(500, '服务器内部错误，请稍后重试', null)
    options.onCrash(error, `${req.method} ${url.pathname}`, answer.traceId)
    if (res.headersSent) res.destroy()
    else sendJson(res, 500, answer)
  }
}
