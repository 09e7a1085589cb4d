// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { toBrowserSession } from '../../sessions'
import { callApi, issueAnonymous, rawGet, sessionHeaders } from '../../test-support'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { ensureDemoOrders } from './orderSeed'
import { ordersOf } from './orderStore'

type Detail = Record<string, unknown> & { id: number; advance_status: string; business_mode: string }

// Where the client fetches each kind of stored reference (the buyer's reader of protected documents).
function downloadPath(reference: string): string {
  // '/trade-private-files/abc' becomes '/api/buyer/trade-files/abc'.
  if (reference.startsWith('/trade-private-files/')) return `/api/buyer/trade-files/${reference.slice('/trade-private-files/'.length)}`
  if (reference.startsWith('/api/common/private-images/')) {
    // The last path segment goes into the path and the whole reference into the query, encoded so
    // that its slashes do not break the URL.
    return `/api/buyer/trade-evidence-images/${reference.split('/').pop()}?reference=${encodeURIComponent(reference)}`
  }
  return `/api/buyer${reference}`
}

/**
 * Collects the file references from contracts, invoice items and documents. Absent sections count
 * as empty and entries without a file_path are skipped. The result follows the record's own order,
 * which lets two reads be compared directly.
 */
function references(detail: Detail): string[] {
  const found: string[] = []
  const contracts = (detail.contracts ?? {}) as Record<string, { file_path?: string }[]>
  for (const list of Object.values(contracts)) for (const contract of list) if (contract.file_path) found.push(contract.file_path)
  const invoices = (detail.invoices ?? {}) as Record<string, { items?: { file_path?: string }[] }>
  for (const leg of Object.values(invoices)) for (const item of leg?.items ?? []) if (item.file_path) found.push(item.file_path)
  for (const files of Object.values((detail.documents ?? {}) as Record<string, string[]>)) found.push(...files)
  return found
}

describe('buyer order detail', () => {
  let sandbox: Sandbox
  let demo: Record<string, string>
  let other: Record<string, string>
  let demoId: string

  // Turns an anonymous session into an authenticated one directly in the session store, so no
  // sign-in request is needed. An unknown mobile number throws here instead of failing later as a
  // confusing refusal.
  async function headersFor(mobile: string) {
    const accountId = findBuyerByMobile(sandbox.state, mobile)?.accountId
    if (!accountId) throw new Error(`no account for ${mobile}`)
    const anonymous = await issueAnonymous(sandbox)
    return sessionHeaders('buyer', toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, accountId)))
  }

  async function detail(id: number | string, headers = demo) {
    return callApi(sandbox, `/buyer/advance/${id}`, { headers })
  }

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    demo = await headersFor(DEMO_BUYER_MOBILE)
    other = await headersFor(OTHER_BUYER_MOBILE)
    demoId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    // Needs the account id from the line above, and must run before the cases, which read the
    // seeded orders from the state.
    ensureDemoOrders(sandbox.state, demoId)
  })
  afterAll(() => sandbox.close())

  it('answers the full record of every seeded order, keeping the list fields and flags', async () => {
    for (const order of ordersOf(sandbox.state, demoId)) {
      const answer = await detail(order.id)
      expect(answer.body.code, `order ${order.id}`).toBe(200)
      const record = answer.body.data as Detail
      // The flags are expected at the top level of the record, next to the list fields, not nested
      // under `flags`.
      expect(record).toMatchObject({ id: order.id, advance_status: order.advance_status, goods_amount: order.goods_amount, ...order.flags })
      expect(record).not.toHaveProperty('buyerId')
      expect(record).toHaveProperty('trade_snapshot.goods')
      expect(Array.isArray(record.timeline)).toBe(true)
    }
  })

  // Each `some` asks that at least one seeded order shows that feature, so removing or changing a
  // demo order can fail this case even when the detail code is untouched.
  it('words both kinds: buyer-trade orders with sellers, money, plans, contracts, invoices and logistics', async () => {
    const records = await Promise.all(ordersOf(sandbox.state, demoId).map(async (order) => (await detail(order.id)).body.data as Detail))
    const trade = records.filter((record) => record.business_mode === 'buyer_trade_finance')
    const advance = records.filter((record) => record.business_mode !== 'buyer_trade_finance')
    expect(trade.some((record) => record.in_transit_payment_plan)).toBe(true)
    expect(trade.some((record) => !record.in_transit_payment_plan && record.contracts)).toBe(true)
    expect(trade.some((record) => record.invoices && record.transport_order_no && record.documents)).toBe(true)
    expect(trade.some((record) => (record.selected_sellers as unknown[]).length > 1)).toBe(true)
    expect(trade.some((record) => (record.selected_funders as unknown[]).length > 1)).toBe(true)
    expect(trade.some((record) => record.deposit_refund)).toBe(true)
    expect(trade.some((record) => (record.in_transit_delivery as { can_reject?: boolean } | undefined)?.can_reject === true)).toBe(true)
    expect(records.some((record) => (record.discount_proposal as { status?: string } | undefined)?.status === 'approved')).toBe(true)
    // `every` is true for an empty array, so without this line the next check would pass with no
    // advance orders at all.
    expect(advance.length).toBeGreaterThan(0)
    expect(advance.every((record) => record.platform_fee !== undefined && record.advance_amount !== undefined)).toBe(true)
    expect(advance.some((record) => record.contracts)).toBe(true)
  })

  it('names only real files the buyer may read, of the right kind', async () => {
    const withFiles = ordersOf(sandbox.state, demoId).filter((order) => order.contract_no !== null)
    let checked = 0
    for (const order of withFiles) {
      const record = (await detail(order.id)).body.data as Detail
      // Keeps only references that are paths, since the others cannot be mapped to a download
      // route.
      const files = references(record).filter((reference) => reference.startsWith('/'))
      for (const reference of files) {
        checked += 1
        const answer = await rawGet(sandbox, downloadPath(reference), demo)
        expect(answer.status, reference).toBe(200)
        expect(String(answer.headers['content-type'])).toMatch(/^(application\/pdf|image\/(png|jpeg)|video\/webm)$/)
        // The same path is read with the other buyer's session: the file is there, so the refusal
        // is 403 and depends on who asks.
        const foreign = await rawGet(sandbox, downloadPath(reference), other)
        expect(foreign.status, reference).toBe(403)
      }
    }
    // Guards against the loops passing with nothing to check, for example if the records stopped
    // naming files.
    expect(checked).toBeGreaterThan(10)
  })

  // Reading the detail must not give the files new references, or links the client already holds
  // would differ from those of the next read.
  it('keeps the same files on a second read', async () => {
    const order = ordersOf(sandbox.state, demoId).find((entry) => entry.contract_no !== null)
    if (!order) throw new Error('no contracted order')
    const first = references((await detail(order.id)).body.data as Detail)
    const second = references((await detail(order.id)).body.data as Detail)
    expect(second).toEqual(first)
  })

  // The ids and headers are functions because the table is built while tests are collected, before
  // `beforeAll` has set the sandbox, the account id and the sessions.
  it.each([
    ['another buyer’s order', () => ordersOf(sandbox.state, demoId)[0]?.id ?? 1, () => other],
    ['a missing order', () => 99999, () => demo],
    ['an id that is no number', () => 'abc', () => demo],
  ])('refuses %s as not found', async (_name, id, headers) => {
    const answer = await detail(id(), headers())
    expect(answer.body.code).toBe(404)
    expect(answer.body.msg).toBe('订单不存在或无权查看')
  })

  it('refuses a caller without a signed-in session', async () => {
    const anonymous = await issueAnonymous(sandbox)
    const answer = await detail(1, sessionHeaders('buyer', anonymous))
    // This refusal is checked on the HTTP status, while a missing order is checked on the code
    // inside the body.
    expect(answer.status).toBe(401)
  })
})
