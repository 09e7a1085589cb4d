import { BusinessError, type JsonObject } from '../../http'
import type { SandboxState } from '../../state'
import { fileStore } from '../documents/documents'
import { detailStore, TRADE, type ReceiptRecord } from './orderDetailRecord'
import { orderLife, takeOrderStep } from './orderLife'
import type { SandboxOrder } from './orderStore'
import { compareDecimals, isPositive, quantityOf } from './quantities'

// The buyer's actions of the order detail: sign the terms, confirm ownership, pay the deposit,
// accept or reject the goods, confirm their return. Each goes through the order life table, which
// checks the flag and the status and is the only writer of the order; a repeated identical request
// is answered as the first one was, without acting twice.

/** Rejecting before unloading: the goods have arrived and are paid on arrival, not yet unloaded. */
orderLife.define([
  {
    name: 'reject_before_unloading',
    label: '卸货前拒收协商',
    actor: 'buyer',
    from: ['cod_payment_pending'],
    to: 'rejected_wait_return',
    fields: [{ name: 'reason', label: '不合格原因', required: true }],
    apply: ({ record, body }) => {
      record.latest_reason = String(body.reason ?? '').trim()
    },
  },
])

export const BUYER_ACTIONS = ['confirm_terms', 'confirm_ownership', 'pay_deposit', 'accept', 'reject_before_unloading', 'confirm_return'] as const
export type BuyerAction = (typeof BUYER_ACTIONS)[number]

interface Remembered {
  step: string
  request: string
  /** The track entry the first request wrote; a later step on the order ends the repeat window. */
  entryId: number
  answer: Record<string, unknown>
}

const repeats = new WeakMap<SandboxState, Map<number, Remembered>>()

function repeatsOf(state: SandboxState): Map<number, Remembered> {
  let map = repeats.get(state)
  if (!map) {
    map = new Map()
    repeats.set(state, map)
  }
  return map
}

/** The same fields in the same order give the same text, so a resent request is told from a new one. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as JsonObject).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

function answerOf(order: SandboxOrder): Record<string, unknown> {
  return { id: order.id, advance_status: order.advance_status, advance_status_text: orderLife.statusLabel(order.advance_status) }
}

/**
 * Takes the buyer's step once. The same step with the same body, sent again before anything else
 * happened to the order (a lost answer, a double tap), gets the first answer and changes nothing.
 */
export function takeOnce(state: SandboxState, order: SandboxOrder, step: BuyerAction, request: JsonObject, body: JsonObject, after?: () => void) {
  const remembered = repeatsOf(state).get(order.id)
  const text = canonical({ step, request })
  const last = order.track.at(-1)
  if (remembered && remembered.request === text && last?.id === remembered.entryId) return remembered.answer
  const { entry } = takeOrderStep(state, order, { step, actor: 'buyer', body })
  after?.()
  const answer = answerOf(order)
  repeatsOf(state).set(order.id, { step, request: text, entryId: entry.id, answer })
  return answer
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

const INVALID_POSITION = '签收定位无效，请重新获取'

/** The receipt position: both coordinates as finite numbers on the globe, or none at all; an empty one is never (0, 0). */
function position(body: JsonObject): { latitude: number; longitude: number } | null {
  if (body.latitude === undefined && body.longitude === undefined) return null
  const { latitude, longitude } = body
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new BusinessError(422, INVALID_POSITION)
  }
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new BusinessError(422, INVALID_POSITION)
  return { latitude, longitude }
}

/** What was signed for: a finite quantity above 0, at most what was shipped. */
function receivedQuantity(order: SandboxOrder, value: unknown): string {
  const received = quantityOf(value)
  if (!received || !isPositive(received)) throw new BusinessError(422, '请填写大于0的实际签收数量')
  const shipped = quantityOf(order.quantity)
  if (shipped && compareDecimals(received, shipped) > 0) {
    throw new BusinessError(422, `实际签收数量不能超过发货数量 ${order.quantity} ${order.unit}`)
  }
  return typeof value === 'number' ? String(value) : text(value)
}

/** Evidence must be images this buyer uploaded here; nothing else may be attached to the order. */
function evidenceOf(state: SandboxState, order: SandboxOrder, body: JsonObject): string[] {
  const files = body.evidence_files
  if (files !== undefined && !Array.isArray(files)) throw new BusinessError(422, '验收凭证格式无效')
  const list = (files ?? []).map(text).filter(Boolean)
  if (list.length > 9) throw new BusinessError(422, '验收凭证最多9张')
  for (const reference of list) {
    const stored = fileStore(state).files.get(reference)
    if (!stored || !reference.startsWith('/api/common/private-images/') || !stored.readers.has(order.buyerId)) {
      throw new BusinessError(422, '验收凭证不存在，请重新上传')
    }
  }
  return list
}

/** The accept body: qualified or not, and for buyer-trade orders the evidence, quantity and receipt position. */
export function acceptOrder(state: SandboxState, order: SandboxOrder, body: JsonObject) {
  const result = text(body.result)
  if (result !== 'qualified' && result !== 'unqualified') throw new BusinessError(422, '验收结果无效')
  if ((body.type === 'reject') !== (result === 'unqualified')) throw new BusinessError(422, '验收类型与结果不一致')
  const trade = order.business_mode === TRADE
  const evidence = evidenceOf(state, order, body)
  if (trade && evidence.length === 0) throw new BusinessError(422, '请上传验收凭证')
  const reason = text(body.reason)
  let quantity = ''
  let place: { latitude: number; longitude: number } | null = null
  if (result === 'qualified') {
    place = position(body)
    if (trade) {
      quantity = receivedQuantity(order, body.received_quantity)
      if (!place) throw new BusinessError(422, '请先获取签收定位')
    }
  } else if (!reason) {
    throw new BusinessError(422, '请填写不合格原因')
  }
  // Rejection before unloading is its own step; after unloading a rejection is the acceptance's own outcome.
  const step: BuyerAction = result === 'unqualified' && order.advance_status === 'cod_payment_pending' ? 'reject_before_unloading' : 'accept'
  const receipt: ReceiptRecord = {
    result,
    received_quantity: quantity,
    latitude: place?.latitude ?? null,
    longitude: place?.longitude ?? null,
    location_source: place && body.location_source === 'simulated_arrival' ? 'simulated_arrival' : place ? 'device' : null,
    evidence_files: evidence,
    remarks: text(body.remarks),
    at: '',
  }
  return takeOnce(state, order, step, body, step === 'accept' ? { result, reason } : { reason }, () => {
    receipt.at = order.updated_at
    detailStore(state).receipts.set(order.id, receipt)
  })
}
