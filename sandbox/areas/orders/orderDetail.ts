/*
 * Registers the routes for reading one order and for the buyer's actions on it. Each handler first
 * resolves the order through `callerOrder`, then hands it to the detail record or to an action.
 * The remark routes pass the raw body as well as the trimmed remark: the raw one identifies a
 * repeated request, the trimmed one feeds the step.
 */
import type { Area } from '../../area'
import { BusinessError } from '../../http'
import type { SandboxState } from '../../state'
import { callerOrder } from './callerOrder'
import { acceptOrder, takeOnce } from './orderActions'
import { detailRecord } from './orderDetailRecord'
import type { SandboxOrder } from './orderStore'

// The buyer's order detail: the full record of one order, as the detail screen and its sections read it.

export { ORDER_NOT_FOUND as MSG_ORDER_NOT_FOUND } from './orderLife'

const REMARK_LIMIT = 500

function remarkOf(value: unknown): string {
  const remark = value === undefined || value === null ? '' : String(value).trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Exactly 500
  // passes.
  if ([...remark].length > REMARK_LIMIT) throw new BusinessError(422, `备注不能超过${REMARK_LIMIT}个字`)
  return remark
}

export function orderDetail(state: SandboxState, order: SandboxOrder): Record<string, unknown> {
  return detailRecord(state, order)
}

export const orderDetailArea: Area = {
  name: 'orderdetail',

  register(router) {
    router.get('/buyer/advance/:id', (ctx) => orderDetail(ctx.state, callerOrder(ctx)))
    // The buyer's actions; the order life table checks each one against the order's status and flags.
    router.post('/buyer/advance/:id/terms/confirm', (ctx) =>
      takeOnce(ctx.state, callerOrder(ctx), 'confirm_terms', ctx.body, { remark: remarkOf(ctx.body.remark) }),
    )
    router.post('/buyer/advance/:id/confirm', (ctx) =>
      takeOnce(ctx.state, callerOrder(ctx), 'confirm_ownership', ctx.body, { remarks: remarkOf(ctx.body.remarks) }),
    )
    router.post('/buyer/advance/:id/deposit/pay', (ctx) =>
      takeOnce(ctx.state, callerOrder(ctx), 'pay_deposit', ctx.body, { remark: remarkOf(ctx.body.remark) }),
    )
    // The body goes in unchanged, because `acceptOrder` does its own checks.
    router.post('/buyer/advance/:id/accept', (ctx) => acceptOrder(ctx.state, callerOrder(ctx), ctx.body))
    router.post('/buyer/advance/:id/return/confirm', (ctx) =>
      takeOnce(ctx.state, callerOrder(ctx), 'confirm_return', ctx.body, { remark: remarkOf(ctx.body.remark) }),
    )
  },
}
