/** The platform's answer after normalisation. Success is `code` 200 or 0. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data: T
  traceId?: string
  error_code?: string
  errors?: Record<string, string | string[]>
  [field: string]: unknown
}

type Fields = Record<string, unknown>

/** Any non-null object, lists included. */
export function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null
}

/**
 * 0, false and the empty text count as present; null and undefined are skipped.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null)
}

function withTraceId(fields: Fields, traceId: unknown): Fields {
  return traceId === undefined || traceId === null ? fields : { ...fields, traceId }
}

export function normalizeEnvelope(body: unknown): Envelope {
  if (!isObject(body)) return { code: 500, msg: "响应格式错误", data: null }
  const { code, data, message } = body
  // Some gateways wrap the platform's envelope in one of their own.
  if (code === 200 && isObject(data) && "code" in data) {
    // Spreading into a new object leaves the caller's body unchanged.
    return withTraceId({ ...data }, firstPresent(body.traceId, data.traceId)) as Envelope
  }
  if ("code" in body && code !== 0 && code !== 200 && isObject(message)) {
    // The code is written after the spread so that it also replaces a null one: { code: 400,
    // message: { code: null } } keeps 400.
    const fields: Fields = { ...message, code: firstPresent(message.code, code) }
    return withTraceId(fields, firstPresent(body.traceId, message.traceId)) as Envelope
  }
  // The cast converts nothing, so a text or null code reaches the caller as it came.
  if ("code" in body) return body as Envelope
  // Lists and empty objects end here too, as data of a success.
  return { code: 200, data: body }
}
