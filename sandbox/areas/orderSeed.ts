/*
 * Turns a fixed table of short specs into full stored orders for the demo buyer. The order list
 * and the order detail call the seeding with the signed-in buyer's id before they read the store,
 * so it runs often but does its work at most once per buyer and store. A set kept beside the
 * orders remembers who has been handled. Seller and funder names are looked up in the trade
 * parties, goods texts in a local catalogue, and amounts are worked out in fen. A spec's place in
 * the table sets its creation time, its number and, through the rising ids, its place in the list.
 */
import type { SandboxState } from '../state'
import { DEMO_BUYER_MOBILE, buyerProfile, findBuyerByMobile } from './accounts'
import { createOrder, orderStore, orderTimestamp, type OrderFlag } from './orderStore'
import { DAY_MS, tradeParties, yuan } from './tradeParties'

// The demo buyer's orders: every status the buyer can meet (and one the client does not know),
// both kinds of order, rows with and without each capability flag, so every screen shows something real.

const TRADE = 'buyer_trade_finance'
/**
 * Serves as a value and, like TRADE, as a literal type: `typeof` in Spec.mode limits a row to
 * these two modes.
 */
const ADVANCE = 'advance_financing'

interface Goods {
  name: string
  info: string
  unit: string
}

/**
 * Keyed by the short name a spec uses in `goods`. The Record annotation widens the keys to plain
 * strings, so a misspelled key in a spec still compiles and ends in the blank fallback used while
 * seeding.
 */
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

/**
 * One row of the demo table, holding just what differs between orders. Numbers, dates and amounts
 * are derived from it during seeding, and an optional field left out becomes null, "0.00" or an
 * absent key, depending on the field.
 */
interface Spec {
  status: string
  mode: typeof TRADE | typeof ADVANCE
  goods: keyof typeof GOODS
  /**
   * Multiplied by `price` for the goods amount and written as text for the quantity. Zero is
   * allowed: the last draft has 0 tons at price 0, which gives quantity "0" and zero amounts.
   */
  tons: number
  /** Unit price in yuan per ton. */
  price: number
  /** Index into the certified sellers (0-3), or 4+ for the others. */
  seller: number
  /** Funder id, or null while none is assigned. */
  funder: number | null
  /** Yuan still to pay; 0 writes "0.00". */
  pending?: number
  /**
   * A flag left out is not sent to the client at all, while `false` is sent as an explicit
   * refusal, so the two make different test cases. A true `can_pay_deposit` or `can_stage_payment`
   * also puts the order in the payments center whatever its status.
   */
  flags?: Partial<Record<OrderFlag, boolean>>
  /** Payment window end, in days from now. */
  dueInDays?: number
  /**
   * Shown to the buyer as the latest reason; null on the order when left out.
   */
  reason?: string
  /**
   * True writes a waybill number, and having one is what places the order in the logistics center.
   * Left out, the number is null.
   */
  waybill?: boolean
  /**
   * True writes a contract number, which places the order in the invoices center in the same way.
   */
  contract?: boolean
  /**
   * Has three states: true and false are stored as given, and when left out the order has no
   * `return_evidence_submitted` key, so the record sent to the client lacks it too.
   */
  evidence?: boolean
}

// Oldest first: the last one is the newest order.
const SPECS: readonly Spec[] = [
  { status: 'closed', mode: ADVANCE, goods: 'cement', tons: 600, price: 365, seller: 7, funder: 3, reason: '买方撤回申请，订单已关闭' },
  { status: 'settled', mode: TRADE, goods: 'rebar', tons: 120, price: 3680, seller: 0, funder: 1, pending: 0, waybill: true, contract: true },
  { status: 'discount_settled', mode: TRADE, goods: 'coil', tons: 80, price: 3920, seller: 0, funder: 2, pending: 0, waybill: true, contract: true },
  { status: 'funder_rejected', mode: ADVANCE, goods: 'coal', tons: 1500, price: 860, seller: 5, funder: 2, reason: '近六个月交易流水不足，暂不承接' },
  { status: 'invoice_closing', mode: TRADE, goods: 'aluminium', tons: 30, price: 19260, seller: 3, funder: 1, pending: 0, waybill: true, contract: true },
  { status: 'seller_final_payment_pending', mode: TRADE, goods: 'ore', tons: 500, price: 812, seller: 1, funder: 3, pending: 0, waybill: true, contract: true },
  {
    status: 'goods_settlement_pending',
    mode: TRADE,
    goods: 'rebar',
    tons: 96,
    price: 3650,
    seller: 0,
    funder: 1,
    pending: 0,
    flags: { can_stage_payment: true },
    waybill: true,
    contract: true,
  },
  { status: 'return_confirmed', mode: TRADE, goods: 'pp', tons: 40, price: 7480, seller: 4, funder: 2, waybill: true, contract: true, reason: '退货已入库，进入追回处理' },
  { status: 'discount_negotiating', mode: TRADE, goods: 'corn', tons: 300, price: 2310, seller: 6, funder: 3, waybill: true, contract: true, reason: '到货水分超标，卖方提出按九七折结算' },
  { status: 'recovering', mode: ADVANCE, goods: 'coal', tons: 800, price: 845, seller: 2, funder: 1, pending: 0, waybill: true, contract: true },
  { status: 'recovering', mode: ADVANCE, goods: 'coal', tons: 1200, price: 850, seller: 2, funder: 1, pending: 8650, dueInDays: 3, waybill: true, contract: true, reason: '回款未足额到账，请补付差额' },
  { status: 'funding_failed', mode: ADVANCE, goods: 'ore', tons: 650, price: 805, seller: 1, funder: 2, contract: true, reason: '监管账户信息不符，放款被退回' },
  { status: 'funded', mode: ADVANCE, goods: 'cement', tons: 900, price: 372, seller: 7, funder: 3, waybill: true, contract: true },
  { status: 'buyer_confirmed', mode: ADVANCE, goods: 'coil', tons: 60, price: 3950, seller: 4, funder: 1, contract: true },
  { status: 'risk_reviewing', mode: ADVANCE, goods: 'copper', tons: 12, price: 68750, seller: 3, funder: 1, contract: true },
  { status: 'funding_reviewing', mode: ADVANCE, goods: 'aluminium', tons: 25, price: 19180, seller: 3, funder: 3, contract: true },
  { status: 'buyer_confirming', mode: ADVANCE, goods: 'rebar', tons: 150, price: 3610, seller: 4, funder: 1, contract: true },
  {
    status: 'buyer_confirming',
    mode: ADVANCE,
    goods: 'corn',
    tons: 420,
    price: 2295,
    seller: 6,
    funder: 2,
    contract: true,
    flags: { can_confirm: false },
    reason: '资金方正在复核货权凭证，暂不可确权',
  },
  { status: 'rejected_wait_return', mode: TRADE, goods: 'pp', tons: 36, price: 7520, seller: 4, funder: 2, waybill: true, contract: true, reason: '到货规格与合同不符，已拒收' },
  { status: 'return_in_transit', mode: TRADE, goods: 'coil', tons: 50, price: 3880, seller: 0, funder: 1, waybill: true, contract: true, evidence: true },
  {
    status: 'return_in_transit',
    mode: TRADE,
    goods: 'rebar',
    tons: 64,
    price: 3660,
    seller: 0,
    funder: 3,
    waybill: true,
    contract: true,
    evidence: false,
    flags: { can_confirm_return: false },
  },
  {
    status: 'accepted_wait_repay',
    mode: TRADE,
    goods: 'ore',
    tons: 2400,
    price: 798,
    seller: 1,
    funder: 1,
    pending: 182400,
    dueInDays: 12,
    flags: { can_pay: true, can_stage_payment: true },
    waybill: true,
    contract: true,
  },
  {
    status: 'accepted_wait_repay',
    mode: TRADE,
    goods: 'aluminium',
    tons: 20,
    price: 19300,
    seller: 3,
    funder: 2,
    pending: 0,
    dueInDays: 5,
    flags: { can_stage_payment: false },
    waybill: true,
    contract: true,
  },
  { status: 'unloading_pending', mode: TRADE, goods: 'coal', tons: 1000, price: 838, seller: 2, funder: 1, waybill: true, contract: true },
  {
    status: 'cargo_release_pending',
    mode: TRADE,
    goods: 'rebar',
    tons: 110,
    price: 3640,
    seller: 0,
    funder: 2,
    pending: 1860,
    flags: { can_pay: false, can_stage_payment: true },
    waybill: true,
    contract: true,
  },
  {
    status: 'cod_payment_pending',
    mode: TRADE,
    goods: 'coil',
    tons: 92,
    price: 3878,
    seller: 0,
    funder: 1,
    pending: 321120,
    dueInDays: 2,
    flags: { can_stage_payment: true },
    waybill: true,
    contract: true,
  },
  { status: 'waiting_acceptance', mode: TRADE, goods: 'copper', tons: 8, price: 68900, seller: 3, funder: 1, waybill: true, contract: true },
  {
    status: 'waiting_acceptance',
    mode: TRADE,
    goods: 'pp',
    tons: 32,
    price: 7460,
    seller: 4,
    funder: 3,
    flags: { can_accept: false },
    waybill: true,
    contract: true,
    reason: '司机卸货照片待上传，上传后可验收',
  },
  { status: 'in_transit_supervising', mode: TRADE, goods: 'ore', tons: 1800, price: 801, seller: 1, funder: 2, waybill: true, contract: true },
  { status: 'ready_to_depart', mode: TRADE, goods: 'coal', tons: 1100, price: 842, seller: 2, funder: 1, waybill: true, contract: true },
  { status: 'seller_paid', mode: TRADE, goods: 'rebar', tons: 130, price: 3670, seller: 0, funder: 1, waybill: true, contract: true },
  { status: 'seller_payment_processing', mode: TRADE, goods: 'aluminium', tons: 22, price: 19220, seller: 3, funder: 2, waybill: true, contract: true },
  { status: 'loading_verifying', mode: TRADE, goods: 'coil', tons: 75, price: 3905, seller: 0, funder: 3, waybill: true, contract: true },
  { status: 'seller_payment_ready', mode: TRADE, goods: 'ore', tons: 900, price: 809, seller: 1, funder: 1, waybill: true, contract: true },
  { status: 'waiting_loading', mode: TRADE, goods: 'coal', tons: 700, price: 851, seller: 2, funder: 2, waybill: true, contract: true },
  { status: 'transport_arranging', mode: TRADE, goods: 'copper', tons: 10, price: 69100, seller: 3, funder: 1, contract: true },
  { status: 'funder_reviewing', mode: TRADE, goods: 'rebar', tons: 140, price: 3630, seller: 0, funder: 3, contract: true },
  {
    status: 'buyer_deposit_pending',
    mode: TRADE,
    goods: 'pp',
    tons: 45,
    price: 7490,
    seller: 4,
    funder: 1,
    pending: 33705,
    dueInDays: 1,
    flags: { can_pay_deposit: true, can_stage_payment: true },
    contract: true,
  },
  {
    status: 'buyer_deposit_pending',
    mode: TRADE,
    goods: 'coal',
    tons: 600,
    price: 848,
    seller: 2,
    funder: 2,
    pending: 50880,
    flags: { can_pay_deposit: false, can_stage_payment: true },
    contract: true,
    reason: '订金支付结果确认中，请勿重复支付',
  },
  { status: 'buyer_terms_confirming', mode: TRADE, goods: 'aluminium', tons: 18, price: 19240, seller: 3, funder: 1, contract: true, flags: { can_confirm: true } },
  { status: 'buyer_terms_confirming', mode: TRADE, goods: 'ore', tons: 1300, price: 803, seller: 1, funder: 3, contract: true },
  { status: 'parties_confirming', mode: TRADE, goods: 'coil', tons: 66, price: 3915, seller: 0, funder: 2 },
  { status: 'funder_matching', mode: ADVANCE, goods: 'cement', tons: 1200, price: 368, seller: 7, funder: null, flags: { can_edit: false } },
  {
    status: 'supplement_required',
    mode: TRADE,
    goods: 'corn',
    tons: 500,
    price: 2280,
    seller: 6,
    funder: 1,
    flags: { can_edit: true },
    reason: '请补充上游采购合同盖章页及近三个月银行流水',
  },
  { status: 'customs_inspecting', mode: TRADE, goods: 'copper', tons: 6, price: 69050, seller: 3, funder: 2, waybill: true, contract: true },
  { status: 'draft', mode: TRADE, goods: 'rebar', tons: 88, price: 3655, seller: 0, funder: null },
  { status: 'draft', mode: ADVANCE, goods: 'coal', tons: 0, price: 0, seller: 5, funder: null },
]

/**
 * Taken from the table, so it follows when a spec is added or removed.
 */
export const DEMO_ORDER_COUNT = SPECS.length

/**
 * Takes yuan, whereas `yuan` is given fen here, hence the factor 100. Rounding removes binary
 * fractions: 1.15 * 100 is 114.99999999999999 and becomes 115.
 */
const yuanText = (value: number) => yuan(Math.round(value * 100))

/**
 * Treats the certified sellers and OTHER_SELLERS as one continuous list. With four certified
 * sellers, index 2 is the third of them and index 5 is OTHER_SELLERS[1]. The split follows the
 * current length of the certified list, so a change in that length makes the higher indexes in the
 * table point at other names.
 */
function sellerName(state: SandboxState, index: number): string {
  const certified = tradeParties(state).sellers
  // An index past both lists, or an entry without a name, falls back to the first of the other
  // sellers.
  return (index < certified.length ? certified[index]?.company_name : OTHER_SELLERS[index - certified.length]) ?? OTHER_SELLERS[0] ?? ''
}

/**
 * Null means no funder is assigned yet. An id that matches no funder also gives a null name, while
 * the order still keeps that id in `funder_id`.
 */
function funderName(state: SandboxState, id: number | null): string | null {
  if (id === null) return null
  return tradeParties(state).funders.find((funder) => funder.id === id)?.name ?? null
}

/** Fills the demo buyer's orders on first use; every other buyer starts with none. */
export function ensureDemoOrders(state: SandboxState, buyerId: string): void {
  const store = orderStore(state)
  // Looks at the mark and not at the number of orders, so demo orders that were changed later are
  // not written again.
  if (store.seeded.has(buyerId)) return
  // Marked before the demo check, so an ordinary buyer also costs just one account lookup. The
  // answer is final for this store: a buyer who is not the demo buyer at this moment is not
  // considered again.
  store.seeded.add(buyerId)
  if (findBuyerByMobile(state, DEMO_BUYER_MOBILE)?.accountId !== buyerId) return
  // May be empty when there is no profile; the operator page then shows the account name or the id
  // instead.
  const company = buyerProfile(state, buyerId)?.company_name ?? ''
  // Read once, so all creation times and payment windows count from the same moment.
  const now = state.now()
  // Runs in table order because createOrder hands out rising ids and the list sorts by id, highest
  // first. The last spec therefore comes out on top, in step with its creation time.
  SPECS.forEach((spec, index) => {
    const goods = GOODS[spec.goods] ?? { name: '', info: '', unit: '吨' }
    // Kept in fen as a whole number. 120 tons at 3680 yuan give 44160000 fen, and the advance
    // below is 90 percent of that, 39744000 fen, rounded again.
    const goodsFen = Math.round(spec.tons * spec.price * 100)
    // Spaces the orders 0.6 days apart, ending before now. With 47 specs the first is 28.2 days
    // old and the last 0.6 days, so none lies in the future.
    const created = now - (SPECS.length - index) * 0.6 * DAY_MS
    const seller = sellerName(state, spec.seller)
    // Date of creation without dashes: "2025-03-12 09:30:00" becomes "20250312". It uses the
    // order's own date, not today's, so the numbers agree with `created_at`.
    const stamp = orderTimestamp(created).slice(0, 10).replace(/-/g, '')
    // Position in the table counted from 1, such as "002" for the second spec. It keeps numbers
    // apart when two orders share a date, and is not the order's id, which comes from the store's
    // counter.
    const seq = String(index + 1).padStart(3, '0')
    // Drafts pass an empty order number on purpose of the `??` in createOrder: an empty string is
    // kept, while undefined would have a number generated. `updated_at` is not passed, so it takes
    // the value of `created_at`.
    createOrder(state, buyerId, {
      order_no: spec.status === 'draft' ? '' : `DC${stamp}${seq}`,
      application_no: `SQ${stamp}${seq}`,
      business_mode: spec.mode,
      advance_status: spec.status,
      goods_name: goods.name,
      goods_info: goods.info,
      quantity: String(spec.tons),
      unit: goods.unit,
      shipper_name: seller,
      seller_name: seller,
      funder_id: spec.funder,
      funder_name: funderName(state, spec.funder),
      buyer_company_name: company,
      goods_amount: yuan(goodsFen),
      advance_amount: yuan(Math.round(goodsFen * 0.9)),
      pending_amount: yuanText(spec.pending ?? 0),
      payment_window_due_at: spec.dueInDays === undefined ? null : `${orderTimestamp(now + spec.dueInDays * DAY_MS).slice(0, 10)} 18:00:00`,
      latest_reason: spec.reason ?? null,
      waybill_no: spec.waybill ? `YD${stamp}${seq}` : null,
      contract_no: spec.contract ? `HT${stamp}${seq}` : null,
      ...(spec.evidence === undefined ? {} : { return_evidence_submitted: spec.evidence }),
      flags: spec.flags ?? {},
      created_at: orderTimestamp(created),
    })
  })
}
