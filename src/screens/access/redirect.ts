export const HOME_PATH = '/buyer/home'

// Any origin works: only whether the text stays on it matters.
const PROBE_ORIGIN = 'https://app.invalid'

/**
 * Where to go after signing in. The `redirect` query comes from outside, so only a single path
 * of this app is followed; anything else (other sites, protocol-relative or backslash tricks,
 * lists) goes home.
 */
export function safeRedirect(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) {
    return HOME_PATH
  }
  let target: URL
  try {
    target = new URL(value, PROBE_ORIGIN)
  } catch {
    return HOME_PATH
  }
  // The URL parser drops tabs and newlines and reads "\" as "/", so check what it made of the text.
  if (target.origin !== PROBE_ORIGIN || target.username !== '' || target.password !== '') return HOME_PATH
  if (!target.pathname.startsWith('/buyer/')) return HOME_PATH
  return `${target.pathname}${target.search}${target.hash}`
}

/** The `redirect` query to carry along to a sibling screen, when the screen has a single one. */
export function carriedRedirect(value: unknown): { redirect: string } | Record<string, never> {
  return typeof value === 'string' && value !== '' ? { redirect: value } : {}
}
