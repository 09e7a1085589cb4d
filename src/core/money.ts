const MONEY_FORMAT = new Intl.NumberFormat("zh-CN", {
  useGrouping: true,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
})

// Beyond this, whole fen no longer fit a safe integer; such amounts are formatted as they are.
const MAX_SAFE_YUAN = Math.floor(Number.MAX_SAFE_INTEGER / 100)

/**
 * Rounds to whole fen, half away from zero, on the number's shortest decimal text,
 * so 1.005 gives 101 fen whatever its binary value is.
 */
function roundedFen(value: number): number {
  const text = String(Math.abs(value))
  // Exponent form only appears here for magnitudes below 1e-6.
  if (text.includes("e")) return 0
  const [whole = "0", fraction = ""] = text.split(".")
  const digits = fraction.padEnd(3, "0")
  const fen = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return value < 0 && fen !== 0 ? -fen : fen
}

export function formatMoney(value: unknown): string {
  const amount = value === undefined || value === null || value === "" ? 0 : Number(value)
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_SAFE_YUAN) return MONEY_FORMAT.format(amount)
  return MONEY_FORMAT.format(roundedFen(amount) / 100)
}

const EXACT_YUAN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/**
 * Whole fen of an amount given as a decimal text or number of yuan with at most two decimals;
 * null for anything else (more decimals, not a number, too large), so no float drift enters sums.
 */
export function toFen(value: unknown): number | null {
  let text: string
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === "string") {
    text = value.trim()
  } else {
    return null
  }
  const match = EXACT_YUAN.exec(text)
  if (!match) return null
  const [, sign, whole = "0", fraction = ""] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, "0"))
  if (!Number.isSafeInteger(fen)) return null
  return sign && fen !== 0 ? -fen : fen
}

/** Whole fen back to a plain decimal text of yuan ("1234.50"), as the platform accepts amounts. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? "-" : ""
  const abs = Math.abs(Math.trunc(fen))
  const fraction = String(abs % 100).padStart(2, "0")
  return `${sign}${Math.floor(abs / 100)}.${fraction}`
}
