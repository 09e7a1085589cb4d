/*
 * Mounts the sign-in screen on a test router with the account module mocked, and covers arrival,
 * requesting a code, signing in and moving on to registration. Deferred answers hold a request
 * open so that the busy state can be checked before the result, and fake timers drive the resend
 * countdown. The redirect query runs through several groups: it decides where a signed-in visitor
 * lands and is handed on to registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { messageError } from '../../core/errors'
import BuyerLogin from './BuyerLogin.vue'
import { deferred, mountScreen } from '../../ui/testRouter'

const account = vi.hoisted(() => ({
  hasSession: vi.fn(() => false),
  sessionNotice: vi.fn(() => ''),
  sendCode: vi.fn(),
  login: vi.fn(),
  preloadRequestLayer: vi.fn(),
}))
vi.mock('../../core/buyerAccount', () => account)

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The screen is unmounted before real timers return, so a running countdown is cleared on the
  // same clock that started it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})
beforeEach(() => {
  // Clearing keeps values set by mockReturnValue, so each default has to be restored here or a
  // case would inherit the previous one's session.
  vi.clearAllMocks()
  account.hasSession.mockReturnValue(false)
  account.sessionNotice.mockReturnValue('')
  account.sendCode.mockResolvedValue({ code: 200 })
  account.login.mockResolvedValue({ buyer: {}, result: { code: 200 } })
})

/**
 * The helpers are functions so that each call queries the current DOM after a render. phone, code,
 * codeButton and submit throw when the element is missing, while alert and status return an empty
 * wrapper that can be tested for existence.
 */
async function open(path = '/buyer/login') {
  const mounted = await mountScreen(BuyerLogin, '/buyer/login', path)
  wrapper = mounted.wrapper
  const phone = () => mounted.wrapper.get('input[type="tel"]')
  const code = () => mounted.wrapper.get('input[autocomplete="one-time-code"]')
  // get takes the first match, so this relies on the code button being the first button of that
  // type.
  const codeButton = () => mounted.wrapper.get('button[type="button"]')
  const submit = () => mounted.wrapper.get('button[type="submit"]')
  const alert = () => mounted.wrapper.find('[role="alert"]')
  const status = () => mounted.wrapper.find('[role="status"]')
  return { ...mounted, phone, code, codeButton, submit, alert, status }
}

describe('BuyerLogin on arrival', () => {
  it('shows a pending sign-out notice as the error', async () => {
    account.sessionNotice.mockReturnValue('退出结果尚未确认，页面已锁定。请重新登录后再使用。')
    const screen = await open()
    expect(screen.alert().text()).toBe('退出结果尚未确认，页面已锁定。请重新登录后再使用。')
    // Exactly one read is expected, so the screen has to keep the text it got instead of asking
    // again on each render.
    expect(account.sessionNotice).toHaveBeenCalledTimes(1)
  })

  it('starts fetching the request layer for a visitor who stays, not for one sent on', async () => {
    await open()
    expect(account.preloadRequestLayer).toHaveBeenCalledTimes(1)
    // The afterEach hook knows only the latest wrapper, so the first screen is unmounted by hand
    // before a second one is opened.
    wrapper?.unmount()
    vi.clearAllMocks()
    account.hasSession.mockReturnValue(true)
    await open()
    expect(account.preloadRequestLayer).not.toHaveBeenCalled()
  })

  // A path beginning with two slashes names another host in a browser, so a check for a leading
  // slash alone would not do; such a target falls back to the home screen.
  it.each([
    ['/buyer/login?redirect=/buyer/orders', '/buyer/orders'],
    ['/buyer/login', '/buyer/home'],
    ['/buyer/login?redirect=//evil.example', '/buyer/home'],
  ])('with a session, %s goes straight to %s', async (path, target) => {
    account.hasSession.mockReturnValue(true)
    const screen = await open(path)
    expect(screen.path()).toBe(target)
  })

  it('offers the inputs a phone user expects', async () => {
    const screen = await open()
    expect(screen.phone().attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'tel', maxlength: '11', placeholder: '请输入手机号' })
    expect(screen.code().attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入验证码' })
    expect(screen.wrapper.get('h1').text()).toBe('买方工作台')
    expect(screen.wrapper.find('nav').exists()).toBe(false)
    expect(screen.codeButton().text()).toBe('获取验证码')
  })
})

describe('BuyerLogin requesting a code', () => {
  // The second number has eleven digits but starts with 2, the third starts correctly but has ten
  // digits, so length and first digit are tested apart.
  it.each([
    ['', '请输入手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('refuses %j with %s and sends nothing', async (phone, message) => {
    const screen = await open()
    await screen.phone().setValue(phone)
    await screen.codeButton().trigger('click')
    expect(screen.alert().text()).toBe(message)
    expect(account.sendCode).not.toHaveBeenCalled()
  })

  it('sends one request for two quick presses, then counts down and disables the button', async () => {
    // Fake timers have to be in place before the countdown starts, or its interval would run on
    // the real clock.
    vi.useFakeTimers()
    const answer = deferred<unknown>()
    account.sendCode.mockReturnValue(answer.promise)
    const screen = await open()
    // The surrounding spaces check the trimming: the request below carries the bare number.
    await screen.phone().setValue(' 13800000000 ')
    await screen.codeButton().trigger('click')
    // The answer is still pending, so this press falls into the sending phase and must not start a
    // second request.
    await screen.codeButton().trigger('click')
    expect(account.sendCode).toHaveBeenCalledTimes(1)
    expect(account.sendCode).toHaveBeenCalledWith('13800000000')
    expect(screen.codeButton().text()).toBe('发送中')
    expect(screen.codeButton().attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    expect(screen.phone().attributes('disabled')).toBe('')
    expect(screen.status().text()).toBe('正在发送验证码，请稍候…')
    answer.resolve({ code: 200 })
    await flushPromises()
    expect(screen.status().text()).toBe('验证码已发送')
    // The countdown starts with the answer, not with the press, so the full 60 seconds are still
    // ahead.
    expect(screen.codeButton().text()).toBe('60s')
    expect(screen.codeButton().attributes('disabled')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.codeButton().text()).toBe('59s')
    await screen.codeButton().trigger('click')
    expect(account.sendCode).toHaveBeenCalledTimes(1)
    // One second has passed already; 59 more bring the count from 59 to 0 and the button back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.codeButton().text()).toBe('获取验证码')
    expect(screen.codeButton().attributes('disabled')).toBeUndefined()
  })

  // The first failure carries a message meant for the user and shows it as it is; the second has
  // an empty one and gets the fallback text.
  it.each([
    [messageError('短信发送结果未确认，请稍后查看短信，60秒后仍未收到再重试'), '短信发送结果未确认，请稍后查看短信，60秒后仍未收到再重试'],
    [new Error(''), '验证码发送失败'],
  ])('shows a failure (%#) and allows an immediate retry', async (failure, message) => {
    account.sendCode.mockRejectedValueOnce(failure)
    const screen = await open()
    await screen.phone().setValue('13800000000')
    await screen.codeButton().trigger('click')
    await flushPromises()
    expect(screen.alert().text()).toBe(message)
    expect(screen.status().text()).toBe('')
    expect(screen.codeButton().text()).toBe('获取验证码')
    // A failed request starts no countdown, so the button works at once. The rejection was queued
    // for one call, and this second one succeeds.
    await screen.codeButton().trigger('click')
    expect(account.sendCode).toHaveBeenCalledTimes(2)
  })

  it('stops the countdown when the screen goes away', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await screen.phone().setValue('13800000000')
    await screen.codeButton().trigger('click')
    await flushPromises()
    // The one pending timer is the countdown; it must be gone after unmounting, or it would go on
    // updating a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(1)
    screen.wrapper.unmount()
    // Keeps the afterEach hook from unmounting the same wrapper twice.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('BuyerLogin signing in', () => {
  // An undefined path falls through to the default of open(), the plain login address.
  async function fill(path?: string, phone = '13800000000', code = '123456') {
    const screen = await open(path)
    await screen.phone().setValue(phone)
    await screen.code().setValue(code)
    return screen
  }

  // The phone rows carry a valid code and the code rows a valid phone, so each message can be
  // traced to one field. Codes of three and seven digits lie on either side of the accepted six.
  it.each([
    ['', '123456', '请输入手机号'],
    ['2380000000', '123456', '请输入正确的手机号'],
    ['23800000000', '123456', '请输入正确的手机号'],
    ['1380000000', '123456', '请输入正确的手机号'],
    ['13800000000', '123', '请输入验证码'],
    ['13800000000', '1234567', '请输入验证码'],
  ])('refuses phone %j with code %j', async (phone, code, message) => {
    const screen = await fill(undefined, phone, code)
    // The submit event goes straight to the form, so the screen's own checks have to refuse the
    // input, not the browser's field validation.
    await screen.wrapper.get('form').trigger('submit')
    expect(screen.alert().text()).toBe(message)
    expect(account.login).not.toHaveBeenCalled()
  })

  // The router decodes the query, so %2Fbuyer%2Forder%2F5 arrives as /buyer/order/5. Absolute and
  // double-slash targets end at the home screen, though the login itself succeeds.
  it.each([
    ['/buyer/login?redirect=%2Fbuyer%2Forder%2F5', '/buyer/order/5'],
    ['/buyer/login', '/buyer/home'],
    ['/buyer/login?redirect=https://evil.example', '/buyer/home'],
    ['/buyer/login?redirect=//evil.example', '/buyer/home'],
  ])('from %s lands on %s', async (path, target) => {
    const screen = await fill(path)
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(account.login).toHaveBeenCalledWith('13800000000', '123456')
    expect(screen.path()).toBe(target)
  })

  it('shows 登录中... while signing in, then the platform message, keeping the notice', async () => {
    const answer = deferred<unknown>()
    account.login.mockReturnValue(answer.promise)
    const screen = await fill()
    // Requesting a code first puts a notice in the status region, which the failed login below
    // must leave in place beside its own error.
    await screen.codeButton().trigger('click')
    await flushPromises()
    await screen.wrapper.get('form').trigger('submit')
    expect(screen.submit().text()).toBe('登录中...')
    expect(screen.submit().attributes('disabled')).toBe('')
    answer.reject(messageError('验证码错误'))
    await flushPromises()
    expect(screen.alert().text()).toBe('验证码错误')
    expect(screen.status().text()).toBe('验证码已发送')
    expect(screen.submit().text()).toBe('登录')
    expect(screen.path()).toBe('/buyer/login')
  })

  it('falls back to 登录失败 for a failure without a message', async () => {
    // The rejected value is a plain object and not an Error, so the screen cannot count on a
    // message being there.
    account.login.mockRejectedValueOnce({})
    const screen = await fill()
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(screen.alert().text()).toBe('登录失败')
  })
})

// The redirect is passed on so that registering can still lead back to the invitation. Without one
// the query stays empty, with no blank redirect key.
describe('BuyerLogin going to registration', () => {
  it.each([
    ['/buyer/login?redirect=%2Fbuyer%2Fclaim%3Ftoken%3Dt1', { redirect: '/buyer/claim?token=t1' }],
    ['/buyer/login', {}],
  ])('from %s carries %j', async (path, query) => {
    const screen = await open(path)
    await screen.wrapper.get('.link-btn').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe('/buyer/register')
    expect(screen.router.currentRoute.value.query).toEqual(query)
  })
})
