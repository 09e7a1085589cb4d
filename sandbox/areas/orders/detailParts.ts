import type { SandboxState } from '../../state'
import type { SandboxOrder } from './orderStore'

// Parts of the order detail record that other areas own (the delivery exception, the settlement,
// the service fee quote). Each area registers one function at module load; the detail record
// runs them over the finished record, so a part can add to a field the record derived (such as
// the delivery record) instead of replacing it.

export type DetailPart = (state: SandboxState, order: SandboxOrder, detail: Record<string, unknown>) => void

const parts: DetailPart[] = []

export function addDetailPart(part: DetailPart): void {
  parts.push(part)
}

export function applyDetailParts(state: SandboxState, order: SandboxOrder, detail: Record<string, unknown>): Record<string, unknown> {
  for (const part of parts) part(state, order, detail)
  return detail
}

/** A field of the record as an object to add to ({} when absent or not an object). */
export function detailObject(detail: Record<string, unknown>, field: string): Record<string, unknown> {
  const value = detail[field]
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
