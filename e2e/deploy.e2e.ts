import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect as connectHttp2 } from 'node:http2'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { DEFAULT_DIST_DIR, SECURITY_HEADERS } from '../sandbox/server'
import { sessionHeaders } from '../sandbox/test-support'
import { acceptedSettings } from '../scripts/nginx-config.cases'
import { usePhoneApp } from './support/harness'
import {
  findBrotliStatic,
  findNginx,
  freePort,
  rawExchange,
  startNginx,
  testConfig,
  wireRequest,
  writeSelfSignedPair,
  type NginxTools,
  type RunningNginx,
} from './support/nginx'
import { DEMO_BUYER_MOBILE, signIn } from './support/signIn'

// The production config, with nginx in front of the sandbox as it would stand in front of the
// platform. CI installs nginx and its brotli module; a machine without nginx skips this file (and
// says so), one with nginx but without the module fails, since the config needs it.
const nginxBinary = findNginx()
if (!nginxBinary && process.env.CI) throw new Error('nginx is required in CI for the deploy smoke test')
const brotliStatic = findBrotliStatic()
if (nginxBinary && !brotliStatic) throw new Error('the deploy config needs the brotli static module: apt-get install libnginx-mod-http-brotli-static')
const tools: NginxTools = { binary: nginxBinary ?? 'nginx', modules: brotliStatic ? [brotliStatic] : [] }

const dist = resolve(process.env.E2E_DIST ?? DEFAULT_DIST_DIR)
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

/** The security headers, each exactly once and as the sandbox sends them. */
function securityHeadersOf(headers: Record<string, string | string[] | undefined>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, headers[name.toLowerCase()]]))
}

/** A script the index loads, as its path and the built file's bytes. */
function firstScript(html: string): { path: string; file: Buffer } {
  const path = /src="(\/buyer-h5\/assets\/[^"]+\.js)"/.exec(html)?.[1]
  if (!path) throw new Error('the index loads no script')
  return { path, file: readFileSync(join(dist, path.replace('/buyer-h5/', ''))) }
}

describe.skipIf(!nginxBinary)('the production nginx config', () => {
  let tlsDir = ''
  beforeAll(() => {
    tlsDir = mkdtempSync(join(tmpdir(), 'buyer-h5-tls-'))
    writeSelfSignedPair(tlsDir)
  })
  afterAll(() => {
    rmSync(tlsDir, { recursive: true, force: true })
  })

  it('is taken by nginx for every setting the script accepts', () => {
    const refused = acceptedSettings(tlsDir)
      .map(({ name, settings }) => ({ name, ...testConfig(tools, settings) }))
      .filter((result) => !result.ok)
    expect(refused).toEqual([])
  })

  it('serves the app over TLS with HTTP/2', async () => {
    const nginx = await startNginx(tools, { upstream: `http://127.0.0.1:${await freePort()}`, appRoot: dist, tls: tlsDir })
    const session = connectHttp2(nginx.url, { ca: readFileSync(join(tlsDir, 'cert.pem')), servername: 'localhost' })
    try {
      const answer = await new Promise<{ status: unknown; encoding: unknown; body: Buffer }>((done, fail) => {
        const stream = session.request({ ':path': '/buyer-h5/buyer/login', 'accept-encoding': BROWSER_ENCODINGS })
        const chunks: Buffer[] = []
        let head: Record<string, unknown> = {}
        stream.on('response', (headers) => (head = headers))
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => done({ status: head[':status'], encoding: head['content-encoding'], body: Buffer.concat(chunks) }))
        stream.on('error', fail)
      })
      expect(answer.status).toBe(200)
      expect(answer.encoding).toBe('br')
      expect(brotliDecompressSync(answer.body).toString()).toContain('<title>物流金融工作台</title>')
    } finally {
      session.close()
      await nginx.close()
    }
  })
})

describe.skipIf(!nginxBinary)('the app behind the production nginx config', () => {
  // nginx's port is chosen first, so the cashier can send the buyer back through nginx.
  let port = 0
  beforeAll(async () => {
    port = await freePort()
  })
  const app = usePhoneApp({ sandbox: () => ({ appOrigin: `http://127.0.0.1:${port}` }) })
  let nginx: RunningNginx

  beforeAll(async () => {
    nginx = await startNginx(tools, { upstream: app.sandbox.url, appRoot: dist, port })
  })
  afterAll(async () => {
    await nginx?.close()
  })

  it('answers screens with the uncached index and assets cached for a year, a missing asset with an uncached 404', async () => {
    const screen = await wireRequest(nginx.url, '/buyer-h5/buyer/orders?tab=pending')
    expect(screen.status).toBe(200)
    expect(screen.headers['cache-control']).toBe('no-cache')
    const html = screen.body.toString()
    expect(html).toContain('<title>物流金融工作台</title>')

    const asset = await wireRequest(nginx.url, firstScript(html).path)
    expect(asset.status).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // An old page asking for a build that is gone gets a 404, never the index in place of a script,
    // and no cache keeps that 404 once the file is there.
    const gone = await wireRequest(nginx.url, '/buyer-h5/assets/gone-0000.js')
    expect(gone.status).toBe(404)
    expect(gone.headers['cache-control']).toBe('no-store')
    expect(gone.body.toString()).not.toContain('物流金融工作台')
    expect((await wireRequest(nginx.url, '/')).headers.location).toBe('/buyer-h5/')
  })

  it.each([
    '/buyer-h5/.vite/manifest.json',
    '/buyer-h5/%2Evite/manifest.json',
    '/buyer-h5/assets/../.vite/manifest.json',
    '/buyer-h5/.vite/',
  ])('does not publish the build manifest: %s', async (path) => {
    const answer = await wireRequest(nginx.url, path)
    expect(answer.status).toBe(404)
    expect(answer.body.toString()).not.toContain('"isEntry"')
    expect(answer.headers['cache-control']).not.toContain('immutable')
  })

  it('sends a brotli-accepting browser the build\'s brotli copies, gzip-only clients the gzip copies, others the files', async () => {
    const index = readFileSync(join(dist, 'index.html'))
    const script = firstScript(index.toString())
    for (const [path, file] of [
      ['/buyer-h5/buyer/login', index],
      [script.path, script.file],
    ] as const) {
      const onDisk = join(dist, path === script.path ? path.replace('/buyer-h5/', '') : 'index.html')
      const br = await wireRequest(nginx.url, path, { 'Accept-Encoding': BROWSER_ENCODINGS })
      expect(br.headers['content-encoding']).toBe('br')
      expect(br.headers.vary).toBe('Accept-Encoding')
      expect(br.body).toEqual(readFileSync(`${onDisk}.br`))
      expect(brotliDecompressSync(br.body)).toEqual(file)

      const gz = await wireRequest(nginx.url, path, { 'Accept-Encoding': 'gzip' })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gz.body).toEqual(readFileSync(`${onDisk}.gz`))
      expect(gunzipSync(gz.body)).toEqual(file)

      const plain = await wireRequest(nginx.url, path)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toEqual(file)
    }
  })

  it('loads the app in the browser with brotli', async () => {
    const { page } = await app.phone()
    const encodings = new Map<string, string | undefined>()
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.pathname.startsWith('/buyer-h5/assets/') && url.pathname.endsWith('.js')) encodings.set(url.pathname, response.headers()['content-encoding'])
    })
    await page.goto(`${nginx.url}/buyer-h5/buyer/login`)
    await page.getByRole('button', { name: '获取验证码' }).waitFor()
    expect(encodings.size).toBeGreaterThan(0)
    expect([...new Set(encodings.values())]).toEqual(['br'])
  })

  it('passes the API through to the platform with its envelope and status', async () => {
    const answer = await fetch(`${nginx.url}/api/buyer/auth/me`)
    expect(answer.status).toBe(401)
    expect(((await answer.json()) as { code: number }).code).toBe(401)
  })

  it('compresses the platform\'s JSON on the way', async () => {
    const { browser_session: record } = app.scenario.signedIn(DEMO_BUYER_MOBILE)
    const path = '/api/buyer/advance/list?page_size=50'
    const headers = { ...sessionHeaders('buyer', record), 'Accept-Encoding': BROWSER_ENCODINGS }
    const direct = await wireRequest(app.sandbox.url, path, headers)
    expect(direct.headers['content-encoding']).toBeUndefined()
    expect(direct.body.length).toBeGreaterThan(1024)

    // Also for a buyer whose carrier or office proxy stands in between (it says so in Via).
    for (const via of [{}, { Via: '1.1 carrier-proxy' }] as Record<string, string>[]) {
      const proxied = await wireRequest(nginx.url, path, { ...headers, ...via })
      expect(proxied.status).toBe(200)
      expect(proxied.headers['content-encoding']).toBe('gzip')
      expect(proxied.body.length).toBeLessThan(direct.body.length / 2)
      const envelope = JSON.parse(gunzipSync(proxied.body).toString()) as { code: number; data: { list: unknown[] } }
      expect(envelope.code).toBe(200)
      expect(envelope.data.list.length).toBeGreaterThan(0)
    }
  })

  it('carries the security headers on every answer: pages, assets, redirects, the API and nginx\'s own errors', async () => {
    const dead = await startNginx(tools, { upstream: `http://127.0.0.1:${await freePort()}`, appRoot: dist })
    try {
      const answers = [
        ['screen', 200, await wireRequest(nginx.url, '/buyer-h5/buyer/home')],
        ['asset', 200, await wireRequest(nginx.url, firstScript(readFileSync(join(dist, 'index.html'), 'utf8')).path)],
        ['missing asset', 404, await wireRequest(nginx.url, '/buyer-h5/assets/gone-0000.js')],
        ['manifest', 404, await wireRequest(nginx.url, '/buyer-h5/.vite/manifest.json')],
        ['root redirect', 302, await wireRequest(nginx.url, '/')],
        ['base redirect', 302, await wireRequest(nginx.url, '/buyer-h5')],
        ['outside the app', 404, await wireRequest(nginx.url, '/elsewhere')],
        ['API', 401, await wireRequest(nginx.url, '/api/buyer/auth/me')],
        ['storage', 404, await wireRequest(nginx.url, '/storage/none.png')],
        ['broken request', 400, await rawExchange(nginx.url, 'BROKEN\r\n\r\n')],
        ['body too large', 413, await rawExchange(nginx.url, 'POST /api/buyer/upload HTTP/1.1\r\nHost: a\r\nContent-Length: 13000000\r\nConnection: close\r\n\r\n')],
        ['address too long', 414, await rawExchange(nginx.url, `GET /buyer-h5/${'a'.repeat(9000)} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`)],
        ['platform down', 502, await wireRequest(dead.url, '/api/buyer/auth/me')],
      ] as const
      for (const [name, status, answer] of answers) {
        expect({ name, status: answer.status, ...securityHeadersOf(answer.headers) }).toEqual({ name, status, ...SECURITY_HEADERS })
      }
    } finally {
      await dead.close()
    }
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
