import type { Area } from '../area'
import { BusinessError, type HandlerContext } from '../http'
import type { SandboxState } from '../state'
import { detailRecord } from './orderDetailRecord'
import { ensureDemoOrders } from './orderSeed'
import { findOrder, type SandboxOrder } from './orderStore'

// The buyer's order detail: the full record of one order, as the detail screen and its sections read it.

export const MSG_ORDER_NOT_FOUND = '订单不存在或无权查看'

function signedInBuyer(ctx: HandlerContext): string {
  if (!ctx.account || ctx.account.role !== 'buyer') throw new BusinessError(401, '请先登录')
  ensureDemoOrders(ctx.state, ctx.account.id)
  return ctx.account.id
}

/** The caller's order named by the path, or the platform's not-found refusal. */
export function callerOrder(ctx: HandlerContext): SandboxOrder {
  const order = findOrder(ctx.state, signedInBuyer(ctx), ctx.params.id)
  if (!order) throw new BusinessError(404, MSG_ORDER_NOT_FOUND)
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
