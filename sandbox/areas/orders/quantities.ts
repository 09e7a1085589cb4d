// Quantities of goods as the platform reads them: a JSON number, or a plain decimal text in the
// forms the client's own checks accept ("12.5", ".5", "+2", "1e3"), finite and exact. Every
// quantity the stand-in reads (the goods of a fee quote, the amount signed for on acceptance)
// goes through `quantityOf`, so what the client shows is never refused, and nothing it would
// refuse ("Infinity", "0x10", "1e400") is stored.

/** An exact decimal: `digits` × 10^-`scale` (a negative scale multiplies). */
export interface Decimal {
  digits: bigint
  scale: number
}

const PLAIN_DECIMAL = /^\+?(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?$/

/** The decimal a quantity names, or null when it is none (or is not finite as a number). */
export function quantityOf(value: unknown): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = PLAIN_DECIMAL.exec(text)
  if (!match || !Number.isFinite(Number(text))) return null
  const [whole = '', fraction = ''] = (match[1] ?? '').split('.')
  return { digits: BigInt(`${whole}${fraction}` || '0'), scale: fraction.length - Number(match[2] ?? '0') }
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`, exactly. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const left = a.digits * 10n ** BigInt(scale - a.scale)
  const right = b.digits * 10n ** BigInt(scale - b.scale)
  return left < right ? -1 : left > right ? 1 : 0
}

export const isPositive = (value: Decimal) => value.digits > 0n

/**
 * Whole fen of rate (yuan, up to four decimals) × quantity × times, half a fen up: the service
 * fee's exact product in whole numbers, never floats.
 */
export function productFen(rate: string, quantity: Decimal, times: number): bigint {
  const [rateWhole = '0', rateFraction = ''] = rate.split('.')
  const product = BigInt(`${rateWhole}${rateFraction}` || '0') * quantity.digits * BigInt(times)
  const scale = quantity.scale + rateFraction.length - 2
  return scale > 0 ? (product + 10n ** BigInt(scale) / 2n) / 10n ** BigInt(scale) : product * 10n ** BigInt(-scale)
}

/** "0.05" for 5 fen: at least three digits, a point before the last two. */
export function fenText(fen: bigint): string {
  const digits = fen.toString().padStart(3, '0')
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`
}
