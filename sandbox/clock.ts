// The platform's one clock format. The platform is in China, so every moment it writes is China
// Standard Time (UTC+8, no daylight saving), whatever zone this machine runs in.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export const DAY_MS = 24 * 60 * 60 * 1000

/** A moment as the platform writes it: "2025-03-12 09:30:00" in China Standard Time. */
export function platformTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar date of a moment in China Standard Time, as "YYYY-MM-DD". */
export function platformDate(ms: number): string {
  return platformTime(ms).slice(0, 10)
}

/** The year of a moment in China Standard Time. */
export function platformYear(ms: number): number {
  return Number(platformTime(ms).slice(0, 4))
}

/** A wall-clock time in China ("2025-03-12 09:30:00" or "2025-03-12T09:30:00") as a moment; tests and seeds use it. */
export function chinaTime(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  if (Number.isNaN(ms)) throw new Error(`not a China wall-clock time: ${text}`)
  return ms
}
