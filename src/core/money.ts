// Every conversion between yuan and whole fen the app makes. Amounts travel as decimal texts or
// numbers of yuan; money is computed only in whole fen, on the decimal digits, never on binary
// fractions. Uses differ in what they accept and whether they round, so each variant is named:
// exact ones refuse what they cannot take whole, rounded ones round half a fen up on the digits
// of the magnitude (half away from zero for a signed amount).

// The zh-CN grouping of every amount: commas between groups of three digits. Written out rather
// than asked of Intl, whose first number format costs a slow phone tens of milliseconds at load.
const grouped = (digits: string) => digits.replace(/\B(?=(\d{3})+$)/g, ",")

// Only amounts no whole fen can hold (not finite, or beyond a safe integer) need the full format.
let unsafeFormat: Intl.NumberFormat | undefined
const formatUnsafe = (amount: number) =>
  (unsafeFormat ??= new Intl.NumberFormat("zh-CN", { useGrouping: true, minimumFractionDigits: 2, maximumFractionDigits: 2 })).format(amount)

// Beyond this, whole fen no longer fit a safe integer; such amounts are formatted as they are.
const MAX_SAFE_YUAN = Math.floor(Number.MAX_SAFE_INTEGER / 100)

/** Whole fen of a decimal's digits: the yuan × 100 plus the first two decimals, half a fen or more rounding up. */
function fenOfDigits(whole: string, fraction: string): bigint {
  const digits = fraction.padEnd(3, "0")
  return BigInt(whole || "0") * 100n + BigInt(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1n : 0n)
}

/** A number as the decimal text it was written with (its shortest form), or a text trimmed; else null. */
function amountText(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null
  return typeof value === "string" ? value.trim() : null
}

function safe(fen: bigint): number | null {
  const number = Number(fen)
  return Number.isSafeInteger(number) ? number : null
}

const LENIENT = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Whole fen of an amount as the platform sends it, rounded: absent, empty or unreadable amounts
 * (exponent forms included, which only appear far outside money) count 0, as a sum wants them.
 */
export function roundedFen(value: unknown): number {
  const match = LENIENT.exec(amountText(value) ?? "")
  if (!match) return 0
  const [, sign = "", whole = "", fraction = ""] = match
  if (!whole && !fraction) return 0
  const fen = safe(fenOfDigits(whole, fraction)) ?? 0
  return sign === "-" && fen !== 0 ? -fen : fen
}

/** An amount in the zh-CN format with grouping and exactly two decimals; absent counts 0, a text that is no number reads NaN. */
export function formatMoney(value: unknown): string {
  const amount = value === undefined || value === null || value === "" ? 0 : Number(value)
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_SAFE_YUAN) return formatUnsafe(amount)
  const fen = roundedFen(amount)
  const magnitude = Math.abs(fen)
  return `${fen < 0 ? "-" : ""}${grouped(String(Math.floor(magnitude / 100)))}.${String(magnitude % 100).padStart(2, "0")}`
}

const PLAIN_DECIMAL = /^(-?)(\d+)(\.\d+)?$/

/**
 * An amount shown as the platform sent it: a plain decimal gets the grouping of every other
 * amount and keeps its own decimals ("8000000.5" reads "8,000,000.5"); any other text stays as it is.
 */
export function groupedAsSent(text: string): string {
  const match = PLAIN_DECIMAL.exec(text)
  if (!match) return text
  const [, sign = "", whole = "0", fraction = ""] = match
  return `${sign}${grouped(BigInt(whole).toString())}${fraction}`
}

const EXACT_YUAN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/**
 * Whole fen of an amount given as a decimal text or number of yuan with at most two decimals;
 * null for anything else (more decimals, not a number, too large), so no float drift enters sums.
 */
export function toFen(value: unknown): number | null {
  const match = EXACT_YUAN.exec(amountText(value) ?? "")
  if (!match) return null
  const [, sign, whole = "0", fraction = ""] = match
  const fen = safe(fenOfDigits(whole, fraction))
  if (fen === null) return null
  return sign && fen !== 0 ? -fen : fen
}

const UNSIGNED_EXACT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Whole fen of an amount typed or sent as plain digits with at most two decimals, taken exactly as
 * written (no blanks, no sign, no exponent, no bare point), with at most `maxWholeDigits` before
 * the point; null for anything else. Unlimited integers, so 16-digit amounts stay exact.
 */
export function exactUnsignedFen(text: string, maxWholeDigits = Infinity): bigint | null {
  const match = UNSIGNED_EXACT.exec(text)
  if (!match) return null
  const [, whole = "0", fraction = ""] = match
  if (whole.length > maxWholeDigits) return null
  return fenOfDigits(whole, fraction)
}

const UNSIGNED_DECIMAL = /^(\d+)(?:\.(\d+))?$/

/**
 * Whole fen of an amount the platform sends (a decimal text or a number), rounded; absent or
 * empty counts 0; null when it is no unsigned amount at all, so a check can tell "none" from "0".
 */
export function roundedUnsignedFen(value: unknown): bigint | null {
  if (value === undefined || value === null || value === "") return 0n
  const match = UNSIGNED_DECIMAL.exec(amountText(value) ?? "")
  if (!match) return null
  const [, whole = "0", fraction = ""] = match
  return fenOfDigits(whole, fraction)
}

const PRICE = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/**
 * A price as a yuan text with two decimals, rounded to the fen on its decimal digits; exponent
 * forms are read exactly too (a pricing service may write them). Null when it is no price.
 */
export function roundedYuanText(value: unknown): string | null {
  const match = PRICE.exec(amountText(value) ?? "")
  if (!match || (match[1] === "" && (match[2] ?? "") === "")) return null
  let digits = (match[1] ?? "") + (match[2] ?? "")
  let point = (match[1] ?? "").length + Number(match[3] ?? 0)
  if (point < 0) {
    digits = "0".repeat(-point) + digits
    point = 0
  }
  digits = digits.padEnd(point + 3, "0")
  return fenToYuan(fenOfDigits(digits.slice(0, point), digits.slice(point)))
}

/** Whole fen of an exact product given as its digits and its number of decimals, half a fen rounding up. */
export function fenOfScaled(digits: bigint, decimals: number): bigint {
  const scale = decimals - 2
  if (scale <= 0) return digits * 10n ** BigInt(-scale)
  const divisor = 10n ** BigInt(scale)
  return (digits + divisor / 2n) / divisor
}

/** A percentage of whole fen (9 % tax, a deposit ratio), half a fen rounding up: (fen × percent + 50) ÷ 100 rounded down. */
export function percentOfFen(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}

/** Whole fen back to a plain decimal text of yuan ("1234.50"), as the platform accepts amounts. */
export function fenToYuan(fen: number | bigint): string {
  const whole = typeof fen === "bigint" ? fen : BigInt(Math.trunc(fen))
  const sign = whole < 0n ? "-" : ""
  const abs = whole < 0n ? -whole : whole
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`
}
