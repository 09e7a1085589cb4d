// `npm run bench`: cold loads of the bare Vue and router page, the login, the home, the order list,
// the order detail and the application on a phone-like network (150 ms round trip, 1.6 Mbit/s
// down, 4x CPU slowdown), interleaved round by round, median of five. The page itself stamps the
// moment its screen's own content is in the document (from navigation start), and counts the
// requests and bytes that came before it; a trace gives the longest main-thread task of every load.
// Then the longest task while a page of orders is appended on the list. It prints each target and
// exits non-zero when one is missed. Needs `npm run build` first; builds the bare page itself.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'
import { signedInStorage, type StartingStorage } from '../e2e/support/session'
import { contractsOf } from '../sandbox/areas/contracts/contractStore'
import { detailRecord } from '../sandbox/areas/orders/orderDetailRecord'
import { settingsOf } from '../sandbox/areas/orders/orderSettings'
import { DEFAULT_DIST_DIR, startSandbox, type Sandbox } from '../sandbox/server'
import { buildBarePage } from './bench-bare/build'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ROUND_TRIP_MS = 150
const DOWN_BYTES_PER_S = 1_600_000 / 8
const NETWORK = { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
const LONG_TASK_LIMIT_MS = 50
const FLOOR_TARGET = 1.25
const LOGIN_TARGET = 1.05
const VIEWPORT = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' } as const

/** One thing that must be in the document: an element matching `selector`, with this text or not this text, at least `min` of them. */
interface Mark {
  selector: string
  text?: string
  notText?: string
  min?: number
}

interface Screen {
  name: string
  path: string
  signedIn: boolean
  /** Every mark present means the screen's own content is in the page. */
  content: Mark[]
  /**
   * Round trips no build can avoid: the document, then its code (every chunk can be named by the
   * document, so one), then the screen's first reads (all at once, so one) where it has any.
   */
  roundTrips: number
}

interface Load {
  ms: number
  requests: number
  bytes: number
  longestTaskMs: number
}

// Runs in the page before its own scripts: watches the document and stamps the first moment every
// mark holds, with the requests that had finished by then.
function watchContent(marks: Mark[]): void {
  const holds = (mark: Mark) => {
    const found = [...document.querySelectorAll(mark.selector)].filter((element) => {
      const text = (element.textContent ?? '').trim()
      return (mark.text === undefined || text === mark.text) && (mark.notText === undefined || text !== mark.notText)
    })
    return found.length >= (mark.min ?? 1)
  }
  const stamp = () => {
    const at = performance.now()
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
    const before = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at)
    const result = { ms: at, requests: before.length, bytes: before.reduce((sum, entry) => sum + entry.transferSize, 0) }
    ;(window as unknown as { benchContent?: typeof result }).benchContent = result
  }
  const observer = new MutationObserver(() => {
    if (!marks.every(holds)) return
    observer.disconnect()
    stamp()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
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

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The longest task the renderer's main thread ran while the trace was on, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  for (const event of events) {
    if (event.name !== 'ThreadControllerImpl::RunTask' || event.ph !== 'X' || !mainThreads.has(`${event.pid}:${event.tid}`)) continue
    longest = Math.max(longest, (event.dur ?? 0) / 1000)
  }
  return longest
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ value: T; longestTaskMs: number }> {
  await browser.startTracing(page, { categories: ['toplevel'] })
  try {
    const value = await run()
    return { value, longestTaskMs: longestTask(await browser.stopTracing()) }
  } catch (error) {
    await browser.stopTracing()
    throw error
  }
}

/** One cold load in a fresh context: the page's own stamp, and the longest task until the network went quiet. */
async function coldLoad(browser: Browser, origin: string, screen: Screen, storage: StartingStorage | undefined): Promise<Load> {
  const context = await browser.newContext({ ...VIEWPORT, storageState: screen.signedIn ? storage : undefined })
  try {
    // Passed as source: the script runner names inner functions through a helper the page lacks.
    await context.addInitScript({ content: `var __name = (fn) => fn; (${watchContent.toString()})(${JSON.stringify(screen.content)})` })
    const page = await throttled(context)
    const { value, longestTaskMs } = await traced(browser, page, async () => {
      await page.goto(`${origin}/buyer-h5${screen.path}`, { waitUntil: 'commit' })
      const stamp = await page.waitForFunction(() => (window as unknown as { benchContent?: unknown }).benchContent, undefined, { timeout: 30_000 })
      await page.waitForLoadState('networkidle')
      return (await stamp.jsonValue()) as { ms: number; requests: number; bytes: number }
    })
    return { ms: Math.round(value.ms), requests: value.requests, bytes: value.bytes, longestTaskMs }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/** The longest task while "加载更多" appends a page of orders, at 4x CPU slowdown. */
async function appendLongestTask(browser: Browser, origin: string, storage: StartingStorage): Promise<number> {
  const context = await browser.newContext({ ...VIEWPORT, storageState: storage })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/buyer-h5/buyer/orders`)
    const cards = page.getByRole('region', { name: '订单列表' }).getByRole('article')
    await cards.first().waitFor()
    const before = await cards.count()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const { longestTaskMs } = await traced(browser, page, async () => {
      await page.getByRole('button', { name: '加载更多', exact: true }).click()
      // The demo buyer has more than two pages of orders, so a whole page comes in.
      await page.waitForFunction((count) => document.querySelectorAll('[aria-label="订单列表"] article').length >= 2 * count, before)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
    })
    return longestTaskMs
  } finally {
    await context.close()
  }
}

/**
 * The buyer's demo order with the most to show: among those whose contracts are signed at the
 * e-sign provider (so the detail lists them), the one with the most parts in its record; one in
 * production counts one more, for the agreements it shows beside them.
 */
function fullestOrder(sandbox: Sandbox): number {
  const parts = (value: unknown) => (Array.isArray(value) ? value.length > 0 : value !== null && typeof value === 'object')
  let best = { id: 0, score: -1 }
  for (const order of sandbox.scenario.orders()) {
    const contracts = contractsOf(sandbox.state, order.id)
    if (!contracts?.enabled || contracts.simulation || contracts.versions.length === 0) continue
    const score = Object.values(detailRecord(sandbox.state, order)).filter(parts).length + (settingsOf(sandbox.state, order).esign_environment === 'production' ? 1 : 0)
    if (score > best.score) best = { id: order.id, score }
  }
  if (best.id === 0) throw new Error('no demo order has e-signed contracts')
  return best.id
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const floorMs = (screen: Screen, bytes: number) => screen.roundTrips * ROUND_TRIP_MS + (bytes / DOWN_BYTES_PER_S) * 1000
const verdict = (over: boolean) => (over ? 'OVER TARGET' : 'ok')

function screensFor(orderId: number): Screen[] {
  const esign = (label: string) => `section[aria-label="${label}"][aria-busy="false"] li`
  return [
    { name: 'bare Vue + router', path: '/', signedIn: false, roundTrips: 2, content: [{ selector: 'h1', text: '空白页' }] },
    { name: 'login', path: '/buyer/login', signedIn: false, roundTrips: 2, content: [{ selector: 'button', text: '登录' }] },
    {
      name: 'home',
      path: '/buyer/home',
      signedIn: true,
      roundTrips: 3,
      content: [
        { selector: 'nav[aria-label="业务分类"] strong', notText: '—', min: 5 },
        { selector: 'section[aria-labelledby="home-newest-heading"] a[href*="/buyer/order/"]' },
      ],
    },
    { name: 'order list', path: '/buyer/orders', signedIn: true, roundTrips: 3, content: [{ selector: 'section[aria-label="订单列表"] article' }] },
    {
      // Its contracts are the buyer's way in: the section is opened from the link, as the centers do.
      name: `order detail #${orderId}`,
      path: `/buyer/order/${orderId}?section=contracts`,
      signedIn: true,
      roundTrips: 3,
      content: [
        { selector: 'section[aria-label="订单状态"] p', min: 2 },
        { selector: 'nav[aria-label="详情分区"]' },
        { selector: `${esign('电子合同')}, ${esign('爱签测试合同')}` },
      ],
    },
    { name: 'application', path: '/buyer/apply', signedIn: true, roundTrips: 3, content: [{ selector: '#buyer-field-business_admission_id option', min: 2 }] },
  ]
}

/**
 * A phone always has a Chinese font. Without one the browser looks every Chinese character up
 * through its fallback fonts, which makes each first layout several times slower than a phone's.
 */
function hasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    // No fontconfig to ask (not Linux): the system's own fonts cover Chinese.
    return true
  }
}

async function main() {
  if (!hasChineseFont()) console.log('No Chinese font on this machine: layouts take far longer than on a phone (apt-get install fonts-wqy-microhei).')
  const bareDist = await buildBarePage()
  const app = await startSandbox({ port: 0, quiet: true, distDir: process.env.E2E_DIST ?? DEFAULT_DIST_DIR })
  const bare = await startSandbox({ port: 0, quiet: true, distDir: bareDist })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const storage = signedInStorage(app)
    const screens = screensFor(fullestOrder(app))
    const loads = new Map<Screen, Load[]>(screens.map((screen) => [screen, []]))
    for (let round = 0; round < RUNS; round += 1) {
      for (const screen of screens) {
        const origin = screen.path === '/' ? bare.url : app.url
        loads.get(screen)?.push(await coldLoad(browser, origin, screen, storage))
      }
    }
    const summary = screens.map((screen) => {
      const runs = loads.get(screen) ?? []
      const pick = (key: keyof Load) => median(runs.map((load) => load[key]))
      const bytes = pick('bytes')
      return { screen, ms: pick('ms'), requests: pick('requests'), bytes, floor: floorMs(screen, bytes), medianTaskMs: pick('longestTaskMs'), longestTaskMs: Math.max(...runs.map((load) => load.longestTaskMs)) }
    })
    const baseline = summary[0]?.ms ?? 1
    const misses: string[] = []
    console.log(`Cold loads, ${ROUND_TRIP_MS} ms round trip, 1.6 Mbit/s, ${CPU_SLOWDOWN}x CPU; median of ${RUNS}, interleaved; time from navigation start to the screen's content, stamped by the page:`)
    console.log(`  ${'screen'.padEnd(22)} ${'time'.padStart(7)} ${'reqs'.padStart(5)} ${'bytes'.padStart(9)} ${'bare'.padStart(6)} ${'floor'.padStart(8)} ${'÷floor'.padStart(7)} ${'longest task: worst, median'.padStart(29)}`)
    for (const row of summary) {
      const toFloor = row.ms / row.floor
      console.log(
        `  ${row.screen.name.padEnd(22)} ${`${row.ms} ms`.padStart(7)} ${String(row.requests).padStart(5)} ${kb(row.bytes).padStart(9)} ${`${(row.ms / baseline).toFixed(2)}x`.padStart(6)} ${`${Math.round(row.floor)} ms`.padStart(8)} ${`${toFloor.toFixed(2)}x`.padStart(7)} ${`${row.longestTaskMs.toFixed(0)} ms, ${row.medianTaskMs.toFixed(0)} ms`.padStart(29)}`,
      )
    }
    console.log('Targets:')
    for (const row of summary.slice(1)) {
      const toFloor = row.ms / row.floor
      const over = toFloor > FLOOR_TARGET
      console.log(`  ${verdict(over).padEnd(11)} ${row.screen.name}: content at ${toFloor.toFixed(2)}x its floor (target ${FLOOR_TARGET}x)`)
      if (over) misses.push(row.screen.name)
    }
    const login = summary.find((row) => row.screen.name === 'login')
    const loginRatio = (login?.ms ?? 0) / baseline
    console.log(`  ${verdict(loginRatio > LOGIN_TARGET).padEnd(11)} login: ${loginRatio.toFixed(2)}x the bare page (target ${LOGIN_TARGET}x)`)
    if (loginRatio > LOGIN_TARGET) misses.push('login against the bare page')
    for (const row of summary.slice(1)) {
      const over = row.longestTaskMs > LONG_TASK_LIMIT_MS
      console.log(`  ${verdict(over).padEnd(11)} ${row.screen.name}: longest task of any cold load ${row.longestTaskMs.toFixed(0)} ms (limit ${LONG_TASK_LIMIT_MS} ms)`)
      if (over) misses.push(`${row.screen.name} long task`)
    }
    const append = await appendLongestTask(browser, app.url, storage)
    const appendOver = append > LONG_TASK_LIMIT_MS
    console.log(`  ${verdict(appendOver).padEnd(11)} appending a page of orders: longest task ${append.toFixed(0)} ms (limit ${LONG_TASK_LIMIT_MS} ms)`)
    if (appendOver) misses.push('list append long task')
    if (misses.length > 0) process.exitCode = 1
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
}

await main()
