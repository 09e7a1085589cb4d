import {
  emptyForm,
  IN_TRANSIT,
  ratioValue,
  SUPPLY_CYCLE_DAYS,
  uploads,
  type AdmissionSource,
  type ApplyForm,
  type ApplyState,
  type PaymentPlan,
} from './applyModel'
import type { MapPlace } from './mapPlace'

// Drafts on the server: reading a saved draft back into the form, the body a save sends, the
// snapshot that tells unsaved changes, the upload rules and when leaving the screen is held back.

export const APPLY_PATH = '/buyer/apply'
export const LOGIN_PATH = '/buyer/login'
export const orderPath = (id: number | string) => `/buyer/order/${id}`

export const MSG_NOT_EDITABLE = '当前申请不可继续编辑'
export const MSG_DRAFT_LOAD_FAILED = '草稿加载失败，请重试'
export const MSG_DRAFT_LOADED = '草稿内容已加载，可继续填写。'
export const MSG_SAVE_FAILED = '申请保存失败，请稍后重试'
export const MSG_CHANGED_WHILE_SAVING = '保存期间资料发生变化，请核对当前内容后再次保存'
export const MSG_TOO_MANY_FILES = '每类最多20份文件'
export const MSG_BAD_FILE = '请选择非空 PDF/JPG/PNG，每份不超过10MB'
export const MSG_UPLOAD_INVALID = '上传结果无效'
export const MSG_UPLOAD_FAILED = '资料上传失败，原文件未替换，请重试'
export const MSG_LEAVE_CONFIRM = '当前还有未保存的修改，离开将丢失这些修改。确定离开？'
export const MSG_CREATE_UNCONFIRMED = '草稿保存结果尚未确认，可能已生成草稿。请先到订单列表“申请中”核对，勿重复保存'
export const MSG_LEAVE_KEPT = '草稿保存结果尚未确认。已填写的内容保留在本机，核对后从订单列表“新建申请”回到本页即可继续。确定离开？'
export const MSG_SUBMIT_UNCHECKED = '提交结果尚未确认，请稍后点“核对提交结果”，勿重复提交'
export const MSG_SUBMIT_NOT_DONE = '申请尚未提交，资料已保存，请核对后再次提交'

const ID_TEXT = /^[1-9][0-9]*$/

/** An id from the address query, used only when it is a plain positive whole number. */
export function queryId(value: unknown): number | null {
  const raw = Array.isArray(value) ? value[0] : value
  if (typeof raw !== 'string' || !ID_TEXT.test(raw)) return null
  const id = Number(raw)
  return Number.isSafeInteger(id) ? id : null
}

type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function group(source: unknown, name: string): Fields {
  const value = isFields(source) ? source[name] : undefined
  return isFields(value) ? value : {}
}

/** A text field's value as text: numbers in their decimal form, anything absent or odd as "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The first value that is present and not empty ("" and 0 count as empty), as text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = asText(value)
    if (text !== '' && text !== '0') return text
  }
  return ''
}

function idNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : null
}

function place(value: unknown): MapPlace | null {
  return isFields(value) ? (value as unknown as MapPlace) : null
}

export interface DraftFill {
  form: ApplyForm
  funderRatios: Record<string, string>
  sellerRatios: Record<string, string>
  sellerPickupAddresses: Record<string, string>
  sellerPickupLocations: Record<string, MapPlace | null>
  documents: Record<string, string[]>
  freightPricingRequired: boolean
  boundProjectId: number
  applicationId: number | string
  applicationStatus: string
  resumeReason: string
  paymentPlan: PaymentPlan | null
  planGoodsAmount: string
  admissionDocuments: AdmissionSource | null
}

/** Whether a loaded record may be edited here: flagged editable, or still a draft or sent back. */
export function draftEditable(record: Fields): boolean {
  return record.can_edit === true || record.advance_status === 'draft' || record.advance_status === 'supplement_required'
}

/** The screen's state from a draft record, with every fallback of the older record shapes. */
export function draftFromRecord(record: Fields, askedId: number | string): DraftFill {
  const procurement = group(record, 'agency_procurement')
  const trade = group(record, 'trade_snapshot')
  const buyer = group(trade, 'buyer')
  const goods = group(trade, 'goods')
  const terms = group(trade, 'trade')
  const logistics = group(trade, 'logistics')
  const sellers = (Array.isArray(record.selected_sellers) ? record.selected_sellers : Array.isArray(procurement.sellers) ? procurement.sellers : []).filter(isFields)
  const funders = (Array.isArray(record.selected_funders) ? record.selected_funders : Array.isArray(procurement.funders) ? procurement.funders : []).filter(isFields)
  const pickups = (Array.isArray(logistics.pickups) ? logistics.pickups : []).filter(isFields)

  const form = emptyForm()
  form.freight_untaxed_amount = firstText(group(procurement, 'freight_quote').untaxed_amount, group(logistics, 'freight_quote').untaxed_amount)
  const projectId = idNumber(record.business_admission_id) ?? 0
  form.business_admission_id = projectId
  form.business_category = firstText(group(record, 'business_admission_snapshot').order_category)
  form.buyer_company_name = firstText(buyer.company_name)
  form.buyer_company_code = firstText(buyer.company_code)
  form.buyer_contact_name = firstText(buyer.contact_name)
  form.buyer_contact_phone = firstText(buyer.contact_phone)
  // The repayment source is held trimmed, as the field keeps it while the buyer types.
  form.repayment_source = firstText(buyer.repayment_source).trim()
  form.funder_ids = funders.map((entry) => idNumber(entry.funder_id)).filter((id): id is number => id !== null)
  form.seller_user_ids = sellers.map((entry) => idNumber(entry.seller_user_id)).filter((id): id is number => id !== null)
  form.allocation_strategy = firstText(procurement.allocation_strategy) || 'proportion'
  form.payment_mode = firstText(record.payment_mode, procurement.payment_mode) || 'deposit_balance'
  form.deposit_ratio = Number(firstText(record.deposit_ratio, procurement.deposit_ratio)) || 10
  form.estimated_freight_amount = firstText(record.freight_amount, logistics.estimated_freight_amount)
  form.goods_name = firstText(goods.name)
  form.goods_specification = firstText(goods.specification)
  form.goods_quantity = firstText(goods.quantity)
  form.goods_unit = firstText(goods.unit)
  form.goods_unit_price = firstText(goods.unit_price)
  form.pickup_address = firstText(logistics.pickup_address)
  form.delivery_address = firstText(logistics.delivery_address)
  form.vehicle_requirement = firstText(logistics.vehicle_requirement)
  form.requested_loading_at = firstText(logistics.requested_loading_at)
  form.delivery_location = place(logistics.delivery_location)
  form.contract_no = firstText(terms.contract_no)
  const term = firstText(terms.requested_credit_term_days)
  // The in-transit supply cycle is read-only on screen; an empty one would block its step for good.
  form.requested_credit_term_days = term === '' && form.payment_mode === IN_TRANSIT ? SUPPLY_CYCLE_DAYS : term
  form.expected_delivery_date = firstText(terms.expected_delivery_date)
  form.goods_amount = firstText(record.goods_amount)
  const input = group(group(record, 'service_fee_quote'), 'input')
  form.service_fee_quote = { ...input, mode: firstText(input.mode) || 'per_day', unit_rate: asText(input.unit_rate), days: SUPPLY_CYCLE_DAYS }

  const funderRatios: Record<string, string> = {}
  for (const entry of funders) {
    const id = idNumber(entry.funder_id)
    if (id !== null) funderRatios[String(id)] = asText(entry.allocation_ratio)
  }
  const sellerRatios: Record<string, string> = {}
  const sellerPickupAddresses: Record<string, string> = {}
  const sellerPickupLocations: Record<string, MapPlace | null> = {}
  for (const entry of sellers) {
    const id = idNumber(entry.seller_user_id)
    if (id === null) continue
    const pickup = pickups.find((item) => idNumber(item.seller_user_id) === id) ?? {}
    sellerRatios[String(id)] = asText(entry.allocation_ratio)
    sellerPickupAddresses[String(id)] = firstText(entry.pickup_address, pickup.pickup_address, sellers.length === 1 ? logistics.pickup_address : '')
    sellerPickupLocations[String(id)] = place(entry.pickup_location) ?? place(pickup.pickup_location)
  }

  const stored = group(record, 'documents')
  const documents: Record<string, string[]> = {}
  for (const { kind } of uploads) {
    const value = stored[kind]
    const files = (Array.isArray(value) ? value : [value]).map(asText).filter((url) => url !== '')
    documents[kind] = files
  }

  const status = firstText(record.advance_status)
  const plan = record.in_transit_payment_plan
  return {
    form,
    funderRatios,
    sellerRatios,
    sellerPickupAddresses,
    sellerPickupLocations,
    documents,
    freightPricingRequired: record.freight_pricing_required !== false || form.freight_untaxed_amount !== '',
    boundProjectId: projectId,
    applicationId: idNumber(record.id) ?? idNumber(record.application_id) ?? askedId,
    applicationStatus: status,
    resumeReason: firstText(record.latest_reason) || (status === 'draft' ? MSG_DRAFT_LOADED : ''),
    paymentPlan: isFields(plan) ? (plan as PaymentPlan) : null,
    planGoodsAmount: form.goods_amount.trim(),
    admissionDocuments: isFields(record.admission_documents) ? (record.admission_documents as AdmissionSource) : null,
  }
}

/**
 * What a record read back after a submission says: true once it has left the editable statuses,
 * false while it is still a draft or sent back, null when it names no status at all.
 */
export function submittedState(record: Fields): boolean | null {
  const status = firstText(record.advance_status)
  if (status === '') return null
  return status !== 'draft' && status !== 'supplement_required'
}

type SnapshotSource = Pick<ApplyState, 'form' | 'documents' | 'funderRatios' | 'sellerRatios' | 'sellerPickupAddresses' | 'sellerPickupLocations'>

/** What "unsaved" is measured against; the step, the tick box and the messages are not part of it. */
export function formSnapshot(state: SnapshotSource): string {
  return JSON.stringify([state.form, state.documents, state.funderRatios, state.sellerRatios, state.sellerPickupAddresses, state.sellerPickupLocations])
}

export function ratioRows(ids: readonly number[], ratios: Record<string, string>, field: string): Record<string, number>[] {
  return ids.map((id) => ({ [field]: Number(id), allocation_ratio: ratioValue(ids, ratios, id) }))
}

export function sellerAllocationRows(state: SnapshotSource) {
  return ratioRows(state.form.seller_user_ids, state.sellerRatios, 'seller_user_id').map((row) => ({
    ...row,
    pickup_address: (state.sellerPickupAddresses[String(row.seller_user_id)] ?? '').trim(),
    pickup_location: state.sellerPickupLocations[String(row.seller_user_id)] ?? null,
  }))
}

/** The whole form as a save sends it, with the allocation rows and the uploaded documents. */
export function buildDraftBody(state: SnapshotSource): Record<string, unknown> {
  const sellerRows = sellerAllocationRows(state)
  const { form } = state
  const funderRows =
    form.allocation_strategy === 'proportion'
      ? ratioRows(form.funder_ids, state.funderRatios, 'funder_id')
      : form.funder_ids.map((id) => ({ funder_id: Number(id) }))
  const documents: Record<string, string[]> = {}
  for (const [kind, files] of Object.entries(state.documents)) if (files.length > 0) documents[kind] = [...files]
  return {
    ...form,
    pickup_address: sellerRows[0]?.pickup_address ?? '',
    seller_allocations: sellerRows,
    funder_allocations: funderRows,
    documents,
  }
}

const FILE_TYPES = ['application/pdf', 'image/jpeg', 'image/png']
const MAX_FILE_BYTES = 10 * 1024 * 1024
const MAX_FILES = 20

/** Why a choice of files cannot be uploaded, or null when it can. Nothing is sent for a refused choice. */
export function uploadChoiceError(files: readonly Pick<File, 'type' | 'size'>[]): string | null {
  if (files.length > MAX_FILES) return MSG_TOO_MANY_FILES
  if (files.some((file) => !FILE_TYPES.includes(file.type) || file.size <= 0 || file.size > MAX_FILE_BYTES)) return MSG_BAD_FILE
  return null
}

export interface LeaveContext {
  completed: boolean
  busy: boolean
  dirty: boolean
  /** The path being opened. */
  destination: string
  /** Whether a signed-in session still exists. */
  signedIn: boolean
}

export type LeaveDecision = 'allow' | 'refuse' | 'confirm'

/**
 * Leaving the application screen inside the app. The screen's own address (writing "?id=N" after
 * the first save) is not leaving. A trip to the login screen because the session is gone is never
 * refused for a running save or upload, but unsaved input still asks first.
 */
export function leaveDecision(context: LeaveContext): LeaveDecision {
  if (context.completed || context.destination === APPLY_PATH) return 'allow'
  const sessionGone = context.destination === LOGIN_PATH && !context.signedIn
  if (context.busy && !sessionGone) return 'refuse'
  return context.dirty ? 'confirm' : 'allow'
}

/** Whether closing or reloading the page should ask the browser's own confirmation. */
export function holdsPageUnload(context: Pick<LeaveContext, 'completed' | 'busy' | 'dirty'>): boolean {
  return !context.completed && (context.busy || context.dirty)
}
