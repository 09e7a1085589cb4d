// Links to documents named in platform records: only a path on the platform, or a plain http(s)
// address without credentials, may ever become something the buyer can open.

function hasUnsafeCharacter(text: string): boolean {
  for (const character of text) {
    const code = character.charCodeAt(0)
    if (code <= 0x20 || character === "\\") return true
  }
  return false
}

function asText(value: unknown): string {
  if (typeof value === "string") return value.trim()
  if (typeof value === "number" && Number.isFinite(value)) return String(value)
  return ""
}

/**
 * The reference kept for opening, or "" when it must not be opened: blanks, control characters
 * and backslashes are refused; "/x" stays a platform path ("//host" is another site); anything else
 * must parse as an http or https address without user name or password, and comes back normalised.
 */
export function safeDocumentUrl(value: unknown): string {
  const text = asText(value)
  if (!text || hasUnsafeCharacter(text)) return ""
  if (text.startsWith("/")) return text.startsWith("//") ? "" : text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ""
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return ""
  if (url.username || url.password) return ""
  return url.href
}
