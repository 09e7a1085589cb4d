/*
 * Exercises uploads, access to protected files, public storage and the seeding helper. All groups
 * share one sandbox and therefore one file store, so tests make their own accounts and files, or
 * compare with a count taken beforehand. Uploads and refusals travel over HTTP to the sandbox,
 * while successful protected reads call the route handlers directly with a hand-built context. The
 * sending of bytes is checked through a second small server, whose behaviour each test sets in
 * answerNext before it fetches.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Router, type HandlerContext } from '../../http'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { authArea } from '../access/auth'
import {
  FileAnswer,
  MAX_UPLOAD_BYTES,
  contentDisposition,
  documentsArea,
  fileStore,
  grantFileAccess,
  sampleBytes,
  seedFile,
  servePublicStorage,
  sniffKind,
} from './documents'

/**
 * Left without anchors so that its source can be embedded in longer patterns, which add their own.
 */
const UUID = /[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}/
const PNG = sampleBytes('png')
const PDF = sampleBytes('pdf')
const WEBM = sampleBytes('webm')
/**
 * Only the start of a JPEG, not a whole picture. The sniffing and upload cases both expect it to
 * pass, so acceptance must not depend on a decodable image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])

let sandbox: Sandbox

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Sign-in and
  // documents are the only areas these tests load.
  sandbox = await startSandbox({ port: 0, quiet: true, areas: [authArea, documentsArea] })
})

afterAll(async () => {
  await sandbox.close()
})

/**
 * Issues an anonymous session, signs it in, then finds the account id through the session's
 * revision. Tests that call this twice with the default name rely on getting two different
 * accounts.
 */
async function buyer(name = '测试采购有限公司') {
  const record = signIn(sandbox, await issueAnonymous(sandbox), 'buyer', name)
  const accountId = sandbox.state.sessions.lookup(record.revision)?.accountId ?? ''
  return { headers: sessionHeaders('buyer', record), accountId }
}

/**
 * Strings become plain fields and blobs become file parts. A blob without an entry in names is
 * sent as "upload.bin", so a test about extensions must pass a name.
 */
function form(parts: Record<string, Blob | string>, names: Record<string, string> = {}): FormData {
  const body = new FormData()
  for (const [field, value] of Object.entries(parts)) {
    if (typeof value === 'string') body.append(field, value)
    else body.append(field, value, names[field] ?? 'upload.bin')
  }
  return body
}

const blob = (bytes: Buffer | Uint8Array) => new Blob([new Uint8Array(bytes)])

/**
 * Leave contentType unset for a FormData body: the multipart boundary is generated when the form
 * is encoded, and a type written by hand would lack it. Only the tests with string bodies set one.
 */
async function upload(path: string, headers: Record<string, string>, body: FormData | string, contentType?: string) {
  return callApi(sandbox, path, {
    method: 'POST',
    headers: contentType ? { ...headers, 'Content-Type': contentType } : headers,
    body,
  })
}

describe('sniffKind', () => {
  // The MP4 and QuickTime rows both have "ftyp" at offset 4 and differ only in the four bytes at
  // offset 8, "mp42" against "qt" and two spaces, so the sniffer must read that far. The latin1
  // encoding keeps each escape a single byte. Unknown content and an empty buffer both give null.
  it.each([
    ['the sample PNG', PNG, 'png'],
    ['the sample PDF', PDF, 'pdf'],
    ['the sample WebM', WEBM, 'webm'],
    ['a JPEG header', JPEG, 'jpeg'],
    ['an MP4 box', Buffer.from('\x00\x00\x00\x18ftypmp42', 'latin1'), 'mp4'],
    ['a QuickTime box', Buffer.from('\x00\x00\x00\x14ftypqt  ', 'latin1'), 'mov'],
    ['an HTML page', Buffer.from('<!doctype html>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('recognises %s', (_case, bytes, kind) => {
    expect(sniffKind(bytes)).toBe(kind)
  })

  it('keeps the seeded samples tiny', () => {
    for (const bytes of [PNG, PDF, WEBM]) expect(bytes.length).toBeLessThan(4096)
  })
})

describe('POST /buyer/upload/document', () => {
  // The uppercase .PNG row pins that the extension is compared without regard to case, and the two
  // JPEG rows that both spellings give image/jpeg. The name must come back exactly as it was sent.
  it.each([
    ['a PDF', PDF, '采购合同.pdf', 'application/pdf'],
    ['a PNG', PNG, 'scan.PNG', 'image/png'],
    ['a JPEG as .jpg', JPEG, 'photo.jpg', 'image/jpeg'],
    ['a JPEG as .jpeg', JPEG, 'photo.jpeg', 'image/jpeg'],
  ])('stores %s as a private file of the uploader', async (_case, bytes, name, type) => {
    const { headers, accountId } = await buyer()
    const answer = await upload('/buyer/upload/document', headers, form({ file: blob(bytes) }, { file: name }))
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(200)
    const data = answer.body.data as { url: string; name: string; size: number; content_type: string }
    expect(data.url).toMatch(new RegExp(`^/trade-private-files/${UUID.source}$`))
    expect(data).toMatchObject({ name, size: bytes.length, content_type: type })
    const stored = fileStore(sandbox.state).files.get(data.url)
    expect(stored?.bytes.equals(bytes)).toBe(true)
    // The uploader must be the only reader at first; another account gets in only through a later
    // grant.
    expect([...(stored?.readers ?? [])]).toEqual([accountId])
  })

  // Content and extension must agree, so a real PDF fails as .png or with no extension. The WebM
  // row agrees with its name but is not an accepted kind. The empty file has a valid name and gets
  // its own message, so emptiness is reported ahead of the kind.
  it.each([
    ['a PDF named .png', PDF, 'fake.png', '仅支持 PDF、JPG、PNG 文件'],
    ['an HTML page named .pdf', Buffer.from('<html><script>alert(1)</script></html>'), 'page.pdf', '仅支持 PDF、JPG、PNG 文件'],
    ['a WebM video', WEBM, 'clip.webm', '仅支持 PDF、JPG、PNG 文件'],
    ['a PDF without extension', PDF, 'contract', '仅支持 PDF、JPG、PNG 文件'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', '文件为空，请重新选择'],
  ])('refuses %s', async (_case, bytes, name, message) => {
    const { headers } = await buyer()
    // Other tests leave files in the same store, so the check compares with the count before the
    // upload instead of expecting zero.
    const before = fileStore(sandbox.state).files.size
    const answer = await upload('/buyer/upload/document', headers, form({ file: blob(bytes) }, { file: name }))
    expect(answer.body).toMatchObject({ code: 422, msg: message })
    expect(fileStore(sandbox.state).files.size).toBe(before)
  })

  it('takes exactly 10 MiB and refuses one byte more', async () => {
    const { headers } = await buyer()
    const limit = Buffer.alloc(MAX_UPLOAD_BYTES)
    // The PDF bytes at the front make the zero-filled buffer pass as a PDF, leaving length as the
    // only difference between the two uploads: 10,485,760 bytes pass and 10,485,761 are refused.
    PDF.copy(limit)
    const fits = await upload('/buyer/upload/document', headers, form({ file: blob(limit) }, { file: 'big.pdf' }))
    expect(fits.body.code).toBe(200)
    const over = Buffer.concat([limit, Buffer.from([0])])
    const refused = await upload('/buyer/upload/document', headers, form({ file: blob(over) }, { file: 'big.pdf' }))
    expect(refused.body).toMatchObject({ code: 413, msg: '文件不能超过10MB' })
  })

  it('refuses a form without the file part', async () => {
    const { headers } = await buyer()
    // The content is a valid PDF with a matching name, so the refusal can only come from the part
    // being called "image" instead of "file".
    const answer = await upload('/buyer/upload/document', headers, form({ image: blob(PDF) }, { image: 'a.pdf' }))
    expect(answer.body).toMatchObject({ code: 422, msg: '请选择要上传的文件' })
  })

  it('refuses a body that is not a multipart form', async () => {
    const { headers } = await buyer()
    const answer = await upload('/buyer/upload/document', headers, '{"file":"x"}', 'application/json')
    expect(answer.body).toMatchObject({ code: 400, msg: '请以表单方式上传文件' })
  })

  it('refuses a broken multipart body', async () => {
    const { headers } = await buyer()
    // The declared type is multipart but has no boundary, and the body is no form. The request
    // thus gets past the content type check and fails in parsing, which is why the message differs
    // from the JSON case.
    const answer = await upload('/buyer/upload/document', headers, 'not really a form', 'multipart/form-data')
    expect(answer.body).toMatchObject({ code: 400, msg: '上传内容格式错误' })
  })

  it('needs a signed-in session', async () => {
    // This session exists but nobody has signed in on it, so the test shows that holding a session
    // is not enough to upload.
    const anonymous = await issueAnonymous(sandbox)
    const answer = await upload('/buyer/upload/document', sessionHeaders('buyer', anonymous), form({ file: blob(PDF) }, { file: 'a.pdf' }))
    expect(answer.status).toBe(401)
    expect(answer.body.code).toBe(401)
  })
})

describe('POST /buyer/upload/image', () => {
  it('stores a PNG with its purpose as an evidence image', async () => {
    const { headers } = await buyer()
    const answer = await upload('/buyer/upload/image', headers, form({ image: blob(PNG), type: 'buyer_trade_finance' }, { image: '验收.png' }))
    const data = answer.body.data as { url: string }
    expect(answer.body.code).toBe(200)
    // Evidence images are referenced by a positive number without leading zeros, unlike uploaded
    // documents, whose references end in a UUID.
    expect(data.url).toMatch(/^\/api\/common\/private-images\/[1-9][0-9]*$/)
    expect(fileStore(sandbox.state).files.get(data.url)?.name).toBe('验收.png')
  })

  // Each row breaks one rule and keeps the rest valid, so the expected message shows which check
  // fired. The second row is a true PNG whose extension claims JPEG.
  it.each([
    ['a PDF', form({ image: blob(PDF), type: 'buyer_trade_finance' }, { image: 'a.pdf' }), 422, '仅支持 JPG、PNG 图片'],
    ['a PNG renamed .jpg', form({ image: blob(PNG), type: 'buyer_trade_finance' }, { image: 'a.jpg' }), 422, '仅支持 JPG、PNG 图片'],
    ['another purpose', form({ image: blob(PNG), type: 'avatar' }, { image: 'a.png' }), 422, '上传用途无效'],
    ['no purpose', form({ image: blob(PNG) }, { image: 'a.png' }), 422, '上传用途无效'],
    ['the file under "file"', form({ file: blob(PNG), type: 'buyer_trade_finance' }, { file: 'a.png' }), 422, '请选择要上传的文件'],
  ])('refuses %s', async (_case, body, code, message) => {
    const { headers } = await buyer()
    const answer = await upload('/buyer/upload/image', headers, body)
    expect(answer.body).toMatchObject({ code, msg: message })
  })
})

describe('protected file paths', () => {
  // The last element of each row turns a stored reference into the route that serves it. Private
  // files swap their prefix, while the others only gain "/buyer", so "/trade-refund-files/x.png"
  // becomes "/buyer/trade-refund-files/x.png".
  it.each([
    ['a private file', { sample: 'pdf', form: 'private' }, (ref: string) => ref.replace('/trade-private-files/', '/buyer/trade-files/')],
    ['a refund receipt', { sample: 'png', form: 'refund' }, (ref: string) => `/buyer${ref}`],
    ['an invoice', { sample: 'pdf', form: 'invoice' }, (ref: string) => `/buyer${ref}`],
    ['a shipping video', { sample: 'webm', form: 'shipping', folder: 12 }, (ref: string) => `/buyer${ref}`],
  ] as const)("refuses %s of another buyer with 403 and a JSON envelope", async (_case, options, pathOf) => {
    const owner = await buyer('甲公司')
    const other = await buyer('乙公司')
    const reference = seedFile(sandbox.state, { ...options, readers: [owner.accountId] })
    const answer = await callApi(sandbox, pathOf(reference), { headers: other.headers })
    expect(answer.status).toBe(403)
    // The refusal must be JSON, not the type of the requested file, so that a client can read the
    // message.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    expect(answer.body).toMatchObject({ code: 403, msg: '当前账号无权查看该附件' })
  })

  it('refuses an evidence image of another buyer', async () => {
    const owner = await buyer()
    const other = await buyer()
    const reference = seedFile(sandbox.state, { sample: 'png', form: 'evidence', readers: [owner.accountId] })
    // The route takes the image number in its path and the whole reference in its query. Both
    // match here, so the 403 comes from the reader list and not from a mismatch.
    const number = reference.split('/').pop() ?? ''
    const answer = await callApi(sandbox, `/buyer/trade-evidence-images/${number}?reference=${encodeURIComponent(reference)}`, {
      headers: other.headers,
    })
    expect(answer.status).toBe(403)
  })

  it('answers 401 without a session and 404 for an unknown file', async () => {
    // The file exists, so the 401 is due to the missing session and not to a missing file.
    const reference = seedFile(sandbox.state, { sample: 'pdf', form: 'invoice' })
    expect((await callApi(sandbox, `/buyer${reference}`)).status).toBe(401)
    const { headers } = await buyer()
    const missing = await callApi(sandbox, '/buyer/trade-files/00000000-0000-0000-0000-000000000000', { headers })
    expect(missing.status).toBe(404)
    expect(missing.body.code).toBe(404)
  })

  describe('their handlers', () => {
    // A separate router gives direct access to the handlers, while sandbox.state is still used, so
    // files from seedFile are visible to them.
    const router = new Router()
    documentsArea.register?.(router)

    // Runs a GET handler without HTTP or sign-in, so any string can serve as an account id and a
    // refusal arrives as a thrown error. The context has only the four fields set here, hence the
    // cast: a handler that starts to read another one would find it undefined. An unmatched path
    // throws its own error, so it is not mistaken for a refusal.
    function call(path: string, accountId: string | null) {
      const [pathname, search = ''] = path.split('?')
      const match = router.match('GET', pathname ?? '')
      if (!match.found) throw new Error(`no route for ${path}`)
      const account = accountId ? { id: accountId, role: 'buyer' as const, name: 'x' } : null
      const ctx = { params: match.params, query: new URLSearchParams(search), state: sandbox.state, account } as unknown as HandlerContext
      return match.handler(ctx)
    }

    // The shipping row uses a "/funder" path although call makes a buyer account, and still
    // expects the file, so being listed as a reader is what counts in the handler. The evidence
    // row passes its reference as an absolute URL, which must be accepted like the bare path.
    it.each([
      ['private', { sample: 'pdf', form: 'private' }, (ref: string) => ref.replace('/trade-private-files/', '/buyer/trade-files/')],
      ['refund', { sample: 'png', form: 'refund' }, (ref: string) => `/buyer${ref}`],
      ['shipping', { sample: 'webm', form: 'shipping', folder: 3 }, (ref: string) => `/funder${ref}`],
      [
        'evidence',
        { sample: 'png', form: 'evidence' },
        (ref: string) => `/buyer/trade-evidence-images/${ref.split('/').pop() ?? ''}?reference=${encodeURIComponent(`https://cdn.example${ref}`)}`,
      ],
    ] as const)('give a %s file to an account that may read it', (_case, options, pathOf) => {
      const reference = seedFile(sandbox.state, { ...options, readers: ['reader-1'] })
      const answer = call(pathOf(reference), 'reader-1')
      expect(answer).toBeInstanceOf(FileAnswer)
      expect((answer as FileAnswer).file.reference).toBe(reference)
    })

    it('give a file to an account granted access later', () => {
      const reference = seedFile(sandbox.state, { sample: 'pdf', form: 'private', readers: ['buyer-a'] })
      const path = reference.replace('/trade-private-files/', '/buyer/trade-files/')
      // Checking the refusal first proves that the grant, and nothing earlier, opens the file to
      // the second account.
      expect(() => call(path, 'funder-b')).toThrow('当前账号无权查看该附件')
      grantFileAccess(sandbox.state, reference, ['funder-b'])
      expect(call(path, 'funder-b')).toBeInstanceOf(FileAnswer)
    })

    it('refuse an evidence image whose reference names another image', () => {
      const reference = seedFile(sandbox.state, { sample: 'png', form: 'evidence', readers: ['reader-1'] })
      const number = reference.split('/').pop() ?? ''
      // The account may read the real image, so both refusals come from the reference: one names
      // image 999999, and the other call below sends none. Both answer as if the file did not
      // exist.
      expect(() => call(`/buyer/trade-evidence-images/${number}?reference=%2Fapi%2Fcommon%2Fprivate-images%2F999999`, 'reader-1')).toThrow(
        '附件不存在或已删除',
      )
      expect(() => call(`/buyer/trade-evidence-images/${number}`, 'reader-1')).toThrow('附件不存在或已删除')
    })
  })
})

describe('file answers and public storage', () => {
  let origin = ''
  let server: ReturnType<typeof createServer>
  let answerNext: (req: IncomingMessage, res: ServerResponse) => void = () => undefined

  beforeAll(async () => {
    // The wrapper looks up answerNext on each request. Passing the variable itself would fix the
    // server to the initial function, which never replies.
    server = createServer((req, res) => answerNext(req, res))
    // The port is known only once the server is listening, so origin has to be built after this
    // wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    // fetch can keep connections open for reuse, and close waits for open connections, so they are
    // dropped first to keep the teardown from hanging.
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })

  // A plain ASCII name needs only filename. Otherwise each unsafe character becomes one
  // underscore, so the four Chinese characters give "____.pdf", and filename* carries the exact
  // name. The quote must be replaced because it would end the quoted value early.
  it.each([
    ['a plain name', 'contract.pdf', 'inline; filename="contract.pdf"'],
    ['a Chinese name', '采购合同.pdf', `inline; filename="____.pdf"; filename*=UTF-8''${encodeURIComponent('采购合同.pdf')}`],
    ['a quote in the name', 'a"b.pdf', `inline; filename="a_b.pdf"; filename*=UTF-8''a%22b.pdf`],
  ])('names %s in Content-Disposition', (_case, name, header) => {
    expect(contentDisposition(name)).toBe(header)
  })

  it('sends the stored bytes with their type and name', async () => {
    const reference = seedFile(sandbox.state, { sample: 'webm', form: 'shipping', folder: 5, name: '装车视频.webm', readers: ['x'] })
    const file = fileStore(sandbox.state).files.get(reference)
    if (!file) throw new Error('not stored')
    answerNext = (_req, res) => new FileAnswer(file).send(res)
    const response = await fetch(`${origin}/any`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('video/webm')
    expect(response.headers.get('cache-control')).toBe('private, no-store')
    expect(response.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('装车视频.webm')}`)
    expect(Buffer.from(await response.arrayBuffer()).equals(WEBM)).toBe(true)
  })

  it('seeds public samples and serves them without a session', async () => {
    answerNext = (req, res) => {
      // Status 418 marks that servePublicStorage declined the request, which keeps that outcome
      // distinct from its own 404 and 405.
      if (!servePublicStorage(sandbox.state, req, res, new URL(req.url ?? '/', origin))) res.writeHead(418).end()
    }
    // Selects by flag and path because other tests add files to the same store. The comparison
    // below includes order, so adding, renaming or reordering the seeded samples changes the
    // result.
    const samples = [...fileStore(sandbox.state).files.values()].filter((file) => file.isPublic && file.reference.startsWith('/storage/samples/'))
    expect(samples.map((file) => file.name)).toEqual(['平台服务说明.pdf', '货物样图.png', '装车视频.webm'])
    const pdf = samples[0]
    if (!pdf) throw new Error('no sample')
    expect(pdf.reference).toMatch(new RegExp(`/${encodeURIComponent('平台服务说明.pdf')}$`))

    const response = await fetch(`${origin}${pdf.reference}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/pdf')
    expect(Buffer.from(await response.arrayBuffer()).equals(PDF)).toBe(true)

    // HEAD must report the size of the whole file even though no body follows.
    const head = await fetch(`${origin}${pdf.reference}`, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(PDF.length))
  })

  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // assigned sandbox. Calling seedFile directly in the table would fail.
  it.each([
    ['a private file by its reference', () => seedFile(sandbox.state, { sample: 'pdf', form: 'private', readers: ['x'] }), 'GET', 404],
    ['an unknown storage file', () => '/storage/samples/none.pdf', 'GET', 404],
    ['a write', () => '/storage/samples/none.pdf', 'POST', 405],
  ])('refuses %s', async (_case, pathOf, method, status) => {
    answerNext = (req, res) => {
      if (!servePublicStorage(sandbox.state, req, res, new URL(req.url ?? '/', origin))) res.writeHead(418).end()
    }
    const path = pathOf()
    // A private reference does not start with "/storage", so the prefix is added to bring it into
    // the public handler, which must answer 404 although the file exists. Without the prefix the
    // fallback would reply 418.
    const response = await fetch(`${origin}${path.startsWith('/storage/') ? path : `/storage${path}`}`, { method })
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
  })

  it('leaves paths outside storage to others', async () => {
    answerNext = (req, res) => {
      if (!servePublicStorage(sandbox.state, req, res, new URL(req.url ?? '/', origin))) res.writeHead(418).end()
    }
    // The 418 from the fallback shows that the handler returned false and had not started a reply
    // of its own.
    expect((await fetch(`${origin}/api/buyer/me`)).status).toBe(418)
  })
})

describe('seedFile', () => {
  // Private references carry no extension, shipping ones include the folder number, and evidence
  // ones end in a counter-like number instead of a UUID. The backslashes are doubled because those
  // patterns are built from strings.
  it.each([
    ['private', { sample: 'pdf', form: 'private' }, new RegExp(`^/trade-private-files/${UUID.source}$`)],
    ['shipping', { sample: 'webm', form: 'shipping', folder: 12 }, new RegExp(`^/trade-shipping-files/12/${UUID.source}\\.webm$`)],
    ['invoice', { sample: 'png', form: 'invoice' }, new RegExp(`^/trade-invoice-files/${UUID.source}\\.png$`)],
    ['refund', { sample: 'pdf', form: 'refund' }, new RegExp(`^/trade-refund-files/${UUID.source}\\.pdf$`)],
    ['evidence', { sample: 'png', form: 'evidence' }, /^\/api\/common\/private-images\/[1-9][0-9]*$/],
  ] as const)('gives a %s reference of the form the client reads', (_case, options, pattern) => {
    expect(seedFile(sandbox.state, options)).toMatch(pattern)
  })

  // The first two rows pair a sample kind with a form that does not take it, and the third shows
  // that folder 0 is out of range. No message is given to toThrow, so these cases pin only that
  // seeding fails.
  it.each([
    ['a video as an invoice', { sample: 'webm', form: 'invoice' }],
    ['a PDF as an evidence image', { sample: 'pdf', form: 'evidence' }],
    ['a shipping file in folder 0', { sample: 'pdf', form: 'shipping', folder: 0 }],
  ] as const)('refuses %s', (_case, options) => {
    expect(() => seedFile(sandbox.state, options)).toThrow()
  })
})
