/*
 * Registers the routes through which a buyer creates, saves and submits an admission application
 * and uploads or downloads its attachments. Each route first resolves the signed-in buyer, and the
 * routes with an id look the application up under that buyer. Field values then pass one shared
 * format check before the store functions change anything, so a refused request leaves the
 * application as it was. Uploads take a separate path: the multipart body is read, its part order,
 * kind, size and content are checked, and only then is the file attached. The writing routes
 * answer with the buyer's record built from the state after the change.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Area } from '../../area'
import { BusinessError, RawReply, type FieldErrors, type HandlerContext } from '../../http'
import { readMultipart } from '../../multipart'
import { admissionBuyer } from './admission'
import {
  attachFile,
  buyerRecord,
  createApplication,
  DOCUMENT_RULES,
  findApplication,
  readFields,
  submitApplication,
  updateApplication,
  type AdmissionApplication,
  type AdmissionFields,
  type StoredFile,
} from './admissionStore'
import { contentDisposition, MAX_UPLOAD_BYTES, sniffKind } from '../documents/documents'
import { findFunder } from './tradeParties'
import { fenOf } from '../payments/money'

// The buyer's writes on an admission application: create, save, submit, and its attachments.

export const MSG_FORMAT = '资料格式有误，请按提示修改'
export const MSG_FILE_SIZE = '请选择不超过10MB的非空文件'
export const MSG_FILE_TYPE = '仅支持PDF、JPG、PNG；业务信息表可用XLSX'
export const MSG_PART_ORDER = '上传内容须依次包含 file、type、revision'

const MONEY_KEYS = ['required_capital_amount', 'expected_monthly_revenue', 'expected_annual_revenue']
/** 999,999,999,999.99 yuan, the largest amount the form takes. */
const MAX_AMOUNT_FEN = 99_999_999_999_999
const SHORT_KEYS = ['category', 'business_type', 'supply_frequency']
const LONG_KEYS = [
  'goods_specification_price',
  'upstream_payment_terms',
  'downstream_payment_terms',
  'supply_cycle_notes',
  'capital_requirement_notes',
  'revenue_notes',
  'distributable_profit',
  'transaction_chain',
  'business_start_notes',
  'risk_measures',
  'business_description',
  'remarks',
]

/**
 * Gives the maximum length of a field: 120 for the short keys, 20000 for the long notes, and 255
 * for a key in neither list, so a new field gets 255 unless it is added to one of them.
 */
function lengthLimit(key: string): number {
  if (SHORT_KEYS.includes(key)) return 120
  return LONG_KEYS.includes(key) ? 20000 : 255
}

/**
 * Returns the first problem found, or "" when the value is acceptable. Length is tested before the
 * form, so an overlong phone number gets the length message. Keys without a rule of their own are
 * held to the length limit alone.
 */
function formatError(state: HandlerContext['state'], key: string, value: string): string {
  if (value.length > lengthLimit(key)) return `内容不能超过${lengthLimit(key)}个字符`
  // A null from fenOf means the text is no usable amount; the money rule below refuses it together
  // with amounts above the maximum, which is itself still accepted.
  const fen = value === value.trim() ? fenOf(value) : null
  if (MONEY_KEYS.includes(key) && !(fen !== null && fen <= MAX_AMOUNT_FEN)) {
    return '请填写有效金额，最多两位小数'
  }
  // The digit test comes first, so "30.5" and "-1" fail on their form, while "0" and "366" pass it
  // and fail on the range.
  if (key === 'supply_cycle_days' && !(/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 365)) return '请填写1至365的整数天'
  if (key === 'buyer_contact_phone' && !/^1\d{10}$/.test(value)) return '请填写11位联系手机号'
  if (key === 'business_start_deadline' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return '请填写有效日期'
  if (key === 'requested_funder_id' && !findFunder(state, value)) return '所选资金方不存在'
  return ''
}

/** What a draft may hold: blanks are fine, but a value that is there must have its form. */
export function fieldFormatErrors(state: HandlerContext['state'], fields: AdmissionFields): FieldErrors {
  const errors: FieldErrors = {}
  for (const [key, value] of Object.entries(fields)) {
    // Null stands for a field that is not filled in, and drafts may have those. Whether a required
    // field is missing is not decided here.
    if (value === null) continue
    // The value is trimmed for the check only; the fields object is not changed.
    const message = formatError(state, key, value.trim())
    if (message) errors[key] = [message]
  }
  return errors
}

/**
 * Collects the errors of all fields before throwing, so the form can mark each bad field from one
 * answer. Callers run it before they write.
 */
function checkFormat(ctx: HandlerContext, fields: AdmissionFields): void {
  const errors = fieldFormatErrors(ctx.state, fields)
  if (Object.keys(errors).length > 0) throw new BusinessError(422, MSG_FORMAT, { errors })
}

export type AttachmentType = 'pdf' | 'png' | 'jpeg' | 'xlsx'

const MIME: Record<AttachmentType, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpeg: 'image/jpeg',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/**
 * Both jpg and jpeg lead to the single type jpeg, the name attachmentType gives to such content,
 * so the two can be compared directly.
 */
const EXTENSIONS: Record<string, AttachmentType> = { pdf: 'pdf', png: 'png', jpg: 'jpeg', jpeg: 'jpeg', xlsx: 'xlsx' }

/** What an attachment is by its bytes; a spreadsheet is a ZIP package with a workbook inside. */
export function attachmentType(bytes: Buffer): AttachmentType | null {
  const kind = sniffKind(bytes)
  if (kind === 'pdf' || kind === 'png' || kind === 'jpeg') return kind
  // ZIP keeps the names of its entries uncompressed, so the workbook folder "xl/" can be found in
  // the raw bytes without unpacking the package.
  const zip = bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
  return zip && bytes.includes(Buffer.from('xl/', 'latin1')) ? 'xlsx' : null
}

/**
 * "" when the file fits the kind: at most 10 MB, not empty, and its name and its content agree on
 * one of the allowed types (a renamed file is refused either way).
 */
export function attachmentProblem(kind: string, name: string, bytes: Buffer): string {
  if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) return MSG_FILE_SIZE
  const byContent = attachmentType(bytes)
  const dot = name.lastIndexOf('.')
  // For "Scan.JPG" the part after the last dot is lowercased to "jpg" and becomes jpeg. A name
  // without a dot is looked up whole, and an unknown ending gives undefined, which cannot equal
  // the type found by content.
  const byName = EXTENSIONS[(dot === -1 ? name : name.slice(dot + 1)).toLowerCase()]
  if (!byContent || byContent !== byName) return MSG_FILE_TYPE
  // A spreadsheet is accepted for the business information form alone; the other kinds take PDF,
  // JPG or PNG.
  if (byContent === 'xlsx' && kind !== 'business_information_form') return MSG_FILE_TYPE
  return ''
}

/**
 * The parts of one upload. The order is kept because the route insists on a fixed sequence, and
 * file is null when no part was sent under the field name "file".
 */
interface AttachmentUpload {
  order: string[]
  file: { name: string; bytes: Buffer; tooLarge: boolean } | null
  fields: Map<string, string>
}

async function readUpload(req: IncomingMessage): Promise<AttachmentUpload> {
  const body = await readMultipart(req, { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 })
  const file = body.files.find((part) => part.field === 'file')
  return { order: body.order, file: file ? { name: file.name, bytes: file.bytes, tooLarge: file.tooLarge } : null, fields: body.fields }
}

/** An attachment's bytes, the current one or a replaced one, for the buyer who uploaded it. */
export class AttachmentAnswer extends RawReply {
  constructor(readonly file: StoredFile) {
    super()
  }

  /**
   * With headOnly the headers still carry the full Content-Length, but no bytes follow.
   */
  send(res: ServerResponse, headOnly = false): void {
    res.writeHead(200, {
      'Content-Type': this.file.mime,
      'Content-Length': this.file.bytes.length,
      'Content-Disposition': contentDisposition(this.file.name),
      'Cache-Control': 'private, no-store',
    })
    res.end(headOnly ? undefined : this.file.bytes)
  }
}

/**
 * Finds the application by the buyer's id together with the id in the path. Callers use the result
 * without a null check.
 */
function ownApplication(ctx: HandlerContext): AdmissionApplication {
  return findApplication(ctx.state, admissionBuyer(ctx).id, ctx.params.id)
}

export const admissionWritesArea: Area = {
  name: 'admission-writes',

  register(router) {
    router.post('/buyer/trade-admission', (ctx) => {
      const buyer = admissionBuyer(ctx)
      checkFormat(ctx, readFields(ctx.body))
      return buyerRecord(ctx.state, createApplication(ctx.state, buyer.id, ctx.body))
    })

    router.put('/buyer/trade-admission/:id', (ctx) => {
      const app = ownApplication(ctx)
      // The stored fields are handed in along with the body, and the check runs before
      // updateApplication changes the application.
      checkFormat(ctx, readFields(ctx.body, app.fields))
      updateApplication(ctx.state, app, ctx.body)
      return buyerRecord(ctx.state, app)
    })

    router.post('/buyer/trade-admission/:id/submit', (ctx) => {
      const app = ownApplication(ctx)
      // Submitting checks the fields already stored, not the request body, which goes to
      // submitApplication.
      checkFormat(ctx, app.fields)
      submitApplication(ctx.state, app, ctx.body)
      return buyerRecord(ctx.state, app)
    })

    router.post('/buyer/trade-admission/:id/attachments', async (ctx) => {
      const app = ownApplication(ctx)
      const upload = await readUpload(ctx.req)
      // The names must match exactly, so a missing, repeated or swapped part is refused as well.
      if (upload.order.join(',') !== 'file,type,revision') throw new BusinessError(422, MSG_PART_ORDER)
      const kind = upload.fields.get('type') ?? ''
      // An own-property test keeps inherited names such as "toString" from passing as a document
      // kind.
      if (!Object.hasOwn(DOCUMENT_RULES, kind)) throw new BusinessError(422, '附件类型无效', { errors: { type: ['附件类型无效'] } })
      const file = upload.file
      const problem = !file || file.tooLarge ? MSG_FILE_SIZE : attachmentProblem(kind, file.name, file.bytes)
      // A missing file already has the size message as its problem; testing file again tells
      // TypeScript that it is not null below.
      if (problem || !file) throw new BusinessError(422, problem || MSG_FILE_SIZE, { errors: { [kind]: [problem || MSG_FILE_SIZE] } })
      // attachmentProblem has already refused content of no known type, so the fallback serves the
      // type checker. The stored MIME type thus comes from the bytes, not from what the client
      // declared.
      const type = attachmentType(file.bytes) ?? 'pdf'
      attachFile(ctx.state, app, kind, { name: file.name, mime: MIME[type], bytes: file.bytes }, upload.fields.get('revision'))
      return buyerRecord(ctx.state, app)
    })

    router.get('/buyer/trade-admission/:id/attachments/:fileId', (ctx) => {
      const app = ownApplication(ctx)
      // Ids are compared as text, so "07" does not find file 7.
      const file = app.files.find((item) => String(item.id) === ctx.params.fileId)
      if (!file) throw new BusinessError(404, '附件不存在或已删除', {}, 404)
      return new AttachmentAnswer(file)
    })
  },
}
