// The buyer's cashier payment: the session record the platform answers with, the checks every
// answer passes before it is believed, and the texts shown for it. Pure functions only: the
// screen's flow (usePaymentFlow) owns the state.

import { exactUnsignedFen, fenToYuan, roundedUnsignedFen } from '../../core/money'
import { checkPayUrl } from '../../core/outsideUrls'

export { checkPayUrl }

/** The platform's payment session, the `data` of the create and query answers; every field may be missing. */
export interface PaymentSession {
  session_no?: unknown
  payment_session_no?: unknown
  business_type?: unknown
  business_id?: unknown
  amount?: unknown
  payment_session_status?: unknown
  business_status?: unknown
  status?: unknown
  simulated?: unknown
  pay_url?: unknown
  can_continue_pay?: unknown
  funds_available?: unknown
  funds_unavailable_reason?: unknown
  payment_diagnostic?: unknown
  result_pending_reason?: unknown
}

/**
 * The payment the buyer asked for, recorded before the create call so that no second payment is
 * offered until it is checked. `amount` is absent when it was taken up from the order or the address.
 */
export interface PaymentAttempt {
  orderId: string
  sessionNo: string
  amount?: string
}

export interface PaymentExpectation {
  orderId: string
  sessionNo: string
  amount?: string | null
  requireAmount?: boolean
  requireOrder?: boolean
}

export interface ClassifyOptions extends PaymentExpectation {
  allowSimulation?: boolean
  simulationEnabled?: boolean
}

export type PaymentResult =
  | { kind: 'review' }
  | { kind: 'simulate' }
  | { kind: 'success' }
  | { kind: 'finished'; status: string }
  | { kind: 'redirect'; url: string }
  | { kind: 'poll' }

export const PAYMENT_BUSINESS_TYPE = 'advance_repayment'

export interface PaymentMethod {
  key: string
  label: string
  description: string
}

export const paymentMethods: readonly PaymentMethod[] = [
  { key: 'bank', label: '历史订单付款', description: '按本笔历史订单原有付款方式处理' },
]

const SESSION_NO = /^[A-Za-z0-9_-]{1,128}$/

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

function lowered(value: unknown): string {
  return text(value).trim().toLowerCase()
}

/** The session's number, or the empty text when it has none or one of a shape the platform never issues. */
export function paymentSessionNo(session: PaymentSession | null | undefined): string {
  if (!session) return ''
  // An empty `session_no` says nothing: the other name may still carry the number.
  const value = text(session.session_no).trim() || text(session.payment_session_no).trim()
  return SESSION_NO.test(value) ? value : ''
}

/** The one status of a session; a channel and a business record that disagree need a person to look. */
export function paymentResultStatus(session: PaymentSession | null | undefined): string {
  if (!session) return ''
  const channel = lowered(session.payment_session_status)
  const business = lowered(session.business_status)
  if (channel && business && channel !== business) return 'needs_review'
  return channel || business || lowered(session.status)
}

/**
 * Whole fen of a decimal amount of yuan, or null for anything but 1 to 16 digits with at most
 * two decimals (no sign, no exponent, no bare point).
 */
export function amountToCents(value: unknown): bigint | null {
  return exactUnsignedFen(text(value), 16)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** Whether a session is the one the buyer is paying: number, business, order and amount in exact fen. */
export function matchesPaymentSession(session: PaymentSession | null | undefined, expected: PaymentExpectation): boolean {
  if (!session || typeof session !== 'object') return false
  const sessionNo = paymentSessionNo(session)
  if (!sessionNo) return false
  if (expected.sessionNo && sessionNo !== expected.sessionNo) return false
  // Compared as sent: a type with stray spaces is not the one the platform issues for this business.
  const businessType = text(session.business_type)
  if (businessType && businessType !== PAYMENT_BUSINESS_TYPE) return false
  if (present(session.business_id) && text(session.business_id) !== expected.orderId) return false
  if (expected.requireOrder) {
    const id = session.business_id
    const owner = !present(id) || id === 0 || id === '' ? '' : text(id)
    if (owner !== expected.orderId) return false
  }
  if (present(expected.amount)) {
    const cents = amountToCents(expected.amount)
    if (cents === null || cents <= 0n) return false
    if (present(session.amount)) {
      if (amountToCents(session.amount) !== cents) return false
    } else if (expected.requireAmount || !expected.sessionNo) {
      return false
    }
  }
  return true
}

const FINISHED = new Set(['failed', 'closed', 'expired'])
const REVIEW = new Set(['unknown', 'needs_review', 'exception', 'partial_success'])
const CONTINUABLE = new Set(['pending', 'authorizing'])

/** What to do with a session answer; anything not plainly safe is a result to check, never a new payment. */
export function classifyPaymentResult(session: PaymentSession | null | undefined, options: ClassifyOptions): PaymentResult {
  if (!session || !matchesPaymentSession(session, options)) return { kind: 'review' }
  const status = paymentResultStatus(session)
  if (session.simulated === true) {
    const allowed = options.allowSimulation === true && options.simulationEnabled === true && status === 'created'
    return allowed ? { kind: 'simulate' } : { kind: 'review' }
  }
  if (status === 'success') return { kind: 'success' }
  if (FINISHED.has(status)) return { kind: 'finished', status }
  if (REVIEW.has(status)) return { kind: 'review' }
  const url = checkPayUrl(session.pay_url)
  const pendingReason = session.result_pending_reason
  if (
    url &&
    session.can_continue_pay === true &&
    session.funds_available !== false &&
    (!present(pendingReason) || text(pendingReason) === '') &&
    CONTINUABLE.has(status)
  ) {
    return { kind: 'redirect', url }
  }
  return { kind: 'poll' }
}

/** Why a result is still open, always ending in the warning not to pay again. */
export function pendingReasonText(session: PaymentSession | null | undefined): string {
  const diagnostic = session?.payment_diagnostic
  const reason =
    session?.funds_available === false
      ? session.funds_unavailable_reason
      : diagnostic && typeof diagnostic === 'object'
        ? (diagnostic as { message?: unknown }).message
        : undefined
  if (typeof reason === 'string' && reason.trim()) return `${reason.trim()} 请仅核对原单，勿重复付款。`
  if (session?.result_pending_reason === 'cyt_timeout') return '支付通道响应超时，是否受理仍待核对。请仅核对原单，勿重复付款。'
  return '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'
}

/**
 * Whole fen of an amount as the platform sends it (a decimal text or a number), rounded half up
 * on its decimal digits; absent or empty counts 0; null when it is no amount at all.
 */
export const platformCents = roundedUnsignedFen

export const AMOUNT_FORMAT_ERROR = '请输入大于0、最多两位小数的付款金额'
export const AMOUNT_OVER_ERROR = '本次付款不能超过待付金额'

/** Why the typed amount cannot be paid, or the empty text; compared in whole fen, never in floats. */
export function paymentAmountError(amount: string, pendingAmount: unknown): string {
  const cents = exactUnsignedFen(amount)
  if (cents === null || cents <= 0n) return AMOUNT_FORMAT_ERROR
  const pending = platformCents(pendingAmount)
  if (pending !== null && cents > pending) return AMOUNT_OVER_ERROR
  return ''
}

/** The amount the pay sheet starts with when nothing is held: the pending amount with two decimals. */
export function pendingAmountText(pendingAmount: unknown): string {
  return fenToYuan(platformCents(pendingAmount) ?? 0n)
}

const PLATFORM_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * A platform time in milliseconds. The platform writes "YYYY-MM-DD HH:mm:ss" in China Standard
 * Time, so that form is read at UTC+8 whatever the phone's zone; other forms go to `Date.parse`.
 */
export function parsePlatformTime(value: string): number {
  const match = PLATFORM_TIME.exec(value.trim())
  if (match) {
    const [, y, mo, d, h, mi, s = '00'] = match
    const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`)
    return ms
  }
  return Date.parse(value)
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** How long the payment window stays open, as of `now`; empty when the order has no window. */
export function remainingTime(dueAt: unknown, now: number): string {
  if (dueAt === undefined || dueAt === null || dueAt === '') return ''
  const due = parsePlatformTime(text(dueAt))
  if (Number.isNaN(due)) return '请在截止时间前完成付款'
  const rest = due - now
  if (rest <= 0) return '已超过付款截止时间'
  const days = Math.floor(rest / DAY_MS)
  const hours = Math.floor((rest - days * DAY_MS) / HOUR_MS)
  if (days > 0) return `剩余 ${days} 天 ${hours} 小时`
  return `剩余 ${Math.max(hours, 1)} 小时`
}

/** The pay sheet's title: paying on delivery, before unloading, is worded as such. */
export function payTitle(order: { payment_mode?: unknown; advance_status?: unknown }): string {
  return order.payment_mode === 'cod' && order.advance_status === 'cod_payment_pending' ? '到货付款（付款后卸货）' : '确认付款'
}

export const PAY_SUBMIT_LOCKED = '原交易待核对，暂不重复付款'
