import type { Area } from '../area'
import { BusinessError, type HandlerContext } from '../http'
import { requireBuyer } from '../sessions'
import type { SandboxState } from '../state'
import { detailRecord } from './orderDetailRecord'
import { ensureDemoOrders } from './orderSeed'
import { ORDER_NOT_FOUND } from './orderLife'
import { findOrder, type SandboxOrder } from './orderStore'

// The buyer's order detail: the full record of one order, as the detail screen and its sections read it.

export { ORDER_NOT_FOUND as MSG_ORDER_NOT_FOUND } from './orderLife'

function signedInBuyer(ctx: HandlerContext): string {
  const buyer = requireBuyer(ctx)
  ensureDemoOrders(ctx.state, buyer.id)
  return buyer.id
}

/** The caller's order named by the path, or the platform's not-found refusal. */
export function callerOrder(ctx: HandlerContext): SandboxOrder {
  const order = findOrder(ctx.state, signedInBuyer(ctx), ctx.params.id)
  if (!order) throw new BusinessError(404, ORDER_NOT_FOUND)
  return order
}

export function orderDetail(state: SandboxState, order: SandboxOrder): Record<string, unknown> {
  return detailRecord(state, order)
}

export const orderDetailArea: Area = {
  name: 'orderdetail',

  register(router) {
    router.get('/buyer/advance/:id', (ctx) => orderDetail(ctx.state, callerOrder(ctx)))
  },
}
