/*
 * Pins the admission form's schema tables and the rules that read them: payload building,
 * validation and file checks. The single-field validation cases start from a form and an
 * attachment set that pass, both generated from the schema tables, and then change one value, so
 * an error object with a single key also shows that no other rule fired. Texts, section sizes and
 * key order are asserted literally, so an edit to a table or a message may need a matching edit
 * here. Cases share no mutable data; the helpers build fresh objects on each call.
 */
import { describe, expect, it } from 'vitest'
import {
  admissionActionText,
  admissionDocumentKinds,
  admissionFieldKeys,
  admissionFields,
  admissionSectionOf,
  admissionSections,
  admissionStatusTexts,
  isAdmissionStatus,
} from './admissionSchema'
import { admissionFileAccept, buildAdmissionPayload, checkAdmissionFile, fileExtension, validateAdmission } from './admissionRules'

/** A form that passes every field rule. */
function completeForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  for (const item of admissionFields) {
    // Money, number and tel fields have a format rule, so they get values that fit it: '1000.50',
    // 30 days and an 11-digit mobile number. The remaining types, date included, need only be
    // non-blank, so a placeholder made from the key passes.
    values[item.key] =
      item.type === 'money' ? '1000.50' : item.type === 'number' ? '30' : item.type === 'tel' ? '13800138000' : `值-${item.key}`
  }
  // Overrides are spread last so that they win. An explicit null or undefined replaces the
  // generated value too, which is how the missing-value cases blank a field.
  return { ...values, ...overrides }
}

/**
 * Gives all document kinds, the optional ones included, a record. Validation only asks for a
 * non-null object under the kind's key, so the id and the name do not affect the result.
 */
function allAttachments(): Record<string, { id: number; name: string }> {
  return Object.fromEntries(admissionDocumentKinds.map(({ kind }, index) => [kind, { id: index + 1, name: `${kind}.pdf` }]))
}

describe('admission schema', () => {
  it('lists the three sections with their fields in order', () => {
    // Position matters as much as the title: validateAdmission takes a section's index, so
    // swapping two sections would make 0, 1 or 2 check other fields.
    expect(admissionSections.map((section) => section.title)).toEqual(['交易主体', '业务与付款', '规模与风控'])
    expect(admissionSections.map((section) => section.fields.length)).toEqual([7, 8, 12])
    expect(admissionFieldKeys.slice(0, 3)).toEqual(['buyer_company_name', 'buyer_company_code', 'buyer_contact_name'])
    expect(admissionFieldKeys.at(-1)).toBe('remarks')
  })

  it('fills the defaults: text type, required, no hint', () => {
    // This field is declared with key and label alone, so type, required and hint in the expected
    // object come from the defaults in field().
    const name = admissionFields.find((item) => item.key === 'buyer_company_name')
    expect(name).toEqual({ key: 'buyer_company_name', label: '下游采购商名称', type: 'text', required: true, hint: '' })
    // Here type and hint are given but required is not, which shows that a default survives beside
    // overridden values.
    const funder = admissionFields.find((item) => item.key === 'requested_funder_id')
    expect(funder).toMatchObject({ type: 'funder', required: true, hint: '拟合作的代采贸易商；提交后由该资金方初审，无须已有授信。' })
  })

  it('marks exactly the optional fields and documents', () => {
    expect(admissionFields.filter((item) => !item.required).map((item) => item.key)).toEqual([
      'upstream_company_code',
      'expected_monthly_revenue',
      'expected_annual_revenue',
      'business_start_deadline',
      'remarks',
    ])
    // Eleven kinds less the three optional ones below leave eight that a whole-form validation
    // demands.
    expect(admissionDocumentKinds).toHaveLength(11)
    expect(admissionDocumentKinds.filter((kind) => !kind.required).map((kind) => kind.kind)).toEqual([
      'business_information_form',
      'credit_authorization',
      'other',
    ])
  })

  it.each([
    ['buyer_contact_phone', 0],
    ['supply_frequency', 1],
    ['remarks', 2],
    ['bank_statement', -1],
  ])('places %s in section %i', (key, index) => {
    // bank_statement is a document kind and not a form field, so no section holds it and the
    // result is -1.
    expect(admissionSectionOf(key)).toBe(index)
  })

  it('names the six statuses and recognises only them', () => {
    expect(Object.values(admissionStatusTexts)).toEqual(['草稿', '待审核', '待补件', '已通过', '已拒绝', '已暂停'])
    expect(isAdmissionStatus('supplement_required')).toBe(true)
    // 'toString' is inherited by plain objects; a lookup that followed the prototype chain would
    // wrongly accept it as a status.
    expect(isAdmissionStatus('toString')).toBe(false)
    expect(isAdmissionStatus('all')).toBe(false)
  })

  it.each([
    ['draft_created', '创建草稿'],
    ['supplement', '要求补件'],
    ['paused', '暂停项目'],
    ['escalated', 'escalated'],
    ['constructor', 'constructor'],
    [undefined, ''],
  ])('shows the history action %s as %s', (action, text) => {
    // 'constructor' is the inherited-name case again: a plain table lookup would return a function
    // instead of the raw name. 'escalated' has no entry and comes back unchanged.
    expect(admissionActionText(action)).toBe(text)
  })
})

describe('buildAdmissionPayload', () => {
  it('sends every schema field in schema order and nothing else', () => {
    // revision, buyer_response and id are not schema keys. The builder walks the schema rather
    // than the form, so they drop out and the form's own key order has no influence.
    const payload = buildAdmissionPayload({ ...completeForm(), revision: 4, buyer_response: 'x', id: 9 })
    expect(Object.keys(payload)).toEqual(admissionFieldKeys)
  })

  it.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    ['0', '0'],
    [' 北京 ', ' 北京 '],
    [12, 12],
  ])('sends the value %j as %j', (value, sent) => {
    // Blankness is the one thing judged here: ' 北京 ' keeps its spaces and 12 stays a number,
    // although validation trims its own text copy. '0' is not blank, so it is sent as it is.
    expect(buildAdmissionPayload({ category: value }).category).toBe(sent)
  })
})

describe('validateAdmission', () => {
  it('passes a complete form with every required document', () => {
    expect(validateAdmission(completeForm(), allAttachments())).toEqual({})
  })

  it.each([
    ['required_capital_amount', '0', '所需资金体量须大于0'],
    ['required_capital_amount', '0.00', '所需资金体量须大于0'],
    ['required_capital_amount', '0.001', '请填写有效金额，最多两位小数'],
    ['required_capital_amount', '1000000000000', '请填写有效金额，最多两位小数'],
    ['required_capital_amount', '-5', '请填写有效金额，最多两位小数'],
    ['expected_monthly_revenue', '1e5', '请填写有效金额，最多两位小数'],
    ['expected_annual_revenue', '12,000', '请填写有效金额，最多两位小数'],
    ['supply_cycle_days', '0', '请填写1至365的整数天'],
    ['supply_cycle_days', '366', '请填写1至365的整数天'],
    ['supply_cycle_days', '3.5', '请填写1至365的整数天'],
    ['buyer_contact_phone', '1380013800', '请填写11位联系手机号'],
    ['buyer_contact_phone', '23800138000', '请填写11位联系手机号'],
    ['category', '  ', '请填写品类'],
    ['requested_funder_id', null, '请填写目标资金方'],
    ['supply_cycle_days', undefined, '请填写供应周期天数'],
  ])('reports %s = %j as %s', (key, value, message) => {
    // Rule order decides the message. '0.00' fits the money pattern and falls to the
    // greater-than-zero rule, while '0.001' already fails the pattern on its third decimal.
    // '1000000000000' fits the pattern but exceeds the maximum of 999999999999.99. '1e5' would
    // convert to a number, yet the digits-only pattern refuses it. Blank required values are
    // reported by label before a format rule runs.
    expect(validateAdmission(completeForm({ [key]: value }), allAttachments())).toEqual({ [key]: message })
  })

  it.each([
    ['required_capital_amount', '999999999999.99'],
    ['required_capital_amount', ' 0.5 '],
    ['expected_monthly_revenue', ''],
    ['upstream_company_code', ''],
    ['remarks', null],
    ['supply_cycle_days', '365'],
    ['supply_cycle_days', 1],
    ['buyer_contact_phone', '19912345678'],
  ])('accepts %s = %j', (key, value) => {
    // ' 0.5 ' passes because the text is trimmed before matching, and the number 1 because it is
    // turned into text first. A blank optional field returns before its format rule, so an empty
    // money value is accepted.
    expect(validateAdmission(completeForm({ [key]: value }), allAttachments())).toEqual({})
  })

  it('checks one section only when given its index', () => {
    // One required field is blank in each section, so a result with one key shows that the other
    // two sections were skipped. The empty attachments add no errors, because documents are
    // checked only for index 3 or without an index.
    const form = completeForm({ buyer_company_name: '', category: '', risk_measures: '' })
    expect(validateAdmission(form, {}, 1)).toEqual({ category: '请填写品类' })
    expect(validateAdmission(form, {}, 0)).toEqual({ buyer_company_name: '请填写下游采购商名称' })
    expect(validateAdmission(form, {}, 2)).toEqual({ risk_measures: '请填写风控措施' })
  })

  it('checks only the required documents for index 3, in table order', () => {
    const attachments = allAttachments() as Record<string, unknown>
    delete attachments.tax_record
    delete attachments.upstream_business_license
    // This kind is optional, so its absence must not appear among the errors.
    delete attachments.other
    // A key that holds null counts as missing, just like a deleted one.
    attachments.bank_statement = null
    // Comparing entries rather than the object makes order part of the check, since toEqual on
    // objects ignores key order. The empty form raises no field errors because index 3 selects no
    // section.
    expect(Object.entries(validateAdmission({}, attachments, 3))).toEqual([
      ['upstream_business_license', '请上传上游营业执照'],
      ['bank_statement', '请上传银行流水'],
      ['tax_record', '请上传纳税记录'],
    ])
  })

  it('orders everything: fields in schema order first, then documents', () => {
    // remarks is optional, so blanking it adds nothing and two field keys lead the result. Null
    // attachments mean that nothing is present, so all required kinds follow.
    const errors = validateAdmission(completeForm({ remarks: '', business_type: '', buyer_contact_name: '' }), null)
    const keys = Object.keys(errors)
    expect(keys.slice(0, 2)).toEqual(['buyer_contact_name', 'business_type'])
    expect(keys.slice(2)).toEqual(admissionDocumentKinds.filter((kind) => kind.required).map((kind) => kind.kind))
  })
})

describe('checkAdmissionFile', () => {
  const MB = 1024 * 1024

  it.each([
    ['scan.pdf', 'bank_statement', 10, ''],
    ['photo.JPEG', 'tax_record', 10, ''],
    ['表格.XLSX', 'business_information_form', 10, ''],
    ['表格.XLSX', 'bank_statement', 10, '仅支持PDF、JPG、PNG；业务信息表可用XLSX'],
    ['archive.pdf.zip', 'other', 10, '仅支持PDF、JPG、PNG；业务信息表可用XLSX'],
    ['pdf', 'other', 10, ''],
    ['scan.', 'other', 10, '仅支持PDF、JPG、PNG；业务信息表可用XLSX'],
    ['empty.pdf', 'other', 0, '请选择不超过10MB的非空文件'],
    ['big.pdf', 'other', 12 * MB, '请选择不超过10MB的非空文件'],
    ['exact.pdf', 'other', 10 * MB, ''],
    ['over.pdf', 'other', 10 * MB + 1, '请选择不超过10MB的非空文件'],
  ])('%s for %s with %i bytes gives %j', (name, kind, size, message) => {
    // Size is judged before the extension, and the limit is inclusive: 10 * 1024 * 1024 bytes
    // pass, one byte more fails. A name without a point is its own extension, so 'pdf' passes,
    // while 'scan.' yields an empty extension and is refused.
    expect(checkAdmissionFile({ name, size }, kind)).toBe(message)
  })

  it('refuses a missing file and ignores the declared type', () => {
    expect(checkAdmissionFile(null, 'other')).toBe('请选择不超过10MB的非空文件')
    // The content is eight bytes long, so the size rule passes and the txt extension alone causes
    // the refusal.
    const disguised = new File(['%PDF-1.4'], 'note.txt', { type: 'application/pdf' })
    expect(checkAdmissionFile(disguised, 'other')).toBe('仅支持PDF、JPG、PNG；业务信息表可用XLSX')
    expect(checkAdmissionFile(new File(['x'], 'a.png', { type: 'text/plain' }), 'other')).toBe('')
  })

  it('takes the extension after the last point, lower-cased', () => {
    expect(fileExtension('a.b.PnG')).toBe('png')
    expect(fileExtension('README')).toBe('readme')
    // The accept lists are literals kept apart from the extensions checkAdmissionFile allows, so a
    // new file type has to be added in both places.
    expect(admissionFileAccept('business_information_form')).toBe('.pdf,.jpg,.jpeg,.png,.xlsx')
    expect(admissionFileAccept('other')).toBe('.pdf,.jpg,.jpeg,.png')
  })
})
