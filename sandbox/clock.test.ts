/*
 * Checks the clock helpers against fixed UTC instants, so the expected China times hold in any
 * machine zone.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, platformDate, platformTime, platformYear } from './clock'

// The suite also runs under TZ=UTC and TZ=America/Los_Angeles: none of these may depend on the machine's zone.
describe('platform clock', () => {
  it.each([
    ['an instant in the morning UTC', Date.UTC(2025, 2, 12, 1, 30, 0), '2025-03-12 09:30:00'],
    ['an instant that is already the next day in China', Date.UTC(2025, 2, 12, 16, 0, 5), '2025-03-13 00:00:05'],
    ['the last second of a year in UTC', Date.UTC(2025, 11, 31, 23, 59, 59), '2026-01-01 07:59:59'],
  ])('writes %s in China Standard Time', (_name, ms, written) => {
    // The first ten characters of `written` serve as the expected date and the first four as the
    // year, so the 2025-12-31 23:59:59 UTC row must give 2026 throughout.
    expect(platformTime(ms)).toBe(written)
    expect(platformDate(ms)).toBe(written.slice(0, 10))
    expect(platformYear(ms)).toBe(Number(written.slice(0, 4)))
  })

  it('reads a China wall-clock time back to the same instant', () => {
    expect(chinaTime('2025-03-12 09:30:00')).toBe(Date.UTC(2025, 2, 12, 1, 30, 0))
    // A `T` is accepted on input, but a space comes back.
    expect(platformTime(chinaTime('2025-03-12T23:59:59'))).toBe('2025-03-12 23:59:59')
    expect(() => chinaTime('yesterday')).toThrow()
  })
})
