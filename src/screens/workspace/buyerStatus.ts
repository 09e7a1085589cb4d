// The buyer client's one vocabulary for order statuses. The platform owns every status; the
// client only names, describes and colours it, and fills capability flags the platform left out.

export type StatusTone = 'success' | 'processing' | 'warning' | 'danger' | 'muted'

/**
 * Values are unknown because records arrive unvalidated; a reader has to narrow or convert a field
 * before using it.
 */
export type OrderRecord = Record<string, unknown>

/**
 * The flags are typed unknown, not boolean, because a value the platform sent is kept unconverted:
 * a can_edit of 0 stays 0. Only the key, label and tone have a guaranteed type.
 */
export interface DecoratedOrder extends OrderRecord {
  advance_status: string
  advance_status_text: string
  can_confirm: unknown
  can_accept: unknown
  can_confirm_return: unknown
  can_pay: unknown
  can_edit: unknown
  tone: StatusTone
}

export const UNKNOWN_STATUS_LABEL = '状态待核对'

interface BuyerStatus {
  label: string
  description: string
  tone: StatusTone
}

/**
 * Label and description are both plain strings, so swapping them still type-checks; the order of
 * the arguments matters.
 */
function entry(label: string, description: string, tone: StatusTone): BuyerStatus {
  return { label, description, tone }
}

/**
 * Freezing is shallow: keys cannot be added or replaced, but the entry objects themselves are not
 * frozen. The index type promises an entry for any string, so look keys up through buyerStatus,
 * which admits that one may be missing.
 */
export const BUYER_STATUSES: Readonly<Record<string, BuyerStatus>> = Object.freeze({
  cargo_release_pending: entry('待费用收齐并核款放货', '买方须付清全部货款、代采服务费和含税运费，再由资方核款放货', 'warning'),
  unloading_pending: entry('已放货，待司机卸货', '', 'warning'),
  seller_final_payment_pending: entry('买方已付清，待资方付卖家尾款', '最后10%由资方付给卖家，不是买方留款，无需买方再次支付', 'warning'),
  goods_settlement_pending: entry('待票据核对及最终结算', '', 'warning'),
  draft: entry('草稿', '申请尚未提交', 'warning'),
  parties_confirming: entry('等待卖家与资方确认', '多家卖家与资方分别确认后生成采购合同和代采服务协议', 'processing'),
  funder_matching: entry('匹配资金方', '平台正在检查资料并匹配资金方', 'warning'),
  funder_reviewing: entry('资金方审核中', '买方已签代采服务协议并支付订金，资方正在分别完成最终审批', 'processing'),
  supplement_required: entry('待补充资料', '资金方要求补充申请资料', 'warning'),
  funder_rejected: entry('资金方已拒绝', '申请未通过资金方审核', 'danger'),
  buyer_terms_confirming: entry('待签代采服务协议', '请核对代采货款、服务费、订金、运费与签收后账期', 'processing'),
  buyer_deposit_pending: entry('待支付订金', '请支付约定订金，资方到账后同步支付卖家锁货', 'processing'),
  seller_payment_ready: entry('装货已核验·待付卖家尾款', '全部资方已核验装货，等待各资方支付对应卖家尾款', 'processing'),
  transport_arranging: entry('订金与审批完成·派车中', '订金透传与最终审批已完成，平台正在生成承运单并派车', 'processing'),
  waiting_loading: entry('待装货', '车辆已安排，等待卖方装货', 'processing'),
  loading_verifying: entry('装货核验中', '资方正在核验装货凭证并确认是否允许发车', 'processing'),
  seller_payment_processing: entry('卖方尾款支付中', '资金方已发起向卖方支付装货后尾款', 'processing'),
  seller_paid: entry('卖家尾款已到账', '卖家尾款已到账', 'processing'),
  ready_to_depart: entry('装货与尾款已核验可发车', '装货证明和卖家尾款均已核验，司机可以发车', 'processing'),
  buyer_confirming: entry('待确权', '请确认货权归属及贸易资料', 'warning'),
  buyer_confirmed: entry('已确权', '已完成确权，等待资金方处理', 'warning'),
  risk_reviewing: entry('风控审核中', '平台正在复核贸易资料', 'warning'),
  funding_reviewing: entry('放款审核中', '资金方正在处理放款', 'warning'),
  funding_failed: entry('放款失败', '放款失败，请等待平台处理', 'danger'),
  funded: entry('已放款', '资金方已放款，等待运输到货', 'processing'),
  in_transit_supervising: entry('运输中', '货物运输中，平台持续监管', 'processing'),
  cod_payment_pending: entry('货到待付款·付款后卸货', '货物已到达，请先完成余款、服务费和运费支付，付款后方可卸货', 'processing'),
  waiting_acceptance: entry('待验收', '货物已到达，请完成验收', 'processing'),
  accepted_wait_repay: entry('账期中·待付款', '验收完成，请在付款窗口内付款', 'processing'),
  invoice_closing: entry('回款已到账·待三票闭环', '回款已到账，完成卖家→资方货物票、资方→买家货物/服务票、平台→资方物流票后结清', 'processing'),
  recovering: entry('追回中', '回款异常，正在追回', 'processing'),
  settled: entry('已结算', '已完成回款结算', 'success'),
  closed: entry('已关闭', '订单已关闭', 'muted'),
  rejected_wait_return: entry('拒收待退回', '已拒收，等待退回处理', 'danger'),
  return_in_transit: entry('退回运输中', '退回运输中，司机提交到货凭证后可确认收回', 'danger'),
  return_confirmed: entry('退回已确认', '退回已确认，进入追回或回款处理', 'danger'),
  discount_negotiating: entry('折价协商中', '折价协商中', 'warning'),
  discount_settled: entry('折价已结算', '折价已结算', 'success'),
})

export const TERMINAL_STATUSES: readonly string[] = ['settled', 'closed', 'discount_settled']

const CONFIRMABLE = new Set(['buyer_confirming', 'buyer_terms_confirming'])
const EDITABLE = new Set(['draft', 'supplement_required'])
/**
 * Membership alone does not allow payment; decorateOrder also requires a pending amount above
 * zero.
 */
const PAYABLE_WHEN_PENDING = new Set(['cod_payment_pending', 'accepted_wait_repay', 'recovering'])

/**
 * The own-key check keeps names inherited from Object.prototype, such as toString, from being
 * taken for statuses. The match is exact, so 'DRAFT' is unknown.
 */
function buyerStatus(key: string): BuyerStatus | undefined {
  return Object.hasOwn(BUYER_STATUSES, key) ? BUYER_STATUSES[key] : undefined
}

/** Absent or null gives the empty key, anything else its text form. */
export function statusKey(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function statusLabel(key: unknown): string {
  return buyerStatus(statusKey(key))?.label ?? UNKNOWN_STATUS_LABEL
}

export function statusDescription(key: unknown): string {
  // An empty result has two meanings: the key is unknown, or the status is known but has no
  // description, as with unloading_pending.
  return buyerStatus(statusKey(key))?.description ?? ''
}

export function statusTone(key: unknown): StatusTone {
  return buyerStatus(statusKey(key))?.tone ?? 'warning'
}

/**
 * Arrays are ruled out explicitly because typeof calls them objects, and spreading one would add
 * its indexes as fields.
 */
function isRecord(value: unknown): value is OrderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The number value of an amount; absent or empty counts as 0. */
export function amountValue(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  // A text that is not a number gives NaN. Because NaN > 0 is false, an unreadable amount such as
  // 'abc' leaves can_pay off instead of raising an error.
  return Number(value)
}

/**
 * Goes by truthiness, so an empty text or 0 in advance_status falls through to status. Without
 * either field the key is empty and reads as unknown.
 */
function recordKey(record: OrderRecord): string {
  return statusKey(record.advance_status ? record.advance_status : record.status)
}

function firstTruthyText(...values: unknown[]): string | undefined {
  const found = values.find((value) => Boolean(value))
  // A found value is truthy, so undefined can only mean that none was found. Returning it, and not
  // an empty text, lets callers fall back to the table with ??.
  return found === undefined ? undefined : String(found)
}

/**
 * Stricter than the other flags: a sent value counts only if it is a real boolean, so 'yes' is
 * passed over. After that the action list can grant the flag on any status, even settled, and last
 * comes the status default.
 */
function confirmReturnFlag(record: unknown, key: string): boolean {
  if (!isRecord(record)) return false
  if (typeof record.can_confirm_return === 'boolean') return record.can_confirm_return
  if (Array.isArray(record.advance_actions) && record.advance_actions.includes('confirm_return')) return true
  // Evidence must be exactly true; 1 or the text 'true' does not switch the flag on.
  return key === 'return_in_transit' && record.return_evidence_submitted === true
}

/**
 * A copy of an order record with its status, label, tone and capability flags filled in.
 * A flag the platform sent (also `false`) always wins over the default derived here.
 */
export function decorateOrder(record?: unknown): DecoratedOrder {
  const source = isRecord(record) ? record : {}
  const key = recordKey(source)
  // Only undefined and null count as not sent, so false, 0 and an empty text are kept as they
  // came.
  const keep = (field: string, fallback: boolean): unknown => (present(source[field]) ? source[field] : fallback)
  // The source is spread first so that the derived fields after it win. Moving the spread to the
  // end would let a sent tone or a null flag overwrite them.
  return {
    ...source,
    advance_status: key,
    advance_status_text: firstTruthyText(source.advance_status_text, source.status_text) ?? statusLabel(key),
    can_confirm: keep('can_confirm', CONFIRMABLE.has(key)),
    can_accept: keep('can_accept', key === 'waiting_acceptance'),
    can_confirm_return: confirmReturnFlag(record, key),
    can_pay: keep('can_pay', PAYABLE_WHEN_PENDING.has(key) && amountValue(source.pending_amount) > 0),
    can_edit: keep('can_edit', EDITABLE.has(key)),
    tone: statusTone(key),
  }
}

// Funder role: used only when the role-aware home runs for a funder.

export const funderStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  cargo_release_pending: '待买方费用收齐并核款放货',
  unloading_pending: '已放货，待司机卸货',
  seller_final_payment_pending: '买方已付清，待资方付卖家尾款10%',
  goods_settlement_pending: '货款付清，待费用及结算',
  delivery_exception: '收货异常已暂停',
  funder_matching: '待匹配资金方',
  parties_confirming: '待双方确认承接',
  funder_reviewing: '待最终审批',
  supplement_required: '待买方补资料',
  funder_rejected: '已拒绝',
  buyer_terms_confirming: '待买方签署代采协议',
  buyer_deposit_pending: '待买方支付订金',
  seller_lock_deposit_pending: '待资方支付锁货款',
  seller_payment_ready: '待支付卖方尾款',
  transport_arranging: '待平台派车',
  waiting_loading: '待装货',
  loading_verifying: '待装货核验',
  seller_payment_processing: '卖方尾款支付中',
  seller_paid: '卖方尾款已到账',
  ready_to_depart: '装货及尾款核验完成待发车',
  draft: '草稿',
  submitted: '已提交',
  risk_reviewing: '风控审核中',
  risk_review: '风控审核中',
  risk_rejected: '风控驳回',
  buyer_confirming: '待买方确权',
  buyer_confirm_overdue: '确权超时',
  buyer_confirm_rejected: '买方拒绝确权',
  buyer_confirmed: '待资金方审批',
  funding_reviewing: '待放款',
  funding_requested: '等待监管到账确认',
  funding_failed: '放款失败',
  funded: '已放款',
  in_transit_supervising: '在途监管中',
  cod_payment_pending: '货到待付款·付款后卸货',
  waiting_acceptance: '待验收',
  accepted_wait_repay: '账期中·待回款',
  invoice_closing: '待完成发票闭环',
  recovering: '追回中',
  recovered_partial: '部分追回',
  settled: '已结算',
  rejected_wait_return: '拒收待退回',
  return_in_transit: '退回运输中',
  return_confirmed: '退回已确认',
  discount_negotiating: '折价协商中',
  discount_settled: '折价已结算',
  closed: '已关闭',
})

/**
 * The three sets do not overlap. A status in none of them is shown as warning, so a new label also
 * needs an entry here if it should have another tone.
 */
const FUNDER_SUCCESS = new Set(['settled', 'discount_settled'])
const FUNDER_MUTED = new Set([
  'closed',
  'funder_rejected',
  'risk_rejected',
  'funding_failed',
  'buyer_confirm_overdue',
  'buyer_confirm_rejected',
])
const FUNDER_PROCESSING = new Set([
  'seller_paid',
  'ready_to_depart',
  'funded',
  'in_transit_supervising',
  'cod_payment_pending',
  'waiting_acceptance',
  'rejected_wait_return',
  'return_in_transit',
  'return_confirmed',
  'accepted_wait_repay',
  'invoice_closing',
  'recovering',
  'recovered_partial',
  'discount_negotiating',
])

export function funderStatusLabel(key: unknown): string {
  const text = statusKey(key)
  // Inherited names are filtered out here as well; without the own-key check 'constructor' would
  // return a function where a label is expected.
  return (Object.hasOwn(funderStatusLabels, text) ? funderStatusLabels[text] : undefined) ?? UNKNOWN_STATUS_LABEL
}

/** The funder role knows no "danger" tone. */
export function funderStatusTone(key: unknown): StatusTone {
  const text = statusKey(key)
  if (FUNDER_SUCCESS.has(text)) return 'success'
  if (FUNDER_MUTED.has(text)) return 'muted'
  if (FUNDER_PROCESSING.has(text)) return 'processing'
  return 'warning'
}

/** The first value that is present and not blank, trimmed; the empty text when there is none. */
export function firstNonBlank(...values: unknown[]): string {
  for (const value of values) {
    if (!present(value)) continue
    // Trimming comes before the emptiness test, so a text of spaces is skipped. The number 0
    // becomes '0', which is not empty and therefore counts.
    const text = String(value).trim()
    if (text) return text
  }
  return ''
}

/**
 * Works like decorateOrder but with the funder's labels, tones and flags, and it also settles the
 * seller and goods names. Input that is not a plain record is treated as empty, giving empty names
 * and flags that are all false.
 */
export function decorateFunderRow(record?: unknown): OrderRecord & { advance_status: string; advance_status_text: string; tone: StatusTone } {
  const source = isRecord(record) ? record : {}
  const key = recordKey(source)
  const keep = (field: string, fallback: boolean): unknown => (present(source[field]) ? source[field] : fallback)
  // Order is preference: seller_name wins over shipper_name, and consignor_name is used only when
  // both are blank. For a name of '  ' and a shipper of ' A ' the result is 'A'.
  const seller = firstNonBlank(source.seller_name, source.shipper_name, source.consignor_name)
  const goods = firstNonBlank(source.goods_name, source.goods_info, source.cargo_name)
  // Both fields of each name pair get the same text, so a screen may read either. The
  // can_undertake, can_credit_decision and can_pay_seller flags have no status default: they
  // become plain booleans, false when missing, unlike the kept flags, which may hold any sent
  // value.
  return {
    ...source,
    advance_status: key,
    advance_status_text: firstTruthyText(source.advance_status_text, source.status_text) ?? funderStatusLabel(key),
    seller_name: seller,
    shipper_name: seller,
    goods_name: goods,
    goods_info: goods,
    can_approve: keep('can_approve', key === 'buyer_confirmed' || key === 'funder_reviewing'),
    can_loan: keep('can_loan', key === 'funding_reviewing' || key === 'seller_payment_ready'),
    can_reject: keep('can_reject', key === 'buyer_confirmed' || key === 'funding_reviewing'),
    can_undertake: Boolean(source.can_undertake),
    can_credit_decision: Boolean(source.can_credit_decision),
    can_pay_seller: Boolean(source.can_pay_seller),
    tone: funderStatusTone(key),
  }
}
