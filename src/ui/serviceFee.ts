import { fenOfScaled, fenToYuan, groupedAsSent } from '../core/money'

// The purchase-agency service fee quote: its input, the check and exact amount, and the one-line
// text of a stored quote. Shared by the application form and the order's fee negotiation.

/** The supply cycle every quote of this front end is billed on. */
export const SUPPLY_CYCLE_DAYS = 3

export type FeeMode = 'per_day' | 'per_unit'

/** A quote input as the buyer edits it; fields the platform added ride along untouched. */
export interface FeeQuoteInput {
  mode: string
  unit_rate: string
  days: number
  [field: string]: unknown
}

/** The goods the quote bills per unit: quantity and unit as the order or the form holds them. */
export interface FeeGoods {
  quantity?: unknown
  unit?: unknown
}

export type FeeQuoteResult =
  | { ok: false; error: string }
  | { ok: true; amount: string; quantity: string; unit: string; days: number }

export const MSG_FEE_MODE = '请选择按天或按件计费'
export const MSG_FEE_RATE = '请填写服务费单价，最多四位小数，可为0'
export const MSG_FEE_DAYS = '请填写1至365之间的整数计费天数'
export const MSG_FEE_GOODS = '请先核对货物数量和计费单位'
export const MSG_FEE_RANGE = '服务费金额超出允许范围'
export const feeCycleMessage = (cycleDays: number) => `计费天数须与${cycleDays}天供应周期一致，请重新核对报价`

const RATE = /^\d{1,8}(\.\d{1,4})?$/
const DAYS = /^[1-9]\d{0,2}$/
const QUANTITY = /^\+?(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?$/
const MAX_FEN = 999999999999n

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A decimal text split into its digits without the point and the number of decimals. */
function digitsOf(decimal: string): { digits: bigint; decimals: number } {
  const [whole = '', fraction = ''] = decimal.split('.')
  return { digits: BigInt(`${whole}${fraction}` || '0'), decimals: fraction.length }
}

/**
 * Checks a quote and computes its amount exactly: the rate, the billed quantity and the days are
 * multiplied as whole numbers of any size and only then scaled to fen, half a fen rounding up, so
 * no binary fraction ever enters the amount. The first failing rule gives the error.
 */
export function validateServiceFeeQuote(input: Partial<FeeQuoteInput> | null | undefined, goods: FeeGoods | null | undefined, cycleDays?: number | null): FeeQuoteResult {
  const quote = input ?? {}
  const fail = (error: string): FeeQuoteResult => ({ ok: false, error })
  if (cycleDays !== undefined && cycleDays !== null && Number(quote.days) !== cycleDays) return fail(feeCycleMessage(cycleDays))
  const mode = quote.mode
  if (mode !== 'per_day' && mode !== 'per_unit') return fail(MSG_FEE_MODE)
  const rate = text(quote.unit_rate)
  if (!RATE.test(rate)) return fail(MSG_FEE_RATE)
  const daysText = text(quote.days)
  if (!DAYS.test(daysText) || Number(daysText) > 365) return fail(MSG_FEE_DAYS)
  const days = Number(daysText)

  const rawQuantity = mode === 'per_day' ? quote.days : goods?.quantity
  const unit = mode === 'per_day' ? '天' : text(goods?.unit)
  const quantityNumber = Number(rawQuantity ?? '')
  if (!Number.isFinite(quantityNumber) || !(quantityNumber > 0) || !unit.trim()) return fail(MSG_FEE_GOODS)
  const quantityMatch = QUANTITY.exec(text(rawQuantity).trim())
  if (!quantityMatch) return fail(MSG_FEE_GOODS)

  const quantity = digitsOf(quantityMatch[1] ?? '')
  const exponent = Number(quantityMatch[2] ?? '0')
  const unitRate = digitsOf(rate)
  const product = quantity.digits * unitRate.digits * (mode === 'per_unit' ? BigInt(days) : 1n)
  const fen = fenOfScaled(product, quantity.decimals + unitRate.decimals - exponent)
  if (fen > MAX_FEN) return fail(MSG_FEE_RANGE)
  return { ok: true, amount: fenToYuan(fen), quantity: text(rawQuantity), unit, days }
}

/** The check alone, as a form's rule list wants it: the error text, or null for a valid quote. */
export function serviceFeeQuoteError(input: Partial<FeeQuoteInput> | null | undefined, goods: FeeGoods | null | undefined, cycleDays?: number | null): string | null {
  const result = validateServiceFeeQuote(input, goods, cycleDays)
  return result.ok ? null : result.error
}

/** A stored quote as the order carries it; only `terms` is read for its text. */
export interface StoredFeeQuote {
  version?: unknown
  status?: unknown
  reason?: unknown
  input?: unknown
  terms?: unknown
  [field: string]: unknown
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * A stored amount in its own digits, the whole part grouped by thousands: the platform's figure is
 * what the funder agreed to, so it is never rounded or padded here. Null when there is none.
 */
function storedAmountText(value: unknown): string | null {
  const amount = text(value).trim()
  return amount === '' ? null : groupedAsSent(amount)
}

/**
 * One line for a stored quote: "120.5元/天 × 3天 = ¥361.50". Quotes calculated before version 2
 * billed per unit without days, so their text has no day factor; a quote without an amount ends
 * before the total rather than reading as free.
 */
export function feeQuoteText(quote: StoredFeeQuote | null | undefined): string {
  const terms = record(quote?.terms)
  if (!terms) return '待买家填写服务费'
  const unit = text(terms.unit)
  const daily = terms.mode === 'per_unit' && Number(terms.calculation_version) >= 2
  const amount = storedAmountText(terms.amount)
  return [
    `${text(terms.unit_rate)}元/${unit}`,
    daily ? '/天' : '',
    ` × ${text(terms.quantity)}${unit}`,
    daily ? ` × ${text(terms.days)}天` : '',
    amount === null ? '' : ` = ¥${amount}`,
  ].join('')
}

/**
 * The input an edit of a stored quote starts from: per day with an empty rate, overlaid by what
 * the stored quote was made from, always on the fixed supply cycle. A quote without an input
 * therefore never starts an edit without a billing mode.
 */
export function feeEditStart(stored: StoredFeeQuote | null | undefined): FeeQuoteInput {
  // A field the platform sent as null counts as absent, so it cannot blank the defaults.
  const given = Object.entries(record(stored?.input) ?? {}).filter(([, value]) => value !== null && value !== undefined)
  return { mode: 'per_day', unit_rate: '', ...Object.fromEntries(given), days: SUPPLY_CYCLE_DAYS }
}
