import { BusinessError } from '../http'
import type { SandboxState } from '../state'
import { orderLife, takeOrderStep } from './orderLife'
import { findOrder, orderStore, orderTimestamp, type SandboxOrder } from './orderStore'

// The payment channel's sessions for buyers paying an order, as a sub-table of the order: at most
// one open session per order, every outcome recorded on the session, and only a success moving
// money (the order's pending amount) and the order itself.

export type SessionStatus = 'pending' | 'created' | 'success' | 'failed' | 'closed' | 'expired'

export interface PaymentSessionEntry {
  session_no: string
  orderId: number
  buyerId: string
  /** Whole fen, never a float. */
  amountFen: bigint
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

const stores = new WeakMap<SandboxState, PaymentStore>()

export function paymentStore(state: SandboxState): PaymentStore {
  let store = stores.get(state)
  if (!store) {
    store = { sessions: new Map(), nextSeq: 1, cashierOrigin: '' }
    stores.set(state, store)
  }
  return store
}

export function setCashierOrigin(state: SandboxState, origin: string): void {
  paymentStore(state).cashierOrigin = origin.replace(/\/$/, '')
}

export const SESSION_LIFETIME_MS = 30 * 60 * 1000
export const PAYMENT_BUSINESS_TYPE = 'advance_repayment'

/** Statuses in which a session still waits for the buyer; a create then answers with it again. */
const OPEN: ReadonlySet<SessionStatus> = new Set(['pending', 'created'])

/** The order steps by which the platform books money that arrived through the channel. */
export const ARRIVAL_STEPS = ['arrival_paid', 'repayment_received'] as const

const AMOUNT = /^(\d{1,16})(?:\.(\d{1,2}))?$/

/** Whole fen of a decimal yuan text or number, or null when it is not one. */
export function fenOf(value: unknown): bigint | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = AMOUNT.exec(text)
  if (!match) return null
  const [, whole = '0', fraction = ''] = match
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'))
}

export function yuanOf(fen: bigint): string {
  const sign = fen < 0n ? '-' : ''
  const abs = fen < 0n ? -fen : fen
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

function sessionNumber(state: SandboxState, store: PaymentStore): string {
  const stamp = orderTimestamp(state.now()).replace(/\D/g, '').slice(0, 14)
  return `PS${stamp}${String(store.nextSeq++).padStart(4, '0')}`
}

/** A pending session whose time ran out is expired from then on; reads notice it. */
function refresh(state: SandboxState, entry: PaymentSessionEntry): PaymentSessionEntry {
  if (OPEN.has(entry.status) && state.now() >= entry.expiresAt) finish(state, entry, 'expired')
  return entry
}

function finish(state: SandboxState, entry: PaymentSessionEntry, status: SessionStatus): void {
  entry.status = status
  entry.finished_at = orderTimestamp(state.now())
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

function payableOrder(state: SandboxState, buyerId: string, id: unknown): SandboxOrder {
  const order = findOrder(state, buyerId, id)
  if (!order) throw new BusinessError(404, '订单不存在')
  return order
}

/**
 * Opens a session for the amount, or answers with the order's open session when there is one:
 * one order never has two payments in flight, whatever the client sends.
 */
export function createPaymentSession(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): PaymentSessionEntry {
  const order = payableOrder(state, buyerId, id)
  const open = latestSession(state, order)
  if (open && OPEN.has(open.status)) return open
  if (order.flags.can_pay !== true) throw new BusinessError(409, '订单状态已变化，当前不可付款')
  if (body.payment_method !== 'bank') throw new BusinessError(400, '请选择付款方式')
  const amount = fenOf(body.amount)
  if (amount === null || amount <= 0n) throw new BusinessError(400, '请输入大于0、最多两位小数的付款金额')
  const pending = fenOf(order.pending_amount) ?? 0n
  if (amount > pending) throw new BusinessError(400, '本次付款不能超过待付金额')
  const store = paymentStore(state)
  const simulated = order.extra.payment_channel === 'simulated' && order.extra.simulation_enabled === true
  const entry: PaymentSessionEntry = {
    session_no: sessionNumber(state, store),
    orderId: order.id,
    buyerId,
    amountFen: amount,
    status: simulated ? 'created' : 'pending',
    simulated,
    created_at: orderTimestamp(state.now()),
    expiresAt: state.now() + SESSION_LIFETIME_MS,
    finished_at: null,
  }
  store.sessions.set(entry.session_no, entry)
  markOrder(state, order, entry)
  return entry
}

export function queryPaymentSession(state: SandboxState, buyerId: string, id: unknown): PaymentSessionEntry {
  const order = payableOrder(state, buyerId, id)
  const entry = latestSession(state, order)
  if (!entry) throw new BusinessError(404, '本单暂无付款记录')
  return entry
}

/**
 * Money arrives: the order life books it with the platform's arrival step for the order's status,
 * which lowers the pending amount and moves the order as its table says. The booking is checked
 * before the session is marked paid, so a session is never a success the order did not take.
 */
function settle(state: SandboxState, entry: PaymentSessionEntry): void {
  const order = orderStore(state).orders.get(entry.orderId)
  if (!order) throw new BusinessError(404, '订单不存在')
  const step = ARRIVAL_STEPS.find((name) => orderLife.step(name)?.from.includes(order.advance_status))
  if (!step) throw new BusinessError(409, '订单状态已变化，本次付款需平台核对')
  takeOrderStep(state, order, { step, actor: 'platform', body: { amount: yuanOf(entry.amountFen) } })
  finish(state, entry, 'success')
}

export type CashierOutcome = 'success' | 'failed' | 'close'

/**
 * The cashier's (or the operator's) outcome for an open session. Failure and close change only
 * the session.
 */
export function finishPaymentSession(state: SandboxState, sessionNo: string, outcome: CashierOutcome): PaymentSessionEntry {
  const entry = findSession(state, sessionNo)
  if (!entry) throw new BusinessError(404, '付款会话不存在')
  // An expired session may still be closed by the platform, so the order is free to be paid again;
  // nothing else changes a session that ended.
  const closable = outcome === 'close' && entry.status === 'expired'
  if (entry.status !== 'pending' && !closable) throw new BusinessError(409, '付款会话已结束')
  if (outcome === 'success') settle(state, entry)
  else finish(state, entry, outcome === 'failed' ? 'failed' : 'closed')
  return entry
}

/** The operator ends a session's time at once. */
export function expirePaymentSession(state: SandboxState, sessionNo: string): PaymentSessionEntry {
  const entry = findSession(state, sessionNo)
  if (!entry) throw new BusinessError(404, '付款会话不存在')
  if (!OPEN.has(entry.status)) throw new BusinessError(409, '付款会话已结束')
  finish(state, entry, 'expired')
  return entry
}

/** Pays a simulated session; only simulated orders allow it, and the amount must be the session's. */
export function simulatePaymentSession(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): PaymentSessionEntry {
  const order = payableOrder(state, buyerId, id)
  if (order.extra.simulation_enabled !== true) throw new BusinessError(403, '当前环境未开放模拟付款')
  const entry = latestSession(state, order)
  if (!entry || !entry.simulated || entry.status !== 'created') throw new BusinessError(409, '没有待模拟的付款会话')
  if (fenOf(body.amount) !== entry.amountFen) throw new BusinessError(400, '模拟付款金额与付款会话不一致')
  settle(state, entry)
  return entry
}

export function sessionsOf(state: SandboxState): PaymentSessionEntry[] {
  return [...paymentStore(state).sessions.values()].map((entry) => refresh(state, entry))
}
