/*
 * Checks the admission list for both roles against a mocked list call, together with two helpers
 * that read a page count and word an empty list. `answer` shapes a reply and `open` mounts the
 * screen for a role, returning readers that query the DOM afresh on each call. A reply has to be
 * queued on `api.list` before the step that asks for it, and the first request goes out on
 * mounting. Deferred promises hold a reply back where a test needs to look at the loading state or
 * let answers arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { messageError } from '../../core/errors'
import { deferred, mountScreen } from '../../ui/testRouter'
import AdmissionList from './AdmissionList.vue'
import { emptyPageText, pageCount } from './admissionList'

const api = vi.hoisted(() => ({ list: vi.fn() }))
/**
 * The role's API is handed over through a promise, so the screen has to wait for it before it can
 * ask for a list.
 */
const roleAdmissionApi = vi.hoisted(() => vi.fn(async () => api))
vi.mock('./tradeAdmission', () => ({ roleAdmissionApi }))

/**
 * Both arguments are `unknown` so that tests can pass replies of the wrong shape. `total` counts a
 * real list and is 0 for anything else.
 */
function answer(list: unknown, last_page: unknown = 1, extra: Record<string, unknown> = {}) {
  return { code: 200, data: { list, last_page, total: Array.isArray(list) ? list.length : 0, ...extra } }
}

/**
 * Carries a project number as well as an application number, to show which of the two a card
 * prefers.
 */
const approved = {
  id: 11,
  status: 'approved',
  status_text: '已通过',
  buyer_company_name: '江苏恒昌贸易有限公司',
  category: '螺纹钢',
  project_no: 'BP-2024-0011',
  application_no: 'TA202400011',
  requested_funder_name: '华润供应链',
  latest_review_reason: '资料齐全，同意准入',
}
/**
 * Has no company, category, funder, project number or review reason, so its card shows the
 * fallback wording.
 */
const draft = { id: 12, status: 'draft', status_text: '草稿', application_no: 'TA202400012' }

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})
beforeEach(() => {
  api.list.mockReset()
  // Cleared and not reset: the calls are forgotten, but the function still resolves to the mocked
  // API.
  roleAdmissionApi.mockClear()
})

/**
 * The list takes its role as a prop, which a route component is not given here, so a small wrapper
 * passes it in. The path carries the same role.
 */
async function open(role: 'buyer' | 'funder' = 'buyer') {
  const Screen = defineComponent({ render: () => h(AdmissionList, { role }) })
  const mounted = await mountScreen(Screen, `/${role}/admissions`, `/${role}/admissions`)
  wrapper = mounted.wrapper
  const w = mounted.wrapper
  const button = (text: string) => w.findAll('button').find((item) => item.text() === text)
  return {
    ...mounted,
    label: () => w.get('.pager-label').text(),
    prev: () => button('上一页')!,
    next: () => button('下一页')!,
    select: () => w.get('select'),
    cards: () => w.findAll('li.card'),
    status: () => w.find('[role="status"]'),
    alert: () => w.find('[role="alert"]'),
    // Each link by its accessible name: a sign such as "‹" is named by its label.
    links: () => w.findAll('a').map((link) => [link.attributes('aria-label') ?? link.text(), link.attributes('href')]),
  }
}

describe('pageCount and emptyPageText', () => {
  // Whatever cannot be read as a count of at least one page becomes 1, so the pager does not show
  // "1 / 0". Numeric text is accepted, and a fraction is cut down: 2.7 gives 2.
  it.each([
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['abc', 1],
    ['', 1],
    [Number.NaN, 1],
    [Infinity, 1],
    [-3, 1],
    [3, 3],
    ['4', 4],
    [2.7, 2],
  ])('reads last_page %j as %i', (value, pages) => {
    expect(pageCount(value)).toBe(pages)
  })

  // A chosen status puts its label into the sentence, as 待补件 gives "暂无待补件申请。"; `all` leaves the
  // label out.
  it.each([
    ['all', '暂无申请。'],
    ['supplement_required', '暂无待补件申请。'],
    ['paused', '暂无已暂停申请。'],
  ])('names %s in the empty line', (status, text) => {
    expect(emptyPageText(status)).toBe(text)
  })
})

describe('AdmissionList', () => {
  it('shows the buyer frame, the filter and one card per application', async () => {
    api.list.mockResolvedValue(answer([approved, draft], 1))
    const screen = await open()
    expect(api.list).toHaveBeenCalledWith({ status: 'all', page: 1 })
    expect(roleAdmissionApi).toHaveBeenCalledWith('buyer')
    expect(screen.wrapper.get('h1').text()).toBe('业务准入申请')
    expect(screen.wrapper.text()).toContain('项目级业务初审，与每一批采购订单分开。先完成准入，再创建订单。')
    expect(screen.wrapper.find('nav[aria-label="买方导航"]').exists()).toBe(false)
    expect(screen.select().findAll('option').map((option) => [option.attributes('value'), option.text()])).toEqual([
      ['all', '全部状态'],
      ['draft', '草稿'],
      ['pending_review', '待审核'],
      ['supplement_required', '待补件'],
      ['approved', '已通过'],
      ['rejected', '已拒绝'],
      ['paused', '已暂停'],
    ])
    const [first, second] = screen.cards()
    expect(first?.get('.tag').text()).toBe('已通过')
    expect(first?.get('h2').text()).toBe('江苏恒昌贸易有限公司 · 螺纹钢')
    expect(first?.text()).toContain('BP-2024-0011')
    // The application number stands in when there is no project number, as on the second card; the
    // two are not shown together.
    expect(first?.text()).not.toContain('TA202400011')
    expect(first?.text()).toContain('目标资金方：华润供应链')
    expect(first?.text()).toContain('最新意见：资料齐全，同意准入')
    expect(second?.get('h2').text()).toBe('未填写采购商 · 未填写品类')
    expect(second?.text()).toContain('TA202400012')
    expect(second?.text()).toContain('目标资金方：未选择')
    // Without a review reason the whole line is left out, and no empty label remains.
    expect(second?.text()).not.toContain('最新意见')
    expect(screen.links()).toEqual([
      ['返回工作台', '/buyer/home'],
      ['填写业务信息表', '/buyer/admissions/new'],
      ['查看申请详情', '/buyer/admissions/11'],
      ['查看申请详情', '/buyer/admissions/12'],
    ])
    expect(screen.label()).toBe('第 1 / 1 页')
    // The way back is the top bar's sign, named by its target; the project number stays whole.
    expect(screen.wrapper.get('header a').text()).toBe('‹')
    expect(first?.findAll('.nowrap').map((item) => item.text())).toContain('BP-2024-0011')
    // The cards offer views only: outlined, with the screen's one solid entry above them.
    expect(screen.wrapper.findAll('.btn--primary').map((item) => item.text())).toEqual(['填写业务信息表'])
  })

  it('runs as the funder with its own heading, frame and paths', async () => {
    api.list.mockResolvedValue(answer([approved]))
    const screen = await open('funder')
    expect(roleAdmissionApi).toHaveBeenCalledWith('funder')
    expect(screen.wrapper.get('h1').text()).toBe('业务准入审核')
    // The complete list of links also shows that a funder gets no entry for filling in a new
    // application.
    expect(screen.links()).toEqual([
      ['返回工作台', '/funder/home'],
      ['查看申请详情', '/funder/admissions/11'],
    ])
  })

  it.each([
    [0, '第 1 / 1 页'],
    [undefined, '第 1 / 1 页'],
    ['abc', '第 1 / 1 页'],
    [2.5, '第 1 / 2 页'],
  ])('shows last_page %j as %s', async (lastPage, label) => {
    api.list.mockResolvedValue(answer([draft], lastPage))
    const screen = await open()
    expect(screen.label()).toBe(label)
    expect(screen.prev().attributes('disabled')).toBeDefined()
    // On page 1 the way forward is closed exactly when there is a single page. With 2.5 the count
    // is 2, so the button stays usable.
    expect(screen.next().attributes('disabled') !== undefined).toBe(label === '第 1 / 1 页')
  })

  // The text "none" has a length and the object has an entry at 0, so a check on either would
  // mistake them for lists. The last case lacks `data` altogether.
  it.each([
    ['absent', { code: 200, data: { last_page: 1 } }],
    ['not a list', answer({ 0: approved }, 1)],
    ['a text', answer('none', 1)],
    ['without data', { code: 200 }],
  ])('counts a list that is %s as empty', async (_name, reply) => {
    api.list.mockResolvedValue(reply)
    const screen = await open()
    expect(screen.cards()).toHaveLength(0)
    expect(screen.wrapper.text()).toContain('暂无申请。')
    expect(screen.label()).toBe('第 1 / 1 页')
  })

  it('pages forward and back, disabling the pager while a page loads', async () => {
    api.list.mockResolvedValueOnce(answer([draft], 3))
    const screen = await open()
    // The second page is held back so that the disabled pager and filter can be seen while it
    // loads.
    const second = deferred<unknown>()
    api.list.mockReturnValueOnce(second.promise)
    await screen.next().trigger('click')
    expect(api.list).toHaveBeenLastCalledWith({ status: 'all', page: 2 })
    expect(screen.status().text()).toBe('正在加载申请…')
    expect(screen.prev().attributes('disabled')).toBeDefined()
    expect(screen.next().attributes('disabled')).toBeDefined()
    expect(screen.select().attributes('disabled')).toBeDefined()
    await screen.next().trigger('click')
    // One call came from opening and one from the first click; the click on the disabled button
    // adds none.
    expect(api.list).toHaveBeenCalledTimes(2)
    second.resolve(answer([approved], 3))
    await flushPromises()
    expect(screen.label()).toBe('第 2 / 3 页')
    expect(screen.cards()).toHaveLength(1)
    api.list.mockResolvedValueOnce(answer([draft], 3))
    await screen.prev().trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ status: 'all', page: 1 })
    expect(screen.label()).toBe('第 1 / 3 页')
  })

  it('reloads page 1 of a chosen status and names it when empty', async () => {
    api.list.mockResolvedValue(answer([draft], 5))
    const screen = await open()
    await screen.next().trigger('click')
    await flushPromises()
    await screen.next().trigger('click')
    await flushPromises()
    expect(screen.label()).toBe('第 3 / 5 页')
    // The filter is changed from page 3 because the new status may have fewer pages. The request
    // has to start again at page 1, and a `last_page` of 0 still reads as one page.
    api.list.mockResolvedValue(answer([], 0))
    await screen.select().setValue('supplement_required')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ status: 'supplement_required', page: 1 })
    expect(screen.wrapper.text()).toContain('暂无待补件申请。')
    expect(screen.label()).toBe('第 1 / 1 页')
  })

  it('applies only the newest answer when reads overlap', async () => {
    api.list.mockResolvedValueOnce(answer([draft], 2))
    const screen = await open()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // Queued answers are used in call order: `older` goes to the "approved" request and `newer` to
    // the "rejected" one.
    api.list.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    // The select is disabled while loading; a change event reaching it anyway must not let an old page win.
    await screen.select().setValue('approved')
    // Test utils do not trigger events on a disabled element, so the change is dispatched on the
    // DOM node itself.
    const select = screen.select().element as HTMLSelectElement
    select.value = 'rejected'
    select.dispatchEvent(new Event('change'))
    newer.resolve(answer([{ ...draft, id: 30, status_text: '已拒绝' }], 1))
    await flushPromises()
    // This late answer brings two cards and nine pages. Neither may replace the single rejected
    // card, and the loading line must not stay behind either.
    older.resolve(answer([approved, draft], 9))
    await flushPromises()
    expect(screen.cards().map((card) => card.get('.tag').text())).toEqual(['已拒绝'])
    expect(screen.label()).toBe('第 1 / 1 页')
    expect(screen.status().exists()).toBe(false)
  })

  it('shows a failure with a reload that asks again', async () => {
    api.list.mockRejectedValueOnce(messageError('服务繁忙'))
    const screen = await open()
    expect(screen.alert().text()).toBe('服务繁忙')
    expect(screen.cards()).toHaveLength(0)
    // An error without a message falls back to the screen's own wording, whereas "服务繁忙" above is
    // shown as it came.
    api.list.mockRejectedValueOnce(new Error(''))
    await screen.wrapper.findAll('button').find((item) => item.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(screen.alert().text()).toBe('申请加载失败')
    api.list.mockResolvedValueOnce(answer([approved]))
    await screen.wrapper.findAll('button').find((item) => item.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(screen.alert().exists()).toBe(false)
    expect(screen.cards()).toHaveLength(1)
    // Opening makes one request and the two reloads one each, so a failure is not retried without
    // a click.
    expect(api.list).toHaveBeenCalledTimes(3)
  })
})
