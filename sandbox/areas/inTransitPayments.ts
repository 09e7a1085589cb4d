import { BusinessError, type HandlerContext } from '../http'
import type { SandboxState } from '../state'
import { detailRecord } from './orderDetailRecord'
import { ensureDemoOrders } from './orderSeed'
import { findOrder, orderTimestamp, type SandboxOrder } from './orderStore'
import { fenOf } from './paymentSessions'

// The buyer's in-transit goods payments, recorded step by step: in simulated mode the payer
// creates an instruction and then confirms its simulated arrival; in manual-receipt mode the
// payee confirms a transfer made outside. Each step checks that the buyer ticked it, that the
// amount is the one on screen and that it names the current instruction; a repeat of a step that
// already happened answers with the row as it is and records nothing twice.

export interface StageRow {
  key: string
  label: string
  amount: string
  payer: string
  payee: string
  status: string
  instruction_id?: string
  can_create?: boolean
  can_confirm_simulation?: boolean
  can_confirm_receipt?: boolean
  paid_at?: string
  external_no?: string
  confirmed_at?: string
  [field: string]: unknown
}

const STALE = '本笔付款状态已变化，请刷新核对后再操作'

/** The rows as the detail shows them: once a step was recorded, the order keeps its own. */
function rowsOf(state: SandboxState, order: SandboxOrder): StageRow[] {
  const rows = order.extra.in_transit_payments ?? detailRecord(state, order).in_transit_payments
  return Array.isArray(rows) ? (rows as StageRow[]) : []
}

function isManual(order: SandboxOrder): boolean {
  return order.extra.payment_confirmation_mode === 'manual_transfer'
}

function isSimulated(order: SandboxOrder): boolean {
  return !isManual(order) && order.extra.simulation_enabled === true
}

let sequence = 0

function reference(prefix: string, state: SandboxState): string {
  sequence += 1
  return `${prefix}${orderTimestamp(state.now()).replace(/\D/g, '')}${String(sequence).padStart(4, '0')}`
}

/** Records one step of a goods payment for the signed-in buyer and returns the row afterwards. */
export function recordStagePayment(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): StageRow {
  const order = findOrder(state, buyerId, id)
  if (!order) throw new BusinessError(404, '订单不存在')
  if (body.acknowledged !== true) throw new BusinessError(400, '请先核对并勾选确认')
  if (body.currency !== 'CNY') throw new BusinessError(400, '币种须为人民币')
  const rows = rowsOf(state, order)
  const index = rows.findIndex((row) => row.key === body.payment_key)
  const row = rows[index]
  if (!row) throw new BusinessError(404, '付款项不存在')
  const sent = fenOf(body.amount)
  if (sent === null || sent !== fenOf(row.amount)) throw new BusinessError(409, '付款金额与本单记录不一致，请刷新核对')
  const instruction = typeof body.instruction_id === 'string' ? body.instruction_id : ''
  const now = orderTimestamp(state.now())
  let next: StageRow

  switch (body.action) {
    case 'create': {
      if (!isSimulated(order) || row.payer !== 'buyer') throw new BusinessError(403, '当前不提供该付款步骤')
      // The same create again (its answer was lost) finds the instruction it made.
      if (row.status === 'created' && instruction === '' && row.instruction_id) return row
      if (row.can_create !== true || instruction !== (row.instruction_id ?? '')) throw new BusinessError(409, STALE)
      next = { ...row, status: 'created', instruction_id: reference('IN', state), can_create: false, can_confirm_simulation: true }
      break
    }
    case 'confirm_simulation': {
      if (!isSimulated(order) || row.payer !== 'buyer') throw new BusinessError(403, '当前不提供该付款步骤')
      if (row.status === 'paid' && instruction !== '' && instruction === row.instruction_id) return row
      if (row.can_confirm_simulation !== true || instruction === '' || instruction !== row.instruction_id) throw new BusinessError(409, STALE)
      next = { ...row, status: 'paid', can_confirm_simulation: false, paid_at: now, external_no: reference('SIM', state) }
      break
    }
    case 'confirm_receipt': {
      if (!isManual(order) || row.payee !== 'buyer') throw new BusinessError(403, '当前不提供该付款步骤')
      if (row.status === 'paid') return row
      if (row.can_confirm_receipt !== true) throw new BusinessError(409, STALE)
      next = { ...row, status: 'paid', can_confirm_receipt: false, paid_at: row.paid_at ?? now, confirmed_at: now }
      break
    }
    default:
      throw new BusinessError(400, '未知的付款步骤')
  }

  // The rows are the order's own record of its payments, not its status: the life table stays the
  // only writer of that.
  order.extra = { ...order.extra, in_transit_payments: rows.map((item, at) => (at === index ? next : item)) }
  order.updated_at = now
  return next
}

export function stagePaymentHandler(ctx: HandlerContext): StageRow {
  if (!ctx.account || ctx.account.role !== 'buyer') throw new BusinessError(401, '请先登录')
  ensureDemoOrders(ctx.state, ctx.account.id)
  return recordStagePayment(ctx.state, ctx.account.id, ctx.params.id, ctx.body)
}
