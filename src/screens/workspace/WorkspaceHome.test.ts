/*
 * Mounts the buyer and funder homes against mocked API modules and checks figures, failures,
 * refreshes, first steps and wording. beforeEach gives the buyer mocks a full set of good answers;
 * a test overrides what it needs, calls mountHome, and flushes promises before it reads the page.
 * The funder mocks get no such defaults, so a funder test sets its own answers. Answers queued
 * with the Once variants are used first, after which the standing answer applies again, and the
 * reload tests depend on that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import WorkspaceHome from './WorkspaceHome.vue'
import BuyerHome from './BuyerHome.vue'
import { buyerApi } from '../../core/buyerApi'
import { funderApi } from '../../core/funderApi'

// The two mocks differ in one function: only the buyer has tradeOptions, which feeds its credit
// tile. The funder's credit tile is fed by admissionApi.list instead.
vi.mock('../../core/buyerApi', () => ({
  buyerApi: { me: vi.fn(), advanceList: vi.fn(), cachedUser: vi.fn(), tradeOptions: vi.fn(), admissionApi: { list: vi.fn() } },
}))
vi.mock('../../core/funderApi', () => ({
  funderApi: { me: vi.fn(), advanceList: vi.fn(), cachedUser: vi.fn(), admissionApi: { list: vi.fn() } },
}))

/**
 * The deep option only affects types: it lets nested functions such as admissionApi.list be
 * configured as mocks. At run time this is the same object.
 */
const buyer = vi.mocked(buyerApi, { deep: true })
const funder = vi.mocked(funderApi, { deep: true })

function ok(data: unknown) {
  return Promise.resolve({ code: 200, data })
}

/**
 * The second row has no order number, no seller and a blank amount, so it exercises the fallbacks
 * of the order list.
 */
const ROWS = [
  { id: 11, order_no: 'DC20240511', shipper_name: '唐山瑞丰钢铁有限公司', advance_status: 'cod_payment_pending', goods_amount: '356800.00' },
  { id: 12, application_no: 'AP20240512', advance_status: 'draft', goods_amount: '' },
]

function mountHome(role?: 'funder') {
  // The catch-all route matches every link target, so links resolve to real paths without the
  // application's own routes.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: defineComponent({ render: () => h('p') }) }] })
  const global = { plugins: [router] }
  // Without a role the buyer home is mounted with no props; for the funder, the shared screen is
  // given its role and API directly.
  return role ? mount(WorkspaceHome, { props: { role, api: funderApi }, global }) : mount(BuyerHome, { global })
}

/**
 * Finds a tile by its exact title, not by position. A missing title gives undefined, and the
 * optional calls at the call sites then make the assertion fail.
 */
function tile(wrapper: ReturnType<typeof mountHome>, title: string) {
  return wrapper.findAll('nav[aria-label="业务分类"] a').find((a) => a.find('.home-tile-title').text() === title)
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. The buyer answers are therefore set anew
  // below, while an answer given to a funder mock lasts into later tests until it is replaced.
  vi.clearAllMocks()
  buyer.me.mockReturnValue(ok({ company_name: '郑州豫商贸易有限公司' }) as never)
  buyer.cachedUser.mockReturnValue(null)
  // The counts are separate from the list: 26 orders with only two rows. The logistics key is
  // absent, which must show as a dash, while confirmation is a true 0.
  buyer.advanceList.mockReturnValue(ok({ list: ROWS, center_counts: { orders: 26, confirmation: 0, payments: 4, invoices: 7 } }) as never)
  buyer.admissionApi.list.mockReturnValue(ok({ list: [], total: 6 }) as never)
  buyer.tradeOptions.mockReturnValue(ok({ funders: [{ id: 1 }, { id: 2 }, { id: 3 }] }) as never)
})

describe('BuyerHome', () => {
  it('shows the tiles, their counts and units, the admission total and the newest orders', async () => {
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('买方工作台')
    expect(wrapper.get('.home-user').text()).toBe('郑州豫商贸易有限公司')
    const tiles = wrapper.findAll('nav[aria-label="业务分类"] a')
    // Absent and zero differ: logistics shows —笔 and confirmation 0笔. The credit tile shows the
    // number of funders in the tradeOptions answer, here 3, with its own unit.
    expect(tiles.map((a) => [a.attributes('href'), a.get('.home-tile-count').text()])).toEqual([
      ['/buyer/orders', '26笔'],
      ['/buyer/centers/confirmation', '0笔'],
      ['/buyer/centers/logistics', '—笔'],
      ['/buyer/centers/payments', '4笔'],
      ['/buyer/centers/invoices', '7笔'],
      ['/buyer/credit', '3家资方'],
    ])
    expect(tile(wrapper, '付款管理')?.text()).toContain('进入付款管理')
    // The figure is the answer's total, 6, even though the list beside it is empty.
    expect(wrapper.get('a[href="/buyer/admissions"].link-btn').text()).toBe('6 份申请 →')
    const rows = wrapper.findAll('.home-rows a')
    expect(rows.map((a) => a.attributes('href'))).toEqual(['/buyer/order/11', '/buyer/order/12'])
    expect(rows[0]?.text()).toContain('DC20240511')
    expect(rows[0]?.text()).toContain('唐山瑞丰钢铁有限公司')
    expect(rows[0]?.text()).toContain('货到待付款·付款后卸货')
    expect(rows[0]?.text()).toContain('¥356,800.00')
    // Without order_no the row is titled by application_no.
    expect(rows[1]?.text()).toContain('AP20240512')
    expect(rows[1]?.text()).toContain('未填写卖方')
    // A blank amount is shown as a dash with no currency sign, not as zero.
    expect(rows[1]?.get('.home-row-amount').text()).toBe('货款金额—')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('a[href="/buyer/apply"]').text()).toBe('创建代采申请')
    expect(wrapper.get('a[href="/buyer/mine"]').text()).toBe('账户与设置 →')
  })

  it('shows the partial failure while the rest of the home stays', async () => {
    // Only the credit read fails, so only that tile loses its figure; the order counts and rows
    // come from other reads and stay.
    buyer.tradeOptions.mockReturnValue(Promise.reject({ msg: '授信服务不可用' }) as never)
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('部分统计加载失败，请重试。')
    expect(tile(wrapper, '信用中心')?.get('.home-tile-count').text()).toBe('—家资方')
    expect(tile(wrapper, '我的订单')?.get('.home-tile-count').text()).toBe('26笔')
    expect(wrapper.findAll('.home-rows a')).toHaveLength(2)
  })

  it('says the orders failed, empties every tile but credit, and reloads on request', async () => {
    // Queued for one call only, so the reload further down gets the standing good answer from
    // beforeEach.
    buyer.advanceList.mockReturnValueOnce(Promise.reject(new Error('x')) as never)
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('订单统计加载失败，请重试。')
    // Five tiles take their count from the order read and fall to a dash together. Credit has its
    // own read and keeps 3.
    expect(wrapper.findAll('.home-tile-count strong').map((s) => s.text())).toEqual(['—', '—', '—', '—', '—', '3'])
    expect(wrapper.text()).toContain('数据暂未加载，请重试。')
    // If the button were missing, nothing would be clicked and the call count below would stay at
    // 1 and fail.
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')?.trigger('click')
    await flushPromises()
    expect(buyer.advanceList).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.home-rows a')).toHaveLength(2)
  })

  it('keeps the counts, the banner and the newest orders after a failed refresh, each marked as not current', async () => {
    const wrapper = mountHome()
    await flushPromises()
    // Queued after the first load has finished, so the home already holds good figures when these
    // two reads fail.
    buyer.advanceList.mockReturnValueOnce(Promise.reject(new Error('x')) as never)
    buyer.admissionApi.list.mockReturnValueOnce(Promise.reject(new Error('x')) as never)
    await wrapper.findAll('button').find((b) => b.text() === '刷新')?.trigger('click')
    await flushPromises()
    // Orders and admissions both failed, and the order message is the one shown, not the
    // partial-failure text.
    expect(wrapper.get('[role="alert"]').text()).toBe('订单统计加载失败，请重试。')
    expect(wrapper.text()).toContain('刷新未成功，以下为上次加载的数据，可能不是最新。')
    // The first read's figures (above), not "—"; credit was read again, so it carries no mark.
    expect(tile(wrapper, '我的订单')?.find('.home-tile-count').text()).toBe('26笔未更新')
    expect(tile(wrapper, '确权中心')?.find('.home-tile-count').text()).toBe('0笔未更新')
    expect(tile(wrapper, '信用中心')?.find('.home-tile-count').text()).toBe('3家资方')
    expect(wrapper.get('.home-banner').text()).toContain('6 份申请 →未更新')
    expect(wrapper.findAll('.home-rows a')).toHaveLength(2)
    expect(wrapper.get('#home-newest-heading').text()).toBe('最新订单未更新')
  })

  it('greets from the cached user while loading, then sends one set of reads for two quick refreshes', async () => {
    buyer.cachedUser.mockReturnValue({ real_name: '王磊' })
    // A standing rejection: the name cannot come from the profile read in either round, so it must
    // come from the cached user.
    buyer.me.mockReturnValue(Promise.reject(new Error('x')) as never)
    // The promise executor runs at once, so release is replaced before the home mounts. The empty
    // function only gives the variable a value until then.
    let release: () => void = () => undefined
    buyer.tradeOptions.mockReturnValueOnce(new Promise((resolve) => (release = () => resolve({ code: 200, data: {} }))) as never)
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('.home-user').text()).toBe('王磊')
    // The other reads have settled by now; this one pending read is enough to keep the whole home
    // in its loading state.
    expect(wrapper.get('[role="status"]').text()).toBe('正在加载…')
    // The wrapper is kept and read again later, which works because the same button element
    // changes its text from 更新中 to 刷新.
    const refresh = wrapper.get('button.home-refresh')
    expect(refresh.text()).toBe('更新中')
    expect(refresh.attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('正在更新统计…')
    release()
    await flushPromises()
    expect(refresh.text()).toBe('刷新')
    // Both presses land before the button re-renders as disabled.
    ;(refresh.element as HTMLButtonElement).click()
    ;(refresh.element as HTMLButtonElement).click()
    await flushPromises()
    // One read from mounting plus one for both presses. The same holds for tradeOptions, whose
    // second call gets the standing answer because the held promise was queued once.
    expect(buyer.me).toHaveBeenCalledTimes(2)
    expect(buyer.tradeOptions).toHaveBeenCalledTimes(2)
    expect(wrapper.get('.home-user').text()).toBe('王磊')
  })

  it('names nobody as 欢迎回来 and says there is nothing yet', async () => {
    // With no name in the profile and null from the cached user, the greeting has nothing left to
    // use.
    buyer.me.mockReturnValue(ok({}) as never)
    // An answer without a list counts as an empty list, not as a failure.
    buyer.advanceList.mockReturnValue(ok({}) as never)
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('.home-user').text()).toBe('欢迎回来')
    expect(wrapper.text()).toContain('暂无记录，新的申请会显示在这里。')
  })
})

describe('BuyerHome first steps', () => {
  // Each step becomes its joined text, its path and its aria-current value. The text starts with
  // the step number, or with ✓ once done, and ends with the state.
  function steps(wrapper: ReturnType<typeof mountHome>) {
    return wrapper.findAll('.first-steps li a').map((link) => [link.text(), link.attributes('href'), link.attributes('aria-current') ?? ''])
  }

  it('walks a new buyer through the four steps in order, each a link, marking the next one', async () => {
    buyer.me.mockReturnValue(ok({ company_name: '新买方', cert_status: 0 }) as never)
    buyer.advanceList.mockReturnValue(ok({ list: [], center_counts: {} }) as never)
    buyer.admissionApi.list.mockReturnValue(ok({ list: [], total: 0 }) as never)
    const wrapper = mountHome()
    await flushPromises()
    expect(wrapper.get('#first-steps-heading').text()).toBe('开始第一笔采购')
    // Only the first open step carries aria-current and the words 下一步, even though all four are
    // open and can be followed.
    expect(steps(wrapper)).toEqual([
      ['1完成企业认证下一步 · 未认证', '/buyer/mine', 'step'],
      ['2在“我的”中阅读并同意平台贸易协议前往查看', '/buyer/mine', ''],
      ['3提交业务准入申请待完成', '/buyer/admissions', ''],
      ['4创建第一笔代采申请待完成', '/buyer/apply', ''],
    ])
    // Every text and tile of the home is still there.
    expect(wrapper.text()).toContain('暂无记录，新的申请会显示在这里。')
    expect(wrapper.findAll('nav[aria-label="业务分类"] a').length).toBeGreaterThan(0)
  })

  it('shows as done only what the read data proves', async () => {
    // The certification status is a string here and a number in the test above; both forms have to
    // be understood.
    buyer.me.mockReturnValue(ok({ company_name: '新买方', cert_status: '2' }) as never)
    buyer.advanceList.mockReturnValue(ok({ list: [] }) as never)
    buyer.admissionApi.list.mockReturnValue(ok({ list: [], total: 1 }) as never)
    const wrapper = mountHome()
    await flushPromises()
    // The agreement step stays open because nothing in these answers says it was accepted. The
    // marker lands on step 2, the first step not done, although step 3 is already complete.
    expect(steps(wrapper)).toEqual([
      ['✓完成企业认证已完成', '/buyer/mine', ''],
      ['2在“我的”中阅读并同意平台贸易协议下一步 · 前往查看', '/buyer/mine', 'step'],
      ['✓提交业务准入申请已提交 1 份', '/buyer/admissions', ''],
      ['4创建第一笔代采申请待完成', '/buyer/apply', ''],
    ])
  })

  it('is gone once an order exists or while the orders are unknown', async () => {
    const withOrders = mountHome()
    await flushPromises()
    expect(withOrders.find('.first-steps').exists()).toBe(false)
    // Affects only the next mount; the first home has already read its orders from the default
    // answer.
    buyer.advanceList.mockReturnValue(Promise.reject(new Error('x')) as never)
    const failed = mountHome()
    await flushPromises()
    expect(failed.text()).toContain('订单统计加载失败，请重试。')
    // Unknown orders are not treated as no orders, so a buyer with existing orders is not shown
    // the beginner's steps when the read fails.
    expect(failed.find('.first-steps').exists()).toBe(false)
  })
})

describe('WorkspaceHome texts', () => {
  it.each([
    [
      'buyer',
      [
        '买方工作台',
        '贸易在途 · 业务工作台',
        '采购进度，一目了然',
        '从业务准入到收货结算，按业务分类处理每一笔采购。',
        '创建代采申请',
        '业务准入申请',
        '按订单统计 · 点击进入分类',
        '准入资料，一次审核多单复用',
        '营业执照、合同与财务证明统一在准入申请维护。',
        '最新订单',
        '查看全部 →',
        '先付10%，到货后付90%',
        '账户与设置 →',
      ],
    ],
    [
      'funder',
      [
        '资金方工作台',
        '贸易在途 · 业务工作台',
        '承接与监管，有序推进',
        '先审准入资料，再核对订单与费用，跟进付款和运输节点。',
        '处理垫资申请',
        '业务准入审核',
        '按订单统计 · 点击进入分类',
        '业务准入待审核',
        '先了解买家的贸易背景、交易主体与资料，再作出准入决定。',
        '最新申请',
        '查看全部 →',
        '付款与签署以订单开放能力及原单结果为准',
        '账户与设置 →',
      ],
    ],
  ] as const)('words the %s home exactly', async (role, texts) => {
    // Both APIs get bare answers, so the fixed wording is checked without figures. The funder
    // needs this because beforeEach sets nothing for it.
    for (const api of [buyer, funder]) {
      api.me.mockReturnValue(ok({}) as never)
      api.advanceList.mockReturnValue(ok({ list: [] }) as never)
      api.admissionApi.list.mockReturnValue(ok({}) as never)
    }
    buyer.tradeOptions.mockReturnValue(ok({}) as never)
    const wrapper = role === 'buyer' ? mountHome() : mountHome('funder')
    await flushPromises()
    // The texts form an array, so the check below needs an element whose entire text equals the
    // expected words; a longer sentence that contains them does not pass.
    const shown = wrapper.findAll('h1, h2, p, a, span').map((element) => element.text())
    for (const text of texts) expect(shown, text).toContain(text)
    // An answer without a total gives a dash in the banner, not 0.
    expect(wrapper.get('.home-banner a').text()).toBe(role === 'buyer' ? '— 份申请 →' : '— 份待审核 →')
  })
})

describe('WorkspaceHome for a funder', () => {
  it('reads through the funder module and words the screen for the funder', async () => {
    funder.cachedUser.mockReturnValue({ funder_name: '中原资本' })
    funder.me.mockReturnValue(Promise.reject(new Error('x')) as never)
    funder.advanceList.mockReturnValue(ok({ list: [{ id: 5, order_no: 'FD5', buyer_name: '豫商', business_mode: 'buyer_trade_finance', advance_amount: 1000, advance_status: 'funded' }] }) as never)
    // The home asks this list twice with different statuses. The approved total, 2, goes to the
    // credit tile; the total for the other status, 8, goes to the banner.
    funder.admissionApi.list.mockImplementation(((query: { status: string }) => ok({ total: query.status === 'approved' ? 2 : 8 })) as never)
    const wrapper = mountHome('funder')
    await flushPromises()
    // The funder home must read through the api prop alone, and never fall back to the buyer
    // module.
    expect(buyer.me).not.toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('资金方工作台')
    expect(wrapper.get('.home-user').text()).toBe('中原资本')
    expect(wrapper.findAll('.home-tile-title').map((t) => t.text())).toEqual(['订单中心', '付款管理', '回款管理', '物流轨迹', '发票管理', '信用中心', '风控监管'])
    // Tiles follow the order of the titles just checked, so index 5 is 信用中心.
    expect(wrapper.findAll('.home-tile-count')[5]?.text()).toBe('2个项目')
    expect(wrapper.get('a[href="/funder/admissions"].link-btn').text()).toBe('8 份待审核 →')
    const row = wrapper.get('.home-rows a')
    expect(row.attributes('href')).toBe('/funder/advance/5')
    // A funder's row labels and shows advance_amount, 1000 as ¥1,000.00, and names the buyer,
    // where a buyer's row shows the goods amount and the seller.
    expect(row.text()).toContain('本资方代采额')
    expect(row.text()).toContain('¥1,000.00')
    expect(row.text()).toContain('豫商')
    expect(wrapper.get('a[href="/funder/advances?tab=pending"]').text()).toBe('处理垫资申请')
  })
})
