import type { DecoratedOrder } from '../workspace/buyerStatus'

// What the order detail and its action sheet both speak of, kept below both so neither imports
// the other for a type.

/** True while the screen, the route's order and the action revision are those it was taken under. */
export type ActionContext = () => boolean

/**
 * Where the payment flow plugs into the screen. Every member is optional; without a payment flow
 * attached the screen reads, acts and resets as if no payment existed.
 */
export interface OrderPaymentSeams {
  /** After each read that applied: take up an unfinished payment session of the order record. */
  afterRead(order: DecoratedOrder, orderId: string): void
  /** Once after the first read on mount (and after `openAction` from the query), when the query asks for it. */
  checkAfterReturn(): Promise<void> | void
  /** The route's order changed or the screen went away: forget the attempt, the cashier, the flags. */
  reset(): void
  /** A 401 reached the screen: drop the original cashier address. */
  clearCashier(): void
  /** A payment check runs: opening, closing and submitting the sheet wait for it. */
  busy(): boolean
  /** Whether an attempt is still unconfirmed (the bar's pay button asks to check it instead). */
  unconfirmed(): boolean
  /** The pay sheet opens: set its amount and method. */
  openPay(): void
  /** Whether the pay sheet may be sent now. */
  canSubmitPay(): boolean
  /** Sends the payment under the context, with `submitting` set; a failure it throws is shown like any other. */
  submitPay(context: ActionContext): Promise<void>
}
