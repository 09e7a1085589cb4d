/*
 * Seeds orders straight into the sandbox state, signs a buyer in, acts on the page, and compares
 * what the screen shows with the payment requests the browser sent and what the sandbox stored.
 * Request watchers and route faults have to be installed before the step that sends the call, or
 * the call slips past them. Faulty answers come from tables run through one shared scenario, while
 * late answers wait on a promise that the test resolves after the buyer has moved elsewhere. The
 * last two groups leave the cashier aside and walk the simulated payment and fee steps, reading
 * the recorded rows back from the sandbox.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { detailRecord } from '../sandbox/areas/orders/orderDetailRecord'
import { createDemoOrder, demoSpec } from '../sandbox/areas/orders/orderSeed'
import { takeOtherPartyStep } from '../sandbox/areas/orders/orderLife'
import { setOrderSettings } from '../sandbox/areas/orders/orderSettings'
import { COD } from '../sandbox/areas/payments/paymentPlan'
import { findOrder, type SandboxOrder } from '../sandbox/areas/orders/orderStore'
import { createPaymentSession, findSession } from '../sandbox/areas/payments/paymentSessions'
import { expectAccessible, expectHeadingOrder } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { plantBuyerSession } from './support/session'

// The buyer's cashier payment in a real browser, through the stand-in cashier on its own origin,
// and under faults injected by request interception. The rule under test is never to pay twice:
// at most one create is sent while an attempt is unconfirmed, an unknown outcome is never shown as
// failed or done, and no answer for another order or identity is applied.

const app = usePhoneApp()
/**
 * One identity ties the set-up together: the planted session, the seeded orders and the lookups in
 * stored() all use it. An order seeded under another buyer would not be found by stored().
 */
const BUYER = 'e2e-buyer'

/**
 * These patterns are tested against a bare pathname in watchCalls, but against the whole URL when
 * handed to page.route. The closing $ therefore intercepts a call only while its URL carries no
 * query string.
 */
const CREATE = /\/api\/buyer\/advance\/(\d+)\/payment\/create$/
const QUERY = /\/api\/buyer\/advance\/(\d+)\/payment\/query$/
const SIMULATE = /\/api\/buyer\/advance\/(\d+)\/payment\/simulate$/

/**
 * These texts must match the screen's wording. CONFIRMED and ENDED are also used to assert absence
 * in expectNotSettled, and an absence check on outdated wording passes without proving anything,
 * so change them together with the screen.
 */
const LOCKED_SUBMIT = '原交易待核对，暂不重复付款'
const CONFIRMED = '原单支付已确认，请核对最新订单明细。'
const ENDED = '原付款交易已结束。未发起新的付款；如银行已扣款，请先联系平台核对。'
const LOST = '操作结果尚未确认，请刷新原单核对，勿重复提交'

/** A demo order of the test buyer, walked through the order life to a status that takes a payment, owing 1000.00. */
function payableOrder(status = 'accepted_wait_repay'): SandboxOrder {
  const spec = demoSpec(status)
  // A status without a demo spec stops the test here with a clear message, instead of surfacing
  // later as a timeout on a missing button.
  if (!spec) throw new Error(`no demo order in ${status}`)
  const order = createDemoOrder(app.sandbox.state, BUYER, spec)
  // Replaces the seeded amount, so the tests can tell two figures apart: 1000.00 is what the order
  // owes, while 200.00 or 300.00 is what a test typed into the sheet.
  order.pending_amount = '1000.00'
  return order
}

/**
 * Looks the order up again by buyer and id, so that an assertion reads what the sandbox holds now
 * and not what the test was handed at seeding. A missing order throws.
 */
function stored(order: SandboxOrder): SandboxOrder {
  const found = findOrder(app.sandbox.state, BUYER, order.id)
  if (!found) throw new Error(`order ${order.id} is gone`)
  return found
}

/**
 * Live lists: the listener in watchCalls keeps pushing into them, so a test can poll a length
 * while the page is still working.
 */
interface Calls {
  create: Request[]
  query: Request[]
  simulate: Request[]
}

/** Every payment call any page of the phone sends. */
function watchCalls(context: BrowserContext): Calls {
  const calls: Calls = { create: [], query: [], simulate: [] }
  // Listening on the context rather than on one page counts the calls of a second tab too. A
  // route.fetch() made inside an interceptor is not a request of the page and is not added, which
  // is why a create that is fetched and then answered still counts as one.
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Create and query count with their own method alone. Simulate below counts with any method,
    // because the tests that look at it expect no such call at all.
    if (CREATE.test(path) && request.method() === 'POST') calls.create.push(request)
    if (QUERY.test(path) && request.method() === 'GET') calls.query.push(request)
    if (SIMULATE.test(path)) calls.simulate.push(request)
  })
  return calls
}

async function signedIn(phone: Phone): Promise<void> {
  // The login page is opened first so that the page is already on the app's origin when the
  // session is planted; web storage belongs to an origin.
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, BUYER)
}

/**
 * The query is appended as it stands, so it must bring its own leading "?", as in
 * "?section=payments". Waiting for the section navigation means the detail screen is rendered when
 * this returns. Calling it again for the same order serves as a fresh visit.
 */
async function openOrder(phone: Phone, order: SandboxOrder, query = '', page: Page = phone.page): Promise<void> {
  await phone.open(`/buyer/order/${order.id}${query}`, page)
  await page.getByRole('navigation', { name: '详情分区' }).waitFor()
}

/**
 * Moves the route to another order while the detail screen stays, as the history's back and
 * forward buttons do between two orders: a history entry the router reads on "popstate".
 */
async function switchOrderInPlace(page: Page, order: SandboxOrder): Promise<void> {
  await page.evaluate((path) => {
    window.history.pushState(window.history.state, '', path)
    // pushState changes the address without firing "popstate", so the event is dispatched by hand;
    // without it the router would not hear of the new path.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
  }, `/buyer-h5/buyer/order/${order.id}`)
  // This settles the address, not the content. Callers go on to wait for the payment button of the
  // new order before they judge what is on screen.
  await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
}

function status(page: Page, text: string) {
  // More than one status region may hold the text, and waiting on a locator with several matches
  // is an error in Playwright, so the first match is taken.
  return page.getByRole('status').filter({ hasText: text }).first()
}

function paySheet(page: Page) {
  return page.getByRole('dialog', { name: '确认付款' })
}

/**
 * The button tells the state of the order: "立即付款" is offered when no attempt is open, "核对原单付款"
 * when a session is still to be checked. Passing the wrong one times out, so the choice is itself
 * an assertion.
 */
async function openPaySheet(page: Page, button: '立即付款' | '核对原单付款' = '立即付款') {
  await page.getByRole('button', { name: button, exact: true }).click()
  const sheet = paySheet(page)
  await sheet.waitFor()
  return sheet
}

/** Opens the sheet, enters the amount and presses "确认支付". */
async function pay(page: Page, amount: string): Promise<void> {
  // Returns right after the click, without waiting for an outcome. The caller decides what comes
  // next: the cashier's origin, a status text, or the create showing up in the watched calls.
  const sheet = await openPaySheet(page)
  await sheet.getByLabel('本次付款金额（元）').fill(amount)
  await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
}

function onCashier(page: Page): boolean {
  // Compares origins, not paths, because the cashier is served from an origin of its own. True
  // here means that the page has left the app.
  return new URL(page.url()).origin === app.sandbox.cashierUrl
}

/** The sheet is held: the amount and method locked, "确认支付" gone, nothing can be sent again. */
async function expectHeld(page: Page, amount: string): Promise<void> {
  const sheet = paySheet(page)
  // The lock arrives some time after the click or the page load, so it is polled. Once the field
  // is disabled, the remaining reads are taken a single time.
  await expect.poll(() => sheet.getByLabel('本次付款金额（元）').isDisabled()).toBe(true)
  // The expected amount depends on the visit. Straight after a 300.00 attempt the field keeps
  // "300.00"; after a fresh visit it shows the order's pending "1000.00", although the open
  // session is for 300.00.
  expect(await sheet.getByLabel('本次付款金额（元）').inputValue()).toBe(amount)
  const submit = sheet.getByRole('button', { name: LOCKED_SUBMIT, exact: true })
  expect(await submit.isDisabled()).toBe(true)
  expect(await sheet.getByRole('button', { name: '确认支付', exact: true }).count()).toBe(0)
  await status(page, '已有付款请求待核对。核对不会重新扣款；如银行已扣款，请勿再创建付款。').waitFor()
}

/** Nothing on the page says the unknown outcome is done or ended. */
async function expectNotSettled(page: Page): Promise<void> {
  // Both counts are read at once, without waiting, so the caller must first have waited for the
  // screen to settle. Called too early, this would pass simply because no message had been
  // rendered yet.
  expect(await page.getByText(CONFIRMED).count()).toBe(0)
  expect(await page.getByText(ENDED).count()).toBe(0)
}

describe('paying through the stand-in cashier', () => {
  it('pays, comes back once checked, and the order moves on', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    await openOrder(phone, order)

    const sheet = await openPaySheet(page)
    // The sheet comes prefilled with the full pending amount, so this test pays in full without
    // typing anything.
    expect(await sheet.getByLabel('本次付款金额（元）').inputValue()).toBe('1000.00')
    await expectAccessible(page, 'pay sheet')
    await expectHeadingOrder(page, 'pay sheet')
    await sheet.getByRole('button', { name: '确认支付', exact: true }).click()

    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByText('¥1000.00', { exact: true }).waitFor()
    await page.getByRole('button', { name: '支付成功', exact: true }).click()

    // The path alone would not prove the return from the cashier; the session number in the query
    // does, and it is read below to find the session in the sandbox.
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}` && url.searchParams.has('payment_session_no'))
    await status(page, CONFIRMED).waitFor()
    const sessionNo = new URL(page.url()).searchParams.get('payment_session_no') ?? ''
    expect(findSession(app.sandbox.state, sessionNo)?.status).toBe('success')
    expect(stored(order).pending_amount).toBe('0.00')
    // Asserts that the order left its starting status without fixing which one follows, so the
    // order life can change its next status without breaking this test.
    expect(stored(order).advance_status).not.toBe('accepted_wait_repay')
    expect(calls.create).toHaveLength(1)
    // Coming back from the cashier sends one check, and CONFIRMED is shown on the strength of it.
    expect(calls.query).toHaveLength(1)
    // Paid in full: nothing is offered to pay again.
    await expect.poll(() => page.getByRole('button', { name: '立即付款', exact: true }).count()).toBe(0)
  })

  it('part of the 90% paid at the cashier leaves the rest to pay, and each amount due says what it counts', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    // The demo order paid on arrival: 92 t at 3,878.00, its 10% (35,677.60) paid, the 90% (321,098.40) due.
    const spec = demoSpec('cod_payment_pending')
    if (!spec) throw new Error('no demo order on arrival')
    const order = createDemoOrder(app.sandbox.state, BUYER, spec)
    await openOrder(phone, order)
    // A part payment: 200,000.00 of the 321,098.40 due. It replaces the prefilled amount, and the
    // remainder is what the second visit to the sheet has to offer.
    await pay(page, '200000.00')
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByRole('button', { name: '支付成功', exact: true }).click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}` && url.searchParams.has('payment_session_no'))
    await status(page, CONFIRMED).waitFor()

    // 321,098.40 − 200,000.00 is still to pay, and the sheet offers exactly that.
    const sheet = await openPaySheet(page)
    expect(await sheet.getByLabel('本次付款金额（元）').inputValue()).toBe('121098.40')
    await sheet.getByText('¥121,098.40', { exact: true }).waitFor()
    await sheet.getByText('本次付款最多可付此金额', { exact: true }).waitFor()
    // The sheet has to be gone before the section navigation behind it is clicked.
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })

    // The amounts card counts the part paid: 35,677.60 + 200,000.00.
    await page.getByRole('navigation', { name: '详情分区' }).getByRole('button').filter({ hasText: '金额明细' }).click()
    // The navigation button and the card share the name "金额明细"; asking for the region picks out
    // the card.
    const card = page.getByRole('region', { name: '金额明细' })
    await card.getByText('¥235,677.60', { exact: true }).waitFor()
    await card.getByText('待付金额为本单尚未付清的货款、代采服务费及运费合计。', { exact: true }).waitFor()
  })

  it.each([
    ['支付失败', 'failed'],
    ['关闭', 'closed'],
  ])('a payment ended with "%s" releases the lock without paying again', async (button, outcome) => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    await openOrder(phone, order)
    await pay(page, '300.00')
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    // The first column of the table is the label of the cashier button, the second the status that
    // the session must end with in the sandbox.
    await page.getByRole('button', { name: button, exact: true }).click()

    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
    await status(page, ENDED).waitFor()
    // The lock is released when the ordinary pay button is back; as long as a session was held,
    // "核对原单付款" would stand there instead.
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    expect(findSession(app.sandbox.state, String(stored(order).extra.payment_session_no))?.status).toBe(outcome)
    // The attempt was for 300.00, so 700.00 here would mean that a failed or closed payment had
    // been booked against the order.
    expect(stored(order).pending_amount).toBe('1000.00')
    expect(calls.create).toHaveLength(1)
  })

  it('continues the original payment through the address the check just returned', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    await openOrder(phone, order)
    await pay(page, '300.00')
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)

    // Back on the detail without finishing: the read takes the open session up.
    await openOrder(phone, order)
    const sheet = await openPaySheet(page, '核对原单付款')
    await expectHeld(page, '1000.00')
    await sheet.getByRole('button', { name: '仅核对原单结果', exact: true }).click()
    await status(page, '原单仍可支付。若银行未扣款，可继续原单银行支付；已扣款时请仅核对结果。').waitFor()

    // The channel hands out a renewed address on the next check: that one is used.
    await page.route(QUERY, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { pay_url: string } }
      body.data.pay_url = `${body.data.pay_url}?renewed=1`
      await route.fulfill({ response, json: body })
    })
    await sheet.getByRole('button', { name: '继续原单银行支付', exact: true }).click()
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl && url.searchParams.get('renewed') === '1')
    expect(calls.create).toHaveLength(1)
    // One check came from "仅核对原单结果" and one from "继续原单银行支付", which asks again before it leaves for
    // the bank.
    expect(calls.query).toHaveLength(2)
  })

  it('takes up a payment started in a second tab', async () => {
    const phone = await app.phone()
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    const first = phone.page
    await openOrder(phone, order)
    await first.getByRole('button', { name: '立即付款', exact: true }).waitFor()

    // A page of the same context shares the browser's storage, so the second tab is signed in as
    // the same buyer, and its calls land in the same lists.
    const second = await phone.context.newPage()
    await openOrder(phone, order, '', second)
    await pay(second, '200.00')
    await second.waitForURL((url) => url.origin === app.sandbox.cashierUrl)

    // The first tab still shows the state from before the other tab paid. Refreshing makes it read
    // the order again and find the open session.
    await first.getByRole('button', { name: '刷新订单详情' }).click()
    await first.getByRole('button', { name: '核对原单付款', exact: true }).waitFor()
    await openPaySheet(first, '核对原单付款')
    await expectHeld(first, '1000.00')
    // The single create is the second tab's; the first tab took the payment up without sending its
    // own.
    expect(calls.create).toHaveLength(1)
  })
})

/**
 * A route handler that must end the request by fulfilling or aborting it; otherwise the page would
 * wait on its call.
 */
type Fault = (route: Route) => Promise<void>

/**
 * Wraps a fault so that the real request goes through first. This leaves an open session on the
 * order, which is what the reload in the create tests finds; without the fetch the order would
 * have no payment to hold.
 */
const took = (answer: Fault): Fault => async (route) => {
  // The platform receives the write; only its answer goes wrong on the way back.
  await route.fetch()
  await answer(route)
}

/**
 * One row of a fault table. An empty text means that no particular message is expected, and the
 * check scenario then skips that assertion.
 */
interface Schedule {
  name: string
  fault: Fault
  /** The text the sheet shows after the fault. */
  text: string
}

/**
 * In each row the platform receives the create, either through took or through the row's own
 * route.fetch(), so a payment really is outstanding behind the bad answer. A row that skips the
 * fetch would fail after the reload, with no session to hold the order.
 */
const CREATE_FAULTS: Schedule[] = [
  { name: 'a connection reset', fault: took((route) => route.abort('connectionreset')), text: LOST },
  { name: 'an empty body', fault: took((route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' })), text: LOST },
  { name: 'an HTML page', fault: took((route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' })), text: LOST },
  { name: 'a 502 gateway page', fault: took((route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })), text: LOST },
  {
    name: 'a 500 with a message',
    fault: took((route) => route.fulfill({ status: 500, json: { code: 500, msg: '服务器内部错误，请稍后重试', data: null } })),
    text: '服务器内部错误，请稍后重试',
  },
  {
    name: 'a session of another order',
    // Keeps the real answer and changes one field. The override follows the spread and so wins:
    // the session and amount stay right while the order id does not match, which isolates the
    // order check.
    fault: async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, business_id: 999999 } } })
    },
    text: '付款会话、原单或金额未能核对一致。请仅核对原单，勿重复付款。',
  },
  {
    name: 'a simulated session, which the buyer build never pays',
    // Turns the genuine session into a simulated one that has no cashier address. The expected
    // result is a held payment and no simulate call, which the scenario verifies with a count of
    // zero.
    fault: async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      const simulated = { ...body.data, simulated: true, payment_session_status: 'created', business_status: 'created', status: 'created', pay_url: '' }
      await route.fulfill({ response, json: { ...body, data: simulated } })
    },
    text: '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。',
  },
]

describe('faults on the create call', () => {
  it.each(CREATE_FAULTS)('$name: one create, held unconfirmed, and still held after a reload', async ({ fault, text }) => {
    const phone = await app.phone()
    // Covers the two messages that these planted faults cause in the browser: a reset connection
    // and a 50x status.
    phone.allow(/ERR_CONNECTION_RESET|status of 50\d/)
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    await openOrder(phone, order)
    // Set before paying, since a handler added after the click could miss the request.
    await page.route(CREATE, fault)
    await pay(page, '300.00')

    await status(page, text).waitFor()
    // Same visit, so the field keeps the typed 300.00. After the fresh visit below, the typed
    // amount is gone and the order's 1000.00 is shown.
    await expectHeld(page, '300.00')
    await expectNotSettled(page)
    // Some of the faulty answers still carry a real cashier address, so staying in the app shows
    // that the address was not followed.
    expect(onCashier(page)).toBe(false)

    // A fresh visit rebuilds the state from the order: the session the platform opened holds it.
    await openOrder(phone, order)
    await openPaySheet(page, '核对原单付款')
    await expectHeld(page, '1000.00')
    expect(calls.create).toHaveLength(1)
    expect(calls.simulate).toHaveLength(0)
  })

  it('a 401 ends in the login screen with the way back, after one create', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    await openOrder(phone, order)
    // Answered without route.fetch(), so unlike the faults in the table the platform never sees
    // this create. That is why the order has no session number at the end.
    await page.route(CREATE, (route) => route.fulfill({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录', data: null } }))
    await pay(page, '300.00')
    await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/login')
    // The way back is a path inside the app, without the /buyer-h5 prefix that the browser's
    // address has.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(`/buyer/order/${order.id}`)
    expect(calls.create).toHaveLength(1)
    expect(stored(order).extra.payment_session_no).toBeUndefined()
  })

  it('an answer held back while the buyer goes to another order is never applied', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const other = payableOrder()
    const order = payableOrder()
    // The empty function is a placeholder. A Promise runs its executor at once, so release already
    // points to the real resolver before the route below can be hit.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(CREATE, async (route) => {
      // Fetched first and held afterwards: the platform has opened the session, while the browser
      // is still waiting for its answer.
      const response = await route.fetch()
      await held
      await route.fulfill({ response })
    })

    await openOrder(phone, other)
    await phone.open(`/buyer/orders`)
    await page.getByRole('region', { name: '订单列表' }).getByRole('article').filter({ hasText: order.order_no }).getByRole('link').click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
    await pay(page, '300.00')
    // pay() returns on the click, before the request is sure to have left. Leaving the screen
    // earlier could mean that there is no pending answer to test.
    await expect.poll(() => calls.create.length).toBe(1)
    // Leaves through the history and a list link, not through phone.open: loading a new document
    // would drop the pending request, and no late answer could arrive.
    await page.goBack()
    await page.getByRole('region', { name: '订单列表' }).getByRole('article').filter({ hasText: other.order_no }).getByRole('link').click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${other.id}`)
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()

    // The answer names an open session with a cashier address: applied, it would leave the app.
    release()
    // Confirms on the sandbox side that the create did take effect, so the check below is about a
    // real, payable session and not about a request that got lost.
    await expect.poll(() => findSession(app.sandbox.state, String(stored(order).extra.payment_session_no ?? ''))?.status).toBe('pending')
    // The refresh gives the released answer time to arrive, and the pay button must still be there
    // afterwards. Checking the address straight after release() could pass too early.
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    expect(onCashier(page)).toBe(false)
    expect(appPath(page)).toBe(`/buyer/order/${other.id}`)
    expect(calls.create).toHaveLength(1)
  })

  // Differs from the test before in that the detail screen is not left: only the order under it
  // changes. Leaving the screen cannot be what discards the answer here, so the answer must be
  // tied to the order it was asked for.
  it('an answer held back while the route moves to another order on the same screen is never applied', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const other = payableOrder()
    const order = payableOrder()
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(CREATE, async (route) => {
      const response = await route.fetch()
      await held
      await route.fulfill({ response })
    })
    await openOrder(phone, order)
    await pay(page, '300.00')
    await expect.poll(() => calls.create.length).toBe(1)
    // The create for the first order is still waiting for its answer when the route changes.
    await switchOrderInPlace(page, other)
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    release()
    await expect.poll(() => stored(order).extra.payment_session_no).toBeDefined()
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    expect(onCashier(page)).toBe(false)
    expect(appPath(page)).toBe(`/buyer/order/${other.id}`)
    // The order that was paid holds its session when the buyer comes back to it.
    await switchOrderInPlace(page, order)
    await page.getByRole('button', { name: '核对原单付款', exact: true }).waitFor()
    expect(calls.create).toHaveLength(1)
  })

  it('an answer arriving after a sign-out in another tab is never applied', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(CREATE, async (route) => {
      const response = await route.fetch()
      await held
      await route.fulfill({ response })
    })
    await openOrder(phone, order)
    await pay(page, '300.00')
    await expect.poll(() => calls.create.length).toBe(1)

    const other = await phone.context.newPage()
    // The second tab must be on the app's origin to reach the same localStorage.
    await phone.open('/buyer/login', other)
    // Browsers fire the "storage" event in the other documents of an origin, not in the one that
    // made the change. Removing the entry from a second tab is therefore what makes the paying tab
    // hear of the sign-out.
    await other.evaluate(() => window.localStorage.removeItem('buyer_h5_session'))
    // The sign-out has to be complete in the paying tab before the answer is released; the reverse
    // order would test an ordinary payment.
    await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/login')
    release()
    await expect.poll(() => stored(order).extra.payment_session_no).toBeDefined()
    // Still the login screen after the late answer: it neither led to the cashier nor brought the
    // order back.
    await page.getByRole('heading', { name: '买方工作台', level: 1 }).waitFor()
    expect(onCashier(page)).toBe(false)
    expect(calls.create).toHaveLength(1)
  })
})

/**
 * The plain faults are not wrapped in took, because the scenario opens the session in the sandbox
 * beforehand. A payment is outstanding whether or not the check reaches the platform.
 */
const QUERY_FAULTS: Schedule[] = [
  { name: 'a connection reset', fault: (route) => route.abort('connectionreset'), text: '' },
  { name: 'an empty body', fault: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }), text: '查询结果与原付款会话、订单或金额不一致，请联系平台核对，勿重复付款。' },
  { name: 'an HTML page', fault: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }), text: '查询结果与原付款会话、订单或金额不一致，请联系平台核对，勿重复付款。' },
  { name: 'a 500', fault: (route) => route.fulfill({ status: 500, json: { code: 500, msg: '支付通道维护中', data: null } }), text: '支付通道维护中' },
  {
    name: 'a success of another order',
    // Claims success but names another order. Accepting it on its status alone would show this
    // order as paid.
    fault: async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, business_id: 999999, payment_session_status: 'success', business_status: 'success' } } })
    },
    text: '查询结果与原付款会话、订单或金额不一致，请联系平台核对，勿重复付款。',
  },
  {
    name: 'another session\'s success',
    // The counterpart of the row above: the order id is right, but both session number fields name
    // another session, so matching the order alone is not enough to accept the success.
    fault: async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, session_no: 'PS-OTHER', payment_session_no: 'PS-OTHER', status: 'success', payment_session_status: 'success', business_status: 'success' } } })
    },
    text: '查询结果与原付款会话、订单或金额不一致，请联系平台核对，勿重复付款。',
  },
]

describe('faults on the check after the cashier', () => {
  it.each(QUERY_FAULTS)('$name: the return check stays unconfirmed and offers no new payment', async ({ fault, text }) => {
    const phone = await app.phone()
    phone.allow(/ERR_CONNECTION_RESET|status of 50\d/)
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const order = payableOrder()
    // Opens the session in the sandbox without the browser, which is why the scenario expects zero
    // creates and can start at the return from the cashier.
    const session = createPaymentSession(app.sandbox.state, BUYER, order.id, { payment_method: 'bank', amount: '300.00' })
    // The check goes out while the order page loads, so the fault must be in place before the page
    // is opened.
    await page.route(QUERY, fault)
    await openOrder(phone, order, `?payment_session_no=${session.session_no}`)
    await expect.poll(() => calls.query.length).toBe(1)
    // Waits for the progress line to disappear from all status regions. With no region left the
    // list is empty, some() gives false, and the poll ends as well.
    await expect.poll(async () => (await page.getByRole('status').allTextContents()).some((line) => line.includes('正在核对原单结果...'))).toBe(false)
    if (text) await status(page, text).waitFor()
    await expectNotSettled(page)
    await page.getByRole('button', { name: '核对原单付款', exact: true }).waitFor()
    await openPaySheet(page, '核对原单付款')
    // Nothing was typed in this visit, so the locked field shows the 1000.00 that the order owes,
    // not the 300.00 of the session.
    await expectHeld(page, '1000.00')
    expect(calls.create).toHaveLength(0)
    // Opening the sheet does not send another check; the one from the page load is still the sole
    // one.
    expect(calls.query).toHaveLength(1)
  })

  it('a 401 on the check ends in the login screen with the way back', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    const order = payableOrder()
    const session = createPaymentSession(app.sandbox.state, BUYER, order.id, { payment_method: 'bank', amount: '300.00' })
    await page.route(QUERY, (route) => route.fulfill({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录', data: null } }))
    // Opens the address directly because openOrder would wait for the section navigation, which
    // the redirect to the login may keep from appearing.
    await phone.open(`/buyer/order/${order.id}?payment_session_no=${session.session_no}`)
    await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/login')
    // searchParams.get decodes the value, so this compares the whole way back, including the
    // session number in its own query, without which the check could not resume after the login.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(`/buyer/order/${order.id}?payment_session_no=${session.session_no}`)
  })

  it('a check answer held back while the route moves to another order on the same screen is never applied', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const other = payableOrder()
    const order = payableOrder()
    createPaymentSession(app.sandbox.state, BUYER, order.id, { payment_method: 'bank', amount: '300.00' })
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(QUERY, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      await held
      // A continuable session: applied, it would offer this order's cashier on the other order.
      await route.fulfill({ response, json: { ...body, data: { ...body.data, business_id: other.id } } })
    })
    await openOrder(phone, order)
    const sheet = await openPaySheet(page, '核对原单付款')
    await sheet.getByRole('button', { name: '仅核对原单结果', exact: true }).click()
    await expect.poll(() => calls.query.length).toBe(1)
    await switchOrderInPlace(page, other)
    // The other order must be on screen before the answer is released, or the answer would reach
    // the screen that asked for it.
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    release()
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    // From here on, pay is the sheet and hides the helper function of the same name. The checks
    // below look for any trace of the late answer: a continue button, its message, or a locked
    // submit.
    const pay = await openPaySheet(page)
    expect(await pay.getByRole('button', { name: '继续原单银行支付' }).count()).toBe(0)
    expect(await pay.getByText('原单仍可支付').count()).toBe(0)
    expect(await pay.getByRole('button', { name: '确认支付', exact: true }).isEnabled()).toBe(true)
  })

  it('a check answer held back while the buyer goes to another order is never applied there', async () => {
    const phone = await app.phone()
    const { page } = phone
    const calls = watchCalls(phone.context)
    await signedIn(phone)
    const other = payableOrder()
    const order = payableOrder()
    const session = createPaymentSession(app.sandbox.state, BUYER, order.id, { payment_method: 'bank', amount: '300.00' })
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(QUERY, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      await held
      // Applied, this would release the lock and read the order as paid.
      await route.fulfill({ response, json: { ...body, data: { ...body.data, payment_session_status: 'success', business_status: 'success', status: 'success' } } })
    })
    // Starts from the list so that goBack() below has a list to return to within the same
    // document.
    await phone.open('/buyer/orders')
    await page.getByRole('region', { name: '订单列表' }).getByRole('article').filter({ hasText: order.order_no }).getByRole('link').click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
    const sheet = await openPaySheet(page, '核对原单付款')
    await sheet.getByRole('button', { name: '仅核对原单结果', exact: true }).click()
    await expect.poll(() => calls.query.length).toBe(1)
    // The sheet cannot close while the check runs; the buyer leaves the screen instead.
    await page.goBack()
    await page.getByRole('region', { name: '订单列表' }).getByRole('article').filter({ hasText: other.order_no }).getByRole('link').click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${other.id}`)
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    release()
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await page.getByRole('button', { name: '立即付款', exact: true }).waitFor()
    await expectNotSettled(page)
    // The success existed only in the rewritten answer; the sandbox's own session is still open,
    // so showing the payment as done would have been wrong.
    expect(findSession(app.sandbox.state, session.session_no)?.status).toBe('pending')
  })
})

/** An arrived order of the in-transit plan run on simulated steps, whose 90% is the buyer's next step. */
function stagedOrder(): SandboxOrder {
  const spec = demoSpec('cod_payment_pending')
  if (!spec) throw new Error('no demo order on arrival')
  const order = createDemoOrder(app.sandbox.state, BUYER, spec)
  // Both settings are switched on after seeding. The plain arrival order in the part payment test
  // goes without them and pays through the cashier.
  setOrderSettings(app.sandbox.state, order, { simulation_enabled: true, payment_confirmation_mode: 'simulated' })
  return order
}

/** The order's payment row of this key, as the detail shows it now. */
const paymentRow = (order: SandboxOrder, key: string) =>
  (detailRecord(app.sandbox.state, stored(order)).in_transit_payments as Record<string, unknown>[]).find((row) => row.key === key)

/**
 * Climbs from the focused element to the nearest payment row, so focus on a button or box inside a
 * row counts as well. Gives null when the focus is outside the rows.
 */
async function focusedPaymentKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement instanceof HTMLElement ? (document.activeElement.closest('[data-payment-key]') as HTMLElement | null)?.dataset.paymentKey ?? null : null))
}

async function focusInDialog(page: Page): Promise<boolean> {
  // Requires an open native dialog around the focused element. When focus has fallen back to the
  // body, this is false.
  return page.evaluate(() => Boolean(document.activeElement?.closest('dialog[open]')))
}

describe('the payments section and the result dialog', () => {
  it('records a step and shows its result modally, with focus kept inside and Escape left to the screen', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    const order = stagedOrder()
    await openOrder(phone, order, '?section=payments')
    const section = page.getByRole('region', { name: '分阶段模拟付款' })
    await section.getByRole('group', { name: '当前付款步骤' }).waitFor()
    await expectAccessible(page, 'payments section')
    await expectHeadingOrder(page, 'payments section')

    // The pay sheet of an order paid on arrival, and Escape from the keyboard closes it.
    await page.getByRole('button', { name: '立即付款', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await sheet.getByText('待付金额').waitFor()
    await page.keyboard.press('Escape')
    // Role locators skip hidden elements, so the count reaches zero once the sheet is closed,
    // whether it is removed or merely hidden.
    await expect.poll(() => sheet.count()).toBe(0)

    const row = page.locator('[data-payment-key="buyer_arrival_payment_amount"]')
    await row.getByLabel('我已核对金额，确认仅作模拟').check()
    await row.getByRole('button', { name: '第1步 · 创建模拟付款指令' }).click()

    const dialog = page.getByRole('dialog', { name: '模拟操作结果与下一步' })
    await dialog.getByRole('heading', { name: '付款指令已创建' }).waitFor()
    // Shown once the reload is in: the next step comes from the order as it is now.
    const next = dialog.getByRole('button', { name: '核对到货后90%余款并确认到账' })
    await expect.poll(() => next.isEnabled()).toBe(true)
    await expectAccessible(page, 'result dialog')
    await expectHeadingOrder(page, 'result dialog')
    // The open attribute alone does not make a dialog modal; ":modal" matches when it was opened
    // with showModal(), which also makes the page behind it inert.
    expect(await page.evaluate(() => document.querySelector('dialog[open]')?.matches(':modal') ?? false)).toBe(true)
    // The first step only records the instruction. The row turns to "paid" with the second step
    // further down, so the two must not be merged into one status.
    expect(paymentRow(order, 'buyer_arrival_payment_amount')).toMatchObject({ status: 'created' })

    // Tab and Shift+Tab wrap inside the dialog.
    const close = dialog.getByRole('button', { name: '关闭操作结果' })
    // Starts at the dialog's first control. Shift+Tab must land on the last one and Tab must come
    // back, so a control added before "关闭操作结果" or after the next-step button changes what this
    // expects.
    await close.focus()
    await page.keyboard.press('Shift+Tab')
    expect(await next.evaluate((element) => element === document.activeElement)).toBe(true)
    await page.keyboard.press('Tab')
    expect(await close.evaluate((element) => element === document.activeElement)).toBe(true)
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press('Tab')
      expect(await focusInDialog(page)).toBe(true)
    }

    // Escape asks the screen to clear the notice; the dialog then closes.
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)

    // The second step, then "下一步" on the section already shown focuses its row at once.
    await row.getByLabel('我已核对金额，确认仅作模拟').check()
    await row.getByRole('button', { name: '第2步 · 确认模拟到账' }).click()
    await dialog.getByRole('heading', { name: '货款已模拟到账' }).waitFor()
    expect(paymentRow(order, 'buyer_arrival_payment_amount')).toMatchObject({ status: 'paid' })
    const stay = dialog.getByRole('button', { name: '留在当前页' })
    await stay.click()
    await expect.poll(() => dialog.count()).toBe(0)
  })

  it('shows the cash-on-delivery texts on an order of the older flow paid on delivery', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    const spec = demoSpec('cod_payment_pending')
    if (!spec) throw new Error('no demo order on arrival')
    // Same arrival order with another payment mode, which changes the title of the sheet. The
    // paySheet helper looks for "确认付款" and would not find it.
    const order = createDemoOrder(app.sandbox.state, BUYER, { ...spec, paymentMode: COD })
    await openOrder(phone, order)
    await page.getByRole('button', { name: '立即付款', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '到货付款（付款后卸货）' })
    await sheet.getByText('到货后卸货前应付').waitFor()
    // The older flow's deposit is a fixed 20,000 yuan: the rest is due on delivery.
    expect(stored(order).pending_amount).toBe(`${(Number(spec.tons) * spec.price - 20000).toFixed(2)}`)
  })

  it('leads from the dialog to the step\'s row', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    const order = stagedOrder()
    await openOrder(phone, order, '?section=payments')
    const row = page.locator('[data-payment-key="buyer_arrival_payment_amount"]')
    await row.getByLabel('我已核对金额，确认仅作模拟').check()
    await row.getByRole('button', { name: '第1步 · 创建模拟付款指令' }).click()
    const dialog = page.getByRole('dialog', { name: '模拟操作结果与下一步' })
    const next = dialog.getByRole('button', { name: '核对到货后90%余款并确认到账' })
    // The button is enabled after the order has been reloaded; clicking earlier would wait on a
    // disabled control.
    await expect.poll(() => next.isEnabled()).toBe(true)
    await next.click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Focus moves to the row after the dialog has closed, so it is polled and not read once.
    await expect.poll(() => focusedPaymentKey(page)).toBe('buyer_arrival_payment_amount')
    // The section stays in the address, so the step led to the row without leaving the payments
    // section.
    expect(appPath(page)).toBe(`/buyer/order/${order.id}?section=payments`)
  })
})

describe('a buyer fee step', () => {
  it('creates the service fee instruction and confirms its simulated arrival from the panel', async () => {
    const phone = await app.phone()
    const { page } = phone
    await signedIn(phone)
    // Both goods payments done (the 90% arrived through the channel): the buyer's next step is the service fee.
    const order = stagedOrder()
    // Books the whole pending 90% directly in the sandbox, skipping the goods payment on screen.
    // With an amount still open, the service fee would not yet be the buyer's step.
    takeOtherPartyStep(app.sandbox.state, order.id, 'arrival_paid', { amount: order.pending_amount })
    await openOrder(phone, order, '?section=payments')
    const row = page.locator('[data-payment-key="service_fee"]')
    await row.getByText('第1步：核对费用金额并创建模拟指令。').waitFor()
    await row.getByLabel('已核对费用金额，仅作模拟').check()
    await row.getByRole('button', { name: '第1步 · 创建模拟费用指令' }).click()

    // The result dialog names the step recorded; closed, the row offers the second step.
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('heading', { name: '费用指令已创建' }).waitFor()
    await dialog.getByRole('button', { name: '关闭操作结果' }).click()
    // The first result must be gone before the row is used again: the dialog lies over the page,
    // and the second result is looked for with the same locator.
    await expect.poll(() => dialog.count()).toBe(0)
    await row.getByText('指令已创建，未到账', { exact: true }).first().waitFor()

    await row.getByText('第2步：再次核对费用指令，确认模拟到账。').waitFor()
    await row.getByLabel('已核对费用金额，仅作模拟').check()
    await row.getByRole('button', { name: '第2步 · 确认费用模拟到账' }).click()
    await dialog.getByRole('heading', { name: '费用已模拟到账' }).waitFor()
    await dialog.getByRole('button', { name: '关闭操作结果' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    const fees = (detailRecord(app.sandbox.state, stored(order)).in_transit_settlement as { fees: Record<string, unknown>[] }).fees
    // A confirmed fee is paid, cannot be confirmed again, and carries an external number made of
    // "SIM" and digits. If no such fee exists, find() gives undefined and the match fails.
    expect(fees.find((fee) => fee.key === 'service_fee')).toMatchObject({ status: 'paid', can_confirm: false, external_no: expect.stringMatching(/^SIM\d+/) })
    // The next fee becomes the buyer's current step.
    await page.getByRole('group', { name: '当前付款步骤' }).getByText('含税运费', { exact: true }).waitFor()
  })
})
