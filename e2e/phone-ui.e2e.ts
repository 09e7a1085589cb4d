/*
 * Drives the buyer's screens in a Playwright page at each size in PHONE_SIZES and checks what the
 * buyer sees while code or data is loading, after a request fails, when the connection drops, and
 * how fields, buttons and the agreement reader are drawn. The tests share one app, whose scenario
 * supplies the expected order count. Network trouble comes from page routes: one helper parks
 * requests so that a loading state stays on screen, the other breaks a single request so that a
 * refresh fails and the reload after it succeeds. A route has to be registered before the step
 * that sends the request it should catch.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { appPath, type Phone, PHONE_SIZES, usePhoneApp } from './support/harness'
import { contrast, fieldColours, solidButtonsPerGroup, splitButtonLabels } from './support/phoneLook'

const app = usePhoneApp()

const LOAD_FAILED = '网络连接失败，请检查网络后重试'
/**
 * Awaited with exact matching, so it has to equal the whole text of its element, final full stop
 * included. LOAD_FAILED is matched as a substring.
 */
const STALE_NOTE = '刷新未成功，以下为上次加载的数据，可能不是最新。'
// Chromium reports an aborted request as a console error; here the tests abort on purpose.
const ABORTED = /net::ERR_(INTERNET_DISCONNECTED|FAILED)|Failed to load resource/

/** With E2E_SHOTS naming a folder, keeps a picture of the screen there for a person to look at. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // When the variable is unset or empty nothing is written, and no assertion depends on the
  // picture.
  const folder = process.env.E2E_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}`, fullPage })
}

async function signedInPhone(width: number, height: number): Promise<Phone> {
  const phone = await app.phone({ width, height, signedIn: DEMO_BUYER_MOBILE })
  // Allowed here, before any screen is opened, so a test can abort requests at any later point.
  phone.allow(ABORTED)
  return phone
}

/**
 * Serves as the sign that a screen has arrived: waitFor rejects on timeout, so a missing heading
 * fails the test at this step.
 */
async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, level: 1 }).waitFor()
}

/** A route handler that holds matching requests until the test lets them go. */
function holdRequests() {
  const held: Route[] = []
  let arrived: (() => void) | undefined
  // The executor runs at once, so `arrived` is set before the handler can be called. It is called
  // for each request, but a promise settles only once, so `first` marks the earliest one.
  const first = new Promise<void>((resolve) => {
    arrived = resolve
  })
  return {
    handler: (route: Route) => {
      held.push(route)
      arrived?.()
    },
    first,
    // splice(0) empties the list as it reads it, so a second release cannot continue a route
    // twice, which Playwright rejects. Releasing does not end the holding: the handler parks
    // whatever arrives next until the caller unroutes it.
    release: () => Promise.all(held.splice(0).map((route) => route.continue())),
  }
}

/** Fails the next request to an API path once, as a dropped connection would; later ones pass. */
async function failNextCall(page: Page, path: string): Promise<void> {
  // The flag belongs to this call, so calling the helper again arms a new failure. The trailing *
  // in the pattern covers a query string: '/buyer/advance/list' also catches
  // /api/buyer/advance/list?page=2, but not a deeper path such as /list/7.
  let failed = false
  await page.route(`**/api${path}*`, (route) => {
    if (failed) return route.continue()
    failed = true
    return route.abort('internetdisconnected')
  })
}

describe.each(PHONE_SIZES)('at %i×%i', (width, height) => {
  it('offers a retry when a screen’s code fails to arrive, and the retry opens the screen', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    await phone.open('/buyer/home')
    await heading(page, '买方工作台')
    // The connection fails for the screen's code on the first tap (the preload and the import
    // alike), and is back by the time the buyer retries.
    let down = true
    let failed = 0
    // Every request is aborted while `down` is true. If only the first were, a second request for
    // the same file could succeed and open the screen without the notice.
    await page.route(/\/assets\/CreditCenter-[^/]+\.js$/, (route) => {
      if (!down) return route.continue()
      failed += 1
      return route.abort('internetdisconnected')
    })

    await page.getByRole('link', { name: /进入信用中心/ }).click()
    const notice = page.getByRole('alert').filter({ hasText: LOAD_FAILED })
    await notice.waitFor()
    // A failed load must leave the buyer on the old address as well as the old screen.
    expect(appPath(page)).toBe('/buyer/home')
    expect(failed).toBeGreaterThan(0)
    await shot(page, `load-failed-${width}.png`)

    down = false
    await notice.getByRole('button', { name: '重试', exact: true }).click()
    await heading(page, '信用中心')
    expect(appPath(page)).toBe('/buyer/credit')
    // Polled because the notice may go slightly later than the new heading appears.
    await expect.poll(() => page.getByText(LOAD_FAILED).count()).toBe(0)
  })

  it('keeps the home’s figures after a failed refresh, marked as not current', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    await phone.open('/buyer/home')
    await page.getByText('按订单统计 · 点击进入分类', { exact: true }).waitFor()
    const count = String(app.scenario.demoOrderCount)
    const ordersTile = page.getByRole('navigation', { name: '业务分类' }).getByRole('link').filter({ hasText: '进入我的订单' })
    // Exact matching keeps a count of 5 from being found inside 15.
    await ordersTile.getByText(count, { exact: true }).waitFor()
    const newest = await page.getByRole('list').getByRole('link').count()
    // With no rows at the start, the later comparison would pass as 0 equals 0 and prove nothing.
    expect(newest).toBeGreaterThan(0)

    // Armed only after the first load is complete, so that the refresh is what fails and there are
    // figures to keep.
    await failNextCall(page, '/buyer/advance/list')
    await page.getByRole('button', { name: '刷新', exact: true }).click()
    await page.getByRole('alert').filter({ hasText: '订单统计加载失败，请重试。' }).waitFor()
    await page.getByText(STALE_NOTE, { exact: true }).waitFor()
    // The same count and rows as before, each marked, rather than "—" and an empty list.
    await ordersTile.getByText(count, { exact: true }).waitFor()
    await ordersTile.getByText('未更新', { exact: true }).waitFor()
    expect(await page.getByRole('list').getByRole('link').count()).toBe(newest)
    await page.getByRole('heading', { name: /^最新订单/ }).getByText('未更新', { exact: true }).waitFor()
    await shot(page, `home-stale-${width}.png`, true)

    // The single failure is used up by now, so this request goes through and the marks have to
    // clear.
    await page.getByRole('button', { name: '重新加载', exact: true }).click()
    await expect.poll(() => ordersTile.getByText('未更新').count()).toBe(0)
    await page.getByText('按订单统计 · 点击进入分类', { exact: true }).waitFor()
    expect(await page.getByText(STALE_NOTE).count()).toBe(0)
  })

  it('keeps the order cards after a failed refresh of the list, and shows skeleton cards while the first page loads', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    const list = holdRequests()
    // Registered before the screen opens; otherwise the first list request could be answered
    // before the skeleton is checked.
    await page.route('**/api/buyer/advance/list*', list.handler)
    await phone.open('/buyer/orders')
    await list.first
    const region = page.getByRole('region', { name: '订单列表' })
    await region.getByRole('status').filter({ hasText: '加载中...' }).waitFor()
    expect(await region.locator('.orders-skeleton').count()).toBe(3)
    await shot(page, `orders-skeleton-${width}.png`)
    await list.release()
    // Without this, a list request sent after the release would be parked again with nothing to
    // let it go.
    await page.unroute('**/api/buyer/advance/list*')

    const total = app.scenario.demoOrderCount
    await page.getByText(`共 ${total} 笔`, { exact: true }).waitFor()
    const cards = region.getByRole('article')
    // Counts the cards drawn, which is kept apart from `total`, the figure in the page's own text.
    // Both must survive the failed refresh.
    const shown = await cards.count()
    expect(shown).toBeGreaterThan(0)
    const firstTitle = await cards.first().getByRole('heading').textContent()

    await failNextCall(page, '/buyer/advance/list')
    await page.getByRole('button', { name: '刷新订单', exact: true }).click()
    await region.getByRole('alert').filter({ hasText: LOAD_FAILED }).waitFor()
    await region.getByText(STALE_NOTE, { exact: true }).waitFor()
    expect(await cards.count()).toBe(shown)
    expect(await cards.first().getByRole('heading').textContent()).toBe(firstTitle)
    await page.getByText(`共 ${total} 笔`, { exact: true }).waitFor()
    await shot(page, `orders-stale-${width}.png`, true)

    await region.getByRole('button', { name: '重新加载', exact: true }).click()
    await expect.poll(() => region.getByText(STALE_NOTE).count()).toBe(0)
    expect(await cards.count()).toBe(shown)
  })

  it('draws the page’s outline from index.html before any script has run', async () => {
    const phone = await app.phone({ width, height })
    const { page } = phone
    const entry = holdRequests()
    await page.route(/\/assets\/index-[^/]+\.js$/, entry.handler)
    // Not awaited here, so the checks can run while the entry script is held. The default wait is
    // for the load event, which the held script delays; 'commit' does not depend on it.
    const opened = page.goto(app.appUrl('/buyer/login'), { waitUntil: 'commit' })
    await entry.first
    const outline = page.locator('#app > .page > .card')
    await expect.poll(() => outline.count()).toBe(3)
    // Elements cannot be passed out of the browser, so each card is reduced there to plain values.
    const look = await outline.evaluateAll((cards) =>
      cards.map((card) => {
        const style = getComputedStyle(card)
        return { background: style.backgroundColor, border: style.borderTopWidth, height: card.getBoundingClientRect().height }
      }),
    )
    for (const card of look) {
      expect(card.background).toBe('rgb(255, 255, 255)')
      expect(card.border).toBe('1px')
      expect(card.height).toBeGreaterThan(20)
    }
    // Fully transparent is the computed value when no background is set, so this requires the root
    // element to have a colour of its own.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    await shot(page, `placeholder-${width}.png`)
    await entry.release()
    await page.unroute(/\/assets\/index-[^/]+\.js$/)
    await opened
    await heading(page, '买方工作台')
    // The same selector must now find nothing, which shows that the outline was replaced and not
    // left beside the real screen.
    expect(await outline.count()).toBe(0)
  })

  it('draws every field’s outline at 3:1 or more against the field and the page, and read-only fields as text on grey', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    await phone.open('/buyer/orders')
    const search = page.getByRole('searchbox', { name: '搜索订单号或卖方名称' })
    await search.waitFor()
    const colours = await fieldColours(search)
    // The border is compared with both sides, since it could stand out from the field and still
    // vanish into the page, or the reverse.
    expect(contrast(colours.border, colours.field)).toBeGreaterThanOrEqual(3)
    expect(contrast(colours.border, colours.behind)).toBeGreaterThanOrEqual(3)

    // A read-only field of the shared style: no outline to type into, text on a grey fill.
    const readOnly = await page.evaluate(() => {
      const input = document.createElement('input')
      input.className = 'input'
      input.readOnly = true
      input.value = '20'
      // Put inside main so the page's styles apply. With no main element the input stays detached,
      // has no computed colours, and the border check below fails.
      document.querySelector('main')?.append(input)
      const style = getComputedStyle(input)
      // Computed style is live, so the two values are copied before the input is removed.
      const result = { border: style.borderTopColor, fill: style.backgroundColor }
      input.remove()
      return result
    })
    expect(readOnly.border).toBe('rgba(0, 0, 0, 0)')
    expect(readOnly.fill).not.toBe('rgb(255, 255, 255)')
  })

  it('gives each card and bar of the workspace one solid primary at most, with labels whole', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    await phone.open('/buyer/orders')
    await page.getByText(`共 ${app.scenario.demoOrderCount} 笔`, { exact: true }).waitFor()
    // The orders groups are collected before going to the home screen, because the helper is given
    // the page as it stands.
    const groups = [
      ...(await solidButtonsPerGroup(page, '.order-card-actions')),
      ...(await solidButtonsPerGroup(page, '.orders-top-actions')),
    ]
    await shot(page, `orders-${width}.png`, true)
    await phone.open('/buyer/home')
    await page.getByText('按订单统计 · 点击进入分类', { exact: true }).waitFor()
    groups.push(...(await solidButtonsPerGroup(page, '.home-entries')))
    await shot(page, `home-${width}.png`, true)
    // Guards the loop below, which would pass without checking anything if the selectors matched
    // nothing.
    expect(groups.length).toBeGreaterThan(3)
    for (const group of groups) expect(group.solid.length, group.labels.join(' | ')).toBeLessThanOrEqual(1)
    // Every card that offers a step of the order shows it solid.
    const cardsWithSteps = groups.filter((group) => group.labels.some((label) => ['支付订金', '确权', '验收', '付款'].includes(label)))
    expect(cardsWithSteps.length).toBeGreaterThan(0)
    for (const group of cardsWithSteps) expect(group.solid).toHaveLength(1)

    // No button label is split over two lines.
    const split = await splitButtonLabels(page)
    expect(split).toEqual([])
  })

  it('says when the connection drops and when it returns, and offers the retry', async () => {
    const phone = await signedInPhone(width, height)
    const { page, context } = phone
    await phone.open('/buyer/mine')
    await heading(page, '我的')
    await context.setOffline(true)
    await page.getByRole('alert').filter({ hasText: '网络已断开，恢复连接后可重试' }).waitFor()
    await shot(page, `offline-${width}.png`)
    await context.setOffline(false)
    const back = page.getByRole('alert').filter({ hasText: '网络已恢复，可重试刚才的操作' })
    await back.waitFor()
    await back.getByRole('button', { name: '关闭', exact: true }).click()
    await expect.poll(() => back.count()).toBe(0)

    // A second drop after the notice was closed: closing it must not silence the next one. `back`
    // is a locator, looked up afresh at each use, so it finds the new notice.
    await context.setOffline(true)
    await context.setOffline(false)
    await back.waitFor()
    // Listening starts before the click, as the load event could otherwise pass unseen. Awaiting
    // it here would hang, since the click is what causes the reload.
    const reloaded = page.waitForEvent('load')
    await back.getByRole('button', { name: '重试', exact: true }).click()
    await reloaded
    await heading(page, '我的')
  })

  it('reads an agreement full screen: the text is the one scroll and the confirmation stays in view below it', async () => {
    const phone = await signedInPhone(width, height)
    const { page } = phone
    await phone.open('/buyer/mine')
    const panel = page.getByRole('region', { name: '贸易业务协议', exact: true })
    await panel.getByRole('button', { name: '贸易业务协议与确认记录' }).click()
    await panel.getByRole('button', { name: '阅读本版全文' }).first().click()
    const reader = page.getByRole('dialog')
    const text = reader.getByRole('region', { name: /全文$/ })
    await text.waitFor()
    const confirm = reader.getByRole('button', { name: '确认本版协议' })
    const layout = async () => {
      const box = await reader.boundingBox()
      const textBox = await text.boundingBox()
      const button = await confirm.boundingBox()
      const tick = await reader.getByLabel('我已阅读全文，同意本版协议').boundingBox()
      return { box, textBox, button, tick }
    }
    const before = await layout()
    expect(before.box).toMatchObject({ x: 0, y: 0, width, height })
    // boundingBox gives null for an element that is not visible, and null fails the comparison, so
    // a missing button cannot pass. A button at y 600 and 44 high ends at 644, which must be
    // within the screen height.
    expect(before.button && before.button.y + before.button.height).toBeLessThanOrEqual(height)
    // The tick box must start at or below the text's lower edge: text at y 60 and 500 high needs a
    // tick at 560 or more.
    expect(before.tick && before.textBox && before.tick.y).toBeGreaterThanOrEqual((before.textBox?.y ?? 0) + (before.textBox?.height ?? 0))
    // Only the text scrolls: its end is below its box, and scrolling it leaves the footer where it was.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await shot(page, `agreement-reader-${width}.png`)
    const pageAt = await page.evaluate(() => window.scrollY)
    await text.evaluate(async (el) => {
      // Scrolls in steps of 0.8 of the visible height with a frame between them, so the page can
      // react on the way. With 500 visible of 1200, scrollTop goes 0, 400, then 700 where the
      // browser caps it, and 700 + 500 ends the loop. The 1 pixel allows for a fractional
      // scrollTop against rounded heights.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollBy(0, el.clientHeight * 0.8)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    })
    await expect.poll(() => reader.getByLabel('我已阅读全文，同意本版协议').isEnabled()).toBe(true)
    const after = await layout()
    // Position and size must both be unchanged, and the next check requires that the page behind
    // the dialog has not scrolled either.
    expect(after.button).toEqual(before.button)
    expect(await page.evaluate(() => window.scrollY)).toBe(pageAt)
    await reader.getByRole('button', { name: '返回协议列表' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
  })
})
