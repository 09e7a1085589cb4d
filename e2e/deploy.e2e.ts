import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DIST_DIR, SECURITY_HEADERS } from '../sandbox/server'
import { usePhoneApp } from './support/harness'
import { findNginx, startNginx, type RunningNginx } from './support/nginx'
import { DEMO_BUYER_MOBILE, signIn } from './support/signIn'

// The production config, with nginx in front of the sandbox as it would stand in front of the
// platform. CI installs nginx; a machine without it skips this file (and says so).
const nginxBinary = findNginx()
if (!nginxBinary && process.env.CI) throw new Error('nginx is required in CI for the deploy smoke test')

describe.skipIf(!nginxBinary)('the app behind the production nginx config', () => {
  const app = usePhoneApp()
  let nginx: RunningNginx

  beforeAll(async () => {
    nginx = await startNginx(nginxBinary ?? 'nginx', app.sandbox.url, resolve(process.env.E2E_DIST ?? DEFAULT_DIST_DIR))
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

  it('signs a buyer in by SMS code and opens an order, all through nginx', async () => {
    const phone = await app.phone()
    const { page } = phone
    await page.goto(`${nginx.url}/buyer-h5/buyer/login?redirect=${encodeURIComponent('/buyer/orders')}`)
    await signIn(phone, app, DEMO_BUYER_MOBILE, { open: false, landing: '/buyer/orders' })
    expect(new URL(page.url()).origin).toBe(nginx.url)

    const firstOrder = page.getByRole('region', { name: '订单列表' }).getByRole('article').first()
    await firstOrder.getByRole('link').first().click()
    await page.waitForURL(/\/buyer-h5\/buyer\/order\/\d+/)
    await page.getByRole('heading', { name: '订单详情' }).waitFor()
  })
})
