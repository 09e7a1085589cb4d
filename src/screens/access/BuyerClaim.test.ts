/*
 * Mounts the claim screen on a test router with the account and API modules mocked, and follows an
 * invitation from its token to the order. The session, the cached user and the preview answer
 * decide which state appears: sign in first, claim, already claimed, or wrong account. Cases set
 * those mocks before open(), because the screen reads them while mounting, and then check the
 * texts, the buttons and the route reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import BuyerClaim from './BuyerClaim.vue'
import { mountScreen } from '../../ui/testRouter'

/**
 * vi.mock factories are lifted above the imports, so the objects they return have to be created
 * with vi.hoisted to exist by then.
 */
const account = vi.hoisted(() => ({
  hasSession: vi.fn(() => false),
  cachedUser: vi.fn((): Record<string, unknown> | null => null),
  captureBuyerSession: vi.fn(() => () => true),
  logout: vi.fn(async () => undefined),
}))
const api = vi.hoisted(() => ({ claimPreview: vi.fn(), claimAdvance: vi.fn() }))
vi.mock('../../core/buyerAccount', () => account)
vi.mock('../../core/buyerApi', () => api)

/**
 * An unclaimed invitation, as it has no buyer_id. Several values aim at an edge: the empty
 * order_no and the absent volume and loading time show as a dash, goods_amount 0 gives way to the
 * text in trade_contract_amount, and trade_contract_url has a scheme that must not become a link.
 */
const INVITE = {
  id: 41,
  application_no: 'AP-2024-001',
  order_no: '',
  company_name: '示例买方有限公司',
  company_code: '91310000MA1K000000',
  contact_name: '王经理',
  mobile: '13800000000',
  advance_amount: 90000,
  agreement_url: '/storage/agreements/41.pdf',
  goods_name: '电解铜',
  goods_weight: '30吨',
  goods_amount: 0,
  trade_contract_amount: '按合同',
  origin_address: '上海',
  destination_address: '苏州',
  trade_contract_url: 'javascript:alert(1)',
  shipment_doc_url: 'https://files.example/ship.pdf',
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Unmounting ends the screen's watchers, so one case's screen cannot react during the next.
  wrapper?.unmount()
  wrapper = undefined
})
beforeEach(() => {
  // Clearing resets the recorded calls but keeps return values set with mockReturnValue, so the
  // defaults are set again below.
  vi.clearAllMocks()
  account.hasSession.mockReturnValue(false)
  account.cachedUser.mockReturnValue(null)
  api.claimPreview.mockResolvedValue({ code: 200, data: INVITE })
  api.claimAdvance.mockResolvedValue({ code: 200, data: { ...INVITE, buyer_id: 7 } })
})

async function open(path = '/buyer/claim?token=tok-1') {
  const mounted = await mountScreen(BuyerClaim, '/buyer/claim', path)
  wrapper = mounted.wrapper
  // Matches the whole trimmed text and gives undefined when there is no such button, which lets
  // cases assert absence.
  const button = (text: string) => mounted.wrapper.findAll('button').find((b) => b.text() === text)
  const rows = () =>
    Object.fromEntries(mounted.wrapper.findAll('.claim-rows div').map((row) => [row.get('dt').text(), row.get('dd').text()]))
  return { ...mounted, button, rows }
}

describe('BuyerClaim', () => {
  it('previews the invitation without a session', async () => {
    const screen = await open()
    expect(api.claimPreview).toHaveBeenCalledWith('tok-1')
    expect(screen.wrapper.get('h1').text()).toBe('确权邀请')
    expect(screen.wrapper.get('.tag').text()).toBe('待买方认领')
    expect(screen.wrapper.get('#claim-invite-title').text()).toBe('示例买方有限公司')
    // toMatchObject compares just the rows named here; further rows on the screen do not fail the
    // case.
    expect(screen.rows()).toMatchObject({
      申请单号: 'AP-2024-001',
      订单号: '-',
      邀请手机号: '13800000000',
      垫资金额: '¥90,000.00',
      货物名称: '电解铜',
      吨位: '30吨',
      体积: '-',
      '货款/合同金额': '按合同',
      装货时间: '-',
    })
    expect(screen.button('登录后认领')).toBeDefined()
    // Without a session the claim button is absent, not merely disabled.
    expect(screen.button('确认认领')).toBeUndefined()
    // Numbers, amounts and codes of the preview never break inside.
    const whole = screen.wrapper.findAll('.claim-rows .nowrap').map((item) => item.text())
    for (const piece of ['AP-2024-001', '91310000MA1K000000', '¥90,000.00', '30吨']) expect(whole).toContain(piece)
  })

  it('shows only safe links, opening without opener and referrer', async () => {
    const screen = await open()
    const links = screen.wrapper.findAll('a').map((a) => [a.text(), a.attributes('href'), a.attributes('rel'), a.attributes('target')])
    // The full list is compared, so a third link, such as one for the javascript: address, would
    // fail here.
    expect(links).toEqual([
      ['查看协议', '/storage/agreements/41.pdf', 'noopener noreferrer', '_blank'],
      ['发货单摘要', 'https://files.example/ship.pdf', 'noopener noreferrer', '_blank'],
    ])
    expect(screen.wrapper.text()).toContain('买家确权协议')
    // The label goes together with its refused link, leaving no dead text.
    expect(screen.wrapper.text()).not.toContain('贸易合同摘要')
  })

  it.each([
    ['登录后认领', '/buyer/login'],
    ['注册买方账号', '/buyer/register'],
  ])('%s goes to %s with the way back to the invitation', async (text, target) => {
    const screen = await open()
    await screen.button(text)?.trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe(target)
    // The token travels inside redirect, so the invitation can be opened again after signing in.
    expect(screen.router.currentRoute.value.query).toEqual({ redirect: '/buyer/claim?token=tok-1' })
  })

  it('signed in with the invited number: claims and replaces the route by the order', async () => {
    account.hasSession.mockReturnValue(true)
    // The phone equals the invitation's mobile, which is what enables the claim.
    account.cachedUser.mockReturnValue({ id: 7, phone: '13800000000' })
    const screen = await open()
    await screen.button('确认认领')?.trigger('click')
    await flushPromises()
    expect(api.claimAdvance).toHaveBeenCalledWith('tok-1')
    expect(screen.path()).toBe('/buyer/order/41')
    // Leaving the screen reads nothing more.
    expect(api.claimPreview).toHaveBeenCalledTimes(1)
  })

  // Both users have the invited phone and differ by id alone: against buyer_id 7, id 7 may open
  // the order and id 8 gets the switch box. Once an invitation is claimed, the id decides and not
  // the number.
  it.each([
    ['this buyer', { id: 7, phone: '13800000000' }, '该邀请已完成认领', 'role="status"', true],
    ['another buyer', { id: 8, phone: '13800000000' }, '该邀请已被其他买方账号认领，请切换到对应账号查看', 'role="alert"', false],
  ])('an invitation claimed by %s', async (_who, user, text, region, canOpen) => {
    account.hasSession.mockReturnValue(true)
    account.cachedUser.mockReturnValue(user)
    api.claimPreview.mockResolvedValueOnce({ code: 200, data: { ...INVITE, buyer_id: 7, bind_status_text: '已认领' } })
    const screen = await open()
    expect(screen.wrapper.get('.tag').text()).toBe('已认领')
    expect(screen.wrapper.get(`[${region}]`).text()).toBe(text)
    expect(screen.button('确认认领')).toBeUndefined()
    expect(screen.button('查看订单') !== undefined).toBe(canOpen)
    expect(screen.wrapper.find('.claim-switch').exists()).toBe(!canOpen)
    if (!canOpen) return
    await screen.button('查看订单')?.trigger('click')
    await flushPromises()
    // Opening an order that is already claimed must not send a second claim.
    expect(api.claimAdvance).not.toHaveBeenCalled()
    expect(screen.path()).toBe('/buyer/order/41')
  })

  it('signed in with another number: the switch box, claim disabled', async () => {
    account.hasSession.mockReturnValue(true)
    // The invitation has no buyer_id here, so the differing phone alone causes the mismatch.
    account.cachedUser.mockReturnValue({ id: 8, phone: '13900000000' })
    const screen = await open()
    const box = screen.wrapper.get('.claim-switch')
    expect(box.get('h2').text()).toBe('当前登录账号与邀请不匹配')
    expect(box.text()).toContain('当前登录：13900000000，邀请手机号：13800000000')
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('当前登录账号不是本次邀请对应的买方，请切换账号后再认领')
    // An empty string means the disabled attribute is present; undefined would mean it is missing.
    expect(screen.button('确认认领')?.attributes('disabled')).toBe('')
    // Reading the same invitation again would not cure a wrong account, so the alert comes without
    // that button.
    expect(screen.button('重新读取邀请')).toBeUndefined()
    // From the logout on, the session check answers false, as it does for a signed-out visitor.
    account.logout.mockImplementationOnce(async () => {
      account.hasSession.mockReturnValue(false)
    })
    await screen.button('退出并重新登录')?.trigger('click')
    await flushPromises()
    expect(account.logout).toHaveBeenCalledTimes(1)
    expect(screen.router.currentRoute.value.path).toBe('/buyer/login')
    expect(screen.router.currentRoute.value.query).toEqual({ redirect: '/buyer/claim?token=tok-1' })
  })

  it('without a token shows the error and offers to read again', async () => {
    const screen = await open('/buyer/claim')
    expect(api.claimPreview).not.toHaveBeenCalled()
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('邀请链接缺少 token')
    expect(screen.button('重新读取邀请')?.attributes('disabled')).toBeUndefined()
  })

  it('reads the invitation again when the token changes', async () => {
    const screen = await open()
    // Queued after open(), since the first preview would otherwise consume this one-time answer.
    api.claimPreview.mockResolvedValueOnce({ code: 200, data: { id: 52, company_name: '另一家' } })
    // Just the query changes and the screen stays mounted, so a read done on mounting alone would
    // miss tok-2.
    await screen.router.replace('/buyer/claim?token=tok-2')
    await flushPromises()
    expect(api.claimPreview).toHaveBeenLastCalledWith('tok-2')
    expect(screen.wrapper.get('#claim-invite-title').text()).toBe('另一家')
  })

  it('back goes home', async () => {
    const screen = await open()
    await screen.wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(screen.path()).toBe('/buyer/home')
  })
})
