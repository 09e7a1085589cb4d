/*
 * Walks the buyer's home, order list and centers in a browser page and compares what they draw
 * with figures taken from the scenario or from the API answers themselves. Each test gets its own
 * signed-in phone, opens a route, and waits for text that depends on loaded data before it counts
 * tiles or cards. Failures and late answers are staged with page.route, which has to be in place
 * before the navigation that sends the request. The layout helpers resize the page and scroll it
 * to the end, so the steps after them run at the last width tried.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { countFetches, nextFrames } from './support/settle'

/**
 * Called once at module level, so all tests here share one app and one scenario. They only
 * navigate and read, which keeps the scenario's counts valid from test to test.
 */
const app = usePhoneApp()

/**
 * The key serves twice, as the last part of the route and as the index into the scenario's counts;
 * `as const` keeps it a literal type so that counts[center.key] compiles. The section is what the
 * detail's query must carry, and it can differ from the key: confirmation opens at contracts.
 */
const CENTERS = [
  { key: 'confirmation', title: '确权中心', action: '查看并确认', section: 'contracts' },
  { key: 'logistics', title: '物流追踪', action: '查看物流进度', section: 'logistics' },
  { key: 'payments', title: '付款管理', action: '查看付款与结算', section: 'payments' },
  { key: 'invoices', title: '发票管理', action: '查看合同与票据', section: 'invoices' },
] as const

/**
 * Functions rather than constants, so the scenario is read while a test runs and not while the
 * module loads.
 */
const demoCounts = () => app.scenario.orderCounts()
const demoOrderCount = () => app.scenario.demoOrderCount

/** A phone already signed in as the demo buyer. */
const signedInPhone = () => app.phone({ signedIn: DEMO_BUYER_MOBILE })

/**
 * Scoped to the named navigation so that links of the tab bar, a navigation of its own, are not
 * counted as tiles.
 */
function tiles(page: Page) {
  return page.getByRole('navigation', { name: '业务分类' }).getByRole('link')
}

/**
 * Matches on the "进入" prefix plus the title, for example 进入付款管理, so a tile that merely mentions
 * another title does not match.
 */
function tile(page: Page, title: string) {
  return tiles(page).filter({ hasText: `进入${title}` })
}

function cards(page: Page) {
  return page.getByRole('region', { name: '订单列表' }).getByRole('article')
}

/**
 * The cast checks nothing at run time; callers narrow the single fields they read.
 */
async function json(response: Response): Promise<{ data: Record<string, unknown> }> {
  return (await response.json()) as { data: Record<string, unknown> }
}

/** Opens the home of a signed-in phone and waits until it shows its counts. */
async function openHome(phone: Phone): Promise<void> {
  await phone.open('/buyer/home')
  await phone.page.getByText('按订单统计 · 点击进入分类', { exact: true }).waitFor()
}

/**
 * The total counts the matching orders, not the cards drawn: the full list shows the demo total
 * while only 10 cards are on the page. Pass the expected total whenever a tab or a search narrows
 * the list.
 */
async function waitForList(page: Page, total: number = demoOrderCount()): Promise<void> {
  await page.getByText(`共 ${total} 笔`, { exact: true }).waitFor()
}

/**
 * At this width nothing scrolls sideways, and once scrolled to the end the last piece of the
 * screen sits above the tab bar rather than under it.
 */
async function expectFitsWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 640 })
  const layout = await page.evaluate(async () => {
    const scroller = document.scrollingElement ?? document.documentElement
    window.scrollTo(0, scroller.scrollHeight)
    // The first frame callback runs before the scrolled page is painted, the second one after, so
    // the rectangles below are measured on a settled layout.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const content = document.querySelector('main .page')
    const last = content?.lastElementChild
    const bar = document.querySelector('nav[aria-label="买方导航"]')
    // A missing content block or tab bar yields NaN, and no comparison with NaN holds, so the
    // check fails instead of passing on an absent element.
    return {
      scrollWidth: scroller.scrollWidth,
      innerWidth: window.innerWidth,
      lastBottom: last?.getBoundingClientRect().bottom ?? Number.NaN,
      barTop: bar?.getBoundingClientRect().top ?? Number.NaN,
    }
  })
  expect(layout.scrollWidth, `scroll width at ${width}px`).toBeLessThanOrEqual(layout.innerWidth)
  // Both edges are measured from the top of the viewport: content ending at 560 under a bar
  // starting at 584 passes, content ending at 600 is partly covered and fails.
  expect(layout.lastBottom, `content end above the tab bar at ${width}px`).toBeLessThanOrEqual(layout.barTop)
}

/** Every link, button and field of the screen is at least 44 px high. */
async function expectTapTargets(page: Page, width: number): Promise<void> {
  // Collects the offenders as text so that a failure names them. Elements of zero width are
  // skipped because they are not laid out. The test uses the exact height and only the label is
  // rounded, so a 43.6 px button is reported although it reads "44px".
  const short = await page.evaluate(() =>
    [...document.querySelectorAll('main a, main button, main input')]
      .map((element) => ({ text: (element.textContent ?? '').trim(), rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height < 44)
      .map(({ text, rect }) => `${text} (${Math.round(rect.height)}px)`),
  )
  expect(short, `tap targets at ${width}px`).toEqual([])
}

/**
 * Runs from narrow to wide, so the page stays 375 px wide and 640 px high for whatever follows.
 */
async function expectPhoneLayouts(page: Page): Promise<void> {
  for (const width of [320, 375]) {
    await expectFitsWidth(page, width)
    await expectTapTargets(page, width)
  }
}

describe('workspace home', () => {
  it('shows every tile with its count from the platform, the admission total and the newest orders', async () => {
    const phone = await signedInPhone()
    // Both waits start before the home opens, because waitForResponse only sees answers that
    // arrive after it is called. The promises keep the responses until they are read below.
    const credit = phone.page.waitForResponse((response) => response.url().includes('/api/buyer/trade/options'))
    const admissions = phone.page.waitForResponse((response) => response.url().includes('/api/buyer/trade-admission/list'))
    await openHome(phone)
    const { page } = phone
    const funders = (await json(await credit)).data.funders as unknown[]
    const admissionTotal = (await json(await admissions)).data.total
    const counts = demoCounts()
    // Ties the two sources of the scenario together: the count behind the orders tile must equal
    // the demo total used by waitForList.
    expect(counts.orders).toBe(demoOrderCount())

    await expect(page.getByRole('heading', { name: '买方工作台', level: 1 }).isVisible()).resolves.toBe(true)
    await page.getByText('杭州示例采购有限公司', { exact: true }).waitFor()
    // Five tiles count orders and are compared in the loop; the sixth, the credit tile, counts
    // funders and is checked on its own.
    expect(await tiles(page).count()).toBe(6)
    for (const [title, key] of [
      ['我的订单', 'orders'],
      ['确权中心', 'confirmation'],
      ['物流追踪', 'logistics'],
      ['付款管理', 'payments'],
      ['发票管理', 'invoices'],
    ] as const) {
      expect(await tile(page, title).locator('.home-tile-count').innerText(), title).toBe(`${counts[key]}笔`)
    }
    expect(await tile(page, '信用中心').locator('.home-tile-count').innerText()).toBe(`${funders.length}家资方`)
    // Without this, an empty funder list and a tile reading "0家资方" would agree and prove little.
    expect(funders.length).toBeGreaterThan(0)
    await page.getByRole('link', { name: `${String(admissionTotal)} 份申请 →`, exact: true }).waitFor()

    const newest = page.getByRole('list').getByRole('link')
    expect(await newest.count()).toBe(4)
    // The filter on a non-blank character leaves out alert elements that are present but empty.
    expect(await page.getByRole('alert').filter({ hasText: /\S/ }).count()).toBe(0)

    await expectAccessible(page, 'home')
    await expectPhoneLayouts(page)

    // Comes last because it leaves the home; the accessibility and layout checks above need the
    // home still open.
    await tile(page, '付款管理').click()
    await page.getByRole('heading', { name: '付款管理', level: 1 }).waitFor()
    expect(appPath(page)).toBe('/buyer/centers/payments')
  })

  it('shows the partial failure of one read while the rest of the home stays', async () => {
    const phone = await signedInPhone()
    // The failure sits in the envelope: HTTP says 200 while code says 500, so the client has to
    // look at the body to notice it. Only this one read is replaced, and before the home opens.
    await phone.page.route('**/api/buyer/trade/options', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '授信服务暂不可用', data: null }) }),
    )
    await openHome(phone)
    const { page } = phone
    await page.getByRole('alert').filter({ hasText: '部分统计加载失败，请重试。' }).waitFor()
    // A dash marks a count that could not be read, which is not the same as "0家资方".
    expect(await tile(page, '信用中心').locator('.home-tile-count').innerText()).toBe('—家资方')
    expect(await tile(page, '我的订单').locator('.home-tile-count').innerText()).toBe(`${demoOrderCount()}笔`)
    expect(await page.getByRole('list').getByRole('link').count()).toBe(4)
    await page.getByRole('button', { name: '重新加载', exact: true }).waitFor()
    await expectAccessible(page, 'home with a failed read')
  })
})

describe('order list', () => {
  it('pages, switches tabs and searches through the route query', async () => {
    const phone = await signedInPhone()
    await phone.open('/buyer/orders')
    const { page } = phone
    await page.getByRole('heading', { name: '买方订单', level: 1 }).waitFor()
    await waitForList(page)
    // The list draws a page a few cards per task.
    await expect.poll(() => cards(page).count()).toBe(10)
    await expectAccessible(page, 'order list')
    await expectPhoneLayouts(page)

    await page.getByRole('button', { name: '加载更多', exact: true }).click()
    // Waits for the second page to be drawn in full, 10 cards plus 10 more, before the titles are
    // read.
    await page.waitForFunction(() => document.querySelectorAll('article').length === 20)
    const titles = await cards(page).locator('h2').allInnerTexts()
    // Twenty distinct titles show that the second page added new orders and did not repeat the
    // first.
    expect(new Set(titles).size).toBe(20)

    await page.getByRole('button', { name: '待验收', exact: true }).click()
    // Compares the whole query string, so any leftover parameter would keep this from matching.
    await page.waitForURL((url) => url.search === '?tab=accepted')
    await page.getByRole('button', { name: '待验收', pressed: true }).waitFor()
    // Cards of the previous tab may still be on the page, so this waits until no tag shows another
    // status. The length test is needed because `some` is false on an empty list, which would
    // otherwise count as done.
    await page.waitForFunction(() => document.querySelectorAll('article').length > 0 && ![...document.querySelectorAll('article .tag')].some((tag) => tag.textContent?.trim() !== '待验收'))
    expect(await cards(page).count()).toBe(2)
    await cards(page).filter({ hasText: '验收' }).getByRole('button', { name: '验收', exact: true }).waitFor()

    const search = page.getByRole('searchbox', { name: '搜索订单号或卖方名称' })
    // The blanks around the keyword are deliberate: both the route and the field must end up with
    // the trimmed text.
    await search.fill('  电解铜 ')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    // A search has to keep the tab, so both parameters are checked together.
    await page.waitForURL((url) => url.searchParams.get('keyword') === '电解铜' && url.searchParams.get('tab') === 'accepted')
    await waitForList(page, 1)
    expect(await search.inputValue()).toBe('电解铜')

    await search.fill('没有这样的订单')
    // Submits with Enter where the search before used the button, so both ways are covered.
    await search.press('Enter')
    await page.getByText('没有找到匹配的订单，请调整搜索条件。', { exact: true }).waitFor()
    await page.getByRole('button', { name: '清除搜索', exact: true }).click()
    // Clearing drops the keyword and keeps the tab, which brings the total from no match back to
    // 2.
    await page.waitForURL((url) => url.search === '?tab=accepted')
    await waitForList(page, 2)
    await expectAccessible(page, 'order list, accepted tab')
  })

  it('serves each center with its own orders and opens the detail at the center section', async () => {
    const phone = await signedInPhone()
    await openHome(phone)
    const { page } = phone
    const counts = demoCounts()
    for (const center of CENTERS) {
      await phone.open(`/buyer/centers/${center.key}`)
      await page.getByRole('heading', { name: center.title, level: 1 }).waitFor()
      // The expected total is indexed by the center's key, so a center that served the full list
      // would fail unless its count happened to be the same.
      await waitForList(page, counts[center.key])
      // A center has one fixed selection of orders, so the button for all orders must not appear
      // there.
      expect(await page.getByRole('button', { name: '全部', exact: true }).count()).toBe(0)
      await page.getByRole('link', { name: '返回工作台', exact: true }).waitFor()
      await expectAccessible(page, center.title)
      await expectPhoneLayouts(page)

      await cards(page).first().getByRole('button', { name: center.action, exact: true }).click()
      // Waits for a path ending in a numeric order id before the query is read; read earlier, the
      // URL could still be the center's own.
      await page.waitForURL((url) => /\/buyer\/order\/\d+$/.test(url.pathname))
      expect(new URL(page.url()).searchParams.get('section')).toBe(center.section)
    }
  })

  it('drops a list answer that arrives after the route moved to another tab, then shows that tab once', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    // The app's own fetch calls to the list, counted in the page as they are made.
    const listCalls = await countFetches(page, '/api/buyer/advance/list')
    await phone.open('/buyer/orders?tab=accepted')
    await page.getByRole('button', { name: '待验收', pressed: true }).waitFor()
    const accepted = app.scenario.ordersInTab('accepted').map((order) => order.order_no)
    expect(accepted.length).toBeGreaterThan(0)
    await waitForList(page, accepted.length)

    // The next plain list read is answered by the platform at once, but its answer is held back.
    const asked: string[] = []
    // A placeholder until the next statement: the Promise executor runs at once, so release is
    // already the real resolver when the route handler can first be called.
    let release = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    let heldRows: string[] = []
    let heldArrived = () => {}
    // Two signals run in opposite directions: held tells the test that the platform has answered,
    // and gate keeps that answer from the page until the test calls release.
    const held = new Promise<void>((resolve) => {
      heldArrived = resolve
    })
    await page.route('**/api/buyer/advance/list?*', async (route) => {
      const tab = new URL(route.request().url()).searchParams.get('buyer_tab') ?? ''
      asked.push(tab)
      // The tab has already been pushed, so a length of 1 means this is the first request. Only a
      // first request for "all" is held; anything later goes straight through and is merely
      // recorded.
      if (tab !== 'all' || asked.length > 1) return route.continue()
      const response = await route.fetch()
      const body = (await response.json()) as { data: { list: { order_no: string }[] } }
      heldRows = body.data.list.map((row) => row.order_no)
      heldArrived()
      await gate
      // Passing the fetched response along keeps its status and headers, so the page gets the
      // platform's real answer, only later.
      return route.fulfill({ response, json: body })
    })

    await page.getByRole('navigation', { name: '买方导航' }).getByRole('link', { name: '订单' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/buyer/orders') && url.search === '')
    // heldRows is filled just before this resolves; reading it sooner would give an empty list.
    await held
    // The answer the buyer must never see: orders of the held read that the other tab does not hold.
    const heldOnly = heldRows.filter((number) => !accepted.includes(number))
    // If the held rows all belonged to the accepted tab as well, a stale draw could not be told
    // apart and the last check would pass for nothing.
    expect(heldOnly.length).toBeGreaterThan(0)

    // While the read runs the tab buttons wait, so the buyer goes back in history to the other tab.
    await page.getByRole('button', { name: '全部', pressed: true }).waitFor()
    expect(await page.getByRole('button', { name: '待验收', exact: true }).isDisabled()).toBe(true)
    const madeBefore = (await listCalls()).length
    await page.goBack()
    await page.waitForURL((url) => url.search === '?tab=accepted')
    await page.getByRole('button', { name: '待验收', pressed: true }).waitFor()
    // One read at a time: the other tab waits for the held one rather than racing it. Once the
    // route change has been painted, a racing read would already have been made in the page.
    await nextFrames(page)
    // Calls are counted where the page makes them and `asked` where they reach the route, so the
    // two checks together rule out a second read at either point.
    expect((await listCalls()).length).toBe(madeBefore)
    expect(asked).toEqual(['all'])
    await page.getByRole('status').filter({ hasText: '加载中...' }).waitFor()

    // Every order number the list ever draws from here on is noted.
    await page.evaluate(() => {
      const seen: string[] = []
      // Kept on window so that a later evaluate call, which shares no variables with this one, can
      // read the list.
      Object.assign(window, { seenOrderTitles: seen })
      const note = () => {
        for (const title of document.querySelectorAll('article h2')) seen.push((title.textContent ?? '').trim())
      }
      // Looks at the titles after each batch of changes, so a stale card that is drawn briefly and
      // then replaced is still noted. Text changes are watched too, since a card may be reused
      // with a new title.
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // Starts listening before the gate opens; afterwards the follow-up answer could arrive unseen.
    const followUp = page.waitForResponse((response) => new URL(response.url()).searchParams.get('buyer_tab') === 'accepted')
    release()
    await followUp
    await waitForList(page, accepted.length)
    await page.getByRole('button', { name: '待验收', pressed: true }).waitFor()
    expect(appPath(page)).toBe('/buyer/orders?tab=accepted')
    // Compares the set of orders, not their sequence. The copy keeps sort from reordering
    // `accepted` in place.
    expect((await cards(page).locator('h2').allInnerTexts()).sort()).toEqual([...accepted].sort())
    const seen = await page.evaluate(() => (window as unknown as { seenOrderTitles: string[] }).seenOrderTitles)
    expect(seen.filter((number) => heldOnly.includes(number))).toEqual([])
    // The refresh asked for meanwhile ran exactly once, for the route's tab.
    expect(asked).toEqual(['all', 'accepted'])
  })

  it('hands a list answered with 401 over to the login screen with the way back', async () => {
    const phone = await signedInPhone()
    await openHome(phone)
    const { page } = phone
    // Installed after the home has loaded, so the home gets its real answers and the session is
    // refused only when the list is opened.
    await page.route('**/api/buyer/advance/list*', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) }),
    )
    await page.getByRole('navigation', { name: '买方导航' }).getByRole('link', { name: '订单' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/buyer/login'))
    // searchParams returns the decoded value, so this compares the plain route the buyer asked
    // for.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/buyer/orders')
    await page.getByRole('button', { name: '获取验证码', exact: true }).waitFor()
    // getItem gives null only for a key that is absent, so the stored session must be removed and
    // not just blanked.
    expect(await page.evaluate(() => window.localStorage.getItem('buyer_h5_session'))).toBeNull()
  })
})
