import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { type Phone, usePhoneApp } from './support/harness'

const app = usePhoneApp()

// The app's own code: Vue, the router and the app frame, in the chunk the page names.
const APP_CODE = /\/assets\/app-[^/]+\.js$/

/**
 * Holds the app's own code until released, and notes every read the page sends to the platform
 * (path and query), with whether the app's code had arrived by then.
 */
async function holdAppCode(page: Page) {
  let release = () => undefined as void
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  let arrived = false
  await page.route(APP_CODE, async (route: Route) => {
    await released
    await route.continue()
  })
  page.on('requestfinished', (request) => {
    if (APP_CODE.test(request.url())) arrived = true
  })
  const reads: { read: string; beforeAppCode: boolean }[] = []
  const code: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (request.method() === 'GET' && url.pathname.startsWith('/api/')) reads.push({ read: `${url.pathname}${url.search}`, beforeAppCode: !arrived })
    if (url.pathname.includes('/assets/') && !arrived) code.push(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))
  })
  const sent = (read: string) => reads.filter((entry) => entry.read === read)
  /** Whether a file of this screen's code was asked for before the app's own code arrived. */
  const fetchedEarly = (screen: string) => code.some((file) => file.startsWith(`${screen}-`) && file.endsWith('.js'))
  return { reads, sent, release, fetchedEarly }
}

async function openHeld(phone: Phone, path: string) {
  const held = await holdAppCode(phone.page)
  // Only to the first answer: the page cannot finish loading while its code is held.
  await phone.page.goto(app.appUrl(path), { waitUntil: 'commit' })
  return held
}

describe('the page opening on a signed-in screen', () => {
  it('sends the home’s first reads while the app’s own code is still on its way, and the home takes their answers', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const { sent, release, fetchedEarly } = await openHeld(phone, '/buyer/home')
    const homeReads = ['/api/buyer/auth/me', '/api/buyer/advance/list?page=1&page_size=4&buyer_tab=all', '/api/buyer/trade-admission/list?status=all&page=1&page_size=1', '/api/buyer/trade/options']
    await expect.poll(() => homeReads.filter((read) => sent(read).length > 0).length).toBe(homeReads.length)
    for (const read of homeReads) expect(sent(read)[0]?.beforeAppCode, read).toBe(true)
    // The home's own code is on its way too.
    await expect.poll(() => fetchedEarly('BuyerHome')).toBe(true)

    release()
    const tiles = phone.page.getByRole('navigation', { name: '业务分类' })
    await tiles.getByText(String(app.scenario.demoOrderCount), { exact: true }).first().waitFor()
    // Each read went out once: the home took the answers already on their way.
    for (const read of homeReads) expect(sent(read), read).toHaveLength(1)
  })

  it('asks for an order opened on its contracts and for its e-sign list together, before the app’s code', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const order = app.scenario.orderInStatus('parties_confirming')
    const { sent, release } = await openHeld(phone, `/buyer/order/${order.id}?section=contracts`)
    const detail = `/api/buyer/advance/${order.id}`
    const esign = `/api/buyer/advance/${order.id}/esign`
    await expect.poll(() => sent(detail).length + sent(esign).length).toBe(2)
    expect([sent(detail)[0]?.beforeAppCode, sent(esign)[0]?.beforeAppCode]).toEqual([true, true])

    release()
    await phone.page.getByRole('region', { name: '订单状态' }).waitFor()
    expect(sent(detail)).toHaveLength(1)
  })

  it('fetches the login’s code and reads nothing ahead for a visitor who is not signed in', async () => {
    const phone = await app.phone()
    const { reads, release, fetchedEarly } = await openHeld(phone, '/buyer/home')
    // The login's code is what this visitor will see: it is fetched, the home's is not.
    await expect.poll(() => fetchedEarly('login')).toBe(true)
    expect(fetchedEarly('BuyerHome')).toBe(false)
    release()
    await phone.page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(reads.filter(({ read }) => read.startsWith('/api/buyer/advance') || read.startsWith('/api/buyer/trade'))).toEqual([])
  })
})
