/*
 * Keeps files in memory per sandbox state and hands them out again by reference. Uploads come
 * through receiveUpload and seeds through seedFile; both end in storeFile, which sniffs the kind,
 * builds a reference for the chosen form and uses it as the map key. The read routes rebuild that
 * reference from the request path and pass it to readable, which checks the reader list and
 * returns a FileAnswer. Public storage files go another way: servePublicStorage looks them up by
 * URL path and writes the answer itself. The string built when storing must therefore equal the
 * one built when reading.
 */
import { defineStore } from '../../store'
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, RawReply, sendJson, envelope, type HandlerContext } from '../../http'
import { readMultipart } from '../../multipart'
import { requireSignedIn, type Role } from '../../sessions'
import type { SandboxState } from '../../state'

// The platform's file store: uploads, the protected trade files of each order and public storage.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/**
 * The image upload route compares the form's type field with this exact value.
 */
export const UPLOAD_IMAGE_TYPE = 'buyer_trade_finance'

export type FileKind = 'pdf' | 'png' | 'jpeg' | 'webm' | 'mp4' | 'mov'

const CONTENT_TYPES: Record<FileKind, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpeg: 'image/jpeg',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

/**
 * Both jpg and jpeg lead to the one kind that sniffKind reports, so either spelling passes the
 * comparison in receiveUpload.
 */
const EXTENSION_KINDS: Record<string, FileKind> = { pdf: 'pdf', png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webm: 'webm', mp4: 'mp4', mov: 'mov' }

/** What the bytes are, by their signature; the name alone proves nothing. */
export function sniffKind(bytes: Buffer): FileKind | null {
  // subarray clamps to the buffer's end, so a file shorter than a signature simply fails to match
  // instead of throwing.
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm'
  // The marker sits at bytes 4 to 7, and the brand follows it at byte 8: a brand starting with
  // "qt" gives mov, any other gives mp4.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return bytes.subarray(8, 10).toString('latin1') === 'qt' ? 'mov' : 'mp4'
  return null
}

function extensionKind(name: string): FileKind | null {
  // Only the last ending counts, in any case: "scan.v2.JPG" gives jpeg, and a name without an
  // ending gives null.
  const match = /\.([a-z0-9]+)$/i.exec(name)
  return match ? (EXTENSION_KINDS[(match[1] ?? '').toLowerCase()] ?? null) : null
}

export interface StoredFile {
  /** The reference as order records carry it, e.g. "/trade-private-files/{uuid}". */
  reference: string
  name: string
  kind: FileKind
  bytes: Buffer
  /** Accounts that may read it; public storage files need none. */
  readers: Set<string>
  isPublic: boolean
}

/**
 * The map key is the file's own reference; nextImage moves on only when an evidence image is
 * stored.
 */
interface FileStore {
  files: Map<string, StoredFile>
  nextImage: number
}

export const fileStore = defineStore((): FileStore => ({ files: new Map(), nextImage: 1 }))

/** Where a file is kept, which decides its reference and the client's download path for it. */
export type FileForm = 'private' | 'shipping' | 'invoice' | 'refund' | 'evidence' | 'storage'

/**
 * storeFile enforces this table for uploads and seeds alike. An upload rule may be narrower:
 * private keeps videos too, but DOCUMENT_UPLOAD lets in only PDF, JPEG and PNG.
 */
const FORM_KINDS: Record<FileForm, readonly FileKind[]> = {
  private: ['pdf', 'png', 'jpeg', 'webm', 'mp4', 'mov'],
  shipping: ['pdf', 'png', 'jpeg', 'webm', 'mp4', 'mov'],
  invoice: ['pdf', 'png', 'jpeg'],
  refund: ['pdf', 'png', 'jpeg'],
  evidence: ['png', 'jpeg'],
  storage: ['pdf', 'png', 'jpeg', 'webm', 'mp4', 'mov'],
}

/**
 * The ending in a reference comes from the sniffed kind, not from the given name, so "photo.jpeg"
 * kept as an invoice gets a reference ending in ".jpg".
 */
const REFERENCE_EXTENSIONS: Record<FileKind, string> = { pdf: 'pdf', png: 'png', jpeg: 'jpg', webm: 'webm', mp4: 'mp4', mov: 'mov' }

export interface StoreFileInput {
  bytes: Buffer
  name: string
  form: FileForm
  /** Account ids that may read the file (the order's buyer, its funder, ...). */
  readers?: Iterable<string>
  /** Shipping files: the numeric folder (the order id); storage files: a folder name. */
  folder?: number | string
}

export function storeFile(state: SandboxState, input: StoreFileInput): string {
  const kind = sniffKind(input.bytes)
  // A plain Error, not a BusinessError: receiveUpload has already refused wrong kinds with its own
  // message, so this catches a wrong call from code, such as a seed that keeps a PDF as evidence.
  if (!kind || !FORM_KINDS[input.form].includes(kind)) throw new Error(`sandbox: a ${kind ?? 'unknown'} file cannot be kept as ${input.form}`)
  const store = fileStore(state)
  const uuid = randomUUID()
  const extension = REFERENCE_EXTENSIONS[kind]
  let reference: string
  switch (input.form) {
    case 'private':
      reference = `/trade-private-files/${uuid}`
      break
    case 'shipping': {
      // Numeric strings are accepted and normalised, so "007" becomes folder 7 in the reference; a
      // missing folder becomes 1, while 0, 1.5 or "abc" throws.
      const folder = Number(input.folder ?? 1)
      if (!Number.isSafeInteger(folder) || folder < 1) throw new Error('sandbox: a shipping folder is a positive number')
      reference = `/trade-shipping-files/${folder}/${uuid}.${extension}`
      break
    }
    case 'invoice':
    case 'refund':
      reference = `/trade-${input.form}-files/${uuid}.${extension}`
      break
    case 'evidence':
      // Evidence references carry a running number instead of a uuid: the first image in a state
      // gets 1, the next 2. The evidence route relies on this form when it compares path and
      // reference.
      reference = `/api/common/private-images/${store.nextImage++}`
      break
    case 'storage':
      // Folder and name are percent-encoded because servePublicStorage looks files up by
      // URL.pathname, which stays encoded. The eight uuid characters tell apart files that share a
      // folder and a name.
      reference = `/storage/${encodeURIComponent(String(input.folder ?? 'files'))}/${uuid.slice(0, 8)}/${encodeURIComponent(input.name)}`
      break
  }
  // The reader ids are copied into a new Set, but the buffer is kept as passed in. Seeded files of
  // one sample therefore share the same cached bytes, which must not be changed in place.
  store.files.set(reference, {
    reference,
    name: input.name,
    kind,
    bytes: input.bytes,
    readers: new Set(input.readers ?? []),
    isPublic: input.form === 'storage',
  })
  return reference
}

/** Lets more accounts read a stored file, e.g. the funder once an order reaches it. */
export function grantFileAccess(state: SandboxState, reference: string, accountIds: Iterable<string>): void {
  const file = fileStore(state).files.get(reference)
  // A reference that was never stored is a mistake in the calling code, so it throws instead of
  // being ignored.
  if (!file) throw new Error(`sandbox: no stored file ${reference}`)
  // Readers form a Set, so granting the same account twice changes nothing; access is only ever
  // added here.
  for (const id of accountIds) file.readers.add(id)
}

export type SampleFile = 'png' | 'pdf' | 'webm'

const SAMPLE_NAMES: Record<SampleFile, string> = { png: 'sample.png', pdf: 'sample.pdf', webm: 'sample.webm' }
/**
 * Shared by the whole process, not tied to a state: each sample is read from disk once, on first
 * use.
 */
const samples = new Map<SampleFile, Buffer>()

export function sampleBytes(sample: SampleFile): Buffer {
  let bytes = samples.get(sample)
  if (!bytes) {
    // Resolved against this module's own location, so the working directory of the process does
    // not matter.
    bytes = readFileSync(new URL(`../../seed/${SAMPLE_NAMES[sample]}`, import.meta.url))
    samples.set(sample, bytes)
  }
  return bytes
}

/**
 * For other areas' seeds: keeps one of the sample files (a PNG, a one-page PDF, a short WebM) for
 * the given readers and returns the reference to put into their records.
 */
export function seedFile(
  state: SandboxState,
  options: { sample: SampleFile; form: FileForm; readers?: Iterable<string>; name?: string; folder?: number | string },
): string {
  // rest carries form, readers and folder on to storeFile unchanged; the default name ends in the
  // sample's own extension.
  const { sample, name = `样例附件.${sample}`, ...rest } = options
  return storeFile(state, { bytes: sampleBytes(sample), name, ...rest })
}

/** A ready file answer; the API layer writes it as bytes instead of an envelope. */
export class FileAnswer extends RawReply {
  constructor(readonly file: StoredFile) {
    super()
  }

  /**
   * With headOnly the headers still give the full byte count, as a HEAD answer should describe
   * what GET would send, but no body follows.
   */
  send(res: ServerResponse, headOnly = false): void {
    const { file } = this
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[file.kind],
      'Content-Length': file.bytes.length,
      'Content-Disposition': contentDisposition(file.name),
      'Cache-Control': file.isPublic ? 'public, max-age=300' : 'private, no-store',
    })
    res.end(headOnly ? undefined : file.bytes)
  }
}

/** A plain quoted name for old clients, and the exact UTF-8 name beside it when it is not plain ASCII. */
export function contentDisposition(name: string): string {
  // Each character outside printable ASCII, and each quote or backslash, becomes an underscore,
  // which keeps the quoted string intact. "采购合同.pdf" turns into "____.pdf", with the real name
  // following in filename*.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  if (plain === name) return `inline; filename="${name}"`
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

const MSG_NOT_FOUND = '附件不存在或已删除'
const MSG_FORBIDDEN = '当前账号无权查看该附件'

/**
 * Shared by the read routes. An unknown reference ends in 404 before access is looked at; a known
 * private file needs an account whose id is among its readers, and the route's role plays no part
 * in that check.
 */
function readable(ctx: HandlerContext, reference: string): FileAnswer {
  const file = fileStore(ctx.state).files.get(reference)
  if (!file) throw new BusinessError(404, MSG_NOT_FOUND, {}, 404)
  if (!file.isPublic && !(ctx.account && file.readers.has(ctx.account.id))) {
    throw new BusinessError(403, MSG_FORBIDDEN, {}, 403)
  }
  return new FileAnswer(file)
}

interface UploadPart {
  field: string
  name: string
  bytes: Buffer
}

/**
 * tooLarge covers the whole form: one oversized file sets it, whichever field it came in.
 */
interface ParsedUpload {
  files: UploadPart[]
  fields: Map<string, string>
  tooLarge: boolean
}

async function parseMultipart(req: IncomingMessage): Promise<ParsedUpload> {
  // The part limit is the sum of the other two: 2 files and 8 fields make 10 parts.
  const body = await readMultipart(req, { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 8, parts: 10 })
  return {
    files: body.files.map(({ field, name, bytes }) => ({ field, name, bytes })),
    fields: body.fields,
    tooLarge: body.files.some((file) => file.tooLarge),
  }
}

const MSG_NO_FILE = '请选择要上传的文件'
const MSG_EMPTY = '文件为空，请重新选择'
const MSG_TOO_LARGE = '文件不能超过10MB'

/**
 * field names the form field that must hold the file, kinds is what may come in, and form is where
 * storeFile keeps it.
 */
interface UploadRule {
  field: string
  kinds: readonly FileKind[]
  form: FileForm
  wrongType: string
}

const DOCUMENT_UPLOAD: UploadRule = { field: 'file', kinds: ['pdf', 'jpeg', 'png'], form: 'private', wrongType: '仅支持 PDF、JPG、PNG 文件' }
const IMAGE_UPLOAD: UploadRule = { field: 'image', kinds: ['jpeg', 'png'], form: 'evidence', wrongType: '仅支持 JPG、PNG 图片' }

/**
 * parsed is passed by a route that had to look at the form first; the request body is a stream and
 * cannot be read a second time.
 */
async function receiveUpload(ctx: HandlerContext, rule: UploadRule, parsed?: ParsedUpload) {
  const upload = parsed ?? (await parseMultipart(ctx.req))
  // Size is checked before the file is looked up or sniffed, so an oversized upload gets this
  // answer whatever else is wrong with it.
  if (upload.tooLarge) throw new BusinessError(413, MSG_TOO_LARGE)
  const part = upload.files.find((file) => file.field === rule.field)
  if (!part) throw new BusinessError(422, MSG_NO_FILE)
  if (part.bytes.length === 0) throw new BusinessError(422, MSG_EMPTY)
  const byContent = sniffKind(part.bytes)
  // Both must agree: a PDF renamed to .png, or a script named .pdf, is refused.
  if (!byContent || !rule.kinds.includes(byContent) || extensionKind(part.name) !== byContent) {
    throw new BusinessError(422, rule.wrongType)
  }
  const account = requireSignedIn(ctx)
  // The uploader starts as the sole reader; other accounts get in through grantFileAccess.
  const url = storeFile(ctx.state, { bytes: part.bytes, name: part.name, form: rule.form, readers: [account.id] })
  return { url, name: part.name, size: part.bytes.length, content_type: CONTENT_TYPES[byContent] }
}

/**
 * Each route puts the reference back together from its path parameters, so these patterns must
 * change together with the references in storeFile.
 */
function registerReads(router: Parameters<NonNullable<Area['register']>>[0], role: Role) {
  router.get(`/${role}/trade-files/:id`, (ctx) => readable(ctx, `/trade-private-files/${ctx.params.id ?? ''}`))
  router.get(`/${role}/trade-refund-files/:name`, (ctx) => readable(ctx, `/trade-refund-files/${ctx.params.name ?? ''}`))
  router.get(`/${role}/trade-invoice-files/:name`, (ctx) => readable(ctx, `/trade-invoice-files/${ctx.params.name ?? ''}`))
  router.get(`/${role}/trade-shipping-files/:folder/:name`, (ctx) =>
    readable(ctx, `/trade-shipping-files/${ctx.params.folder ?? ''}/${ctx.params.name ?? ''}`),
  )
  router.get(`/${role}/trade-evidence-images/:number`, (ctx) => {
    const number = ctx.params.number ?? ''
    // The reference travels along; it must name the same image as the path.
    let referencePath = ''
    try {
      // Accepts a full URL or a bare path, since only the pathname is kept; the base merely lets a
      // relative value parse. A missing or unparsable reference fails the comparison below and
      // ends in 404.
      referencePath = new URL(ctx.query.get('reference') ?? '', 'http://platform.invalid').pathname
    } catch {
      referencePath = ''
    }
    if (referencePath !== `/api/common/private-images/${number}`) throw new BusinessError(404, MSG_NOT_FOUND, {}, 404)
    return readable(ctx, referencePath)
  })
}

/** Serves "/storage/…" files to anyone, without a session; false when the path is not one of them. */
export function servePublicStorage(state: SandboxState, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  // False leaves the request to the caller; once the prefix matches, an answer is written in every
  // branch, errors included, and the result is true.
  if (!url.pathname.startsWith('/storage/')) return false
  const file = fileStore(state).files.get(url.pathname)
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    sendJson(res, 405, envelope(405, '请求方法不被允许', null))
  } else if (!file?.isPublic) {
    sendJson(res, 404, envelope(404, MSG_NOT_FOUND, null))
  } else {
    new FileAnswer(file).send(res, req.method === 'HEAD')
  }
  return true
}

const PUBLIC_SAMPLES: readonly { sample: SampleFile; name: string }[] = [
  { sample: 'pdf', name: '平台服务说明.pdf' },
  { sample: 'png', name: '货物样图.png' },
  { sample: 'webm', name: '装车视频.webm' },
]

export const documentsArea: Area = {
  name: 'documents',

  seed(state) {
    // The form makes these public, so no readers are given; the references start with
    // "/storage/samples/".
    for (const { sample, name } of PUBLIC_SAMPLES) seedFile(state, { sample, name, form: 'storage', folder: 'samples' })
  },

  register(router) {
    router.post('/buyer/upload/document', (ctx) => receiveUpload(ctx, DOCUMENT_UPLOAD))
    router.post('/buyer/upload/image', async (ctx) => {
      const parsed = await parseMultipart(ctx.req)
      // An oversized form skips this check so that receiveUpload can answer 413 instead of
      // complaining about the type.
      if (!parsed.tooLarge && parsed.fields.get('type') !== UPLOAD_IMAGE_TYPE) throw new BusinessError(422, '上传用途无效')
      return receiveUpload(ctx, IMAGE_UPLOAD, parsed)
    })
    router.post('/funder/upload/document', (ctx) => receiveUpload(ctx, DOCUMENT_UPLOAD))
    registerReads(router, 'buyer')
    registerReads(router, 'funder')
  },

  servePublic: servePublicStorage,

  operator: {
    title: '文件存储',
    render(state) {
      const files = [...fileStore(state).files.values()]
      // Reached only if even the seeded samples are absent from the state.
      if (files.length === 0) return html`<p>暂无文件。</p>`
      const rows = files.map(
        (file) => html`<tr>
          <td><code>${file.reference}</code></td>
          <td>${file.name}</td>
          <td>${CONTENT_TYPES[file.kind]}</td>
          <td>${file.bytes.length}</td>
          <td>${file.isPublic ? '公开' : [...file.readers].join('、') || '—'}</td>
        </tr>`,
      )
      return html`<table>
        <thead><tr><th scope="col">引用</th><th scope="col">文件名</th><th scope="col">类型</th><th scope="col">字节</th><th scope="col">可查看账户</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>`
    },
  },
}
