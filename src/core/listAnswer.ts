// Reading list answers defensively: a payload that is not what the screen expects counts as empty.

export type Fields = Record<string, unknown>

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The answer's `data` as a record; anything else counts as an empty one. */
export function answerData(envelope: unknown): Fields {
  const data = isFields(envelope) ? envelope.data : undefined
  return isFields(data) ? data : {}
}

/** A list field of an answer; absent or not a list counts as an empty list. */
export function listField(data: Fields, field: string = 'list'): unknown[] {
  const value = data[field]
  return Array.isArray(value) ? value : []
}
