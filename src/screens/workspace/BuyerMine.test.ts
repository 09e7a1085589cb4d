/*
 * Mounts the buyer's account screen at `/buyer/mine` with the account module replaced by mock
 * functions, and checks what it shows and where it leads. A cached record is on hand at once while
 * `me` supplies the fresh one, so the tests vary the two separately to show which is displayed.
 * `beforeEach` restores a signed-in, certified buyer, and a test changes its mocks before calling
 * `open`, because the screen reads them while mounting. The sign-out tests turn on what
 * `hasSession` answers once `logout` has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { messageError } from '../../core/errors'
import { deferred, mountScreen } from '../../ui/testRouter'
import BuyerMine from './BuyerMine.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object a factory returns must exist by
 * then; `vi.hoisted` creates it early enough and still leaves the tests a handle on each function.
 */
const account = vi.hoisted(() => ({
  hasSession: vi.fn(() => true),
  cachedUser: vi.fn((): Record<string, unknown> | null => null),
  me: vi.fn(),
  logout: vi.fn(),
  captureBuyerSession: vi.fn((): (() => boolean) => () => true),
}))
vi.mock('../../core/buyerAccount', () => account)

const agreements = vi.hoisted(() => ({ tradeAgreementApi: { name: 'buyer agreements' } }))
vi.mock('../../core/buyerApi', () => agreements)

// The panel has its own tests; here it only has to receive the buyer's client.
const panelApis: unknown[] = []
// The stub notes the client it is given in `setup`, so `panelApis` gains one entry per mounted
// panel. The array is only touched at mount time, after this module's own constants have been
// initialised.
vi.mock('../../panels/TradeAgreements.vue', () => ({
  default: defineComponent({
    props: { api: { type: Object, required: true } },
    setup(props) {
      panelApis.push(props.api)
      return () => h('section', { class: 'panel-stub' })
    },
  }),
}))

/**
 * Serves as both the cached record and the default `me` answer, so a test about which one wins has
 * to override one of them. Status 2 is the certified state, which hides the certification guide.
 */
const CACHED = {
  phone: '13800001111',
  real_name: '张三',
  company_name: '',
  company: { company_name: '苏州甲贸易有限公司', company_code: '91320500MA1X000001' },
  cert_status: 2,
}

/**
 * Held outside the tests so that `afterEach` unmounts the screen even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})
beforeEach(() => {
  // Clearing drops recorded calls but does not undo a `mockReturnValue` or `mockImplementation`,
  // so the defaults are set again below. `captureBuyerSession` needs no such line, since its one
  // override is a once-only value.
  vi.clearAllMocks()
  // Emptied in place because the panel stub pushes into this same array.
  panelApis.length = 0
  account.hasSession.mockReturnValue(true)
  account.cachedUser.mockReturnValue(CACHED)
  account.me.mockResolvedValue({ code: 200, data: CACHED })
  account.logout.mockResolvedValue(undefined)
})

async function open() {
  const screen = await mountScreen(BuyerMine, '/buyer/mine', '/buyer/mine')
  wrapper = screen.wrapper
  // Built anew on each call, so it reflects the current page. Rows are keyed by label, which lets
  // a test compare the whole set without depending on order.
  const rows = () =>
    Object.fromEntries(screen.wrapper.findAll('.info-row').map((row) => [row.find('.info-row-label').text(), row.find('.info-row-value').text()]))
  const signOut = () => screen.wrapper.get('button.btn--danger')
  return { ...screen, rows, signOut }
}

describe('BuyerMine', () => {
  it('without a session goes to the login screen and asks nothing', async () => {
    account.hasSession.mockReturnValue(false)
    const screen = await open()
    expect(screen.path()).toBe('/buyer/login')
    expect(account.me).not.toHaveBeenCalled()
  })

  it('shows the profile, the certification, the basic rows and the agreements panel with the buyer client', async () => {
    const screen = await open()
    expect(screen.wrapper.get('h1').text()).toBe('我的')
    expect(screen.wrapper.get('.mine-phone').text()).toBe('13800001111')
    expect(screen.wrapper.get('.mine-avatar').text()).toBe('买')
    expect(screen.wrapper.get('.mine-name').text()).toBe('张三')
    expect(screen.wrapper.get('.mine-company').text()).toBe('苏州甲贸易有限公司')
    // `toEqual` also fails on an extra row. The top-level `company_name` is empty in the record,
    // so the name expected here comes from the nested `company`.
    expect(screen.rows()).toEqual({
      企业认证: '已认证',
      付款方式: '直接向资方转款',
      手机号: '13800001111',
      真实姓名: '张三',
      企业名称: '苏州甲贸易有限公司',
      统一社会信用代码: '91320500MA1X000001',
    })
    expect(screen.wrapper.text()).toContain('收到款项后，由资方在对应订单中逐笔确认到账。')
    expect(panelApis).toEqual([agreements.tradeAgreementApi])
    expect(screen.signOut().text()).toBe('退出登录')
    expect(screen.wrapper.find('main').exists()).toBe(true)
    expect(screen.wrapper.findAll('main').length).toBe(1)
  })

  it('drops an account record that arrives after the signed-in buyer changed', async () => {
    let signedIn = true
    // The screen receives a check that reads `signedIn` when called, so changing the variable
    // after mounting makes the pending answer stale.
    account.captureBuyerSession.mockReturnValueOnce(() => signedIn)
    let release!: (value: unknown) => void
    account.me.mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    const screen = await open()
    signedIn = false
    release({ code: 200, data: { account: 'other-buyer' } })
    await flushPromises()
    expect(screen.wrapper.get('.mine-name').text()).not.toBe('other-buyer')
    // A dropped answer must be silent too. `get` throws when nothing matches, hence the `exists`
    // test first.
    expect(screen.wrapper.find('[role="alert"]').exists() ? screen.wrapper.get('[role="alert"]').text() : '').toBe('')
  })

  it('replaces the cached record with the fresh one without writing it back', async () => {
    // The fresh record lacks the phone and company that the cached one has. Placeholders for them
    // prove that the record is replaced as a whole, not merged. The status is the text '1' and
    // must still read as under review.
    account.me.mockResolvedValue({ code: 200, data: { account: 'buyer01', cert_status: '1' } })
    const screen = await open()
    expect(screen.wrapper.get('.mine-name').text()).toBe('buyer01')
    expect(screen.wrapper.get('.mine-phone').text()).toBe('买方账号')
    expect(screen.wrapper.get('.mine-company').text()).toBe('买方企业')
    expect(screen.rows()).toMatchObject({ 企业认证: '待审核', 手机号: '-', 真实姓名: '-', 企业名称: '-', 统一社会信用代码: '-' })
  })

  it('shows the number 0 the platform sends for an unset field as "-"', async () => {
    account.me.mockResolvedValue({ code: 200, data: { ...CACHED, real_name: 0, company: { company_name: '苏州甲贸易有限公司', company_code: 0 } } })
    const screen = await open()
    expect(screen.rows()).toMatchObject({ 真实姓名: '-', 统一社会信用代码: '-' })
  })

  it('keeps the cached record when the answer carries no record', async () => {
    // A successful answer without data must not blank the page.
    account.me.mockResolvedValue({ code: 200, data: null })
    const screen = await open()
    expect(screen.wrapper.get('.mine-name').text()).toBe('张三')
  })

  it.each([
    [messageError('用户不存在'), '用户不存在'],
    [{}, '用户信息加载失败'],
  ])('keeps the cached record and shows the error when the refresh fails', async (failure, text) => {
    account.me.mockRejectedValue(failure)
    const screen = await open()
    expect(screen.wrapper.get('[role="alert"]').text()).toBe(text)
    expect(screen.wrapper.get('.mine-name').text()).toBe('张三')
  })

  // Each row gives the status, the expected lead text and the number of listed materials. Status 1
  // comes as text and lists none because the materials are already being examined; a missing
  // status is treated like 0.
  it.each([
    [0, '企业认证由平台运营方潮井物流科技有限公司审核', 4],
    [3, '认证未通过：请按平台运营方潮井物流科技有限公司的反馈补正以下材料后重新提交。', 4],
    ['1', '认证材料正由平台运营方潮井物流科技有限公司审核，通过后此处显示“已认证”。', 0],
    [undefined, '企业认证由平台运营方潮井物流科技有限公司审核', 4],
  ])('tells a company whose certification is %j who certifies it and what to send', async (status, lead, materials) => {
    // An explicit `undefined` overrides the 2 spread from `CACHED`, so the last row really tests
    // an absent status.
    account.me.mockResolvedValue({ code: 200, data: { ...CACHED, cert_status: status } })
    const screen = await open()
    const guide = screen.wrapper.get('.mine-certify')
    expect(guide.get('h3').text()).toBe('如何完成企业认证')
    expect(guide.get('.mine-certify-lead').text()).toContain(lead)
    const items = guide.findAll('li').map((item) => item.text())
    expect(items).toHaveLength(materials)
    if (materials > 0) expect(items[0]).toBe('营业执照副本（加盖公章）')
  })

  it('says nothing about certification to a certified company', async () => {
    const screen = await open()
    expect(screen.rows()['企业认证']).toBe('已认证')
    expect(screen.wrapper.find('.mine-certify').exists()).toBe(false)
  })

  it('shows placeholders when there is no cached record', async () => {
    account.cachedUser.mockReturnValue(null)
    // Never settled, so the page stays as it is before any record is known.
    const pending = deferred<unknown>()
    account.me.mockReturnValue(pending.promise)
    const screen = await open()
    expect(screen.wrapper.get('.mine-name').text()).toBe('买方')
    expect(screen.rows()).toMatchObject({ 企业认证: '未认证', 手机号: '-' })
  })

  it('signs out once and ends on the login screen', async () => {
    const pending = deferred<undefined>()
    account.logout.mockReturnValue(pending.promise)
    const screen = await open()
    await screen.signOut().trigger('click')
    expect(screen.signOut().text()).toBe('处理中...')
    expect(screen.signOut().attributes('disabled')).toBeDefined()
    // Test Utils dispatches no event on a disabled element, so the disabled state is what keeps
    // the count at one.
    await screen.signOut().trigger('click')
    expect(account.logout).toHaveBeenCalledTimes(1)
    pending.resolve(undefined)
    await flushPromises()
    expect(screen.path()).toBe('/buyer/login')
  })

  it('after a failed sign-out that ended the session, still lands on the login screen', async () => {
    // The session ends before the error is thrown, so a screen that asks `hasSession` after the
    // failure finds none and leaves, despite the rejection.
    account.logout.mockImplementation(async () => {
      account.hasSession.mockReturnValue(false)
      throw messageError('网络连接失败，请检查网络后重试')
    })
    const screen = await open()
    await screen.signOut().trigger('click')
    await flushPromises()
    expect(screen.path()).toBe('/buyer/login')
  })

  it.each([
    [messageError('登录状态已变化，请重新打开页面'), '登录状态已变化，请重新打开页面'],
    [{}, '退出结果尚未确认，请重新登录'],
  ])('stays and shows the error when a failed sign-out left the session in place', async (failure, text) => {
    // Here `hasSession` stays true, so the buyer remains on the page. An error without a message
    // gets the fallback text, and the button returns to its idle label so that signing out can be
    // tried again.
    account.logout.mockRejectedValue(failure)
    const screen = await open()
    await screen.signOut().trigger('click')
    await flushPromises()
    expect(screen.path()).toBe('/buyer/mine')
    expect(screen.wrapper.get('[role="alert"]').text()).toBe(text)
    expect(screen.signOut().text()).toBe('退出登录')
  })
})
