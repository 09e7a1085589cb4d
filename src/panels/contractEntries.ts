// The contract versions an order carries, as the e-sign and simulated panels (and the order's
// contract card) read them. The order record comes from the platform: nothing in it is trusted
// to have the shape it should, so every reader here falls back to "nothing" instead of failing.

export type Fields = Record<string, unknown>

/** One contract version of an order (an entry of the order's `contracts` lists). */
export interface ContractSource {
  content_hash: string
  title: string
  kind: string
  version: string
  /** Paragraph texts of this version. */
  content: string[]
  /** Roles that must sign this version. */
  required_roles: string[]
  /** Every field as sent, for the readers that need more (simulated contracts). */
  fields: Fields
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Shown as it came: a text as is, a number in its decimal form, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

function source(entry: Fields): ContractSource {
  return {
    content_hash: shownText(entry.content_hash),
    title: shownText(entry.title),
    kind: shownText(entry.kind),
    version: shownText(entry.version),
    content: texts(entry.content),
    required_roles: texts(entry.required_roles),
    fields: entry,
  }
}

/**
 * The order's contract versions: the `purchase` list, then the `agency` list. Entries that are
 * not objects are skipped, and a list that is not a list counts as empty.
 */
export function orderContracts(order: unknown): ContractSource[] {
  const contracts = isRecord(order) ? order.contracts : undefined
  if (!isRecord(contracts)) return []
  const entries = [contracts.purchase, contracts.agency].flatMap((list) => (Array.isArray(list) ? list : []))
  return entries.filter(isRecord).map(source)
}

/** The order is in the stage where the parties sign: before it, nothing is offered for signing. */
export function inSigningStage(order: unknown): boolean {
  const status = isRecord(order) ? order.advance_status : undefined
  return status === 'parties_confirming' || status === 'buyer_deposit_pending'
}

/** The order's id as text, for comparing the order an answer was asked for with the one on screen. */
export function orderIdText(order: unknown): string {
  return isRecord(order) ? shownText(order.id) : ''
}
