/*
 * Drives the login, sign-out, registration and invitation claim screens in a phone-sized browser
 * against the sandbox. Tests that begin at the login go through `signIn`, or through
 * `requestSmsCode` where the test types the code itself; tests about what follows the login start
 * from a phone with `signedIn` set. `app.scenario` gives the sandbox's side of the story, such as
 * a new invitation or the code issued to a number. The outcome is then read from the route, the
 * page title, the visible text and the localStorage keys.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CLAIM_TOKEN, NEW_BUYER_CLAIM_TOKEN, NEW_BUYER_MOBILE } from '../sandbox/areas/access/claims'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp } from './support/harness'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE, requestSmsCode, signIn } from './support/signIn'

const app = usePhoneApp()

/**
 * Sorted so that a test can compare the whole list whatever order the browser gives the keys in.
 * An empty list means that nothing is stored for this origin.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).sort())
const loginHeading = (page: Page) => page.getByRole('heading', { name: '买方工作台', level: 1 })

/**
 * Compares the path alone, so a query such as the claim token does not matter here. The title is
 * polled because it need not change in the same instant as the URL.
 */
async function onRoute(page: Page, path: string, title: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/buyer-h5${path}`)
  await expect.poll(() => page.title()).toBe(title)
}

describe('SMS login', () => {
  it('signs in with the code from the sandbox and lands on the redirect', async () => {
    const phone = await app.phone()
    await phone.open('/buyer/login?redirect=%2Fbuyer%2Forders')
    await loginHeading(phone.page).waitFor()
    await expectAccessible(phone.page, 'login')
    // With `open: false` the sign-in uses the login screen opened above, whose URL carries the
    // redirect under test.
    const { code } = await signIn(phone, app, DEMO_BUYER_MOBILE, { open: false, landing: '/buyer/orders' })
    expect(code).toMatch(/^\d{6}$/)
    await onRoute(phone.page, '/buyer/orders', '买方订单')
    // The list is compared whole, so a third key left in storage would fail as well as a missing
    // one.
    expect(await storedKeys(phone.page)).toEqual(['buyer_h5_session', 'buyer_h5_user'])
  })

  it('lands on the home without a redirect, and skips the login screen once signed in', async () => {
    const phone = await app.phone()
    await signIn(phone, app)
    await onRoute(phone.page, '/buyer/home', '买方工作台')
    // The session is in place by now, so opening the login route has to end on its redirect
    // without the form being used.
    await phone.open('/buyer/login?redirect=%2Fbuyer%2Fmine')
    await onRoute(phone.page, '/buyer/mine', '我的')
  })

  // Three spellings of another host: without a scheme, with one, and with a backslash, which
  // browsers read like a second slash. The first and the third begin with "/", so looking at the
  // first character would not tell them from a path within the app.
  it.each([['//evil.example'], ['https://evil.example'], ['/\\evil.example']])('goes home instead of the unsafe redirect %s', async (redirect) => {
    const phone = await app.phone()
    await signIn(phone, app, DEMO_BUYER_MOBILE, { redirect, landing: '/buyer/home' })
    // The path of the landing does not say which host served it, so the origin is compared too.
    expect(new URL(phone.page.url()).origin).toBe(app.sandbox.url)
  })

  it('shows the platform message for a wrong code and stays', async () => {
    const phone = await app.phone()
    await phone.open('/buyer/login')
    const code = await requestSmsCode(phone, app, DEMO_BUYER_MOBILE)
    // The typed code must differ from the issued one. An issued 483920 is answered with 000000,
    // and an issued 000000 with 111111.
    await phone.page.getByLabel('验证码', { exact: true }).fill(code === '000000' ? '111111' : '000000')
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => phone.page.getByRole('alert').textContent()).toBe('验证码错误')
    expect(appPath(phone.page)).toBe('/buyer/login')
    expect(await storedKeys(phone.page)).not.toContain('buyer_h5_user')
  })

  it('disables resending while the countdown runs', async () => {
    const phone = await app.phone()
    await phone.open('/buyer/login')
    await requestSmsCode(phone, app, DEMO_BUYER_MOBILE)
    // The button is named by the seconds left, such as "58s". The pattern keeps finding it while
    // the number falls.
    const button = phone.page.getByRole('button', { name: /^\d+s$/ })
    await expect.poll(() => button.isDisabled()).toBe(true)
    const first = Number((await button.textContent())?.replace('s', ''))
    // "58s" becomes 58. The limit of 55 leaves a few seconds between the request and this reading,
    // and a missing text gives NaN, which fails the comparison.
    expect(first).toBeGreaterThan(55)
    // The number has to drop within three seconds, which shows that the countdown runs and is not
    // a fixed label.
    await expect.poll(async () => Number((await button.textContent())?.replace('s', '')), { timeout: 3000 }).toBeLessThan(first)
    expect(await button.isDisabled()).toBe(true)
  })

  it('refuses a malformed number before anything is sent', async () => {
    const phone = await app.phone()
    await phone.open('/buyer/login')
    // Eleven digits long but starting with 2, so a check of the length would let it pass.
    await phone.page.getByLabel('手机号', { exact: true }).fill('23800000000')
    await phone.page.getByRole('button', { name: '获取验证码', exact: true }).click()
    await expect.poll(() => phone.page.getByRole('alert').textContent()).toBe('请输入正确的手机号')
  })
})

describe('signing out', () => {
  it('ends on the login screen with both storage keys gone', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/mine')
    await phone.page.getByRole('button', { name: '退出登录', exact: true }).click()
    await loginHeading(phone.page).waitFor()
    expect(appPath(phone.page)).toBe('/buyer/login')
    expect(await storedKeys(phone.page)).toEqual([])
  })

  it('shows the locked-page notice once when the sign-out call fails', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    await phone.open('/buyer/mine')
    // The aborted call is the point of this test; the browser reports it on the console.
    phone.allow(/net::ERR_FAILED/)
    // Aborting leaves the app without any answer, which differs from an answer with an error
    // status. The route must be set before the press.
    await phone.page.route('**/api/buyer/auth/logout', (route) => route.abort('failed'))
    await phone.page.getByRole('button', { name: '退出登录', exact: true }).click()
    await loginHeading(phone.page).waitFor()
    const notice = '退出结果尚未确认，页面已锁定。请重新登录后再使用。'
    await expect.poll(() => phone.page.getByRole('alert').textContent()).toBe(notice)
    // The failed call does not keep the session on the phone: both keys are gone here too.
    expect(await storedKeys(phone.page)).toEqual([])
    // The notice belongs to one showing of the login screen. `count` does not wait, so the heading
    // has to be back before the notice is counted.
    await phone.page.reload()
    await loginHeading(phone.page).waitFor()
    expect(await phone.page.getByText(notice).count()).toBe(0)
  })
})

describe('registration and invitation claim', () => {
  it('registers from a claim link, comes back to it, claims and opens the order', async () => {
    const phone = await app.phone()
    const { page } = phone
    await phone.open(`/buyer/claim?token=${NEW_BUYER_CLAIM_TOKEN}`)
    await page.getByRole('heading', { name: '确权邀请', level: 1 }).waitFor()
    await page.getByText('电解铜', { exact: true }).first().waitFor()
    await page.getByRole('button', { name: '注册买方账号', exact: true }).click()
    await page.getByRole('heading', { name: '注册买方账号', level: 1 }).waitFor()
    await expectAccessible(page, 'register')

    await page.getByLabel('账号', { exact: true }).fill('wenzhou_buyer')
    const code = await requestSmsCode(phone, app, NEW_BUYER_MOBILE)
    await page.getByLabel('验证码', { exact: true }).fill(code)
    await page.getByLabel('密码', { exact: true }).fill('secret123')
    await page.getByLabel('确认密码', { exact: true }).fill('secret123')
    await page.getByLabel('企业名称', { exact: true }).fill('温州新客采购有限公司')
    const submit = page.getByRole('button', { name: '注册并登录', exact: true })
    // Everything but the agreement is filled in at this point, so the unticked box is what holds
    // the button back.
    expect(await submit.isDisabled()).toBe(true)
    await page.getByRole('checkbox', { name: '我已阅读并同意《用户服务协议》和《隐私政策》' }).check()
    await submit.click()

    await onRoute(page, '/buyer/claim', '买方认领邀请')
    expect(appPath(page)).toBe(`/buyer/claim?token=${NEW_BUYER_CLAIM_TOKEN}`)
    // Read before the press and compared after the order has opened. An equal length means that
    // the order took the claim's place in the history.
    const historyLength = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '确认认领', exact: true }).click()
    await page.waitForURL(/\/buyer-h5\/buyer\/order\/\d+$/)
    await expect.poll(() => page.title()).toBe('订单详情')
    expect(await page.evaluate(() => history.length)).toBe(historyLength)
  })

  it('previews without a session, asks to sign in, then claims and replaces the route by the order', async () => {
    const invitation = app.scenario.invitation(DEMO_BUYER_MOBILE)
    const phone = await app.phone()
    const { page } = phone
    await phone.open(`/buyer/claim?token=${invitation.token}`)
    await page.getByText('热轧卷板 Q235B', { exact: true }).first().waitFor()
    await expectAccessible(page, 'claim preview')
    // Without a session the claim button is absent, while a mismatched account gets it disabled.
    expect(await page.getByRole('button', { name: '确认认领' }).count()).toBe(0)
    const agreement = page.getByRole('link', { name: '查看协议' })
    expect(await agreement.getAttribute('rel')).toBe('noopener noreferrer')

    await page.getByRole('button', { name: '登录后认领', exact: true }).click()
    await signIn(phone, app, DEMO_BUYER_MOBILE, { open: false, landing: `/buyer/claim?token=${invitation.token}` })
    const claim = page.getByRole('button', { name: '确认认领', exact: true })
    // The button can be on the page before it accepts a press, so its state is polled.
    await expect.poll(() => claim.isEnabled()).toBe(true)
    const historyLength = await page.evaluate(() => history.length)
    await claim.click()
    await onRoute(page, `/buyer/order/${invitation.orderId}`, '订单详情')
    expect(invitation.claimedBy).not.toBeNull()
    // Replaced, not pushed: no new history entry.
    expect(await page.evaluate(() => history.length)).toBe(historyLength)
    await page.goBack()
    // Going back reaches the login screen's place, itself replaced by the claim link.
    await page.getByRole('heading', { name: '确权邀请', level: 1 }).waitFor()
    await page.getByText('该邀请已完成认领').waitFor()
  })

  it('shows the switch box to a mismatched account and signs it out for another', async () => {
    const invitation = app.scenario.invitation(DEMO_BUYER_MOBILE)
    const phone = await app.phone({ signedIn: OTHER_BUYER_MOBILE })
    const { page } = phone
    await phone.open(`/buyer/claim?token=${invitation.token}`)
    const box = page.getByRole('region', { name: '当前登录账号与邀请不匹配' })
    await box.waitFor()
    expect(await box.getByText(`当前登录：${OTHER_BUYER_MOBILE}，邀请手机号：${DEMO_BUYER_MOBILE}`).count()).toBe(1)
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('当前登录账号不是本次邀请对应的买方，请切换账号后再认领')
    expect(await page.getByRole('button', { name: '确认认领', exact: true }).isDisabled()).toBe(true)
    await expectAccessible(page, 'claim mismatch')

    await box.getByRole('button', { name: '退出并重新登录', exact: true }).click()
    await loginHeading(page).waitFor()
    // `searchParams.get` decodes the value, so it can be compared with the plain claim link, token
    // included.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(`/buyer/claim?token=${invitation.token}`)
    expect(await storedKeys(page)).toEqual([])
    // No code has been issued to this number: neither the ready session nor signing out asks for
    // one.
    expect(app.scenario.smsCode(OTHER_BUYER_MOBILE)).toBeUndefined()
  })
})

describe('on a narrow phone', () => {
  it.each([
    ['/buyer/login', '贸易在途确权、验收与付款'],
    ['/buyer/register', '创建账号并补充企业资料'],
    [`/buyer/claim?token=${DEMO_CLAIM_TOKEN}`, '热轧卷板 Q235B'],
  ])('%s does not scroll sideways at 320 px', async (path, shown) => {
    const phone = await app.phone({ width: 320, height: 568 })
    await phone.open(path)
    // The expected text has to be there before measuring, or a page that is still empty would
    // pass.
    await phone.page.getByText(shown, { exact: true }).first().waitFor()
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
  })
})
