// `npm run bench`: cold loads of the login, home and order detail screens on a phone-like network
// (150 ms round trip, 1.6 Mbit/s down, 4x CPU slowdown) against a bare Vue and router page built
// with the same settings, all in one run; then the longest main-thread task while a page of orders
// is appended on the list. Needs `npm run build` first; builds the bare page itself.
import { resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build, mergeConfig } from 'vite'
import { findChromium } from '../e2e/support/chromium'
import { DEFAULT_DIST_DIR, startSandbox, type Sandbox } from '../sandbox/server'
import { toBrowserSession } from '../sandbox/sessions'
import appConfig from '../vite.config'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
const LONG_TASK_LIMIT_MS = 50
const DEMO_BUYER_NAME = '杭州示例采购有限公司'
const BARE_DIST = resolve('node_modules/.bench/bare')

interface Screen {
  name: string
  path: string
  /** What shows that the screen is there for the buyer. */
  ready: (page: Page) => Promise<unknown>
  signedIn: boolean
}

async function buildBarePage(): Promise<void> {
  await build(
    mergeConfig(appConfig, {
      root: resolve('scripts/bench-bare'),
      logLevel: 'warn',
      build: { outDir: BARE_DIST, emptyOutDir: true, manifest: false },
    }),
  )
}

function plantSession(sandbox: Sandbox): string {
  const { state } = sandbox
  const account = [...state.accounts.values()].find((entry) => entry.role === 'buyer' && entry.name === DEMO_BUYER_NAME)
  if (!account) throw new Error('the demo buyer is not in the sandbox')
  const anonymous = state.sessions.issueAnonymous('buyer')
  return JSON.stringify(toBrowserSession(state.sessions.rotateToAuthenticated(anonymous.revision, account.id)))
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

interface Load {
  ms: number
  requests: number
  bytes: number
}

/** One cold load in a fresh context: time from navigation to the ready mark, with what went over the wire. */
async function coldLoad(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string, screen: Screen, session?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    if (screen.signedIn && session) {
      await context.addInitScript((value) => window.localStorage.setItem('buyer_h5_session', value), session)
    }
    const page = await throttled(context)
    const sizes: Promise<number>[] = []
    page.on('requestfinished', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/buyer-h5/')) return
      sizes.push(request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize))
    })
    const started = Date.now()
    await page.goto(`${origin}/buyer-h5${screen.path}`, { waitUntil: 'commit' })
    await screen.ready(page)
    const ms = Date.now() - started
    await page.waitForLoadState('networkidle')
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0)
    return { ms, requests: sizes.length, bytes }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

async function measure(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string, screen: Screen, session?: string): Promise<Load> {
  const loads: Load[] = []
  for (let run = 0; run < RUNS; run += 1) loads.push(await coldLoad(browser, origin, screen, session))
  return { ms: median(loads.map((l) => l.ms)), requests: median(loads.map((l) => l.requests)), bytes: median(loads.map((l) => l.bytes)) }
}

/** The longest task on the main thread while "加载更多" appends a page of orders, at 4x CPU slowdown. */
async function appendLongestTask(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string, session: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((value) => window.localStorage.setItem('buyer_h5_session', value), session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/buyer-h5/buyer/orders`)
    const cards = page.getByRole('region', { name: '订单列表' }).getByRole('article')
    await cards.first().waitFor()
    const before = await cards.count()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => {
      const seen: number[] = []
      ;(window as unknown as { longTasks: number[] }).longTasks = seen
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' })
    })
    await page.getByRole('button', { name: '加载更多', exact: true }).click()
    // The demo buyer has more than two pages of orders, so a whole page comes in; the list draws it
    // a few cards per task, and each of those tasks counts.
    await page.waitForFunction((count) => document.querySelectorAll('[aria-label="订单列表"] article').length >= 2 * count, before)
    // Let the frame after the last step finish before reading what the observer saw.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    return Math.max(0, ...tasks)
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main() {
  await buildBarePage()
  const app = await startSandbox({ port: 0, quiet: true, distDir: process.env.E2E_DIST ?? DEFAULT_DIST_DIR })
  const bare = await startSandbox({ port: 0, quiet: true, distDir: BARE_DIST })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const session = plantSession(app)
    const orderId = process.env.BENCH_ORDER_ID ?? '1'
    const screens: Screen[] = [
      { name: 'login', path: '/buyer/login', signedIn: false, ready: (page) => page.getByRole('button', { name: '登录', exact: true }).waitFor() },
      { name: 'home', path: '/buyer/home', signedIn: true, ready: (page) => page.getByText('按订单统计 · 点击进入分类', { exact: true }).waitFor() },
      {
        name: 'order detail',
        path: `/buyer/order/${orderId}`,
        signedIn: true,
        ready: (page) => page.getByRole('navigation', { name: '详情分区' }).or(page.getByRole('heading', { name: '订单详情' })).first().waitFor(),
      },
    ]
    const baseline = await measure(browser, bare.url, { name: 'bare', path: '/', signedIn: false, ready: (page) => page.getByRole('heading', { name: '空白页' }).waitFor() })
    console.log(`Cold load, ${NETWORK.latency} ms round trip, 1.6 Mbit/s, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}:`)
    console.log(`  ${'bare Vue + router'.padEnd(20)} ${String(baseline.ms).padStart(6)} ms  ${String(baseline.requests).padStart(3)} requests  ${kb(baseline.bytes).padStart(9)}`)
    for (const screen of screens) {
      const load = await measure(browser, app.url, screen, session)
      const ratio = (load.ms / baseline.ms).toFixed(2)
      console.log(
        `  ${screen.name.padEnd(20)} ${String(load.ms).padStart(6)} ms  ${String(load.requests).padStart(3)} requests  ${kb(load.bytes).padStart(9)}  ${ratio}x the bare page`,
      )
    }
    const longest = await appendLongestTask(browser, app.url, session)
    console.log(`Appending a page of orders at ${CPU_SLOWDOWN}x CPU: longest task ${longest.toFixed(0)} ms (limit ${LONG_TASK_LIMIT_MS} ms)`)
    if (longest > LONG_TASK_LIMIT_MS) process.exitCode = 1
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
}

await main()
