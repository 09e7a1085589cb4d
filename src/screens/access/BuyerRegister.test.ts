/*
 * Mounts the registration screen on a test router with the account module replaced by mocks, then
 * checks what the user sees, what would be sent and where the router ends up. The mocks are
 * shared, so they are put back to a signed-out, succeeding state before each test, and a test
 * overrides just the answer it is about. A typical test opens the screen, fills it by visible
 * label, ticks the agreement, submits, and reads the alert, the mock calls or the path. The
 * mounted wrapper is held outside the tests so that cleanup also happens after a failed
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { messageError } from '../../core/errors'
import BuyerRegister from './BuyerRegister.vue'
import { deferred, mountScreen } from '../../ui/testRouter'

/**
 * vi.mock is moved above the imports, so its factory can run before ordinary constants are
 * initialised; hoisting this object with it makes the mocks exist in time.
 */
const account = vi.hoisted(() => ({
  hasSession: vi.fn(() => false),
  sendCode: vi.fn(),
  registerBuyer: vi.fn(),
}))
// The whole module is replaced, so anything else the screen starts to import from it needs an
// entry in the object above.
vi.mock('../../core/buyerAccount', () => account)

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The wrapper is undefined when a test failed before mounting or has already unmounted the
  // screen itself.
  wrapper?.unmount()
  wrapper = undefined
  // Undoes the fake clock of the countdown test, after the unmount so that the screen clears its
  // timers on the clock that created them.
  vi.useRealTimers()
})
beforeEach(() => {
  // This forgets recorded calls but not return values, so the defaults are set again below;
  // otherwise a signed-in answer from one test would leak into the next.
  vi.clearAllMocks()
  account.hasSession.mockReturnValue(false)
  account.sendCode.mockResolvedValue({ code: 200 })
  account.registerBuyer.mockResolvedValue({ buyer: {}, result: { code: 200 } })
})

/**
 * The path may carry a query such as a redirect, while the route it is mounted under stays the
 * bare one.
 */
async function open(path = '/buyer/register') {
  const mounted = await mountScreen(BuyerRegister, '/buyer/register', path)
  wrapper = mounted.wrapper
  const input = (label: string) => {
    // Labels are compared whole, because 手机号 is also part of 法人手机号 and 密码 part of 确认密码.
    const field = mounted.wrapper.findAll('.field').find((f) => f.find('.field-label').text() === label)
    if (!field) throw new Error(`no field ${label}`)
    return field.get('input')
  }
  const submit = () => mounted.wrapper.get('button[type="submit"]')
  const alert = () => mounted.wrapper.find('[role="alert"]')
  // Starts from a valid set of required fields and lets the caller override or add by label:
  // passing just 确认密码 as secret2 leaves 密码 at secret1, which gives a mismatch.
  async function fill(values: Record<string, string> = {}) {
    const all: Record<string, string> = { 账号: 'demo', 手机号: '13900000000', 验证码: '123456', 密码: 'secret1', 确认密码: 'secret1', ...values }
    for (const [label, value] of Object.entries(all)) await input(label).setValue(value)
  }
  const agree = () => mounted.wrapper.get('input[type="checkbox"]').setValue(true)
  const send = async () => {
    await mounted.wrapper.get('form').trigger('submit')
    // Lets the mocked registration and the navigation that follows it settle before the test looks
    // at the result.
    await flushPromises()
  }
  return { ...mounted, input, submit, alert, fill, agree, send }
}

describe('BuyerRegister', () => {
  it('goes on at once when already signed in', async () => {
    account.hasSession.mockReturnValue(true)
    // The inner question mark and equals sign are encoded, so the token belongs to the redirect
    // value and not to the registration route's own query.
    const screen = await open('/buyer/register?redirect=%2Fbuyer%2Fclaim%3Ftoken%3Dt1')
    expect(screen.path()).toBe('/buyer/claim?token=t1')
  })

  it('keeps the submit button disabled until the agreement is ticked', async () => {
    const screen = await open()
    await screen.fill({ 企业名称: '示例公司' })
    // A boolean attribute that is present reads as empty text, and one that is absent as
    // undefined.
    expect(screen.submit().attributes('disabled')).toBe('')
    await screen.agree()
    expect(screen.submit().attributes('disabled')).toBeUndefined()
  })

  it('labels every field and marks the company section optional', async () => {
    const screen = await open()
    const labels = screen.wrapper.findAll('.field-label').map((l) => l.text())
    // The comparison covers the order of the fields as well as their names.
    expect(labels).toEqual(['账号', '手机号', '验证码', '密码', '确认密码', '联系人姓名', '企业名称', '统一社会信用代码', '法人姓名', '法人手机号', '法人身份证号'])
    expect(screen.input('密码').attributes()).toMatchObject({ type: 'password', autocomplete: 'new-password', placeholder: '6-20位密码' })
    expect(screen.input('验证码').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '6' })
    expect(screen.input('法人手机号').attributes()).toMatchObject({ type: 'tel', maxlength: '11' })
    expect(screen.wrapper.text()).toContain('企业资料 选填')
  })

  // The lengths 5 and 21 lie just outside the allowed 6 to 20. The legal phone may stay empty, but
  // is checked once something is typed.
  it.each([
    [{ 密码: '12345', 确认密码: '12345' }, '密码长度为6-20位'],
    [{ 密码: 'a'.repeat(21), 确认密码: 'a'.repeat(21) }, '密码长度为6-20位'],
    [{ 确认密码: 'secret2' }, '两次密码不一致'],
    [{ 法人手机号: '12345' }, '请输入正确的法人手机号'],
    [{ 账号: '' }, '请输入账号'],
    [{ 验证码: '12' }, '请输入验证码'],
  ])('refuses %j with %s and keeps what was typed', async (values, message) => {
    const screen = await open()
    await screen.fill(values)
    // The agreement is ticked so that the refusal can come just from the field under test.
    await screen.agree()
    await screen.send()
    expect(screen.alert().text()).toBe(message)
    expect(account.registerBuyer).not.toHaveBeenCalled()
    expect((screen.input('手机号').element as HTMLInputElement).value).toBe('13900000000')
  })

  it('sends every field, the password twice, and lands on the redirect', async () => {
    const screen = await open('/buyer/register?redirect=%2Fbuyer%2Forders')
    await screen.fill({ 企业名称: ' 示例公司 ', 法人手机号: '13700000000' })
    await screen.agree()
    await screen.send()
    // The company name arrives trimmed, the password goes out a second time as pwd, and untouched
    // optional fields are sent as empty text.
    expect(account.registerBuyer).toHaveBeenCalledWith({
      account: 'demo',
      phone: '13900000000',
      code: '123456',
      password: 'secret1',
      pwd: 'secret1',
      real_name: '',
      company_name: '示例公司',
      company_code: '',
      legal_name: '',
      legal_phone: '13700000000',
      legal_id_card: '',
    })
    expect(screen.path()).toBe('/buyer/orders')
  })

  // A redirect to another site ends at the same default page as no redirect at all.
  it.each([
    ['/buyer/register?redirect=https://evil.example', '/buyer/home'],
    ['/buyer/register', '/buyer/home'],
  ])('from %s lands on %s', async (path, target) => {
    const screen = await open(path)
    await screen.fill()
    await screen.agree()
    await screen.send()
    expect(screen.path()).toBe(target)
  })

  it('shows 注册中... while running, then the platform message, and stays', async () => {
    // Holding the answer back keeps the registration running long enough to look at the busy
    // state.
    const answer = deferred<unknown>()
    account.registerBuyer.mockReturnValue(answer.promise)
    const screen = await open()
    await screen.fill()
    await screen.agree()
    await screen.wrapper.get('form').trigger('submit')
    expect(screen.submit().text()).toBe('注册中...')
    expect(screen.submit().attributes('disabled')).toBe('')
    answer.reject(messageError('该手机号已注册'))
    await flushPromises()
    expect(screen.alert().text()).toBe('该手机号已注册')
    expect(screen.submit().text()).toBe('注册并登录')
    expect(screen.path()).toBe('/buyer/register')
    expect((screen.input('账号').element as HTMLInputElement).value).toBe('demo')
  })

  it('sends a code with the countdown, showing no sending notice meanwhile', async () => {
    // The fake clock must be in place before the countdown starts, or its timer would not be
    // counted at the end.
    vi.useFakeTimers()
    const answer = deferred<unknown>()
    account.sendCode.mockReturnValue(answer.promise)
    const screen = await open()
    await screen.input('手机号').setValue('13900000000')
    const codeButton = () => screen.wrapper.get('.access-code-btn')
    await codeButton().trigger('click')
    // The second click comes while the first request is still unanswered and must not send
    // another.
    await codeButton().trigger('click')
    expect(account.sendCode).toHaveBeenCalledTimes(1)
    expect(codeButton().text()).toBe('发送中')
    // The status region is already in the page but empty; reading the text of a missing element
    // would throw.
    expect(screen.wrapper.find('[role="status"]').text()).toBe('')
    answer.resolve({ code: 200 })
    await flushPromises()
    expect(screen.wrapper.get('[role="status"]').text()).toBe('验证码已发送')
    expect(codeButton().text()).toBe('60s')
    // Unmounts with the countdown still at 60s, so the zero below shows that leaving the screen
    // clears the timer.
    screen.wrapper.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['', '请输入手机号'],
    ['2390000000', '请输入正确的手机号'],
  ])('refuses a code request for %j', async (phone, message) => {
    const screen = await open()
    await screen.input('手机号').setValue(phone)
    await screen.wrapper.get('.access-code-btn').trigger('click')
    expect(screen.alert().text()).toBe(message)
    expect(account.sendCode).not.toHaveBeenCalled()
  })

  // The arrow button needs an aria-label to have a readable name; the text button has none, hence
  // undefined.
  it.each([
    ['‹', '返回'],
    ['立即登录', undefined],
  ])('goes back to login with the redirect from %s', async (text, label) => {
    const screen = await open('/buyer/register?redirect=%2Fbuyer%2Fclaim%3Ftoken%3Dt1')
    const button = screen.wrapper.findAll('button').find((b) => b.text() === text)
    expect(button?.attributes('aria-label')).toBe(label)
    await button?.trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe('/buyer/login')
    expect(screen.router.currentRoute.value.query).toEqual({ redirect: '/buyer/claim?token=t1' })
  })
})
