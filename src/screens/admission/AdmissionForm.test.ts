/*
 * Mounts the admission form behind a memory router with its API and account modules mocked, then
 * works it through the DOM and checks what is shown, what is sent and where the route ends up.
 * `open` builds the router and returns a bundle of readers and actions; `fillSteps` and
 * `chooseFile` take that bundle to reach a later step or pick a file. API answers for the first
 * load have to be in place before `open`, because loading starts on mounting. The mocks and the
 * mounted `wrapper` are shared between tests, so the hooks reset them. `record` shapes the
 * server's answers, and its `revision` numbers show which saved state a later call builds on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { ApiRequestError, unconfirmedError } from '../../core/errors'
import { deferred } from '../../ui/testRouter'
import { admissionDocumentKinds, admissionFieldKeys } from './admissionSchema'

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the mocks they hand out
 * have to be created through `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  options: vi.fn(),
  detail: vi.fn(),
  create: vi.fn(),
  update: vi.fn(),
  submit: vi.fn(),
  upload: vi.fn(),
}))
/**
 * `captureBuyerSession` hands back a function that answers true. The hook below resets the other
 * two mocks, so a test can change the cached buyer or end the session for itself.
 */
const account = vi.hoisted(() => ({ cachedUser: vi.fn(), hasSession: vi.fn(() => true), captureBuyerSession: vi.fn(() => () => true) }))
vi.mock('./tradeAdmission', () => ({ admissionApi: api }))
vi.mock('../../core/buyerAccount', () => account)

import AdmissionForm from './AdmissionForm.vue'

const BUYER = { company_name: '江苏恒昌贸易有限公司', company_code: '91320100MA1XYZ001', real_name: '王敏', phone: '13812345678' }
/**
 * The ids are numbers here, while a select holds text: funder 4 is chosen as '4' and seller 101 as
 * '101'.
 */
const OPTIONS = {
  code: 200,
  data: {
    funders: [
      { id: 1, name: '浙江鼎泰供应链管理有限公司' },
      { id: 4, name: '广州衡信商贸有限公司' },
    ],
    sellers: [{ id: 101, company_name: '唐山瑞丰钢铁贸易有限公司', company_code: '91130203MA07T5QX3K' }],
  },
}

/**
 * Values are text because they are typed into controls, and the same object is spread into server
 * records. The blank entries are optional fields: a form filled from this passes the checks of its
 * steps with them left empty.
 */
const COMPLETE: Record<string, string> = {
  buyer_company_name: '江苏恒昌贸易有限公司',
  buyer_company_code: '91320100MA1XYZ001',
  buyer_contact_name: '王敏',
  buyer_contact_phone: '13812345678',
  upstream_company_name: '唐山瑞丰钢铁贸易有限公司',
  upstream_company_code: '',
  requested_funder_id: '1',
  business_type: '钢材代采',
  category: '螺纹钢',
  goods_specification_price: '每吨3800元',
  upstream_payment_terms: '款到发货',
  downstream_payment_terms: '买家先付10%，到货后支付剩余90%。',
  supply_cycle_days: '30',
  supply_cycle_notes: '自付款起算',
  supply_frequency: '每周两车',
  required_capital_amount: '500000',
  capital_requirement_notes: '每车20万',
  expected_monthly_revenue: '',
  expected_annual_revenue: '',
  revenue_notes: '区间',
  distributable_profit: '2%',
  transaction_chain: '上游-资金方-买家',
  business_start_deadline: '',
  business_start_notes: '一个月内',
  risk_measures: '货权控制',
  business_description: '钢材贸易',
  remarks: '',
}

/**
 * Gives each document kind a saved file with a distinct id and a name made from the kind, so
 * `upstream_business_license` becomes `upstream_business_license.pdf`.
 */
function allAttachments() {
  return Object.fromEntries(admissionDocumentKinds.map(({ kind }, index) => [kind, { id: index + 1, name: `${kind}.pdf` }]))
}

/**
 * `fields` is spread last, so it overrides the defaults: `record({ revision: 2 })` is still
 * application 7, an editable draft without attachments, but at revision 2.
 */
function record(fields: Record<string, unknown> = {}) {
  return { code: 200, data: { id: 7, revision: 1, status: 'draft', can_edit: true, attachments: {}, ...fields } }
}

let wrapper: VueWrapper | undefined

// Unmounting here also covers a test that failed halfway. The form is attached to the real body,
// so leftovers would otherwise be found by the next test's focus checks.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

beforeEach(() => {
  // A reset drops call counts as well as queued answers. Apart from `options`, which gets a
  // default below, an API mock returns undefined until the test gives it an answer.
  for (const fn of Object.values(api)) fn.mockReset()
  api.options.mockResolvedValue(OPTIONS)
  account.cachedUser.mockReset().mockReturnValue(BUYER)
  account.hasSession.mockReset().mockReturnValue(true)
  // The page's confirmation dialog; the test environment has none of its own.
  Object.defineProperty(window, 'confirm', { value: vi.fn(() => true), configurable: true, writable: true })
})

const Stub = (name: string) => ({ name, render: () => h('p', { class: 'elsewhere' }, name) })

/**
 * The route is settled before mounting, so the form sees its final path on the first render, and
 * the flush lets the initial reads finish. Attaching to the body matters because an element
 * outside the document cannot become `document.activeElement`.
 */
async function open(path = '/buyer/admissions/new') {
  // A fixed segment outranks a parameter in vue-router, so `/new` reaches the form and not the
  // detail stub. Paths such as `/buyer/home` and `/buyer/admissions` end at the catch-all.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      // Both form routes share the screen, as the app's route table does.
      { path: '/buyer/admissions/new', component: AdmissionForm },
      { path: '/buyer/admissions/:id/edit', component: AdmissionForm },
      { path: '/buyer/admissions/:id', component: Stub('detail') },
      { path: '/buyer/login', component: Stub('login') },
      { path: '/:rest(.*)*', component: Stub('elsewhere') },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const w = wrapper
  // Matches the whole label. A button whose label changes while busy is therefore not found under
  // its old name, and the error names the text that was looked for.
  const button = (text: string) => {
    const found = w.findAll('button').find((item) => item.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  return {
    router,
    w,
    // The full path includes the query, which the login test needs to check the redirect.
    path: () => router.currentRoute.value.fullPath,
    button,
    control: (key: string) => w.get(`#field-${key}`),
    value: (key: string) => (w.get(`#field-${key}`).element as HTMLInputElement).value,
    summary: () => w.find('.summary'),
    summaryTexts: () => w.findAll('.summary button').map((item) => item.text()),
    caption: () => w.get('.step-caption'),
    /** The top bar's way back: its sign, its accessible name and where it leads. */
    back: () => {
      const link = w.get('header a')
      return [link.text(), link.attributes('aria-label'), link.attributes('href')]
    },
    status: () => w.findAll('[role="status"]').map((item) => item.text()),
    alerts: () => w.findAll('[role="alert"]').map((item) => item.text()),
    // Fields outside the current step are skipped, so the whole of `COMPLETE` can be passed on any
    // step and fills just the part on screen.
    async fill(values: Record<string, string>) {
      for (const [key, value] of Object.entries(values)) {
        const found = w.find(`#field-${key}`)
        if (found.exists()) await found.setValue(value)
      }
    },
    async press(text: string) {
      await button(text).trigger('click')
      await flushPromises()
    },
    // Fires the form's own submit event. On the first three steps this is "下一步"; on the last it is
    // "提交审核".
    async submit() {
      await w.get('form').trigger('submit')
      await flushPromises()
    },
  }
}

type Screen = Awaited<ReturnType<typeof open>>

/**
 * Submits `through` steps one after the other, so 3 ends on the fourth, the attachments. Each
 * submit saves, so the caller must have given `create` or `update` an answer with a record first.
 */
async function fillSteps(screen: Screen, through: number) {
  for (let step = 0; step < through; step += 1) {
    await screen.fill(COMPLETE)
    await screen.submit()
  }
}

/**
 * A script cannot assign a plain array to a file input's `files`, so the property is redefined on
 * the element. It stays configurable because one test picks a file twice on the same input.
 */
async function chooseFile(screen: Screen, kind: string, file: File) {
  const input = screen.w.get(`#file-${kind}`)
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

/**
 * Overrides the reported size without allocating it: 12 * 1024 * 1024 claims 12,582,912 bytes over
 * an 8-byte body. The type is PDF whatever the name, so a refusal of `流水.XLSX` comes from its
 * name.
 */
function sizedFile(name: string, size: number) {
  const file = new File(['%PDF-1.4'], name, { type: 'application/pdf' })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

describe('AdmissionForm: a new application', () => {
  it('starts from the cached buyer and the payment terms, and leaving straight away asks nothing', async () => {
    const confirm = vi.mocked(window.confirm)
    const screen = await open()
    expect(screen.value('buyer_company_name')).toBe(BUYER.company_name)
    expect(screen.value('buyer_company_code')).toBe(BUYER.company_code)
    expect(screen.value('buyer_contact_name')).toBe('王敏')
    expect(screen.value('buyer_contact_phone')).toBe('13812345678')
    expect(screen.back()).toEqual(['‹', '返回申请列表', '/buyer/admissions'])
    expect(api.detail).not.toHaveBeenCalled()

    await screen.router.push('/buyer/home')
    await flushPromises()
    // The values filled in from the cached buyer do not count as unsaved input; otherwise opening
    // the form and going back would raise the question.
    expect(confirm).not.toHaveBeenCalled()
    expect(screen.path()).toBe('/buyer/home')
  })

  it('fills the buyer code from the company record when the cached buyer has none of its own', async () => {
    // This cached buyer has no `company_code` at its top level, so the code has to come from the
    // nested company.
    account.cachedUser.mockReturnValue({ company_name: '恒昌', company: { company_code: '91320100NESTED' } })
    const screen = await open()
    expect(screen.value('buyer_company_code')).toBe('91320100NESTED')
  })

  it('reports only the missing target funder on step 0, focuses the summary, and its entry focuses the select', async () => {
    const screen = await open()
    // The buyer fields are already filled from the cache and the upstream name is typed here,
    // which leaves the funder as the single gap. The check runs before saving, hence no `create`
    // call below.
    await screen.fill({ upstream_company_name: '唐山瑞丰钢铁贸易有限公司' })
    await screen.submit()
    expect(screen.summaryTexts()).toEqual(['请填写目标资金方'])
    expect(document.activeElement).toBe(screen.summary().element)
    expect(screen.control('requested_funder_id').attributes('aria-invalid')).toBe('true')
    expect(screen.w.get('#requested_funder_id-hint').text()).toBe('请填写目标资金方')
    expect(api.create).not.toHaveBeenCalled()

    await screen.w.get('.summary button').trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(screen.control('requested_funder_id').element)
  })

  it('moves to the field of a later step from the summary', async () => {
    api.create.mockResolvedValue(record())
    api.update.mockResolvedValue(record({ revision: 2 }))
    const screen = await open()
    await fillSteps(screen, 3)
    expect(screen.caption().text()).toBe('附件提交')
    // Attachments are not needed to pass the first three steps, which were saved with none. The
    // final submit does require them, and it stops before `api.submit`.
    await screen.submit()
    expect(screen.summaryTexts()).toContain('请上传上游营业执照')
    expect(api.submit).not.toHaveBeenCalled()
  })

  it('saves the first draft, moves to its edit route on the same screen and keeps the typed values', async () => {
    const confirm = vi.mocked(window.confirm)
    // Holding the answer back keeps the form busy long enough to look at its disabled controls and
    // changed button label.
    const saving = deferred<unknown>()
    api.create.mockReturnValue(saving.promise)
    const screen = await open()
    await screen.fill({ upstream_company_name: '唐山瑞丰钢铁贸易有限公司', requested_funder_id: '4' })
    // Taken before the save so it can be compared afterwards: the same element proves that the
    // move from `/new` to `/7/edit` did not rebuild the screen.
    const page = screen.w.get('.admission-form').element
    await screen.press('保存草稿')
    expect(screen.button('处理中…').attributes('disabled')).toBeDefined()
    expect(screen.control('buyer_company_name').attributes('disabled')).toBeDefined()

    // The echo differs in form from what was typed: blanks come back as null and the funder as the
    // number 4. The checks below expect '' and '4' in the controls.
    saving.resolve(record({ ...COMPLETE, upstream_company_code: null, requested_funder_id: 4, remarks: null }))
    await flushPromises()

    const body = api.create.mock.calls[0]?.[0] as Record<string, unknown>
    // The first save sends the complete set of schema fields in schema order, including those of
    // steps not yet opened. An untouched `category` goes as null, while `buyer_response` goes as
    // an empty text.
    expect(Object.keys(body)).toEqual([...admissionFieldKeys, 'buyer_response'])
    expect(body).toMatchObject({ upstream_company_name: '唐山瑞丰钢铁贸易有限公司', requested_funder_id: '4', category: null, buyer_response: '' })
    // A revision belongs to a saved record, and none exists before the first save.
    expect(body).not.toHaveProperty('revision')
    expect(screen.path()).toBe('/buyer/admissions/7/edit')
    // The same screen instance: its page element was never replaced.
    expect(screen.w.get('.admission-form').element).toBe(page)
    expect(confirm).not.toHaveBeenCalled()
    expect(screen.status()).toContain('草稿已保存，可稍后继续填写。')
    expect(screen.value('upstream_company_code')).toBe('')
    expect(screen.value('requested_funder_id')).toBe('4')
    expect(screen.back()).toEqual(['‹', '返回申请详情', '/buyer/admissions/7'])
    // The answer to `create` already holds the record, so arriving at the edit route must not read
    // it again; a second read could replace what the buyer types next.
    expect(api.detail).not.toHaveBeenCalled()

    await screen.fill({ buyer_contact_name: '李强' })
    await screen.press('保存草稿')
    expect(api.create).toHaveBeenCalledTimes(1)
    // The second save goes to `update` with the id 7 and revision 1 that `create` returned, so
    // pressing save twice does not make two applications.
    expect(api.update).toHaveBeenCalledWith(7, expect.objectContaining({ revision: 1, buyer_contact_name: '李强' }))
  })

  it.each([
    ['an answer without a record', () => api.create.mockResolvedValue({ code: 200, data: null })],
    ['an unreadable answer', () => api.create.mockRejectedValue(unconfirmedError())],
  ])('treats %s to the first save as unconfirmed and never creates a second application', async (_, arrange) => {
    // The answer is arranged inside the test because the reset before each test would wipe one set
    // while the table is built.
    arrange()
    const screen = await open()
    await screen.press('保存草稿')
    expect(screen.alerts()).toContain('操作结果尚未确认，请刷新原单核对，勿重复提交')
    expect(screen.status()).not.toContain('草稿已保存，可稍后继续填写。')
    expect(screen.path()).toBe('/buyer/admissions/new')

    // The first request may have reached the server even though its answer could not be read, so a
    // repeat could create a duplicate. Both ways of saving are tried, and the count of `create`
    // calls has to stay at 1.
    await screen.submit()
    await screen.press('保存草稿')
    expect(api.create).toHaveBeenCalledTimes(1)
    expect(screen.alerts()).toContain('操作结果尚未确认，请刷新原单核对，勿重复提交')
  })

  it('lets a 401 during a save take the buyer to the login screen even while busy', async () => {
    const confirm = vi.mocked(window.confirm)
    const saving = deferred<unknown>()
    api.create.mockReturnValue(saving.promise)
    const screen = await open()
    await screen.fill({ buyer_contact_name: '李强' })
    await screen.press('保存草稿')

    // Busy with a live session: nothing may take the buyer away.
    await screen.router.push('/buyer/home')
    expect(screen.path()).toBe('/buyer/admissions/new')

    // The request layer cleared the session; the router moves to the login screen.
    account.hasSession.mockReturnValue(false)
    await screen.router.replace({ path: '/buyer/login', query: { redirect: '/buyer/admissions/new' } })
    expect(screen.path()).toBe('/buyer/login?redirect=/buyer/admissions/new')
    // The typed name is still unsaved and the save still pending, yet with the session gone
    // neither the busy lock nor the question holds the buyer back. Otherwise an expired login
    // would trap them on the form.
    expect(confirm).not.toHaveBeenCalled()
    // The save fails after the route has already changed, and the flush lets the form deal with
    // that late rejection before the test ends.
    saving.reject(new ApiRequestError({ code: 401, msg: '登录已失效，请重新登录' }))
    await flushPromises()
  })
})

describe('AdmissionForm: steps and saving', () => {
  it('saves on every "下一步", advances and focuses the step caption', async () => {
    api.create.mockResolvedValue(record({ ...COMPLETE, revision: 1 }))
    api.update.mockResolvedValue(record({ ...COMPLETE, revision: 2 }))
    const screen = await open()
    await screen.fill(COMPLETE)
    await screen.submit()
    expect(api.create).toHaveBeenCalledTimes(1)
    expect(screen.caption().text()).toBe('业务付款')
    // Moving focus to the caption tells keyboard and screen reader users that the step has
    // changed, since the page itself stays the same.
    expect(document.activeElement).toBe(screen.caption().element)
    expect(screen.w.get('[aria-current="step"]').text()).toBe('2. 业务付款')

    await screen.submit()
    expect(api.update).toHaveBeenCalledWith(7, expect.objectContaining({ revision: 1 }))
    expect(screen.caption().text()).toBe('规模风控')

    await screen.press('上一步')
    expect(screen.caption().text()).toBe('业务付款')
    // Going back does not save: the single `update` is the one made by the step forward.
    expect(api.update).toHaveBeenCalledTimes(1)
  })

  it('submits the saved application with the revision just received and goes to its detail', async () => {
    // The record is loaded at revision 4 and saves answer with 5. Submitting with 4 would refer to
    // a state the last save has replaced, so the call below must carry 5. The full set of
    // attachments is needed to get past the final check.
    api.detail.mockResolvedValue(record({ ...COMPLETE, revision: 4, attachments: allAttachments() }))
    api.update.mockResolvedValue(record({ ...COMPLETE, revision: 5, attachments: allAttachments() }))
    api.submit.mockResolvedValue(record({ status: 'pending_review', can_edit: false }))
    const screen = await open('/buyer/admissions/7/edit')
    await fillSteps(screen, 3)
    expect(screen.button('提交审核').exists()).toBe(true)
    expect(screen.w.text()).toContain(`已保存：upstream_business_license.pdf`)
    await screen.submit()
    expect(api.submit).toHaveBeenCalledWith(7, { revision: 5, buyer_response: '' })
    expect(screen.path()).toBe('/buyer/admissions/7')
  })

  it('maps the platform field errors onto the summary and the fields of their steps', async () => {
    api.detail.mockResolvedValue(record({ ...COMPLETE }))
    // The platform may send a field's error as a list or as plain text, and the summary has to
    // show both as one line each.
    api.update.mockRejectedValue(
      new ApiRequestError({ code: 422, msg: '资料有误，请修改后再保存', errors: { category: ['品类不在经营范围内'], bank_statement: '请上传银行流水' } }),
    )
    const screen = await open('/buyer/admissions/7/edit')
    await screen.submit()
    expect(screen.alerts()).toContain('资料有误，请修改后再保存')
    expect(screen.summaryTexts()).toEqual(['品类不在经营范围内', '请上传银行流水'])
    expect(document.activeElement).toBe(screen.summary().element)
    // Both errors belong to later steps, but the form stays where it was with the summary focused;
    // the jump happens when an entry is clicked.
    expect(screen.caption().text()).toBe('主体资料')

    await screen.w.findAll('.summary button')[0]!.trigger('click')
    await flushPromises()
    expect(screen.caption().text()).toBe('业务付款')
    expect(document.activeElement).toBe(screen.control('category').element)
    expect(screen.w.get('#category-hint').text()).toBe('品类不在经营范围内')

    // An attachment error leads to the file input of its kind, on a different step from the first
    // entry.
    await screen.w.findAll('.summary button')[1]!.trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(screen.w.get('#file-bank_statement').element)
  })

  it('reads blanks echoed as null back as blanks, so the required check still applies', async () => {
    // Both fields sit on the second step, so the first step can still be passed before the check
    // on them is reached.
    api.detail.mockResolvedValue(record({ ...COMPLETE, category: null, business_type: null }))
    const screen = await open('/buyer/admissions/7/edit')
    await screen.submit()
    api.update.mockResolvedValue(record({ ...COMPLETE, category: null, business_type: null }))
    await screen.submit()
    expect(screen.caption().text()).toBe('业务付款')
    expect(screen.value('category')).toBe('')
    await screen.submit()
    // Had null become the text "null" in the controls, both fields would have counted as filled
    // and the step would have passed.
    expect(screen.summaryTexts()).toEqual(['请填写业务类型', '请填写品类'])
  })

  it('fills the upstream from a certified seller and shows that seller when typed by hand', async () => {
    const screen = await open()
    const picker = screen.w.get('#upstream-seller-picker')
    await picker.setValue('101')
    expect(screen.value('upstream_company_name')).toBe('唐山瑞丰钢铁贸易有限公司')
    expect(screen.value('upstream_company_code')).toBe('91130203MA07T5QX3K')

    // The manual choice changes nothing while the fields still match the seller.
    await picker.setValue('')
    expect((picker.element as HTMLSelectElement).value).toBe('101')
    expect(screen.value('upstream_company_name')).toBe('唐山瑞丰钢铁贸易有限公司')

    // The picker follows the upstream fields instead of remembering a choice: clearing the code
    // breaks the match and shows the manual entry, and typing the same code again brings seller
    // 101 back.
    await screen.fill({ upstream_company_code: '' })
    expect((picker.element as HTMLSelectElement).value).toBe('')
    await screen.fill({ upstream_company_code: '91130203MA07T5QX3K' })
    expect((picker.element as HTMLSelectElement).value).toBe('101')
  })

  it('says so when no funder is offered', async () => {
    // An answer without `funders` or `sellers` still loads; absent lists are taken as empty.
    api.options.mockResolvedValue({ code: 200, data: {} })
    const screen = await open()
    expect(screen.status()).toContain('暂无可用资金方，可先保存草稿并联系平台开通资金方账号。')
  })
})

describe('AdmissionForm: uploads', () => {
  // Reaches the attachment step with one `create` and two `update` calls, leaving the form at
  // revision 3. Clearing the mocks then forgets those calls but keeps their answers, so a test
  // counts what its own upload causes.
  async function onAttachments() {
    api.create.mockResolvedValue(record({ ...COMPLETE }))
    api.update.mockResolvedValue(record({ ...COMPLETE, revision: 3 }))
    const screen = await open()
    await fillSteps(screen, 3)
    api.create.mockClear()
    api.update.mockClear()
    return screen
  }

  it.each([
    ['a 12 MB file', sizedFile('流水.pdf', 12 * 1024 * 1024), '请选择不超过10MB的非空文件'],
    ['an empty file', sizedFile('流水.pdf', 0), '请选择不超过10MB的非空文件'],
    ['a spreadsheet for a statement', sizedFile('流水.XLSX', 2048), '仅支持PDF、JPG、PNG；业务信息表可用XLSX'],
  ])('refuses %s without sending anything', async (_, file, text) => {
    const screen = await onAttachments()
    await chooseFile(screen, 'bank_statement', file)
    expect(screen.w.get('#bank_statement-hint').text()).toBe(text)
    expect(screen.w.get('#file-bank_statement').attributes('aria-invalid')).toBe('true')
    // The file is judged before the save that precedes an upload, so a refused one leads to
    // neither request.
    expect(api.update).not.toHaveBeenCalled()
    expect(api.upload).not.toHaveBeenCalled()
  })

  it('saves first, uploads with the fresh revision and keeps the typed form', async () => {
    const screen = await onAttachments()
    // A refused file comes first so that its hint is on screen; the accepted one that follows has
    // to clear it.
    await chooseFile(screen, 'bank_statement', sizedFile('流水.XLSX', 2048))
    // The upload's answer carries a `category` that differs from the typed one. The form should
    // take over the attachment from it and leave the typed fields alone.
    api.upload.mockResolvedValue(record({ category: '服务器回写', revision: 4, attachments: { bank_statement: { id: 9, name: '流水.pdf' } } }))
    const file = sizedFile('流水.pdf', 2048)
    await chooseFile(screen, 'bank_statement', file)
    expect(api.update).toHaveBeenCalledTimes(1)
    // Revision 3 comes from the save made just before the upload, so the file is attached to the
    // state the server holds at that moment.
    expect(api.upload).toHaveBeenCalledWith(7, 'bank_statement', file, 3)
    expect(screen.w.text()).toContain('已保存：流水.pdf')
    expect(screen.w.get('#bank_statement-hint').text()).toBe('')
    expect(screen.status()).toContain('附件已保存。')

    // Two steps back from the attachments is the payment step, where `category` can be read.
    await screen.press('上一步')
    await screen.press('上一步')
    expect(screen.value('category')).toBe(COMPLETE.category)
  })

  it('shows a failed upload and keeps the other attachments', async () => {
    const screen = await onAttachments()
    api.upload.mockRejectedValue(new ApiRequestError({ code: 500, msg: '文件内容与格式不符' }))
    // The name and size pass the form's own checks, so the failure shown comes from the API. The
    // progress line must go as well, or the form would look busy for good.
    await chooseFile(screen, 'tax_record', sizedFile('纳税.png', 100))
    expect(screen.alerts()).toContain('文件内容与格式不符')
    expect(screen.status()).not.toContain('正在保存并上传附件…')
    expect(screen.w.text()).not.toContain('已保存：')
  })
})

describe('AdmissionForm: supplements, locks and loading', () => {
  // Two requests are listed, but just the one marked `pending` is still open: its items make up
  // the notice and its `buyer_response` fills the note.
  const supplement = {
    status: 'supplement_required',
    latest_review_reason: '请补充近半年流水',
    supplements: [
      { id: 1, status: 'submitted', required_items: ['旧的一项'] },
      { id: 2, status: 'pending', required_items: ['银行流水', '纳税记录'], buyer_response: '已在补充' },
    ],
  }

  it('shows the open request, locks the target funder and sends the supplement note', async () => {
    const attachments = allAttachments()
    api.detail.mockResolvedValue(record({ ...COMPLETE, ...supplement, attachments }))
    // Every save answers with the next revision.
    api.update.mockImplementation(async (_id: unknown, body: { revision: number }) =>
      record({ ...COMPLETE, ...supplement, revision: body.revision + 1, attachments }),
    )
    api.submit.mockResolvedValue(record({ status: 'pending_review' }))
    const screen = await open('/buyer/admissions/7/edit')
    const notice = screen.w.get('.supplement')
    expect(notice.text()).toContain('资金方要求补件')
    expect(notice.text()).toContain('请补充近半年流水')
    expect(notice.findAll('li').map((item) => item.text())).toEqual(['银行流水', '纳税记录'])
    // The request came from the chosen funder, so the target stays fixed while the supplement is
    // outstanding.
    expect(screen.control('requested_funder_id').attributes('disabled')).toBeDefined()

    await fillSteps(screen, 3)
    expect(screen.value('buyer_response')).toBe('已在补充')
    await screen.fill({ buyer_response: '流水已上传' })
    await screen.submit()
    expect(api.update).toHaveBeenCalledTimes(4)
    // The record loads at revision 1. Three steps send 1, 2 and 3, and the save ahead of the final
    // submit sends 4. Its answer is 5, which is what `submit` carries below, along with the edited
    // note.
    expect(api.update).toHaveBeenLastCalledWith(7, expect.objectContaining({ buyer_response: '流水已上传', revision: 4 }))
    expect(api.submit).toHaveBeenCalledWith(7, { revision: 5, buyer_response: '流水已上传' })
  })

  it('shows no form for a record that can no longer be edited', async () => {
    api.detail.mockResolvedValue(record({ status: 'pending_review', can_edit: false }))
    const screen = await open('/buyer/admissions/7/edit')
    // The alert also contains the reload button, so its text is the message followed directly by
    // "重新加载".
    expect(screen.alerts()).toEqual(['此申请已不可编辑，请返回详情查看审核结果重新加载'])
    expect(screen.w.find('form').exists()).toBe(false)
  })

  it('offers a reload after a failed load', async () => {
    // An error with an empty message makes the form use its own wording. It is queued once, so the
    // reload gets the default options from the hook.
    api.options.mockRejectedValueOnce(new Error(''))
    const screen = await open()
    expect(screen.w.get('.load-error').text()).toContain('资料加载失败')
    await screen.press('重新加载')
    expect(screen.w.find('form').exists()).toBe(true)
  })
})

describe('AdmissionForm: leaving', () => {
  it('asks before leaving with unsaved input and stays when declined', async () => {
    // Declining must leave the route unchanged with the form still in place; the same push goes
    // through once the answer turns to true.
    const confirm = vi.mocked(window.confirm).mockReturnValue(false)
    const screen = await open()
    await screen.fill({ upstream_company_name: '唐山瑞丰钢铁贸易有限公司' })
    await screen.router.push('/buyer/home')
    expect(confirm).toHaveBeenCalledWith('还有未保存的资料，确定离开？')
    expect(screen.path()).toBe('/buyer/admissions/new')

    confirm.mockReturnValue(true)
    await screen.router.push('/buyer/home')
    expect(screen.path()).toBe('/buyer/home')
  })

  it('leaves without asking once the input is saved', async () => {
    const confirm = vi.mocked(window.confirm)
    api.detail.mockResolvedValue(record({ ...COMPLETE }))
    // The answer does not match what was typed: "李强" was sent, while "王敏" and a new category come
    // back. Even so, nothing counts as unsaved after the save.
    api.update.mockResolvedValue(record({ ...COMPLETE, category: '线材', revision: 2 }))
    const screen = await open('/buyer/admissions/7/edit')
    await screen.fill({ buyer_contact_name: '李强' })
    expect(screen.button('保存草稿').exists()).toBe(true)
    await screen.press('保存草稿')
    await screen.router.push('/buyer/admissions')
    expect(confirm).not.toHaveBeenCalled()
    expect(screen.path()).toBe('/buyer/admissions')
  })

  it('asks the browser to confirm closing the page only while unsaved or busy, and stops listening when gone', async () => {
    const screen = await open()
    // The event has to be cancelable, because `preventDefault` has no effect on `defaultPrevented`
    // otherwise. True means the browser would ask before closing.
    const ask = () => {
      const event = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(ask()).toBe(false)
    await screen.fill({ buyer_contact_name: '李强' })
    expect(ask()).toBe(true)
    // Unmounts by hand to check that the window listener went with the form, and clears the
    // variable so that the hook has nothing left to unmount.
    wrapper?.unmount()
    wrapper = undefined
    expect(ask()).toBe(false)
  })
})

describe('AdmissionForm: answers the route has left behind', () => {
  // The funder keeps id 1 in both answers and just the name differs, so the option text tells
  // which answer was applied.
  const funderOptions = (name: string) => ({ code: 200, data: { funders: [{ id: 1, name }], sellers: [] } })
  const funderNames = (screen: Screen) => screen.control('requested_funder_id').findAll('option').map((item) => item.text())

  it('keeps the options of the newest read when an older options answer comes back last', async () => {
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // The first promise serves the read for application 7 and the second the read for 8, since
    // queued answers are used in call order. Resolving them in reverse makes the outdated answer
    // arrive last.
    api.options.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    api.detail.mockImplementation(async (id: string) => record({ ...COMPLETE, id: Number(id) }))
    const screen = await open('/buyer/admissions/7/edit')
    await screen.router.push('/buyer/admissions/8/edit')
    newer.resolve(funderOptions('新资金方'))
    await flushPromises()
    older.resolve(funderOptions('旧资金方'))
    await flushPromises()
    expect(funderNames(screen)).toEqual(['请选择资金方', '新资金方'])
    // The read left behind stops at its options: it never asks for a record.
    expect(api.detail.mock.calls).toEqual([['8']])
  })

  it('never loads the record of an application the route has left into the form', async () => {
    const seven = deferred<unknown>()
    // The id arrives as text from the route. Application 7 is held open while 8 answers at once,
    // so the record of 7 lands after the form already shows 8.
    api.detail.mockImplementation((id: string) =>
      id === '7' ? seven.promise : Promise.resolve(record({ ...COMPLETE, id: 8, buyer_contact_name: '八号联系人' })),
    )
    api.update.mockResolvedValue(record({ ...COMPLETE, id: 8, revision: 2 }))
    const screen = await open('/buyer/admissions/7/edit')
    await screen.router.push('/buyer/admissions/8/edit')
    await flushPromises()
    seven.resolve(record({ ...COMPLETE, id: 7, buyer_contact_name: '七号联系人' }))
    await flushPromises()
    expect(screen.value('buyer_contact_name')).toBe('八号联系人')
    expect(screen.path()).toBe('/buyer/admissions/8/edit')
    // Saving shows more than the visible name does: the form must also hold the id of 8, or one
    // application's data would be written onto the other.
    await screen.press('保存草稿')
    expect(api.update).toHaveBeenCalledWith(8, expect.objectContaining({ buyer_contact_name: '八号联系人' }))
  })
})

