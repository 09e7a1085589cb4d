/*
 * Mounts the buyer's application screen at a given address and checks what is shown, locked and
 * sent, with every server call replaced by a mock. Each test sets the mocked answers first, opens
 * the screen through open(), then drives the form and reads the page back through the shared
 * wrapper. The answers must be in place before open(), because the screen starts reading as soon
 * as it is mounted. Defaults are restored before each test, and afterwards the screen is unmounted
 * and session storage emptied.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, mountScreen } from '../../ui/testRouter'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to exist by then.
 * vi.hoisted moves it up as well; a plain const would still be uninitialised at that point.
 */
const api = vi.hoisted(() => ({
  tradeOptions: vi.fn(),
  advanceDetail: vi.fn(),
  createAdvanceDraft: vi.fn(),
  updateAdvanceDraft: vi.fn(),
  submitAdvance: vi.fn(),
  uploadAdvanceDocument: vi.fn(),
  previewInTransitPaymentPlan: vi.fn(),
  hasSession: vi.fn(() => true),
  cachedUser: vi.fn(() => ({ id: 1 })),
  admissionApi: { read: vi.fn() },
}))
// The factory hands over the same mock functions the tests hold, so changing api.tradeOptions in a
// test changes what the screen calls.
vi.mock('../../core/buyerApi', () => api)

import BuyerAdvanceApply from './BuyerAdvanceApply.vue'

/**
 * Two sellers are needed for the single-seller rule: ticking one must have another box to lock.
 */
const sellers = [
  { id: 101, company_name: '卖家一', company_code: 'S1', contact_name: '甲', contact_phone: '13900000001' },
  { id: 102, company_name: '卖家二', company_code: 'S2', contact_name: '乙', contact_phone: '13900000002' },
]
/**
 * The three credit amounts differ on purpose of telling them apart: ¥800,000.00 on screen can only
 * come from project_available_credit. The unusable funder credit brings up the warning about the
 * funder's limit.
 */
const project = {
  id: 7,
  project_no: 'BA-7',
  category: '冻品',
  allowed_categories: ['冻品', '果蔬'],
  cooperation_funder_id: 1,
  cooperation_funder_name: '资方一',
  order_defaults: { buyer_company_name: '甲公司', buyer_company_code: 'C1', buyer_contact_name: '张三', buyer_contact_phone: '13800138000' },
  approved_credit_limit: '1000000',
  project_available_credit: '800000',
  funder_available_credit: '500000',
  funder_credit_usable: false,
  valid_until: '2027-12-31',
  documents_reusable: false,
  upstream_seller_match: null,
}
const options = { funders: [{ id: 1, name: '资方一' }], sellers, business_projects: [project] }

/**
 * Wraps data in the envelope the mocked reads and saves resolve to. The upload mock is the
 * exception and resolves to a bare file path.
 */
const ok = (data: unknown) => ({ code: 200, data })

let wrapper: VueWrapper | undefined

/**
 * Flushes pending promises so that the first reads have settled on return. A read held open by a
 * deferred promise stays pending, which leaves the loading state on screen for the test to look
 * at.
 */
async function open(path: string) {
  const mounted = await mountScreen(BuyerAdvanceApply, '/buyer/apply', path)
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

/**
 * Matches the whole label and throws when nothing fits, so a missing button fails with its name
 * instead of a vague undefined error.
 */
function button(name: string) {
  const found = wrapper?.findAll('button').find((item) => item.text() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

// Clearing mocks wipes recorded calls but leaves replaced answers in place, so an empty options
// list from one test would reach the next without this. advanceDetail has no default: a test that
// opens a draft by id must set it.
beforeEach(() => {
  api.tradeOptions.mockResolvedValue(ok(options))
  api.createAdvanceDraft.mockResolvedValue(ok({ id: 31 }))
  api.updateAdvanceDraft.mockImplementation(async (id: number) => ok({ id }))
  vi.stubGlobal('confirm', vi.fn(() => true))
})
// Session storage is cleared so that nothing the screen kept there shows up in the next test.
// Clearing the recorded calls lets "not called" checks count their own test alone.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  window.sessionStorage.clear()
})

describe('the application screen', () => {
  it('shows the project’s credit and funder, and links to the admissions when there are no projects', async () => {
    await open('/buyer/apply?project_id=7')
    const text = wrapper!.text()
    expect(text).toContain('项目剩余额度 ¥800,000.00')
    expect(text).toContain('资方授信未建立、已冻结或已过期，请联系管理员核对。可以先保存草稿。')
    expect(text).toContain('指定资方：资方一（单资方承接100%）')
    expect(text).toContain('获批买方：甲公司 · C1。下单主体须与此一致。')
    expect((wrapper!.find('#buyer-field-buyer_company_name').element as HTMLInputElement).value).toBe('甲公司')
    // open() overwrites wrapper, and afterEach unmounts just the last one, so the first screen has
    // to be taken down here.
    wrapper!.unmount()

    api.tradeOptions.mockResolvedValue(ok({ funders: [], sellers: [], business_projects: [] }))
    await open('/buyer/apply')
    expect(wrapper!.find('a[href="/buyer/admissions"]').text()).toBe('提交业务信息表并完成初审')
  })

  it('hides the no-project note while the options load', async () => {
    // Holding the read open is what makes the loading state observable; an immediately resolved
    // mock would already be finished when open() returns.
    const gate = deferred<unknown>()
    api.tradeOptions.mockReturnValue(gate.promise)
    await open('/buyer/apply')
    expect(wrapper!.text()).toContain('正在加载获批项目资料…')
    // An empty list during loading does not yet mean the buyer has no projects, so the note must
    // wait for the answer.
    expect(wrapper!.text()).not.toContain('暂无有效准入项目')
    expect(button('下一步').attributes('disabled')).toBeDefined()
    gate.resolve(ok({ funders: [], sellers: [], business_projects: [] }))
    await flushPromises()
    expect(wrapper!.text()).toContain('暂无有效准入项目')
  })

  it('shows outlines of the step while the first read runs, and the step once it is in', async () => {
    const gate = deferred<unknown>()
    api.tradeOptions.mockReturnValue(gate.promise)
    await open('/buyer/apply?project_id=7')
    // The outlines carry no information, so they are hidden from assistive technology.
    expect(wrapper!.find('.apply-skeleton').attributes('aria-hidden')).toBe('true')
    expect(wrapper!.find('[data-step-heading]').exists()).toBe(false)
    gate.resolve(ok(options))
    await flushPromises()
    expect(wrapper!.find('.apply-skeleton').exists()).toBe(false)
    expect(wrapper!.get('[data-step-heading]').text()).toBe('买方企业与还款能力')
  })

  it('leads back to a finished step from the indicator, where a failed reload left the figures marked as not current', async () => {
    api.tradeOptions.mockResolvedValue(ok({ ...options, sellers: [] }))
    await open('/buyer/apply?project_id=7')
    // A function rather than a stored list, because the indicator is rendered anew as steps are
    // finished and has to be looked up each time.
    const steps = () => wrapper!.findAll('ol[aria-label="申请进度"] li')
    expect(steps().some((step) => step.find('button').exists())).toBe(false)
    // These two fields are what the first step still lacks; the company and contact details come
    // from the project's order_defaults.
    await wrapper!.find('#buyer-field-business_category').setValue('冻品')
    await wrapper!.find('#buyer-field-repayment_source').setValue('下游回款')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    // The first save returned id 31 and moved the form to step two, so only step one is finished
    // and can be returned to.
    expect(steps().map((step) => step.find('button').exists())).toEqual([true, false, false, false])
    expect(steps()[0]!.get('button').text()).toBe('返回1 准入项目')

    await wrapper!.get('[aria-controls="seller-options"]').trigger('click')
    // Rejects one call only. The first load has already succeeded, so there are older figures to
    // fall back on.
    api.tradeOptions.mockRejectedValueOnce(new Error('资方和卖家加载失败，请重试'))
    await button('刷新卖家列表').trigger('click')
    await flushPromises()
    await steps()[0]!.get('button').trigger('click')
    expect(wrapper!.get('[data-step-heading]').text()).toBe('买方企业与还款能力')
    expect(steps()[0]!.attributes('aria-current')).toBe('step')
    // The older figures stay visible with a notice rather than disappearing.
    const credit = wrapper!.get('.apply-credit')
    expect(credit.text()).toContain('刷新未成功，以下为上次加载的数据，可能不是最新。')
    expect(credit.text()).toContain('项目剩余额度 ¥800,000.00')
  })

  it('lists the failed checks in a summary whose entries move to their field', async () => {
    await open('/buyer/apply?project_id=7')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    const entries = wrapper!.findAll('[role="alert"] li button').map((item) => item.text())
    expect(entries).toEqual(['请选择项目允许的品类', '请说明还款来源'])
    // Index 1 is the repayment source entry, the second of the two failed checks.
    await wrapper!.findAll('[role="alert"] li button')[1]!.trigger('click')
    await flushPromises()
    // Focus only lands on an element attached to the document, so the screen must be mounted into
    // the page for this to hold.
    expect(document.activeElement?.id).toBe('buyer-field-repayment_source')
    expect(api.createAdvanceDraft).not.toHaveBeenCalled()
  })

  it('after an unconfirmed first save says where the draft would be and asks before leaving, saying what is kept', async () => {
    // A successful answer without an id: a draft may exist, but the screen cannot tell which one,
    // so a blind second save could create a duplicate.
    api.createAdvanceDraft.mockResolvedValue(ok({}))
    const { router } = await open('/buyer/apply?project_id=7')
    await wrapper!.find('#buyer-field-business_category').setValue('冻品')
    await wrapper!.find('#buyer-field-repayment_source').setValue('下游回款')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper!.get('.apply-submit-error').text()).toBe('草稿保存结果尚未确认，可能已生成草稿。请先到订单列表“申请中”核对，勿重复保存')
    const note = wrapper!.get('.apply-kept')
    expect(note.attributes('role')).toBe('status')
    expect(note.get('a').attributes('href')).toBe('/buyer/orders?tab=pending')
    expect(note.get('a').text()).toBe('去订单列表核对草稿')
    expect(note.text()).toContain('列表中没有这份草稿，重新保存')

    // The buyer declines this once; the default stub would agree and let the navigation through.
    vi.mocked(window.confirm).mockReturnValueOnce(false)
    // push() resolves even when a guard cancels the navigation, so the path has to be checked
    // afterwards.
    await router.push('/buyer/orders')
    // This wording promises that the input is kept, unlike the ordinary unsaved-changes question,
    // which warns that it will be lost.
    expect(window.confirm).toHaveBeenCalledWith('草稿保存结果尚未确认。已填写的内容保留在本机，核对后从订单列表“新建申请”回到本页即可继续。确定离开？')
    expect(router.currentRoute.value.path).toBe('/buyer/apply')
  })

  it('keeps the repayment source as typed on screen while the form holds it trimmed', async () => {
    await open('/buyer/apply?project_id=7')
    const field = wrapper!.find('#buyer-field-repayment_source')
    await field.setValue('  下游回款 ')
    // Changing another field makes the form render again, the moment at which a textarea bound to
    // the trimmed value would lose its spaces.
    await wrapper!.find('#buyer-field-business_category').setValue('冻品')
    expect((field.element as HTMLTextAreaElement).value).toBe('  下游回款 ')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(api.createAdvanceDraft).toHaveBeenCalledWith(expect.objectContaining({ repayment_source: '下游回款' }))
  })

  it('locks the project of a saved draft and, in the in-transit flow, lets only one seller be ticked', async () => {
    // The saved category 果蔬 differs from the project's own 冻品, so finding 果蔬 in the field proves
    // that the draft's snapshot wins.
    api.advanceDetail.mockResolvedValue(
      ok({
        id: 12,
        advance_status: 'draft',
        business_admission_id: 7,
        business_admission_snapshot: { order_category: '果蔬' },
        payment_mode: 'in_transit_10_90',
        trade_snapshot: { buyer: { company_name: '甲公司', company_code: 'C1', contact_name: '张三', contact_phone: '13800138000', repayment_source: '回款' } },
        selected_funders: [{ funder_id: 1 }],
      }),
    )
    const { path } = await open('/buyer/apply?id=12')
    expect(wrapper!.find('#buyer-field-business_admission_id').attributes('disabled')).toBeDefined()
    expect(wrapper!.find('#buyer-field-business_category').attributes('disabled')).toBeDefined()
    expect((wrapper!.find('#buyer-field-business_category').element as HTMLSelectElement).value).toBe('果蔬')
    expect(wrapper!.text()).toContain('已恢复上次保存的草稿')
    // The saved draft already holds all the first step asks for, so it can be submitted without
    // typing.
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(api.updateAdvanceDraft).toHaveBeenCalledWith(12, expect.anything())
    expect(path()).toBe('/buyer/apply?id=12')

    const boxes = () => wrapper!.findAll('#seller-options input[type="checkbox"]')
    expect(boxes().map((box) => box.attributes('disabled'))).toEqual([undefined, undefined])
    // The lock depends on the current choice alone: ticking the first box disables the second, and
    // unticking it frees the second again.
    await boxes()[0]!.setValue(true)
    expect(boxes()[1]!.attributes('disabled')).toBeDefined()
    await boxes()[0]!.setValue(false)
    expect(boxes()[1]!.attributes('disabled')).toBeUndefined()
  })

  it('refuses to open a record that can no longer be edited', async () => {
    // Neither can_edit nor the status satisfies draftEditable, so the form is withheld.
    api.advanceDetail.mockResolvedValue(ok({ id: 12, advance_status: 'funder_reviewing', can_edit: false }))
    await open('/buyer/apply?id=12')
    expect(wrapper!.text()).toContain('当前申请不可继续编辑')
    expect(wrapper!.find('form').exists()).toBe(false)
    // button() throws when the label is missing, so the lookup itself is the real check.
    expect(button('重新加载草稿').exists()).toBe(true)
  })

  it('disables the main button, the way back and the other uploads while an upload runs', async () => {
    api.advanceDetail.mockResolvedValue(
      ok({
        id: 12,
        advance_status: 'draft',
        business_admission_id: 7,
        business_admission_snapshot: { order_category: '冻品' },
        payment_mode: 'deposit_balance',
        freight_pricing_required: false,
        freight_amount: '300.00',
      }),
    )
    await open('/buyer/apply?id=12')
    // An older draft with a stored freight that was never priced this way marks no freight as required.
    const vm = wrapper!.findComponent(BuyerAdvanceApply).vm as unknown as { $: { setupState: { screen: { state: { step: number } } } } }
    // Sets the step in the component's internal state, which avoids filling in the earlier steps
    // of a draft that lacks their data.
    vm.$.setupState.screen.state.step = 3
    await flushPromises()
    // The exact label has no asterisk: the flag is false and no untaxed freight is stored, so
    // freight pricing is not required.
    expect(wrapper!.find('label[for="buyer-field-freight_untaxed_amount"]').text()).toBe('实际约定运输费用（不含税，元）')
    expect(wrapper!.text()).toContain('历史预计运费 ¥300.00 保持不变；如需重新报价，请填写上方不含税运输费。')
    vm.$.setupState.screen.state.step = 4
    await flushPromises()
    expect(wrapper!.text()).toContain('当前历史草稿未关联可复用资料，请补齐以下附件。')

    const gate = deferred<string>()
    api.uploadAdvanceDocument.mockReturnValue(gate.promise)
    const input = wrapper!.find('#upload-bank_statement')
    // An input's files cannot be filled with a plain array, so an own property is laid over the
    // built-in one. The one-byte PDF passes the checks on type and size.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.pdf', { type: 'application/pdf' })], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(wrapper!.text()).toContain('上传中...')
    // While the upload is pending its path is not yet part of the form, so submitting or moving
    // away has to wait.
    expect(button('提交申请').attributes('disabled')).toBeDefined()
    expect(button('上一步').attributes('disabled')).toBeDefined()
    expect(wrapper!.find('button[aria-label="返回"]').attributes('disabled')).toBeDefined()
    expect(wrapper!.find('#upload-tax_record').attributes('disabled')).toBeDefined()
    gate.resolve('/files/a.pdf')
    await flushPromises()
    expect(wrapper!.text()).toContain('✓ 已保存 1 份')
  })

  it('offers the older flow’s funder picker with ratios and the order of use', async () => {
    api.tradeOptions.mockResolvedValue(
      ok({ ...options, funders: [{ id: 1, name: '资方一', available_credit: '1000', max_term_days: 60 }, { id: 2, name: '资方二', available_credit: '2000', max_term_days: 30 }], business_projects: [] }),
    )
    // The stored order is 2, 1, 9 while the options list 1 before 2, so the positions shown must
    // come from the draft. Funder 9 counts among the three chosen though it is not offered.
    api.advanceDetail.mockResolvedValue(
      ok({ id: 12, advance_status: 'draft', payment_mode: 'cod', agency_procurement: { allocation_strategy: 'priority', funders: [{ funder_id: 2 }, { funder_id: 1 }, { funder_id: 9 }] } }),
    )
    await open('/buyer/apply?id=12')
    const text = wrapper!.text()
    expect(text).toContain('指定资方（可多选） * 已选 3 家 · 点击收起')
    expect(text).toContain('可用授信 ¥2,000.00 · 最长 30 天')
    expect(text).toContain('使用顺序：第 1 位')
    expect(text).toContain('使用顺序：第 2 位')
    // Funder 9 is no longer offered: the stale choice can be cleared.
    await button('清除失效选择，重新选择资方').trigger('click')
    expect(wrapper!.text()).toContain('已选 0 家 · 点击收起')
    await wrapper!.find('#buyer-field-allocation_strategy').setValue('proportion')
    const boxes = wrapper!.findAll('#funder-options input[type="checkbox"]')
    // The second funder is ticked first, yet the ratio inputs are expected in list order. Two
    // funders sharing 100 get a suggested 50 each.
    await boxes[1]!.setValue(true)
    await boxes[0]!.setValue(true)
    const ratios = wrapper!.findAll('#funder-options input[inputmode="decimal"]')
    expect(ratios.map((input) => [input.attributes('aria-label'), input.attributes('placeholder')])).toEqual([
      ['资方一资方分配比例', '50'],
      ['资方二资方分配比例', '50'],
    ])
  })
})
