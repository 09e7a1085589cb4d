import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { PREPARE_CONTRACTS, publishVersion } from '../sandbox/areas/contracts/contractStore'
import { createOrder, type NewOrder } from '../sandbox/areas/orders/orderLife'
import { walkOrder } from '../sandbox/areas/orders/orderSeed'
import type { SandboxOrder } from '../sandbox/areas/orders/orderStore'
import { expectAccessible, expectHeadingOrder } from './support/axe'
import { usePhoneApp, type Phone } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

// The provider's domain the demo build trusts; its signing pages come from the sandbox's stand-in.
const PROVIDER = /^https:\/\/(?:[a-z0-9-]+\.)*esign\.example\//

const ESIGN_REGION = '爱签测试合同'
const SIMULATED_REGION = '模拟合同'
const TEST_TICK = '我已阅读本版本，确认仅作爱签测试签署'
const SIM_TICK = '我已阅读本版本条款，同意仅作模拟流程确认'

const ORDER: NewOrder = {
  business_mode: 'buyer_trade_finance',
  goods_name: '热轧卷板',
  goods_info: 'Q235B 4.75mm×1500mm',
  quantity: '66',
  unit: '吨',
  shipper_name: '唐山瑞丰钢铁贸易有限公司',
  seller_name: '唐山瑞丰钢铁贸易有限公司',
  funder_id: null,
  funder_name: null,
  buyer_company_name: '杭州合同测试采购有限公司',
  goods_amount: '258390.00',
  advance_amount: '232551.00',
  pending_amount: '0.00',
  payment_term_days: 0,
  payment_window_due_at: null,
  latest_reason: null,
  waybill_no: null,
  contract_no: null,
}

let buyers = 0

/** A buyer of its own with one order in its signing stage, whose contracts the platform made in `mode`. */
async function buyerWithOrder(mode: 'test' | 'simulation', width = 375): Promise<{ phone: Phone; order: SandboxOrder }> {
  buyers += 1
  const buyerId = `e2e-contracts-${buyers}`
  const { state } = app.sandbox
  state.accounts.set(buyerId, { id: buyerId, role: 'buyer', name: ORDER.buyer_company_name })
  const order = walkOrder(state, createOrder(state, buyerId, ORDER), 'parties_confirming', { then: [[PREPARE_CONTRACTS, { mode }]] })
  const phone = await app.phone({ width })
  await phone.context.route(PROVIDER, async (route) => {
    const url = new URL(route.request().url())
    const response = await route.fetch({ url: `${app.sandbox.url}/esign-provider${url.pathname}${url.search}`, maxRedirects: 0 })
    await route.fulfill({ response })
  })
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, buyerId)
  return { phone, order }
}

async function openContracts(phone: Phone, order: SandboxOrder): Promise<void> {
  await phone.open(`/buyer/order/${order.id}?section=contracts`)
  await phone.page.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
}

/** Alert regions stay in the page while empty; these are the ones that say something. */
function shownAlerts(region: Locator): Locator {
  return region.getByRole('alert').filter({ hasText: /\S/ })
}

function source(region: Locator, title: string): Locator {
  return region.getByRole('listitem', { name: new RegExp(`^${title} · V`) })
}

/** The e-sign and order calls the page sends, in order, as "METHOD path". */
function recordCalls(page: Page, orderId: number): string[] {
  const calls: string[] = []
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith(`/api/buyer/advance/${orderId}`)) calls.push(`${request.method()} ${pathname.replace(`/api/buyer/advance/${orderId}`, '')}`)
  })
  return calls
}

/**
 * Back on the order page from the signing tab: the window gets the focus again. Gives whether the
 * e-sign panel is busy right after (a refresh marks it busy at once, before its first request).
 */
async function comeBack(page: Page): Promise<string | null> {
  await page.bringToFront()
  return page.evaluate(async (name) => {
    window.dispatchEvent(new Event('focus'))
    // A message callback runs after every pending microtask, so the panel has rendered by then.
    await new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = resolve
      channel.port2.postMessage(null)
    })
    return document.querySelector(`section[aria-label="${name}"]`)?.getAttribute('aria-busy') ?? null
  }, ESIGN_REGION)
}

/** Opens a row's full text unless it is open: its read tick is offered only after that. */
/** Opens a contract row's full text once (its read tick waits for that), unless it is open already. */
async function readRow(item: Locator): Promise<void> {
  const closed = item.getByText('查看合同全文', { exact: true })
  const open = item.getByText('收起合同全文', { exact: true })
  // Wait for the row itself: after a refresh the list may still be drawing it.
  await closed.or(open).first().waitFor()
  if ((await closed.count()) > 0) await closed.click()
}

async function prepare(region: Locator, title: string): Promise<Locator> {
  const item = source(region, title)
  await readRow(item)
  await item.getByLabel(TEST_TICK).check()
  await item.getByRole('button', { name: /^(准备测试签署|查询并继续签署)$/ }).click()
  await region.getByRole('status').filter({ hasText: '签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。' }).waitFor()
  return item.getByRole('link', { name: '进入爱签签署' })
}

async function signInNewTab(context: BrowserContext, link: Locator): Promise<void> {
  const [signing] = await Promise.all([context.waitForEvent('page'), link.click()])
  await signing.getByRole('heading', { name: '爱签签署' }).waitFor()
  // Opened without opener and without referrer: the provider's page cannot reach back into ours.
  expect(await signing.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ''])
  await signing.getByRole('button', { name: '确认签署' }).click()
  await signing.getByRole('status').filter({ hasText: '已完成签署' }).waitFor()
  await signing.close()
}

describe('e-sign contracts', () => {
  it('signs on the provider page and, back after more than 3 s, syncs each signable row, lists and reads the order again', async () => {
    const { phone, order } = await buyerWithOrder('test')
    const { page, context } = phone
    // The page's clock stands still (its timers still run), so "more than 3 s" is the test's to say.
    const start = Date.now()
    await page.clock.setFixedTime(start)
    await openContracts(phone, order)
    const region = page.getByRole('region', { name: ESIGN_REGION })
    await region.getByRole('heading', { name: '爱签测试签署' }).waitFor()
    await source(region, '货物采购合同').getByText('货物采购合同 · V1 · 待准备测试签署').waitFor()
    await expectAccessible(page, 'e-sign panel')
    await expectHeadingOrder(page, 'e-sign panel')

    const purchase = await prepare(region, '货物采购合同')
    expect(await purchase.getAttribute('href')).toMatch(/^https:\/\/sign\.esign\.example\/contract\/[a-f0-9]{32}$/)
    expect(await purchase.getAttribute('target')).toBe('_blank')
    expect(await purchase.getAttribute('rel')).toBe('noopener noreferrer')
    await prepare(region, '代采服务协议')
    await expectAccessible(page, 'e-sign panel with sign links')
    await expectHeadingOrder(page, 'e-sign panel with sign links')

    const calls = recordCalls(page, order.id)
    await signInNewTab(context, source(region, '代采服务协议').getByRole('link', { name: '进入爱签签署' }))
    await region.getByRole('button', { name: '已返回，核对签署结果' }).waitFor()

    // Within 3 s of the last refresh a return does nothing.
    await page.clock.setFixedTime(start + 3000)
    await expect(comeBack(page)).resolves.toBe('false')
    expect(calls).toEqual([])

    await page.clock.setFixedTime(start + 3001)
    const reread = page.waitForResponse((response) => new URL(response.url()).pathname === `/api/buyer/advance/${order.id}` && response.request().method() === 'GET')
    await expect(comeBack(page)).resolves.toBe('true')
    await reread
    await region.getByRole('status').filter({ hasText: '已核对爱签状态。以页面中的各方签署结果为准。' }).waitFor()
    expect(calls).toHaveLength(4)
    expect(calls.slice(0, 2)).toEqual([expect.stringMatching(/^POST \/esign\/\d+\/sync$/), expect.stringMatching(/^POST \/esign\/\d+\/sync$/)])
    expect(new Set(calls.slice(0, 2)).size).toBe(2)
    expect(calls.slice(2)).toEqual(['GET /esign', 'GET '])

    const agency = source(region, '代采服务协议')
    await agency.getByText(/^代采服务协议 · V1 · 签署中$/).waitFor()
    await readRow(agency)
    await agency.getByText(`${ORDER.buyer_company_name}：已完成测试签署`).waitFor()
    // Signed by the buyer: no tick, no button and no link any more for that contract.
    await expect(agency.getByRole('link', { name: '进入爱签签署' }).count()).resolves.toBe(0)
    await expect(agency.getByLabel(TEST_TICK).count()).resolves.toBe(0)
    await expect(source(region, '货物采购合同').getByRole('link', { name: '进入爱签签署' }).count()).resolves.toBe(1)
  })

  it('refuses a sign URL that is not the provider\'s own and shows no link', async () => {
    const { phone, order } = await buyerWithOrder('test')
    const { page } = phone
    const unsafe = [
      ['a look-alike host', 'https://sign.esign.example.evil.test/contract/1', '签署地址未通过校验，请联系平台核查'],
      ['plain http', 'http://sign.esign.example/contract/1', '签署地址未通过校验，请联系平台核查'],
      ['a port', 'https://sign.esign.example:8443/contract/1', '签署地址未通过校验，请联系平台核查'],
      ['credentials', 'https://buyer:secret@sign.esign.example/contract/1', '签署地址未通过校验，请联系平台核查'],
      ['a control character', 'https://sign.esign.example/contract/\u0007', '签署地址无效，请刷新原合同'],
    ] as const
    let next = 0
    await page.route('**/esign/start', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      body.data.sign_url = unsafe[next]?.[1]
      await route.fulfill({ response, json: body })
    })
    await openContracts(phone, order)
    const region = page.getByRole('region', { name: ESIGN_REGION })
    const item = source(region, '货物采购合同')
    for (const [, , text] of unsafe) {
      await readRow(item)
      await item.getByLabel(TEST_TICK).check()
      await item.getByRole('button', { name: /^(准备测试签署|查询并继续签署)$/ }).click()
      await region.getByRole('alert').filter({ hasText: text }).waitFor()
      await expect(region.getByRole('link').count()).resolves.toBe(0)
      await expect(item.getByLabel(TEST_TICK).isDisabled()).resolves.toBe(true)
      // A refresh clears the refusal; the next start brings the next address.
      next += 1
      await region.getByRole('button', { name: '刷新签署状态' }).click()
      await expect(shownAlerts(region).count()).resolves.toBe(0)
      await item.getByLabel(TEST_TICK).and(page.locator(':enabled')).waitFor()
    }
    expect(await page.content()).not.toContain('evil.test')
  })

  it('ends the panel for good when the platform refuses access', async () => {
    const { phone, order } = await buyerWithOrder('test')
    const { page } = phone
    await openContracts(phone, order)
    const region = page.getByRole('region', { name: ESIGN_REGION })
    await source(region, '货物采购合同').waitFor()
    await page.route(`**/api/buyer/advance/${order.id}/esign`, (route) =>
      route.fulfill({ status: 200, json: { code: 403, msg: '无权查看', data: null } }),
    )
    await region.getByRole('button', { name: '刷新签署状态' }).click()
    await region.getByRole('alert').filter({ hasText: '当前账号无权查看本单合同，请返回订单列表重新核对。' }).waitFor()
    await expect(region.getByRole('button').count()).resolves.toBe(0)
    await expect(region.getByRole('listitem').count()).resolves.toBe(0)
    await expectAccessible(page, 'e-sign panel without access')
    await expectHeadingOrder(page, 'e-sign panel without access')
  })
})

describe('simulated contracts', () => {
  it('records a simulated signature, and a version change under way drops the result and clears the tick', async () => {
    const { phone, order } = await buyerWithOrder('simulation')
    const { page } = phone
    await openContracts(phone, order)
    const region = page.getByRole('region', { name: SIMULATED_REGION })
    await region.getByRole('heading', { name: '模拟合同查看与签署' }).waitFor()
    await expectAccessible(page, 'simulated contracts')
    await expectHeadingOrder(page, 'simulated contracts')

    const purchase = source(region, '货物采购合同')
    await readRow(purchase)
    await purchase.getByLabel(SIM_TICK).check()
    await purchase.getByRole('button', { name: '确认模拟签署' }).click()
    await region.getByRole('status').filter({ hasText: '模拟签署已记录，无真实签章或扣款。' }).waitFor()
    await purchase.getByText(/^货物采购合同 · V1 · 待模拟签署$/).waitFor()
    await readRow(purchase)
    await purchase.getByText(/^买家：已模拟签署 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor()
    await expect(purchase.getByRole('button', { name: '确认模拟签署' }).count()).resolves.toBe(0)

    // Hold the next signature until the agency agreement has a new version on screen.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/contracts/simulate-sign', async (route) => {
      await held
      await route.continue()
    })
    const agency = source(region, '代采服务协议')
    await readRow(agency)
    await agency.getByLabel(SIM_TICK).check()
    await agency.getByRole('button', { name: '确认模拟签署' }).click()
    await agency.getByRole('button', { name: '正在记录…' }).waitFor()
    publishVersion(app.sandbox.state, order.id, 'agency')
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    const renewed = source(region, '代采服务协议')
    await renewed.getByText(/^代采服务协议 · V2 · 待模拟签署$/).waitFor()
    await renewed.getByRole('button', { name: '确认模拟签署' }).waitFor()
    await expect(renewed.getByLabel(SIM_TICK).isChecked()).resolves.toBe(false)

    const answered = page.waitForResponse('**/contracts/simulate-sign')
    release()
    await answered
    // The refused answer lands in a panel that has moved on: the page reads nothing more and shows nothing.
    await page.waitForLoadState('networkidle')
    await expect(shownAlerts(region).count()).resolves.toBe(0)
    await expect(region.getByRole('status').filter({ hasText: '模拟签署已记录' }).count()).resolves.toBe(0)
    await expect(renewed.getByLabel(SIM_TICK).isChecked()).resolves.toBe(false)
  })

  it('wraps a 64-character content hash inside its box at 320 px', async () => {
    const { phone, order } = await buyerWithOrder('simulation', 320)
    const { page } = phone
    await openContracts(phone, order)
    const region = page.getByRole('region', { name: SIMULATED_REGION })
    const purchase = source(region, '货物采购合同')
    await purchase.getByText(/^货物采购合同 · V1 · 待模拟签署$/).click()
    const hash = purchase.locator('code')
    await hash.waitFor()
    const text = (await hash.textContent()) ?? ''
    expect(text).toMatch(/^[a-f0-9]{64}$/)
    const geometry = await hash.evaluate((code) => {
      const box = code.closest('li')?.getBoundingClientRect()
      const line = code.parentElement?.getBoundingClientRect()
      const next = code.parentElement?.nextElementSibling?.getBoundingClientRect()
      const own = code.getBoundingClientRect()
      return { box, line, next, own, lines: code.getClientRects().length, scroll: document.documentElement.scrollWidth }
    })
    expect(geometry.lines).toBeGreaterThan(1)
    expect(geometry.own.right).toBeLessThanOrEqual((geometry.box?.right ?? 0) + 0.5)
    expect(geometry.next?.top ?? 0).toBeGreaterThanOrEqual((geometry.line?.bottom ?? 0) - 0.5)
    expect(geometry.scroll).toBeLessThanOrEqual(320)
    await expectAccessible(page, 'simulated contracts at 320 px')
    await expectHeadingOrder(page, 'simulated contracts at 320 px')
  })
})
