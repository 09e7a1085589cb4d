import type { HandlerContext } from '../../http'
import { requireBuyer } from '../../sessions'
import { ensureDemoOrders } from './orderSeed'
import { ownOrder, type SandboxOrder } from './orderStore'

// Who calls a buyer route, and which order it names: every buyer route asks here, so the sign-in
// check and the "own order, else 404" rule have one place.

/** The signed-in buyer's id; the demo buyer's orders are filled in on its first call. */
export function signedInBuyer(ctx: HandlerContext): string {
  const buyer = requireBuyer(ctx)
  ensureDemoOrders(ctx.state, buyer.id)
  return buyer.id
}

/** The signed-in buyer's own order named by the path (":id"). */
export function callerOrder(ctx: HandlerContext): SandboxOrder {
  return ownOrder(ctx.state, signedInBuyer(ctx), ctx.params.id)
}
