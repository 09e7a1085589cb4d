// Whether an order's record gives a panel anything to show, in a module of its own so a host can
// ask before it fetches the panel's code. The panels' rules use the same functions.

type Fields = Record<string, unknown>

function fields(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
}

/**
 * The exception an order shows: the open one, else the last settled one from the history, so an
 * exception stays readable after the buyer approved resuming.
 */
export function exceptionOf(order: Fields | null | undefined): Fields | null {
  const delivery = fields(order?.in_transit_delivery)
  const open = fields(delivery?.exception)
  if (open) return open
  const history = delivery?.exception_history
  return Array.isArray(history) && history.length > 0 ? fields(history[history.length - 1]) : null
}

/** The order's settlement record; an absent one counts as empty. */
export function settlementOf(order: { in_transit_settlement?: unknown } | null | undefined): Fields {
  return fields(order?.in_transit_settlement) ?? {}
}

/** Only a record that says whether it is simulated shows at all; outside the freight view, only once the goods are settled. */
export function isVisible(record: Fields, view: string, order: { advance_status?: unknown }): boolean {
  if (record.simulated !== true && record.simulated !== false) return false
  return view === 'freight' || order.advance_status === 'goods_settlement_pending' || order.advance_status === 'settled'
}
