/*
 * Drives the order detail page in a browser against the sandbox platform, and checks both what the
 * buyer sees and what the sandbox recorded. A test picks or creates an order directly in the
 * sandbox state, signs a phone in, opens the order by its address and then works through the
 * section tabs, the action bar and the sheets. The sandbox state is shared between test code and
 * page, so a test can play the other parties' steps itself; the page shows them after a refresh.
 * Tests that act on an order create a fresh one, while tests that just look can reuse existing
 * orders.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { readFileSync } from 'node:fs'
import { takeOtherPartyStep } from '../sandbox/areas/orders/orderLife'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { ordersOf, type SandboxOrder } from '../sandbox/areas/orders/orderStore'
import { expectAccessible, expectHeadingOrder } from './support/axe'
import { appPath, usePhoneApp } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

/**
 * This is compared with an order's business_mode. Orders in this mode show five section tabs; the
 * list below holds four of them, so the number check that loops over it does not visit 合同签署.
 */
const TRADE = 'buyer_trade_finance'
const TRADE_SECTIONS = ['金额明细', '付款管理', '运输信息', '合同与票据'] as const

/**
 * Looks the buyer up again on each call instead of keeping the id, and has the demo orders ensured
 * before handing the id out. A caller can therefore search or add orders straight away. A missing
 * account stops the test here with a clear message, not later with an undefined id.
 */
function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

/**
 * Returns the first match in the order ordersOf lists them, so two tests with the same condition
 * get the same order. Use it for tests that leave the order as it is; one that moves the order on
 * would change what the next test finds.
 */
function orderWhere(test: (order: SandboxOrder) => boolean, what: string): SandboxOrder {
  const found = ordersOf(app.sandbox.state, demoBuyer()).find(test)
  if (!found) throw new Error(`no demo order ${what}`)
  return found
}

/**
 * Without a mode, an order of any business mode in this status will do. Pass the mode when the
 * test depends on the tabs or steps of one kind of order.
 */
function orderIn(status: string, mode?: string): SandboxOrder {
  return orderWhere((order) => order.advance_status === status && (!mode || order.business_mode === mode), `in ${status}`)
}

/** A new order of the demo buyer in this status (each test gets its own, so tests do not share one). */
function freshOrder(status: string, mode?: 'advance_financing'): SandboxOrder {
  // The spec is copied when a mode is given, so the override does not leak into the shared demo
  // spec. demoBuyer() is an argument and so runs first: the demo orders are in place before the
  // new one is added. The returned object is the one the sandbox keeps working on, which lets
  // tests read order.track after the page has acted.
  const spec = demoSpec(status)
  if (!spec) throw new Error(`no demo order in ${status}`)
  return createDemoOrder(app.sandbox.state, demoBuyer(), mode ? { ...spec, mode } : spec)
}

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. It is read once and used as the photo in the upload tests.
 */
const SAMPLE_PNG = readFileSync(new URL('../sandbox/seed/sample.png', import.meta.url))

/**
 * Matches a sheet just while it is open. As a locator it is looked up afresh at each use, so a
 * count of 0 means the sheet has closed, and the same call finds the next sheet after another
 * button is pressed.
 */
function sheet(page: Page) {
  return page.locator('dialog.modal--sheet[open]')
}

function banner(page: Page) {
  return page.getByRole('region', { name: '订单状态' })
}

/**
 * The wait is the assertion: it fails by timing out. The match is exact so that a longer text
 * containing the label cannot pass for the status, and it is limited to the status region because
 * the same words may stand elsewhere on the page.
 */
async function expectStatus(page: Page, label: string): Promise<void> {
  await banner(page).getByText(label, { exact: true }).waitFor()
}

function bar(page: Page) {
  return page.locator('.order-bar')
}

/** Counts the requests of one method to a path of the platform from now on. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  // The returned function reads the live counter, so it can be called at any later moment.
  // Requests are counted when the page sends them, whether or not an answer comes back, and the
  // query string is ignored. Call this before the action under test, since earlier requests are
  // not seen.
  let count = 0
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) count += 1
  })
  return () => count
}

/**
 * Opens the login page first so that the session is planted into a page already at the app. The
 * phone is left there: each test opens its own address afterwards, which leaves room to install
 * routes, counters or stubs before the detail is read.
 */
async function signedInPhone(options: { width?: number; height?: number } = {}) {
  const phone = await app.phone(options)
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, demoBuyer())
  return phone
}

function sectionTabs(page: Page) {
  return page.getByRole('navigation', { name: '详情分区' }).getByRole('button')
}

/**
 * Waits until the tab is marked as current, so that what a test checks next belongs to the new
 * section. The label is matched as a part of the tab's text and must fit a single tab: 合同 alone
 * would match both 合同签署 and 合同与票据, and the click would fail.
 */
async function openSection(page: Page, label: string): Promise<void> {
  await sectionTabs(page).filter({ hasText: label }).click()
  await page.locator('nav[aria-label="详情分区"] [aria-current="page"]', { hasText: label }).waitFor()
}

/** No number (an amount, a date, a count) on the screen is split across two lines. */
async function expectNumbersWhole(page: Page, width: number): Promise<void> {
  // The new size stays in force after the check, so whatever the test does next runs at this
  // width.
  await page.setViewportSize({ width, height: 640 })
  const broken = await page.evaluate(() => {
    const found: string[] = []
    // Walks text nodes, so a number is judged within one node. A number whose digits are spread
    // over several elements is seen as separate pieces.
    const walker = document.createTreeWalker(document.querySelector('main') ?? document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      // The first branch takes a run that starts and ends with a digit, such as ¥1,000.00, 7.5 or
      // a date with dashes; punctuation after the last digit is left out. The second takes ¥ with
      // one digit, which could still break after the sign. A lone digit without ¥ is skipped
      // because it cannot be split.
      for (const match of text.matchAll(/¥?\d[\d,.:\-/]*\d|¥\d/g)) {
        const range = document.createRange()
        range.setStart(node, match.index ?? 0)
        range.setEnd(node, (match.index ?? 0) + match[0].length)
        // Text that is not rendered yields no box with a width, so numbers in hidden parts are
        // passed over instead of being reported.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
        if (rects.length === 0) continue
        // A range that wraps yields boxes with different tops, one for each line. Rounding keeps
        // fractions of a pixel from counting as a second line: tops of 100.2 and 100.4 both become
        // 100, while 100 and 120 stay two lines and the number is reported.
        const lines = new Set(rects.map((rect) => Math.round(rect.top)))
        if (lines.size > 1) found.push(match[0])
      }
    }
    return { found, scrollWidth: document.documentElement.scrollWidth }
  })
  expect(broken.found, `numbers broken at ${width}px`).toEqual([])
  // A page wider than its viewport would scroll sideways. Without this check, numbers could stay
  // whole simply by pushing the layout past the edge.
  expect(broken.scrollWidth, `scroll width at ${width}px`).toBeLessThanOrEqual(width)
}

describe('order detail sections', () => {
  it('opens an order from the list into each section, and the section survives a reload', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open('/buyer/orders')
    await page.getByLabel('搜索订单号或卖方名称').fill(order.order_no)
    await page.getByLabel('搜索订单号或卖方名称').press('Enter')
    await page.getByRole('article').filter({ hasText: order.order_no }).getByRole('link').first().click()
    // Compares the end of the path because the browser's address carries the /buyer-h5 prefix,
    // which appPath leaves out.
    await page.waitForURL((url) => url.pathname.endsWith(`/buyer/order/${order.id}`))
    await page.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
    await page.getByText(order.order_no, { exact: true }).first().waitFor()
    expect(await sectionTabs(page).allInnerTexts()).toEqual(['金额明细', '合同签署', '付款管理', '运输信息', '合同与票据'])
    await page.getByRole('heading', { name: '五笔货款计划（不含费用）' }).waitFor()
    await expectAccessible(page, 'order detail, amounts')
    await expectHeadingOrder(page, 'order detail, amounts')

    // Each row holds the tab label, the value expected in the address and a heading to look for. A
    // null heading skips that check, as for the contracts.
    for (const [label, key, heading] of [
      ['运输信息', 'logistics', '运输与签收记录'],
      ['合同与票据', 'invoices', '三票闭环'],
      ['付款管理', 'payments', '付款安排'],
      ['合同签署', 'contracts', null],
    ] as const) {
      await openSection(page, label)
      expect(new URL(page.url()).searchParams.get('section')).toBe(key)
      // The heading 付款安排 is the one expected not to be visible in its section; the other named
      // headings must be. isVisible answers at once without waiting, so this relies on openSection
      // having waited for the tab to become current.
      if (heading) await expect(page.getByRole('heading', { name: heading }).isVisible()).resolves.toBe(heading !== '付款安排')
      await expectAccessible(page, `order detail, ${key}`)
      await expectHeadingOrder(page, `order detail, ${key}`)
    }

    await openSection(page, '运输信息')
    // The section lives in the address, so a reload has to come back to the transport records and
    // not to the amounts, which the page showed when it was opened without a section.
    await page.reload()
    await page.getByRole('heading', { name: '运输与签收记录' }).waitFor()
    expect(appPath(page)).toBe(`/buyer/order/${order.id}?section=logistics`)
    await expect(page.getByRole('heading', { name: '金额明细' }).isVisible()).resolves.toBe(false)

    // Back goes one step back in the history: to the list the order was opened from.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/buyer/orders'))
    await page.getByLabel('搜索订单号或卖方名称').waitFor()
  })

  it('opened directly from a link, goes back to the order list instead of leaving the app', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone()
    // A fresh tab: the link is the first page of its history.
    const tab = await phone.context.newPage()
    // The new tab belongs to the same browser context, so it shares the sign-in planted through
    // the first page. Its own history holds nothing to go back to, which is why the button has to
    // lead to the list by itself.
    await phone.open(`/buyer/order/${order.id}?section=payments`, tab)
    await tab.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
    await tab.getByRole('button', { name: '返回' }).click()
    await tab.waitForURL((url) => url.pathname.endsWith('/buyer/orders'))
    expect(appPath(tab)).toBe('/buyer/orders')
    await tab.getByLabel('搜索订单号或卖方名称').waitFor()
  })

  it('shows the project documents an order made through the application reuses, and previews one', async () => {
    const order = app.scenario.appliedOrder()
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    await page.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
    await openSection(page, '准入资料')
    const section = page.locator('#buyer-section-documents')
    await section.getByRole('heading', { name: '已复用业务准入资料', level: 2 }).waitFor()
    await section.getByText(/^项目 \S+ · 第 \d+ 版。以下为建单时的获批资料，无需重复上传。$/).waitFor()
    // The pattern needs a count that starts with 1 to 9, so a line announcing 0 attachments would
    // not be found and the test would fail here. The click opens the list that the next line
    // reads.
    await section.getByText(/^查看 [1-9]\d* 份准入附件$/).click()
    await section.getByRole('listitem').first().getByRole('button').click()
    const preview = page.getByRole('dialog', { name: '附件预览' })
    // Waits for the download button to be enabled, not merely present, so the accessibility checks
    // run on the preview in its usable state.
    await preview.getByRole('button', { name: '下载原文件' }).and(page.locator(':enabled')).waitFor()
    await expectAccessible(page, 'admission document preview')
    await expectHeadingOrder(page, 'admission document preview')
    await preview.getByRole('button', { name: '关闭附件预览' }).click()
    await expect(preview.count()).resolves.toBe(0)
  })

  it('takes a detail answer that is no JSON for a failed read, and reads again on 重新加载', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    // The end anchor keeps the override to the detail read itself: a longer path such as the
    // order's /esign list still reaches the platform. The pattern is tested against the path
    // alone, so a query string makes no difference.
    const detailPath = new RegExp(`/api/buyer/advance/${order.id}$`)
    const isDetail = (url: URL) => detailPath.test(url.pathname)
    // The status is 200 on purpose: the page cannot tell the failure from the status and has to
    // notice that the body is not JSON.
    await page.route(isDetail, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }))
    await phone.open(`/buyer/order/${order.id}`)
    const failure = page.getByRole('alert').filter({ hasText: '详情加载失败' })
    await failure.waitFor()
    await expect(page.getByText('待付金额').count()).resolves.toBe(0)
    await expect(sectionTabs(page).count()).resolves.toBe(0)
    // The route is removed by passing the same function it was registered with, hence the named
    // constant. It must be gone before the retry, or the second read would fail like the first.
    await page.unroute(isDetail)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await page.getByText(order.order_no, { exact: true }).first().waitFor()
    await expect(failure.count()).resolves.toBe(0)
  })

  it('says so in a panel’s place when its code fails to arrive, and the retry there brings the panel', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    // The aborted fetches are the point of this test; the browser reports them on the console.
    phone.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
    // The connection fails for the payment panels' code (the preload and the import alike, and the
    // fetch ahead while idle), and is back by the time the buyer retries.
    let down = true
    // Counts the aborted fetches. The check further down that it is above 0 proves that the route
    // pattern matched the panel's file, so the alert was caused by this test's broken connection.
    let failed = 0
    await page.route(/\/assets\/order-payments-[^/]+\.js$/, (route) => {
      if (!down) return route.continue()
      failed += 1
      return route.abort('internetdisconnected')
    })
    await phone.open(`/buyer/order/${order.id}?section=payments`)
    const failure = page.getByRole('alert').filter({ hasText: '加载失败，请检查网络后重试' })
    await failure.waitFor()
    expect(failed).toBeGreaterThan(0)
    // The page's own notice says it too.
    await page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络后重试' }).waitFor()

    // The route stays installed and lets requests through from here on. The switch has to come
    // before the click, because the retry fetches the code at once.
    down = false
    await failure.getByRole('button', { name: '重试', exact: true }).click()
    await page.getByRole('heading', { name: '我的付款' }).waitFor()
    // Polled because the messages may leave a little after the panel appears. The pattern covers
    // both the alert in the panel's place and the page's own notice, so neither may linger.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: /加载失败|网络连接失败/ }).count()).toBe(0)
  })

  it('offers the sections of an advance-financing order and falls back to the amounts for one it lacks', async () => {
    const order = orderIn('funded')
    const phone = await signedInPhone()
    // An advance-financing order has no transport tab, so this address names a section the order
    // cannot show. The page has to fall back to the amounts instead of staying empty.
    await phone.open(`/buyer/order/${order.id}?section=logistics`)
    await phone.page.getByRole('heading', { name: '金额明细' }).waitFor()
    expect(await sectionTabs(phone.page).allInnerTexts()).toEqual(['金额明细', '合同签署', '付款管理'])
    await phone.page.getByText('垫资金额', { exact: true }).waitFor()
    await openSection(phone.page, '合同签署')
    await phone.page.getByRole('heading', { name: '采购合同与代采协议' }).waitFor()
    await expectAccessible(phone.page, 'advance order, contracts')
    await expectHeadingOrder(phone.page, 'advance order, contracts')
  })

  it('previews a contract, an invoice and a transport document through the protected reader', async () => {
    const order = orderIn('invoice_closing', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}?section=invoices`)
    await page.getByRole('heading', { name: '三票闭环' }).waitFor()
    await page.getByText(/^采购票 · 已完成 1 份$/).click()
    await page.getByRole('button', { name: '查看采购票附件 1' }).click()
    const preview = page.getByRole('dialog', { name: '附件预览' })
    await preview.getByText('采购票附件 1', { exact: true }).waitFor()
    await preview.getByRole('button', { name: '下载原文件' }).and(page.locator(':enabled')).waitFor()
    await expectAccessible(page, 'invoice preview')
    await expectHeadingOrder(page, 'invoice preview')
    await preview.getByRole('button', { name: '关闭附件预览' }).click()
    await openSection(page, '运输信息')
    await page.getByText(/^装货凭证（2 份）$/).click()
    await page.getByRole('button', { name: '查看装货凭证 1' }).click()
    // The preview locator from the invoice part serves again here, as it is looked up anew and
    // both previews carry the same dialog name. An image must appear this time.
    await preview.getByRole('img').waitFor()
  })

  it('keeps every number whole at 320 and 375 px', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone({ width: 320, height: 568 })
    await phone.open(`/buyer/order/${order.id}`)
    await phone.page.getByRole('heading', { name: '金额明细' }).waitFor()
    for (const label of TRADE_SECTIONS) {
      await openSection(phone.page, label)
      // Both widths are measured within one section before moving on. The viewport is left at 375
      // px, so the sections after the first are opened at that width and then narrowed to 320.
      for (const width of [320, 375]) await expectNumbersWhole(phone.page, width)
    }
  })

  it('keeps the end of the page and what takes focus clear of an action bar that wraps to two rows', async () => {
    const order = freshOrder('cod_payment_pending')
    const phone = await signedInPhone({ width: 320, height: 568 })
    const { page } = phone
    // The platform may offer more steps at once than the sandbox's road does: the buttons wrap.
    await page.route(`**/api/buyer/advance/${order.id}`, async (route) => {
      // Fetches the real answer and changes just two flags, so the rest of the order stays as the
      // sandbox made it. The route is set before the page opens, so the first read already carries
      // the extra steps.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, can_accept: true, can_confirm_return: true } } })
    })
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '立即付款' }).waitFor()
    const layout = await page.evaluate(async () => {
      window.scrollTo(0, document.documentElement.scrollHeight)
      // Two animation frames give the page time to lay out and paint after the scroll, so the
      // boxes below are measured in their final place.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const barBox = document.querySelector('.order-bar')!.getBoundingClientRect()
      // Cards without height are left out, since a hidden card at the end would give a meaningless
      // bottom edge.
      const cards = [...document.querySelectorAll('.order-detail .card')].filter((card) => card.getBoundingClientRect().height > 0)
      return {
        barTop: barBox.top,
        barHeight: barBox.height,
        lastCardBottom: cards.at(-1)!.getBoundingClientRect().bottom,
        scrollPadding: getComputedStyle(document.documentElement).scrollPaddingBottom,
      }
    })
    // Proves that the buttons really wrapped. With a single row, the two checks below could pass
    // without testing the case this test is about.
    expect(layout.barHeight).toBeGreaterThan(100)
    expect(layout.lastCardBottom).toBeLessThanOrEqual(layout.barTop)
    // The scroll padding has to follow the bar's measured height, rounded up: a bar of 112.4 px
    // needs 113px. The browser respects this padding when it scrolls a focused element into view,
    // which keeps the element above the bar.
    expect(layout.scrollPadding).toBe(`${Math.ceil(layout.barHeight)}px`)
  })
})

describe('order actions', () => {
  it('signs the agency terms from the bar and the platform takes it on after the deposit', async () => {
    const order = freshOrder('buyer_terms_confirming')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '签署代采服务协议' }).click()
    const dialog = sheet(page)
    await dialog.getByRole('heading', { name: '签署买方代采服务协议' }).waitFor()
    // When the sheet opens, focus must move into it, onto its close button, so that a keyboard
    // user does not stay behind on the page underneath.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('关闭操作面板')
    await expectAccessible(page, 'confirm sheet')
    await expectHeadingOrder(page, 'confirm sheet')
    const submit = dialog.getByRole('button', { name: '确认并签署' })
    await expect(submit.isDisabled()).resolves.toBe(true)
    await dialog.getByLabel('我已确认货物与合同信息准确无误').check()
    // The spaces around the remark are there to be trimmed, while the one inside must survive: the
    // sandbox is expected to record 已核对 三家资方.
    await dialog.getByLabel('备注').fill('  已核对 三家资方  ')
    await submit.click()
    await expectStatus(page, '待支付订金')
    await expect(dialog.count()).resolves.toBe(0)
    // Reads the sandbox's own record through the order object created above, so this checks what
    // the platform received and not just what the page displays.
    expect(order.track.at(-1)).toMatchObject({ step: 'confirm_terms', body: { remark: '已核对 三家资方' } })

    await bar(page).getByRole('button', { name: /^支付订金 ¥/ }).click()
    await sheet(page).getByText('应付订金').waitFor()
    await expectAccessible(page, 'deposit sheet')
    await expectHeadingOrder(page, 'deposit sheet')
    await sheet(page).getByRole('button', { name: '确认支付订金' }).click()
    await page.getByText('订金支付结果确认中，请勿重复支付', { exact: true }).waitFor()
    // Until the platform has confirmed the deposit, the pay button must be gone, so the buyer
    // cannot pay a second time.
    await expect(bar(page).getByRole('button', { name: /^支付订金/ }).count()).resolves.toBe(0)

    // The platform confirms the deposit; the buyer refreshes and sees the order move on.
    takeOtherPartyStep(app.sandbox.state, order.id, 'deposit_received')
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await expectStatus(page, '资金方审核中')
  })

  it('accepts a buyer-trade order with an evidence photo, the device position and the quantity', async () => {
    const order = freshOrder('waiting_acceptance')
    const phone = await signedInPhone()
    const { page } = phone
    // The permission and the position are set on the browser context before the page opens, so the
    // position request is answered without a prompt.
    await phone.context.grantPermissions(['geolocation'], { origin: app.sandbox.url })
    await phone.context.setGeolocation({ latitude: 30.274084, longitude: 120.15507 })
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认验收' }).click()
    const dialog = sheet(page)
    const submit = dialog.getByRole('button', { name: '验收通过' })
    await expect(submit.isDisabled()).resolves.toBe(true)
    await dialog.getByLabel('验收凭证（必传）').setInputFiles({ name: '到货.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
    await dialog.getByText('已上传，重新选择可替换').waitFor()
    await dialog.getByRole('button', { name: '获取签收定位' }).click()
    // Coordinates are shown with six decimals: the longitude 120.15507 set above appears as
    // 120.155070.
    await dialog.getByText('已获取签收定位：30.274084, 120.155070').waitFor()
    // The photo and the position are already in place, so the quantity is what blocks the button
    // here: 0 is refused and 7.5 accepted.
    await dialog.getByLabel('实际签收数量').fill('0')
    await expect(submit.isDisabled()).resolves.toBe(true)
    await dialog.getByLabel('实际签收数量').fill('7.5')
    await expectAccessible(page, 'accept sheet')
    await expectHeadingOrder(page, 'accept sheet')
    await expectNumbersWhole(page, 320)
    await submit.click()
    await expectStatus(page, '买方已付清，待资方付卖家尾款')

    await openSection(page, '运输信息')
    await page.getByText(/^查看流转记录/).click()
    await page.getByText(`确认验收：验收通过 · 签收 7.5 ${order.unit} · 签收定位 30.274084, 120.155070`).waitFor()
    await page.getByText(/^验收凭证（1 份）$/).waitFor()

    takeOtherPartyStep(app.sandbox.state, order.id, 'seller_final_paid')
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await expectStatus(page, '待票据核对及最终结算')
  })

  it('rejects arrived goods before unloading with a reason and a photo', async () => {
    const order = freshOrder('cod_payment_pending')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '到货验货不合格 · 拒收协商' }).click()
    const dialog = sheet(page)
    await dialog.getByRole('heading', { name: '卸货前拒收协商' }).waitFor()
    await dialog.getByLabel('到货验货凭证（必传）').setInputFiles({ name: '破损.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
    await dialog.getByText('已上传，重新选择可替换').waitFor()
    const submit = dialog.getByRole('button', { name: '提交拒收并暂停流程' })
    // The photo is uploaded by now, so the reason alone is under test. Three spaces count as no
    // reason and keep the button disabled.
    await dialog.getByLabel('不合格原因').fill('   ')
    await expect(submit.isDisabled()).resolves.toBe(true)
    await dialog.getByLabel('不合格原因').fill('外包装破损 受潮')
    await expectAccessible(page, 'reject sheet')
    await expectHeadingOrder(page, 'reject sheet')
    await submit.click()
    await expectStatus(page, '拒收待退回')
    // The reason shows in the order's handling box (and again in the exception panel).
    await page.locator('.order-reason').getByText('外包装破损 受潮', { exact: true }).waitFor()
  })

  it('confirms the return of goods and the funder starts the recovery', async () => {
    const order = freshOrder('return_in_transit')
    // The return evidence is recorded in the sandbox before the page opens, so the first read
    // already offers the confirmation.
    takeOtherPartyStep(app.sandbox.state, order.id, 'return_evidence')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认收回货物' }).click()
    await sheet(page).getByLabel('确认备注').fill('司机已送回仓库')
    await expectAccessible(page, 'return sheet')
    await expectHeadingOrder(page, 'return sheet')
    await sheet(page).getByRole('button', { name: '确认退回' }).click()
    await expectStatus(page, '退回已确认')
    takeOtherPartyStep(app.sandbox.state, order.id, 'start_recovery')
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await expectStatus(page, '追回中')
  })

  it('confirms ownership of an advance-financing order and accepts it without evidence', async () => {
    const order = freshOrder('buyer_confirming', 'advance_financing')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认确权' }).click()
    await sheet(page).getByLabel('我已确认货物与合同信息准确无误').check()
    await sheet(page).getByRole('button', { name: '提交确权' }).click()
    await expectStatus(page, '已确权')
    // Plays the other parties' steps in sequence, from the risk review to the arrival of the
    // goods. The order matters, as each step moves the order on for the next one. The page learns
    // of them through the refresh that follows.
    for (const step of ['risk_review', 'risk_pass', 'loan', 'depart', 'arrive']) takeOtherPartyStep(app.sandbox.state, order.id, step)
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    await bar(page).getByRole('button', { name: '确认验收' }).click()
    // Sent without a photo, a position or a quantity. The buyer-trade order above keeps the same
    // button disabled until it has its evidence.
    await sheet(page).getByRole('button', { name: '验收通过' }).click()
    await expectStatus(page, '账期中·待付款')
  })

  it('opens the sheet named in the link after the first read, and says so when the order no longer allows it', async () => {
    const order = freshOrder('waiting_acceptance')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}?action=accept&result=unqualified`)
    await sheet(page).getByRole('button', { name: '提交瑕疵协商' }).waitFor()
    // The result in the address chooses the outcome inside the sheet, so the buyer lands on the
    // defect negotiation already selected.
    await expect(sheet(page).getByRole('button', { name: '瑕疵协商', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true')

    // An order awaiting acceptance cannot be paid, so the page must explain this and open no
    // sheet.
    await phone.open(`/buyer/order/${order.id}?action=pay`)
    const refusal = page.getByText('订单状态已变化，当前操作不可用，请刷新订单后查看可操作项', { exact: true })
    await refusal.waitFor()
    await expect(sheet(page).count()).resolves.toBe(0)
    // Handled once: the link's action leaves the address, so neither a section switch nor a reload asks again.
    await page.waitForURL((url) => !url.searchParams.has('action'))
    await openSection(page, '付款管理')
    // Compares the whole address: the section has been added and the action has not come back.
    expect(appPath(page)).toBe(`/buyer/order/${order.id}?section=payments`)
    await page.reload()
    await openSection(page, '金额明细')
    await expect(refusal.count()).resolves.toBe(0)
  })

  it('keeps a sheet whose answer was lost, with the unconfirmed text, and never sends it twice', async () => {
    const order = freshOrder('return_in_transit')
    takeOtherPartyStep(app.sandbox.state, order.id, 'return_evidence')
    const phone = await signedInPhone()
    const { page } = phone
    // The cut answer is the point of this test; the browser reports it on the console.
    phone.allow(/net::ERR_FAILED/)
    // Installed before the page opens, so no confirmation can go uncounted.
    const sent = countRequests(page, 'POST', /\/return\/confirm$/)
    // The platform receives and carries out the request; its answer never reaches the page.
    await page.route('**/api/buyer/advance/*/return/confirm', async (route) => {
      // The order of these two calls creates the case: the platform finishes the request first,
      // then the page's connection is cut. Aborting first would leave the order unchanged, and the
      // status expected below would never appear.
      await route.fetch()
      await route.abort('failed')
    })
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认收回货物' }).click()
    await sheet(page).getByLabel('确认备注').fill('已到仓')
    await sheet(page).getByRole('button', { name: '确认退回' }).click()
    await sheet(page).getByText('操作结果尚未确认，请刷新原单核对，勿重复提交', { exact: true }).waitFor()
    await expect(sheet(page).getByLabel('确认备注').inputValue()).resolves.toBe('已到仓')
    // The order is read again and shows what the platform did; the sheet cannot be sent again.
    await expectStatus(page, '退回已确认')
    await expect(sheet(page).getByRole('button', { name: '确认退回' }).isDisabled()).resolves.toBe(true)
    expect(sent()).toBe(1)
    // The request count above covers what the page sent; this one covers what the platform carried
    // out. Both must be 1 for the return to have been confirmed exactly once.
    expect(order.track.filter((entry) => entry.step === 'confirm_return')).toHaveLength(1)
  })

  it('drops a late read of the previous order after the route moved to another order', async () => {
    const first = freshOrder('waiting_acceptance')
    const second = freshOrder('buyer_confirming', 'advance_financing')
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${first.id}`)
    await expectStatus(page, '待验收')
    // The placeholder satisfies the type until the promise's executor, which runs at once, puts
    // the real resolver in its place.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Added after the first order has loaded, so it is the refresh that is held back. The pattern
    // names the first order's id, and reads of the second order go straight through.
    await page.route(`**/api/buyer/advance/${first.id}`, async (route) => {
      await held
      await route.continue()
    })
    // Starts listening before the click and is awaited later, so the late answer cannot slip by
    // unnoticed.
    const late = page.waitForResponse((response) => response.url().endsWith(`/api/buyer/advance/${first.id}`))
    await page.getByRole('button', { name: '刷新订单详情' }).click()
    // The browser's history moves to the other order while the screen stays.
    await page.evaluate((path) => {
      // pushState changes the address without raising popstate, so the event is sent by hand to
      // make the router follow. The path carries the /buyer-h5 prefix because it goes to the
      // browser and not through the phone's open helper.
      window.history.pushState(null, '', path)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    }, `/buyer-h5/buyer/order/${second.id}`)
    await expectStatus(page, '待确权')
    release()
    await late
    // Gives the page two frames to handle the late answer. Checking sooner could pass before a
    // wrong redraw had a chance to show.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expectStatus(page, '待确权')
    await expect(bar(page).getByRole('button', { name: '确认验收' }).count()).resolves.toBe(0)
    expect(appPath(page)).toBe(`/buyer/order/${second.id}`)
  })

  it('refuses a GIF and a photo over 10 MB before anything is uploaded', async () => {
    const order = freshOrder('waiting_acceptance')
    const phone = await signedInPhone()
    const { page } = phone
    const uploads = countRequests(page, 'POST', /\/upload\/image$/)
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认验收' }).click()
    const input = sheet(page).getByLabel('验收凭证（必传）')
    await input.setInputFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') })
    await sheet(page).getByText('请选择 JPG 或 PNG 图片', { exact: true }).waitFor()
    // One byte more than 10 × 1024 × 1024, so 10,485,761 bytes: the smallest file over the limit.
    // The name and type are those of a PNG, so size is the reason for the refusal.
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) })
    await sheet(page).getByText('图片不能超过10MB，请压缩后重试', { exact: true }).waitFor()
    expect(uploads()).toBe(0)
  })
})

describe('receipt position', () => {
  /** Stands in for the device's position service, answering as the test says. */
  async function stubGeolocation(page: Page, answer: 'denied' | 'timeout' | 'never'): Promise<void> {
    // Runs in the page before the page's own scripts on later loads, so it has to be added before
    // the order is opened. The function is sent to the browser and cannot see this test's
    // variables, which is why the answer is passed as an argument.
    await page.addInitScript((mode) => {
      const geolocation = {
        getCurrentPosition(_ok: PositionCallback, fail: PositionErrorCallback) {
          // Calls neither callback, like a permission prompt that nobody answers. Just the page's
          // own timer can end the wait.
          if (mode === 'never') return
          // The codes are those of the Geolocation standard: 1 for permission denied, 3 for a
          // timeout. The short delay below makes the failure arrive asynchronously, as it would
          // from a device.
          const code = mode === 'denied' ? 1 : 3
          setTimeout(() => fail({ code, message: mode, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 50)
        },
        watchPosition: () => 0,
        clearWatch: () => undefined,
      }
      Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
    }, answer)
  }

  // Brings a fresh order to the point where the position has been asked for. The stub and, when
  // wanted, the controlled clock go in before the page opens, so the app's code runs with both.
  // The quantity is entered before asking, which lets a test check that a failed position leaves
  // it alone.
  async function openAccept(answer: 'denied' | 'timeout' | 'never', clock = false) {
    const order = freshOrder('waiting_acceptance')
    const phone = await signedInPhone()
    const { page } = phone
    await stubGeolocation(page, answer)
    if (clock) await page.clock.install()
    await phone.open(`/buyer/order/${order.id}`)
    await bar(page).getByRole('button', { name: '确认验收' }).click()
    await sheet(page).getByLabel('实际签收数量').fill('5')
    // The page's time stands still before the position is asked for, so the give-up timer starts at
    // a known instant and moves only as the test says. The margin covers the round trip to the page.
    if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await sheet(page).getByRole('button', { name: '获取签收定位' }).click()
    return page
  }

  it('says permission is needed when it is denied, keeping what was entered', async () => {
    const page = await openAccept('denied')
    await sheet(page).getByText('未获得定位权限，请允许定位后重试；已填写的信息会保留', { exact: true }).waitFor()
    await expect(sheet(page).getByLabel('实际签收数量').inputValue()).resolves.toBe('5')
  })

  it('asks to try again when the position times out', async () => {
    const page = await openAccept('timeout')
    await sheet(page).getByText('定位失败，请重试', { exact: true }).waitFor()
    // The button must return to its first label, so the buyer can ask again from the same sheet.
    await sheet(page).getByRole('button', { name: '获取签收定位' }).waitFor()
  })

  it('stops waiting when a permission prompt is left unanswered', async () => {
    const page = await openAccept('never', true)
    await sheet(page).getByRole('button', { name: '正在定位...' }).waitFor()
    // The clock is paused, so the wait advances by exactly these amounts. At 15,900 ms the page
    // must still be waiting; 200 ms later, at 16,100 ms, it must have given up. This pins the
    // page's limit to about 16 seconds without spending that time in the test.
    await page.clock.runFor(15_900)
    await expect(sheet(page).getByRole('button', { name: '正在定位...' }).count()).resolves.toBe(1)
    await page.clock.runFor(200)
    await sheet(page).getByText('定位失败，请重试', { exact: true }).waitFor()
    await expect(sheet(page).getByRole('button', { name: '获取签收定位' }).isEnabled()).resolves.toBe(true)
  })
})
