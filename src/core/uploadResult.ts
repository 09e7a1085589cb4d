import type { Envelope } from "./envelope"

type Fields = Record<string, unknown>

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function firstText(source: Fields, fields: readonly string[]): string {
  for (const field of fields) {
    const value = source[field]
    if (typeof value === "string" && value !== "") return value
  }
  return ""
}

/** The stored file's address from an upload answer; the platform has put it in several places over time. */
export function uploadResultUrl(envelope: Envelope): string {
  const holder = [envelope.data, envelope.url, envelope.path].find(present) ?? envelope
  if (typeof holder === "string") return holder
  if (typeof holder !== "object" || holder === null) return ""
  return firstText(holder as Fields, ["url", "path", "file_url"])
}

/** The `url` text of the answer's data, or the empty text. */
export function uploadDataUrl(envelope: Envelope): string {
  const data = envelope.data
  if (typeof data !== "object" || data === null) return ""
  const url = (data as Fields).url
  return typeof url === "string" ? url : ""
}
