/*
 * Drives buyer screens in a browser 320 px wide against this file's own sandbox. The tests first
 * open the login screen, which puts the page on the app's origin, then plant a session and open
 * the screen to look at. Sandbox state lasts from one test to the next, so the cases with and
 * without orders sign in as different buyers.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { expectAccessible } from './support/axe'
import { usePhoneApp } from './support/harness'
import { plantBuyerSession } from './support/session'

// The step picture on the order detail, the credit bar and the first steps of the home, as a
// buyer sees them on the narrowest phone: announced in words, accessible, and never wider than
// the screen.

const app = usePhoneApp()
const NARROW = { width: 320, height: 640 }

/**
 * Call this inside a test only: the sandbox getter throws until the harness has started the
 * server.
 */
function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }))
  // The root's scroll width is never below its client width, so this passes only when both are
  // equal; a block reaching 340 px on a 320 px screen gives 340 against 320 and fails.
  expect(widths.scroll).toBeLessThanOrEqual(widths.client)
}

describe('pictures and first steps at 320 px', () => {
  it('shows the order step picture under the status banner, named in words', async () => {
    const phone = await app.phone(NARROW)
    const { page } = phone
    await phone.open('/buyer/login')
    const buyer = demoBuyer()
    await plantBuyerSession(app.sandbox, page, buyer)
    const spec = demoSpec('waiting_acceptance')
    if (!spec) throw new Error('no demo order awaiting acceptance')
    const order = createDemoOrder(app.sandbox.state, buyer, spec)
    await phone.open(`/buyer/order/${order.id}`)
    const picture = page.getByRole('region', { name: '订单进度' }).getByRole('img', { name: '第 4 步，共 5 步：运输到货' })
    await picture.waitFor()
    expect(await page.getByRole('region', { name: '订单进度' }).getByRole('listitem').allTextContents()).toEqual([
      '申请匹配',
      '签约订金',
      '装货发车',
      '运输到货',
      '付款结算',
    ])
    // Directly below the banner.
    const [bannerBox, pictureBox] = await Promise.all([page.getByRole('region', { name: '订单状态' }).boundingBox(), picture.boundingBox()])
    // A box is null when its element is not visible, and the check then fails as well. Just under
    // one pixel of overlap is let through: a banner at y 100 with height 80 needs a picture
    // starting beyond 179.
    expect(pictureBox && bannerBox && pictureBox.y > bannerBox.y + bannerBox.height - 1).toBe(true)
    await expectNoSidewaysScroll(page)
    await expectAccessible(page, 'order detail with its steps')
  })

  it('draws each funder bar on the credit center with its text', async () => {
    const phone = await app.phone(NARROW)
    const { page } = phone
    await phone.open('/buyer/login')
    await plantBuyerSession(app.sandbox, page, demoBuyer())
    await phone.open('/buyer/credit')
    const bars = page.locator('.credit-center section.card').getByRole('img')
    await bars.first().waitFor()
    const names = await bars.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''))
    // Without this an empty list would pass, since the loop would check nothing.
    expect(names.length).toBeGreaterThan(0)
    // Accepts 已用 ¥12,000.00，占授信总额 8%, for example; a bar without a label became an empty string
    // above and fails here.
    for (const name of names) expect(name).toMatch(/^已用 ¥[\d,]+\.\d{2}，占授信总额 \d{1,3}%$/)
    await expectNoSidewaysScroll(page)
    await expectAccessible(page, 'credit center with its bars')
  })

  it('shows a buyer without orders the first steps, each a link', async () => {
    const phone = await app.phone(NARROW)
    const { page } = phone
    await phone.open('/buyer/login')
    await plantBuyerSession(app.sandbox, page, 'e2e-new-buyer')
    await phone.open('/buyer/home')
    const card = page.getByRole('region', { name: '开始第一笔采购' })
    await card.waitFor()
    const links = card.getByRole('link')
    expect(await links.count()).toBe(4)
    // The href property is resolved to a full address, so the base path appears here; queries are
    // left out of the comparison.
    expect(await links.evaluateAll((items) => items.map((item) => new URL((item as HTMLAnchorElement).href).pathname))).toEqual([
      '/buyer-h5/buyer/mine',
      '/buyer-h5/buyer/mine',
      '/buyer-h5/buyer/admissions',
      '/buyer-h5/buyer/apply',
    ])
    // The home's own parts are all still there.
    await page.getByRole('navigation', { name: '业务分类' }).waitFor()
    await page.getByText('暂无记录，新的申请会显示在这里。', { exact: true }).waitFor()
    await expectNoSidewaysScroll(page)
    await expectAccessible(page, 'home with first steps')
  })

  it('shows no first steps to a buyer who has orders', async () => {
    const phone = await app.phone(NARROW)
    const { page } = phone
    await phone.open('/buyer/login')
    await plantBuyerSession(app.sandbox, page, demoBuyer())
    await phone.open('/buyer/home')
    // Counting does not wait, so the rows must be drawn first; before that the card could be
    // missing for any buyer.
    await page.locator('.home-rows li').first().waitFor()
    expect(await page.getByRole('region', { name: '开始第一笔采购' }).count()).toBe(0)
  })
})
