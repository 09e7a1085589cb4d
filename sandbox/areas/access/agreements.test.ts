/*
 * Runs the agreement routes of a live sandbox through the client's own API, so that both sides are
 * held to the same bundle, hash and cursor rules. A test signs in a buyer, wraps the session
 * headers in a client, then loads, accepts and reads history, while new versions go in through the
 * operator form. One sandbox serves the whole run, so versions published by one test are still in
 * force for the next. Tests therefore load the current documents before accepting and take
 * receipts from an account of their own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  AGREEMENT_OPERATOR as CLIENT_OPERATOR,
  checkAgreementBundle,
  checkAgreementDocument,
  createTradeAgreementApi,
  type AgreementRequest,
} from '../../../src/core/tradeAgreementApi'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, rawGet, sessionHeaders, signIn } from '../../test-support'
import { agreementStore, AGREEMENT_OPERATOR, contentHash, platformTime } from './agreements'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true })
})
afterAll(() => sandbox.close())

/**
 * Issues an anonymous session, turns it into a signed-in buyer session and returns the headers for
 * it. The JSON content type is included because the same headers serve the accept calls.
 */
async function buyerHeaders(name?: string) {
  return { ...sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox), 'buyer', name)), 'Content-Type': 'application/json' }
}

/** The client's own agreement API, calling this sandbox with the given headers. */
function clientFor(headers: Record<string, string>) {
  // Adapts callApi to the request function the client expects. A code other than 200 in the answer
  // body becomes a thrown error that carries the code, so a refused call rejects instead of
  // returning data.
  const request: AgreementRequest = async (path, options = {}) => {
    const query = options.params ? `?${new URLSearchParams(Object.entries(options.params).map(([k, v]) => [k, String(v)]))}` : ''
    const init: RequestInit = { method: options.method ?? 'GET', headers }
    if (options.method === 'POST') init.body = JSON.stringify(options.data ?? {})
    const answer = await callApi(sandbox, `${path}${query}`, init)
    if (answer.body.code !== 200) throw Object.assign(new Error(answer.body.msg), { code: answer.body.code })
    return { code: answer.body.code, msg: answer.body.msg, data: answer.body.data }
  }
  return createTradeAgreementApi(request, { role: 'buyer', capture: () => () => true })
}

/**
 * Submits the operator form as a browser would, form-encoded. Redirects are not followed, so
 * callers see the 303 itself and not the status of the page behind it.
 */
function publish(fields: Record<string, string>) {
  return fetch(`${sandbox.url}/sandbox/agreements/publish`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url },
    body: new URLSearchParams(fields).toString(),
  })
}

describe('agreement bundle', () => {
  it('names the same operator as the client', () => {
    expect(AGREEMENT_OPERATOR).toBe(CLIENT_OPERATOR)
  })

  it('answers four agreements that pass the client checks, each hashed over its text', async () => {
    const bundle = await clientFor(await buyerHeaders()).load()
    expect(bundle.documents).toHaveLength(4)
    // Nothing is accepted yet, so each receipt id is null and the bundle cannot be complete.
    expect(bundle.complete).toBe(false)
    for (const document of bundle.documents) {
      expect(document.paragraphs.length).toBeGreaterThanOrEqual(8)
      // The digest is computed here from the paragraphs and not with contentHash, so a change to
      // the joining rule on the server fails this test.
      expect(document.content_hash).toBe(createHash('sha256').update(document.paragraphs.join('\n'), 'utf8').digest('hex'))
      expect(document.receipt_id).toBeNull()
    }
  })

  it('asks for a signed-in buyer', async () => {
    const anonymous = await issueAnonymous(sandbox)
    const answer = await callApi(sandbox, '/trade-agreements/buyer', { headers: sessionHeaders('buyer', anonymous) })
    expect(answer.status).toBe(401)
    expect((await callApi(sandbox, '/trade-agreements/buyer')).status).toBe(401)
  })
})

describe('acceptance', () => {
  let headers: Record<string, string>
  beforeEach(async () => {
    headers = await buyerHeaders()
  })

  it('stores one receipt per version for this account, with the platform time', async () => {
    const client = clientFor(headers)
    const [first] = (await client.load()).documents
    const accepted = await client.accept(first!)
    const receipted = accepted.documents.find((document) => document.key === first!.key)!
    expect(receipted.receipt_id).toBeGreaterThan(0)
    expect(receipted.accepted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // The version in force has not changed, so the second accept finds the stored receipt and must
    // answer with the same id.
    const again = await client.accept(first!)
    expect(again.documents.find((document) => document.key === first!.key)!.receipt_id).toBe(receipted.receipt_id)

    // Another buyer has accepted nothing.
    expect((await clientFor(await buyerHeaders('另一家采购公司')).load()).documents.every((d) => d.receipt_id === null)).toBe(true)
  })

  it('is complete once all four are accepted', async () => {
    const client = clientFor(headers)
    let bundle = await client.load()
    // Each accept answers the whole bundle, so the last answer already shows the final state
    // without another load.
    for (const document of bundle.documents) bundle = await client.accept(document)
    expect(checkAgreementBundle(bundle, 'buyer').complete).toBe(true)
  })

  // Each row spoils one field of an otherwise valid request, so exactly one check can be the cause
  // of the refusal.
  it.each([
    ['another version', { version: '0.9' }, 409],
    ['another hash', { content_hash: 'f'.repeat(64) }, 409],
    ['an unknown agreement', { key: 'nothing' }, 404],
    ['no acknowledgement', { acknowledged: false }, 400],
  ])('refuses %s', async (_name, change, code) => {
    const [first] = (await clientFor(headers).load()).documents
    // The change is spread last so that it overrides the valid value of the same name.
    const body = { key: first!.key, version: first!.version, content_hash: first!.content_hash, acknowledged: true, ...change }
    const answer = await callApi(sandbox, '/trade-agreements/buyer/accept', { method: 'POST', headers, body: JSON.stringify(body) })
    expect(answer.body.code).toBe(code)
    // A refusal must leave no receipt behind, which a fresh load of the same account shows.
    expect((await clientFor(headers).load()).documents[0]!.receipt_id).toBeNull()
  })

  it('writes the time in China Standard Time', () => {
    // Months count from zero in Date.UTC, so 2 is March. 02:20:30 UTC plus eight hours is
    // 10:20:30.
    expect(platformTime(Date.UTC(2025, 2, 1, 2, 20, 30))).toBe('2025-03-01 10:20:30')
  })
})

describe('history and receipts', () => {
  it('pages newest first by 20 with the cursor the client expects, and answers the accepted text', async () => {
    const headers = await buyerHeaders()
    const client = clientFor(headers)
    const key = (await client.load()).documents[0]!.key
    // 23 receipts: accept, then publish a new version, again and again.
    for (let round = 0; round < 23; round += 1) {
      const current = (await client.load()).documents.find((document) => document.key === key)!
      await client.accept(current)
      expect((await publish({ key })).status).toBe(303)
    }
    const first = await client.history()
    expect(first.items).toHaveLength(20)
    const ids = first.items.map((item) => item.receipt_id!)
    // Sorting a copy in descending order and comparing it with the original proves the order; sort
    // would otherwise rearrange ids itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    expect(first.next_before_id).toBe(ids[19])
    // The cursor is the id of the last item shown and the next page takes only smaller ids, so no
    // receipt is repeated: 23 less 20 leaves 3.
    const second = await client.history(first.next_before_id)
    expect(second.items).toHaveLength(3)
    expect(second.next_before_id).toBeNull()

    // The last item of the last page is the first receipt of the account, taken on the seeded
    // version 1.0.
    const oldest = second.items[2]!
    const text = await client.receipt(oldest)
    const original = agreementStore(sandbox.state).published.get(key)![0]!
    expect(text.paragraphs).toEqual(original.paragraphs)
    expect(text.version).toBe('1.0')
    const newest = await client.receipt(first.items[0]!)
    // Each publish without a text appends a paragraph, so the newest receipt holds a longer text
    // than the first version.
    expect(newest.paragraphs).not.toEqual(original.paragraphs)
  })

  // Covers the boundary: with 20 receipts nothing older remains, so the cursor is null although
  // the page is full. History spans all agreements of an account, so the count holds only for an
  // account without earlier receipts.
  it('ends a page of exactly 20 without a cursor', async () => {
    const headers = await buyerHeaders()
    const client = clientFor(headers)
    const key = (await client.load()).documents[1]!.key
    for (let round = 0; round < 20; round += 1) {
      await client.accept((await client.load()).documents.find((document) => document.key === key)!)
      await publish({ key })
    }
    const page = await client.history()
    expect(page.items).toHaveLength(20)
    expect(page.next_before_id).toBeNull()
  })

  it('shows no receipt of another account and refuses a bad cursor', async () => {
    const mine = clientFor(await buyerHeaders())
    const bundle = await mine.load()
    const accepted = await mine.accept(bundle.documents[2]!)
    const receipt = accepted.documents[2]!
    const other = await buyerHeaders('别家')
    // The receipt exists but belongs to the first buyer, and the answer is the same 404 as for an
    // id that was never issued.
    const answer = await callApi(sandbox, `/trade-agreements/buyer/receipts/${receipt.receipt_id}`, { headers: other })
    expect(answer.body.code).toBe(404)
    expect((await clientFor(other).history()).items).toEqual([])
    // Receipt ids start at 1 and the cursor pattern rejects a leading zero, so 0 is refused and
    // not read as an empty page.
    const bad = await callApi(sandbox, '/trade-agreements/buyer/history?before_id=0', { headers: other })
    expect(bad.status).toBe(400)
  })
})

describe('publishing a new version', () => {
  it('asks for acceptance again and keeps the old receipt in the history', async () => {
    const client = clientFor(await buyerHeaders())
    const before = await client.load()
    const target = before.documents[3]!
    await client.accept(target)
    // The blank line between the two paragraphs is dropped on publishing, so two paragraphs are
    // expected and not three.
    const answer = await publish({ key: target.key, version: '2.0', text: '第一段新正文。\n\n第二段新正文。' })
    expect(answer.status).toBe(303)
    const after = await client.load()
    // A new version keeps the place of the old one in the bundle, so the same index still finds
    // it.
    const updated = after.documents[3]!
    expect(updated).toMatchObject({ version: '2.0', paragraphs: ['第一段新正文。', '第二段新正文。'], receipt_id: null })
    expect(updated.content_hash).toBe(contentHash(['第一段新正文。', '第二段新正文。']))
    expect(updated.content_hash).not.toBe(target.content_hash)
    const history = await client.history()
    expect(history.items.map((item) => [item.key, item.version])).toContainEqual([target.key, target.version])
    // The message returned by the publish action appears on the operator page that is read next.
    const page = (await rawGet(sandbox, '/sandbox/')).body.toString()
    expect(page).toContain('已发布《')
    expect(page).toContain('<label for="agreements-version">新版本号</label>')
  })

  // The version check covers all published versions and not just the one in force, so 1.0 stays
  // refused even after later versions replaced it.
  it.each([
    ['an unknown agreement', { key: 'nothing' }, '请选择要发布新版本的协议'],
    ['a version already published', { key: 'platform-service', version: '1.0' }, '版本号 1.0 已发布过，请换一个版本号'],
  ])('refuses %s', async (_name, fields, text) => {
    await publish(fields)
    expect((await rawGet(sandbox, '/sandbox/')).body.toString()).toContain(`role="alert">${text}</p>`)
  })

  it('keeps every document check of the client on the seeded texts', () => {
    for (const version of agreementStore(sandbox.state).published.values()) {
      // Stored versions carry no acceptance fields, so they are added as null to give the client
      // check the shape of a loaded document.
      for (const entry of version) expect(() => checkAgreementDocument({ ...entry, accepted_at: null, receipt_id: null })).not.toThrow()
    }
  })
})
