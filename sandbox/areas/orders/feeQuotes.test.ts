/*
 * Checks how a service fee is computed and how quote versions pass between buyer and funder, first
 * by direct calls and then over HTTP against a running sandbox. The funder's send-back is a step
 * on the order's track, which becomes a new quote version the next time the quote is read. The
 * buyer's revision has to name that latest version, so a stale edit is refused before its figures
 * are looked at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { toBrowserSession } from '../../sessions'
import { callApi, issueAnonymous, sessionHeaders, refusal } from '../../test-support'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { applyDetailParts } from './detailParts'
import { MSG_NOT_YOUR_TURN, MSG_QUOTE_CHANGED, quoteTerms, reviseQuote } from './feeQuotes'
import { takeOrderStep } from './orderLife'
import { orderOnRoad } from './orderRoad.test-support'
import { walkOrder } from './orderSeed'
import { ordersOf } from './orderStore'

const refused = (run: () => unknown) => refusal(run).message

/**
 * The empty detail carries no saved application quote, so the answer comes from the stored
 * versions, brought up to date with the track by this read.
 */
const quoteOf = (fixture: ReturnType<typeof orderOnRoad>) => applyDetailParts(fixture.state, fixture.order, {}).service_fee_quote as Record<string, unknown>

describe('service fee quotes', () => {
  it('computes the stored terms exactly', () => {
    const { order } = orderOnRoad('parties_confirming')
    // 0.0125 per unit and day × 1000 units × 3 days = 37.50.
    expect(quoteTerms(order, { mode: 'per_unit', unit_rate: '0.0125', days: 3 }).terms).toEqual({ mode: 'per_unit', unit_rate: '0.0125', unit: '吨', quantity: '1000', days: 3, calculation_version: 2, amount: '37.50' })
    // Per day, the quantity is itself the 3 days and the multiplier is 1, so 0.1 gives 0.30 and
    // the days are not counted twice.
    expect(quoteTerms(order, { mode: 'per_day', unit_rate: '0.1', days: 3 }).terms).toMatchObject({ unit: '天', quantity: '3', amount: '0.30' })
    expect(refused(() => quoteTerms(order, { mode: 'per_day', unit_rate: '1', days: 5 }))).toBe('计费天数须与3天供应周期一致，请重新核对报价')
    // Five decimals are one more than the rate pattern allows; the rate is refused, not rounded.
    expect(refused(() => quoteTerms(order, { mode: 'per_day', unit_rate: '1.00001', days: 3 }))).toBe('请填写服务费单价，最多四位小数，可为0')
  })

  // Every goods quantity the client's fee check accepts is billed as it bills it (rate 0.5 yuan
  // per unit and day, 3 days: 1.5 yuan per unit), and what it refuses is refused here too.
  it.each([
    ['1e3', '1500.00'],
    ['.5', '0.75'],
    ['+2', '3.00'],
    ['2.', '3.00'],
    ['12.5E-1', '1.88'],
  ])('bills a goods quantity of %s', (quantity, amount) => {
    const { order } = orderOnRoad('parties_confirming')
    order.quantity = quantity
    // The stored quantity keeps the text as typed; only the amount is computed from its value.
    // 12.5E-1 is 1.25, and 1.25 × 1.5 = 1.875 is billed as 1.88.
    expect(quoteTerms(order, { mode: 'per_unit', unit_rate: '0.5', days: 3 }).terms).toMatchObject({ quantity, amount })
  })

  // These cases need per_unit: a per_day quote bills the 3 days and never reads the goods
  // quantity.
  it.each(['0', '1,000', '0x10', 'Infinity', '1e400', '-2', ''])('refuses a goods quantity of "%s"', (quantity) => {
    const { order } = orderOnRoad('parties_confirming')
    order.quantity = quantity
    expect(refused(() => quoteTerms(order, { mode: 'per_unit', unit_rate: '0.5', days: 3 }))).toBe('请先核对货物数量和计费单位')
  })

  it('a send-back by the funder is a new version asking for changes; the buyer revises against it', () => {
    const fixture = orderOnRoad('parties_confirming')
    const { state, order } = fixture
    expect(quoteOf(fixture)).toMatchObject({ version: 1, status: 'proposed' })
    // Version 1 is the right number, so this passes the version check and is refused because the
    // quote still waits for the funder.
    expect(refused(() => reviseQuote(state, order, { mode: 'per_day', unit_rate: '1', days: 3, version: 1 }))).toBe(MSG_NOT_YOUR_TURN)

    takeOrderStep(state, order, { step: 'request_fee_change', actor: 'funder', body: { reason: '单价偏高' } })
    // A send-back copies the last version's input and terms and changes its number, status, reason
    // and time.
    expect(quoteOf(fixture)).toMatchObject({ version: 2, status: 'changes_requested', reason: '单价偏高' })
    expect(order.flags.can_revise_service_fee).toBe(true)

    // Sent back again while the buyer edits version 2: the edit is refused, nothing changes.
    takeOrderStep(state, order, { step: 'request_fee_change', actor: 'funder', body: { reason: '再降一点' } })
    // The status would allow an edit, but it names version 2 while the second send-back made
    // version 3. The version check comes first, so the buyer cannot answer a reason it has not
    // seen.
    expect(refused(() => reviseQuote(state, order, { mode: 'per_unit', unit_rate: '0.4', days: 3, version: 2 }))).toBe(MSG_QUOTE_CHANGED)
    expect(quoteOf(fixture)).toMatchObject({ version: 3, status: 'changes_requested' })

    reviseQuote(state, order, { mode: 'per_unit', unit_rate: '0.4', days: 3, version: 3 })
    // 0.4 × 1000 × 3 = 1200.00. The revision starts with an empty reason, so the funder's last
    // objection does not carry over.
    expect(quoteOf(fixture)).toMatchObject({ version: 4, status: 'proposed', reason: '', input: { mode: 'per_unit', unit_rate: '0.4', days: 3 }, terms: { amount: '1200.00' } })
    // Accepts a flag that is false or absent.
    expect(order.flags.can_revise_service_fee).toBeFalsy()
    expect(order.track.at(-1)).toMatchObject({ step: 'revise_service_fee', actor: 'buyer' })
  })

  it('the quote saved with the application is the first version', () => {
    const applied = { input: { mode: 'per_day', unit_rate: '120.5', days: 3 }, terms: { mode: 'per_day', unit_rate: '120.5', unit: '天', quantity: '3', days: 3, calculation_version: 2, amount: '361.50' } }
    const fixture = orderOnRoad('draft', { extra: { service_fee_quote: applied } })
    // In draft the quote saved in the detail is shown as version 1 directly, without going through
    // the stored versions.
    expect(applyDetailParts(fixture.state, fixture.order, { service_fee_quote: applied }).service_fee_quote).toMatchObject({ version: 1, status: 'proposed', ...applied })
    walkOrder(fixture.state, fixture.order, 'parties_confirming', { funderId: 1 })
    // Past the draft, version 1 is built from the quote in order.extra. Its amount is copied, not
    // computed again: 120.5 × 3 days = 361.50.
    expect(quoteOf(fixture)).toMatchObject({ version: 1, status: 'proposed', input: applied.input, terms: { amount: '361.50' } })
  })

  it('a quote the funder undertook reads as accepted', () => {
    const fixture = orderOnRoad('buyer_deposit_pending')
    // "accepted" is not stored here: the view derives it from a proposed quote on an order whose
    // status is past the funder's undertaking.
    expect(quoteOf(fixture)).toMatchObject({ version: 1, status: 'accepted' })
  })
})

describe('service fee revision over HTTP', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    sandbox = await startSandbox({ port: 0, quiet: true })
    const accountId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    const anonymous = await issueAnonymous(sandbox)
    // The anonymous session is moved to the demo buyer's account directly in the sandbox state, so
    // no login request is needed.
    headers = { ...sessionHeaders('buyer', toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, accountId))), 'Content-Type': 'application/json' }
  })

  afterAll(() => sandbox.close())

  it('revises a quote sent back, and refuses the same version twice', async () => {
    const accountId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    await callApi(sandbox, '/buyer/advance/list', { headers })
    const order = ordersOf(sandbox.state, accountId).find((item) => item.advance_status === 'parties_confirming' && item.business_mode === 'buyer_trade_finance')
    if (!order) throw new Error('no demo order to negotiate')
    // The funder's step is applied to the server's own state in this process; only the buyer's
    // side goes over HTTP.
    takeOrderStep(sandbox.state, order, { step: 'request_fee_change', actor: 'funder', body: { reason: '单价偏高' } })
    // Read from the order instead of written as a number, since the test does not set up the demo
    // order's earlier versions.
    const version = (applyDetailParts(sandbox.state, order, {}).service_fee_quote as { version: number }).version
    const send = () => callApi(sandbox, `/buyer/advance/${order.id}/service-fee`, { method: 'POST', headers, body: JSON.stringify({ mode: 'per_day', unit_rate: '88', days: 3, version }) })
    const first = await send()
    expect(first.body.code).toBe(200)
    // 88 per day × 3 days = 264.00, as one new version.
    expect(first.body.data).toMatchObject({ version: version + 1, status: 'proposed', terms: { amount: '264.00' } })
    const again = await send()
    // The first call already made version + 1, so the identical second one fails the version check
    // and a double submission adds no further version.
    expect(again.body.msg).toBe(MSG_QUOTE_CHANGED)
  })
})
