import { isObject } from "./envelope"

export const DEFAULT_ERROR_MESSAGE = "操作失败，请稍后重试"

/** What a write whose outcome is unknown tells the user: check the record, never send it again. */
export const MSG_UNCONFIRMED = "操作结果尚未确认，请刷新原单核对，勿重复提交"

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
  /**
   * True when the request may have been carried out but no answer said so (a write whose answer was
   * lost, unreadable or carried no record). Ask `isUnconfirmed`, never the message text.
   */
  readonly unconfirmed: boolean

  constructor(source: unknown, fallback?: string, options: { unconfirmed?: boolean } = {}) {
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
    this.unconfirmed = options.unconfirmed === true
  }
}

/** An error whose only content is a message; 401 marks an ended sign-in. */
export function messageError(msg: string, code = 0): ApiRequestError {
  return new ApiRequestError({ msg, code })
}

export function isApiRequestError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError
}

/** The failure of a write whose outcome is unknown; `msg` names what to check (the common text by default). */
export function unconfirmedError(msg: string = MSG_UNCONFIRMED): ApiRequestError {
  return new ApiRequestError({ msg, code: 0 }, undefined, { unconfirmed: true })
}

/** Whether a failure left its write's outcome unknown: the caller must not send it again before reading back. */
export function isUnconfirmed(error: unknown): boolean {
  return error instanceof ApiRequestError && error.unconfirmed
}
