import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../../sandbox/areas/access/accounts'
import { appPath, type Phone } from './harness'

export { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE } from '../../sandbox/areas/access/accounts'

export interface SignInOptions {
  /** Opens the login screen with this `redirect` (an app path such as "/buyer/orders"). */
  redirect?: string
  /**
   * False when the page already shows the login screen (for example after "登录后认领" on a
   * claim link); the screen's own `redirect` then decides where it lands. Default true.
   */
  open?: boolean
  /** The page to sign in on; default the phone's first page. */
  page?: Page
  /** Where the sign-in must land (app path with query, or a pattern); default `redirect`, else "/buyer/home" when opened here. */
  landing?: string | RegExp
}

export interface SignInResult {
  /** The SMS code that was used. */
  code: string
  /** The app path (with query) the login screen went to. */
  path: string
}

interface AppWithSandbox {
  readonly sandbox: { readonly url: string }
}

const OPERATOR_PATH = '/sandbox/'
const SMS_SECTION = '短信验证码'
const TOO_SOON = '验证码发送过于频繁'

/**
 * Reads the newest still valid SMS code of a number from the sandbox's operator page, as a
 * developer would. The page opens in a tab of the same browser context and is closed again.
 */
export async function readSmsCode(context: BrowserContext, app: AppWithSandbox, mobile: string): Promise<string> {
  const operator = await context.newPage()
  try {
    await operator.goto(`${app.sandbox.url}${OPERATOR_PATH}`)
    const row = operator
      .getByRole('region', { name: SMS_SECTION })
      .getByRole('row')
      .filter({ has: operator.getByRole('cell', { name: mobile, exact: true }) })
      .filter({ has: operator.getByRole('cell', { name: '有效', exact: true }) })
      .first()
    const code = (await row.locator('code').textContent({ timeout: 5000 }))?.trim() ?? ''
    if (!/^\d{6}$/.test(code)) throw new Error(`no valid SMS code for ${mobile} on the operator page`)
    return code
  } finally {
    await operator.close()
  }
}

/** Lets a number get a new code at once, through the operator page (codes may be asked once a minute). */
export async function allowResend(context: BrowserContext, app: AppWithSandbox, mobile: string): Promise<void> {
  const operator = await context.newPage()
  try {
    await operator.goto(`${app.sandbox.url}${OPERATOR_PATH}`)
    const button = operator.getByRole('button', { name: `允许 ${mobile} 立即重发`, exact: true })
    // Without a button there is no wait to lift.
    if ((await button.count()) > 0) {
      await button.first().click()
      await operator.waitForURL(`${app.sandbox.url}${OPERATOR_PATH}`)
    }
  } finally {
    await operator.close()
  }
}

/**
 * Requests a code on the login or registration screen shown on `page` and returns it. When the
 * sandbox refuses because this number had a code less than a minute ago, the wait is lifted on
 * the operator page and the request made once more.
 */
export async function requestSmsCode(phone: Phone, app: AppWithSandbox, mobile: string, page: Page = phone.page): Promise<string> {
  await page.getByLabel('手机号', { exact: true }).fill(mobile)
  const button = page.getByRole('button', { name: '获取验证码', exact: true })
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // The platform's answer tells what happened; the screen shows the same as a status or an alert.
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/buyer/auth/send-code', { timeout: 10_000 }),
      button.click(),
    ])
    const answer = (await response.json()) as { code?: number; msg?: string }
    if (answer.code === 200) {
      await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor()
      return readSmsCode(phone.context, app, mobile)
    }
    if (!answer.msg?.includes(TOO_SOON) || attempt > 0) throw new Error(`the code request was refused: ${answer.msg ?? ''}`)
    await page.getByRole('alert').filter({ hasText: TOO_SOON }).waitFor()
    await allowResend(phone.context, app, mobile)
  }
  throw new Error('unreachable')
}

/**
 * Signs a buyer in by walking the real login screen: enter the number, request a code, read it on
 * the sandbox operator page, type it, press "登录", and wait until the app has left the login
 * screen for its landing route. The seeded demo buyer is `DEMO_BUYER_MOBILE`.
 */
export async function signIn(
  phone: Phone,
  app: AppWithSandbox,
  mobile: string = DEMO_BUYER_MOBILE,
  options: SignInOptions = {},
): Promise<SignInResult> {
  const page = options.page ?? phone.page
  if (options.open !== false) {
    const query = options.redirect === undefined ? '' : `?redirect=${encodeURIComponent(options.redirect)}`
    await phone.open(`/buyer/login${query}`, page)
  }
  await page.getByRole('heading', { name: '买方工作台', level: 1 }).waitFor()
  const code = await requestSmsCode(phone, app, mobile, page)
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  try {
    await page.waitForURL((url) => !url.pathname.endsWith('/buyer/login'), { timeout: 15_000 })
  } catch {
    const alerts = await page.getByRole('alert').allTextContents()
    throw new Error(`sign-in did not leave the login screen${alerts.length ? `: ${alerts.join(' ')}` : ''}`)
  }
  const landing = options.landing ?? (options.open === false ? undefined : (options.redirect ?? '/buyer/home'))
  const path = appPath(page)
  if (landing !== undefined && !(typeof landing === 'string' ? path === landing : landing.test(path))) {
    throw new Error(`signed in but landed on ${path}, expected ${String(landing)}`)
  }
  return { code, path }
}
