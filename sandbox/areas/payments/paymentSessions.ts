import { platformTime } from '../../clock'
import { BusinessError } from '../../http'
import { Life, type Actor, type Lived, type StepContext } from '../../life'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { orderLife, takeOrderStep } from '../orders/orderLife'
import { fenOf, yuan } from './money'
import { settingsOf } from '../orders/orderSettings'
import { orderStore, orderTimestamp, ownOrder, type SandboxOrder } from '../orders/orderStore'

// The payment channel's sessions for buyers paying an order, a small life table beside the
// order's: at most one open session per order, every outcome a step of the session's own life,
// and only a success moving money (the order's pending amount, through the order life's arrival
// step) and the order itself.

export type SessionStatus = 'pending' | 'created' | 'success' | 'failed' | 'closed' | 'expired'

export interface PaymentSessionEntry extends Lived {
  session_no: string
  orderId: number
  buyerId: string
  /** Whole fen, never a float. */
  amountFen: number
  status: SessionStatus
  /** Paid by simulation instead of the cashier. */
  simulated: boolean
  created_at: string
  expiresAt: number
  finished_at: string | null
}

interface PaymentStore {
  sessions: Map<string, PaymentSessionEntry>
  nextSeq: number
  /** Where the stand-in cashier listens; empty while none runs, and then no pay URL is given. */
  cashierOrigin: string
}

export const paymentStore = defineStore((): PaymentStore => ({ sessions: new Map(), nextSeq: 1, cashierOrigin: '' }))

const ended = ({ record, at }: StepContext<PaymentSessionEntry>) => {
  record.finished_at = platformTime(at)
}

/** A session's life: waiting for the buyer at the cashier (or for a simulated payment), then one ending. */
export const sessionLife = new Life<PaymentSessionEntry>({
  subject: '付款会话',
  statuses: {
    pending: { label: '待支付' },
    created: { label: '待模拟支付' },
    success: { label: '支付成功' },
    failed: { label: '支付失败' },
    closed: { label: '已关闭' },
    expired: { label: '已过期' },
  },
  status: (entry) => entry.status,
  setStatus: (entry, status) => {
    entry.status = status as SessionStatus
  },
}).define([
  { name: 'paid', label: '支付成功', actor: 'platform', from: ['pending'], to: 'success', apply: ended },
  { name: 'failed', label: '支付失败', actor: 'platform', from: ['pending'], to: 'failed', apply: ended },
  // An expired session may still be closed by the platform, which frees the order for a new payment.
  { name: 'close', label: '关闭会话', actor: 'platform', from: ['pending', 'expired'], to: 'closed', apply: ended },
  { name: 'expire', label: '会话过期', actor: 'platform', from: ['pending', 'created'], to: 'expired', apply: ended },
  { name: 'simulate', label: '模拟支付', actor: 'buyer', from: ['created'], to: 'success', apply: ended },
])

export function setCashierOrigin(state: SandboxState, origin: string): void {
  paymentStore(state).cashierOrigin = origin.replace(/\/$/, '')
}

export const SESSION_LIFETIME_MS = 30 * 60 * 1000
export const PAYMENT_BUSINESS_TYPE = 'advance_repayment'

/** Statuses in which a session still waits for the buyer; a create then answers with it again. */
const OPEN: ReadonlySet<SessionStatus> = new Set(['pending', 'created'])

/** The order steps by which the platform books money that arrived through the channel. */
export const ARRIVAL_STEPS = ['arrival_paid', 'repayment_received'] as const

/** A session's amount as the platform writes it. */
export const yuanOf = yuan

export { fenOf }

function sessionNumber(state: SandboxState, store: PaymentStore): string {
  const stamp = orderTimestamp(state.now()).replace(/\D/g, '').slice(0, 14)
  return `PS${stamp}${String(store.nextSeq++).padStart(4, '0')}`
}

/** A pending session whose time ran out is expired from then on; reads notice it. */
function refresh(state: SandboxState, entry: PaymentSessionEntry): PaymentSessionEntry {
  if (OPEN.has(entry.status) && state.now() >= entry.expiresAt) take(state, entry, 'expire', 'platform')
  return entry
}

/** The session steps through its life; the order then names the session's new status. */
function take(state: SandboxState, entry: PaymentSessionEntry, step: string, actor: Actor): void {
  const allowed = sessionLife.step(step)?.from.includes(entry.status) ?? false
  if (!allowed) throw new BusinessError(409, '付款会话已结束')
  sessionLife.take(entry, { state, step, actor, at: state.now() })
  const order = orderStore(state).orders.get(entry.orderId)
  if (order && order.extra.payment_session_no === entry.session_no) markOrder(state, order, entry)
}

/** The order names its latest session and that session's status, as the platform sends them. */
function markOrder(state: SandboxState, order: SandboxOrder, entry: PaymentSessionEntry): void {
  order.extra = { ...order.extra, payment_session_no: entry.session_no, external_status: entry.status }
  order.updated_at = orderTimestamp(state.now())
}

/** The order's latest session, as the order names it. */
export function latestSession(state: SandboxState, order: SandboxOrder): PaymentSessionEntry | undefined {
  const no = order.extra.payment_session_no
  const entry = typeof no === 'string' ? paymentStore(state).sessions.get(no) : undefined
  return entry && entry.orderId === order.id ? refresh(state, entry) : undefined
}

export function findSession(state: SandboxState, sessionNo: string): PaymentSessionEntry | undefined {
  const entry = paymentStore(state).sessions.get(sessionNo)
  return entry ? refresh(state, entry) : undefined
}

/** The session as the platform answers it. */
export function sessionRecord(state: SandboxState, entry: PaymentSessionEntry): Record<string, unknown> {
  const { cashierOrigin } = paymentStore(state)
  const open = entry.status === 'pending'
  return {
    session_no: entry.session_no,
    payment_session_no: entry.session_no,
    business_type: PAYMENT_BUSINESS_TYPE,
    business_id: entry.orderId,
    amount: yuanOf(entry.amountFen),
    payment_session_status: entry.status,
    business_status: entry.status,
    status: entry.status,
    simulated: entry.simulated,
    pay_url: !entry.simulated && cashierOrigin ? `${cashierOrigin}/cashier/${entry.session_no}` : '',
    can_continue_pay: open && !entry.simulated && cashierOrigin !== '',
    funds_available: true,
    created_at: entry.created_at,
    expires_at: orderTimestamp(entry.expiresAt),
    finished_at: entry.finished_at,
  }
}

/**
 * Opens a session for the amount, or answers with the order's open session when there is one:
 * one order never has two payments in flight, whatever the client sends.
 */
export function createPaymentSession(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): PaymentSessionEntry {
  const order = ownOrder(state, buyerId, id)
  const open = latestSession(state, order)
  if (open && OPEN.has(open.status)) return open
  if (order.flags.can_pay !== true) throw new BusinessError(409, '订单状态已变化，当前不可付款')
  if (body.payment_method !== 'bank') throw new BusinessError(400, '请选择付款方式')
  const amount = fenOf(body.amount)
  if (amount === null || amount <= 0) throw new BusinessError(400, '请输入大于0、最多两位小数的付款金额')
  const pending = fenOf(order.pending_amount) ?? 0
  if (amount > pending) throw new BusinessError(400, '本次付款不能超过待付金额')
  const store = paymentStore(state)
  const simulated = order.extra.payment_channel === 'simulated' && settingsOf(state, order).simulation_enabled
  const created = orderTimestamp(state.now())
  const status: SessionStatus = simulated ? 'created' : 'pending'
  const entry: PaymentSessionEntry = {
    session_no: sessionNumber(state, store),
    orderId: order.id,
    buyerId,
    amountFen: amount,
    status,
    simulated,
    created_at: created,
    expiresAt: state.now() + SESSION_LIFETIME_MS,
    finished_at: null,
    // Sessions send no capability flags; the status says it all.
    flags: {},
    updated_at: created,
    track: [{ id: 1, step: 'create', label: '创建付款会话', actor: 'buyer', from: '', to: status, at: created, body: { amount: yuanOf(amount) } }],
  }
  store.sessions.set(entry.session_no, entry)
  markOrder(state, order, entry)
  return entry
}

export function queryPaymentSession(state: SandboxState, buyerId: string, id: unknown): PaymentSessionEntry {
  const order = ownOrder(state, buyerId, id)
  const entry = latestSession(state, order)
  if (!entry) throw new BusinessError(404, '本单暂无付款记录')
  return entry
}

/**
 * Money arrives: the order life books it with the platform's arrival step for the order's status,
 * which lowers the pending amount and moves the order as its table says. Both steps are checked
 * before either is taken, so a session is never a success the order did not take.
 */
function settle(state: SandboxState, entry: PaymentSessionEntry, step: 'paid' | 'simulate', actor: Actor): void {
  if (!sessionLife.step(step)?.from.includes(entry.status)) throw new BusinessError(409, '付款会话已结束')
  const order = orderStore(state).orders.get(entry.orderId)
  if (!order) throw new BusinessError(404, '订单不存在')
  const arrival = ARRIVAL_STEPS.find((name) => orderLife.step(name)?.from.includes(order.advance_status))
  if (!arrival) throw new BusinessError(409, '订单状态已变化，本次付款需平台核对')
  // The money arrived under the session's number: the order's payment rows name it.
  takeOrderStep(state, order, { step: arrival, actor: 'platform', body: { amount: yuanOf(entry.amountFen), reference: entry.session_no } })
  take(state, entry, step, actor)
}

export type CashierOutcome = 'success' | 'failed' | 'close'

const OUTCOME_STEPS: Readonly<Record<CashierOutcome, string>> = { success: 'paid', failed: 'failed', close: 'close' }

/** The cashier's (or the operator's) outcome for a session; failure and close change only the session. */
export function finishPaymentSession(state: SandboxState, sessionNo: string, outcome: CashierOutcome): PaymentSessionEntry {
  return takeSessionStep(state, sessionNo, OUTCOME_STEPS[outcome])
}

/** One of the platform's steps on a session (the cashier's outcomes, expiry), by its name in the life table. */
export function takeSessionStep(state: SandboxState, sessionNo: string, step: string): PaymentSessionEntry {
  const entry = findSession(state, sessionNo)
  if (!entry) throw new BusinessError(404, '付款会话不存在')
  if (step === 'paid') settle(state, entry, 'paid', 'platform')
  else take(state, entry, step, 'platform')
  return entry
}

/** The operator ends a session's time at once. */
export function expirePaymentSession(state: SandboxState, sessionNo: string): PaymentSessionEntry {
  return takeSessionStep(state, sessionNo, 'expire')
}

/** Pays a simulated session; only simulated orders allow it, and the amount must be the session's. */
export function simulatePaymentSession(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): PaymentSessionEntry {
  const order = ownOrder(state, buyerId, id)
  if (!settingsOf(state, order).simulation_enabled) throw new BusinessError(403, '当前环境未开放模拟付款')
  const entry = latestSession(state, order)
  if (!entry || !entry.simulated || entry.status !== 'created') throw new BusinessError(409, '没有待模拟的付款会话')
  if (fenOf(body.amount) !== entry.amountFen) throw new BusinessError(400, '模拟付款金额与付款会话不一致')
  settle(state, entry, 'simulate', 'buyer')
  return entry
}

export function sessionsOf(state: SandboxState): PaymentSessionEntry[] {
  return [...paymentStore(state).sessions.values()].map((entry) => refresh(state, entry))
}
