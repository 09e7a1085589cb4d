/*
 * Sends the buyer's order actions to a running sandbox and checks the answer together with what it
 * did to the order. One sandbox and two signed-in buyers serve the whole suite, while a case
 * builds its own orders directly in the sandbox state. The order object a case holds is the live
 * one: after a request its status, flags and track show the change without a reload. Steps of
 * other parties are taken straight on the state, not by a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { sampleBytes } from '../documents/documents'
import { takeOtherPartyStep } from './orderLife'
import { createDemoOrder, demoSpec } from './orderSeed'
import { findOrder, type SandboxOrder } from './orderStore'

type Json = Record<string, unknown>

describe('buyer order actions', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  let otherHeaders: Record<string, string>
  let buyerId: string

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    const session = signIn(sandbox, await issueAnonymous(sandbox))
    headers = { ...sessionHeaders('buyer', session), 'Content-Type': 'application/json' }
    // Read between the two sign-ins: a Map lists keys in insertion order, so the newest account is
    // last, and after the second sign-in that could be the other buyer.
    buyerId = [...sandbox.state.accounts.keys()].at(-1) ?? ''
    otherHeaders = { ...sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox))), 'Content-Type': 'application/json' }
  })
  afterAll(() => sandbox.close())

  // Creates a fresh order for the first buyer from the demo spec of that status. A mode is set on
  // a copy, so the spec itself stays as it was for later cases.
  function orderIn(status: string, mode?: string): SandboxOrder {
    const spec = demoSpec(status)
    if (!spec) throw new Error(`no demo order in ${status}`)
    return createDemoOrder(sandbox.state, buyerId, mode ? { ...spec, mode: mode as typeof spec.mode } : spec)
  }

  // The default for `as` is evaluated at each call, so it picks up the headers that `beforeAll`
  // assigned.
  function post(order: SandboxOrder | number, path: string, body: Json, as = headers) {
    const id = typeof order === 'number' ? order : order.id
    return callApi(sandbox, `/buyer/advance/${id}${path}`, { method: 'POST', headers: as, body: JSON.stringify(body) })
  }

  async function detail(order: SandboxOrder): Promise<Json> {
    return (await callApi(sandbox, `/buyer/advance/${order.id}`, { headers })).body.data as Json
  }

  async function evidence(): Promise<string> {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(sampleBytes('png'))], { type: 'image/png' }), '验收.png')
    form.append('type', 'buyer_trade_finance')
    // A multipart body needs a Content-Type carrying its own boundary, so the JSON one is taken
    // out before the upload.
    const { 'Content-Type': _json, ...plain } = headers
    const answer = await callApi(sandbox, '/buyer/upload/image', { method: 'POST', headers: plain, body: form })
    expect(answer.body.code).toBe(200)
    return (answer.body.data as { url: string }).url
  }

  it.each([
    ['buyer_terms_confirming', '/terms/confirm', { remark: '已核对' }, 'buyer_deposit_pending'],
    ['buyer_confirming', '/confirm', { remarks: '' }, 'buyer_confirmed'],
    ['return_in_transit', '/return/confirm', { remark: '司机已送回' }, 'return_confirmed'],
  ])('moves an order in %s through %s', async (status, path, body, next) => {
    const order = orderIn(status)
    const answer = await post(order, path, body)
    expect(answer.body).toMatchObject({ code: 200, data: { id: order.id, advance_status: next } })
    expect(findOrder(sandbox.state, buyerId, order.id)?.advance_status).toBe(next)
  })

  it('pays the deposit once: the flag goes off until the platform confirms it, and the operator step moves it on', async () => {
    const order = orderIn('buyer_deposit_pending')
    expect(order.flags.can_pay_deposit).toBe(true)
    const first = await post(order, '/deposit/pay', { remark: '' })
    expect(first.body.data).toMatchObject({ advance_status: 'buyer_deposit_pending' })
    // Paying leaves the status at buyer_deposit_pending and only turns the flag off, so the flag
    // is what stops a second payment here.
    expect(order.flags.can_pay_deposit).toBe(false)
    const steps = order.track.length
    // The same request again (a lost answer, a double tap) gets the first answer and changes nothing.
    const repeat = await post(order, '/deposit/pay', { remark: '' })
    expect(repeat.body).toMatchObject({ code: 200, data: first.body.data })
    expect(order.track.length).toBe(steps)
    // A different request is a new one, refused by the flag.
    const other = await post(order, '/deposit/pay', { remark: '再付一次' })
    expect(other.body.code).toBe(409)
    takeOtherPartyStep(sandbox.state, order.id, 'deposit_received')
    expect(order.advance_status).toBe('funder_reviewing')
    // The body equals the first one, but the operator's step is now the last track entry, so the
    // remembered answer no longer applies. The request counts as new and is refused in
    // funder_reviewing.
    expect((await post(order, '/deposit/pay', { remark: '' })).body.code).toBe(409)
  })

  it.each([
    ['a status that does not allow it', 'funded', '/terms/confirm', { remark: '' }],
    ['a flag taken away within the status', 'buyer_confirming', '/confirm', { remarks: '' }],
  ])('refuses %s and changes nothing', async (_name, status, path, body) => {
    const order = orderIn(status)
    // The status alone would allow confirming, so the hold must come first to leave the flag as
    // the only obstacle.
    if (status === 'buyer_confirming') takeOtherPartyStep(sandbox.state, order.id, 'hold_ownership', { reason: '复核中' })
    // Taken after the hold, whose own track entry would otherwise look like a change made by the
    // refused request.
    const before = { status: order.advance_status, steps: order.track.length }
    const answer = await post(order, path, body)
    expect([403, 409]).toContain(answer.body.code)
    expect(answer.body.msg).toMatch(/请刷新后查看可办理的操作$/)
    expect({ status: order.advance_status, steps: order.track.length }).toEqual(before)
  })

  it('refuses another buyer’s order as not found', async () => {
    const order = orderIn('buyer_terms_confirming')
    const answer = await post(order, '/terms/confirm', { remark: '' }, otherHeaders)
    expect(answer.body).toMatchObject({ code: 404, msg: '订单不存在或无权查看' })
    expect(order.advance_status).toBe('buyer_terms_confirming')
  })

  it('accepts a buyer-trade order with evidence, quantity and position, and shows them back on the detail', async () => {
    const order = orderIn('waiting_acceptance')
    const image = await evidence()
    const body = {
      type: 'accept',
      result: 'qualified',
      reason: '',
      remarks: '',
      evidence_files: [image],
      received_quantity: 7.5,
      latitude: 30.1234567,
      longitude: 120.5,
    }
    const answer = await post(order, '/accept', body)
    expect(answer.body.code).toBe(200)
    expect(order.advance_status).not.toBe('waiting_acceptance')
    const record = await detail(order)
    expect((record.documents as Json).acceptance_evidence).toEqual([image])
    const timeline = record.timeline as { status_text: string }[]
    // The timeline shows six decimals: 30.1234567 is rounded to 30.123457 and 120.5 is padded to
    // 120.500000. The receipt checked below keeps the coordinates as sent.
    expect(timeline.at(-1)?.status_text).toBe(`确认验收：验收通过 · 签收 7.5 ${order.unit} · 签收定位 30.123457, 120.500000`)
    expect(record.buyer_receipt).toMatchObject({ received_quantity: '7.5', latitude: 30.1234567, longitude: 120.5, location_source: 'device' })
  })

  // Each row changes an otherwise valid accept. JSON drops undefined fields, so two undefined
  // coordinates mean no position was sent, while one alone, nulls or empty texts count as an
  // invalid position. "Infinity" and "1e400" are texts because JSON.stringify would turn the
  // non-finite number into null.
  it.each([
    ['without evidence', { evidence_files: [] }, '请上传验收凭证'],
    ['with a file that is not an uploaded image', { evidence_files: ['/trade-private-files/abc'] }, '验收凭证不存在，请重新上传'],
    ['with a quantity of 0', { received_quantity: 0 }, '请填写大于0的实际签收数量'],
    ['with a quantity "Infinity"', { received_quantity: 'Infinity' }, '请填写大于0的实际签收数量'],
    ['with a quantity "1e400"', { received_quantity: '1e400' }, '请填写大于0的实际签收数量'],
    ['with a quantity "0x10"', { received_quantity: '0x10' }, '请填写大于0的实际签收数量'],
    ['with an empty quantity', { received_quantity: '' }, '请填写大于0的实际签收数量'],
    // The demo order in waiting_acceptance ships 8 tons.
    ['with more than was shipped', { received_quantity: '1e9' }, '实际签收数量不能超过发货数量 8 吨'],
    ['with 8.01 of 8 tons', { received_quantity: 8.01 }, '实际签收数量不能超过发货数量 8 吨'],
    ['without a position', { latitude: undefined, longitude: undefined }, '请先获取签收定位'],
    ['with a position off the globe', { latitude: 95 }, '签收定位无效，请重新获取'],
    ['with empty coordinates', { latitude: '', longitude: '' }, '签收定位无效，请重新获取'],
    ['with null coordinates', { latitude: null, longitude: null }, '签收定位无效，请重新获取'],
    ['with one coordinate only', { longitude: undefined }, '签收定位无效，请重新获取'],
    ['with coordinates as texts', { latitude: '30', longitude: '120' }, '签收定位无效，请重新获取'],
    ['with a type that contradicts the result', { type: 'reject' }, '验收类型与结果不一致'],
  ])('refuses a qualified accept %s', async (_name, change, message) => {
    const order = orderIn('waiting_acceptance')
    const image = await evidence()
    // `change` is spread last so that it overrides the valid values: 3 of the 8 shipped tons at
    // latitude 30, longitude 120.
    const body = { type: 'accept', result: 'qualified', reason: '', remarks: '', evidence_files: [image], received_quantity: 3, latitude: 30, longitude: 120, ...change }
    const answer = await post(order, '/accept', body)
    expect(answer.body).toMatchObject({ code: 422, msg: message })
    expect(order.advance_status).toBe('waiting_acceptance')
  })

  it('refuses a quantity written as a JSON number too large to be finite', async () => {
    const order = orderIn('waiting_acceptance')
    const image = await evidence()
    // Written by hand because JSON.stringify cannot produce this: 1e400 overflows to Infinity in
    // JavaScript and would be sent as null. In raw JSON the digits survive until the server parses
    // them.
    const raw = `{"type":"accept","result":"qualified","evidence_files":[${JSON.stringify(image)}],"received_quantity":1e400,"latitude":30,"longitude":120}`
    const answer = await callApi(sandbox, `/buyer/advance/${order.id}/accept`, { method: 'POST', headers, body: raw })
    expect(answer.body).toMatchObject({ code: 422, msg: '请填写大于0的实际签收数量' })
    expect(order.advance_status).toBe('waiting_acceptance')
  })

  // The shipped amount is an inclusive limit: 8 of 8 passes, where 8.01 is refused. The receipt
  // stores text either way, so the number 8 comes back as '8'.
  it.each([
    ['exactly what was shipped', 8, '8'],
    ['a decimal text', '7.25', '7.25'],
  ])('accepts a quantity of %s', async (_name, quantity, stored) => {
    const order = orderIn('waiting_acceptance')
    const image = await evidence()
    const answer = await post(order, '/accept', { type: 'accept', result: 'qualified', evidence_files: [image], received_quantity: quantity, latitude: 30, longitude: 120 })
    expect(answer.body.code).toBe(200)
    expect((await detail(order)).buyer_receipt).toMatchObject({ received_quantity: stored })
  })

  it('refuses another buyer’s evidence image', async () => {
    const order = orderIn('waiting_acceptance')
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(sampleBytes('png'))], { type: 'image/png' }), 'a.png')
    form.append('type', 'buyer_trade_finance')
    const { 'Content-Type': _json, ...plain } = otherHeaders
    // The file exists, but its readers do not include the buyer who owns the order. The message is
    // the same as for a file that does not exist.
    const foreign = ((await callApi(sandbox, '/buyer/upload/image', { method: 'POST', headers: plain, body: form })).body.data as { url: string }).url
    const answer = await post(order, '/accept', { type: 'accept', result: 'qualified', evidence_files: [foreign], received_quantity: 1, latitude: 30, longitude: 120 })
    expect(answer.body.msg).toBe('验收凭证不存在，请重新上传')
  })

  it('takes an unqualified accept as a rejection with its reason, and a rejection before unloading as its own step', async () => {
    const unloaded = orderIn('waiting_acceptance')
    const image = await evidence()
    // The empty quantity and the absent position are fine here, since both are checked for
    // qualified goods only. Evidence and a reason are still required.
    const reject = { type: 'reject', result: 'unqualified', reason: '少 2 吨', remarks: '少 2 吨', evidence_files: [image], received_quantity: '' }
    expect((await post(unloaded, '/accept', reject)).body.data).toMatchObject({ advance_status: 'rejected_wait_return' })
    expect(unloaded.latest_reason).toBe('少 2 吨')

    const arrived = orderIn('cod_payment_pending')
    expect(((await detail(arrived)).in_transit_delivery as Json).can_reject).toBe(true)
    // The missing reason is caught before any step is taken, so the order stays in
    // cod_payment_pending and the complete request below can still succeed.
    expect((await post(arrived, '/accept', { ...reject, reason: '' })).body).toMatchObject({ code: 422, msg: '请填写不合格原因' })
    expect((await post(arrived, '/accept', reject)).body.data).toMatchObject({ advance_status: 'rejected_wait_return' })
    // Both rejections end in rejected_wait_return, so the track entry is what tells the two steps
    // apart.
    expect(arrived.track.at(-1)?.step).toBe('reject_before_unloading')
  })

  it('accepts an advance-financing order without evidence or position', async () => {
    const order = orderIn('waiting_acceptance', 'advance_financing')
    // Outside buyer-trade the empty evidence list passes, the empty quantity is not examined, and
    // a missing position is stored as null coordinates.
    const answer = await post(order, '/accept', { type: 'accept', result: 'qualified', reason: '', remarks: '', evidence_files: [], received_quantity: '' })
    expect(answer.body.data).toMatchObject({ advance_status: 'accepted_wait_repay' })
  })
})
