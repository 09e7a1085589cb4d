import { BusinessError, type HandlerContext } from '../../http'
import type { SandboxState } from '../../state'
import { signedInBuyer } from '../orders/callerOrder'
import { ownOrder } from '../orders/orderStore'
import { PAYMENT_MESSAGES, takeBuyerPaymentStep, type PaymentRow } from './paymentRows'

// The buyer's in-transit goods payment steps: in simulated mode the buyer creates an instruction
// and then confirms its simulated arrival, each a step of the order life (./paymentRows.ts). The
// buyer is payee of no goods payment, so a receipt confirmation is never the buyer's to give.

const ACTIONS = { create: 'create', confirm_simulation: 'confirm' } as const

/** Records one step of a goods payment for the signed-in buyer and returns the row afterwards. */
export function recordStagePayment(state: SandboxState, buyerId: string, id: unknown, body: Record<string, unknown>): PaymentRow {
  const order = ownOrder(state, buyerId, id)
  if (body.acknowledged !== true) throw new BusinessError(400, '请先核对并勾选确认')
  if (body.currency !== 'CNY') throw new BusinessError(400, '币种须为人民币')
  if (body.action === 'confirm_receipt') throw new BusinessError(403, PAYMENT_MESSAGES.notOffered)
  const action = typeof body.action === 'string' && Object.hasOwn(ACTIONS, body.action) ? ACTIONS[body.action as keyof typeof ACTIONS] : undefined
  if (!action) throw new BusinessError(400, '未知的付款步骤')
  return takeBuyerPaymentStep(state, order, { kind: 'payment', key: body.payment_key, action, amount: body.amount, instruction_id: body.instruction_id })
}

export function stagePaymentHandler(ctx: HandlerContext): PaymentRow {
  return recordStagePayment(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body)
}
