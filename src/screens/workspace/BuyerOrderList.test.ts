/* eslint-disable vue/one-component-per-file -- small route stand-ins for the screen under test */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import BuyerOrderList from './BuyerOrderList.vue'
import { advanceList, hasSession } from '../../core/buyerApi'

// Replaces the whole module with these two functions. The call is moved above the imports, so the
// names imported at the top are already the mocks.
vi.mock('../../core/buyerApi', () => ({ advanceList: vi.fn(), hasSession: vi.fn() }))

/**
 * `vi.mocked` returns the same function and only adds the mock's types.
 */
const listMock = vi.mocked(advanceList)
const sessionMock = vi.mocked(hasSession)

let mounts = 0
/**
 * Wraps the screen to count real mounts. Both order routes use this one component, so the router
 * can keep the instance when moving between them, and `mounts` shows whether it did.
 */
const Counted = defineComponent({
  props: { center: { type: String, default: undefined } },
  setup(props) {
    onMounted(() => {
      mounts += 1
    })
    return () => h(BuyerOrderList, { center: props.center })
  },
})
/**
 * Takes every path the two order routes do not match, such as the login and detail screens, so
 * tests can follow a navigation without loading those screens.
 */
const Blank = defineComponent({ render: () => h('p', 'other screen') })

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/buyer/orders', component: Counted },
      { path: '/buyer/centers/:center', component: Counted, props: true },
      { path: '/:other(.*)*', component: Blank },
    ],
  })
  // The navigation finishes before mounting, so the screen's first read already sees the intended
  // path and query.
  await router.push(path)
  // The page is attached to the real document, so each test unmounts it at the end to keep it out
  // of the next one.
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Builds a successful list answer. `extra` is spread last and so overrides the defaults:
 * `page(ORDERS, { has_more: true, total: 3 })` reports three orders while carrying two.
 */
function page(list: unknown[], extra: Record<string, unknown> = {}) {
  return { code: 200, data: { list, total: list.length, page: 1, ...extra } }
}

/**
 * The first order has every field, with amounts given both as text and as a number. The second is
 * a sparse draft without an order number, goods amount or funder, which exercises the fallbacks.
 */
const ORDERS = [
  {
    id: 1,
    order_no: 'DC202405001',
    advance_status: 'buyer_deposit_pending',
    can_stage_payment: true,
    goods_amount: '128000.00',
    advance_amount: 115200,
    funder_name: '中原供应链管理有限公司',
    pending_amount: '12800.00',
    payment_window_due_at: '2024-06-01 18:00',
    latest_reason: '资料齐全',
  },
  { id: 2, application_no: 'AP-77', advance_status: 'draft', pending_amount: '0.00' },
]

beforeEach(() => {
  mounts = 0
  // A reset also discards answers queued with the once variants, so nothing unused leaks into the
  // next test. It removes return values as well, which is why the session is set again here while
  // each test supplies its own list answer.
  listMock.mockReset()
  sessionMock.mockReset()
  sessionMock.mockReturnValue(true)
})

describe('BuyerOrderList', () => {
  it('shows each order card with its status, amounts, lines and buttons', async () => {
    listMock.mockResolvedValue(page(ORDERS, { total: 2 }))
    const { wrapper } = await mountAt('/buyer/orders')
    expect(wrapper.get('h1').text()).toBe('买方订单')
    expect(wrapper.text()).toContain('共 2 笔')
    const [first, second] = wrapper.findAll('article')
    expect(first?.get('h2').text()).toBe('DC202405001')
    expect(first?.get('.tag').text()).toBe('待支付订金')
    expect(first?.get('.tag').classes()).toContain('tone--processing')
    // Text and number amounts get the same format: '128000.00' becomes ¥128,000.00 and 115200
    // becomes ¥115,200.00.
    expect(first?.findAll('dl > div').map((row) => row.text())).toEqual([
      '货款金额¥128,000.00',
      '垫资金额¥115,200.00',
      '资金方中原供应链管理有限公司',
      '待付金额¥12,800.00',
    ])
    expect(first?.text()).toContain('付款截止：2024-06-01 18:00')
    expect(first?.text()).toContain('审核意见：资料齐全')
    expect(first?.findAll('button').map((b) => b.text())).toEqual(['查看10%首款进度', '详情'])
    expect(second?.get('h2').text()).toBe('AP-77')
    // The draft falls back to its application number as the title, and missing amounts show as
    // ¥0.00. Its pending amount of '0.00' leaves out that row entirely.
    expect(second?.findAll('dl > div').map((row) => row.text())).toEqual(['货款金额¥0.00', '垫资金额¥0.00', '资金方待分配'])
    expect(second?.text()).not.toContain('付款截止')
    expect(second?.findAll('button').map((b) => b.text())).toEqual(['继续填写', '详情'])
    wrapper.unmount()
  })

  it('opens a card button target without also opening the card', async () => {
    listMock.mockResolvedValue(page(ORDERS))
    const { wrapper, router } = await mountAt('/buyer/orders')
    // The spy is set after the initial navigation, so it counts only what the click causes. A
    // click that bubbled from the button to the card would push twice.
    const push = vi.spyOn(router, 'push')
    await wrapper.get('article button').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.fullPath).toBe('/buyer/order/1?section=payments')
    wrapper.unmount()
  })

  it('opens the detail at the center section from the card', async () => {
    listMock.mockResolvedValue(page(ORDERS))
    const { wrapper, router } = await mountAt('/buyer/centers/confirmation')
    expect(wrapper.get('h1').text()).toBe('确权中心')
    expect(wrapper.find('[aria-pressed]').exists()).toBe(false)
    expect(wrapper.text()).toContain('待确认合同、待确权及待验收订单')
    const back = wrapper.get('a[href="/buyer/home"]')
    expect([back.text(), back.attributes('aria-label')]).toEqual(['‹', '返回工作台'])
    // The center replaces the label of the general detail button, while the first button still
    // follows the order's own status.
    expect(wrapper.findAll('article')[1]?.findAll('button').map((b) => b.text())).toEqual(['继续填写', '查看并确认'])
    // Clicks inside the card but on no button, so the event has to bubble up to the card's
    // handler, which adds the center's section to the address.
    await wrapper.get('article dl').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/buyer/order/1?section=contracts')
    expect(listMock).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('switches tabs through the route query and marks the tab in force', async () => {
    listMock.mockResolvedValue(page([]))
    // The encoded keyword decodes to 钢. The unknown `extra` parameter is there to show that
    // switching tabs keeps the keyword and drops whatever else the query held.
    const { wrapper, router } = await mountAt('/buyer/orders?keyword=%E9%92%A2&extra=1')
    const tabs = wrapper.findAll('[aria-pressed]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '申请中', '履约中', '待验收', '付款/放货', '异常/退回', '已完成'])
    expect(tabs[0]?.attributes('aria-pressed')).toBe('true')
    // Index 4 is 付款/放货, whose query value is `repaying`. The same value must reach both the
    // address and the request, and the request starts again at page 1.
    await tabs[4]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ tab: 'repaying', keyword: '钢' })
    expect(listMock).toHaveBeenLastCalledWith(expect.objectContaining({ buyer_tab: 'repaying', keyword: '钢', page: 1 }))
    expect(wrapper.findAll('[aria-pressed]')[4]?.attributes('aria-pressed')).toBe('true')
    wrapper.unmount()
  })

  it('reuses the screen when the center changes and reloads for the new center', async () => {
    listMock.mockResolvedValue(page(ORDERS))
    const { wrapper, router } = await mountAt('/buyer/centers/logistics')
    await router.push('/buyer/centers/payments')
    await flushPromises()
    // One mount together with two reads means that the kept instance noticed the new center by
    // itself. The exact list of centers also rules out a repeated read for either of them.
    expect(mounts).toBe(1)
    expect(listMock.mock.calls.map(([query]) => query?.center)).toEqual(['logistics', 'payments'])
    expect(wrapper.get('h1').text()).toBe('付款管理')
    expect(wrapper.findAll('article')[0]?.findAll('button').map((b) => b.text())).toEqual(['查看10%首款进度', '查看付款与结算'])
    wrapper.unmount()
  })

  it('sends nothing more when leaving for another screen', async () => {
    listMock.mockResolvedValue(page(ORDERS))
    const { wrapper, router } = await mountAt('/buyer/orders?tab=paid')
    await router.push('/buyer/order/2')
    await flushPromises()
    // Leaving changes the route and removes the `tab` value while the screen may still be reacting
    // to it. The count stays at the first read, so that change must not be taken for a switch of
    // tab.
    expect(listMock).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toBe('other screen')
    wrapper.unmount()
  })

  it('searches through the query and offers to clear a search that found nothing', async () => {
    listMock.mockResolvedValue(page([]))
    const { wrapper, router } = await mountAt('/buyer/orders?tab=pending')
    expect(wrapper.text()).toContain('暂无此类订单。')
    expect(wrapper.get('a[href="/buyer/apply"]').text()).toBe('新建申请')
    const input = wrapper.get('input[type="search"]')
    expect(input.attributes('aria-label')).toBe('搜索订单号或卖方名称')
    expect(input.attributes('maxlength')).toBe('100')
    expect(input.attributes('placeholder')).toBe('订单号或卖方名称')
    expect(wrapper.get('[role="search"]').text()).toContain('订单搜索')
    expect(wrapper.get('[role="search"] button[type="submit"]').text()).toBe('搜索')
    expect(wrapper.get('.orders-state a').attributes('href')).toBe('/buyer/apply')
    expect(wrapper.get('.orders-state a').text()).toBe('创建代采申请')
    // The spaces around the text must be gone from the query, and the tab chosen earlier must
    // survive the search.
    await input.setValue('  无此订单 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ tab: 'pending', keyword: '无此订单' })
    expect(wrapper.text()).toContain('没有找到匹配的订单，请调整搜索条件。')
    const clear = wrapper.findAll('button').find((b) => b.text() === '清除搜索')
    // If the button were absent, the optional call would skip the click, and the query check below
    // would then fail on the keyword still present.
    await clear?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ tab: 'pending' })
    // One read each for opening, searching and clearing.
    expect(listMock).toHaveBeenCalledTimes(3)
    wrapper.unmount()
  })

  it('replaces the list with an alert on a first-page failure and reloads on request', async () => {
    // Only the first call fails; later calls fall through to the lasting answer, so the reload
    // succeeds. The failure is a plain object, and its `msg` is what the alert shows.
    listMock.mockRejectedValueOnce({ msg: '服务暂不可用' }).mockResolvedValue(page(ORDERS))
    const { wrapper } = await mountAt('/buyer/orders')
    expect(wrapper.get('[role="alert"]').text()).toBe('服务暂不可用')
    // With no answer the total is unknown, and the screen says so instead of showing a count of
    // zero.
    expect(wrapper.text()).toContain('统计暂不可用')
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('article')).toHaveLength(2)
    wrapper.unmount()
  })

  it('shows three outline cards while the first page loads, and keeps the cards shown when a refresh fails', async () => {
    // The no-op starting values let TypeScript accept the later calls. Each is replaced when the
    // mock runs and creates its promise, so `answer` and `fail` work only after the matching
    // request has been sent.
    let fail: (error: unknown) => void = () => undefined
    let answer: (value: ReturnType<typeof page>) => void = () => undefined
    listMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountAt('/buyer/orders')
    // Outlines appear only while there is nothing to show, and they are hidden from assistive
    // technology because they carry no content.
    expect(wrapper.findAll('.orders-skeleton')).toHaveLength(3)
    expect(wrapper.get('.orders-skeleton').attributes('aria-hidden')).toBe('true')
    answer(page(ORDERS))
    await flushPromises()
    expect(wrapper.findAll('.orders-skeleton')).toHaveLength(0)
    expect(wrapper.findAll('article')).toHaveLength(2)

    listMock.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
    await wrapper.get('button[aria-label="刷新订单"]').trigger('click')
    // While the refresh runs the cards stay; no outlines replace them.
    expect([wrapper.findAll('article').length, wrapper.findAll('.orders-skeleton').length]).toEqual([2, 0])
    fail({ msg: '网络连接失败，请检查网络后重试' })
    await flushPromises()
    expect(wrapper.get('.orders-list [role="alert"]').text()).toBe('网络连接失败，请检查网络后重试')
    // Old rows stay on screen after the failed refresh, so the note must tell the buyer that they
    // may be out of date. The total also keeps its last known value.
    expect(wrapper.get('.stale-note').text()).toBe('刷新未成功，以下为上次加载的数据，可能不是最新。')
    expect(wrapper.findAll('article')).toHaveLength(2)
    expect(wrapper.text()).toContain('共 2 笔')
    wrapper.unmount()
  })

  it('keeps loaded rows when a further page fails and offers to retry', async () => {
    // The first page claims a total of 3 and more to come, which brings up the button for loading
    // more; the second request then fails.
    listMock.mockResolvedValueOnce(page(ORDERS, { has_more: true, total: 3 })).mockRejectedValueOnce(new Error('网络连接失败，请检查网络后重试'))
    const { wrapper } = await mountAt('/buyer/orders')
    await wrapper.findAll('button').find((b) => b.text() === '加载更多')?.trigger('click')
    await flushPromises()
    // The error's own message is kept and followed by a note that the loaded orders remain.
    expect(wrapper.get('[role="alert"]').text()).toBe('网络连接失败，请检查网络后重试，已加载的订单已保留。')
    expect(wrapper.findAll('article')).toHaveLength(2)
    listMock.mockResolvedValueOnce(page([{ id: 3, order_no: 'DC3', advance_status: 'settled' }], { page: 2 }))
    await wrapper.findAll('button').find((b) => b.text() === '重试加载更多')?.trigger('click')
    await flushPromises()
    // The failed attempt must not advance the page number: the retry asks for page 2 again, not 3,
    // and its single row joins the two already loaded.
    expect(listMock).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    expect(wrapper.findAll('article')).toHaveLength(3)
    wrapper.unmount()
  })

  it('disables the tabs, refresh and more while a page loads', async () => {
    let release: (value: Awaited<ReturnType<typeof advanceList>>) => void = () => undefined
    // The promise stays open until `release` is called, which holds the screen in its loading
    // state for the checks in between.
    listMock.mockReturnValue(new Promise((resolve) => (release = resolve)))
    const { wrapper } = await mountAt('/buyer/orders')
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    expect(wrapper.get('section').attributes('aria-busy')).toBe('true')
    expect(wrapper.get('button[aria-label="刷新订单"]').attributes('disabled')).toBeDefined()
    // A present `disabled` attribute reads as an empty string, which is falsy, so the comparison
    // is with `undefined`.
    expect(wrapper.findAll('[aria-pressed]').every((t) => t.attributes('disabled') !== undefined)).toBe(true)
    release(page(ORDERS))
    await flushPromises()
    expect(wrapper.get('button[aria-label="刷新订单"]').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('sends a visitor without a session to the login screen', async () => {
    // Set before mounting, because the session is checked as the screen opens. The redirect must
    // come before any list request, so none is expected.
    sessionMock.mockReturnValue(false)
    const { wrapper, router } = await mountAt('/buyer/orders')
    expect(router.currentRoute.value.path).toBe('/buyer/login')
    expect(listMock).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
