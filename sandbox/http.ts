import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Account, SandboxState } from './state'
import type { Role, SessionEntry } from './sessions'

export type JsonObject = Record<string, unknown>
/** Field key to message(s), as a form shows them next to its inputs. */
export type FieldErrors = Record<string, string | string[]>

export interface ErrorExtra {
  errors?: FieldErrors
  error_code?: string
  data?: unknown
}

/**
 * A refusal the client shows to the user as it is. Business refusals travel with HTTP 200 and
 * their own `code`; an ended sign-in travels as HTTP 401 because the client ends the session on it.
 */
export class BusinessError extends Error {
  readonly status: number
  constructor(
    readonly code: number,
    msg: string,
    readonly extra: ErrorExtra = {},
    status: number = code === 401 ? 401 : 200,
  ) {
    super(msg)
    this.name = 'BusinessError'
    this.status = status
  }
}

/** A request the protocol itself refuses (unknown path, wrong method, bad body): HTTP status = code. */
export class RequestError extends BusinessError {
  constructor(status: number, msg: string) {
    super(status, msg, {}, status)
    this.name = 'RequestError'
  }
}

export const newTraceId = () => randomBytes(16).toString('hex')

/** The one shape of every answer under "/api". */
export function envelope(code: number, msg: string, data: unknown, extra: Omit<ErrorExtra, 'data'> = {}) {
  return { code, msg, ...extra, data: data ?? null, traceId: newTraceId() }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  })
  res.end(text)
}

/** Reads the whole body; past `limit` bytes it keeps draining (so the client can read the answer) and throws 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size <= limit) chunks.push(chunk)
  }
  if (size > limit) throw new RequestError(413, '请求内容过大')
  return Buffer.concat(chunks)
}

export interface HandlerContext {
  req: IncomingMessage
  url: URL
  query: URLSearchParams
  params: Record<string, string>
  /** The parsed JSON object body; empty for GET and for multipart bodies, which stay unread in `req`. */
  body: JsonObject
  state: SandboxState
  /** Role named by the path, with the caller's live session and its account, as the guard found them. */
  role: Role | null
  session: SessionEntry | null
  account: Account | null
}

/** Returns the answer's `data`, or throws a `BusinessError`. */
export type Handler = (ctx: HandlerContext) => unknown

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

interface Route {
  method: Method
  segments: string[]
  handler: Handler
}

export type RouteMatch =
  | { found: true; handler: Handler; params: Record<string, string> }
  | { found: false; allow: Method[] }

const splitPath = (path: string) => path.split('/').slice(1)

function matchSegments(route: Route, parts: string[]): Record<string, string> | undefined {
  if (route.segments.length !== parts.length) return undefined
  const params: Record<string, string> = {}
  for (const [index, segment] of route.segments.entries()) {
    const part = parts[index] ?? ''
    if (segment.startsWith(':')) {
      if (part === '') return undefined
      try {
        params[segment.slice(1)] = decodeURIComponent(part)
      } catch {
        return undefined
      }
    } else if (segment !== part) {
      return undefined
    }
  }
  return params
}

/** Two patterns that differ only in their parameter names are the same route. */
const shapeOf = (segments: string[]) => segments.map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/')

function moreSpecific(a: Route, b: Route): boolean {
  for (const [index, segment] of a.segments.entries()) {
    const aParam = segment.startsWith(':')
    const bParam = b.segments[index]?.startsWith(':') ?? false
    if (aParam !== bParam) return bParam
  }
  return false
}

/** Routes by method and path relative to "/api"; ":name" segments become `params`. */
export class Router {
  private readonly routes: Route[] = []

  add(method: Method, pattern: string, handler: Handler): this {
    const segments = splitPath(pattern)
    const shape = shapeOf(segments)
    if (this.routes.some((route) => route.method === method && shapeOf(route.segments) === shape)) {
      throw new Error(`route registered twice: ${method} ${pattern}`)
    }
    this.routes.push({ method, segments, handler })
    return this
  }

  get = (pattern: string, handler: Handler) => this.add('GET', pattern, handler)
  post = (pattern: string, handler: Handler) => this.add('POST', pattern, handler)
  put = (pattern: string, handler: Handler) => this.add('PUT', pattern, handler)
  delete = (pattern: string, handler: Handler) => this.add('DELETE', pattern, handler)

  /** A literal segment beats a ":param" in the same place, so "/advance/list" wins over "/advance/:id". */
  match(method: string, path: string): RouteMatch {
    const parts = splitPath(path)
    const allow = new Set<Method>()
    let best: { route: Route; params: Record<string, string> } | undefined
    for (const route of this.routes) {
      const params = matchSegments(route, parts)
      if (!params) continue
      if (route.method !== method) allow.add(route.method)
      else if (!best || moreSpecific(route, best.route)) best = { route, params }
    }
    return best ? { found: true, handler: best.route.handler, params: best.params } : { found: false, allow: [...allow] }
  }
}

/** An answer that is not an envelope (file bytes); a handler returns one and the API layer lets it write itself. */
export abstract class RawReply {
  abstract send(res: ServerResponse, headOnly?: boolean): void
}
