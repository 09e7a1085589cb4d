import { admissionDocumentKinds, admissionFields, admissionSections, type AdmissionField } from './admissionSchema'

/** The form as the screens hold it: one value per field key (texts in the form, anything in a record). */
export type AdmissionValues = Readonly<Record<string, unknown>>

/** Current attachments by document kind; a kind counts as present when it holds a record. */
export type AdmissionAttachments = Readonly<Record<string, unknown>> | null | undefined

/** 0 to 2 validate one section, 3 the attachments only; none validates everything. */
export type AdmissionSectionIndex = 0 | 1 | 2 | 3

export type AdmissionPayload = Record<string, unknown>

const MONEY_PATTERN = /^\d+(\.\d{1,2})?$/
const MONEY_MAX = 999999999999.99
const DAYS_PATTERN = /^\d+$/
const MOBILE_PATTERN = /^1\d{10}$/

export const MAX_ADMISSION_FILE_BYTES = 10 * 1024 * 1024

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * The request body: every schema field in schema order with the form's value. A blank value travels
 * as null, so the platform never stores whitespace as an answer; other keys are left out.
 */
export function buildAdmissionPayload(values: AdmissionValues): AdmissionPayload {
  const payload: AdmissionPayload = {}
  for (const { key } of admissionFields) {
    const value = values[key]
    payload[key] = isBlank(value) ? null : value
  }
  return payload
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

function fieldMessage(item: AdmissionField, text: string): string {
  if (text === '') return item.required ? `请填写${item.label}` : ''
  if (item.type === 'money' && !(MONEY_PATTERN.test(text) && Number(text) <= MONEY_MAX)) {
    return '请填写有效金额，最多两位小数'
  }
  if (item.key === 'required_capital_amount' && !(Number(text) > 0)) return '所需资金体量须大于0'
  if (item.type === 'number') {
    const days = Number(text)
    if (!DAYS_PATTERN.test(text) || days < 1 || days > 365) return '请填写1至365的整数天'
  }
  if (item.type === 'tel' && !MOBILE_PATTERN.test(text)) return '请填写11位联系手机号'
  return ''
}

function hasAttachment(attachments: AdmissionAttachments, kind: string): boolean {
  if (!attachments || typeof attachments !== 'object' || !Object.hasOwn(attachments, kind)) return false
  const current = attachments[kind]
  return typeof current === 'object' && current !== null
}

/** Field or kind key → message, fields first in schema order, then kinds in table order; empty when all pass. */
export function validateAdmission(
  values: AdmissionValues,
  attachments: AdmissionAttachments,
  section?: AdmissionSectionIndex | null,
): Record<string, string> {
  const errors: Record<string, string> = {}
  const whole = section === undefined || section === null
  const sections = whole ? admissionSections : section === 3 ? [] : admissionSections.slice(section, section + 1)
  for (const { fields } of sections) {
    for (const item of fields) {
      const message = fieldMessage(item, asText(values[item.key]))
      if (message) errors[item.key] = message
    }
  }
  if (whole || section === 3) {
    for (const { kind, label, required } of admissionDocumentKinds) {
      if (required && !hasAttachment(attachments, kind)) errors[kind] = `请上传${label}`
    }
  }
  return errors
}

/** Only the file's name and size decide; its declared type is not trusted either way. */
export interface AdmissionFileLike {
  name: string
  size: number
}

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase()
}

const DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png']

/** The file input's accept list for a kind; the information form alone may be a spreadsheet. */
export function admissionFileAccept(kind: string): string {
  return kind === 'business_information_form' ? '.pdf,.jpg,.jpeg,.png,.xlsx' : '.pdf,.jpg,.jpeg,.png'
}

/** "" when the file may be uploaded for the kind, otherwise the message to show. */
export function checkAdmissionFile(file: AdmissionFileLike | null | undefined, kind: string): string {
  if (!file || !(file.size > 0) || file.size > MAX_ADMISSION_FILE_BYTES) return '请选择不超过10MB的非空文件'
  const allowed = kind === 'business_information_form' ? [...DOCUMENT_EXTENSIONS, 'xlsx'] : DOCUMENT_EXTENSIONS
  if (!allowed.includes(fileExtension(String(file.name ?? '')))) return '仅支持PDF、JPG、PNG；业务信息表可用XLSX'
  return ''
}
