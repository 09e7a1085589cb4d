/*
 * Checks the buyer's order list over HTTP and the order store directly. The first suite starts one
 * sandbox for its tests and signs two buyers in; `list` fetches one page and fails at once on an
 * error code, and `everything` builds on it to fetch up to 50 rows. Those tests only read, so they
 * can share the demo orders whatever sequence they run in. The second suite needs no server: it
 * drives a fresh state with a clock it moves by hand, so dates and numbers can be compared
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { toBrowserSession } from '../../sessions'
import { chinaTime } from '../../clock'
import { createState } from '../../state'
import { callApi, issueAnonymous, sessionHeaders } from '../../test-support'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { DEMO_ORDER_COUNT } from './orderSeed'
import { createOrder, orderLife, takeOrderStep, type NewOrder } from './orderLife'
import { findOrder, orderRecord, ordersOf } from './orderStore'
import { ROAD_ORDER_FIELDS } from './orderRoad.test-support'

/**
 * `advance_status` stays a plain string, not a union of the known statuses, because the demo data
 * deliberately includes one status that `BUYER_STATUSES` lacks.
 */
type Row = Record<string, unknown> & { id: number; advance_status: string }
interface Page {
  list: Row[]
  total: number
  page: number
  has_more: boolean
  center_counts: Record<string, number>
}

/**
 * The 38 statuses the demo orders must cover between them. `TAB_STATUSES` splits the same 38 into
 * six groups with no overlap, so a status added here needs a place in exactly one tab there as
 * well.
 */
const BUYER_STATUSES = [
  'cargo_release_pending', 'unloading_pending', 'seller_final_payment_pending', 'goods_settlement_pending', 'draft',
  'parties_confirming', 'funder_matching', 'funder_reviewing', 'supplement_required', 'funder_rejected',
  'buyer_terms_confirming', 'buyer_deposit_pending', 'seller_payment_ready', 'transport_arranging', 'waiting_loading',
  'loading_verifying', 'seller_payment_processing', 'seller_paid', 'ready_to_depart', 'buyer_confirming',
  'buyer_confirmed', 'risk_reviewing', 'funding_reviewing', 'funding_failed', 'funded', 'in_transit_supervising',
  'cod_payment_pending', 'waiting_acceptance', 'accepted_wait_repay', 'invoice_closing', 'recovering', 'settled',
  'closed', 'rejected_wait_return', 'return_in_transit', 'return_confirmed', 'discount_negotiating', 'discount_settled',
]

/**
 * Expected tab contents, written out here and not imported from the list code, so that a status
 * moved to another tab there makes the tab tests fail. The group sizes are 11, 9, 1, 7, 7 and 3,
 * which add up to 38.
 */
const TAB_STATUSES: Record<string, string[]> = {
  pending: ['draft', 'supplement_required', 'funder_matching', 'parties_confirming', 'buyer_terms_confirming', 'buyer_deposit_pending', 'funder_reviewing', 'buyer_confirming', 'buyer_confirmed', 'risk_reviewing', 'funding_reviewing'],
  transit: ['transport_arranging', 'waiting_loading', 'loading_verifying', 'seller_payment_ready', 'seller_payment_processing', 'seller_paid', 'ready_to_depart', 'funded', 'in_transit_supervising'],
  accepted: ['waiting_acceptance'],
  repaying: ['cod_payment_pending', 'cargo_release_pending', 'unloading_pending', 'accepted_wait_repay', 'seller_final_payment_pending', 'goods_settlement_pending', 'invoice_closing'],
  exception: ['funder_rejected', 'funding_failed', 'rejected_wait_return', 'return_in_transit', 'return_confirmed', 'recovering', 'discount_negotiating'],
  paid: ['settled', 'discount_settled', 'closed'],
}

describe('buyer order list', () => {
  let sandbox: Sandbox
  let demo: Record<string, string>
  let other: Record<string, string>

  // Signs a buyer in without the login routes: an anonymous session is issued first, then rotated
  // to the account using that session's revision. The lookup needs a running sandbox, so this can
  // only be called once `startSandbox` has resolved.
  async function headersFor(mobile: string) {
    const accountId = findBuyerByMobile(sandbox.state, mobile)?.accountId
    if (!accountId) throw new Error(`no account for ${mobile}`)
    const anonymous = await issueAnonymous(sandbox)
    return sessionHeaders('buyer', toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, accountId)))
  }

  // The default for `headers` is evaluated at call time, so it picks up the value `beforeAll` gave
  // to `demo`, though `demo` is still unset when this function is defined.
  async function list(query: string, headers = demo): Promise<Page> {
    const answer = await callApi(sandbox, `/buyer/advance/list${query}`, { headers })
    expect(answer.body.code).toBe(200)
    return answer.body.data as Page
  }

  // Joins the page size with `&` or `?` as needed: `?buyer_tab=paid` becomes
  // `?buyer_tab=paid&page_size=50`, and an empty query becomes `?page_size=50`. Since 50 is also
  // the server's cap, the result is complete only while the demo buyer has at most 50 orders.
  async function everything(query: string): Promise<Row[]> {
    return (await list(`${query}${query ? '&' : '?'}page_size=50`)).list
  }

  beforeAll(async () => {
    // Port 0 lets the operating system choose a free port, so parallel test runs do not collide.
    sandbox = await startSandbox({ port: 0, quiet: true })
    demo = await headersFor(DEMO_BUYER_MOBILE)
    other = await headersFor(OTHER_BUYER_MOBILE)
  })
  afterAll(() => sandbox.close())

  it('pages the demo buyer orders ten at a time, newest first', async () => {
    const first = await list('')
    expect(first.total).toBe(DEMO_ORDER_COUNT)
    expect(first.total).toBeGreaterThan(10)
    expect(first.list).toHaveLength(10)
    expect(first).toMatchObject({ page: 1, has_more: true })
    const ids = first.list.map((row) => row.id)
    // Sorts a copy, because `sort` works in place and would otherwise reorder `ids` itself and
    // make the comparison pass whatever the server sent.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // With 42 orders, for example, the last page is 5 and holds 42 - 40 = 2 rows; with 40 it is
    // page 4 and holds a full 10. The page after it answers with an empty list, not an error.
    const lastPage = Math.ceil(DEMO_ORDER_COUNT / 10)
    const last = await list(`?page=${lastPage}&page_size=10&buyer_tab=all`)
    expect(last.list).toHaveLength(DEMO_ORDER_COUNT - (lastPage - 1) * 10)
    expect(last.has_more).toBe(false)
    expect((await list(`?page=${lastPage + 1}`)).list).toEqual([])
  })

  it('holds every buyer status, an unknown one and both kinds of order', async () => {
    const rows = await everything('')
    const statuses = new Set(rows.map((row) => row.advance_status))
    // Comparing the missing names with an empty array makes a failure print the statuses that have
    // no order. The next check turns the filter round and wants exactly one status from outside
    // the list.
    expect(BUYER_STATUSES.filter((status) => !statuses.has(status))).toEqual([])
    expect([...statuses].filter((status) => !BUYER_STATUSES.includes(status))).toHaveLength(1)
    const modes = new Set(rows.map((row) => row.business_mode))
    expect(modes.has('buyer_trade_finance')).toBe(true)
    expect([...modes].some((mode) => mode !== 'buyer_trade_finance')).toBe(true)
  })

  it('walks every demo order from a new draft through the order life table', async () => {
    // The list is requested before the store is read, because the demo orders may be filled only
    // by the buyer's first call.
    const rows = await everything('')
    const accountId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    const orders = ordersOf(sandbox.state, accountId)
    expect(orders.map((order) => order.id)).toEqual(rows.map((row) => row.id))
    for (const order of orders) {
      const [created, ...steps] = order.track
      expect(created).toMatchObject({ step: 'create', to: 'draft' })
      // Replays the track: each step must be allowed from the status reached so far, its `from`
      // must equal that status, and its `to` becomes the next one. The last status reached must be
      // the order's present one, so a seeded order cannot have been put in a status by hand.
      let status = 'draft'
      for (const entry of steps) {
        expect(orderLife.step(entry.step)?.from, `${order.id} ${entry.step}`).toContain(status)
        expect(entry.from).toBe(status)
        status = entry.to
      }
      expect(status).toBe(order.advance_status)
      // Comparing the texts gives time order because the timestamps run from year down to second
      // with fixed widths.
      expect(order.updated_at >= order.created_at).toBe(true)
    }
  })

  it('sends each capability flag on some rows and leaves it out on others', async () => {
    const rows = await everything('')
    for (const flag of ['can_confirm', 'can_accept', 'can_confirm_return', 'can_pay', 'can_edit', 'can_pay_deposit', 'can_stage_payment']) {
      // Tests for the key and not its value: a flag sent as `false` is different from a flag left
      // out, and the rows must show both presence and absence.
      expect(rows.some((row) => Object.hasOwn(row, flag)), flag).toBe(true)
      expect(rows.some((row) => !Object.hasOwn(row, flag)), flag).toBe(true)
    }
    expect(rows.filter((row) => row.can_stage_payment === true).length).toBeGreaterThan(3)
    expect(rows.some((row) => row.pending_amount === '0.00')).toBe(true)
    expect(rows.some((row) => Number(row.pending_amount) > 0)).toBe(true)
    expect(rows.some((row) => row.payment_window_due_at)).toBe(true)
    expect(rows.some((row) => row.latest_reason)).toBe(true)
    expect(rows.every((row) => !Object.hasOwn(row, 'buyerId'))).toBe(true)
  })

  it.each(Object.entries(TAB_STATUSES))('filters the %s tab by its stages', async (tab, statuses) => {
    const rows = await everything(`?buyer_tab=${tab}`)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((row) => statuses.includes(row.advance_status))).toBe(true)
  })

  it('keeps an unknown status out of every tab but all', async () => {
    const tabbed = (await Promise.all(Object.keys(TAB_STATUSES).map((tab) => everything(`?buyer_tab=${tab}`)))).flat()
    // Adding up the tabs catches two mistakes at once: a known status in no tab lowers the sum,
    // and one in two tabs raises it. The single order missing from the sum is the one with the
    // unknown status.
    expect(tabbed).toHaveLength(DEMO_ORDER_COUNT - 1)
  })

  it('lets a center decide by itself, ignoring the tab, and counts every center', async () => {
    const page = await list('?center=logistics&buyer_tab=pending&page_size=50')
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every((row) => typeof row.waybill_no === 'string')).toBe(true)
    const counts = page.center_counts
    // The counts cover the buyer's whole set of orders even though this request was narrowed to
    // one center.
    expect(counts.orders).toBe(DEMO_ORDER_COUNT)
    for (const center of ['confirmation', 'logistics', 'payments', 'invoices']) {
      // Leaves the page size at its default, since `total` counts the matches and not the rows on
      // the page.
      const found = await list(`?center=${center}`)
      expect(found.total, center).toBe(counts[center])
      expect(found.total, center).toBeGreaterThan(0)
    }
    const confirmation = await everything('?center=confirmation')
    expect(new Set(confirmation.map((row) => row.advance_status))).toEqual(new Set(['buyer_terms_confirming', 'buyer_confirming', 'waiting_acceptance']))
    expect(counts).not.toHaveProperty('credit')
  })

  it('searches order number, application number, seller and goods, ignoring case', async () => {
    const rows = await everything('')
    // Skips orders whose `order_no` is empty, as drafts have none before they are submitted; an
    // empty keyword could not single out one order.
    const sample = rows.find((row) => row.order_no) as Row
    const byOrder = await everything(`?keyword=${encodeURIComponent(String(sample.order_no).toLowerCase())}`)
    expect(byOrder.map((row) => row.id)).toEqual([sample.id])
    const byApplication = await everything(`?keyword=${encodeURIComponent(String(sample.application_no))}`)
    expect(byApplication.map((row) => row.id)).toEqual([sample.id])
    const bySeller = await everything(`?keyword=${encodeURIComponent('日照港达')}`)
    expect(bySeller.length).toBeGreaterThan(0)
    expect(bySeller.every((row) => String(row.shipper_name).includes('日照港达'))).toBe(true)
    // Keyword and tab apply together: other orders may carry the same goods, but just one of them
    // is waiting for acceptance.
    const byGoods = await everything(`?keyword=${encodeURIComponent('电解铜')}&buyer_tab=accepted`)
    expect(byGoods.map((row) => [row.goods_name, row.advance_status])).toEqual([['电解铜', 'waiting_acceptance']])
    const none = await list(`?keyword=${encodeURIComponent('不存在的货物')}`)
    expect(none).toMatchObject({ list: [], total: 0, has_more: false })
    expect(none.center_counts.orders).toBe(DEMO_ORDER_COUNT)
  })

  it.each([
    ['?page=0', '页码须为正整数'],
    ['?page_size=abc', '每页条数须为正整数'],
    ['?buyer_tab=later', '未知的订单分类'],
    ['?center=credit', '未知的业务分类'],
    [`?keyword=${'钢'.repeat(101)}`, '搜索内容不能超过100个字'],
  ])('refuses %s', async (query, msg) => {
    // `encodeURI` escapes the Chinese text but leaves `?` and `=` alone, so the query keeps its
    // structure. The 101-character keyword is one over the limit.
    const answer = await callApi(sandbox, `/buyer/advance/list${encodeURI(query)}`, { headers: demo })
    expect(answer.body).toMatchObject({ code: 400, msg })
  })

  it('takes a keyword of 100 characters even when they need two code units each', async () => {
    // This character lies outside the basic plane and takes a surrogate pair, so 100 of them have
    // a `length` of 200. A limit checked with `length` would refuse the keyword.
    const keyword = '𠀀'.repeat(100)
    expect(keyword.length).toBe(200)
    expect(await list(`?keyword=${encodeURIComponent(keyword)}`)).toMatchObject({ list: [], total: 0 })
  })

  it('caps the page size at 50', async () => {
    expect((await list('?page_size=500')).list).toHaveLength(Math.min(50, DEMO_ORDER_COUNT))
  })

  it('shows another buyer nothing of the demo buyer', async () => {
    const page = await list('', other)
    expect(page).toMatchObject({ list: [], total: 0, has_more: false })
    // `toEqual` wants exactly these five keys, so a buyer without orders still gets zeros and not
    // an empty object.
    expect(page.center_counts).toEqual({ orders: 0, confirmation: 0, logistics: 0, payments: 0, invoices: 0 })
  })

  it('answers 401 without a signed-in session', async () => {
    const anonymous = await issueAnonymous(sandbox)
    const answer = await callApi(sandbox, '/buyer/advance/list', { headers: sessionHeaders('buyer', anonymous) })
    expect(answer.status).toBe(401)
    expect(answer.body.code).toBe(401)
  })
})

describe('order store', () => {
  const fields: NewOrder = { ...ROAD_ORDER_FIELDS, quantity: '10' }

  it('creates a draft, finds it for its own buyer only, and numbers it when submitted', () => {
    // The state reads the time through this closure, so changing `clock` later moves time for the
    // state already created.
    let clock = chinaTime('2025-03-12 09:30:00')
    const state = createState(() => clock)
    const order = createOrder(state, 'b1', fields)
    expect(order).toMatchObject({ id: 1, buyerId: 'b1', advance_status: 'draft', order_no: '', flags: { can_edit: true } })
    expect(order).toMatchObject({ created_at: '2025-03-12 09:30:00', updated_at: '2025-03-12 09:30:00', application_no: 'SQ202503120001' })
    // `toBe` asks for the stored object itself. An id may come as a number or as text, but `01`
    // finds nothing although it equals 1 as a number.
    expect(findOrder(state, 'b1', '1')).toBe(order)
    expect(findOrder(state, 'b2', 1)).toBeUndefined()
    expect(findOrder(state, 'b1', '01')).toBeUndefined()
    // One minute in milliseconds, which moves `updated_at` from 09:30:00 to 09:31:00.
    clock += 60_000
    takeOrderStep(state, order, { step: 'submit', actor: 'buyer' })
    expect(order).toMatchObject({ advance_status: 'funder_matching', order_no: 'DC202503120001', updated_at: '2025-03-12 09:31:00', flags: { can_edit: false } })
    // The record spreads the flags into top-level fields, so `can_edit` sits beside `id`, while
    // the store's own bookkeeping keys stay out of what a client receives.
    expect(orderRecord(order)).toMatchObject({ id: 1, advance_status: 'funder_matching', can_edit: false })
    for (const key of ['flags', 'track', 'buyerId', 'extra']) expect(orderRecord(order)).not.toHaveProperty(key)
    createOrder(state, 'b1', fields)
    createOrder(state, 'b2', fields)
    expect(ordersOf(state, 'b1').map((o) => o.id)).toEqual([2, 1])
  })
})
