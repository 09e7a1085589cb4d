/*
 * Runs the buyer app on a phone page against the sandbox and checks scroll position, focus near
 * the tab bar, figures that wrap, upload rows, and requests whose answer is late or lost. Tests
 * that need an account go through `signedIn`, while the late sign-in test starts signed out and
 * logs in by SMS code. Sandbox state is changed before the page that reads it is opened. Two tests
 * hold a request on a promise, so they choose when the server answers and can look at the screen
 * while it is pending.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { SAMPLE_PNG } from '../sandbox/areas/admission/admissionSeed'
import { createApplication } from '../sandbox/areas/admission/admissionStore'
import { tradeParties } from '../sandbox/areas/admission/tradeParties'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { plantBuyerSession } from './support/session'
import { DEMO_BUYER_MOBILE, requestSmsCode } from './support/signIn'

const app = usePhoneApp()

/**
 * Looks the account up in the sandbox's current state on each call. A missing account stops the
 * test here with a clear error, before an undefined id can reach the session or an application.
 */
function demoBuyerId(): string {
  const buyer = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)
  if (!buyer) throw new Error('no demo buyer')
  return buyer.accountId
}

/** Starts on `path` as the signed-in demo buyer (the session the sandbox issued, planted). */
async function signedIn(path: string, size: { width?: number; height?: number } = {}): Promise<Phone> {
  const phone = await app.phone(size)
  // Browser storage belongs to an origin, so the app is loaded once before the session is planted.
  // The second `open` then starts on `path` with that session in place.
  await phone.open('/buyer/login')
  await phone.page.getByRole('heading', { name: '买方工作台', level: 1 }).waitFor()
  await plantBuyerSession(app.sandbox, phone.page, demoBuyerId())
  await phone.open(path)
  return phone
}

/**
 * Doubles as an assertion: `waitFor` rejects on timeout, and also when more than one level 1
 * heading matches.
 */
async function heading(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('heading', { name, level: 1 }).waitFor()
}

/**
 * Every amount, date, time and long number on the page that the layout broke over two lines:
 * each run of digits with its signs ("¥8,000,000.00", "2027-06-29 10:00:00") is measured where it
 * stands, and a run whose pieces sit on different lines is reported with the text around it.
 */
async function brokenNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = []
    // A match starts (after an optional ¥) and ends on a digit, so single digits are ignored and a
    // closing comma or full stop is left out. The last group joins a time to its date: "2027-06-29
    // 10:00:00" is one run, and a break at its space counts as broken.
    const pattern = /¥?\d[\d,.:/-]*\d(?: \d{2}:\d{2}(?::\d{2})?)?/g
    // Works one text node at a time, so a figure split over several elements is measured in
    // separate pieces.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (const match of text.matchAll(pattern)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        // A range gives separate rectangles for the parts of its text on different lines. Empty
        // rectangles are dropped, and text that is not rendered gives none, so it is passed over.
        const tops = [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))
        // Tops up to 4 pixels apart count as one line: 100 and 103 pass, 100 and 120 are reported.
        if (tops.length > 0 && Math.max(...tops) - Math.min(...tops) > 4) broken.push(`${match[0]} in "${text.trim()}"`)
      }
    }
    return broken
  })
}

/**
 * Returns how many pixels the content is wider than the viewport: 340 in a 320 viewport gives 20,
 * and a page that fits gives 0.
 */
async function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
}

describe('the phone frame', () => {
  it('opens a new screen at the top and returns to the place the buyer left', async () => {
    const { page } = await signedIn('/buyer/home')
    await heading(page, '买方工作台')
    await page.getByRole('link', { name: '账户与设置 →', exact: true }).waitFor()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The browser clamps the scroll to the furthest possible position, so the real offset is read
    // back for the later comparison.
    const left = await page.evaluate(() => window.scrollY)
    // On a page too short to scroll, both offsets would be 0 and the return check would prove
    // nothing.
    expect(left).toBeGreaterThan(0)

    await page.getByRole('link', { name: '账户与设置 →', exact: true }).click()
    await heading(page, '我的')
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    const title = await page.getByRole('heading', { name: '我的', level: 1 }).boundingBox()
    // The box is measured from the top of the viewport, so a negative `y` means the title is cut
    // off above. A missing box becomes -1 and fails too.
    expect(title?.y ?? -1).toBeGreaterThanOrEqual(0)

    await page.goBack()
    await heading(page, '买方工作台')
    // Polled because the scroll position may be restored after the heading has appeared.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left)
  })

  it('keeps every control that takes focus clear of the tab bar', async () => {
    const { page } = await signedIn('/buyer/home')
    await heading(page, '买方工作台')
    await page.getByRole('link', { name: '查看全部 →', exact: true }).waitFor()
    // The list's links have to exist before tabbing starts, or they would not be among the
    // controls tested.
    await page.getByRole('list').getByRole('link').first().waitFor()
    const hidden: string[] = []
    let reached = 0
    // The walk normally ends when focus enters the tab bar; 60 presses is the limit if it never
    // does. A press that leaves focus on the body uses up a step without counting as reached.
    for (let step = 0; step < 60; step += 1) {
      await page.keyboard.press('Tab')
      const seen = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null
        const bar = document.querySelector('nav[aria-label="买方导航"]')
        if (!active || active === document.body || !bar) return null
        if (bar.contains(active)) return { inBar: true, name: '', bottom: 0, barTop: 0 }
        const box = active.getBoundingClientRect()
        // Both edges are viewport coordinates taken after focus has moved. A control ending at 610
        // with the bar starting at 600 is reported as hidden.
        return { inBar: false, name: (active.textContent ?? '').trim(), bottom: box.bottom, barTop: bar.getBoundingClientRect().top }
      })
      if (!seen) continue
      if (seen.inBar) break
      reached += 1
      if (seen.bottom > seen.barTop) hidden.push(`${seen.name} (${seen.bottom} > ${seen.barTop})`)
    }
    // Without this, a walk that reached no controls would leave `hidden` empty and pass.
    expect(reached).toBeGreaterThan(5)
    expect(hidden).toEqual([])
  })

  it.each([320, 375])('breaks no amount, date or number on the credit center, the order list and an admission detail at %i px', async (width) => {
    // A large credit line: its figures are the longest the screen has to hold in one piece.
    const line = tradeParties(app.sandbox.state).creditLines[0]
    if (!line) throw new Error('no credit line')
    // Amounts are in fen, so this is 98,765,432,101.23 yuan, and the used part below is
    // 12,345,678,900.12. Both are set before the page opens, so its first read shows them.
    line.limitFen = 9_876_543_210_123
    line.utilizedFen = 1_234_567_890_012
    const { page } = await signedIn('/buyer/credit', { width, height: 667 })
    // The figures are measured only once the credit lines are shown; a screen still loading has
    // none to break.
    await page.getByRole('heading', { name: /^资方对本企业的有效授信 · \d+ 家$/ }).waitFor()
    expect(await brokenNumbers(page)).toEqual([])
    expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0)
    await expectAccessible(page, `credit center at ${width}`)

    await page.getByRole('link', { name: '查看准入项目' }).first().click()
    await heading(page, '业务准入详情')
    await page.getByText(/^申请编号：/).waitFor()
    expect(await brokenNumbers(page)).toEqual([])
    expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0)
    await expectAccessible(page, `admission detail at ${width}`)

    await page.getByRole('link', { name: '返回申请列表', exact: true }).waitFor()
    await page.goto(app.appUrl('/buyer/orders'))
    await page.getByRole('region', { name: '订单列表' }).getByRole('article').first().waitFor()
    expect(await brokenNumbers(page)).toEqual([])
    expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0)
    await expectAccessible(page, `order list at ${width}`)
  })

  it('shows an upload row per document: choose, progress and outcome beside it, a thumbnail, and 重新上传', async () => {
    const { state } = app.sandbox
    // Written straight into the sandbox for the same buyer the session belongs to, with the form's
    // values filled in, so the steps below can be passed without typing.
    const record = createApplication(state, demoBuyerId(), {
      buyer_company_name: '杭州示例采购有限公司',
      buyer_company_code: '91330106MA2H3K7X5Q',
      buyer_contact_name: '陈晓明',
      buyer_contact_phone: '13800138000',
      upstream_company_name: '江阴华信新材料有限公司',
      upstream_company_code: '91320281MA1ABC0023',
      requested_funder_id: '2',
      business_type: '钢材代采',
      category: '盘螺',
      goods_specification_price: '每吨3900元',
      upstream_payment_terms: '款到发货',
      downstream_payment_terms: '买家先付10%，到货后支付剩余90%。',
      supply_cycle_days: '20',
      supply_cycle_notes: '自首付款起算',
      supply_frequency: '每周一车',
      required_capital_amount: '600000',
      capital_requirement_notes: '每车15万',
      revenue_notes: '月营业额约60万元',
      distributable_profit: '约1.5%',
      transaction_chain: '上游—资金方—买家',
      business_start_notes: '一个月内',
      risk_measures: '货权控制',
      business_description: '盘螺贸易',
    })
    const { page } = await signedIn(`/buyer/admissions/${record.id}/edit`)
    await heading(page, '业务信息表')
    for (const step of ['业务付款', '规模风控', '附件提交']) {
      await page.getByRole('button', { name: '下一步', exact: true }).click()
      // Each step's heading is awaited before the next press, so that every press acts on the step
      // just reached.
      await page.getByRole('heading', { name: step, level: 2, exact: true }).waitFor()
    }

    const row = page.locator('[data-key="upstream_business_license"]')
    expect(await row.getByText('未上传', { exact: true }).count()).toBe(1)
    expect(await row.getByText('选择文件', { exact: true }).count()).toBe(1)
    await expectAccessible(page, 'attachments step')

    // Hold the upload so its progress can be seen next to the row.
    let release: () => void = () => undefined
    // The promise runs its callback at once, so `release` is already the real resolver on the next
    // line; the empty function is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the file is chosen, or the upload could finish before its
    // progress is seen.
    await page.route('**/api/buyer/trade-admission/*/attachments', async (route) => {
      await held
      await route.continue()
    })
    await page.getByLabel('上游营业执照 *', { exact: true }).setInputFiles({ name: '上游执照.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
    await row.getByRole('status').filter({ hasText: '正在保存并上传附件…' }).waitFor()
    await row.getByRole('progressbar', { name: '上游营业执照上传进度' }).waitFor()
    expect(await row.getByText('正在上传：上游执照.png').count()).toBe(1)
    // One upload at a time: every other row waits.
    expect(await page.getByLabel('银行流水 *', { exact: true }).isDisabled()).toBe(true)
    // Everything that exists only during an upload has to be checked above this line.
    release()

    await row.getByRole('status').filter({ hasText: '附件已保存。' }).waitFor()
    await row.getByText(/^已保存：/).waitFor()
    expect(await row.getByText('重新上传', { exact: true }).count()).toBe(1)
    expect(await row.getByRole('progressbar').count()).toBe(0)
    const thumbnail = row.locator('img')
    await thumbnail.waitFor()
    // An image element can be present although its picture failed to load; a natural width above
    // zero shows it was decoded.
    expect(await thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // The other rows say nothing about this upload.
    expect(await page.locator('[data-key="bank_statement"]').getByRole('status').textContent()).toBe('')

    // A refused file shows its reason beside its own row and is not sent.
    await page.getByLabel('银行流水 *', { exact: true }).setInputFiles({ name: '流水.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
    await page.locator('[data-key="bank_statement"]').getByText('仅支持PDF、JPG、PNG；业务信息表可用XLSX').waitFor()
    await expectAccessible(page, 'attachments after an upload')
  })

  it('after a claim whose outcome is unknown, keeps "确认认领" disabled until the invitation is read again', async () => {
    const phone = await signedIn('/buyer/claim?token=demo-claim-13800138000')
    const { page } = phone
    // The cut connection is the point of this test; Chromium logs it.
    phone.allow(/ERR_CONNECTION_RESET|Failed to load resource: net::/)
    const claim = page.getByRole('button', { name: '确认认领', exact: true })
    await claim.waitFor()
    await expect.poll(() => claim.isEnabled()).toBe(true)

    let claims = 0
    // Counts each claim and cuts its connection, so the page gets no answer telling it whether the
    // claim took effect.
    await page.route('**/api/buyer/advance/claim', async (route) => {
      claims += 1
      await route.abort('connectionreset')
    })
    await claim.click()
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor()
    await expect.poll(() => claim.isDisabled()).toBe(true)
    // A plain click would wait for the button to become enabled and time out. `force` skips that
    // wait, and the count staying at 1 shows that no second claim was sent.
    await claim.click({ force: true })
    expect(claims).toBe(1)
    await expectAccessible(page, 'claim unconfirmed')

    // The cut is lifted first; reading the invitation again is then what enables the button.
    await page.unroute('**/api/buyer/advance/claim')
    await page.getByRole('button', { name: '重新读取邀请', exact: true }).click()
    await expect.poll(() => claim.isEnabled()).toBe(true)
  })

  it('a sign-in that answers after the buyer left the login screen stores the session and stays where the buyer went', async () => {
    const phone = await app.phone()
    const { page } = phone
    await phone.open('/buyer/login?redirect=%2Fbuyer%2Fcredit')
    await page.getByRole('heading', { name: '买方工作台', level: 1 }).waitFor()
    const code = await requestSmsCode(phone, app, DEMO_BUYER_MOBILE)
    await page.getByLabel('验证码', { exact: true }).fill(code)

    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/buyer/auth/login', async (route) => {
      await held
      await route.continue()
    })
    // Listening starts before the click and is awaited only after `release`, so the response
    // cannot be missed.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/buyer/auth/login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Pressed while the login request is still held, so the buyer has left the screen before the
    // answer comes.
    await page.getByRole('button', { name: '注册账号', exact: true }).click()
    await heading(page, '注册买方账号')
    release()
    await answered
    // Polled because the app stores the session some time after the response arrives; until then
    // the key reads null.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('buyer_h5_session'))).not.toBeNull()
    // A move to the redirect would load its screen and read its data; once the network is quiet,
    // the buyer is still on the registration screen they chose.
    await page.waitForLoadState('networkidle')
    await heading(page, '注册买方账号')
    expect(appPath(page)).toMatch(/^\/buyer\/register/)

    // The session is real: back on the login screen, the signed-in buyer goes on to the redirect.
    await page.getByRole('button', { name: '返回', exact: true }).click()
    // The credit center is the `redirect` from the address first opened, so it has survived the
    // detour through registration.
    await heading(page, '信用中心')
  })
})
