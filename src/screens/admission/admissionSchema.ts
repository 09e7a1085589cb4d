// The business information form of an admission application: one description shared by the form,
// the detail with its history snapshots, and the application screen's document panel.

export type AdmissionFieldType = 'text' | 'tel' | 'funder' | 'textarea' | 'number' | 'money' | 'date'

/**
 * One form field as validation and the screens read it. The type picks the format rule: money,
 * number and tel have one, while text, textarea, funder and date are checked only for being filled
 * in when required.
 */
export interface AdmissionField {
  /**
   * Names the form value, the payload entry and the error entry alike, so it must be unique across
   * all sections; a repeated key would share one value and one error.
   */
  key: string
  /**
   * Also becomes part of the message for a blank required field: 品类 gives 请填写品类.
   */
  label: string
  type: AdmissionFieldType
  required: boolean
  hint: string
}

/**
 * Other code refers to a section by its index in admissionSections, not by its title.
 */
export interface AdmissionSection {
  title: string
  fields: readonly AdmissionField[]
}

/**
 * key and label must be given; the other properties may be left to the defaults in field().
 */
type FieldSpec = Pick<AdmissionField, 'key' | 'label'> & Partial<Omit<AdmissionField, 'key' | 'label'>>

function field(spec: FieldSpec): AdmissionField {
  // The spread comes last so that given values win. A property passed as undefined would overwrite
  // its default as well, so leave it out instead.
  return { type: 'text', required: true, hint: '', ...spec }
}

/**
 * Order is behaviour here: it fixes the section indexes, the payload's key order and the order of
 * errors. A field added to a section enters the payload and validation at once. Two rules depend
 * on the entries themselves: required_capital_amount is matched by key for its greater-than-zero
 * check, so renaming it would drop that check, and type 'number' accepts whole days from 1 to 365,
 * so it does not suit other quantities.
 */
export const admissionSections: readonly AdmissionSection[] = [
  {
    title: '交易主体',
    fields: [
      field({ key: 'buyer_company_name', label: '下游采购商名称' }),
      field({ key: 'buyer_company_code', label: '下游统一社会信用代码' }),
      field({ key: 'buyer_contact_name', label: '联系人' }),
      field({ key: 'buyer_contact_phone', label: '联系电话', type: 'tel' }),
      field({ key: 'upstream_company_name', label: '上游供应商名称' }),
      field({ key: 'upstream_company_code', label: '上游统一社会信用代码', required: false }),
      field({
        key: 'requested_funder_id',
        label: '目标资金方',
        type: 'funder',
        hint: '拟合作的代采贸易商；提交后由该资金方初审，无须已有授信。',
      }),
    ],
  },
  {
    title: '业务与付款',
    fields: [
      field({ key: 'business_type', label: '业务类型' }),
      field({ key: 'category', label: '品类' }),
      field({
        key: 'goods_specification_price',
        label: '供应规格及单价',
        type: 'textarea',
        hint: '可填写重量区间、每件数量、每车装载量和报价方式。',
      }),
      field({ key: 'upstream_payment_terms', label: '对上游付款方式及节点', type: 'textarea' }),
      field({
        key: 'downstream_payment_terms',
        label: '下游回款方式及节点',
        type: 'textarea',
        hint: '本期业务口径：买家先付10%，到货后付剩余90%。',
      }),
      field({ key: 'supply_cycle_days', label: '供应周期天数', type: 'number' }),
      field({
        key: 'supply_cycle_notes',
        label: '供应周期及起算说明',
        type: 'textarea',
        hint: '说明从哪一付款节点起算、回款时限和到货后付款时限。',
      }),
      field({ key: 'supply_frequency', label: '供应频次' }),
    ],
  },
  {
    title: '规模与风控',
    fields: [
      field({ key: 'required_capital_amount', label: '所需资金体量（元）', type: 'money' }),
      field({
        key: 'capital_requirement_notes',
        label: '资金体量测算说明',
        type: 'textarea',
        hint: '保留试运行与常态阶段、每车货值、资金占用和车辆数的计算过程。',
      }),
      field({ key: 'expected_monthly_revenue', label: '预估月营业额（元）', type: 'money', required: false }),
      field({ key: 'expected_annual_revenue', label: '预估年营业额（元）', type: 'money', required: false }),
      field({
        key: 'revenue_notes',
        label: '月/年营业额说明',
        type: 'textarea',
        hint: '原表如为区间，可直接填写区间与计算依据，无须强行选一个金额。',
      }),
      field({ key: 'distributable_profit', label: '可分配利润（含资金成本）', type: 'textarea' }),
      field({ key: 'transaction_chain', label: '交易链路', type: 'textarea' }),
      field({ key: 'business_start_deadline', label: '业务启动日期', type: 'date', required: false }),
      field({ key: 'business_start_notes', label: '业务启动时限说明', type: 'textarea' }),
      field({ key: 'risk_measures', label: '风控措施', type: 'textarea' }),
      field({ key: 'business_description', label: '整体业务说明及最终业务穿透', type: 'textarea' }),
      field({ key: 'remarks', label: '备注', type: 'textarea', required: false }),
    ],
  },
]

/**
 * Flattened in section order, 7 + 8 + 12 = 27 fields. The list is built once at load and holds the
 * same objects as the sections.
 */
export const admissionFields: readonly AdmissionField[] = admissionSections.flatMap((section) => section.fields)

export const admissionFieldKeys: readonly string[] = admissionFields.map((item) => item.key)

/** The section index (0 to 2) that holds a field key, or -1 for keys outside the form (document kinds). */
export function admissionSectionOf(key: string): number {
  // A key that no section holds gives -1, so test for that before using the result as an array
  // index.
  return admissionSections.findIndex((section) => section.fields.some((item) => item.key === key))
}

// The kinds live in core: the order's reused admission documents are labelled by them too.
export { admissionDocumentKinds, type AdmissionDocumentKind } from '../../core/admissionKinds'

import type { AdmissionStatus } from '../../core/admissionApi'

export type { AdmissionStatus }

/**
 * The Record type makes the compiler demand a text for each status. Key order carries over to
 * admissionStatuses and to the choices of the list's status filter.
 */
export const admissionStatusTexts: Readonly<Record<AdmissionStatus, string>> = {
  draft: '草稿',
  pending_review: '待审核',
  supplement_required: '待补件',
  approved: '已通过',
  rejected: '已拒绝',
  paused: '已暂停',
}

/**
 * Object.keys is typed as string[], so the cast restores the narrower type that the table's keys
 * have.
 */
export const admissionStatuses = Object.keys(admissionStatusTexts) as AdmissionStatus[]

/**
 * Narrows a value so that it can index admissionStatusTexts. Looking at own keys keeps inherited
 * names such as 'toString' out, and non-strings are refused before the lookup.
 */
export function isAdmissionStatus(value: unknown): value is AdmissionStatus {
  return typeof value === 'string' && Object.hasOwn(admissionStatusTexts, value)
}

/**
 * Keys are plain strings, so the compiler does not report a missing action; admissionActionText
 * falls back to the raw name. The key 'paused' is also a status, with a different text there.
 */
export const admissionActionTexts: Readonly<Record<string, string>> = {
  draft_created: '创建草稿',
  draft_updated: '保存资料',
  attachment_uploaded: '上传附件',
  submitted: '提交审核',
  supplement_submitted: '补件提交',
  approve: '审核通过',
  supplement: '要求补件',
  reject: '审核拒绝',
  paused: '暂停项目',
}

/** A history action's text; an action the table does not know is shown by its raw name. */
export function admissionActionText(action: unknown): string {
  // Null and undefined become an empty string, which has no entry in the table, so the result is
  // an empty string as well.
  const raw = action === undefined || action === null ? '' : String(action)
  // The own-key check stops an action named 'constructor' from returning an inherited function.
  return Object.hasOwn(admissionActionTexts, raw) ? (admissionActionTexts[raw] ?? raw) : raw
}
