/*
 * Keeps the registered invoices and the confirmation time of each order and derives everything
 * shown from them. `settlementRecord` is the one read path: the detail, the invoice card and the
 * settle check all use it. Writes run from registering through reviewing to settling, and only
 * while the order is in the settling status. `settleOrder` stores nothing itself; it takes the
 * order's `settle` step, whose extension here sets the confirmation time. Loading the module also
 * adds its part to the order detail.
 */
import { createHash } from 'node:crypto'
import type { Area } from '../../area'
import { platformTime } from '../../clock'
import { html } from '../../html'
import { BusinessError, type JsonObject } from '../../http'
import { actionForm } from '../../operator'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { addDetailPart, detailObject } from '../orders/detailParts'
import { seedFile } from '../documents/documents'
import { hasPaymentPlan, orderLife, takeOrderStep } from '../orders/orderLife'
import { callerOrder } from '../orders/callerOrder'
import { orderById, orderStore, type SandboxOrder } from '../orders/orderStore'
import { settingsOf } from '../orders/orderSettings'
import { freightFen } from '../payments/paymentPlan'
import { FEE_MESSAGES, takeBuyerPaymentStep } from '../payments/paymentRows'
import { yuan } from '../admission/tradeParties'

// The settlement of an in-transit order: three invoice legs (seller to funder, funder to buyer,
// platform to funder), each registered by its issuer (the operator page stands in for them) and
// reviewed by its receiving party against the digest of the version it saw, then the funder's
// final settlement against the review hash of the whole record.

export type LegKey = 'seller_to_funder' | 'funder_to_buyer' | 'platform_to_funder'
/**
 * All four parties can issue or be named in a message, but only the buyer and the funder appear as
 * reviewers in `LEGS`.
 */
type Party = 'buyer' | 'seller' | 'funder' | 'platform'

interface LegDefinition {
  leg: LegKey
  label: string
  issuer: Party
  reviewer: Party
}

/**
 * The order of the entries counts: a leg's position goes into its invoice number, and the sequence
 * is part of the review hash. Moving an entry changes both.
 */
export const LEGS: readonly LegDefinition[] = [
  { leg: 'seller_to_funder', label: '卖家→资方采购票', issuer: 'seller', reviewer: 'funder' },
  { leg: 'funder_to_buyer', label: '资方→买家货物/服务票', issuer: 'funder', reviewer: 'buyer' },
  { leg: 'platform_to_funder', label: '平台→资方物流票', issuer: 'platform', reviewer: 'funder' },
]

const PARTY_NAMES: Readonly<Record<Party, string>> = { buyer: '买家', seller: '卖家', funder: '资方', platform: '平台承运方' }

/**
 * The current version of one leg; older versions are not kept. There is no `missing` status here,
 * because a leg without an invoice has no entry in the map at all.
 */
interface LegState {
  invoice_no: string
  version: number
  file_path: string
  content_hash: string
  review_status: 'pending' | 'verified' | 'rejected'
  review_reason: string
  reviewed_at: string | null
}

/**
 * Amounts are decimal strings in yuan, ready to show.
 */
export interface SettlementAmounts {
  goods: string
  freight: string
  simulated: boolean
}

/**
 * `confirmed_at` is null until the order is settled, and the record's settled state rests on it
 * alone.
 */
interface SettlementState {
  legs: Map<LegKey, LegState>
  confirmed_at: string | null
}

/**
 * Held per sandbox state and keyed by order id, so two sandboxes do not share settlements.
 */
const settlementStore = defineStore(() => ({ byOrder: new Map<number, SettlementState>() }))

export const MSG_NOT_ACTIVE = '本单尚未进入票据核对与结算'
export const MSG_INVOICE_CHANGED = '票据已更新，请重新打开当前票据核对'
export const MSG_REASON = '请填写票据不符原因'
export const MSG_SETTLE_FUNDER = '结清须由本单资方确认'
export const MSG_HASH_CHANGED = '结算资料已变化，请刷新后重新核对'

/**
 * The one status in which invoices can be registered, reviewed and settled.
 */
const SETTLING = 'goods_settlement_pending'
/**
 * Turns loose input into trimmed text: null and undefined become empty, so a reason of blanks
 * counts as no reason.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())
const digest = (value: string) => createHash('sha256').update(value).digest('hex')

/** Orders that settle here: the in-transit flow's. */
const settles = hasPaymentPlan

/** The amounts the legs are for, from the order itself. */
function amountsOf(state: SandboxState, order: SandboxOrder): SettlementAmounts {
  // Both goods legs use the order's goods amount. Freight is worked out in fen and turned into
  // yuan only here.
  return { goods: order.goods_amount, freight: yuan(freightFen(order)), simulated: settingsOf(state, order).simulation_enabled }
}

/**
 * Creates the entry on first use, so even a read leaves an empty one behind. The returned object
 * is the stored one: callers change it in place and need no write back.
 */
export function settlementOf(state: SandboxState, order: SandboxOrder): SettlementState {
  const store = settlementStore(state)
  let entry = store.byOrder.get(order.id)
  if (!entry) {
    entry = { legs: new Map(), confirmed_at: null }
    store.byOrder.set(order.id, entry)
  }
  return entry
}

/**
 * Accepts unknown because the value comes straight from a request body or form. It returns the
 * entry of `LEGS` itself, which the `indexOf` in registerInvoice depends on.
 */
function legDefinition(leg: unknown): LegDefinition {
  const found = LEGS.find((item) => item.leg === leg)
  if (!found) throw new BusinessError(422, '票据类型无效')
  return found
}

/** A zero-freight order has no logistics invoice to collect; an unknown freight still needs one. */
function required(leg: LegKey, freight: string): boolean {
  // The pattern matches zero written as "0", "00" or "0.00". "3740.00" does not match, and neither
  // does an empty text, so both keep the logistics leg required.
  return leg !== 'platform_to_funder' || !/^0+(\.0+)?$/.test(freight)
}

/**
 * Fills in defaults for a leg not yet registered: status `missing`, version 0. `content_hash` is
 * left out then, so a reader can tell that there is no version to review.
 */
function legView(definition: LegDefinition, legState: LegState | undefined, amount: string, freight: string): JsonObject {
  return {
    leg: definition.leg,
    label: definition.label,
    amount,
    required: required(definition.leg, freight),
    issuer_role: definition.issuer,
    reviewer_role: definition.reviewer,
    review_status: legState?.review_status ?? 'missing',
    invoice_no: legState?.invoice_no ?? '',
    version: legState?.version ?? 0,
    file_path: legState?.file_path ?? '',
    ...(legState ? { content_hash: legState.content_hash } : {}),
    review_reason: legState?.review_reason ?? '',
    reviewed_at: legState?.reviewed_at ?? null,
  }
}

/** The settlement record as the order detail carries it, over the amounts the detail shows. */
export function settlementRecord(state: SandboxState, order: SandboxOrder): JsonObject {
  const entry = settlementOf(state, order)
  const amounts = amountsOf(state, order)
  const active = order.advance_status === SETTLING
  const legs = LEGS.map((definition) =>
    legView(definition, entry.legs.get(definition.leg), definition.leg === 'platform_to_funder' ? amounts.freight : amounts.goods, amounts.freight),
  )
  // A leg that is not required is passed over whatever its status, so zero freight lets an order
  // settle with two verified legs.
  const allVerified = legs.every((leg) => !leg.required || leg.review_status === 'verified')
  // Covers the order's id and status and each leg's digest and review status. Any registration or
  // review that alters one of these makes a hash read earlier stale. An array is used so that the
  // serialised order of the values is fixed.
  const reviewHash = digest(JSON.stringify([order.id, order.advance_status, legs.map((leg) => [leg.leg, leg.content_hash ?? '', leg.review_status])]))
  // Settled means confirmed, not the order's status; credit and archive follow from this flag.
  const settled = entry.confirmed_at !== null
  return {
    simulated: amounts.simulated,
    workflow_available: true,
    active,
    invoices: legs,
    review_hash: reviewHash,
    can_settle: active && allVerified && !settled,
    confirmed_at: entry.confirmed_at,
    credit_status: settled ? 'released' : 'occupied',
    archive_available: settled,
    blocking_reason: settled ? '' : active && !allVerified ? '三段票据尚未全部核对一致' : active ? '' : MSG_NOT_ACTIVE,
  }
}

/** A leg on the invoice card, from the same record the settlement panel reads: registered is issued. */
function invoiceCardLeg(leg: JsonObject): JsonObject {
  // The review result plays no part on the card: a pending or even a rejected invoice still counts
  // as issued.
  if (leg.review_status === 'missing') return { status: 'pending' }
  return { status: 'issued', issued_count: 1, required_count: 1, items: [{ invoice_no: leg.invoice_no, amount: leg.amount, file_path: leg.file_path }] }
}

// The record is spread last, so its values win, while keys it does not have, such as `fees`,
// survive from the existing detail. Orders without a payment plan are left as they are.
addDetailPart((state, order, detail) => {
  if (!settles(order)) return
  const record = settlementRecord(state, order)
  detail.in_transit_settlement = { ...detailObject(detail, 'in_transit_settlement'), ...record }
  const legs = record.invoices as JsonObject[]
  // The card is filled only where the detail already has one; entries other than the three legs
  // are kept.
  if (detail.invoices !== undefined) {
    detail.invoices = { ...detailObject(detail, 'invoices'), ...Object.fromEntries(legs.map((leg) => [String(leg.leg), invoiceCardLeg(leg)])) }
  }
})

// Settling by the platform's own step (the seed, the operator's order steps) stands for the
// parties having registered and checked every leg: the record shows them so, as the card does.
orderLife.extend('settle', {
  apply: ({ state, record, at }) => {
    // The step also runs for orders of other flows, which have no legs here. The status must still
    // be the settling one at this point, since registerInvoice refuses any other.
    if (!settles(record) || record.advance_status !== SETTLING) return
    const entry = settlementOf(state, record)
    for (const definition of LEGS) {
      // A leg that already has an invoice keeps its version and review result; only absent ones
      // are registered and marked verified.
      if (entry.legs.has(definition.leg)) continue
      const leg = registerInvoice(state, record, definition.leg)
      leg.review_status = 'verified'
      leg.reviewed_at = platformTime(at)
    }
    // Sets the time once; an existing confirmation is not moved. After settleOrder, too, this is
    // where the time comes from.
    entry.confirmed_at ??= platformTime(at)
  },
})

/** The issuer registers a new version of its invoice; the leg waits for its reviewer again. */
export function registerInvoice(state: SandboxState, order: SandboxOrder, leg: unknown): LegState {
  const definition = legDefinition(leg)
  // Checked before the entry is read, so a refused call leaves no trace in the store.
  if (order.advance_status !== SETTLING) throw new BusinessError(409, MSG_NOT_ACTIVE)
  const entry = settlementOf(state, order)
  const previous = entry.legs.get(definition.leg)
  // Versions start at 1 and go up by one with each registration of the same leg.
  const version = (previous?.version ?? 0) + 1
  const index = LEGS.indexOf(definition) + 1
  // For order 7, the second leg and version 1 this gives FP0007201, and its correction FP0007202.
  // Padding sets a minimum width only; longer ids are not cut.
  const invoiceNo = `FP${String(order.id).padStart(4, '0')}${index}${String(version).padStart(2, '0')}`
  // A new file is seeded for each version, and the buyer is named as its reader for all three
  // legs.
  const file = seedFile(state, { sample: 'pdf', name: `${definition.label}-${invoiceNo}.pdf`, form: 'invoice', readers: [order.buyerId] })
  // The version is part of the digest, so a correction never keeps the old one. The new object
  // replaces the old entry whole, which drops any earlier approval, reason and review time.
  const next: LegState = {
    invoice_no: invoiceNo,
    version,
    file_path: file,
    content_hash: digest(`${order.id}:${definition.leg}:${version}:${file}`),
    review_status: 'pending',
    review_reason: '',
    reviewed_at: null,
  }
  entry.legs.set(definition.leg, next)
  return next
}

/** A reviewer's result on the version it saw; marking it not matching needs a reason. */
export function reviewInvoice(state: SandboxState, order: SandboxOrder, reviewer: Party, body: JsonObject): LegState {
  const definition = legDefinition(body.leg)
  // The role is checked before the status and the invoice, so the wrong party gets the same
  // refusal at any stage.
  if (definition.reviewer !== reviewer) throw new BusinessError(403, `该票据由${PARTY_NAMES[definition.reviewer]}核对`)
  if (order.advance_status !== SETTLING) throw new BusinessError(409, MSG_NOT_ACTIVE)
  const legState = settlementOf(state, order).legs.get(definition.leg)
  if (!legState) throw new BusinessError(409, `等待${PARTY_NAMES[definition.issuer]}登记票据`)
  // An absent digest becomes empty text and cannot equal the 64 hex characters stored, so leaving
  // it out is refused like an outdated one.
  if (text(body.content_hash) !== legState.content_hash) throw new BusinessError(409, MSG_INVOICE_CHANGED)
  // Only a real boolean counts; the text "false" would be truthy and would otherwise pass as an
  // approval.
  if (typeof body.approved !== 'boolean') throw new BusinessError(422, '请选择核对结果')
  const reason = text(body.reason)
  if (!body.approved && !reason) throw new BusinessError(422, MSG_REASON)
  // Changes the stored leg in place, and with it the review hash whenever the status changes. All
  // checks stand above this line, so a refused review alters nothing.
  legState.review_status = body.approved ? 'verified' : 'rejected'
  legState.review_reason = reason
  legState.reviewed_at = platformTime(state.now())
  return legState
}

/** The funder's final settlement against the review hash it saw; the order is settled through the life table. */
export function settleOrder(state: SandboxState, order: SandboxOrder, reviewHash: string): void {
  // The record is built afresh here, so the hash is compared with the present state. A mismatch is
  // reported first; a matching hash still fails if a required leg is unverified or the order is
  // already settled.
  const record = settlementRecord(state, order)
  if (record.review_hash !== reviewHash) throw new BusinessError(409, MSG_HASH_CHANGED)
  if (record.can_settle !== true) throw new BusinessError(409, '三段票据尚未全部核对一致，不能结清')
  // The step's extension above sets the confirmation time, so settling must go through this call
  // and not through a direct change of status.
  takeOrderStep(state, order, { step: 'settle', actor: 'platform', body: {} })
}

/** The buyer's settlement steps: its own fees and the invoice addressed to it. Settling is the funder's. */
export function buyerSettlementStep(state: SandboxState, order: SandboxOrder, body: JsonObject): JsonObject {
  // Applies to every action, known or not, and needs the value true itself.
  if (body.acknowledged !== true) throw new BusinessError(422, '请先勾选核对确认')
  switch (body.action) {
    case 'review_invoice': {
      const leg = reviewInvoice(state, order, 'buyer', body)
      return { leg: body.leg, review_status: leg.review_status, reviewed_at: leg.reviewed_at }
    }
    case 'create_fee':
    case 'confirm_fee': {
      // A missing currency is accepted; only one that is given and is not CNY is refused.
      if (body.currency !== undefined && body.currency !== 'CNY') throw new BusinessError(422, '币种须为人民币')
      const action = body.action === 'create_fee' ? 'create' : 'confirm'
      // The fee itself is handled with the other buyer payments; the action is only renamed from
      // `create_fee` to `create`, or from `confirm_fee` to `confirm`.
      return takeBuyerPaymentStep(state, order, { kind: 'fee', key: body.fee_key, action, amount: body.amount, instruction_id: body.instruction_id })
    }
    case 'confirm_fee_receipt':
      // The buyer pays every fee it sees; confirming a receipt is the payee's.
      throw new BusinessError(403, FEE_MESSAGES.notOffered)
    case 'settle':
      throw new BusinessError(403, MSG_SETTLE_FUNDER)
    default:
      throw new BusinessError(422, '未知的结算操作')
  }
}

/**
 * Shared by the operator actions, so an order that cannot be found ends as a 404 before anything
 * is changed.
 */
function operatorOrder(state: SandboxState, form: URLSearchParams): SandboxOrder {
  const order = orderById(state, form.get('order_id'))
  if (!order) throw new BusinessError(404, '订单不存在')
  return order
}

export const settlementArea: Area = {
  name: 'settlement',

  register(router) {
    router.post('/buyer/advance/:id/in-transit/settlement', (ctx) => buyerSettlementStep(ctx.state, callerOrder(ctx), ctx.body))
  },

  operator: {
    title: '票据核对与结算',
    render(state) {
      // Only orders now in the settling status are listed, so an order leaves the page once it is
      // settled.
      const settling = [...orderStore(state).orders.values()].filter((order) => settles(order) && order.advance_status === SETTLING)
      if (settling.length === 0) return html`<p>订单进入“待票据核对及最终结算”后，开票方在这里登记票据，资方核对并确认结清。</p>`
      const items = settling.map((order) => {
        const entry = settlementOf(state, order)
        const id = String(order.id)
        const legs = LEGS.map((definition) => {
          const legState = entry.legs.get(definition.leg)
          const status = legState ? `${legState.invoice_no} · V${legState.version} · ${legState.review_status}${legState.review_reason ? ` · ${legState.review_reason}` : ''}` : '尚未登记'
          // The funder's button appears once there is an invoice to check. The buyer's leg gets
          // none, since the buyer reviews it through its own call.
          const reviews =
            legState && definition.reviewer === 'funder'
              ? html`${actionForm('settlement', 'verify', `资方：核对一致 ${definition.label}（订单 #${id}）`, { order_id: id, leg: definition.leg })}`
              : ''
          return html`<li>${definition.label}：${status}
            ${actionForm('settlement', 'register', `${PARTY_NAMES[definition.issuer]}：登记${definition.label}（订单 #${id}）`, { order_id: id, leg: definition.leg })}
            ${reviews}</li>`
        })
        return html`<li><p>订单 #${id} ${order.order_no}</p><ul>${legs}</ul>
          ${actionForm('settlement', 'settle', `资方：确认结清并归档（订单 #${id}）`, { order_id: id })}</li>`
      })
      return html`<p>开票方登记的票据以样例 PDF 存储；买家核对“资方→买家”一段，另两段由资方核对。</p><ul>${items}</ul>`
    },
    actions: {
      // Pressing this again for the same leg registers the next version and sends the leg back to
      // review.
      register(state, form) {
        const order = operatorOrder(state, form)
        const leg = registerInvoice(state, order, form.get('leg'))
        return `订单 #${order.id}：已登记票据 ${leg.invoice_no}（第${leg.version}版）`
      },
      verify(state, form) {
        const order = operatorOrder(state, form)
        // The operator approves whatever version is current, so its digest is looked up here. For
        // an unregistered leg the lookup finds nothing, and reviewInvoice refuses before it
        // compares digests.
        const legState = settlementOf(state, order).legs.get(legDefinition(form.get('leg')).leg)
        reviewInvoice(state, order, 'funder', { leg: form.get('leg'), content_hash: legState?.content_hash ?? '', approved: true, reason: '' })
        return `订单 #${order.id}：资方已核对一致`
      },
      settle(state, form) {
        const order = operatorOrder(state, form)
        // The operator settles what the platform shows now.
        settleOrder(state, order, String(settlementRecord(state, order).review_hash))
        return `订单 #${order.id}：已结清并归档`
      },
    },
  },
}
