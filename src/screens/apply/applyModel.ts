import { exactUnsignedFen, fenToYuan, percentOfFen, toFen } from '../../core/money'
import type { MapPlace } from './mapPlace'

// The advance application's form, its pick lists and the rules of each step. Everything here is
// plain data and functions over it; the screen's composable holds it reactively.

export const stepLabels = ['准入项目', '货物与地址', '金额与费用', '核对提交'] as const

export const IN_TRANSIT = 'in_transit_10_90'
export const SUPPLY_CYCLE_DAYS = 3

export const MSG_FREIGHT_FORMAT = '请填写运输费用，最多两位小数'
export const MSG_NO_SELLERS = '暂无可选卖家，请联系平台确认卖家企业认证已通过。'

export interface ServiceFeeQuoteInput {
  mode: string
  unit_rate: string
  days: number
  [field: string]: unknown
}

export interface ApplyForm {
  business_admission_id: number
  business_category: string
  buyer_company_name: string
  buyer_company_code: string
  buyer_contact_name: string
  buyer_contact_phone: string
  repayment_source: string
  funder_ids: number[]
  seller_user_ids: number[]
  allocation_strategy: string
  payment_mode: string
  deposit_ratio: number
  truck_count: number
  freight_untaxed_amount: string
  estimated_freight_amount: string
  goods_name: string
  goods_specification: string
  goods_quantity: string
  goods_unit: string
  goods_unit_price: string
  pickup_address: string
  delivery_address: string
  delivery_location: MapPlace | null
  contract_no: string
  goods_amount: string
  requested_credit_term_days: string | number
  requested_loading_at: string
  expected_delivery_date: string
  vehicle_requirement: string
  service_fee_quote: ServiceFeeQuoteInput
}

export const BUYER_DEFAULT_FIELDS = ['buyer_company_name', 'buyer_company_code', 'buyer_contact_name', 'buyer_contact_phone'] as const
export type BuyerDefaultField = (typeof BUYER_DEFAULT_FIELDS)[number]

export interface TradeFunder {
  id: number | string
  name?: string
  available_credit?: string | number | null
  max_term_days?: number | string | null
}

export interface TradeSeller {
  id: number | string
  company_name?: string
  company_code?: string
  contact_name?: string
  contact_phone?: string
}

export interface SellerMatch {
  status?: string
  message?: string | null
  company_name?: string | null
  company_code?: string | null
  sellers?: TradeSeller[]
}

export interface BusinessProject {
  id: number | string
  project_no?: string
  category?: string | null
  allowed_categories?: string[]
  cooperation_funder_id?: number | string | null
  cooperation_funder_name?: string | null
  order_defaults?: Partial<Record<BuyerDefaultField, string | null>> | null
  approved_credit_limit?: string | number | null
  project_available_credit?: string | number | null
  funder_available_credit?: string | number | null
  funder_credit_usable?: boolean
  valid_until?: string | null
  approved_goods_terms?: string | null
  documents_reusable?: boolean
  upstream_seller_match?: SellerMatch | null
}

export interface TradeOptions {
  funders: TradeFunder[]
  sellers: TradeSeller[]
  business_projects: BusinessProject[]
}

export interface PaymentPlan {
  payments?: { key?: string; label?: string; amount?: string | number }[]
  funder_net_advance_amount?: string | number | null
  [field: string]: unknown
}

/** The record of reused admission documents that the platform attaches to an application. */
export interface AdmissionSource {
  application_id?: number | string
  revision?: number | string
  project_no?: string
  attachments?: Record<string, { id: number | string; name?: string }>
}

/** Everything the application screen keeps; see the composable for who changes what. */
export interface ApplyState {
  form: ApplyForm
  funderRatios: Record<string, string>
  sellerRatios: Record<string, string>
  sellerPickupAddresses: Record<string, string>
  sellerPickupLocations: Record<string, MapPlace | null>
  step: number
  applicationId: number | string | null
  applicationStatus: string
  boundProjectId: number
  projectDefaults: Partial<Record<BuyerDefaultField, string>>
  freightPricingRequired: boolean
  errors: Record<string, string>
  confirmed: boolean
  funderPickerOpen: boolean
  sellerPickerOpen: boolean
  options: TradeOptions
  optionsLoading: boolean
  optionsError: string
  saving: boolean
  uploading: string
  draftError: string
  submitError: string
  documents: Record<string, string[]>
  savedSnapshot: string
  completed: boolean
  resumeReason: string
  paymentPlan: PaymentPlan | null
  planGoodsAmount: string
  planLoading: boolean
  planError: string
  admissionDocuments: AdmissionSource | null
}

export function emptyQuote(): ServiceFeeQuoteInput {
  return { mode: 'per_day', unit_rate: '', days: SUPPLY_CYCLE_DAYS }
}

export function emptyForm(): ApplyForm {
  return {
    business_admission_id: 0,
    business_category: '',
    buyer_company_name: '',
    buyer_company_code: '',
    buyer_contact_name: '',
    buyer_contact_phone: '',
    repayment_source: '',
    funder_ids: [],
    seller_user_ids: [],
    allocation_strategy: 'proportion',
    payment_mode: IN_TRANSIT,
    deposit_ratio: 10,
    truck_count: 1,
    freight_untaxed_amount: '',
    estimated_freight_amount: '',
    goods_name: '',
    goods_specification: '',
    goods_quantity: '',
    goods_unit: '',
    goods_unit_price: '',
    pickup_address: '',
    delivery_address: '',
    delivery_location: null,
    contract_no: '',
    goods_amount: '',
    requested_credit_term_days: SUPPLY_CYCLE_DAYS,
    requested_loading_at: '',
    expected_delivery_date: '',
    vehicle_requirement: '',
    service_fee_quote: emptyQuote(),
  }
}

export function emptyOptions(): TradeOptions {
  return { funders: [], sellers: [], business_projects: [] }
}

export function createApplyState(): ApplyState {
  return {
    form: emptyForm(),
    funderRatios: {},
    sellerRatios: {},
    sellerPickupAddresses: {},
    sellerPickupLocations: {},
    step: 1,
    applicationId: null,
    applicationStatus: '',
    boundProjectId: 0,
    projectDefaults: {},
    freightPricingRequired: true,
    errors: {},
    confirmed: false,
    funderPickerOpen: false,
    sellerPickerOpen: false,
    options: emptyOptions(),
    optionsLoading: false,
    optionsError: '',
    saving: false,
    uploading: '',
    draftError: '',
    submitError: '',
    documents: {},
    savedSnapshot: '',
    completed: false,
    resumeReason: '',
    paymentPlan: null,
    planGoodsAmount: '',
    planLoading: false,
    planError: '',
    admissionDocuments: null,
  }
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The answer's lists; a missing list counts as empty. */
export function tradeOptionsOf(data: unknown): TradeOptions {
  const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return {
    funders: list<TradeFunder>(source.funders),
    sellers: list<TradeSeller>(source.sellers),
    business_projects: list<BusinessProject>(source.business_projects),
  }
}

export function isInTransit(state: Pick<ApplyState, 'form'>): boolean {
  return state.form.payment_mode === IN_TRANSIT
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b)
}

export function selectedProject(state: Pick<ApplyState, 'form' | 'options'>): BusinessProject | null {
  return state.options.business_projects.find((project) => sameId(project.id, state.form.business_admission_id)) ?? null
}

export function projectSellerMatch(state: Pick<ApplyState, 'form' | 'options'>): SellerMatch | null {
  const match = selectedProject(state)?.upstream_seller_match
  return match && typeof match === 'object' ? match : null
}

export function projectSellerBlocked(state: Pick<ApplyState, 'form' | 'options'>): boolean {
  const match = projectSellerMatch(state)
  return match !== null && match.status !== 'matched'
}

export function projectSellers(state: Pick<ApplyState, 'form' | 'options'>): TradeSeller[] {
  const match = projectSellerMatch(state)
  if (!match) return state.options.sellers
  return projectSellerBlocked(state) ? [] : list<TradeSeller>(match.sellers)
}

/** What a blocked match tells the buyer; a blank message still blocks, with the general text. */
export function blockedMessage(match: SellerMatch | null): string {
  const message = typeof match?.message === 'string' ? match.message.trim() : ''
  return message || MSG_NO_SELLERS
}

export function reuseAdmissionDocuments(state: Pick<ApplyState, 'form' | 'options' | 'admissionDocuments' | 'applicationId'>): boolean {
  if (state.admissionDocuments) return true
  return state.applicationId === null && selectedProject(state)?.documents_reusable === true
}

/** Choosing a project fixes its funder and category and fills the buyer fields from its defaults. */
export function selectProject(state: ApplyState): void {
  const project = selectedProject(state)
  const categories = list<string>(project?.allowed_categories)
  state.form.business_category = categories.length === 1 ? (categories[0] ?? '') : ''
  const funder = Number(project?.cooperation_funder_id)
  state.form.funder_ids = project && Number.isFinite(funder) && funder > 0 ? [funder] : []
  state.funderRatios = {}
  state.funderPickerOpen = !isInTransit(state)
  syncProjectSellers(state)
  if (state.applicationId !== null) return
  for (const field of BUYER_DEFAULT_FIELDS) {
    const current = state.form[field]
    if (current === '' || current === state.projectDefaults[field]) {
      const value = project?.order_defaults?.[field]
      const next = typeof value === 'string' ? value : ''
      state.form[field] = next
      state.projectDefaults[field] = next
    } else {
      delete state.projectDefaults[field]
    }
  }
}

/** Keeps the chosen sellers among the project's matched sellers; a single one is chosen by itself. */
export function syncProjectSellers(state: ApplyState): void {
  if (!projectSellerMatch(state) || state.applicationId !== null) return
  const offered = projectSellers(state)
  state.form.seller_user_ids = state.form.seller_user_ids.filter((id) => offered.some((seller) => sameId(seller.id, id)))
  const only = offered[0]
  if (isInTransit(state) && offered.length === 1 && only && state.form.seller_user_ids.length === 0) {
    state.form.seller_user_ids = [Number(only.id)]
  }
}

/** Ticking appends (the order of ticking is the order of use), unticking removes. */
export function toggleId(ids: number[], id: number, on: boolean): number[] {
  const without = ids.filter((entry) => entry !== id)
  return on ? [...without, id] : without
}

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A number as the rules read it: trimmed, blank as 0, anything but a plain decimal as NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') return 0
  return PLAIN_NUMBER.test(text) ? Number(text) : NaN
}

function isBlank(value: unknown): boolean {
  if (typeof value === 'number') return false
  return typeof value !== 'string' || value.trim() === ''
}

export function ratioValue(ids: readonly number[], ratios: Record<string, string>, id: number): number {
  const entered = ratios[String(id)]
  if (entered === undefined || entered === null || String(entered).trim() === '') {
    return Math.round((100 / ids.length) * 10000) / 10000
  }
  return readNumber(entered)
}

export function checkAllocationRatios(ids: readonly number[], ratios: Record<string, string>, label: string): string | null {
  const shares = ids.map((id) => ratioValue(ids, ratios, id))
  if (shares.some((share) => !Number.isFinite(share) || share <= 0 || share > 100)) return `${label}比例必须为大于0且不超过100的数字`
  // Summed in ten-thousandths so the outcome never depends on binary fractions: 50 and 49.99 are
  // 0.01 short and refused, while three equal shares of 33.3333 pass.
  const units = shares.reduce((total, share) => total + Math.round(share * 10000), 0)
  if (Math.abs(units - 1_000_000) >= 100) return `${label}比例合计必须为100%`
  return null
}

export type FreightAmount =
  | { error: string }
  | { error?: undefined; untaxed_amount: string; tax_amount: string; total_amount: string; tax_rate: '0.09' }

/** The freight as typed (never trimmed) in whole fen, with 9 % tax rounded half up to the fen. */
export function parseFreightAmount(text: unknown): FreightAmount {
  const fen = typeof text === 'string' ? exactUnsignedFen(text, 10) : null
  if (fen === null) return { error: MSG_FREIGHT_FORMAT }
  const untaxed = Number(fen)
  const tax = percentOfFen(untaxed, 9)
  return { untaxed_amount: fenToYuan(untaxed), tax_amount: fenToYuan(tax), total_amount: fenToYuan(untaxed + tax), tax_rate: '0.09' }
}

export function freightPreview(state: Pick<ApplyState, 'form'>): FreightAmount {
  return parseFreightAmount(state.form.freight_untaxed_amount)
}

/** The taxed freight follows the typed freight; an older draft never priced this way keeps its own. */
export function syncFreight(state: ApplyState): void {
  const preview = freightPreview(state)
  if (preview.error === undefined) {
    state.form.estimated_freight_amount = preview.total_amount
    state.freightPricingRequired = true
  } else if (state.freightPricingRequired) {
    state.form.estimated_freight_amount = ''
  }
}

/** Upload kinds of step 4, in order; the required ones may be covered by reused admission documents. */
export const uploads = [
  { kind: 'business_license', label: '营业执照或主体证明', required: true },
  { kind: 'trade_contract', label: '采购/贸易合同', required: true },
  { kind: 'repayment_source', label: '还款来源说明材料', required: true },
  { kind: 'bank_statement', label: '银行流水', required: true },
  { kind: 'tax_record', label: '纳税记录', required: true },
  { kind: 'upstream_transaction_proof', label: '与上游过往6个月内交易记录证明（含双方主体、交易日期及付款记录）', required: true },
  { kind: 'credit_authorization', label: '信用授权（选填，不替代流水和纳税记录）', required: false },
] as const

export const pickupKey = (sellerId: number | string) => `seller_pickup_address_${sellerId}`

/** The service fee check, supplied by the shared quote module: an error text, or null when valid. */
export type QuoteCheck = (quote: ServiceFeeQuoteInput, goods: { quantity: string; unit: string }, cycleDays: number) => string | null

const BLANK_CHECKS: Record<number, readonly (readonly [keyof ApplyForm, string])[]> = {
  1: [
    ['buyer_company_name', '请填写买方企业名称'],
    ['buyer_company_code', '请填写买方统一信用代码'],
    ['buyer_contact_name', '请填写买方联系人'],
    ['buyer_contact_phone', '请填写买方联系手机号'],
    ['repayment_source', '请说明还款来源'],
  ],
  2: [
    ['goods_name', '请填写货物名称'],
    ['goods_quantity', '请填写货物数量'],
    ['goods_unit', '请填写货物单位'],
    ['goods_unit_price', '请填写货物单价'],
    ['delivery_address', '请填写收货地址'],
  ],
  3: [
    ['contract_no', '请填写合同编号'],
    ['goods_amount', '请填写合同货款'],
    ['estimated_freight_amount', '请填写预计运费'],
    ['requested_credit_term_days', '请填写签收后账期'],
  ],
}

function positive(value: unknown): boolean {
  const number = readNumber(value)
  return Number.isFinite(number) && number > 0
}

/** The messages of one step's checks, in the order the rules run them (first key keeps its place). */
export function stepErrors(state: ApplyState, step: number, checkQuote: QuoteCheck): Record<string, string> {
  const errors: Record<string, string> = {}
  const set = (key: string, message: string) => {
    errors[key] = message
  }
  const { form } = state
  const transit = isInTransit(state)
  const project = selectedProject(state)
  const offered = projectSellers(state)
  const on = (s: number) => step === s

  if (on(2) && transit && isBlank(form.goods_specification)) set('goods_specification', '请填写规格及验收标准，明确鲜度、包装和计量口径')
  if (on(1) && project && !list<string>(project.allowed_categories).includes(form.business_category)) set('business_category', '请选择项目允许的品类')
  if (on(1) && project && !(form.funder_ids.length === 1 && sameId(form.funder_ids[0], project.cooperation_funder_id))) {
    set('funder_ids', '请仅选择准入项目核准的合作资金方')
  }
  if (on(1) && !project) set('business_admission_id', '请先选择已通过且有效的业务准入项目')
  if (state.optionsError) set('funder_ids', '资方和卖家尚未加载成功，请重新加载')
  if (projectSellerBlocked(state)) set('business_admission_id', blockedMessage(projectSellerMatch(state)))
  for (const [key, message] of BLANK_CHECKS[step] ?? []) if (isBlank(form[key])) set(key, message)
  if (on(1) && form.funder_ids.length === 0) set('funder_ids', '请至少选择一家已授信资方')
  if (on(2) && form.seller_user_ids.length === 0) set('seller_user_ids', '请至少选择一家已认证卖家')
  if (on(2) && transit && form.seller_user_ids.length !== 1) set('seller_user_ids', '基础流程每单只能选择一个卖家')
  if (on(2)) {
    for (const id of form.seller_user_ids) {
      if (isBlank(state.sellerPickupAddresses[String(id)])) {
        const name = offered.find((seller) => sameId(seller.id, id))?.company_name || '所选卖家'
        set(pickupKey(id), `请填写${name}的装货地址`)
      }
    }
  }
  if (on(1) && !transit && form.funder_ids.some((id) => !state.options.funders.some((funder) => sameId(funder.id, id)))) {
    set('funder_ids', '所选资方已不可用，请刷新列表并重新选择')
  }
  if (on(2) && form.seller_user_ids.some((id) => !offered.some((seller) => sameId(seller.id, id)))) {
    set('seller_user_ids', '所选卖家与准入上游不匹配或已不可用，请重新匹配后选择')
  }
  if (on(1) && form.allocation_strategy === 'proportion' && form.funder_ids.length > 0) {
    const error = checkAllocationRatios(form.funder_ids, state.funderRatios, '资方分配')
    if (error) set('funder_ids', error)
  }
  if (on(2) && form.seller_user_ids.length > 0) {
    const error = checkAllocationRatios(form.seller_user_ids, state.sellerRatios, '卖家供货')
    if (error) set('seller_user_ids', error)
  }
  const phone = form.buyer_contact_phone
  if (on(1) && !isBlank(phone) && !/^1\d{10}$/.test(phone)) set('buyer_contact_phone', '请填写11位手机号')
  if (on(3) && !positive(form.goods_amount)) set('goods_amount', '合同货款必须大于0')
  if (on(3) && !positive(form.estimated_freight_amount)) set('estimated_freight_amount', '预计运费必须大于0')
  if (on(2) && !positive(form.goods_unit_price)) set('goods_unit_price', '货物单价必须大于0')
  if (on(2) && !positive(form.goods_quantity)) set('goods_quantity', '货物数量必须大于0')
  if (on(3)) {
    const days = readNumber(form.requested_credit_term_days)
    if (!(Number.isInteger(days) && days > 0)) set('requested_credit_term_days', '账期必须是大于0的整数天')
  }
  if (on(4) && !reuseAdmissionDocuments(state)) {
    for (const upload of uploads) {
      if (upload.required && (state.documents[upload.kind]?.length ?? 0) === 0) set(upload.kind, `请上传${upload.label}`)
    }
  }
  if (on(4) && !state.confirmed) set('confirmed', '请确认信息真实有效')
  if (on(3)) {
    const preview = freightPreview(state)
    if (preview.error !== undefined && (state.freightPricingRequired || form.freight_untaxed_amount !== '')) {
      set('freight_untaxed_amount', preview.error)
      delete errors.estimated_freight_amount
    }
  }
  if (on(3) && transit) {
    const error = checkQuote(form.service_fee_quote, { quantity: form.goods_quantity, unit: form.goods_unit }, SUPPLY_CYCLE_DAYS)
    if (error) set('service_fee_quote', error)
  }
  return errors
}

/** Runs the current step's checks; opens the pickers that hold errors. True when the step passes. */
export function validateStep(state: ApplyState, checkQuote: QuoteCheck): boolean {
  syncFreight(state)
  const errors = stepErrors(state, state.step, checkQuote)
  state.errors = errors
  const keys = Object.keys(errors)
  if (keys.includes('funder_ids')) state.funderPickerOpen = true
  if (keys.some((key) => key === 'seller_user_ids' || key.startsWith('seller_pickup_address_'))) state.sellerPickerOpen = true
  return keys.length === 0
}

type Format = (amount: unknown) => string

/** "¥" and the goods amount in zh-CN grouping with two decimals, or "待填写" for nothing above 0. */
export function principalText(state: Pick<ApplyState, 'form'>, format: Format): string {
  const goods = readNumber(state.form.goods_amount)
  if (!(Number.isFinite(goods) && goods > 0)) return '待填写'
  const fen = toFen(state.form.goods_amount)
  return `¥${format(fen === null ? goods : fenToYuan(fen))}`
}

const COD_DEPOSIT_FEN = 2_000_000

/** The deposit of the older flows, in whole fen: a fixed 20000 (never above the goods) or a ratio. */
export function depositText(state: Pick<ApplyState, 'form'>, format: Format): string {
  const goods = readNumber(state.form.goods_amount)
  if (!(Number.isFinite(goods) && goods > 0)) return '待填写'
  const fen = toFen(state.form.goods_amount)
  if (fen === null) return `¥${format(state.form.payment_mode === 'cod' ? Math.min(goods, 20000) : (goods * state.form.deposit_ratio) / 100)}`
  const deposit = state.form.payment_mode === 'cod' ? Math.min(fen, COD_DEPOSIT_FEN) : percentOfFen(fen, state.form.deposit_ratio)
  return `¥${format(fenToYuan(deposit))}`
}

/** The share of the goods the buyer pays first in the in-transit flow; the rest is due on arrival. */
const FIRST_PAYMENT_PERCENT = 10

export interface BuyerDue {
  /** 10 % of the goods, before the goods leave. */
  first: string
  /** The other 90 % of the goods. */
  rest: string
  /** What the buyer pays on arrival: the other 90 %, the service fee and the freight with tax. */
  arrival: string
}

/**
 * What the buyer itself pays in the in-transit flow, in whole fen: 10 % of the goods first (half a
 * fen up), then on arrival the rest of the goods, the service fee and the freight with tax. Null
 * until the goods amount, the fee and the freight are all amounts.
 */
export function buyerDue(state: Pick<ApplyState, 'form'>, feeAmount: string | null): BuyerDue | null {
  const goods = toFen(state.form.goods_amount)
  const fee = feeAmount === null ? null : toFen(feeAmount)
  const freight = toFen(state.form.estimated_freight_amount)
  if (goods === null || goods <= 0 || fee === null || freight === null) return null
  const first = percentOfFen(goods, FIRST_PAYMENT_PERCENT)
  const rest = goods - first
  return { first: fenToYuan(first), rest: fenToYuan(rest), arrival: fenToYuan(rest + fee + freight) }
}

/** The names of the chosen entries of a list, in the order chosen, "、" between them. */
export function chosenNames<T extends { id: number | string }>(ids: readonly number[], entries: readonly T[], name: (entry: T) => string | null | undefined): string {
  return ids
    .map((id) => entries.find((entry) => Number(entry.id) === id))
    .map((entry) => (entry ? (name(entry) ?? '').trim() : ''))
    .filter((text) => text !== '')
    .join('、')
}
