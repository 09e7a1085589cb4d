import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { DEFAULT_DIST_DIR, SECURITY_HEADERS } from '../sandbox/server'
import { usePhoneApp } from './support/harness'
import { findNginx, freePort, startNginx, type RunningNginx } from './support/nginx'
import { DEMO_BUYER_MOBILE, signIn } from './support/signIn'

// The production config, with nginx in front of the sandbox as it would stand in front of the
// platform. CI installs nginx; a machine without it skips this file (and says so).
const nginxBinary = findNginx()
if (!nginxBinary && process.env.CI) throw new Error('nginx is required in CI for the deploy smoke test')

describe.skipIf(!nginxBinary)('the app behind the production nginx config', () => {
  // nginx's port is chosen first, so the cashier can send the buyer back through nginx.
  let port = 0
  beforeAll(async () => {
    port = await freePort()
  })
  const app = usePhoneApp({ sandbox: () => ({ appOrigin: `http://127.0.0.1:${port}` }) })
  let nginx: RunningNginx

  beforeAll(async () => {
    nginx = await startNginx(nginxBinary ?? 'nginx', app.sandbox.url, resolve(process.env.E2E_DIST ?? DEFAULT_DIST_DIR), port)
  })
  afterAll(async () => {
    await nginx?.close()
  })

  it('answers screens with the uncached index, assets immutable and gzipped, every page with the CSP', async () => {
    const screen = await fetch(`${nginx.url}/buyer-h5/buyer/orders?tab=pending`)
    expect(screen.status).toBe(200)
    expect(screen.headers.get('cache-control')).toBe('no-cache')
    expect(screen.headers.get('content-security-policy')).toBe(SECURITY_HEADERS['Content-Security-Policy'])
    const html = await screen.text()
    expect(html).toContain('<title>物流金融工作台</title>')

    const script = /src="(\/buyer-h5\/assets\/[^"]+\.js)"/.exec(html)?.[1]
    expect(script).toBeDefined()
    const asset = await fetch(`${nginx.url}${script}`, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(asset.status).toBe(200)
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff')

    // An old page asking for a build that is gone gets a 404, never the index in place of a script.
    expect((await fetch(`${nginx.url}/buyer-h5/assets/gone-0000.js`)).status).toBe(404)
    expect((await fetch(`${nginx.url}/`, { redirect: 'manual' })).headers.get('location')).toBe('/buyer-h5/')
  })

  it('passes the API through to the platform with its envelope and status', async () => {
    const answer = await fetch(`${nginx.url}/api/buyer/auth/me`)
    expect(answer.status).toBe(401)
    expect(((await answer.json()) as { code: number }).code).toBe(401)
  })

  it('signs a buyer in by SMS code, opens an order and pays it through the stand-in cashier, all through nginx', async () => {
    const buyer = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)
    const spec = demoSpec('accepted_wait_repay')
    if (!buyer || !spec) throw new Error('the demo buyer or a payable demo order is missing')
    // Seeded first, so the order made here is the newest one.
    ensureDemoOrders(app.sandbox.state, buyer.accountId)
    const order = createDemoOrder(app.sandbox.state, buyer.accountId, spec)
    order.pending_amount = '1000.00'

    const phone = await app.phone()
    const { page } = phone
    await page.goto(`${nginx.url}/buyer-h5/buyer/login?redirect=${encodeURIComponent('/buyer/orders')}`)
    await signIn(phone, app, DEMO_BUYER_MOBILE, { open: false, landing: '/buyer/orders' })
    expect(new URL(page.url()).origin).toBe(nginx.url)

    // The newest order heads the list.
    const firstOrder = page.getByRole('region', { name: '订单列表' }).getByRole('article').first()
    await firstOrder.getByRole('link').first().click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
    await page.getByRole('navigation', { name: '详情分区' }).waitFor()

    await page.getByRole('button', { name: '立即付款', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByRole('button', { name: '支付成功', exact: true }).click()

    await page.waitForURL((url) => url.origin === nginx.url && url.pathname === `/buyer-h5/buyer/order/${order.id}` && url.searchParams.has('payment_session_no'))
    await page.getByRole('status').filter({ hasText: '原单支付已确认，请核对最新订单明细。' }).first().waitFor()
  })
})
