// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { createDemoOrder, demoSpec } from '../orders/orderSeed'
import { setOrderSettings } from '../orders/orderSettings'
import { findOrder, orderRecord, type SandboxOrder } from '../orders/orderStore'
import { SESSION_LIFETIME_MS, expirePaymentSession, findSession } from './paymentSessions'
import { paymentsArea } from './payments'

/**
 * Only the fields the tests read by name are typed; the rest of the answer stays unknown and is
 * checked with toMatchObject.
 */
type Session = Record<string, unknown> & { session_no: string; pay_url: string; amount: string; status: string }

/** A demo order of the buyer walked to `status` through the order life, owing 1000.00. */
function payableOrder(sandbox: Sandbox, buyerId: string, status = 'accepted_wait_repay', extra: Record<string, unknown> = {}): SandboxOrder {
  // A status without a demo spec stops the test here with that status in the message, before any
  // order is created.
  const spec = demoSpec(status)
  if (!spec) throw new Error(`no demo order in ${status}`)
  const order = createDemoOrder(sandbox.state, buyerId, spec)
  // Overwriting the amount gives every test the same ceiling whatever the spec held, so 1000.01 is
  // the smallest amount that exceeds it.
  order.pending_amount = '1000.00'
  // Extras are merged over those the demo order came with; on a shared key the test's value wins.
  order.extra = { ...order.extra, ...extra }
  return order
}

// One sandbox, one buyer and one clock serve the whole suite, and state is never emptied between
// tests. They stay apart because each works on its own fresh order.
describe('buyer payment sessions and the stand-in cashier', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  let buyerId: string
  let order: SandboxOrder
  // The time moves only when a test moves it, and it is not put back: tests after the expiry case
  // run one session lifetime later.
  let clock = Date.parse('2026-01-01T00:00:00Z')

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, cashierPort: 0, quiet: true })
    // The closure reads `clock` at each call, so a later `clock +=` reaches the sandbox at once.
    // It is installed before the sign-in so that everything from there on runs on the fixed time.
    sandbox.state.now = () => clock
    const record = signIn(sandbox, await issueAnonymous(sandbox))
    headers = { ...sessionHeaders('buyer', record), 'Content-Type': 'application/json' }
    // A Map keeps insertion order, so the last account is the one this sign-in added. The line
    // must stay after signIn and before anything else that could add an account.
    buyerId = [...sandbox.state.accounts.values()].at(-1)?.id ?? ''
  })

  afterAll(() => sandbox.close())

  // A new order means no session is left over from an earlier test. A test may also reassign
  // `order`: the helpers below read `order.id` at each call and follow it.
  beforeEach(() => {
    order = payableOrder(sandbox, buyerId)
  })

  const create = (body: unknown, id: number = order.id) =>
    callApi(sandbox, `/buyer/advance/${id}/payment/create`, { method: 'POST', headers, body: JSON.stringify(body) })
  const query = (id: number = order.id) => callApi(sandbox, `/buyer/advance/${id}/payment/query`, { headers })
  // Reads the order from the store again on each call, so assertions see what the cashier or the
  // operator changed in the meantime.
  const record = () => orderRecord(findOrder(sandbox.state, buyerId, order.id) as SandboxOrder)

  // Opens a bank payment and insists on code 200. If the order already has an open session, that
  // one comes back with its own amount, so end it first when a new one is wanted.
  async function opened(amount = '300.10'): Promise<Session> {
    const answer = await create({ payment_method: 'bank', amount })
    expect(answer.body.code).toBe(200)
    return answer.body.data as Session
  }

  // Presses an outcome button as the cashier page would: the Origin header must be the cashier's
  // own origin, or the post is answered 403. With `redirect: 'manual'` the 303 and its Location
  // stay visible instead of being followed.
  function cashier(session: Session, action: string) {
    const url = new URL(session.pay_url)
    return fetch(`${url.origin}${url.pathname}/${action}`, { method: 'POST', redirect: 'manual', headers: { Origin: url.origin } })
  }

  it('opens one session per order and answers a second create with it', async () => {
    const first = await opened('300.10')
    expect(first).toMatchObject({ business_type: 'advance_repayment', business_id: order.id, amount: '300.10', status: 'pending', can_continue_pay: true })
    expect(first.pay_url.startsWith(`${sandbox.cashierUrl}/cashier/`)).toBe(true)
    // The cashier must live on an origin other than the sandbox's, as pages on different origins
    // are kept apart by the browser.
    expect(new URL(first.pay_url).origin).not.toBe(new URL(sandbox.url).origin)
    // The second create asks for 500.00 but gets the open session with its 300.10. The later
    // amount is ignored, and the order still owes 1000.00 because nothing has been paid.
    const again = (await create({ payment_method: 'bank', amount: '500.00' })).body.data as Session
    expect(again.session_no).toBe(first.session_no)
    expect(again.amount).toBe('300.10')
    expect(record()).toMatchObject({ payment_session_no: first.session_no, external_status: 'pending', pending_amount: '1000.00' })
  })

  // Each row breaks one rule: zero, three decimals, a negative amount, one fen over the 1000.00
  // owed, and an unknown method with an otherwise valid amount.
  it.each([
    [{ payment_method: 'bank', amount: '0' }, '请输入大于0、最多两位小数的付款金额'],
    [{ payment_method: 'bank', amount: '1.005' }, '请输入大于0、最多两位小数的付款金额'],
    [{ payment_method: 'bank', amount: '-1' }, '请输入大于0、最多两位小数的付款金额'],
    [{ payment_method: 'bank', amount: '1000.01' }, '本次付款不能超过待付金额'],
    [{ payment_method: 'card', amount: '1' }, '请选择付款方式'],
  ])('refuses %j', async (body, msg) => {
    const answer = await create(body)
    expect(answer.body).toMatchObject({ code: 400, msg })
    // A refused create must leave no session number on the order.
    expect(record().payment_session_no).toBeUndefined()
  })

  it('refuses an order that does not allow paying, and another buyer\'s order', async () => {
    // The buyer's own order in the wrong status is a conflict (409), while another buyer's order
    // is answered as not found (404), for create and query alike.
    const closed = payableOrder(sandbox, buyerId, 'waiting_acceptance')
    expect((await create({ payment_method: 'bank', amount: '1' }, closed.id)).body.code).toBe(409)
    const foreign = payableOrder(sandbox, 'someone-else')
    expect((await create({ payment_method: 'bank', amount: '1' }, foreign.id)).body.code).toBe(404)
    expect((await query(foreign.id)).body.code).toBe(404)
  })

  // 1000.00 less 300.10 leaves 699.90, so the order stays payable in the same status. Paying
  // exactly 699.90 then brings it to 0.00 and out of that status.
  it('a success lowers the pending amount and returns to the order; the last fen moves it on', async () => {
    const first = await opened('300.10')
    const back = await cashier(first, 'success')
    expect(back.status).toBe(303)
    expect(back.headers.get('location')).toBe(`${sandbox.url}/buyer-h5/buyer/order/${order.id}?payment_session_no=${first.session_no}`)
    expect((await query()).body.data).toMatchObject({ session_no: first.session_no, status: 'success', can_continue_pay: false })
    expect(record()).toMatchObject({ pending_amount: '699.90', advance_status: 'accepted_wait_repay', can_pay: true, external_status: 'success' })

    const rest = await opened('699.90')
    expect(rest.session_no).not.toBe(first.session_no)
    await cashier(rest, 'success')
    const paid = record()
    expect(paid.pending_amount).toBe('0.00')
    // Either status passes: the test fixes that the order has left the repayment status, not how
    // far it went on.
    expect(['invoice_closing', 'settled']).toContain(paid.advance_status)
    expect(paid.can_pay).not.toBe(true)
  })

  it('books a payment on delivery through the order life, which moves the order on to the release', async () => {
    // Replaces the order made by beforeEach, so `opened` and `record` now work on the one paid on
    // delivery.
    order = payableOrder(sandbox, buyerId, 'cod_payment_pending')
    const session = await opened('1000.00')
    await cashier(session, 'success')
    expect(record()).toMatchObject({ pending_amount: '0.00', advance_status: 'cargo_release_pending', can_pay: false })
    // The last track entry shows that the payment was booked as a step of the order, taken by the
    // platform with the paid amount, and not just as a lower balance.
    expect(findOrder(sandbox.state, buyerId, order.id)?.track.at(-1)).toMatchObject({ step: 'arrival_paid', actor: 'platform', body: { amount: '1000.00' } })
  })

  // The first value is the action in the cashier's path, the second the status it leaves; they
  // differ for `close`, which ends as `closed`.
  it.each([
    ['failed', 'failed'],
    ['close', 'closed'],
  ])('%s changes only the session, and a new payment may start', async (action, status) => {
    const first = await opened()
    await cashier(first, action)
    expect((await query()).body.data).toMatchObject({ status, can_continue_pay: false })
    expect(record()).toMatchObject({ pending_amount: '1000.00', advance_status: 'accepted_wait_repay', external_status: status })
    // A second press after the end changes nothing and still leads back.
    expect((await cashier(first, 'success')).status).toBe(303)
    expect(record().pending_amount).toBe('1000.00')
    expect((await opened()).session_no).not.toBe(first.session_no)
  })

  it('expires an open session after its lifetime', async () => {
    const first = await opened()
    // Moving the clock by exactly the lifetime is enough, so a session has already ended at that
    // instant. The next query reports it without any real waiting.
    clock += SESSION_LIFETIME_MS
    expect((await query()).body.data).toMatchObject({ session_no: first.session_no, status: 'expired', can_continue_pay: false })
    expect(record().external_status).toBe('expired')
    expect((await cashier(first, 'success')).status).toBe(303)
    expect(record().pending_amount).toBe('1000.00')
    // Expiring a second time throws, unlike a late press on the cashier page, which still
    // redirects and books nothing.
    expect(() => expirePaymentSession(sandbox.state, first.session_no)).toThrow('付款会话已结束')
    // Only closing is left, which frees the order for a new payment.
    expect((await cashier(first, 'close')).status).toBe(303)
    expect(record().external_status).toBe('closed')
    expect((await opened()).session_no).not.toBe(first.session_no)
  })

  it('lets the operator end sessions, and shows them on the operator page', async () => {
    const first = await opened('300.10')
    const form = (fields: Record<string, string>) => new URLSearchParams(fields)
    const actions = paymentsArea.operator?.actions ?? {}
    const html = String(paymentsArea.operator?.render(sandbox.state))
    expect(html).toContain(first.session_no)
    expect(html).toContain('¥300.10')
    // The operator's names come from the session's steps, so success is called `paid` here and
    // `success` in the cashier's path.
    expect(Object.keys(actions).sort()).toEqual(['close', 'expire', 'failed', 'paid'])
    expect(html).toContain(`支付成功 ${first.session_no}`)
    expect(actions.failed?.(sandbox.state, form({ session_no: first.session_no }))).toBe(`${first.session_no}：支付失败`)
    expect(() => actions.paid?.(sandbox.state, form({ session_no: first.session_no }))).toThrow('付款会话已结束')
    expect(() => actions.expire?.(sandbox.state, form({ session_no: 'PS-none' }))).toThrow('付款会话不存在')
    // A session that ended offers no step but closing an expired one.
    expect(String(paymentsArea.operator?.render(sandbox.state))).not.toContain(`支付成功 ${first.session_no}`)
    // The failed session no longer blocks the order, so a second one can be opened for the full
    // amount and paid.
    const second = await opened('1000.00')
    expect(actions.paid?.(sandbox.state, form({ session_no: second.session_no }))).toBe(`${second.session_no}：支付成功`)
    expect(record().pending_amount).toBe('0.00')
    expect(findSession(sandbox.state, second.session_no)?.track.map((entry) => entry.step)).toEqual(['create', 'paid'])
  })

  it('shows the cashier page with the order, the amount and the three outcomes', async () => {
    const first = await opened('300.10')
    const page = await fetch(first.pay_url)
    const text = await page.text()
    // The outcome form is answered with a redirect to the sandbox, and browsers can apply
    // form-action to redirect targets too, so both origins have to be listed.
    expect(page.headers.get('content-security-policy')).toContain(`form-action 'self' ${sandbox.url}`)
    for (const part of [order.order_no, '¥300.10', '支付成功', '支付失败', '关闭']) expect(text).toContain(part)
    // Another site's page cannot post an outcome.
    const url = new URL(first.pay_url)
    const foreign = await fetch(`${url.origin}${url.pathname}/success`, { method: 'POST', redirect: 'manual', headers: { Origin: 'http://evil.example' } })
    expect(foreign.status).toBe(403)
    expect((await query()).body.data).toMatchObject({ status: 'pending' })
  })

  it('answers a query before any payment with a refusal', async () => {
    expect((await query()).body).toMatchObject({ code: 404, msg: '本单暂无付款记录' })
  })

  it('pays a simulated session only on a simulated order and for its own amount', async () => {
    // The simulated path needs both the channel in the order's extras and the simulation setting.
    // Its session starts as `created` with no cashier address to continue to.
    const simulated = payableOrder(sandbox, buyerId, 'accepted_wait_repay', { payment_channel: 'simulated' })
    setOrderSettings(sandbox.state, simulated, { simulation_enabled: true })
    const session = (await create({ payment_method: 'bank', amount: '10.00' }, simulated.id)).body.data as Session
    expect(session).toMatchObject({ simulated: true, status: 'created', pay_url: '', can_continue_pay: false })
    const simulate = (body: unknown, id = simulated.id) =>
      callApi(sandbox, `/buyer/advance/${id}/payment/simulate`, { method: 'POST', headers, body: JSON.stringify(body) })
    expect((await simulate({ amount: '10.01' })).body.code).toBe(400)
    // '10' pays the session opened for '10.00', so amounts are compared by value and not as text;
    // 1000.00 less 10.00 leaves 990.00. The same call again is a conflict, and an ordinary order
    // is refused with 403.
    expect((await simulate({ amount: '10' })).body.data).toMatchObject({ status: 'success' })
    expect(findOrder(sandbox.state, buyerId, simulated.id)?.pending_amount).toBe('990.00')
    expect((await simulate({ amount: '10' })).body.code).toBe(409)
    expect((await simulate({ amount: '1' }, order.id)).body.code).toBe(403)
  })

  it('needs a signed-in buyer', async () => {
    // Sent without session headers. Here the HTTP status itself is 401, whereas the business
    // refusals above are read from the code in the body.
    const answer = await callApi(sandbox, `/buyer/advance/${order.id}/payment/query`)
    expect(answer.status).toBe(401)
  })
})
