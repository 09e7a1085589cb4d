/*
 * Walks the admission list and the credit center as a signed-in buyer and checks paging, filters,
 * links, loading and failure states, and the fit on narrow phones. Each test opens the home first
 * and then its screen through a helper that waits for the heading and for the loading text to go.
 * The failure tests hold the app's request behind a promise, look at the page while it is pending,
 * and then let an error answer through. The expected counts and amounts are those of the sandbox's
 * demo data, so a change there has to be followed here.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'

const app = usePhoneApp()

const WIDTHS = [320, 375] as const

async function openAdmissions(phone: Phone): Promise<void> {
  await phone.open('/buyer/admissions')
  await phone.page.getByRole('heading', { name: '业务准入申请', level: 1 }).waitFor()
  // Also resolves at once when the text is not on the page, so it comes after the heading, and the
  // tests still poll for the cards.
  await phone.page.getByText('正在加载申请…').waitFor({ state: 'detached' })
}

async function openCredit(phone: Phone): Promise<void> {
  await phone.open('/buyer/credit')
  await phone.page.getByRole('heading', { name: '信用中心', level: 1 }).waitFor()
  await phone.page.getByText('加载中…').waitFor({ state: 'detached' })
}

/**
 * A locator is looked up anew at each use, so this one stays valid when the list is redrawn for
 * another page or filter.
 */
function pager(page: Page): Locator {
  return page.getByRole('navigation', { name: '申请分页' })
}

function cards(page: Page): Locator {
  return page.locator('main li.card')
}

/** Nothing on the page may be wider than the viewport. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  // Content that sticks out raises scrollWidth above the viewport: an element reaching to 341 px
  // on a 320 px phone gives 341 against 320 and fails.
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, viewport: window.innerWidth }))
  expect(widths.scroll).toBeLessThanOrEqual(widths.viewport)
}

/**
 * Scrolled to the very end of the page, the last element is fully in view and nothing (the fixed
 * tab bar in particular) lies over it.
 */
async function expectUncoveredAtEnd(target: Locator): Promise<void> {
  // The browser stops at the largest possible offset, so passing the full height always reaches
  // the end.
  await target.page().evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const check = await target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    // Probes the middle of the element 2 px above its bottom edge, where a bar fixed to the bottom
    // would cover it first. For a box from 500 to 544 that is y = 542. Outside the viewport the
    // result is null.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2)
    // The topmost element may be a child of the target, such as an icon in a button, and that
    // still counts as uncovered.
    return { inView: box.bottom <= window.innerHeight, uncovered: hit !== null && (hit === element || element.contains(hit)) }
  })
  expect(check).toEqual({ inView: true, uncovered: true })
}

describe('admission list', () => {
  it('pages through the demo applications and filters them by status', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openAdmissions(phone)
    const { page } = phone

    // Twelve applications in pages of ten: 10 cards here and 2 on the second page.
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => pager(page).getByText('第 1 / 2 页', { exact: true }).count()).toBe(1)
    expect(await pager(page).getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
    await pager(page).getByRole('button', { name: '下一页' }).click()
    await pager(page).getByText('第 2 / 2 页', { exact: true }).waitFor()
    await expect.poll(() => cards(page).count()).toBe(2)
    expect(await pager(page).getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)

    // A new filter starts again on page 1.
    await page.getByLabel('申请状态').selectOption({ label: '待补件' })
    // Needed before the count: page 2 of the unfiltered list also had 2 cards, so the number alone
    // would not show that the filter has taken effect.
    await pager(page).getByText('第 1 / 1 页', { exact: true }).waitFor()
    await expect.poll(() => cards(page).count()).toBe(2)
    // The tags are read once without waiting, and an empty list would pass, so the count above has
    // to hold first.
    for (const tag of await cards(page).locator('.tag').allTextContents()) expect(tag).toBe('待补件')
    await expect.poll(() => cards(page).getByText(/^最新意见：/).count()).toBe(2)

    await page.getByLabel('申请状态').selectOption({ label: '已通过' })
    await expect.poll(() => cards(page).count()).toBe(4)
    const first = cards(page).first()
    expect(await first.getByText(/^BP-\d{4}-\d{4}$/).count()).toBe(1)
    await first.getByRole('link', { name: '查看申请详情' }).click()
    await page.waitForURL(/\/buyer\/admissions\/\d+$/)
    // Stricter than the wait above: the id may not be 0 or start with a zero, and no query may
    // follow it.
    expect(appPath(page)).toMatch(/^\/buyer\/admissions\/[1-9]\d*$/)

    await page.goBack()
    await page.getByRole('heading', { name: '业务准入申请', level: 1 }).waitFor()
    await page.getByRole('link', { name: '填写业务信息表' }).click()
    await page.waitForURL(/\/buyer\/admissions\/new$/)
  })

  it('shows a buyer without applications one empty page, never page 0', async () => {
    const phone = await app.phone({ signedIn: OTHER_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openAdmissions(phone)
    const { page } = phone
    await page.getByText('暂无申请。', { exact: true }).waitFor()
    await pager(page).getByText('第 1 / 1 页', { exact: true }).waitFor()
    // The only page is both the first and the last, so neither button may lead anywhere.
    expect(await pager(page).getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
    expect(await pager(page).getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
    await page.getByLabel('申请状态').selectOption({ label: '已暂停' })
    await page.getByText('暂无已暂停申请。', { exact: true }).waitFor()
  })

  it('keeps the pager disabled while a page loads and shows a failed page with a reload', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openAdmissions(phone)
    const { page } = phone
    // The promise's executor runs at once, so the real resolver has replaced this empty function
    // before anything calls it.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let fail = true
    // Set up after the first page has loaded, so only the requests from here on are held.
    await page.route('**/api/buyer/trade-admission/list?*', async (route) => {
      await held
      // The first request gets an error code inside an HTTP 200 answer, and later ones go on to
      // the sandbox. Once released, the promise stays resolved, so the reload is not held again.
      if (fail) {
        fail = false
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '准入服务繁忙，请稍后重试' }) })
      } else {
        await route.continue()
      }
    })
    await pager(page).getByRole('button', { name: '下一页' }).click()
    // All checks of the loading state belong before release(); afterwards the answer may arrive at
    // any moment.
    await page.getByRole('status').filter({ hasText: '正在加载申请…' }).waitFor()
    expect(await pager(page).getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
    expect(await pager(page).getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
    expect(await page.getByLabel('申请状态').isDisabled()).toBe(true)
    release()
    await page.getByRole('alert').filter({ hasText: '准入服务繁忙，请稍后重试' }).waitFor()
    await page.getByRole('button', { name: '重新加载' }).click()
    // The reload asks again for the page that failed, not for page 1.
    await pager(page).getByText('第 2 / 2 页', { exact: true }).waitFor()
    await expect.poll(() => cards(page).count()).toBe(2)
  })

  it.each(WIDTHS)('fits a %i px wide phone and passes the accessibility check', async (width) => {
    const phone = await app.phone({ width, signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openAdmissions(phone)
    // The layout is measured with all ten cards in place; a shorter list could hide an overflow or
    // a covered button.
    await expect.poll(() => cards(phone.page).count()).toBe(10)
    await expectNoSidewaysOverflow(phone.page)
    await expectUncoveredAtEnd(pager(phone.page).getByRole('button', { name: '下一页' }))
    await expectAccessible(phone.page, `admission list at ${width} px`)
  })
})

describe('credit center', () => {
  it('shows the credit lines and the projects in force with their amounts', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openCredit(phone)
    const { page } = phone
    await page.getByRole('heading', { name: '资方对本企业的有效授信 · 3 家' }).waitFor()
    await page.getByRole('heading', { name: '有效准入项目 · 3 个' }).waitFor()
    await page.getByText('展示当前有效授信。下单须同时满足资方可用额度和对应准入项目可用额度，不同项目额度不能直接相加。').waitFor()

    const first = page.getByRole('region', { name: '浙江鼎泰供应链管理有限公司' })
    // The third amount is the first less the second: 8,000,000.00 - 2,150,000.00 = 5,850,000.00.
    expect(await first.locator('dd').allTextContents()).toEqual(['8,000,000.00', '2,150,000.00', '5,850,000.00'])
    const used = page.getByRole('region', { name: '苏州工融物产有限公司' })
    expect(await used.locator('dd').last().textContent()).toBe('0.00')

    const steel = page.locator('.card').filter({ has: page.getByRole('heading', { name: /· 螺纹钢$/ }) })
    expect(await steel.locator('dd').allTextContents()).toEqual(['2,000,000.00', '800,000.00'])
    // A count of zero does not wait, but the card's amounts were read just before, so the card is
    // known to be drawn.
    expect(await steel.getByText('请先完成卖家主体匹配').count()).toBe(0)
    const coal = page.locator('.card').filter({ has: page.getByRole('heading', { name: /· 动力煤$/ }) })
    await coal.getByText(/^上游供应商尚未入驻/).waitFor()
    // The date is matched by its form only, so the test does not depend on the day it runs.
    await coal.getByText(/^上海润禾贸易发展有限公司 · 有效期至 \d{4}-\d{2}-\d{2}$/).waitFor()

    await steel.getByRole('link', { name: '查看准入项目' }).click()
    await page.waitForURL(/\/buyer\/admissions\/\d+$/)
    await page.goBack()
    await page.getByRole('link', { name: '办理业务准入' }).click()
    await page.waitForURL(/\/buyer\/admissions$/)
  })

  it('refreshes once for a double tap and hides the lists after a failure', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openCredit(phone)
    const { page } = phone
    let calls = 0
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/buyer/trade/options', async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      calls += 1
      await held
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '额度服务暂不可用' }) })
    })
    const refresh = page.getByRole('button', { name: '刷新' })
    await refresh.click()
    // With force the click skips the wait for an enabled button, so the second tap is made while
    // the first request is pending.
    await refresh.click({ force: true })
    await page.getByRole('status').filter({ hasText: '加载中…' }).waitFor()
    release()
    await page.getByRole('alert').filter({ hasText: '额度服务暂不可用' }).waitFor()
    expect(calls).toBe(1)
    // The alert is already shown here, so these counts without waiting see the page after the
    // failure.
    expect(await page.getByRole('heading', { name: /^资方对本企业的有效授信/ }).count()).toBe(0)
    expect(await page.getByRole('link', { name: '办理业务准入' }).count()).toBe(0)
    // Without this the next refresh would get the prepared error again instead of the sandbox's
    // answer.
    await page.unroute('**/api/buyer/trade/options')
    await refresh.click()
    await page.getByRole('heading', { name: '资方对本企业的有效授信 · 3 家' }).waitFor()
    // Only alerts with text count; an empty alert element may stay on the page.
    expect(await page.getByRole('alert').filter({ hasText: /\S/ }).count()).toBe(0)
  })

  it.each(WIDTHS)('fits a %i px wide phone above the tab bar and passes the accessibility check', async (width) => {
    const phone = await app.phone({ width, signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/home')
    await openCredit(phone)
    await phone.page.getByRole('heading', { name: '有效准入项目 · 3 个' }).waitFor()
    await expectNoSidewaysOverflow(phone.page)
    await expectUncoveredAtEnd(phone.page.getByRole('link', { name: '办理业务准入' }))
    await expectAccessible(phone.page, `credit center at ${width} px`)
  })
})
