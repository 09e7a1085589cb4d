import { DAY_MS, platformDate, platformTime } from '../../clock'
import { BusinessError, type JsonObject } from '../../http'
import { Life, type Actor, type Flags, type LifeStatus, type LifeStep, type StepContext, type TakeResult } from '../../life'
import type { SandboxState } from '../../state'
import { ORDER_NOT_FOUND, orderById, orderNumber, orderStore, ownOrder, type SandboxOrder } from './orderStore'
import { fenOf } from '../payments/money'
import { DEPOSIT_BALANCE, IN_TRANSIT } from '../payments/paymentPlan'
import { findFunder, yuan } from '../admission/tradeParties'

// The life of a buyer's order, as one table: every status the platform puts an order in, the
// capability flags it sends there, and every step that moves it, with the party that takes it.
// `takeOrderStep` is the only writer of an order's status; the seed, the operator page and the
// buyer's endpoints all go through it.
//
// Two kinds of order share the table. Buyer-trade orders ("buyer_trade_finance"): funders buy from
// sellers for the buyer; the buyer signs, pays a 10% deposit, and pays the rest on arrival before
// unloading (or, with a payment term, after acceptance). Advance financing: the buyer confirms
// ownership, a funder lends, the buyer repays after acceptance.
//
// Later areas add their steps with `orderLife.define([...])` at module load (payments, contracts,
// delivery exceptions, invoices), or make a `Life` of their own for their own records.

export const TRADE_MODE = 'buyer_trade_finance'
export const ADVANCE_MODE = 'advance_financing'

const isTrade = (order: SandboxOrder) => order.business_mode === TRADE_MODE

/** A buyer-trade order's payment mode, as the platform sends it: the application's, else by its term. */
export function paymentModeOf(order: SandboxOrder): string {
  if (!isTrade(order)) return ''
  const chosen = order.extra.payment_mode
  if (typeof chosen === 'string' && chosen !== '') return chosen
  return order.payment_term_days === 0 ? IN_TRANSIT : DEPOSIT_BALANCE
}

/** Orders of the in-transit flow run on its plan: goods payments and fees recorded step by step. */
export const hasPaymentPlan = (order: SandboxOrder) => paymentModeOf(order) === IN_TRANSIT

/** The fees the buyer pays on arrival, before unloading, besides the goods. */
export const BUYER_FEES = [
  { value: 'service_fee', label: '代采服务费' },
  { value: 'freight', label: '含税运费' },
] as const

/** The steps by which a buyer fee counts as paid: its simulated arrival, or the funder's receipt. */
export const FEE_PAID_STEPS: readonly string[] = ['confirm_fee_simulation', 'confirm_fee_receipt']

const feePaid = (order: SandboxOrder, key: string) => order.track.some((entry) => FEE_PAID_STEPS.includes(entry.step) && entry.body.payment_key === key)

export { fenOf }

const pendingFen = (order: SandboxOrder) => fenOf(order.pending_amount) ?? 0

/** A deadline on a day from `at`, at 18:00 China time, as the platform writes it. */
const dueOn = (at: number, days: number) => `${platformDate(at + days * DAY_MS)} 18:00:00`

/** The order list's tabs, each a group of statuses (the table below names each status's). */
export type OrderTab = 'pending' | 'transit' | 'accepted' | 'repaying' | 'exception' | 'paid'

/** The workspace centers an order belongs to by its status; logistics and invoices go by its documents. */
export type StatusCenter = 'confirmation' | 'payments'

/** A step of a walk along the usual road: its name, or its name and the body fields it needs. */
export type RoadStep = string | readonly [step: string, body: JsonObject]

export interface OrderStatus extends LifeStatus<SandboxOrder> {
  /** The tab of the order list that holds it; without one it shows only under "all". */
  tab?: OrderTab
  centers?: readonly StatusCenter[]
  /**
   * The usual road on from here, as the seed and the scenarios walk it: the steps taken in turn,
   * the last one moving the order on. None where the road ends or only branches off.
   */
  road?: readonly RoadStep[] | ((order: SandboxOrder) => readonly RoadStep[])
}

// The funder confirms the buyer's fees before it releases the cargo (orders on the in-transit plan).
const FEES_RECEIVED: readonly RoadStep[] = BUYER_FEES.map((fee) => ['confirm_fee_receipt', { payment_key: fee.value }] as const)

const CONFIRMATION: readonly StatusCenter[] = ['confirmation']
const PAYMENTS: readonly StatusCenter[] = ['payments']

/**
 * Every status: the flags the platform sends in it (a flag not named is not sent, and the client
 * falls back to its own default for that status), the list tab and centers that hold it, and the
 * usual road on.
 */
export const ORDER_STATUSES: Readonly<Record<string, OrderStatus>> = {
  draft: { label: '草稿', flags: { can_edit: true }, tab: 'pending', road: ['submit'] },
  supplement_required: { label: '待补充资料', flags: { can_edit: true }, tab: 'pending', road: ['resubmit'] },
  funder_matching: { label: '匹配资金方', flags: { can_edit: false }, tab: 'pending', road: ['match_funder'] },
  parties_confirming: { label: '等待卖家与资方确认', tab: 'pending', road: ['undertake'] },
  buyer_terms_confirming: { label: '待签代采服务协议', flags: { can_confirm: true }, tab: 'pending', centers: CONFIRMATION, road: ['confirm_terms'] },
  buyer_deposit_pending: {
    label: '待支付订金',
    flags: { can_pay_deposit: true, can_stage_payment: true },
    tab: 'pending',
    centers: PAYMENTS,
    road: ['pay_deposit', 'deposit_received'],
  },
  funder_reviewing: { label: '资金方审核中', tab: 'pending', road: ['final_approve'] },
  funder_rejected: { label: '资金方已拒绝', tab: 'exception' },
  transport_arranging: { label: '订金与审批完成·派车中', tab: 'transit', road: ['dispatch'] },
  waiting_loading: { label: '待装货', tab: 'transit', road: ['load'] },
  loading_verifying: { label: '装货核验中', tab: 'transit', road: ['verify_loading'] },
  seller_payment_ready: { label: '装货已核验·待付卖家尾款', tab: 'transit', road: ['pay_seller'] },
  seller_payment_processing: { label: '卖方尾款支付中', tab: 'transit', road: ['seller_payment_arrived'] },
  seller_paid: { label: '卖家尾款已到账', tab: 'transit', road: ['clear_departure'] },
  ready_to_depart: { label: '装货与尾款已核验可发车', tab: 'transit', road: ['depart'] },
  buyer_confirming: { label: '待确权', flags: { can_confirm: true }, tab: 'pending', centers: CONFIRMATION, road: ['confirm_ownership'] },
  buyer_confirmed: { label: '已确权', tab: 'pending', road: ['risk_review'] },
  risk_reviewing: { label: '风控审核中', tab: 'pending', road: ['risk_pass'] },
  funding_reviewing: { label: '放款审核中', tab: 'pending', road: ['loan'] },
  funding_failed: { label: '放款失败', tab: 'exception' },
  funded: { label: '已放款', tab: 'transit', road: ['depart'] },
  in_transit_supervising: { label: '运输中', tab: 'transit', road: ['arrive'] },
  // A status the platform has and the buyer's client does not know: it must still show the order.
  customs_inspecting: { label: '海关查验中', road: ['customs_release'] },
  cod_payment_pending: {
    label: '货到待付款·付款后卸货',
    flags: (order) => ({ can_pay: pendingFen(order) > 0, can_stage_payment: true }),
    tab: 'repaying',
    centers: PAYMENTS,
    road: ['arrival_paid'],
  },
  // What is left here are fees, paid through the payment steps rather than the pay button.
  cargo_release_pending: {
    label: '待费用收齐并核款放货',
    flags: { can_pay: false, can_stage_payment: true },
    tab: 'repaying',
    centers: PAYMENTS,
    // Only the in-transit plan has fees of its own to collect before release.
    road: (order) => [...(hasPaymentPlan(order) ? FEES_RECEIVED : []), 'release_cargo'],
  },
  unloading_pending: { label: '已放货，待司机卸货', tab: 'repaying', road: ['unloaded'] },
  waiting_acceptance: { label: '待验收', flags: { can_accept: true }, tab: 'accepted', centers: CONFIRMATION, road: ['accept'] },
  seller_final_payment_pending: { label: '买方已付清，待资方付卖家尾款', tab: 'repaying', centers: PAYMENTS, road: ['seller_final_paid'] },
  goods_settlement_pending: { label: '待票据核对及最终结算', flags: { can_stage_payment: true }, tab: 'repaying', centers: PAYMENTS, road: ['settle'] },
  accepted_wait_repay: {
    label: '账期中·待付款',
    flags: (order) => ({ can_pay: pendingFen(order) > 0, can_stage_payment: isTrade(order) }),
    tab: 'repaying',
    centers: PAYMENTS,
    road: ['repayment_received'],
  },
  invoice_closing: { label: '回款已到账·待三票闭环', tab: 'repaying', centers: PAYMENTS, road: ['settle'] },
  recovering: { label: '追回中', flags: (order) => ({ can_pay: pendingFen(order) > 0 }), tab: 'exception', centers: PAYMENTS },
  rejected_wait_return: { label: '拒收待退回', tab: 'exception' },
  return_in_transit: { label: '退回运输中', flags: (order) => ({ can_confirm_return: order.return_evidence_submitted === true }), tab: 'exception' },
  return_confirmed: { label: '退回已确认', tab: 'exception' },
  discount_negotiating: { label: '折价协商中', tab: 'exception' },
  discount_settled: { label: '折价已结算', tab: 'paid', centers: PAYMENTS },
  settled: { label: '已结算', tab: 'paid', centers: PAYMENTS },
  closed: { label: '已关闭', tab: 'paid' },
}

/** The usual road on from the order's status (empty where it ends or only branches off). */
export function roadFrom(order: SandboxOrder): readonly RoadStep[] {
  const road = ORDER_STATUSES[order.advance_status]?.road ?? []
  return typeof road === 'function' ? road(order) : road
}

export const orderLife = new Life<SandboxOrder>({
  subject: '订单',
  statuses: ORDER_STATUSES,
  status: (order) => order.advance_status,
  setStatus: (order, to) => {
    order.advance_status = to
  },
})

type Ctx = StepContext<SandboxOrder>

const REASON = { name: 'reason', label: '原因', required: true } as const
const OPTIONAL_REASON = { name: 'reason', label: '原因' } as const
const REMARK = { name: 'remark', label: '备注' } as const
const AMOUNT = { name: 'amount', label: '到账金额（元）', required: true } as const
/** The channel's or the simulation's record number of money that arrived; one is made when none is given. */
const REFERENCE = { name: 'reference', label: '到账流水号' } as const
const PAYMENT_AMOUNT = { name: 'amount', label: '付款金额', required: true } as const
const INSTRUCTION = { name: 'instruction_id', label: '付款指令', required: true } as const
const FEE_KEY = { name: 'payment_key', label: '费用项', required: true, options: BUYER_FEES } as const
const ARRIVAL_STAGES = ['cod_payment_pending', 'cargo_release_pending']

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

function setReason(ctx: Ctx, fallback: string | null = null) {
  ctx.record.latest_reason = text(ctx.body.reason) || fallback
}

/** An amount received, at most what is still to pay. */
function checkAmount(ctx: Ctx) {
  const fen = fenOf(ctx.body.amount)
  if (fen === null || fen <= 0) throw new BusinessError(422, '到账金额须为大于0的金额，最多两位小数')
  if (fen > pendingFen(ctx.record)) throw new BusinessError(422, `到账金额不能超过待付金额 ¥${ctx.record.pending_amount}`)
}

const leftAfter = (ctx: Ctx) => pendingFen(ctx.record) - (fenOf(ctx.body.amount) ?? 0)

function receive(ctx: Ctx) {
  ctx.record.pending_amount = yuan(leftAfter(ctx))
  if (leftAfter(ctx) === 0) ctx.record.payment_window_due_at = null
}

/** The deposit arrived (through the channel, or by simulation): nothing is due until arrival. */
function depositArrived({ record }: Ctx) {
  record.pending_amount = yuan(0)
  record.payment_window_due_at = null
  record.latest_reason = null
}

function depositFen(order: SandboxOrder) {
  return (fenOf(order.goods_amount) ?? 0) - (fenOf(order.advance_amount) ?? 0)
}

const ACCEPT_RESULTS = [
  { value: 'qualified', label: '合格' },
  { value: 'unqualified', label: '不合格' },
] as const

const STEPS: readonly LifeStep<SandboxOrder>[] = [
  // Application
  {
    name: 'submit',
    label: '提交申请',
    actor: 'buyer',
    from: ['draft'],
    to: 'funder_matching',
    check: ({ record }) => {
      if (!((fenOf(record.goods_amount) ?? 0) > 0)) throw new BusinessError(422, '请先填写货物数量与单价')
    },
    apply: ({ record, at }) => {
      record.order_no ||= orderNumber('DC', at, record.id)
    },
  },
  { name: 'resubmit', label: '补充资料后重新提交', actor: 'buyer', from: ['supplement_required'], to: 'funder_matching', apply: (ctx) => setReason(ctx) },
  {
    name: 'withdraw',
    label: '撤回申请',
    actor: 'buyer',
    from: ['draft', 'supplement_required', 'funder_matching'],
    to: 'closed',
    fields: [OPTIONAL_REASON],
    apply: (ctx) => setReason(ctx, '买方撤回申请，订单已关闭'),
  },
  {
    name: 'request_supplement',
    label: '要求补充资料',
    actor: 'funder',
    from: ['funder_matching', 'parties_confirming'],
    to: 'supplement_required',
    fields: [REASON],
    apply: (ctx) => setReason(ctx),
  },
  {
    name: 'reject',
    label: '拒绝承接',
    actor: 'funder',
    from: ['funder_matching', 'parties_confirming', 'funder_reviewing', 'buyer_confirmed', 'funding_reviewing'],
    to: 'funder_rejected',
    fields: [REASON],
    apply: (ctx) => setReason(ctx),
  },
  {
    name: 'match_funder',
    label: '匹配资金方',
    actor: 'platform',
    from: ['funder_matching'],
    to: ({ record }) => (isTrade(record) ? 'parties_confirming' : 'buyer_confirming'),
    targets: ['parties_confirming', 'buyer_confirming'],
    fields: [{ name: 'funder_id', label: '资金方编号', required: true }],
    check: ({ state, body }) => {
      if (!findFunder(state, body.funder_id)) throw new BusinessError(422, '资金方不存在')
    },
    apply: ({ state, record, body, at }) => {
      const funder = findFunder(state, body.funder_id)
      record.funder_id = funder?.id ?? null
      record.funder_name = funder?.name ?? null
      // Advance financing makes its contract with the match; buyer-trade orders once the parties confirm.
      if (!isTrade(record)) record.contract_no ||= orderNumber('HT', at, record.id)
    },
  },

  // Buyer-trade: contracts, terms and deposit, final approval
  {
    name: 'undertake',
    label: '卖家与资方确认承接',
    actor: 'funder',
    from: ['parties_confirming'],
    to: 'buyer_terms_confirming',
    apply: ({ record, at }) => {
      record.contract_no ||= orderNumber('HT', at, record.id)
    },
  },
  {
    name: 'request_fee_change',
    label: '退回服务费报价',
    actor: 'funder',
    from: ['parties_confirming', 'buyer_terms_confirming'],
    to: ({ record }) => record.advance_status,
    targets: ['parties_confirming', 'buyer_terms_confirming'],
    fields: [REASON],
    flags: { can_revise_service_fee: true },
    apply: (ctx) => setReason(ctx),
  },
  {
    name: 'revise_service_fee',
    label: '修改服务费报价',
    actor: 'buyer',
    from: ['parties_confirming', 'buyer_terms_confirming'],
    to: ({ record }) => record.advance_status,
    targets: ['parties_confirming', 'buyer_terms_confirming'],
    needs: 'can_revise_service_fee',
    apply: (ctx) => setReason(ctx),
  },
  {
    name: 'confirm_terms',
    label: '签署代采服务协议',
    actor: 'buyer',
    from: ['buyer_terms_confirming'],
    to: 'buyer_deposit_pending',
    needs: 'can_confirm',
    fields: [REMARK],
    apply: ({ record, at }) => {
      record.pending_amount = yuan(depositFen(record))
      record.payment_window_due_at = dueOn(at, 1)
      record.latest_reason = null
    },
  },
  {
    name: 'pay_deposit',
    label: '支付订金',
    actor: 'buyer',
    from: ['buyer_deposit_pending'],
    to: 'buyer_deposit_pending',
    needs: 'can_pay_deposit',
    fields: [REMARK],
    // Until the channel answers, no second deposit payment is offered.
    flags: { can_pay_deposit: false },
    apply: ({ record }) => {
      record.latest_reason = '订金支付结果确认中，请勿重复支付'
    },
  },
  {
    name: 'deposit_failed',
    label: '订金支付未成功',
    actor: 'platform',
    from: ['buyer_deposit_pending'],
    to: 'buyer_deposit_pending',
    apply: ({ record }) => {
      record.latest_reason = '订金未到账，请重新支付'
    },
  },
  { name: 'deposit_received', label: '订金到账', actor: 'platform', from: ['buyer_deposit_pending'], to: 'funder_reviewing', fields: [REFERENCE], apply: depositArrived },
  // The 10% recorded by simulation: an instruction first, then its arrival, which is the deposit's.
  {
    name: 'create_prepayment_instruction',
    label: '创建10%预付款模拟指令',
    actor: 'buyer',
    from: ['buyer_deposit_pending'],
    to: 'buyer_deposit_pending',
    needs: 'can_pay_deposit',
    keepsFlags: true,
    fields: [PAYMENT_AMOUNT, REFERENCE],
  },
  {
    name: 'confirm_prepayment_simulation',
    label: '确认10%预付款模拟到账',
    actor: 'buyer',
    from: ['buyer_deposit_pending'],
    to: 'funder_reviewing',
    needs: 'can_pay_deposit',
    fields: [PAYMENT_AMOUNT, INSTRUCTION, REFERENCE],
    apply: depositArrived,
  },
  { name: 'final_approve', label: '资金方最终审批通过', actor: 'funder', from: ['funder_reviewing'], to: 'transport_arranging' },

  // Buyer-trade: dispatch, loading and seller payment
  {
    name: 'dispatch',
    label: '生成承运单并派车',
    actor: 'platform',
    from: ['transport_arranging'],
    to: 'waiting_loading',
    apply: ({ record, at }) => {
      record.waybill_no ||= orderNumber('YD', at, record.id)
    },
  },
  { name: 'load', label: '装货并上传装货凭证', actor: 'seller', from: ['waiting_loading'], to: 'loading_verifying' },
  { name: 'verify_loading', label: '装货核验通过', actor: 'funder', from: ['loading_verifying'], to: 'seller_payment_ready' },
  { name: 'pay_seller', label: '支付卖家尾款', actor: 'funder', from: ['seller_payment_ready'], to: 'seller_payment_processing' },
  { name: 'seller_payment_arrived', label: '卖家尾款到账', actor: 'platform', from: ['seller_payment_processing'], to: 'seller_paid' },
  { name: 'clear_departure', label: '核验装货与尾款，允许发车', actor: 'platform', from: ['seller_paid'], to: 'ready_to_depart' },

  // Advance financing: ownership and funding
  { name: 'confirm_ownership', label: '确认确权', actor: 'buyer', from: ['buyer_confirming'], to: 'buyer_confirmed', needs: 'can_confirm', fields: [{ name: 'remarks', label: '备注' }] },
  {
    name: 'hold_ownership',
    label: '暂停确权',
    actor: 'funder',
    from: ['buyer_confirming'],
    to: 'buyer_confirming',
    fields: [REASON],
    flags: { can_confirm: false },
    apply: (ctx) => setReason(ctx),
  },
  { name: 'resume_ownership', label: '恢复确权', actor: 'funder', from: ['buyer_confirming'], to: 'buyer_confirming', apply: (ctx) => setReason(ctx) },
  { name: 'risk_review', label: '提交风控复核', actor: 'platform', from: ['buyer_confirmed'], to: 'risk_reviewing' },
  { name: 'risk_pass', label: '风控复核通过', actor: 'platform', from: ['risk_reviewing'], to: 'funding_reviewing' },
  { name: 'loan', label: '放款', actor: 'funder', from: ['funding_reviewing'], to: 'funded' },
  { name: 'loan_failed', label: '放款失败', actor: 'platform', from: ['funding_reviewing'], to: 'funding_failed', fields: [REASON], apply: (ctx) => setReason(ctx) },
  { name: 'retry_loan', label: '重新提交放款', actor: 'platform', from: ['funding_failed'], to: 'funding_reviewing', apply: (ctx) => setReason(ctx) },
  { name: 'close', label: '关闭订单', actor: 'platform', from: ['funder_rejected', 'funding_failed'], to: 'closed', fields: [OPTIONAL_REASON], apply: (ctx) => setReason(ctx, '订单已关闭') },

  // Transport and arrival
  {
    name: 'depart',
    label: '发车',
    actor: 'platform',
    from: ['ready_to_depart', 'funded'],
    to: 'in_transit_supervising',
    apply: ({ record, at }) => {
      record.waybill_no ||= orderNumber('YD', at, record.id)
    },
  },
  { name: 'customs_inspect', label: '海关查验', actor: 'platform', from: ['in_transit_supervising'], to: 'customs_inspecting' },
  { name: 'customs_release', label: '查验放行', actor: 'platform', from: ['customs_inspecting'], to: 'in_transit_supervising' },
  {
    name: 'arrive',
    label: '到货',
    actor: 'platform',
    from: ['in_transit_supervising'],
    // Buyer-trade orders without a payment term are paid on arrival, before unloading.
    to: ({ record }) => (isTrade(record) && record.payment_term_days === 0 ? 'cod_payment_pending' : 'waiting_acceptance'),
    targets: ['cod_payment_pending', 'waiting_acceptance'],
    apply: ({ record, at }) => {
      if (isTrade(record) && record.payment_term_days === 0) {
        record.pending_amount = record.advance_amount
        record.payment_window_due_at = dueOn(at, 2)
      }
    },
  },
  {
    name: 'arrival_paid',
    label: '买方付款到账',
    actor: 'platform',
    from: ARRIVAL_STAGES,
    // Part of the 90% keeps the order where the buyer pays the rest; all of it leaves the fees.
    to: (ctx) => (leftAfter(ctx) > 0 ? ctx.record.advance_status : 'cargo_release_pending'),
    targets: ARRIVAL_STAGES,
    fields: [AMOUNT, REFERENCE],
    check: checkAmount,
    apply: receive,
  },
  // The 90% recorded by simulation; fees are recorded from arrival on, before unloading, never earlier.
  {
    name: 'create_arrival_instruction',
    label: '创建90%余款模拟指令',
    actor: 'buyer',
    from: ['cod_payment_pending'],
    to: 'cod_payment_pending',
    keepsFlags: true,
    fields: [PAYMENT_AMOUNT, REFERENCE],
  },
  {
    name: 'confirm_arrival_simulation',
    label: '确认90%余款模拟到账',
    actor: 'buyer',
    from: ['cod_payment_pending'],
    to: 'cargo_release_pending',
    fields: [PAYMENT_AMOUNT, INSTRUCTION, REFERENCE],
    apply: ({ record }) => {
      record.pending_amount = yuan(0)
      record.payment_window_due_at = null
    },
  },
  { name: 'create_fee_instruction', label: '创建费用模拟指令', actor: 'buyer', from: ARRIVAL_STAGES, to: ({ record }) => record.advance_status, targets: ARRIVAL_STAGES, keepsFlags: true, fields: [FEE_KEY, PAYMENT_AMOUNT, REFERENCE] },
  {
    name: 'confirm_fee_simulation',
    label: '确认费用模拟到账',
    actor: 'buyer',
    from: ARRIVAL_STAGES,
    to: ({ record }) => record.advance_status,
    targets: ARRIVAL_STAGES,
    keepsFlags: true,
    fields: [FEE_KEY, PAYMENT_AMOUNT, INSTRUCTION, REFERENCE],
  },
  { name: 'confirm_fee_receipt', label: '确认收到买方费用', actor: 'funder', from: ARRIVAL_STAGES, to: ({ record }) => record.advance_status, targets: ARRIVAL_STAGES, keepsFlags: true, fields: [FEE_KEY, REFERENCE] },
  {
    name: 'release_cargo',
    label: '核款放货',
    actor: 'funder',
    from: ['cargo_release_pending'],
    to: 'unloading_pending',
    check: ({ record }) => {
      if (pendingFen(record) > 0) throw new BusinessError(409, `买方尚有 ¥${record.pending_amount} 未付清，不能放货`)
      const unpaid = hasPaymentPlan(record) ? BUYER_FEES.filter((fee) => !feePaid(record, fee.value)) : []
      if (unpaid.length > 0) throw new BusinessError(409, `买方尚未付清${unpaid.map((fee) => fee.label).join('、')}，不能放货`)
    },
  },
  { name: 'unloaded', label: '司机卸货完成', actor: 'platform', from: ['unloading_pending'], to: 'waiting_acceptance' },

  // Acceptance
  {
    name: 'hold_acceptance',
    label: '暂停验收',
    actor: 'platform',
    from: ['waiting_acceptance'],
    to: 'waiting_acceptance',
    fields: [REASON],
    flags: { can_accept: false },
    apply: (ctx) => setReason(ctx),
  },
  { name: 'resume_acceptance', label: '恢复验收', actor: 'platform', from: ['waiting_acceptance'], to: 'waiting_acceptance', apply: (ctx) => setReason(ctx) },
  {
    name: 'accept',
    label: '确认验收',
    actor: 'buyer',
    from: ['waiting_acceptance'],
    needs: 'can_accept',
    fields: [{ name: 'result', label: '验收结果', required: true, options: ACCEPT_RESULTS }, OPTIONAL_REASON],
    check: ({ body }) => {
      if (body.result === 'unqualified' && text(body.reason) === '') throw new BusinessError(422, '请填写不合格原因')
    },
    // Qualified: a payment window follows for advance financing and for buyer-trade orders with a
    // term; otherwise the buyer has paid and the funders pay the sellers' last 10%.
    to: ({ record, body }) => {
      if (body.result === 'unqualified') return 'rejected_wait_return'
      return !isTrade(record) || record.payment_term_days > 0 ? 'accepted_wait_repay' : 'seller_final_payment_pending'
    },
    targets: ['accepted_wait_repay', 'seller_final_payment_pending', 'rejected_wait_return'],
    apply: ({ record, body, at }) => {
      if (body.result === 'unqualified') {
        record.latest_reason = text(body.reason)
      } else if (!isTrade(record) || record.payment_term_days > 0) {
        record.pending_amount = record.advance_amount
        record.payment_window_due_at = dueOn(at, record.payment_term_days || 30)
        record.latest_reason = null
      } else {
        record.latest_reason = null
      }
    },
  },
  { name: 'seller_final_paid', label: '支付卖家尾款（最后10%）', actor: 'funder', from: ['seller_final_payment_pending'], to: 'goods_settlement_pending' },
  {
    name: 'repayment_received',
    label: '买方回款到账',
    actor: 'platform',
    from: ['accepted_wait_repay', 'recovering'],
    fields: [AMOUNT, REFERENCE],
    check: checkAmount,
    // Part of it keeps the order where it is; all of it closes the payment.
    to: (ctx) => (leftAfter(ctx) > 0 ? ctx.record.advance_status : isTrade(ctx.record) ? 'invoice_closing' : 'settled'),
    targets: ['accepted_wait_repay', 'recovering', 'invoice_closing', 'settled'],
    apply: receive,
  },
  {
    name: 'overdue',
    label: '逾期转追回',
    actor: 'platform',
    from: ['accepted_wait_repay'],
    to: 'recovering',
    fields: [REASON],
    apply: (ctx) => {
      setReason(ctx)
      ctx.record.payment_window_due_at = dueOn(ctx.at, 3)
    },
  },
  {
    name: 'settle',
    label: '完成结算',
    actor: 'platform',
    from: ['goods_settlement_pending', 'invoice_closing'],
    to: 'settled',
    apply: ({ record }) => {
      record.pending_amount = yuan(0)
      record.payment_window_due_at = null
    },
  },

  // Rejection, return, discount and recovery
  {
    name: 'return_dispatched',
    label: '安排退回运输',
    actor: 'platform',
    from: ['rejected_wait_return'],
    to: 'return_in_transit',
    apply: ({ record }) => {
      record.return_evidence_submitted = false
    },
  },
  {
    name: 'return_evidence',
    label: '司机提交退回到货凭证',
    actor: 'platform',
    from: ['return_in_transit'],
    to: 'return_in_transit',
    apply: ({ record }) => {
      record.return_evidence_submitted = true
    },
  },
  { name: 'confirm_return', label: '确认收回货物', actor: 'buyer', from: ['return_in_transit'], to: 'return_confirmed', needs: 'can_confirm_return', fields: [REMARK] },
  {
    name: 'propose_discount',
    label: '提出折价结算',
    actor: 'seller',
    from: ['rejected_wait_return'],
    to: 'discount_negotiating',
    fields: [REASON],
    apply: (ctx) => setReason(ctx),
  },
  { name: 'settle_discount', label: '同意折价并结算', actor: 'funder', from: ['discount_negotiating'], to: 'discount_settled', apply: (ctx) => setReason(ctx) },
  { name: 'decline_discount', label: '不同意折价，安排退回', actor: 'funder', from: ['discount_negotiating'], to: 'rejected_wait_return', fields: [REASON], apply: (ctx) => setReason(ctx) },
  { name: 'start_recovery', label: '进入追回', actor: 'funder', from: ['return_confirmed'], to: 'recovering', fields: [OPTIONAL_REASON], apply: (ctx) => setReason(ctx) },
  {
    name: 'close_recovery',
    label: '追回结案',
    actor: 'platform',
    from: ['recovering'],
    to: 'settled',
    check: ({ record }) => {
      if (pendingFen(record) > 0) throw new BusinessError(409, `尚有 ¥${record.pending_amount} 未追回，不能结案`)
    },
    apply: (ctx) => setReason(ctx),
  },
]

orderLife.define(STEPS)

/** What a new order holds: everything but its numbers, status, flags and times, which the platform sets. */
export type NewOrder = Omit<
  SandboxOrder,
  'id' | 'buyerId' | 'order_no' | 'application_no' | 'advance_status' | 'flags' | 'created_at' | 'updated_at' | 'extra' | 'track'
> &
  Partial<Pick<SandboxOrder, 'extra'>>

/** A new order is a draft of its buyer; it gets its number when it is submitted. */
export function createOrder(state: SandboxState, buyerId: string, fields: NewOrder, at: number = state.now()): SandboxOrder {
  const store = orderStore(state)
  const id = store.nextId++
  const created = platformTime(at)
  const order: SandboxOrder = {
    ...fields,
    id,
    buyerId,
    order_no: '',
    application_no: orderNumber('SQ', at, id),
    advance_status: 'draft',
    flags: {},
    created_at: created,
    updated_at: created,
    extra: { ...fields.extra },
    track: [{ id: 1, step: 'create', label: '创建申请', actor: 'buyer', from: '', to: 'draft', at: created, body: {} }],
  }
  order.flags = orderLife.flagsIn('draft', order)
  store.orders.set(id, order)
  return order
}

export interface OrderStepRequest {
  step: string
  actor: Actor
  body?: JsonObject
  /** The moment of the step; default now. */
  at?: number
}

/**
 * The only writer of an order's status: checks the party and the starting status, and what the
 * body must hold; a refusal is a `BusinessError` with the message to show, and changes nothing.
 */
export function takeOrderStep(state: SandboxState, order: SandboxOrder, request: OrderStepRequest): TakeResult<SandboxOrder> {
  return orderLife.take(order, { state, step: request.step, actor: request.actor, body: request.body ?? {}, at: request.at ?? state.now() })
}

export { ORDER_NOT_FOUND }

/**
 * A buyer's step on one of its orders, as an endpoint of the order detail takes it: the order
 * must be the buyer's (another buyer's order is as good as missing). An endpoint that must answer
 * a repeated identical request with the first answer checks the order's last `track` entry first.
 */
export function takeBuyerStep(state: SandboxState, buyerId: string, orderId: unknown, step: string, body: JsonObject = {}): SandboxOrder {
  return takeOrderStep(state, ownOrder(state, buyerId, orderId), { step, actor: 'buyer', body }).record
}

/** A step of a funder, seller or the platform on any order (the operator page stands in for them). */
export function takeOtherPartyStep(state: SandboxState, orderId: unknown, step: string, body: JsonObject = {}): SandboxOrder {
  const order = orderById(state, orderId)
  if (!order) throw new BusinessError(404, '订单不存在')
  const actor = orderLife.step(step)?.actor
  if (actor === undefined) throw new BusinessError(400, '未知的订单操作')
  if (actor === 'buyer') throw new BusinessError(403, '买方的操作须由买方在工作台办理')
  return takeOrderStep(state, order, { step, actor, body }).record
}

/** The flags of an order's current status before any hold; the table test compares against it. */
export function statusFlags(order: SandboxOrder): Flags {
  return orderLife.flagsIn(order.advance_status, order)
}
