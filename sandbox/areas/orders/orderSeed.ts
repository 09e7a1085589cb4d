import type { SandboxState } from '../../state'
import { DEMO_BUYER_MOBILE, buyerProfile, findBuyerByMobile } from '../access/accounts'
import { PREPARE_CONTRACTS } from '../contracts/contractStore'
import type { JsonObject } from '../../http'
import { ADVANCE_MODE, ORDER_STATUSES, TRADE_MODE, createOrder, fenOf, orderLife, roadFrom, takeOrderStep, type RoadStep } from './orderLife'
import { setOrderSettings, type OrderSettings } from './orderSettings'
import { orderStore, type SandboxOrder } from './orderStore'
import { COD, DEPOSIT_BALANCE, IN_TRANSIT, depositFenFor } from '../payments/paymentPlan'
import { DAY_MS, tradeParties, yuan } from '../admission/tradeParties'

// The demo buyer's orders: every status the buyer can meet (and one the client does not know),
// both kinds of order, rows with and without each capability flag, so every screen shows something
// real. Each is made as a new draft and walked through the order life table to its status.

const TRADE = TRADE_MODE
const ADVANCE = ADVANCE_MODE

interface Goods {
  name: string
  info: string
  unit: string
}

const GOODS: Readonly<Record<string, Goods>> = {
  rebar: { name: '螺纹钢', info: 'HRB400E Φ18mm 9m 定尺', unit: '吨' },
  coil: { name: '热轧卷板', info: 'Q235B 4.75mm×1500mm', unit: '吨' },
  ore: { name: '铁矿石', info: 'PB粉 Fe61.5%', unit: '吨' },
  coal: { name: '动力煤', info: '5500大卡 硫分≤0.8%', unit: '吨' },
  aluminium: { name: '铝锭', info: 'A00 99.70%', unit: '吨' },
  copper: { name: '电解铜', info: '1#阴极铜 Cu≥99.95%', unit: '吨' },
  pp: { name: '聚丙烯', info: 'PP T30S 拉丝级', unit: '吨' },
  corn: { name: '玉米', info: '国标二等 水分≤14%', unit: '吨' },
  cement: { name: '水泥', info: 'P.O 42.5 散装', unit: '吨' },
}

// Sellers outside the certified list trade only through advance financing.
const OTHER_SELLERS = ['上海中储物产贸易有限公司', '鄂尔多斯市伊东煤炭销售有限公司', '吉林省粮丰农产品贸易有限公司', '安徽海螺建材销售有限公司']

type Mode = typeof TRADE | typeof ADVANCE

/** One step of a demo order's walk: the step, and the body fields beyond what the seed fills in. */
type Walked = RoadStep

interface Spec {
  status: string
  mode: Mode
  goods: keyof typeof GOODS
  tons: number
  /** Unit price in yuan per ton. */
  price: number
  /** Index into the certified sellers (0-3), or 4+ for the others. */
  seller: number
  /** The funder the platform matches; also written into reasons where one is needed. */
  funder: number | null
  /** Days to pay after acceptance; 0 (the default) pays on arrival. */
  term?: number
  /** The older flow's payment mode ("cod"); buyer-trade orders run on the in-transit flow, or "deposit_balance" with a term. */
  paymentMode?: typeof COD
  /** How the platform runs the order (simulated steps, manual receipts, e-sign environment); the defaults otherwise. */
  settings?: Partial<OrderSettings>
  /** Walk the usual road only up to this status, then take `then`; without it, walk up to `status`. */
  via?: string
  then?: readonly Walked[]
}

// The orders run on simulated payment steps, and those whose payees confirm transfers made outside;
// every other order has neither (its rows show, no step is offered). Contracts set their own.
const SIMULATED: Partial<OrderSettings> = { simulation_enabled: true }
const MANUAL: Partial<OrderSettings> = { payment_confirmation_mode: 'manual_transfer' }

const REJECTED = ['accept', { result: 'unqualified', reason: '到货规格与合同不符，已拒收' }] as const

// Oldest first: the last one is the newest order.
const SPECS: readonly Spec[] = [
  { status: 'closed', mode: ADVANCE, goods: 'cement', tons: 600, price: 365, seller: 7, funder: 3, via: 'funder_matching', then: [['withdraw', { reason: '买方撤回申请，订单已关闭' }]] },
  { status: 'settled', mode: TRADE, goods: 'rebar', tons: 120, price: 3680, seller: 0, funder: 1 },
  { status: 'discount_settled', mode: TRADE, goods: 'coil', tons: 80, price: 3920, seller: 0, funder: 2, via: 'waiting_acceptance',
    then: [REJECTED, ['propose_discount', { reason: '卖方提出按九五折结算' }], 'settle_discount'] },
  { status: 'funder_rejected', mode: ADVANCE, goods: 'coal', tons: 1500, price: 860, seller: 5, funder: 2, via: 'buyer_confirmed',
    then: [['reject', { reason: '近六个月交易流水不足，暂不承接' }]] },
  { status: 'invoice_closing', mode: TRADE, goods: 'aluminium', tons: 30, price: 19260, seller: 3, funder: 1, term: 15 },
  { status: 'seller_final_payment_pending', mode: TRADE, goods: 'ore', tons: 500, price: 812, seller: 1, funder: 3, settings: MANUAL },
  { status: 'goods_settlement_pending', mode: TRADE, goods: 'rebar', tons: 96, price: 3650, seller: 0, funder: 1, settings: SIMULATED },
  { status: 'return_confirmed', mode: TRADE, goods: 'pp', tons: 40, price: 7480, seller: 4, funder: 2, via: 'waiting_acceptance',
    then: [REJECTED, 'return_dispatched', 'return_evidence', 'confirm_return'] },
  { status: 'discount_negotiating', mode: TRADE, goods: 'corn', tons: 300, price: 2310, seller: 6, funder: 3, via: 'waiting_acceptance',
    then: [['accept', { result: 'unqualified', reason: '到货水分超标' }], ['propose_discount', { reason: '到货水分超标，卖方提出按九七折结算' }]] },
  { status: 'recovering', mode: ADVANCE, goods: 'coal', tons: 800, price: 845, seller: 2, funder: 1, via: 'waiting_acceptance',
    then: [REJECTED, 'return_dispatched', 'return_evidence', 'confirm_return', 'start_recovery'] },
  { status: 'recovering', mode: ADVANCE, goods: 'coal', tons: 1200, price: 850, seller: 2, funder: 1, via: 'accepted_wait_repay',
    then: [['repayment_received', { leave: '8650' }], ['overdue', { reason: '回款未足额到账，请补付差额' }]] },
  { status: 'funding_failed', mode: ADVANCE, goods: 'ore', tons: 650, price: 805, seller: 1, funder: 2, via: 'funding_reviewing',
    then: [['loan_failed', { reason: '监管账户信息不符，放款被退回' }]] },
  { status: 'funded', mode: ADVANCE, goods: 'cement', tons: 900, price: 372, seller: 7, funder: 3 },
  { status: 'buyer_confirmed', mode: ADVANCE, goods: 'coil', tons: 60, price: 3950, seller: 4, funder: 1 },
  { status: 'risk_reviewing', mode: ADVANCE, goods: 'copper', tons: 12, price: 68750, seller: 3, funder: 1 },
  { status: 'funding_reviewing', mode: ADVANCE, goods: 'aluminium', tons: 25, price: 19180, seller: 3, funder: 3 },
  { status: 'buyer_confirming', mode: ADVANCE, goods: 'rebar', tons: 150, price: 3610, seller: 4, funder: 1 },
  { status: 'buyer_confirming', mode: ADVANCE, goods: 'corn', tons: 420, price: 2295, seller: 6, funder: 2, via: 'buyer_confirming',
    then: [['hold_ownership', { reason: '资金方正在复核货权凭证，暂不可确权' }]] },
  { status: 'rejected_wait_return', mode: TRADE, goods: 'pp', tons: 36, price: 7520, seller: 4, funder: 2, via: 'waiting_acceptance', then: [REJECTED] },
  { status: 'return_in_transit', mode: TRADE, goods: 'coil', tons: 50, price: 3880, seller: 0, funder: 1, via: 'waiting_acceptance',
    then: [REJECTED, 'return_dispatched', 'return_evidence'] },
  { status: 'return_in_transit', mode: TRADE, goods: 'rebar', tons: 64, price: 3660, seller: 0, funder: 3, via: 'waiting_acceptance',
    then: [REJECTED, 'return_dispatched'] },
  { status: 'accepted_wait_repay', mode: TRADE, goods: 'ore', tons: 2400, price: 798, seller: 1, funder: 1, term: 12 },
  { status: 'accepted_wait_repay', mode: TRADE, goods: 'aluminium', tons: 20, price: 19300, seller: 3, funder: 2, term: 5, via: 'accepted_wait_repay',
    then: [['repayment_received', { leave: '120000' }]] },
  { status: 'unloading_pending', mode: TRADE, goods: 'coal', tons: 1000, price: 838, seller: 2, funder: 1, settings: SIMULATED },
  // Goods paid, the fees still due: the buyer's next steps are the fees.
  { status: 'cargo_release_pending', mode: TRADE, goods: 'rebar', tons: 110, price: 3640, seller: 0, funder: 2, settings: SIMULATED },
  // The older cash-on-delivery flow: a fixed deposit, the rest paid on arrival before unloading, no plan.
  { status: 'cod_payment_pending', mode: TRADE, paymentMode: COD, goods: 'coal', tons: 300, price: 845, seller: 2, funder: 2, via: 'cod_payment_pending' },
  { status: 'cod_payment_pending', mode: TRADE, goods: 'coil', tons: 92, price: 3878, seller: 0, funder: 1, settings: SIMULATED },
  { status: 'waiting_acceptance', mode: TRADE, goods: 'copper', tons: 8, price: 68900, seller: 3, funder: 1, settings: SIMULATED },
  { status: 'waiting_acceptance', mode: TRADE, goods: 'pp', tons: 32, price: 7460, seller: 4, funder: 3, via: 'waiting_acceptance', settings: MANUAL,
    then: [['hold_acceptance', { reason: '司机卸货照片待上传，上传后可验收' }]] },
  { status: 'in_transit_supervising', mode: TRADE, goods: 'ore', tons: 1800, price: 801, seller: 1, funder: 2, settings: SIMULATED },
  { status: 'ready_to_depart', mode: TRADE, goods: 'coal', tons: 1100, price: 842, seller: 2, funder: 1, settings: MANUAL },
  { status: 'seller_paid', mode: TRADE, goods: 'rebar', tons: 130, price: 3670, seller: 0, funder: 1, settings: SIMULATED },
  { status: 'seller_payment_processing', mode: TRADE, goods: 'aluminium', tons: 22, price: 19220, seller: 3, funder: 2 },
  { status: 'loading_verifying', mode: TRADE, goods: 'coil', tons: 75, price: 3905, seller: 0, funder: 3 },
  { status: 'seller_payment_ready', mode: TRADE, goods: 'ore', tons: 900, price: 809, seller: 1, funder: 1 },
  { status: 'waiting_loading', mode: TRADE, goods: 'coal', tons: 700, price: 851, seller: 2, funder: 2 },
  { status: 'transport_arranging', mode: TRADE, goods: 'copper', tons: 10, price: 69100, seller: 3, funder: 1 },
  { status: 'funder_reviewing', mode: TRADE, goods: 'rebar', tons: 140, price: 3630, seller: 0, funder: 3 },
  { status: 'buyer_deposit_pending', mode: TRADE, goods: 'pp', tons: 45, price: 7490, seller: 4, funder: 1, then: [[PREPARE_CONTRACTS, { mode: 'simulation' }]] },
  { status: 'buyer_deposit_pending', mode: TRADE, goods: 'coal', tons: 600, price: 848, seller: 2, funder: 2, via: 'buyer_deposit_pending',
    then: [[PREPARE_CONTRACTS, { mode: 'production' }], 'pay_deposit'] },
  { status: 'buyer_terms_confirming', mode: TRADE, goods: 'aluminium', tons: 18, price: 19240, seller: 3, funder: 1 },
  { status: 'buyer_terms_confirming', mode: TRADE, goods: 'ore', tons: 1300, price: 803, seller: 1, funder: 3, via: 'buyer_terms_confirming',
    then: [['request_fee_change', { reason: '服务费率高于本项目约定，请按三天供货周期重新报价' }]] },
  { status: 'parties_confirming', mode: TRADE, goods: 'coil', tons: 66, price: 3915, seller: 0, funder: 2, then: [PREPARE_CONTRACTS] },
  { status: 'funder_matching', mode: ADVANCE, goods: 'cement', tons: 1200, price: 368, seller: 7, funder: null },
  { status: 'supplement_required', mode: TRADE, goods: 'corn', tons: 500, price: 2280, seller: 6, funder: 1, via: 'parties_confirming',
    then: [['request_supplement', { reason: '请补充上游采购合同盖章页及近三个月银行流水' }]] },
  { status: 'customs_inspecting', mode: TRADE, goods: 'copper', tons: 6, price: 69050, seller: 3, funder: 2, via: 'in_transit_supervising', then: ['customs_inspect'] },
  { status: 'draft', mode: TRADE, goods: 'rebar', tons: 88, price: 3655, seller: 0, funder: null },
  { status: 'draft', mode: ADVANCE, goods: 'coal', tons: 0, price: 0, seller: 5, funder: null },
]

export const DEMO_ORDER_COUNT = SPECS.length

function sellerName(state: SandboxState, index: number): string {
  const certified = tradeParties(state).sellers
  return (index < certified.length ? certified[index]?.company_name : OTHER_SELLERS[index - certified.length]) ?? OTHER_SELLERS[0] ?? ''
}


/**
 * The usual road from where the order stands to `to`, read off the order life table: each status's
 * own steps in turn. It is found on a copy, so the walk can then spread its moments evenly.
 */
function roadTo(state: SandboxState, order: SandboxOrder, to: string, funderId: number): Walked[] {
  const probe = structuredClone(order)
  const road: Walked[] = []
  const limit = Object.keys(ORDER_STATUSES).length
  while (probe.advance_status !== to && road.length <= limit * 3) {
    const steps = roadFrom(probe)
    if (steps.length === 0) break
    for (const walked of steps) {
      takeWalked(state, probe, walked, funderId, state.now())
      road.push(walked)
    }
  }
  if (probe.advance_status !== to) throw new Error(`the usual road of order ${order.id} never reaches ${to}`)
  return road
}

function takeWalked(state: SandboxState, order: SandboxOrder, walked: Walked, funderId: number, at: number): void {
  const [step, given] = typeof walked === 'string' ? [walked, {}] : walked
  const actor = orderLife.step(step)?.actor
  if (!actor) throw new Error(`an order walk names an unknown step "${step}"`)
  takeOrderStep(state, order, { step, actor, body: bodyFor(step, order, funderId, given), at })
}

export interface WalkOptions {
  /** The funder the platform matches; default the order's own, else funder 1. */
  funderId?: number | null
  /** Steps taken once `to` is reached (holds, branches off the usual road). */
  then?: readonly Walked[]
  /** Where the walk ends; default `to`. */
  end?: string
  /** The steps' moments fall evenly between these; default now for all. */
  from?: number
  until?: number
}

/** The body a walk sends: the walk's own fields, the matched funder, and "pay it all" (or all but `leave`). */
function bodyFor(step: string, order: SandboxOrder, funderId: number, given: JsonObject): JsonObject {
  const { leave, ...body } = given
  if (step === 'match_funder') return { funder_id: funderId, ...body }
  if (step === 'accept') return { result: 'qualified', ...body }
  if (step === 'arrival_paid' || step === 'repayment_received') {
    const pending = fenOf(order.pending_amount) ?? 0
    return { amount: yuan(pending - (leave === undefined ? 0 : (fenOf(leave) ?? 0))), ...body }
  }
  return body
}

/**
 * Walks an order along the usual road of its kind until it stands in `to`, then takes `then`,
 * each step through the order life table as the party it belongs to. A walk that cannot get there
 * throws: seeds and scenarios only make orders the table can reach.
 */
export function walkOrder(state: SandboxState, order: SandboxOrder, to: string, options: WalkOptions = {}): SandboxOrder {
  const then = options.then ?? []
  const funderId = options.funderId ?? order.funder_id ?? 1
  const road = roadTo(state, order, to, funderId)
  const from = options.from ?? state.now()
  const until = options.until ?? from
  const walk = [...road, ...then]
  walk.forEach((walked, index) => takeWalked(state, order, walked, funderId, from + Math.round(((until - from) * (index + 1)) / (walk.length + 1))))
  const end = options.end ?? to
  if (order.advance_status !== end) throw new Error(`order ${order.id} walked to ${order.advance_status}, not ${end}`)
  return order
}

/** What a demo order of this status is like, for scenarios that need one more; none for an unknown status. */
export function demoSpec(status: string): Spec | undefined {
  return SPECS.find((spec) => spec.status === status && spec.via === undefined) ?? SPECS.find((spec) => spec.status === status)
}

/** A new order of the buyer made like the demo order of `spec` and walked to its status. */
export function createDemoOrder(state: SandboxState, buyerId: string, spec: Spec, from: number = state.now(), until: number = from): SandboxOrder {
  const goods = GOODS[spec.goods] ?? { name: '', info: '', unit: '吨' }
  // Whole tons at whole yuan a ton: the goods are whole fen.
  const goodsFen = spec.tons * spec.price * 100
  const seller = sellerName(state, spec.seller)
  const paymentMode = spec.mode === TRADE ? (spec.paymentMode ?? ((spec.term ?? 0) > 0 ? DEPOSIT_BALANCE : IN_TRANSIT)) : ''
  const order = createOrder(
    state,
    buyerId,
    {
      business_mode: spec.mode,
      goods_name: goods.name,
      goods_info: goods.info,
      quantity: String(spec.tons),
      unit: goods.unit,
      shipper_name: seller,
      seller_name: seller,
      funder_id: null,
      funder_name: null,
      buyer_company_name: buyerProfile(state, buyerId)?.company_name ?? state.accounts.get(buyerId)?.name ?? '',
      goods_amount: yuan(goodsFen),
      advance_amount: yuan(goodsFen - depositFenFor(paymentMode, goodsFen)),
      pending_amount: yuan(0),
      payment_term_days: spec.term ?? 0,
      payment_window_due_at: null,
      latest_reason: null,
      waybill_no: null,
      contract_no: null,
      ...(paymentMode ? { extra: { payment_mode: paymentMode } } : {}),
    },
    from,
  )
  if (spec.settings) setOrderSettings(state, order, spec.settings)
  const walk: WalkOptions = { funderId: spec.funder, end: spec.status, from, until }
  if (spec.then) walk.then = spec.then
  return walkOrder(state, order, spec.via ?? spec.status, walk)
}

/** Fills the demo buyer's orders on first use; every other buyer starts with none. */
export function ensureDemoOrders(state: SandboxState, buyerId: string): void {
  const store = orderStore(state)
  if (store.seeded.has(buyerId)) return
  store.seeded.add(buyerId)
  if (findBuyerByMobile(state, DEMO_BUYER_MOBILE)?.accountId !== buyerId) return
  const now = state.now()
  SPECS.forEach((spec, index) => {
    const created = now - (SPECS.length - index) * 0.6 * DAY_MS
    // Every step of the walk falls between the order's creation and a little before now.
    createDemoOrder(state, buyerId, spec, created, now - 60 * 60 * 1000)
  })
}
