/*
 * Mounts the admission detail screen behind a real in-memory router and a mocked admission API,
 * and checks what the buyer and the funder see and send. Tests go through open(), which sets the
 * detail answer, enters application 7 and returns helpers that read the DOM afresh on each call.
 * The funder tests add reviewing() on top, to fill in and submit the review form. The last group
 * changes the route while reads are pending and settles them late. The mocks are shared by the
 * tests, so the hooks reset them before each test and unmount the screen after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { ApiRequestError } from '../../core/errors'
import { deferred } from '../../ui/testRouter'
import { localToday } from './admissionDetailState'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created in vi.hoisted,
 * or they would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ detail: vi.fn(), review: vi.fn(), pause: vi.fn(), read: vi.fn() }))
/**
 * Both roles receive the same api object, so a test can tell which role was loaded only from the
 * argument of this call.
 */
const roleAdmissionApi = vi.hoisted(() => vi.fn(async () => api))
vi.mock('./tradeAdmission', () => ({ roleAdmissionApi }))

import AdmissionDetail from './AdmissionDetail.vue'

/**
 * The id matches the one in the route that open() enters. The end date lies far ahead so that the
 * project stays valid whenever the tests run, and the category differs from the one in the history
 * snapshot, which lets a test tell the two apart.
 */
const approved = {
  id: 7,
  revision: 6,
  application_no: 'TA2025000007',
  status: 'approved',
  status_text: '已通过',
  category: '螺纹钢',
  buyer_company_name: '江苏恒昌贸易有限公司',
  requested_funder_id: 1,
  requested_funder_name: '浙江鼎泰供应链管理有限公司',
  latest_review_reason: '资料齐全，同意准入',
  project_no: 'BP2025000007',
  approved_credit_limit: '800000.00',
  valid_from: '2025-01-01',
  valid_until: '2099-12-31',
  cooperation_funder_name: '浙江鼎泰供应链管理有限公司',
  allowed_categories: ['螺纹钢', '线材'],
  upstream_seller_match: { status: 'matched', message: '已匹配平台认证卖家' },
  can_edit: false,
  can_create_order: true,
  remarks: null,
  attachments: {
    bank_statement: { id: 31, name: '流水.pdf' },
    upstream_business_license: { id: 32, name: '执照.png' },
  },
  supplements: [
    { id: 1, status: 'submitted', requested_at: '2025-01-02 09:00', request_note: '补流水', required_items: ['银行流水'], buyer_response: '已补' },
  ],
  reviews: [
    {
      id: 1,
      action: 'submitted',
      to_status_text: '待审核',
      created_at: '2025-01-01 10:00',
      operator_type: 'buyer',
      operator_id: 5,
      payload: { submission_snapshot: { category: '钢材', remarks: null } },
    },
    { id: 2, action: 'archived', to_status_text: '已通过', created_at: '2025-01-03 10:00', operator_type: 'funder', operator_id: 1, remark: '同意' },
  ],
}

/**
 * Turns the approved record into one awaiting review. The spread keeps the other fields, so
 * attachments, supplements, reviews and even the credit limit are still those of the approved
 * record.
 */
const pending = {
  ...approved,
  status: 'pending_review',
  status_text: '待审核',
  project_no: null,
  can_review: true,
  can_create_order: false,
  upstream_seller_match: null,
}

let wrapper: VueWrapper | undefined

// The wrapper is attached to document.body, so it is unmounted before the body is emptied;
// otherwise Vue would be removing nodes that are already gone, and a screen left mounted could
// react during the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

beforeEach(() => {
  // A reset also drops answers set by the previous test, including unused one-time answers, so no
  // test can receive a record meant for another.
  for (const fn of Object.values(api)) fn.mockReset()
  // Only the recorded calls are cleared here: the implementation that hands out api has to stay,
  // because the screen gets its API through it.
  roleAdmissionApi.mockClear()
  // happy-dom has no modal dialogs of its own.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
  // The user agrees by default, and a fresh mock for each test starts its call count at zero. The
  // property must be configurable, or defining it again before the second test would throw.
  Object.defineProperty(window, 'confirm', { value: vi.fn(() => true), configurable: true, writable: true })
})

/**
 * Opens application 7 for a role and waits for the first read to settle. An Error as the record
 * makes the read fail; anything else is wrapped in a successful answer. That answer stays the
 * default for later reads until a test sets another.
 */
async function open(record: unknown, role: 'buyer' | 'funder' = 'buyer') {
  if (record instanceof Error) api.detail.mockRejectedValue(record)
  else api.detail.mockResolvedValue({ code: 200, data: record })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: `/${role}/admissions/:id`, component: AdmissionDetail, props: { role } },
      { path: '/:rest(.*)*', component: { render: () => h('p', 'elsewhere') } },
    ],
  })
  // The route is entered before mounting, so the screen finds its id on the first render instead
  // of starting on the router's initial location.
  await router.push(`/${role}/admissions/7`)
  await router.isReady()
  wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const w = wrapper
  return {
    w,
    router,
    text: () => w.text(),
    // Each link by its accessible name: a sign such as "‹" is named by its label.
    links: () => w.findAll('a').map((link) => [link.attributes('aria-label') ?? link.text(), link.attributes('href')]),
    // The text must match exactly, and a missing button gives undefined, so the same helper serves
    // to check for a button and to click it.
    button: (text: string) => w.findAll('button').find((item) => item.text() === text),
    /** The labels of the buttons and links drawn solid, and of those in the danger tone. */
    solid: () => w.findAll('.card .btn--primary').map((item) => item.text()),
    danger: () => w.findAll('.card .btn--danger').map((item) => item.text()),
    alerts: () => w.findAll('[role="alert"]').map((item) => item.text()),
    status: () => w.findAll('[role="status"]').map((item) => item.text()),
  }
}

describe('AdmissionDetail as the buyer', () => {
  it('shows the approved project with its terms, the seller match and "按此项目创建订单"', async () => {
    const screen = await open(approved)
    // The read takes the id as the route's text '7', while the review, pause and attachment calls
    // below take the number 7.
    expect(api.detail).toHaveBeenCalledWith('7')
    expect(roleAdmissionApi).toHaveBeenCalledWith('buyer')
    const text = screen.text()
    expect(text).toContain('螺纹钢 · 江苏恒昌贸易有限公司')
    expect(text).toContain('申请编号：TA2025000007')
    expect(text).toContain('目标资金方：浙江鼎泰供应链管理有限公司')
    expect(text).toContain('最新审核意见：资料齐全，同意准入')
    expect(text).toContain('BP2025000007')
    expect(text).toContain('¥800,000.00 / 2025-01-01 至 2099-12-31')
    expect(text).toContain('浙江鼎泰供应链管理有限公司 / 螺纹钢、线材')
    expect(screen.status().join()).toContain('上游卖家匹配：已匹配')
    expect(text).not.toContain('初审通过不等于卖家账号已可接单')
    expect(text).not.toContain('项目不在有效期内')
    expect(screen.links()).toContainEqual(['按此项目创建订单', '/buyer/apply?project_id=7'])
    expect(screen.links()).toContainEqual(['返回申请列表', '/buyer/admissions'])
    expect(screen.w.get('header a').text()).toBe('‹')
    expect(screen.links().map(([label]) => label)).not.toContain('继续填写')
    expect(screen.solid()).toEqual(['按此项目创建订单'])
    expect(text).not.toContain('准入初审')
  })

  it('says why an approved project takes no orders', async () => {
    const screen = await open({ ...approved, can_create_order: false })
    expect(screen.text()).toContain('项目不在有效期内或合作资金方不可用，暂不能创建订单。')
    expect(screen.links().map(([label]) => label)).not.toContain('按此项目创建订单')
  })

  it('explains an unmatched seller and links to a fresh information form', async () => {
    // Orders are closed here too, but the unmatched seller is the explanation shown; the general
    // sentence about validity dates must not appear beside it.
    const screen = await open({ ...approved, can_create_order: false, upstream_seller_match: { status: 'pending', message: '卖家尚未入驻' } })
    expect(screen.status().join()).toContain('上游卖家匹配：待完善')
    expect(screen.text()).toContain('卖家尚未入驻')
    expect(screen.text()).toContain('初审通过不等于卖家账号已可接单。')
    expect(screen.text()).not.toContain('项目不在有效期内')
    expect(screen.links()).toContainEqual(['填写准确的业务信息表', '/buyer/admissions/new'])
  })

  it.each([
    ['supplement_required', '补充资料并重新提交'],
    ['draft', '继续填写'],
  ])('offers the edit route for %s as "%s"', async (status, label) => {
    const screen = await open({ ...pending, status, can_edit: true, can_review: false })
    expect(screen.links()).toContainEqual([label, '/buyer/admissions/7/edit'])
    // The one way on is the card's solid step.
    expect(screen.solid()).toEqual([label])
  })

  it('keeps an approved project open to edits with the order solid and the edit outlined before it', async () => {
    const screen = await open({ ...approved, can_edit: true })
    // Pairs each link's text with whether it is solid, in document order, so one comparison covers
    // both the order and the emphasis.
    const ways = screen.w.findAll('.summary-actions a').map((link) => [link.text(), link.classes('btn--primary')])
    expect(ways).toEqual([
      ['继续填写', false],
      ['按此项目创建订单', true],
    ])
  })

  it('draws the approved limit and the money fields as amounts, grouped as sent, in the record and in a snapshot', async () => {
    const snapshot = { required_capital_amount: '600000', category: '钢材' }
    const screen = await open({
      ...approved,
      required_capital_amount: '3200000.00',
      expected_monthly_revenue: '',
      reviews: [{ ...approved.reviews[0], payload: { submission_snapshot: snapshot } }],
    })
    // The amounts come in document order: the limit, the record's field, then the snapshot's.
    // Grouping leaves the decimals as sent: '3200000.00' keeps its two, and '600000' becomes
    // '600,000' without gaining any. The empty monthly revenue adds no amount at all.
    const amounts = screen.w.findAll('.money').map((item) => item.text())
    // Grouped by hand: the limit with its sign, the fields under a caption in yuan without it.
    expect(amounts).toEqual(['¥800,000.00', '3,200,000.00', '600,000'])
    const blank = screen.w.findAll('.info-row').find((row) => row.text().startsWith('预估月营业额（元）'))
    expect(blank?.text()).toBe('预估月营业额（元）未填写')
  })

  it('keeps the dates, numbers and codes of the summary, supplements and history whole', async () => {
    const screen = await open(approved)
    const whole = screen.w.findAll('.nowrap').map((item) => item.text())
    for (const piece of ['TA2025000007', '2025-01-02 09:00', '2025-01-01 10:00', '2025-01-03 10:00']) expect(whole).toContain(piece)
  })

  it('lists fields, attachments, supplements and the history with its snapshot', async () => {
    const screen = await open(approved)
    const text = screen.text()
    expect(text).toContain('交易主体')
    expect(text).toContain('未填写')
    expect(screen.button('查看 流水.pdf')).toBeDefined()
    expect(screen.button('查看 执照.png')).toBeDefined()
    // The record holds two attachments, and the nine file rows without a document still appear,
    // each marked as not uploaded.
    expect(screen.w.findAll('.file-row').filter((row) => row.text().endsWith('未上传'))).toHaveLength(9)
    expect(text).toContain('已提交补充 · 2025-01-02 09:00')
    expect(text).toContain('买家说明：已补')
    expect(text).toContain('提交审核 → 待审核')
    expect(text).toContain('2025-01-01 10:00 · 买家 #5')
    // This action has no wording of its own on the screen, so its raw code is shown, followed by
    // the status text from the record.
    expect(text).toContain('archived → 已通过')
    expect(text).toContain('2025-01-03 10:00 · 资金方 #1')
    const snapshot = screen.w.get('details.snapshot')
    expect(snapshot.get('summary').text()).toBe('查看本次提交时的业务资料')
    // The record's own category is '螺纹钢', which does not contain '钢材', so this text can only have
    // come from the snapshot's payload.
    expect(snapshot.text()).toContain('钢材')
  })

  it('opens an attachment in the preview through the admission reader', async () => {
    api.read.mockResolvedValue({ blob: new Blob(['png'], { type: 'image/png' }), name: '执照.png' })
    // A fixed object URL makes the image source predictable; the assertion at the end compares
    // against it.
    const created = vi.fn(() => 'blob:preview')
    Object.defineProperty(URL, 'createObjectURL', { value: created, configurable: true })
    Object.defineProperty(URL, 'revokeObjectURL', { value: vi.fn(), configurable: true })
    const screen = await open(approved)
    await screen.button('查看 执照.png')!.trigger('click')
    await flushPromises()
    expect(api.read).toHaveBeenCalledWith(7, { id: 32, name: '执照.png' }, expect.any(AbortSignal))
    // The dialog is looked up in the document rather than in the wrapper, so the check holds
    // wherever in the page the preview is placed.
    const dialog = document.querySelector('dialog.document-preview')!
    expect(dialog.textContent).toContain('上游营业执照')
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('blob:preview')
  })

  it('offers a reload after a failed load', async () => {
    const screen = await open(new ApiRequestError({ code: 404, msg: '申请不存在' }))
    // The alert's text runs straight into the label of the reload button inside it, hence the
    // single joined string.
    expect(screen.alerts()).toEqual(['申请不存在重新加载'])
    // Replaces the lasting rejection set by open(); without it the reload would fail again.
    api.detail.mockResolvedValue({ code: 200, data: approved })
    await screen.button('重新加载')!.trigger('click')
    await flushPromises()
    expect(screen.text()).toContain('BP2025000007')
  })

  it('never shows the review card to the buyer, even when the record allows reviewing', async () => {
    // This record has can_review set to true, so it is the buyer role alone that keeps the card
    // away.
    const screen = await open(pending)
    expect(screen.text()).not.toContain('准入初审')
    expect(screen.w.find('#review-reason').exists()).toBe(false)
  })
})

describe('AdmissionDetail as the funder', () => {
  // Opens the screen as the funder, by default on a pending record, and adds two form helpers.
  // submit() fires the form's submit event directly, without clicking the button, and then waits
  // for the answer to be applied.
  async function reviewing(record: unknown = pending) {
    const screen = await open(record, 'funder')
    const set = async (selector: string, value: string) => screen.w.get(selector).setValue(value)
    const submit = async () => {
      await screen.w.get('.review-card form').trigger('submit')
      await flushPromises()
    }
    return { ...screen, set, submit }
  }

  it('loads through the funder API and offers the review form', async () => {
    const screen = await reviewing()
    expect(roleAdmissionApi).toHaveBeenCalledWith('funder')
    expect(screen.text()).toContain('准入初审')
    // The three option labels read as one string. Supplementing comes first and is the initial
    // choice, which is why the field for the supplement items is already present.
    expect(screen.w.get('select').text()).toBe('要求补件审核通过拒绝申请')
    expect(screen.w.find('#review-items').exists()).toBe(true)
    expect(screen.text()).toContain('审核意见 *')
    expect(screen.button('确认提交审核结果')).toBeDefined()
    expect(screen.links().map(([label]) => label)).not.toContain('按此项目创建订单')
    expect(screen.solid()).toEqual(['确认提交审核结果'])
    await screen.set('select', 'reject')
    // A refusal is sent from a button in the danger tone, never the solid one.
    expect(screen.solid()).toEqual([])
    expect(screen.danger()).toEqual(['确认提交审核结果'])
  })

  it('sends an approval with the lines of the categories, starting from the application category', async () => {
    // The answer replaces the shown record: with can_review off and can_pause on, the card changes
    // from the review form to the pause form checked at the end.
    api.review.mockResolvedValue({ code: 200, data: { ...approved, can_review: false, can_pause: true } })
    const screen = await reviewing()
    await screen.set('select', 'approve')
    expect((screen.w.get('#review-categories').element as HTMLTextAreaElement).value).toBe('螺纹钢')
    expect(screen.w.get('#review-until').attributes('min')).toBe(localToday())
    await screen.set('#review-limit', '800000')
    await screen.set('#review-until', '2099-12-31')
    // One category per line, with a duplicate: three lines are sent as two categories. The reason
    // typed below loses its surrounding spaces in the same way before sending, and the revision 6
    // comes from the loaded record.
    await screen.set('#review-categories', '螺纹钢\n螺纹钢\n线材')
    await screen.set('#review-reason', ' 同意 ')
    await screen.submit()
    expect(window.confirm).toHaveBeenCalledWith('确认提交本次审核结果？买家可在申请详情查看结果。')
    expect(api.review).toHaveBeenCalledWith(7, {
      revision: 6,
      action: 'approve',
      reason: '同意',
      required_items: [],
      approved_credit_limit: '800000',
      valid_until: '2099-12-31',
      allowed_categories: ['螺纹钢', '线材'],
    })
    expect(screen.status()).toContain('操作已完成，结果与流转记录已保存。')
    expect((screen.w.get('#review-reason').element as HTMLTextAreaElement).value).toBe('')
    expect(screen.text()).toContain('项目管理')
    expect(screen.text()).toContain('暂停原因 *')
  })

  // Each row breaks one value and leaves the other valid; the categories are already filled from
  // the application. Both failures share one message and are found before the confirmation is
  // asked for.
  it.each([
    ['a limit of three decimals', { '#review-limit': '100.005', '#review-until': '2099-01-01' }, '请填写有效的额度、截止日期和允许品类'],
    ['a date before today', { '#review-limit': '100', '#review-until': '2000-01-01' }, '请填写有效的额度、截止日期和允许品类'],
  ])('refuses an approval with %s without sending', async (_, values, failure) => {
    const screen = await reviewing()
    await screen.set('select', 'approve')
    for (const [selector, value] of Object.entries(values)) await screen.set(selector, value)
    await screen.set('#review-reason', '同意')
    await screen.submit()
    expect(screen.alerts()).toContain(failure)
    expect(window.confirm).not.toHaveBeenCalled()
    expect(api.review).not.toHaveBeenCalled()
  })

  it('asks for the reason and the supplement items first', async () => {
    const screen = await reviewing()
    // Reason and items are both empty, yet only the reason is asked for; the items are checked
    // once a reason is given.
    await screen.submit()
    expect(screen.alerts()).toContain('请填写审核意见或暂停原因')
    await screen.set('#review-reason', '缺材料')
    await screen.submit()
    expect(screen.alerts()).toContain('请逐项填写补件清单')
    expect(api.review).not.toHaveBeenCalled()
  })

  it('sends nothing and keeps the inputs when the confirmation is declined', async () => {
    vi.mocked(window.confirm).mockReturnValue(false)
    const screen = await reviewing()
    await screen.set('#review-items', '银行流水')
    await screen.set('#review-reason', '缺材料')
    await screen.submit()
    expect(api.review).not.toHaveBeenCalled()
    // Declining must cost the user nothing: the typed reason is still there for another attempt.
    expect((screen.w.get('#review-reason').element as HTMLTextAreaElement).value).toBe('缺材料')
  })

  it('pauses an approved project with the select still holding "supplement"', async () => {
    api.pause.mockResolvedValue({ code: 200, data: { ...approved, status: 'paused', can_pause: false } })
    const screen = await reviewing({ ...approved, can_pause: true, can_create_order: false })
    expect(screen.text()).toContain('项目管理')
    expect(screen.w.find('select').exists()).toBe(false)
    expect(screen.danger()).toEqual(['暂停项目新增订单'])
    await screen.set('#review-reason', '额度调整')
    await screen.submit()
    expect(window.confirm).toHaveBeenCalledWith('确认暂停此项目新增订单？现有订单不会自动关闭。')
    // A pause is sent with the form's untouched starting values, so the action still reads
    // 'supplement' and the categories hold only the application's '螺纹钢', not the two of the
    // approved project. What makes it a pause is the method called.
    expect(api.pause).toHaveBeenCalledWith(7, expect.objectContaining({ action: 'supplement', reason: '额度调整', allowed_categories: ['螺纹钢'] }))
    // The answer allows neither review nor pause, so the card disappears, while the success
    // message stays because it is shown outside the card.
    expect(screen.w.find('.review-card').exists()).toBe(false)
    expect(screen.status()).toContain('操作已完成，结果与流转记录已保存。')
  })

  it('shows a refusal of an outdated record in the review card', async () => {
    api.review.mockRejectedValue(new ApiRequestError({ code: 409, msg: '申请已被更新，请刷新后重试' }))
    const screen = await reviewing()
    await screen.set('select', 'reject')
    await screen.set('#review-reason', '不符合')
    await screen.submit()
    expect(screen.w.get('.review-card [role="alert"]').text()).toBe('申请已被更新，请刷新后重试')
    // One alert in total: the refusal appears beside the form and is not repeated at the top of
    // the page.
    expect(screen.alerts()).toHaveLength(1)
  })
})

describe('AdmissionDetail: reads the route has left behind', () => {
  it('shows the application the route names when two detail answers come back in reverse order', async () => {
    const screen = await open(approved)
    const eight = deferred<unknown>()
    const nine = deferred<unknown>()
    // The one-time answers are used in order: the first goes to the read for 8, the second to the
    // read for 9. Both stay pending until the test settles them.
    api.detail.mockReturnValueOnce(eight.promise).mockReturnValueOnce(nine.promise)
    await screen.router.push('/buyer/admissions/8')
    await screen.router.push('/buyer/admissions/9')
    nine.resolve({ code: 200, data: { ...approved, id: 9, application_no: 'TA2025000009' } })
    await flushPromises()
    // The answer for 8 arrives after 9 is already on the screen. Applied in order of arrival, it
    // would show application 8 under the route of 9.
    eight.resolve({ code: 200, data: { ...approved, id: 8, application_no: 'TA2025000008' } })
    await flushPromises()
    expect(screen.text()).toContain('申请编号：TA2025000009')
    expect(screen.text()).not.toContain('TA2025000008')
    // The superseded read must not leave the loading message behind either.
    expect(screen.status()).not.toContain('正在加载申请…')
  })

  it('drops a failure of a read left behind', async () => {
    const screen = await open(approved)
    const eight = deferred<unknown>()
    api.detail.mockReturnValueOnce(eight.promise).mockResolvedValueOnce({ code: 200, data: { ...approved, id: 9, application_no: 'TA2025000009' } })
    await screen.router.push('/buyer/admissions/8')
    await screen.router.push('/buyer/admissions/9')
    await flushPromises()
    // The failure arrives once 9 is displayed; it belongs to a route already left, so it may
    // neither raise an alert nor remove the record.
    eight.reject(new ApiRequestError({ code: 404, msg: '申请不存在' }))
    await flushPromises()
    expect(screen.alerts()).toEqual([])
    expect(screen.text()).toContain('申请编号：TA2025000009')
  })
})

