import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { Scenarios } from '../../sandbox/scenarios'
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server'
import { signedInStorage } from './session'

export const APP_BASE = '/buyer-h5'

/** The phone sizes the layout checks run at: the smallest common one and the usual one. */
export const PHONE_SIZES = [
  [320, 568],
  [375, 667],
] as const

export interface Phone {
  context: BrowserContext
  page: Page
  /** Opens an app path ("/buyer/home") in the given page, or the phone's first page. */
  open: (path: string, page?: Page) => Promise<void>
  /** Console errors, page errors and CSP violations seen so far. */
  problems: string[]
  /** Lets console errors that match through, for tests that provoke them on purpose. */
  allow: (pattern: RegExp) => void
}

// Chromium reports every answer with an error status as a console error; those are the
// platform speaking, not faults of the page, so they never count as problems.
const NETWORK_STATUS = /^Failed to load resource: the server responded with a status of \d+/

/**
 * One sandbox per test file (fresh seeded state) and a phone-sized browser context per test.
 * After each test, any console error, uncaught page error or CSP violation fails it.
 */
export function usePhoneApp(options: { sandbox?: () => Partial<SandboxOptions> } = {}) {
  let sandbox: Sandbox | undefined
  let browser: Browser | undefined
  let phones: { phone: Phone; allowed: RegExp[] }[] = []

  beforeAll(async () => {
    // E2E_DIST points at another build, so parallel work trees need not share dist/.
    sandbox = await startSandbox({
      port: 0,
      cashierPort: 0,
      quiet: true,
      ...(process.env.E2E_DIST ? { distDir: process.env.E2E_DIST } : {}),
      ...options.sandbox?.(),
    })
    browser = await chromium.connect(inject('browserEndpoint'))
  })

  afterEach(async () => {
    const open = phones
    phones = []
    const problems = open.flatMap(({ phone, allowed }) => phone.problems.filter((text) => !allowed.some((re) => re.test(text))))
    await Promise.all(open.map(({ phone }) => phone.context.close()))
    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join('\n')}`)
  })

  afterAll(async () => {
    await browser?.close()
    await sandbox?.close()
  })

  function required<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`${what} is not ready`)
    return value
  }

  return {
    get sandbox(): Sandbox {
      return required(sandbox, 'sandbox')
    },
    /** Named states of this file's sandbox: `app.scenario.orderInStatus('waiting_acceptance')`. */
    get scenario(): Scenarios {
      return required(sandbox, 'sandbox').scenario
    },
    appUrl(path: string): string {
      return `${required(sandbox, 'sandbox').url}${APP_BASE}${path}`
    },
    /**
     * A phone-sized browser context. With `signedIn` (a seeded buyer's mobile number) it starts
     * signed in as that buyer: the session the sandbox issued is in local storage before the first
     * page loads, as if the buyer had signed in on the login screen. `waitLimitMs` bounds every wait.
     */
    async phone(options: { width?: number; height?: number; signedIn?: string; waitLimitMs?: number } = {}): Promise<Phone> {
      const base = required(sandbox, 'sandbox').url
      const context = await required(browser, 'browser').newContext({
        viewport: { width: options.width ?? 375, height: options.height ?? 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
        ...(options.signedIn === undefined ? {} : { storageState: signedInStorage(required(sandbox, 'sandbox'), options.signedIn) }),
      })
      const problems: string[] = []
      const allowed: RegExp[] = []
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error' && !NETWORK_STATUS.test(message.text())) problems.push(`console: ${message.text()}`)
        })
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
      }
      context.on('page', watch)
      const page = await context.newPage()
      // A wait that cannot be met then says where, well within the test's own time limit.
      if (options.waitLimitMs !== undefined) page.setDefaultTimeout(options.waitLimitMs)
      const phone: Phone = {
        context,
        page,
        problems,
        allow: (pattern) => allowed.push(pattern),
        open: async (path, target = page) => {
          await target.goto(`${base}${APP_BASE}${path}`)
        },
      }
      phones.push({ phone, allowed })
      return phone
    },
  }
}

/** The app path (below the base) that a page shows now, with its query. */
export function appPath(page: Page): string {
  const url = new URL(page.url())
  return url.pathname.replace(/^\/buyer-h5/, '') + url.search
}
