import type { Area } from '../../area'
import { platformTime } from '../../clock'
import { html } from '../../html'
import { BusinessError, type JsonObject } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { addDetailPart } from './detailParts'
import { TRADE_MODE, takeOrderStep } from './orderLife'
import { callerOrder } from './callerOrder'
import { orderById, orderStore, type SandboxOrder } from './orderStore'
import { fenText, isPositive, productFen, quantityOf } from './quantities'

// The purchase-agency service fee quote of buyer-trade orders, with versions. The buyer proposed
// it with the application; the funder may send it back with a reason (a step of the order life
// table); the buyer then revises it against the version it saw. Every change is a new version.

export interface QuoteInput {
  mode: 'per_day' | 'per_unit'
  unit_rate: string
  days: number
}

export interface QuoteVersion {
  version: number
  status: 'proposed' | 'changes_requested' | 'accepted'
  reason: string
  input: QuoteInput
  terms: JsonObject
  at: string
}

export const SUPPLY_CYCLE_DAYS = 3
export const MSG_QUOTE_CHANGED = '报价已更新，请刷新后按最新报价修改'
export const MSG_NOT_YOUR_TURN = '资方尚未退回报价，当前不能修改'

const NEGOTIABLE = ['parties_confirming', 'buyer_terms_confirming']
// While the application is still the buyer's to edit, its own quote is the only one.
const APPLYING = ['draft', 'supplement_required']
// Before the funder undertook the order the quote still waits for it.
const BEFORE_UNDERTAKING = [...APPLYING, 'funder_matching', ...NEGOTIABLE]
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

interface OrderQuotes {
  versions: QuoteVersion[]
  seenTrack: number
}

const quoteStore = defineStore(() => ({ byOrder: new Map<number, OrderQuotes>() }))

const RATE = /^\d{1,8}(\.\d{1,4})?$/
const MAX_FEE_FEN = 999999999999n

/** The checked input and its stored terms; a refusal names what is wrong. */
export function quoteTerms(order: SandboxOrder, body: JsonObject): { input: QuoteInput; terms: JsonObject } {
  if (Number(body.days) !== SUPPLY_CYCLE_DAYS) throw new BusinessError(422, `计费天数须与${SUPPLY_CYCLE_DAYS}天供应周期一致，请重新核对报价`)
  const mode = body.mode
  if (mode !== 'per_day' && mode !== 'per_unit') throw new BusinessError(422, '请选择按天或按件计费')
  const rate = text(body.unit_rate)
  if (!RATE.test(rate)) throw new BusinessError(422, '请填写服务费单价，最多四位小数，可为0')
  const input: QuoteInput = { mode, unit_rate: rate, days: SUPPLY_CYCLE_DAYS }
  const quantity = mode === 'per_day' ? String(SUPPLY_CYCLE_DAYS) : text(order.quantity)
  const billed = quantityOf(quantity)
  if (!billed || !isPositive(billed) || (mode === 'per_unit' && text(order.unit) === '')) throw new BusinessError(422, '请先核对货物数量和计费单位')
  const fen = productFen(rate, billed, mode === 'per_unit' ? SUPPLY_CYCLE_DAYS : 1)
  if (fen > MAX_FEE_FEN) throw new BusinessError(422, '服务费金额超出允许范围')
  const amount = fenText(fen)
  return {
    input,
    terms: { mode, unit_rate: rate, unit: mode === 'per_day' ? '天' : order.unit, quantity, days: SUPPLY_CYCLE_DAYS, calculation_version: 2, amount },
  }
}

const hasQuote = (order: SandboxOrder) => order.business_mode === TRADE_MODE

function fields(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null
}

/** The quote the buyer made with the application, else one like it: per ton and day when the goods have a quantity. */
function firstQuote(order: SandboxOrder): QuoteVersion {
  const applied = fields(order.extra.service_fee_quote)
  const input = fields(applied?.input)
  const terms = fields(applied?.terms)
  if (input && terms) {
    return { version: 1, status: 'proposed', reason: '', input: { mode: input.mode === 'per_unit' ? 'per_unit' : 'per_day', unit_rate: text(input.unit_rate), days: SUPPLY_CYCLE_DAYS }, terms: { ...terms }, at: order.created_at }
  }
  const goods = quantityOf(order.quantity)
  const mode = goods && isPositive(goods) ? 'per_unit' : 'per_day'
  const made = quoteTerms(order, { mode, unit_rate: mode === 'per_unit' ? '0.5' : '120', days: SUPPLY_CYCLE_DAYS })
  return { version: 1, status: 'proposed', reason: '', ...made, at: order.created_at }
}

/**
 * The order's quote versions, brought up to date with its track: each time the funder sent the
 * quote back (a step of the order life table) a new version asks the buyer for changes.
 */
export function quotesOf(state: SandboxState, order: SandboxOrder): OrderQuotes {
  const store = quoteStore(state)
  let entry = store.byOrder.get(order.id)
  if (!entry) {
    entry = { versions: [firstQuote(order)], seenTrack: 0 }
    store.byOrder.set(order.id, entry)
  }
  for (const step of order.track) {
    if (step.id <= entry.seenTrack) continue
    entry.seenTrack = step.id
    if (step.step !== 'request_fee_change') continue
    const last = entry.versions[entry.versions.length - 1]
    if (!last) continue
    entry.versions.push({ ...last, version: last.version + 1, status: 'changes_requested', reason: text(step.body.reason), at: step.at })
  }
  return entry
}

export function currentQuote(state: SandboxState, order: SandboxOrder): QuoteVersion | undefined {
  const versions = quotesOf(state, order).versions
  return versions[versions.length - 1]
}

/**
 * The service fee the order charges: the amount of its current quote (the application's own while
 * it is still being edited). Empty when the order has none or the quote has no amount yet.
 */
export function serviceFeeAmount(state: SandboxState, order: SandboxOrder): string {
  if (!hasQuote(order)) return ''
  const applied = APPLYING.includes(order.advance_status) ? fields(order.extra.service_fee_quote) : null
  const terms = applied ? fields(applied.terms) : currentQuote(state, order)?.terms
  return typeof terms?.amount === 'string' ? terms.amount : ''
}

function quoteView(order: SandboxOrder, quote: QuoteVersion): JsonObject {
  // Once the funder undertook the order with this quote, it stands agreed.
  const agreed = quote.status === 'proposed' && !BEFORE_UNDERTAKING.includes(order.advance_status)
  return { version: quote.version, status: agreed ? 'accepted' : quote.status, reason: quote.reason, input: { ...quote.input }, terms: { ...quote.terms } }
}

addDetailPart((state, order, detail) => {
  if (!hasQuote(order)) return
  // The draft's quote, as the application saved it, is the first version awaiting the funder.
  const applied = APPLYING.includes(order.advance_status) ? fields(detail.service_fee_quote) : null
  if (applied) {
    detail.service_fee_quote = { version: 1, status: 'proposed', reason: '', ...applied }
    return
  }
  const quote = currentQuote(state, order)
  if (quote) detail.service_fee_quote = quoteView(order, quote)
})

/** The buyer's revision of a quote the funder sent back, against the version the buyer saw. */
export function reviseQuote(state: SandboxState, order: SandboxOrder, body: JsonObject): QuoteVersion {
  const quote = currentQuote(state, order)
  if (!quote || !hasQuote(order)) throw new BusinessError(409, '本单没有服务费报价')
  if (String(body.version ?? '') !== String(quote.version)) throw new BusinessError(409, MSG_QUOTE_CHANGED)
  if (quote.status !== 'changes_requested') throw new BusinessError(409, MSG_NOT_YOUR_TURN)
  const { input, terms } = quoteTerms(order, body)
  takeOrderStep(state, order, { step: 'revise_service_fee', actor: 'buyer', body: {} })
  const next: QuoteVersion = { version: quote.version + 1, status: 'proposed', reason: '', input, terms, at: platformTime(state.now()) }
  quotesOf(state, order).versions.push(next)
  return next
}

export const feeQuotesArea: Area = {
  name: 'feequotes',

  register(router) {
    router.post('/buyer/advance/:id/service-fee', (ctx) => {
      const order = callerOrder(ctx)
      return quoteView(order, reviseQuote(ctx.state, order, ctx.body))
    })
  },

  operator: {
    title: '代采服务费报价',
    render(state) {
      const open = [...orderStore(state).orders.values()].filter((order) => hasQuote(order) && NEGOTIABLE.includes(order.advance_status))
      if (open.length === 0) return html`<p>买方订单在卖家与资方确认或签署协议阶段时，资方可在这里退回服务费报价。</p>`
      const items = open.map((order) => {
        const quote = currentQuote(state, order)
        const id = String(order.id)
        const view = quote ? quoteView(order, quote) : null
        const terms = (view?.terms ?? {}) as JsonObject
        return html`<li>
          <p>订单 #${id} ${order.order_no || order.application_no} · 第${String(view?.version ?? 0)}版 · ${String(view?.status ?? '')} · ${String(terms.unit_rate ?? '')}元/${String(terms.unit ?? '')} = ¥${String(terms.amount ?? '')}</p>
          <form method="post" action="${OPERATOR_BASE}feequotes/request-change">
            <input type="hidden" name="order_id" value="${id}">
            <label for="fee-reason-${id}">不同意的原因</label> <input id="fee-reason-${id}" name="reason" required>
            <button type="submit">资方：退回服务费报价（订单 #${id}）</button>
          </form>
        </li>`
      })
      return html`<ul>${items}</ul>`
    },
    actions: {
      'request-change'(state, form) {
        const order = orderById(state, form.get('order_id'))
        if (!order) throw new BusinessError(404, '订单不存在')
        takeOrderStep(state, order, { step: 'request_fee_change', actor: 'funder', body: { reason: form.get('reason') ?? '' } })
        return `订单 #${order.id}：已退回服务费报价（第${currentQuote(state, order)?.version ?? 0}版）`
      },
    },
  },
}
