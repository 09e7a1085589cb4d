import { isObject } from "./envelope"

export const DEFAULT_ERROR_MESSAGE = "操作失败，请稍后重试"

type Fields = Record<string, unknown>

// Field order decides which text wins when a failure carries several.
const MESSAGE_FIELDS = ["msg", "message", "error", "detail", "errors", "data"] as const

function searchMessage(value: unknown, visited: Set<object>): string {
  if (typeof value === "string") {
    const text = value.trim()
    return text === "[object Object]" ? "" : text
  }
  // Numbers are codes, never messages.
  if (!isObject(value)) return ""
  if (visited.has(value)) return ""
  visited.add(value)
  if (Array.isArray(value)) return searchList(value, visited)
  for (const field of MESSAGE_FIELDS) {
    const candidate = value[field]
    // A field-error map ({ phone: ["..."] }) names fields of its own, so read its entries in order.
    const text =
      field === "errors" && isObject(candidate) && !Array.isArray(candidate) && !visited.has(candidate)
        ? searchMap(candidate, visited)
        : searchMessage(candidate, visited)
    if (text) return text
  }
  return ""
}

function searchList(list: readonly unknown[], visited: Set<object>): string {
  for (const item of list) {
    const text = searchMessage(item, visited)
    if (text) return text
  }
  return ""
}

function searchMap(map: Fields, visited: Set<object>): string {
  visited.add(map)
  return searchList(Object.values(map), visited)
}

function field(source: unknown, name: string): unknown {
  return isObject(source) ? source[name] : undefined
}

export function extractErrorMessage(source: unknown, fallback: string = DEFAULT_ERROR_MESSAGE): string {
  const response = field(source, "response")
  const candidates = [source, field(response, "data"), response, field(source, "data")]
  for (const candidate of candidates) {
    const text = searchMessage(candidate, new Set())
    if (text) return text
  }
  return fallback
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

export class ApiRequestError extends Error {
  override readonly name = "ApiRequestError"
  readonly msg: string
  readonly code: number
  readonly traceId: string
  readonly payload: unknown

  constructor(source: unknown, fallback?: string) {
    const message = extractErrorMessage(source, fallback)
    super(message)
    this.msg = message
    const code = field(source, "code")
    const status = field(source, "status")
    this.code = Number(present(code) ? code : present(status) ? status : 0)
    const traceId = field(source, "traceId")
    const traceIdSnake = field(source, "trace_id")
    this.traceId = present(traceId) ? String(traceId) : present(traceIdSnake) ? String(traceIdSnake) : ""
    this.payload = source
  }
}

/** An error whose only content is a message; 401 marks an ended sign-in. */
export function messageError(msg: string, code = 0): ApiRequestError {
  return new ApiRequestError({ msg, code })
}

export function isApiRequestError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError
}
