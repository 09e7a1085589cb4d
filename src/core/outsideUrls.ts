// Every address the app opens outside itself passes here: the payment cashier it leaves for, the
// document links it offers and the e-signature provider's signing pages. One set of character
// rules; each use names its policy, so a new use picks one instead of writing its own check.

/**
 * Characters refused before parsing: a parser would quietly drop, re-encode or reinterpret them,
 * so the address opened could differ from the one checked.
 */
export type CharacterRule = "blank-or-control" | "delete" | "backslash" | "control-escape"

const CHARACTER_RULES: Readonly<Record<CharacterRule, RegExp>> = {
  // U+0000 to U+0020: control characters and the blank.
  // eslint-disable-next-line no-control-regex
  "blank-or-control": /[\u0000-\u0020]/,
  "delete": /\u007f/,
  // Read as "/" by browsers in web addresses, but not by every server.
  "backslash": /\\/,
  // %00-%1F, %7F and %5C: escapes a browser or a server may turn back into a control character or a backslash.
  "control-escape": /%(?:[01][0-9a-f]|7f|5c)/i,
}

export interface OutsideUrlPolicy {
  /** Blanks around the text are taken off before the character rules apply. */
  readonly trim: boolean
  readonly refuse: readonly CharacterRule[]
  /** "/x" (never "//x", another site) is kept as written, as a path on the platform. */
  readonly platformPath: boolean
  readonly schemes: readonly ("http:" | "https:")[]
  /** Whether the address may name a port of its own (a default port is dropped by the parser). */
  readonly port: boolean
  /** The host names the address may have, compared after the parser lowered them. */
  readonly host?: (hostName: string) => boolean
}

/** The cashier of the payment channel: any web address without credentials, no escaped controls. */
export const CASHIER_PAGE: OutsideUrlPolicy = {
  trim: true,
  refuse: ["blank-or-control", "backslash", "control-escape"],
  platformPath: false,
  schemes: ["http:", "https:"],
  port: true,
}

/** A document named in a platform record: a platform path, or a web address without credentials. */
export const DOCUMENT_LINK: OutsideUrlPolicy = {
  trim: true,
  refuse: ["blank-or-control", "backslash"],
  platformPath: true,
  schemes: ["http:", "https:"],
  port: true,
}

/** The e-signature provider's signing page: encrypted, on its domain or a subdomain, no port, no credentials, exactly as sent. */
export function signingPage(domain: string): OutsideUrlPolicy {
  return {
    trim: false,
    refuse: ["blank-or-control", "delete"],
    platformPath: false,
    schemes: ["https:"],
    port: false,
    host: (hostName) => hostName === domain || hostName.endsWith(`.${domain}`),
  }
}

/**
 * `unreadable`: not a text, empty, a refused character, or no absolute address;
 * `refused`: an address, but not one this policy lets the app open.
 */
export type OutsideUrlCheck = { ok: true; url: string } | { ok: false; reason: "unreadable" | "refused" }

/** Whether a parsed address is a web page's and carries no user name or password. */
export function isPlainWebAddress(url: URL, schemes: readonly string[] = ["http:", "https:"]): boolean {
  return schemes.includes(url.protocol) && !url.username && !url.password
}

/** The address to open in its normalised form (a platform path as written), or why it must not be opened. */
export function checkOutsideUrl(value: unknown, policy: OutsideUrlPolicy): OutsideUrlCheck {
  if (typeof value !== "string") return { ok: false, reason: "unreadable" }
  const text = policy.trim ? value.trim() : value
  if (!text || policy.refuse.some((rule) => CHARACTER_RULES[rule].test(text))) return { ok: false, reason: "unreadable" }
  if (policy.platformPath && text.startsWith("/")) {
    return text.startsWith("//") ? { ok: false, reason: "refused" } : { ok: true, url: text }
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { ok: false, reason: "unreadable" }
  }
  if (!isPlainWebAddress(url, policy.schemes) || (!policy.port && url.port) || (policy.host && !policy.host(url.hostname))) {
    return { ok: false, reason: "refused" }
  }
  return { ok: true, url: url.href }
}

function checkedOrEmpty(value: unknown, policy: OutsideUrlPolicy): string {
  const check = checkOutsideUrl(value, policy)
  return check.ok ? check.url : ""
}

/** The cashier address to leave for, or the empty text. */
export function checkPayUrl(value: unknown): string {
  return checkedOrEmpty(value, CASHIER_PAGE)
}

/** The document reference to offer for opening, or the empty text. */
export function safeDocumentUrl(value: unknown): string {
  return checkedOrEmpty(value, DOCUMENT_LINK)
}
