/*
 * Turns a loosely typed order record into label/value rows, file links and section lists that a
 * view can print as they are. Nested data is read through recordOf and listOf, so a missing or
 * misshapen branch becomes an empty record or list instead of an exception, and textOf reduces
 * single values to strings. Two facts steer most branching: whether the order is a buyer trade and
 * whether it carries an in-transit payment plan. The module keeps no state, so the functions can
 * be called in any order; the has… predicates are separate from the card builders, which do not
 * consult them except for the plan and trade tests. In-transit totals are added up in whole fen,
 * while other amounts are formatted straight from the record.
 */
import { safeDocumentUrl } from '../../core/outsideUrls'
import { refundReceiptFiles } from '../../core/documents'
import { amountValue, statusDescription, type OrderRecord } from '../workspace/buyerStatus'
import { fenOf, fenText, yuanText } from './orderMoney'

// The read-only content of the order detail: which sections an order offers, and the text rules
// behind every card. Nothing here sends a request.

export const BUYER_TRADE = 'buyer_trade_finance'
export const MSG_STATUS_UNAVAILABLE = '当前状态说明暂不可用，请刷新订单核对'

/**
 * The display order comes from SECTION_LABELS, not from this union. 'amounts' must stay on offer
 * for every order because selectedSectionOf falls back to it.
 */
export type SectionKey = 'amounts' | 'contracts' | 'payments' | 'documents' | 'logistics' | 'invoices'

export interface SectionItem {
  key: SectionKey
  label: string
}

export interface InfoRow {
  label: string
  value: string
  /**
   * Asks for emphasis; here it is set only on the outstanding amount that closes the amounts card.
   */
  strong?: boolean
}

type Fields = Record<string, unknown>

/**
 * typeof also says 'object' for null and arrays, so both are excluded explicitly; otherwise
 * reading a field of null would throw and an array would pass for a record.
 */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function recordOf(value: unknown): Fields {
  return isRecord(value) ? value : {}
}

/**
 * Entries that are not records are dropped, so counts and positions derived from the result refer
 * to the survivors: [{…}, null, 'x'] has length 1.
 */
function listOf(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** A value as the cards show it: texts and numbers as written, everything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  // NaN and the infinities fall through to the empty string. Zero becomes '0', which is a truthy
  // string, so firstText accepts a numeric 0 as a found text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Zero and false count as present. That is why a recorded amount of 0 is shown as such and does
 * not trigger the fallback field in amountsCard.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The argument order is the priority: the first value that yields a non-empty text wins, and the
 * caller supplies the placeholder when none does.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value)
    if (text) return text
  }
  return ''
}

export function isBuyerTrade(order: OrderRecord): boolean {
  return order.business_mode === BUYER_TRADE
}

/**
 * Tests truthiness only, so an empty object already counts as a plan and switches the wording and
 * totals throughout the module.
 */
export function hasPlan(order: OrderRecord): boolean {
  return Boolean(order.in_transit_payment_plan)
}

/**
 * The insertion order of these keys is the order of the sections on screen; moving an entry moves
 * the section.
 */
const SECTION_LABELS: Readonly<Record<SectionKey, string>> = {
  amounts: '金额明细',
  contracts: '合同签署',
  payments: '付款管理',
  documents: '准入资料',
  logistics: '运输信息',
  invoices: '合同与票据',
}

/** The sections an order offers, in their fixed order. */
export function detailSections(order: OrderRecord): SectionItem[] {
  const trade = isBuyerTrade(order)
  const offered: Record<SectionKey, boolean> = {
    amounts: true,
    contracts: hasPlan(order) || Boolean(order.contracts),
    payments: true,
    documents: Boolean(order.admission_documents),
    logistics: trade,
    invoices: trade,
  }
  // Filtering the label keys, rather than the keys of the offered map, keeps the order tied to one
  // table.
  return (Object.keys(SECTION_LABELS) as SectionKey[]).filter((key) => offered[key]).map((key) => ({ key, label: SECTION_LABELS[key] }))
}

/** The query's section when the order offers it, else the amounts. */
export function selectedSectionOf(sections: readonly SectionItem[], query: unknown): SectionKey {
  // A query value may be an array, in which case only its first entry counts.
  const wanted = Array.isArray(query) ? query[0] : query
  // A section that exists but is not offered is treated like an unknown one: 'logistics' on an
  // order that is not a buyer trade gives 'amounts'.
  return sections.find((item) => item.key === wanted)?.key ?? 'amounts'
}

export function statusDescOf(order: OrderRecord): string {
  // A block reason replaces the ordinary status description only on orders with a plan; without
  // one it is ignored even when filled in.
  const block = textOf(order.execution_block_reason)
  if (hasPlan(order) && block) return block
  return statusDescription(order.advance_status) || MSG_STATUS_UNAVAILABLE
}

// Parties -----------------------------------------------------------------------------------

function ratioText(value: unknown): string {
  const ratio = amountValue(value)
  // An unreadable ratio prints as 0.00, so the name of the party still appears in the list.
  return (Number.isFinite(ratio) ? ratio : 0).toFixed(2)
}

function partyList(list: Fields[], nameField: string): string {
  // The ratio is printed as a percentage without scaling, so it has to be recorded as 60 and not
  // 0.6. Two parties at 60 and 40 read 甲（60.00%）、乙（40.00%）.
  return list.map((party) => `${textOf(party[nameField])}（${ratioText(party.allocation_ratio)}%）`).join('、')
}

export function sellersText(order: OrderRecord): string {
  const sellers = listOf(order.selected_sellers)
  // The selected sellers take precedence; the single name fields on the order are read only when
  // that list has no usable entry, and they carry no ratio.
  if (sellers.length > 0) return partyList(sellers, 'company_name')
  return firstText(order.seller_company_name, order.shipper_name) || '-'
}

export function fundersText(order: OrderRecord): string {
  const funders = listOf(order.selected_funders)
  if (funders.length > 0) return partyList(funders, 'name')
  return firstText(order.funder_name) || '-'
}

// Order information -------------------------------------------------------------------------

export function orderInfoRows(order: OrderRecord): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单号', value: firstText(order.order_no, order.application_no) },
    { label: '卖家', value: sellersText(order) },
    { label: '指定资方', value: fundersText(order) },
  ]
  // Pushed separately so that the row lands between the funder and the goods, and only for buyer
  // trades.
  if (isBuyerTrade(order)) rows.push({ label: '支付模式', value: firstText(order.payment_mode_text) || '-' })
  rows.push({ label: '货物信息', value: firstText(order.goods_name, order.goods_info) || '-' })
  const goods = recordOf(recordOf(order.trade_snapshot).goods)
  // A missing or zero quantity leaves the row out. trimEnd removes the joining space when there is
  // no unit, so '12 ' becomes '12'.
  if (goods.quantity) rows.push({ label: '数量/单位', value: `${textOf(goods.quantity)} ${textOf(goods.unit)}`.trimEnd() })
  rows.push({ label: '创建时间', value: firstText(order.created_at) || '-' })
  return rows
}

// Amounts -----------------------------------------------------------------------------------

const DEPOSIT_WITH_PLAN: Readonly<Record<string, string>> = {
  pending: '待支付',
  paid: '资方已收款',
  frozen: '资方已收款',
  applied: '已计入本单货款',
}

/**
 * The same status reads differently with and without a plan: 'paid' means received by the funder
 * there, but paid and passed on to the seller here. 'processing', 'released' and 'not_required'
 * are known only to this table and read 待确认 on an order with a plan.
 */
const DEPOSIT_WITHOUT_PLAN: Readonly<Record<string, string>> = {
  pending: '待支付',
  processing: '支付处理中',
  paid: '已支付并同步付卖家',
  frozen: '已支付',
  released: '已释放',
  not_required: '无需缴纳',
}

export function depositStatusText(order: OrderRecord): string {
  const table = hasPlan(order) ? DEPOSIT_WITH_PLAN : DEPOSIT_WITHOUT_PLAN
  const status = textOf(order.buyer_deposit_status)
  // The own-property check keeps a status such as 'constructor' from picking up an inherited
  // member of the table object.
  return Object.hasOwn(table, status) ? (table[status] ?? '待确认') : '待确认'
}

export function depositText(order: OrderRecord): string {
  // Written as a negated comparison so that NaN also ends here; a test for <= 0 would be false for
  // NaN and let it through to the formatted text.
  if (!(amountValue(order.buyer_deposit_amount) > 0)) return '无约定'
  return `${yuanText(order.buyer_deposit_amount)} · ${depositStatusText(order)}`
}

/** The credit terms of the selected funders: none, one value, or the distinct values ascending. */
export function creditTermSummary(order: OrderRecord): string {
  const days = listOf(order.selected_funders)
    .map((funder) => amountValue(funder.credit_term_days))
    .filter((value) => Number.isFinite(value) && value > 0)
  // The numeric comparator matters because the default sort compares as text and would put 100
  // before 30. Terms of 60, 30 and 30 reduce to 30 and 60 and read 按资方分别约定（30、60天）.
  const distinct = [...new Set(days)].sort((a, b) => a - b)
  if (distinct.length === 0) return '待资方确认'
  if (distinct.length === 1) return `${distinct[0]}天`
  return `按资方分别约定（${distinct.join('、')}天）`
}

function supplyCycleText(order: OrderRecord): string {
  const simulated = recordOf(order.in_transit_contracts).simulated
  // Strict comparisons keep three cases apart: a missing flag must not read as false, since that
  // would present the signed contract as the settled basis.
  if (simulated === false) return '72小时，起算以本单签署合同为准'
  if (simulated === true) return '模拟：锁货款支付成功起72小时'
  return '72小时，起算条件待核对合同'
}

export interface InTransitTotals {
  expectedFen: number
  paidFen: number
  remainingFen: number
}

function isBuyerPaid(entry: Fields): boolean {
  return entry.payer === 'buyer' && entry.status === 'paid'
}

/**
 * Expected, paid and remaining of an order with an in-transit plan, all in whole fen. Paid counts
 * only what the buyer paid and the payee confirmed, over the plan's payments and the settlement fees.
 */
export function sumInTransitTotals(order: OrderRecord): InTransitTotals {
  // Integer fen avoid the rounding drift of adding decimal yuan. Goods of 100000, service of 2000
  // and freight of 3000 fen give 105000 expected; buyer-paid entries of 10000 and 2000 then leave
  // 93000 remaining.
  const expectedFen = fenOf(order.goods_amount) + fenOf(order.service_fee) + fenOf(order.freight_amount)
  // Plan payments and settlement fees are joined first so that one payer and status filter covers
  // both; a missing settlement adds nothing.
  const entries = [...listOf(order.in_transit_payments), ...listOf(recordOf(order.in_transit_settlement).fees)]
  const paidFen = entries.filter(isBuyerPaid).reduce((sum, entry) => sum + fenOf(entry.amount), 0)
  // An overpayment leaves 0 remaining instead of a negative amount, while paidFen still reports
  // the full sum.
  return { expectedFen, paidFen, remainingFen: Math.max(0, expectedFen - paidFen) }
}

function paidNote(order: OrderRecord): string {
  // Manual transfer is tested first, so it decides the wording even when simulation is also
  // enabled.
  if (order.payment_confirmation_mode === 'manual_transfer') return '已付款按收款方逐笔确认的到账记录统计。'
  if (order.simulation_enabled === true) return '已付款按各笔模拟到账流水统计。'
  return '已付款以本单核对后的到账记录为准。'
}

export interface AmountsCard {
  rows: InfoRow[]
  note: string
}

/**
 * Two independent choices build the card. The trade mode picks the opening rows and the note,
 * which stays empty for other orders; the plan alone picks the closing paid and outstanding rows,
 * also for an order that is not a buyer trade.
 */
export function amountsCard(order: OrderRecord): AmountsCard {
  const plan = hasPlan(order)
  const rows: InfoRow[] = []
  let note = ''
  if (isBuyerTrade(order)) {
    rows.push(
      { label: '代采货款', value: yuanText(present(order.purchase_price) ? order.purchase_price : order.goods_amount) },
      { label: '代采服务费', value: yuanText(order.service_fee) },
      { label: '预计运费', value: yuanText(order.freight_amount) },
      { label: plan ? '买家10%预付款' : '订金', value: depositText(order) },
    )
    // The seller's balance belongs to the arrangement without a plan; any status other than
    // 'paid', including a missing one, reads as 待付.
    if (!plan) {
      const paid = order.seller_balance_status === 'paid' ? '已付' : '待付'
      rows.push({ label: '装货后卖家尾款', value: `${yuanText(order.seller_balance_amount)} · ${paid}` })
    }
    rows.push({ label: plan ? '供应周期' : '签收后账期', value: plan ? supplyCycleText(order) : creditTermSummary(order) })
    if (plan) {
      rows.push({ label: '合计应付（含预付款）', value: fenText(sumInTransitTotals(order).expectedFen) })
      note = `合计包含10%预付款、到货90%、服务费及运费。${paidNote(order)}`
    } else {
      rows.push({ label: '扣除订金后应回款', value: yuanText(order.expected_repayment_amount) })
      note = '应回款 = 代采货款 − 订金 + 代采服务费 + 运费。已回款不含单独支付的订金；实际待付以到账记录为准。'
    }
  } else {
    rows.push(
      { label: '货款金额', value: yuanText(order.goods_amount) },
      { label: '垫资金额', value: yuanText(order.advance_amount) },
      { label: '资金服务费', value: yuanText(order.service_fee) },
      { label: '平台服务费', value: yuanText(order.platform_fee) },
    )
  }
  if (plan) {
    // With a plan, both figures are computed from the individual payment entries; without one,
    // they are the record's own repaid and pending fields.
    const totals = sumInTransitTotals(order)
    rows.push({ label: '已付款', value: fenText(totals.paidFen) })
    rows.push({ label: '待付金额', value: fenText(totals.remainingFen), strong: true })
  } else {
    // A recorded repayment of 0 is kept; paid_amount steps in only when repaid_amount is
    // undefined, null or empty.
    rows.push({ label: '已回款', value: yuanText(present(order.repaid_amount) ? order.repaid_amount : order.paid_amount) })
    rows.push({ label: '待付金额', value: yuanText(order.pending_amount), strong: true })
  }
  return { rows, note }
}

// Plan, deposit refund, discount ------------------------------------------------------------

export function planRows(order: OrderRecord): InfoRow[] {
  const plan = recordOf(order.in_transit_payment_plan)
  const rows = listOf(plan.payments).map((payment) => ({ label: textOf(payment.label), value: yuanText(payment.amount) }))
  // Added whatever the plan contains, so a plan without payments still yields this one row.
  rows.push({ label: '发车前资方净垫付', value: yuanText(plan.funder_net_advance_amount) })
  return rows
}

export function hasDepositRefund(order: OrderRecord): boolean {
  return present(recordOf(order.deposit_refund).status)
}

export interface DepositRefundCard {
  rows: InfoRow[]
  receipts: { url: string; label: string; button: string }[]
  /** The refund says received but none of its receipts may be read. */
  unarchived: boolean
}

export function depositRefundCard(order: OrderRecord): DepositRefundCard {
  const refund = recordOf(order.deposit_refund)
  const recoveries = listOf(refund.seller_recoveries)
  // Supplies the left side of the progress text: one received entry out of two reads 1/2, and an
  // order without recoveries reads 0/0.
  const received = recoveries.filter((entry) => entry.status === 'received').length
  const buyerRefund = recordOf(refund.buyer_refund)
  // Built before the result because the unarchived flag depends on how many files came back. The
  // refund's own status and the buyer refund's status are separate fields: the first drives the
  // status row, the second the flag.
  const receipts = refundReceiptFiles(buyerRefund).map((url, index) => ({
    url,
    label: `退回本方订金凭证${index + 1}`,
    button: `查看退款凭证${index + 1}`,
  }))
  return {
    rows: [
      { label: '订金处置金额', value: yuanText(refund.amount) },
      { label: '卖家订金追回', value: `${received}/${recoveries.length} 笔已到账` },
      { label: '退款状态', value: refund.status === 'completed' ? '已退回买方并关闭订单' : '处理中，完成后关闭订单' },
    ],
    receipts,
    unarchived: buyerRefund.status === 'received' && receipts.length === 0,
  }
}

export function hasApprovedDiscount(order: OrderRecord): boolean {
  return recordOf(order.discount_proposal).status === 'approved'
}

export function discountRows(order: OrderRecord): InfoRow[] {
  // The three figures are read from the record as they are; none is worked out from the others, so
  // the card does not check that they add up.
  return [
    { label: '原应回款', value: yuanText(order.original_expected_repayment_amount) },
    { label: '已减免', value: yuanText(recordOf(order.discount_proposal).waiver_amount) },
    { label: '折价后应回款', value: yuanText(order.total_amount) },
  ]
}

// Contracts ---------------------------------------------------------------------------------

export function hasContractsCard(order: OrderRecord): boolean {
  // Needs a record with at least one key and no plan, which is stricter than the truthiness test
  // that offers the contracts section.
  return !hasPlan(order) && isRecord(order.contracts) && Object.keys(order.contracts).length > 0
}

export function contractListText(list: unknown): string {
  const entries = listOf(list)
  if (entries.length === 0) return '待生成'
  const signed = entries.filter((entry) => entry.status === 'signed').length
  // Every contract number is listed, signed or not. With A1 signed and A2 open the text is 1/2
  // 份已签署 · A1、A2.
  return `${signed}/${entries.length} 份已签署 · ${entries.map((entry) => textOf(entry.contract_no)).join('、')}`
}

export interface FileLink {
  /** The checked reference handed to the preview; empty when there is nothing safe to open. */
  url: string
  label: string
}

export interface ContractBox {
  summary: string
  rows: InfoRow[]
  file: FileLink
}

export function contractBoxes(order: OrderRecord): ContractBox[] {
  const contracts = recordOf(order.contracts)
  // Purchase contracts come before agency agreements, each group in its recorded order.
  return [...listOf(contracts.purchase), ...listOf(contracts.agency)].map((contract) => {
    // The title follows the contract's own type, not the list it came from; any type other than
    // the purchase one is titled as an agency agreement.
    const summary = `${contract.type === 'funder_purchase_from_seller' ? '采购合同' : '代采服务协议'} · ${textOf(contract.contract_no)}`
    const rows: InfoRow[] = [
      { label: '买方', value: textOf(contract.buyer) },
      { label: '卖家/代采方', value: firstText(contract.seller, contract.agent) },
      { label: '合同货款', value: yuanText(contract.amount === undefined || contract.amount === null ? contract.principal_amount : contract.amount) },
      { label: '签署状态', value: contract.status === 'signed' ? '已签署' : '待签署' },
    ]
    // The signing times are optional rows, unlike the rows above, which appear even when their
    // value is blank.
    if (present(contract.buyer_signed_at)) rows.push({ label: '买方签署时间', value: textOf(contract.buyer_signed_at) })
    if (present(contract.funder_signed_at)) rows.push({ label: '资方签署时间', value: textOf(contract.funder_signed_at) })
    return { summary, rows, file: { url: safeDocumentUrl(contract.file_path), label: summary } }
  })
}

/**
 * Rejects forms that Number would accept, such as '1e3', '7.0' or an empty string, as well as
 * leading zeros.
 */
const POSITIVE_WHOLE = /^[1-9][0-9]*$/

/** A funder id as a positive whole number, or null; "7", 7 and 7.0 agree, 0, -1, 1.5 and "x" never match. */
function funderIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  // Surrounding spaces are tolerated, so ' 7 ' matches 7, while '07' does not.
  if (typeof value === 'string' && POSITIVE_WHOLE.test(value.trim())) {
    const id = Number(value.trim())
    // Beyond 2^53 − 1 neighbouring integers can round to the same number, which would pair a
    // funder with another funder's contract; such ids are refused.
    return Number.isSafeInteger(id) ? id : null
  }
  return null
}

export function rateText(value: unknown): string {
  const rate = amountValue(value)
  const number = Number.isFinite(rate) ? rate : 0
  // Whole rates lose their decimals and others get two: 8 gives '8', 8.5 gives '8.50', and an
  // unreadable rate gives '0'.
  return Number.isInteger(number) ? String(number) : number.toFixed(2)
}

export interface FunderTermCard {
  name: string
  contractNo: string
  rows: InfoRow[]
}

export function funderTermCards(order: OrderRecord): FunderTermCard[] {
  const agency = listOf(recordOf(order.contracts).agency)
  return listOf(order.selected_funders).map((funder) => {
    const id = funderIdOf(funder.funder_id)
    // The null check must come before the search: two unusable ids are both null and would
    // otherwise count as equal. When several agency contracts carry the same funder id, the first
    // one is used, and no match leads to the 协议待生成 text.
    const contract = id === null ? undefined : agency.find((entry) => funderIdOf(entry.funder_id) === id)
    return {
      name: firstText(funder.name) || `资方${textOf(funder.funder_id)}`,
      contractNo: (contract && textOf(contract.contract_no)) || '协议待生成',
      rows: [
        { label: '代采货款', value: yuanText(funder.allocation_amount) },
        { label: '代采服务费', value: yuanText(funder.agency_service_fee) },
        { label: '年化服务费率', value: `${rateText(funder.agency_service_rate)}%` },
        { label: '账期', value: funder.credit_term_days ? `验收后 ${textOf(funder.credit_term_days)} 天` : '待确认' },
        { label: '附加条件', value: firstText(funder.conditions) || '无' },
      ],
    }
  })
}

// Invoices ----------------------------------------------------------------------------------

export function hasInvoicesCard(order: OrderRecord): boolean {
  return isRecord(order.invoices) && Object.keys(order.invoices).length > 0
}

function countText(value: unknown): string {
  // A missing count shows as 0, so a partial leg always prints two numbers, for instance 1/3.
  return textOf(value) || '0'
}

export function invoiceText(leg: unknown): string {
  if (!isRecord(leg)) return '待开票'
  // Statuses without a case of their own, and a missing status, read as not yet invoiced.
  switch (leg.status) {
    case 'waiting_prior_leg':
      return '等待上游货物发票'
    case 'waiting_freight_advance':
      return '等待资方垫付运费'
    case 'partial':
      return `已开 ${countText(leg.issued_count)}/${countText(leg.required_count)} 份`
    case 'issued': {
      const items = Array.isArray(leg.items) ? leg.items.length : 0
      // Without a recorded count the number of listed items is used, and failing that 1, since the
      // status already says the leg was issued. Two items and no count read 已完成 2 份.
      return `已完成 ${textOf(leg.issued_count) || (items ? String(items) : '1')} 份`
    }
    default:
      return '待开票'
  }
}

/**
 * Each key is the property name under the order's invoices, and the array order sets the order of
 * both rows and boxes. The row text serves invoiceRows, the shorter label the box summaries and
 * buttons.
 */
const INVOICE_LEGS = [
  { key: 'seller_to_funder', row: '卖家→资方', label: '采购票' },
  { key: 'funder_to_buyer', row: '资方→买家（货物/服务）', label: '代采货物/服务票' },
  { key: 'platform_to_funder', row: '平台→资方（物流）', label: '物流票' },
] as const

export interface InvoiceItem {
  rows: InfoRow[]
  file: FileLink
  button: string
}

export interface InvoiceBox {
  key: string
  summary: string
  items: InvoiceItem[]
}

export function invoiceRows(order: OrderRecord): InfoRow[] {
  const invoices = recordOf(order.invoices)
  return [
    ...INVOICE_LEGS.map((leg) => ({ label: leg.row, value: invoiceText(invoices[leg.key]) })),
    { label: '开票截止', value: firstText(invoices.deadline_at) || '-' },
  ]
}

export function invoiceBoxes(order: OrderRecord): InvoiceBox[] {
  const invoices = recordOf(order.invoices)
  // Each leg gets a box even when nothing has been recorded for it; its summary then reads 待开票 and
  // its item list is empty.
  return INVOICE_LEGS.map((leg) => {
    const record = invoices[leg.key]
    const items = listOf(recordOf(record).items).map((item, index) => {
      const rows: InfoRow[] = [{ label: '发票号码', value: textOf(item.invoice_no) }]
      // Tests whether the field exists, not its value: an item that lacks the field has no amount
      // row, while one holding null still gets it.
      if (Object.hasOwn(item, 'amount')) rows.push({ label: '金额', value: yuanText(item.amount) })
      const button = `查看${leg.label}附件 ${index + 1}`
      // slice(2) cuts the leading 查看, turning 查看采购票附件 1 into 采购票附件 1. The button text must keep a
      // two-character verb in front for this to hold.
      return { rows, file: { url: safeDocumentUrl(item.file_path), label: button.slice(2) }, button }
    })
    return { key: leg.key, summary: `${leg.label} · ${invoiceText(record)}`, items }
  })
}

// Logistics ---------------------------------------------------------------------------------

export interface LogisticsCard {
  rows: InfoRow[]
  points: { key: string; address: string; position: string; time: string }[]
  timeline: { key: string; status: string; time: string }[]
}

export function logisticsCard(order: OrderRecord): LogisticsCard {
  const rows: InfoRow[] = [{ label: '运单号', value: firstText(order.transport_order_no) || '尚未生成运单' }]
  const pickups = listOf(recordOf(recordOf(order.trade_snapshot).logistics).pickups)
  // Pickup points from the trade snapshot replace the order's single address and are numbered from
  // 1; the single address is the fallback when there are none.
  if (pickups.length > 0) pickups.forEach((pickup, index) => rows.push({ label: `装货点 ${index + 1}`, value: textOf(pickup.pickup_address) }))
  else rows.push({ label: '装货地址', value: textOf(order.pickup_address) })
  rows.push({ label: '收货地址', value: textOf(order.delivery_address) })
  const transport = recordOf(order.transport)
  if (present(transport.driver_name)) rows.push({ label: '司机', value: textOf(transport.driver_name) })
  if (present(transport.plate_number)) rows.push({ label: '车牌号', value: textOf(transport.plate_number) })
  // The position is part of each key so that keys stay distinct when ids are missing or repeated:
  // two points without an id become '-0' and '-1'.
  return {
    rows,
    points: listOf(order.transport_points).map((point, index) => ({
      key: `${textOf(point.id)}-${index}`,
      address: firstText(point.address) || '司机上报位置',
      position: `${textOf(point.latitude)}, ${textOf(point.longitude)}`,
      time: textOf(point.time),
    })),
    timeline: listOf(order.timeline).map((entry, index) => ({
      key: `${textOf(entry.id)}-${index}`,
      status: textOf(entry.status_text),
      time: textOf(entry.occurred_at),
    })),
  }
}

// Documents ---------------------------------------------------------------------------------

export const DOCUMENT_KIND_LABELS: Readonly<Record<string, string>> = {
  business_license: '营业执照',
  bank_statement: '银行流水',
  tax_record: '纳税记录',
  upstream_transaction_proof: '近6个月上游交易证明',
  repayment_source: '还款来源证明',
  credit_authorization: '信用授权',
  trade_contract: '采购合同附件',
  shipment_doc: '发货单',
  loading_evidence: '装货凭证',
  arrival_evidence: '到货凭证',
  acceptance_evidence: '验收凭证',
  rejection_evidence: '拒收凭证',
  return_loading_evidence: '退回装货凭证',
  return_delivery_evidence: '退回到货凭证',
}

/**
 * Matched as substrings of a document kind, so one word covers many names: 'loading' also accepts
 * a kind like 'unloading_photo'.
 */
const TRANSPORT_WORDS = ['evidence', 'receipt', 'seal', 'weigh', 'loading']

export interface DocumentGroup {
  key: string
  label: string
  files: string[]
}

/** The documents map as groups of files that may be opened, in map order; empty groups are left out. */
export function documentGroupsOf(documents: unknown): DocumentGroup[] {
  if (!isRecord(documents)) return []
  const groups: DocumentGroup[] = []
  for (const [kind, entries] of Object.entries(documents)) {
    const known = Object.hasOwn(DOCUMENT_KIND_LABELS, kind)
    // A kind with neither a label of its own nor a transport word is left out altogether, so a new
    // kind stays invisible until it is added to the labels.
    if (!known && !TRANSPORT_WORDS.some((word) => kind.includes(word))) continue
    // References that come back empty from the check are removed here, so a group's length counts
    // only files that can be opened.
    const files = Array.isArray(entries) ? entries.map(safeDocumentUrl).filter(Boolean) : []
    // The known flag guards the lookup against inherited property names; kinds admitted by a
    // transport word alone share the general label 运输凭证.
    if (files.length > 0) groups.push({ key: kind, label: (known && DOCUMENT_KIND_LABELS[kind]) || '运输凭证', files })
  }
  return groups
}

// Payment arrangement -----------------------------------------------------------------------

export function arrangementRows(order: OrderRecord): InfoRow[] {
  // The direction is fixed text, and the payee comes from fundersText, so it matches the funder
  // row of the order information, ratios included.
  return [
    { label: '转款方向', value: '买方直接付给资方' },
    { label: '收款资方', value: fundersText(order) },
  ]
}
