/*
 * Runs one document through a real sandbox server over HTTP, from a buyer's upload to the download
 * of the same bytes, then fetches a seeded public file without session headers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { authArea } from '../access/auth'
import { documentsArea, fileStore, sampleBytes } from './documents'

let sandbox: Sandbox
// Port 0 lets the system pick a free port; the tests read the address from sandbox.url.
beforeAll(async () => { sandbox = await startSandbox({ port: 0, quiet: true, areas: [authArea, documentsArea] }) })
afterAll(() => sandbox.close())

it('uploads and reads back the bytes, and serves storage', async () => {
  const record = signIn(sandbox, await issueAnonymous(sandbox))
  const headers = sessionHeaders('buyer', record)
  const body = new FormData()
  body.append('file', new Blob([new Uint8Array(sampleBytes('pdf'))]), '采购合同.pdf')
  const up = await (await fetch(`${sandbox.url}/api/buyer/upload/document`, { method: 'POST', headers, body })).json()
  // The last segment of the returned reference is the uuid that the download route expects.
  const id = String(up.data.url).split('/').pop()
  const res = await fetch(`${sandbox.url}/api/buyer/trade-files/${id}`, { headers })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('application/pdf')
  // These three bytes are 采, the first character of the uploaded name, in UTF-8.
  expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''%E9%87%87")
  expect(Buffer.from(await res.arrayBuffer()).equals(sampleBytes('pdf'))).toBe(true)
  const pub = [...fileStore(sandbox.state).files.values()].find((f) => f.isPublic)!
  const s = await fetch(`${sandbox.url}${pub.reference}`)
  expect(s.status).toBe(200)
  expect(s.headers.get('content-security-policy')).toContain("media-src 'self' blob:")
})
