// Money as the platform writes it: decimal texts of yuan with at most two decimals, read into
// whole fen and written back, never through floats. Every amount the stand-in reads or writes
// goes through these two.

const AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/** Whole fen of a yuan amount ("1860.5" or 1860.5 is 186050); null when it is not one. */
export function fenOf(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = AMOUNT.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen as the platform writes amounts: a decimal text of yuan with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
