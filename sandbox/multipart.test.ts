/*
 * Sends hand-built multipart bodies to a real sandbox over HTTP and checks the answers. One
 * sandbox, one signed-in buyer and one admission application are set up first and shared by all
 * cases, so a later case also shows that the earlier broken uploads left the server working.
 * `postRaw` carries the truncated bodies, while the well-formed upload builds its own request
 * because it holds binary data.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from './test-support'

const BOUNDARY = 'sandbox-test-boundary'

/** Sends a multipart body exactly as given and reads the answer; a dropped connection rejects. */
function postRaw(sandbox: Sandbox, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; json: { code: number; msg: string } }> {
  return new Promise((resolve, reject) => {
    // `Content-Length` matches the truncated body, so the HTTP request itself is complete and only
    // the multipart content is cut short. `agent: false` gives each request its own connection, so
    // none is reused after a refused upload.
    const req = request(
      `${sandbox.url}/api${path}`,
      { method: 'POST', agent: false, headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string } }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A complete field, ending in the line break that the next boundary needs, so `openFile` can be
 * appended directly.
 */
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * The text stops inside the file content with no closing boundary, which is the condition under
 * test.
 */
const openFile = (field: string, filename: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n%PDF-1.4 cut off here`

describe('a multipart upload whose file part never closes', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  let applicationId: number

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must use `sandbox.url`.
    sandbox = await startSandbox({ port: 0, quiet: true, distDir: '/nonexistent' })
    headers = sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox)))
    // The attachment path needs an existing application, so one is created here and its id kept.
    const created = await callApi(sandbox, '/buyer/trade-admission', { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{}' })
    applicationId = (created.body.data as { id: number }).id
  })
  afterAll(() => sandbox.close())

  // Before the fix, each of these killed the whole process with an unhandled stream error.
  it.each([
    ['a document', () => '/buyer/upload/document', () => openFile('file', 'a.pdf')],
    ['an evidence image', () => '/buyer/upload/image', () => part('type', 'buyer_trade_finance') + openFile('image', 'a.png')],
    ['an admission attachment', () => `/buyer/trade-admission/${applicationId}/attachments`, () => openFile('file', 'a.pdf')],
  ])('is refused with 400 for %s, and the sandbox stays up', async (_name, path, body) => {
    // `path` and `body` are functions because the table is built before `beforeAll` runs; a plain
    // string would hold an undefined `applicationId`.
    const answer = await postRaw(sandbox, path(), headers, body())
    expect(answer).toMatchObject({ status: 400, json: { code: 400, msg: '上传内容格式错误' } })
    // The same session must still be answered after the refusal, which a 400 alone would not
    // prove.
    const next = await callApi(sandbox, '/buyer/auth/me', { headers })
    expect(next.body.code).toBe(200)
  })

  it('still takes a well-formed upload afterwards', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a7e0a1e50000000049454e44ae426082', 'hex')
    // Latin-1 maps each byte to one character and back, so the image survives being joined into a
    // string. The matching `latin1` when sending matters: as UTF-8, the first byte, 0x89, would
    // become two bytes.
    const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${png.toString('latin1')}\r\n--${BOUNDARY}--\r\n`
    const answer = await new Promise<{ code: number }>((resolve, reject) => {
      const req = request(`${sandbox.url}/api/buyer/upload/document`, {
        method: 'POST',
        agent: false,
        headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }))
      })
      req.on('error', reject)
      req.end(Buffer.from(body, 'latin1'))
    })
    expect(answer.code).toBe(200)
  })
})
