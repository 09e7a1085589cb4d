import { statusKey } from '../workspace/buyerStatus'

/**
 * The buyer's journey through an order in five broad steps. Every status on the usual path
 * belongs to one step; closing, refusal, return and discount statuses leave the path, and the
 * status banner alone tells the buyer where such an order stands.
 */
export const PROGRESS_STEPS: readonly { label: string; statuses: readonly string[] }[] = [
  { label: '申请匹配', statuses: ['draft', 'supplement_required', 'funder_matching', 'parties_confirming', 'risk_reviewing'] },
  {
    label: '签约订金',
    statuses: ['buyer_terms_confirming', 'buyer_deposit_pending', 'funder_reviewing', 'buyer_confirming', 'buyer_confirmed', 'funding_reviewing'],
  },
  {
    label: '装货发车',
    statuses: [
      'transport_arranging',
      'waiting_loading',
      'loading_verifying',
      'seller_payment_ready',
      'seller_payment_processing',
      'seller_paid',
      'ready_to_depart',
      'funded',
    ],
  },
  {
    label: '运输到货',
    statuses: ['in_transit_supervising', 'cod_payment_pending', 'cargo_release_pending', 'unloading_pending', 'waiting_acceptance'],
  },
  {
    label: '付款结算',
    statuses: ['seller_final_payment_pending', 'goods_settlement_pending', 'accepted_wait_repay', 'invoice_closing', 'settled'],
  },
]

export type StepState = 'done' | 'current' | 'todo'

export interface OrderProgressView {
  /** 1-based number of the step the order is in. */
  current: number
  total: number
  /** Every step is done: the order is settled. */
  finished: boolean
  steps: { label: string; state: StepState }[]
  /** The picture's text equivalent. */
  summary: string
}

/** Where an order stands on the step path; null for a status off the path or unknown. */
export function orderProgress(status: unknown): OrderProgressView | null {
  const key = statusKey(status)
  const index = PROGRESS_STEPS.findIndex((step) => step.statuses.includes(key))
  if (index < 0) return null
  const total = PROGRESS_STEPS.length
  const finished = key === 'settled'
  const steps = PROGRESS_STEPS.map((step, at) => ({
    label: step.label,
    state: (finished || at < index ? 'done' : at === index ? 'current' : 'todo') as StepState,
  }))
  const label = PROGRESS_STEPS[index]?.label ?? ''
  const summary = finished ? `共 ${total} 步，已全部完成` : `第 ${index + 1} 步，共 ${total} 步：${label}`
  return { current: index + 1, total, finished, steps, summary }
}
