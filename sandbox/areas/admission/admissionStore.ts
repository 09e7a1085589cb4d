/*
 * Holds admission applications and moves them through their states: a buyer fills a draft with
 * fields and files, submissionErrors decides whether it may go to pending_review, and the funder
 * then approves it, rejects it or asks for supplements. Asking for supplements reopens editing
 * until the buyer submits again, and an approved project can be paused. The functions change the
 * application object held in the store's map, so nothing has to be written back afterwards.
 * Status, revision and history move together in record, and buyerRecord works out the buyer's view
 * anew on each read.
 */
import { platformTime, platformYear } from '../../clock'
import { defineStore } from '../../store'
import { BusinessError, type FieldErrors } from '../../http'
import type { SandboxState } from '../../state'
import { findFunder, isoDate, tradeParties, yuan } from './tradeParties'

// Admission applications of the stand-in platform: one store per sandbox, the records of every
// buyer, and the transitions a buyer and a funder make. Every change raises `revision`, and a
// change based on an older revision is refused, as the platform does.

export type AdmissionStatus = 'draft' | 'pending_review' | 'supplement_required' | 'approved' | 'rejected' | 'paused'

/**
 * Keyed by the full status type, so a status added to AdmissionStatus doesn't compile until it has
 * a text here.
 */
export const STATUS_TEXTS: Readonly<Record<AdmissionStatus, string>> = {
  draft: '草稿',
  pending_review: '待审核',
  supplement_required: '待补件',
  approved: '已通过',
  rejected: '已拒绝',
  paused: '已暂停',
}

/** The form's fields as the platform stores them; `true` marks the ones required on submission. */
export const FIELD_RULES: Readonly<Record<string, boolean>> = {
  buyer_company_name: true,
  buyer_company_code: true,
  buyer_contact_name: true,
  buyer_contact_phone: true,
  upstream_company_name: true,
  upstream_company_code: false,
  requested_funder_id: true,
  business_type: true,
  category: true,
  goods_specification_price: true,
  upstream_payment_terms: true,
  downstream_payment_terms: true,
  supply_cycle_days: true,
  supply_cycle_notes: true,
  supply_frequency: true,
  required_capital_amount: true,
  capital_requirement_notes: true,
  expected_monthly_revenue: false,
  expected_annual_revenue: false,
  revenue_notes: true,
  distributable_profit: true,
  transaction_chain: true,
  business_start_deadline: false,
  business_start_notes: true,
  risk_measures: true,
  business_description: true,
  remarks: false,
}

export const FIELD_KEYS = Object.keys(FIELD_RULES)

/** Document kinds; `true` marks the ones required on submission. */
export const DOCUMENT_RULES: Readonly<Record<string, boolean>> = {
  upstream_business_license: true,
  buyer_business_license: true,
  upstream_contract: true,
  downstream_contract: true,
  bank_statement: true,
  tax_record: true,
  upstream_transaction_proof: true,
  business_information_form: false,
  repayment_source: true,
  credit_authorization: false,
  other: false,
}

export type AdmissionFields = Record<string, string | null>

/**
 * The current file of a kind is one object held by both attachments and files; a later upload
 * takes its place in attachments and leaves it in files.
 */
export interface StoredFile {
  id: number
  kind: string
  name: string
  mime: string
  bytes: Buffer
  uploaded_at: string
  /** The application revision the upload produced. */
  revision: number
}

export interface SupplementRequest {
  id: number
  status: 'pending' | 'submitted'
  requested_at: string
  request_note: string
  required_items: string[]
  buyer_response: string | null
  responded_at: string | null
}

export type OperatorType = 'buyer' | 'funder'

export interface HistoryEntry {
  id: number
  action: string
  from_status: AdmissionStatus | null
  to_status: AdmissionStatus
  to_status_text: string
  created_at: string
  operator_type: OperatorType
  operator_id: string | number
  remark: string | null
  payload: { submission_snapshot?: AdmissionFields; [field: string]: unknown }
}

/**
 * Money is held in fen, so the limit less the used part is exact. The two dates are year-first
 * text as isoDate gives it, which lets them be compared as strings.
 */
export interface Approval {
  project_no: string
  limitFen: number
  /** Goods value of orders under the project that are still open. */
  usedFen: number
  valid_from: string
  valid_until: string
  allowed_categories: string[]
}

export interface AdmissionApplication {
  id: number
  buyerId: string
  application_no: string
  status: AdmissionStatus
  revision: number
  fields: AdmissionFields
  /** The current file of each kind. */
  attachments: Record<string, StoredFile>
  /** Every file ever uploaded, replaced ones included, oldest first. */
  files: StoredFile[]
  supplements: SupplementRequest[]
  reviews: HistoryEntry[]
  approval: Approval | null
  latest_review_reason: string | null
  created_at: string
  updated_at: string
  submitted_at: string | null
}

export interface AdmissionStore {
  applications: Map<number, AdmissionApplication>
  /** Buyers whose demo applications were already filled in. */
  seeded: Set<string>
  /**
   * Each counter holds the next number to hand out and is shared by all buyers in the store.
   * nextEntryId serves history entries and supplement requests alike, so the ids in either list
   * may have gaps.
   */
  nextId: number
  nextFileId: number
  nextEntryId: number
  nextProjectNo: number
}

export const admissionStore = defineStore(
  (): AdmissionStore => ({ applications: new Map(), seeded: new Set(), nextId: 1, nextFileId: 1, nextEntryId: 1, nextProjectNo: 1 }),
)

/** "2025-03-12 09:30:00", as the platform writes moments. */
export const timestamp = platformTime

/**
 * Turns undefined, null and whitespace into null but returns other text untrimmed: ' a ' stays ' a
 * ', and the number 30 becomes '30'.
 */
const text = (value: unknown): string | null => {
  if (value === undefined || value === null) return null
  const written = String(value)
  return written.trim() === '' ? null : written
}

/** Only the form's own keys are stored; a blank value is stored as null and echoed as null. */
export function readFields(body: Record<string, unknown>, base: AdmissionFields = {}): AdmissionFields {
  const fields: AdmissionFields = {}
  // A key present in the body wins even when blank, so sending '' clears a field, while a key left
  // out keeps its value from base. On creation base is empty and a missing key becomes null.
  for (const key of FIELD_KEYS) fields[key] = Object.hasOwn(body, key) ? text(body[key]) : (base[key] ?? null)
  return fields
}

export const MSG_STALE = '申请资料已被更新，请刷新后重试'
export const MSG_LOCKED = '当前状态不可修改申请资料'

/**
 * Compares as numbers, so the text '3' matches revision 3. A missing revision becomes NaN, which
 * equals nothing, and is refused as stale; so is a number ahead of the current one.
 */
function checkRevision(app: AdmissionApplication, revision: unknown): void {
  if (Number(revision) !== app.revision) throw new BusinessError(409, MSG_STALE)
}

export function canBuyerEdit(app: AdmissionApplication): boolean {
  return app.status === 'draft' || app.status === 'supplement_required'
}

interface Actor {
  type: OperatorType
  id: string | number
}

interface Change {
  action: string
  to: AdmissionStatus
  actor: Actor
  at: number
  remark?: string | null
  payload?: HistoryEntry['payload']
}

/** Every change goes through here: a new revision, a new status and one history entry. */
function record(store: AdmissionStore, app: AdmissionApplication, change: Change): void {
  // Read before the next line overwrites it, or the entry would show the same status on both sides
  // of a transition.
  const from = app.status
  app.status = change.to
  app.revision += 1
  app.updated_at = timestamp(change.at)
  app.reviews.push({
    id: store.nextEntryId++,
    action: change.action,
    from_status: from,
    to_status: change.to,
    to_status_text: STATUS_TEXTS[change.to],
    created_at: app.updated_at,
    operator_type: change.actor.type,
    operator_id: change.actor.id,
    remark: change.remark ?? null,
    payload: change.payload ?? {},
  })
}

function buyerActor(buyerId: string): Actor {
  return { type: 'buyer', id: buyerId }
}

/**
 * The single moment `at` feeds the number, the timestamps and the history entry, so they agree.
 * The number joins the day and the padded id: id 7 created on 2025-03-12 gives BA202503120007, and
 * an id above 9999 simply makes it longer.
 */
export function createApplication(state: SandboxState, buyerId: string, body: Record<string, unknown>, at = state.now()): AdmissionApplication {
  const store = admissionStore(state)
  const id = store.nextId++
  const app: AdmissionApplication = {
    id,
    buyerId,
    application_no: `BA${isoDate(at).replaceAll('-', '')}${String(id).padStart(4, '0')}`,
    status: 'draft',
    revision: 0,
    fields: readFields(body),
    attachments: {},
    files: [],
    supplements: [],
    reviews: [],
    approval: null,
    latest_review_reason: null,
    created_at: timestamp(at),
    updated_at: timestamp(at),
    submitted_at: null,
  }
  store.applications.set(id, app)
  // Raises the revision from 0, so a new draft is returned at revision 1.
  record(store, app, { action: 'draft_created', to: 'draft', actor: buyerActor(buyerId), at })
  return app
}

/**
 * The status is checked before the revision, so a locked application answers with MSG_LOCKED even
 * if the revision is stale too.
 */
export function updateApplication(state: SandboxState, app: AdmissionApplication, body: Record<string, unknown>, at = state.now()): void {
  if (!canBuyerEdit(app)) throw new BusinessError(409, MSG_LOCKED)
  checkRevision(app, body.revision)
  const fields = readFields(body, app.fields)
  // The target funder is fixed while the funder's supplement request is open.
  if (app.status === 'supplement_required') fields.requested_funder_id = app.fields.requested_funder_id ?? null
  app.fields = fields
  record(admissionStore(state), app, { action: 'draft_updated', to: app.status, actor: buyerActor(app.buyerId), at })
}

export function attachFile(
  state: SandboxState,
  app: AdmissionApplication,
  kind: string,
  file: { name: string; mime: string; bytes: Buffer },
  revision: unknown,
  at = state.now(),
): StoredFile {
  // An own-key test, since a plain lookup would also find inherited names such as 'toString'.
  if (!Object.hasOwn(DOCUMENT_RULES, kind)) throw new BusinessError(422, '附件类型无效', { errors: { type: '附件类型无效' } })
  if (!canBuyerEdit(app)) throw new BusinessError(409, MSG_LOCKED)
  checkRevision(app, revision)
  const s = admissionStore(state)
  // Runs before the file is built, because the stored file must carry the raised revision: an
  // upload sent with revision 4 is stored with 5.
  record(s, app, { action: 'attachment_uploaded', to: app.status, actor: buyerActor(app.buyerId), at, remark: file.name, payload: { type: kind } })
  const stored: StoredFile = { id: s.nextFileId++, kind, ...file, uploaded_at: timestamp(at), revision: app.revision }
  app.files.push(stored)
  app.attachments[kind] = stored
  return stored
}

/** Field and document errors that keep an application from being submitted, fields first. */
export function submissionErrors(state: SandboxState, app: AdmissionApplication): FieldErrors {
  const errors: FieldErrors = {}
  for (const [key, required] of Object.entries(FIELD_RULES)) {
    if (required && app.fields[key] === null) errors[key] = '提交审核前须填写此项'
  }
  const funderId = app.fields.requested_funder_id
  if (funderId !== null && funderId !== undefined && !findFunder(state, funderId)) errors.requested_funder_id = '所选资金方不存在'
  for (const [kind, required] of Object.entries(DOCUMENT_RULES)) {
    if (required && !app.attachments[kind]) errors[kind] = '提交审核前须上传此附件'
  }
  return errors
}

/**
 * Nothing is changed until the status, revision and completeness checks have passed. With a
 * supplement request open, the same call answers it.
 */
export function submitApplication(
  state: SandboxState,
  app: AdmissionApplication,
  body: { revision?: unknown; buyer_response?: unknown },
  at = state.now(),
): void {
  if (!canBuyerEdit(app)) throw new BusinessError(409, '当前状态不可提交审核')
  checkRevision(app, body.revision)
  const errors = submissionErrors(state, app)
  if (Object.keys(errors).length > 0) throw new BusinessError(422, '请补全必填资料和附件后再提交', { errors })
  const resubmission = app.status === 'supplement_required'
  const response = text(body.buyer_response)
  if (resubmission) {
    // Earlier requests already marked submitted keep the response they got then; the pending ones
    // all take the current one.
    for (const request of app.supplements) {
      if (request.status !== 'pending') continue
      request.status = 'submitted'
      request.buyer_response = response
      request.responded_at = timestamp(at)
    }
  }
  app.submitted_at = timestamp(at)
  // The snapshot is a copy, so later edits don't alter what was submitted; one level is enough, as
  // the values are text or null.
  record(admissionStore(state), app, {
    action: resubmission ? 'supplement_submitted' : 'submitted',
    to: 'pending_review',
    actor: buyerActor(app.buyerId),
    at,
    remark: response,
    payload: { submission_snapshot: { ...app.fields } },
  })
}

export interface ReviewDecision {
  action: 'approve' | 'reject' | 'supplement'
  reason: string
  /** supplement */
  required_items?: string[]
  /** approve, in whole fen */
  limitFen?: number
  valid_from?: string
  valid_until?: string
  allowed_categories?: string[]
}

/** The funder's review of a submitted application (the operator page acts for the funder). */
export function reviewApplication(state: SandboxState, app: AdmissionApplication, decision: ReviewDecision, revision: unknown, at = state.now()): void {
  if (app.status !== 'pending_review') throw new BusinessError(409, '只有待审核的申请可以审核')
  checkRevision(app, revision)
  const reason = decision.reason.trim()
  if (!reason) throw new BusinessError(422, '请填写审核意见', { errors: { reason: '请填写审核意见' } })
  const s = admissionStore(state)
  const actor: Actor = { type: 'funder', id: app.fields.requested_funder_id ?? 0 }
  app.latest_review_reason = reason
  if (decision.action === 'approve') {
    const { limitFen = 0, valid_until = '', allowed_categories = [] } = decision
    // Written as not greater than 0 so that NaN is refused as well. The end date may be the day of
    // the review itself but not earlier; missing terms fail here through the defaults above.
    if (!(limitFen > 0) || !valid_until || valid_until < isoDate(at) || allowed_categories.length === 0) {
      throw new BusinessError(422, '请填写有效的额度、截止日期和允许品类')
    }
    // The project number is drawn after the terms have passed, so a refused approval uses none up.
    // The counter isn't restarted for a new year: BP-2025-0007 may be followed by BP-2026-0008.
    const year = platformYear(at)
    app.approval = {
      project_no: `BP-${year}-${String(s.nextProjectNo++).padStart(4, '0')}`,
      limitFen,
      usedFen: 0,
      valid_from: decision.valid_from ?? isoDate(at),
      valid_until,
      allowed_categories,
    }
    record(s, app, { action: 'approve', to: 'approved', actor, at, remark: reason })
  } else if (decision.action === 'supplement') {
    const items = decision.required_items ?? []
    if (items.length === 0) throw new BusinessError(422, '请逐项填写补件清单')
    // Takes its id before record takes one for the history entry: if nextEntryId is 7, the request
    // gets 7 and the entry 8.
    app.supplements.push({
      id: s.nextEntryId++,
      status: 'pending',
      requested_at: timestamp(at),
      request_note: reason,
      required_items: items,
      buyer_response: null,
      responded_at: null,
    })
    // The move to supplement_required is what lets canBuyerEdit pass again. The request and the
    // payload share one items array, which buyerRecord copies for its readers.
    record(s, app, { action: 'supplement', to: 'supplement_required', actor, at, remark: reason, payload: { required_items: items } })
  } else {
    record(s, app, { action: 'reject', to: 'rejected', actor, at, remark: reason })
  }
}

/** Stops new orders under an approved project; open orders carry on. */
export function pauseApplication(state: SandboxState, app: AdmissionApplication, reason: string, revision: unknown, at = state.now()): void {
  if (app.status !== 'approved') throw new BusinessError(409, '只有已通过的项目可以暂停')
  checkRevision(app, revision)
  if (!reason.trim()) throw new BusinessError(422, '请填写暂停原因')
  app.latest_review_reason = reason.trim()
  // The approval stays on the application, so its terms remain readable; the status alone makes
  // projectInForce false.
  record(admissionStore(state), app, { action: 'paused', to: 'paused', actor: { type: 'funder', id: app.fields.requested_funder_id ?? 0 }, at, remark: reason.trim() })
}

export function applicationsOf(state: SandboxState, buyerId: string): AdmissionApplication[] {
  return [...admissionStore(state).applications.values()].filter((app) => app.buyerId === buyerId)
}

export function findApplication(state: SandboxState, buyerId: string, id: unknown): AdmissionApplication {
  // Accepts plain positive decimal text. Forms such as '0', '07' or '1e3', and values that are not
  // strings, become NaN, which matches no id in the map.
  const key = typeof id === 'string' && /^[1-9][0-9]*$/.test(id) ? Number(id) : NaN
  const app = admissionStore(state).applications.get(key)
  // Another buyer's application gets the same answer as a missing one, so the reply doesn't reveal
  // that the id exists.
  if (!app || app.buyerId !== buyerId) throw new BusinessError(404, '申请不存在或无权查看')
  return app
}

/** Whether the upstream company of the form is a certified seller, by name and credit code. */
export function sellerMatch(state: SandboxState, app: AdmissionApplication) {
  const name = (app.fields.upstream_company_name ?? '').trim()
  const code = (app.fields.upstream_company_code ?? '').trim()
  // Name and code must both match one seller exactly, so the right name with another company's
  // code is unmatched.
  const seller = tradeParties(state).sellers.find((item) => item.company_name === name && item.company_code === code)
  if (seller) {
    return { status: 'matched', message: '上游供应商已完成卖家入驻及企业认证，可直接下单。', company_name: name, company_code: code, sellers: [seller] }
  }
  return {
    status: 'unmatched',
    message: '上游供应商尚未入驻或企业认证信息与信息表不一致，创建订单前需完成卖家入驻及企业认证。',
    company_name: name,
    company_code: code,
    sellers: [],
  }
}

/** An approved project accepts new orders while today lies within its validity. */
export function projectInForce(app: AdmissionApplication, today: string): boolean {
  const approval = app.approval
  // Both end days count: with valid_until 2025-06-30, that day passes and 2025-07-01 does not. The
  // credit left isn't looked at here.
  return app.status === 'approved' && approval !== null && approval.valid_from <= today && today <= approval.valid_until
}

/** The application as the buyer reads it. */
export function buyerRecord(state: SandboxState, app: AdmissionApplication) {
  const funder = findFunder(state, app.fields.requested_funder_id)
  const approval = app.approval
  const today = isoDate(state.now())
  // Files are described without their bytes, and supplements, categories and payloads are copied
  // so that changing the answer can't change the store. The cooperation fields are filled only
  // once there is an approval. The available credit is worked out in fen before it is formatted:
  // 80000050 less 50 leaves 80000000, which is 800000.00 yuan.
  return {
    id: app.id,
    application_no: app.application_no,
    status: app.status,
    status_text: STATUS_TEXTS[app.status],
    revision: app.revision,
    can_edit: canBuyerEdit(app),
    can_review: false,
    can_pause: false,
    can_create_order: projectInForce(app, today),
    ...app.fields,
    requested_funder_name: funder?.name ?? null,
    latest_review_reason: app.latest_review_reason,
    project_no: approval?.project_no ?? null,
    approved_credit_limit: approval ? yuan(approval.limitFen) : null,
    project_available_credit: approval ? yuan(approval.limitFen - approval.usedFen) : null,
    valid_from: approval?.valid_from ?? null,
    valid_until: approval?.valid_until ?? null,
    cooperation_funder_id: approval ? (funder?.id ?? null) : null,
    cooperation_funder_name: approval ? (funder?.name ?? null) : null,
    allowed_categories: approval ? [...approval.allowed_categories] : [],
    upstream_seller_match: approval ? sellerMatch(state, app) : null,
    attachments: Object.fromEntries(
      Object.entries(app.attachments).map(([kind, file]) => [kind, { id: file.id, name: file.name, mime: file.mime, size: file.bytes.length, uploaded_at: file.uploaded_at }]),
    ),
    supplements: app.supplements.map((request) => ({ ...request, required_items: [...request.required_items] })),
    reviews: app.reviews.map((entry) => ({ ...entry, payload: structuredClone(entry.payload) })),
    created_at: app.created_at,
    updated_at: app.updated_at,
    submitted_at: app.submitted_at,
  }
}

export type BuyerAdmissionRecord = ReturnType<typeof buyerRecord>
