/*
 * Opens app paths with and without a session and checks where the browser ends up, what the
 * redirect parameter carries and which title is shown. The session is ended both by a 401 answer
 * and from a second tab. Redirects happen in the running app after the page has loaded, so the
 * tests wait for an address or a title before they compare. The last test leaves the browser out
 * and asks the sandbox over plain HTTP.
 */
import { describe, expect, it } from 'vitest'
import { appPath, usePhoneApp } from './support/harness'
import { expectAccessible } from './support/axe'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

describe('start-up and the navigation guard', () => {
  it('sends a visitor without a session from the base path to the login screen', async () => {
    const { page, open } = await app.phone()
    await open('/')
    await page.waitForURL(/\/buyer-h5\/buyer\/login/)
    // The query is part of this comparison, so a visit to the base path must not add a redirect
    // parameter.
    expect(appPath(page)).toBe('/buyer/login')
    expect(await page.title()).toBe('买方登录')
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
    await expectAccessible(page)
  })

  it.each([
    ['/buyer/order/7?payment=1', '/buyer/order/7?payment=1'],
    ['/buyer/centers/invoices', '/buyer/centers/invoices'],
    ['/funder/home', null],
    ['/nowhere/at/all', null],
  ])('a visit to %s without a session lands on the login screen', async (path, redirect) => {
    const { page, open } = await app.phone()
    await open(path)
    await page.waitForURL(/\/buyer-h5\/buyer\/login/)
    const url = new URL(page.url())
    expect(url.pathname).toBe('/buyer-h5/buyer/login')
    // The parameter is read back decoded, and is null when absent: a buyer path returns with its
    // query, while the funder path and the unknown one leave nothing to return to.
    expect(url.searchParams.get('redirect')).toBe(redirect)
  })

  it('opens a claim link without a session', async () => {
    const { page, open } = await app.phone()
    await open('/buyer/claim?token=abc')
    // The address is the same before and after the guard has run, so the title shows that the
    // claim screen is up.
    await page.waitForFunction(() => document.title === '买方认领邀请')
    expect(appPath(page)).toBe('/buyer/claim?token=abc')
  })

  it('sends a signed-in buyer from the base path on to the home', async () => {
    const { page, open } = await app.phone()
    await open('/buyer/login')
    await plantBuyerSession(app.sandbox, page)
    await open('/')
    await page.waitForURL(/\/buyer-h5\/buyer\/home$/)
    expect(appPath(page)).toBe('/buyer/home')
    await page.waitForFunction(() => document.title === '买方工作台')
  })

  it('replaces a protected screen with the login screen when the platform ends the session', async () => {
    const { page, open } = await app.phone()
    await open('/buyer/login')
    await plantBuyerSession(app.sandbox, page)
    // Set up before the protected screen opens, so that its first buyer call already gets the 401.
    // The browser logs such answers as console errors, which the harness does not count as
    // problems.
    await page.route('**/api/buyer/**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) }),
    )
    await open('/buyer/mine')
    await page.waitForURL(/\/buyer-h5\/buyer\/login\?/)
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/buyer/mine')
    expect(await page.evaluate(() => window.localStorage.getItem('buyer_h5_session'))).toBeNull()
  })

  it('titles each screen after its route once signed in', async () => {
    const { page, open } = await app.phone()
    await open('/buyer/login')
    await plantBuyerSession(app.sandbox, page)
    const titled: [string, string][] = [
      ['/buyer/centers/payments', '付款管理'],
      ['/buyer/mine', '我的'],
      ['/buyer/credit', '信用中心'],
    ]
    for (const [path, title] of titled) {
      await open(path)
      // The function runs in the page and cannot see the test's variables, so the title is passed
      // as an argument.
      await page.waitForFunction((expected) => document.title === expected, title)
      expect(appPath(page)).toBe(path)
    }
  })

  it('replaces a protected screen with the login screen when another tab ends the session', async () => {
    const { context, page, open } = await app.phone()
    await open('/buyer/login')
    await plantBuyerSession(app.sandbox, page)
    await open('/buyer/centers/logistics?keyword=钢材')
    // The screen must be up before the session goes, or the start-up guard would be tested
    // instead.
    await page.waitForFunction(() => document.title === '物流追踪')

    // Pages of one context share local storage, and a storage event reaches the other pages, not
    // the one making the change.
    const other = await context.newPage()
    await open('/buyer/login', other)
    await other.evaluate(() => window.localStorage.removeItem('buyer_h5_session'))

    await page.waitForURL(/\/buyer-h5\/buyer\/login/)
    // Reading the parameter undoes one level of encoding; the keyword is still escaped because the
    // remembered path was itself encoded.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/buyer/centers/logistics?keyword=%E9%92%A2%E6%9D%90')
  })
})

describe('the stand-in platform', () => {
  it('serves the app with its security policy and refuses a session call for the wrong role', async () => {
    const response = await fetch(app.appUrl('/buyer/home'))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'")
    // The mount point, holding the page's outline until the app replaces it.
    expect(await response.text()).toContain('<div id="app">')

    const refused = await fetch(`${app.sandbox.url}/api/buyer/auth/browser-session`, { headers: { 'X-Trade-Browser': 'funder' } })
    expect(refused.status).toBe(401)
    expect(((await refused.json()) as { code: number }).code).toBe(401)
  })
})
