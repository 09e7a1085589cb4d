import { fenToYuan, formatMoney } from '../../core/money'

// Amounts on the order detail: decimal texts or numbers of yuan, summed only as whole fen.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Whole fen of an amount, rounded half away from zero on its decimal digits (never through a
 * binary product): absent, empty or unreadable amounts count 0.
 */
export function fenOf(value: unknown): number {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    text = String(value)
    // Exponent forms only appear for magnitudes far outside money; they count as unreadable.
    if (text.includes('e')) return 0
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return 0
  }
  const match = DECIMAL.exec(text)
  if (!match) return 0
  const [, sign = '', whole = '', fraction = ''] = match
  if (!whole && !fraction) return 0
  const digits = fraction.padEnd(3, '0')
  const fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return 0
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** "¥" and the amount in the zh-CN format with two decimals; absent shows as zero. */
export function yuanText(value: unknown): string {
  return `¥${formatMoney(value)}`
}

/** Whole fen shown as money. */
export function fenText(fen: number): string {
  return yuanText(fenToYuan(fen))
}
