/*
 * Drives the four-step advance application through its returned methods with a mocked API, a
 * mocked address and an in-memory session storage. The cases follow a form from opening and draft
 * loading through saving, submitting, uploading and previewing the payment plan. Much of the
 * weight lies on answers that are lost, late or empty: a create or submit with an unknown outcome
 * must not be sent twice by itself, and what the buyer typed must survive. Screens opened one
 * after another in a test share state through the storage handed to setup().
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../core/envelope'
import { messageError, unconfirmedError } from '../../core/errors'
import type { BusinessProject } from './applyModel'
import { storedFormKeeper } from './keptForm'
import { useAdvanceApply, type ApplyApi, type ApplyDeps } from './useAdvanceApply'

/**
 * The success envelope the mocked endpoints answer with. Some tests put an unusable value in data
 * to show that code 200 alone proves nothing.
 */
function ok<T>(data: T): Envelope<T> {
  return { code: 200, data }
}

/**
 * A promise settled by hand, so a test can change the form between a request and its answer.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The single project on offer. Its funder 1, matched seller 101 and order defaults are the values
 * the tests expect in the form once the project is selected.
 */
const project: BusinessProject = {
  id: 7,
  project_no: 'BA-7',
  allowed_categories: ['冻品'],
  cooperation_funder_id: 1,
  order_defaults: { buyer_company_name: '甲公司', buyer_company_code: 'C1', buyer_contact_name: '张三', buyer_contact_phone: '13800138000' },
  documents_reusable: true,
  upstream_seller_match: { status: 'matched', sellers: [{ id: 101, company_name: '卖家一' }] },
}

const options = { funders: [{ id: 1, name: '资方一' }], sellers: [{ id: 101, company_name: '卖家一' }], business_projects: [project] }

/** A tab's session storage, shared by the screens opened in one test. */
function tabStorage() {
  // Keeps strings in a Map and, like the browser's Storage, answers null for a missing key. The
  // void drops the return values of set and delete, since the storage methods return nothing.
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * Opens one screen. Overrides replace single endpoints and the rest succeed. Passing the storage
 * of an earlier setup() makes the new screen a second one in the same tab; by default it gets a
 * fresh tab.
 */
function setup(overrides: Partial<ApplyApi> = {}, query: Record<string, unknown> = {}, storage = tabStorage()) {
  const address = { query: { ...query } as Record<string, unknown> }
  const api: ApplyApi = {
    tradeOptions: vi.fn(async () => ok(options)),
    advanceDetail: vi.fn(async () => ok({})),
    createAdvanceDraft: vi.fn(async () => ok({ id: 31 })),
    updateAdvanceDraft: vi.fn(async (id: number | string) => ok({ id })),
    submitAdvance: vi.fn(async () => ok({})),
    uploadAdvanceDocument: vi.fn(async () => '/files/x.pdf'),
    previewInTransitPaymentPlan: vi.fn(async () => ok({ payments: [] })),
    ...overrides,
  }
  // Plays the router: the new query becomes the one that query() returns, so an id written after a
  // create is visible from then on.
  const replace = vi.fn(async (location: { path: string; query?: Record<string, string> }) => {
    address.query = location.query ?? {}
  })
  const deps: ApplyDeps = {
    api,
    query: () => address.query,
    replace,
    checkQuote: () => null,
    focusSummary: vi.fn(),
    focusStep: vi.fn(),
    keeper: storedFormKeeper(storage, () => 'buyer-1'),
  }
  return { apply: useAdvanceApply(deps), api, replace, deps, address, storage }
}

/**
 * Fills what the first step needs. selectProject() must follow the id, because it copies that
 * project's defaults into the form; the repayment source is not among them and is typed
 * separately.
 */
function fillStep1(apply: ReturnType<typeof useAdvanceApply>): void {
  apply.state.form.business_admission_id = 7
  apply.selectProject()
  apply.state.form.repayment_source = '下游回款'
}

describe('opening', () => {
  it('preselects the project of a well-formed "project_id" and counts it as a change', async () => {
    const { apply } = setup({}, { project_id: '7' })
    await apply.start()
    // The text '7' from the address becomes the number 7, and the project brings its funder,
    // seller and company along. None of this has been saved, hence the unsaved change.
    expect(apply.state.form).toMatchObject({ business_admission_id: 7, funder_ids: [1], seller_user_ids: [101], buyer_company_name: '甲公司' })
    expect(apply.hasUnsavedChanges.value).toBe(true)
  })

  // A leading zero, a trailing letter and a sign each disqualify the value. The project stays at
  // 0, meaning none is chosen, and no draft is requested.
  it.each(['07', '7x', '-7'])('ignores "project_id" %j and "id" of the same form', async (value) => {
    const { apply, api } = setup({}, { project_id: value, id: value })
    await apply.start()
    expect(apply.state.form.business_admission_id).toBe(0)
    expect(api.advanceDetail).not.toHaveBeenCalled()
  })

  it('on an options failure empties the parties, keeps the projects and opens both pickers', async () => {
    const { apply, api } = setup()
    await apply.loadOptions()
    // The first load succeeded, so there are projects to keep. The rejection applies to the next
    // call alone. Emptying funders and sellers while keeping the projects leaves the chosen
    // project resolvable.
    vi.mocked(api.tradeOptions).mockRejectedValueOnce(messageError('服务繁忙'))
    await apply.loadOptions()
    expect(apply.state.options).toEqual({ funders: [], sellers: [], business_projects: [project] })
    expect(apply.state.optionsError).toBe('服务繁忙')
    expect([apply.state.funderPickerOpen, apply.state.sellerPickerOpen]).toEqual([true, true])
  })

  it('runs one options load at a time', async () => {
    const gate = deferred<Envelope<unknown>>()
    const { apply, api } = setup({ tradeOptions: vi.fn(() => gate.promise) })
    const first = apply.loadOptions()
    // The first load still waits on the gate, so this second call must return at once. If it
    // waited for the same answer, the test would never reach the line that releases it.
    await apply.loadOptions()
    gate.resolve(ok(options))
    await first
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
  })
})

describe('loadDraft', () => {
  it('loads a draft of "id" after the options, locks its project and takes it as saved', async () => {
    const record = {
      id: 12,
      advance_status: 'draft',
      business_admission_id: 7,
      payment_mode: 'in_transit_10_90',
      selected_sellers: [{ seller_user_id: 101, pickup_address: '唐山港' }],
      admission_documents: { application_id: 3, revision: 1, attachments: {} },
    }
    const { apply, api } = setup({ advanceDetail: vi.fn(async () => ok(record)) }, { id: '12' })
    await apply.start()
    // The id arrives as text in the address and is passed on as a number. Loading also sets the
    // saved snapshot, which is why the freshly filled form shows no unsaved changes.
    expect(api.advanceDetail).toHaveBeenCalledWith(12)
    expect(apply.state).toMatchObject({ applicationId: 12, boundProjectId: 7, step: 1, saving: false, funderPickerOpen: true, sellerPickerOpen: true })
    expect(apply.state.admissionDocuments).toEqual(record.admission_documents)
    expect(apply.hasUnsavedChanges.value).toBe(false)
  })

  // The first row is a readable record that may not be edited and has its own message. The others
  // carry an empty error or no usable record, and all end in the same load failure.
  it.each([
    [async () => ok({ advance_status: 'funder_review', can_edit: false }), '当前申请不可继续编辑'],
    [async () => Promise.reject(new Error('')), '草稿加载失败，请重试'],
    // A read that carried no application record is a failed read, never an empty draft to save over it.
    [async () => ok({}), '草稿加载失败，请重试'],
    [async () => ({ code: 200 }) as Envelope<unknown>, '草稿加载失败，请重试'],
    [async () => ok(null), '草稿加载失败，请重试'],
    [async () => ok([{ id: 5 }]), '草稿加载失败，请重试'],
    [async () => ok('<html>维护中</html>'), '草稿加载失败，请重试'],
  ])('reports a draft that cannot be edited here (%#)', async (answer, message) => {
    const { apply } = setup({ advanceDetail: vi.fn(answer) })
    // Called directly with an id, so neither the address nor the options take part.
    await apply.loadDraft(5)
    expect(apply.state.draftError).toBe(message)
    expect(apply.state.saving).toBe(false)
  })
})

describe('saving and advancing', () => {
  it('creates on the first step, writes the id into the address, then updates', async () => {
    const { apply, api, replace } = setup({}, { project_id: '7' })
    await apply.start()
    apply.state.form.repayment_source = '下游回款'
    await apply.next()
    expect(api.createAdvanceDraft).toHaveBeenCalledTimes(1)
    // The new id goes into the address so that reopening it loads this draft instead of starting
    // another application.
    expect(replace).toHaveBeenCalledWith({ path: '/buyer/apply', query: { id: '31' } })
    expect(apply.state).toMatchObject({ step: 2, applicationId: 31, boundProjectId: 7, submitError: '' })
    expect(apply.hasUnsavedChanges.value).toBe(false)

    // Going back and forward again saves a second time. With an id present the save is an update,
    // so the counts of creates and address changes both stay at one.
    apply.previous()
    await apply.next()
    expect(api.updateAdvanceDraft).toHaveBeenCalledWith(31, expect.objectContaining({ business_admission_id: 7, repayment_source: '下游回款' }))
    expect(api.createAdvanceDraft).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('goes back to a finished step from the step indicator, never forward, and not while saving', async () => {
    const { apply, deps } = setup({}, { project_id: '7' })
    await apply.start()
    apply.state.form.repayment_source = '下游回款'
    await apply.next()
    // Jumps straight to step 3, since the step indicator is what is being tested. Step 4 lies
    // ahead and step 3 is the current one, so neither call moves. Step 1 is accepted once saving
    // has ended, and it clears the errors of the step left behind.
    apply.state.step = 3
    apply.state.errors = { goods_amount: '请填写' }
    apply.goToStep(4)
    apply.goToStep(3)
    expect(apply.state.step).toBe(3)
    apply.state.saving = true
    apply.goToStep(1)
    expect(apply.state.step).toBe(3)
    apply.state.saving = false
    apply.goToStep(1)
    expect(apply.state).toMatchObject({ step: 1, errors: {}, submitError: '' })
    expect(deps.focusStep).toHaveBeenCalled()
  })

  it('stops at a failed check without saving and focuses the summary', async () => {
    const { apply, api, deps } = setup()
    await apply.start()
    // Nothing was selected, so the first step's check fails before a request is made.
    await apply.next()
    expect(api.createAdvanceDraft).not.toHaveBeenCalled()
    expect(deps.focusSummary).toHaveBeenCalled()
    expect(apply.state.errors.business_admission_id).toBe('请先选择已通过且有效的业务准入项目')
  })

  it('never sends a freight the rule refuses', async () => {
    const { apply, api } = setup()
    // Three decimals break the two-decimal rule. saveDraft() rejects here, so a caller has to
    // handle the error.
    apply.state.form.freight_untaxed_amount = '1.234'
    await expect(apply.saveDraft()).rejects.toThrow('请填写运输费用，最多两位小数')
    expect(api.createAdvanceDraft).not.toHaveBeenCalled()
  })

  it('treats a change made while the save was under way as a failed save and stays on the step', async () => {
    const gate = deferred<Envelope<unknown>>()
    const { apply } = setup({ createAdvanceDraft: vi.fn(() => gate.promise) })
    await apply.start()
    fillStep1(apply)
    const pending = apply.next()
    // The edit falls between the request and its answer. The server now holds the old contact
    // name, so moving on would pass the form off as saved; the buyer has to save again.
    apply.state.form.buyer_contact_name = '李四'
    gate.resolve(ok({ id: 31 }))
    await pending
    expect(apply.state.submitError).toBe('保存期间资料发生变化，请核对当前内容后再次保存')
    expect(apply.state.step).toBe(1)
    expect(apply.hasUnsavedChanges.value).toBe(true)
  })

  it('saves and submits on step 4, then replaces the screen by the order', async () => {
    const { apply, api, replace } = setup()
    await apply.start()
    fillStep1(apply)
    // Puts the screen on the last step of an existing draft 31 with the confirmation ticked and
    // admission documents present. Because of the id, the final save is an update, and the
    // submission follows it with the same id.
    Object.assign(apply.state, { step: 4, confirmed: true, applicationId: 31, admissionDocuments: { application_id: 3, revision: 1 } })
    await apply.next()
    expect(api.updateAdvanceDraft).toHaveBeenCalledTimes(1)
    expect(api.submitAdvance).toHaveBeenCalledWith(31)
    expect(apply.state.completed).toBe(true)
    expect(replace).toHaveBeenLastCalledWith({ path: '/buyer/order/31', query: { submitted: '1' } })
  })

  it('keeps the buyer on step 4 with the message when the submit fails', async () => {
    // The save works and the submission is refused with a definite message. That differs from a
    // lost answer, since the outcome is known and the buyer may simply try again.
    const { apply } = setup({ submitAdvance: vi.fn(async () => Promise.reject(messageError('额度不足'))) })
    await apply.start()
    fillStep1(apply)
    Object.assign(apply.state, { step: 4, confirmed: true, applicationId: 31, admissionDocuments: { application_id: 3, revision: 1 } })
    await apply.next()
    expect(apply.state).toMatchObject({ step: 4, completed: false, submitError: '额度不足', saving: false })
  })

  it('takes the plan of a save for the amount it sent', async () => {
    const { apply } = setup({ updateAdvanceDraft: vi.fn(async () => ok({ id: 31, in_transit_payment_plan: { payments: [{ key: 'a', label: '首付', amount: 1 }] } })) })
    Object.assign(apply.state, { applicationId: 31 })
    // The save's plan belongs to the trimmed amount '10'. Changing the field to '11' hides it,
    // because a plan is shown only while the amount it was made for is still in the form.
    apply.state.form.goods_amount = ' 10 '
    await apply.saveDraft()
    expect(apply.currentPaymentPlan.value).not.toBeNull()
    apply.state.form.goods_amount = '11'
    expect(apply.currentPaymentPlan.value).toBeNull()
  })
})

/**
 * Shown whenever a first save may have created a draft that the screen has no id for.
 */
const CREATE_UNCONFIRMED = '草稿保存结果尚未确认，可能已生成草稿。请先到订单列表“申请中”核对，勿重复保存'

describe('a first save without a confirmed draft', () => {
  // Both rows leave the screen without an id while a draft may exist on the server. A second
  // create could then produce a duplicate.
  it.each([
    ['its answer was lost', async () => Promise.reject(unconfirmedError())],
    ['it was answered without an id', async () => ok({ status: 'draft' })],
  ])('when %s, stays unsaved and sends no second create until the buyer has checked', async (_, answer) => {
    const { apply, api, replace } = setup({ createAdvanceDraft: vi.fn(answer) })
    await apply.start()
    fillStep1(apply)
    await apply.next()
    expect(apply.state).toMatchObject({ step: 1, applicationId: null, submitError: CREATE_UNCONFIRMED, saving: false })
    expect(apply.createUnconfirmed.value).toBe(true)
    // The leave guard measures against the saved snapshot, which still is the empty form.
    expect(apply.hasUnsavedChanges.value).toBe(true)
    expect(replace).not.toHaveBeenCalled()

    // Pressing next again must not send anything: the create count stays at one and the same
    // message remains.
    await apply.next()
    expect(api.createAdvanceDraft).toHaveBeenCalledTimes(1)
    expect(apply.state.submitError).toBe(CREATE_UNCONFIRMED)

    // Asked by the buyer, who found no draft: one more create, and then the form is saved.
    vi.mocked(api.createAdvanceDraft).mockResolvedValueOnce(ok({ id: 44 }))
    // This is the explicit way out after the buyer has looked at the order list. It sends the
    // second create and, on success, moves to step 2 as an ordinary save would.
    await apply.saveAgainAfterCheck()
    expect(api.createAdvanceDraft).toHaveBeenCalledTimes(2)
    expect(apply.state).toMatchObject({ step: 2, applicationId: 44 })
    expect(apply.createUnconfirmed.value).toBe(false)
    expect(apply.hasUnsavedChanges.value).toBe(false)
  })

  it('keeps what was typed, also afterwards, for the screen opened again in the tab', async () => {
    const first = setup({ createAdvanceDraft: vi.fn(async () => Promise.reject(unconfirmedError())) })
    await first.apply.start()
    fillStep1(first.apply)
    await first.apply.next()
    first.apply.state.form.buyer_contact_name = '李四'
    // Yields one microtask turn so that queued Vue watchers can run and the last edit reaches the
    // storage before another screen reads it.
    await Promise.resolve()

    // Back from the order list without a draft found: the form returns, still unconfirmed.
    const again = setup({}, {}, first.storage)
    await again.apply.start()
    expect(again.apply.state.form).toMatchObject({ business_admission_id: 7, repayment_source: '下游回款', buyer_contact_name: '李四', buyer_company_name: '甲公司' })
    expect(again.apply.createUnconfirmed.value).toBe(true)
    expect(again.apply.hasUnsavedChanges.value).toBe(true)
    await again.apply.next()
    expect(again.api.createAdvanceDraft).not.toHaveBeenCalled()

    // Another buyer in the same tab never sees it, and it is gone.
    const other = useAdvanceApply({ ...again.deps, keeper: storedFormKeeper(first.storage, () => 'buyer-2') })
    await other.start()
    expect(other.state.form.repayment_source).toBe('')
    expect(other.createUnconfirmed.value).toBe(false)
    expect(first.storage.getItem('buyer_h5_apply_unconfirmed')).toBeNull()
  })

  it('offers the kept form over the draft found on the list, for the same project only', async () => {
    const first = setup({ createAdvanceDraft: vi.fn(async () => Promise.reject(unconfirmedError())) })
    await first.apply.start()
    fillStep1(first.apply)
    await first.apply.next()
    first.apply.state.form.buyer_contact_name = '李四'
    await Promise.resolve()

    // The server's draft has the same project 7 but the contact name from before the last edit,
    // which makes it possible to tell the two versions apart.
    const found = { id: 12, advance_status: 'draft', business_admission_id: 7, trade_snapshot: { buyer: { contact_name: '张三', repayment_source: '下游回款' } } }
    const draft = setup({ advanceDetail: vi.fn(async () => ok(found)) }, { id: '12' }, first.storage)
    await draft.apply.start()
    expect(draft.apply.keptOffer.value).not.toBeNull()
    // The draft is loaded as it is and the kept form is merely offered; nothing is overwritten
    // until the buyer agrees.
    expect(draft.apply.state.form.buyer_contact_name).toBe('张三')
    // Accepting puts the typed values over the draft while id 12 and its project remain, so the
    // next save updates that draft. The form now differs from what the server holds and counts as
    // unsaved.
    draft.apply.takeKept(true)
    expect(draft.apply.state).toMatchObject({ applicationId: 12, boundProjectId: 7 })
    expect(draft.apply.state.form.buyer_contact_name).toBe('李四')
    expect(draft.apply.hasUnsavedChanges.value).toBe(true)
    expect(draft.apply.keptOffer.value).toBeNull()

    // Taken once: it is gone for the next screen.
    const later = setup({ advanceDetail: vi.fn(async () => ok(found)) }, { id: '12' }, first.storage)
    await later.apply.start()
    expect(later.apply.keptOffer.value).toBeNull()
  })

  it('offers nothing over a draft of another project', async () => {
    const first = setup({ createAdvanceDraft: vi.fn(async () => Promise.reject(unconfirmedError())) })
    await first.apply.start()
    fillStep1(first.apply)
    await first.apply.next()
    // The kept form is for project 7 and this draft for project 8, so offering it would mix two
    // applications.
    const draft = setup({ advanceDetail: vi.fn(async () => ok({ id: 12, advance_status: 'draft', business_admission_id: 8 })) }, { id: '12' }, first.storage)
    await draft.apply.start()
    expect(draft.apply.keptOffer.value).toBeNull()
    // Saving that other draft leaves the kept form for the one it belongs to.
    await draft.apply.saveDraft()
    expect(draft.api.updateAdvanceDraft).toHaveBeenCalledWith(12, expect.anything())
    expect(first.storage.getItem('buyer_h5_apply_unconfirmed')).not.toBeNull()
  })
})

describe('a submission whose answer was lost', () => {
  // Brings a screen to step 4 and loses the answer to its submission. The address has no id, so
  // the calls to advanceDetail come from reading the application back, and readBack decides what
  // that read finds.
  async function lostSubmit(readBack: ApplyApi['advanceDetail']) {
    const screen = setup({ submitAdvance: vi.fn(async () => Promise.reject(unconfirmedError())), advanceDetail: readBack })
    await screen.apply.start()
    fillStep1(screen.apply)
    Object.assign(screen.apply.state, { step: 4, confirmed: true, applicationId: 31, admissionDocuments: { application_id: 3, revision: 1 } })
    await screen.apply.next()
    return screen
  }

  it.each(['funder_matching', 'funder_reviewing'])('reads the application back and, %s, ends as a submission', async (status) => {
    // Either status shows that the application has left the draft stage. The screen therefore
    // finishes as after a normal submission, without a second submit.
    const { apply, api, replace } = await lostSubmit(vi.fn(async () => ok({ id: 31, advance_status: status })))
    expect(api.advanceDetail).toHaveBeenCalledWith(31)
    expect(apply.state).toMatchObject({ completed: true, submitError: '', saving: false })
    expect(replace).toHaveBeenLastCalledWith({ path: '/buyer/order/31', query: { submitted: '1' } })
    expect(api.submitAdvance).toHaveBeenCalledTimes(1)
  })

  it('keeps the form usable when the read says it is still a draft, and submits again only when pressed', async () => {
    // A status of draft settles the question: the submission did not arrive. The unconfirmed state
    // ends and the form is open for another try.
    const { apply, api } = await lostSubmit(vi.fn(async () => ok({ id: 31, advance_status: 'draft', can_edit: true })))
    expect(apply.state).toMatchObject({ step: 4, completed: false, submitError: '申请尚未提交，资料已保存，请核对后再次提交', saving: false })
    expect(apply.submitUnconfirmed.value).toBe(false)
    expect(api.submitAdvance).toHaveBeenCalledTimes(1)

    vi.mocked(api.submitAdvance).mockResolvedValueOnce(ok({}))
    // A press now goes the whole way again, with a second save and then a second submit, which
    // succeeds this time.
    await apply.next()
    expect(api.updateAdvanceDraft).toHaveBeenCalledTimes(2)
    expect(api.submitAdvance).toHaveBeenCalledTimes(2)
    expect(apply.state.completed).toBe(true)
  })

  // None of these reads tells whether the submission arrived. An empty record or one without a
  // status must not be taken for a draft, or the buyer could submit twice.
  it.each([
    ['the read fails', async () => Promise.reject(messageError('网络异常'))],
    ['the read carries no record', async () => ok({})],
    ['the record names no status', async () => ok({ id: 31 })],
  ])('when %s, says so and the next press reads again without saving or submitting', async (_, firstRead) => {
    const { apply, api, replace } = await lostSubmit(vi.fn(firstRead))
    expect(apply.state).toMatchObject({ completed: false, submitError: '提交结果尚未确认，请稍后点“核对提交结果”，勿重复提交' })
    expect(apply.submitUnconfirmed.value).toBe(true)

    vi.mocked(api.advanceDetail).mockResolvedValueOnce(ok({ id: 31, advance_status: 'funder_matching' }))
    // While the outcome is open, next() does nothing but read again. The save and submit counts
    // stay at one, and the status found this time completes the screen.
    await apply.next()
    expect(api.updateAdvanceDraft).toHaveBeenCalledTimes(1)
    expect(api.submitAdvance).toHaveBeenCalledTimes(1)
    expect(apply.state.completed).toBe(true)
    expect(replace).toHaveBeenLastCalledWith({ path: '/buyer/order/31', query: { submitted: '1' } })
  })
})

describe('upload', () => {
  // Makes a file with the given number of zero bytes, 100 unless stated; size 0 gives the empty
  // file that the upload check refuses.
  const file = (name: string, type = 'application/pdf', size = 100) => new File([new Uint8Array(size)], name, { type })

  it('sends the files one after another and replaces the kind’s list', async () => {
    const gates = [deferred<string>(), deferred<string>()]
    let calls = 0
    // Each upload takes the next gate, so the test decides when a file is done.
    const { apply, api } = setup({ uploadAdvanceDocument: vi.fn(() => gates[calls++]!.promise) })
    apply.state.documents = { bank_statement: ['/old.pdf'] }
    apply.state.errors = { bank_statement: '请上传银行流水' }
    const pending = apply.upload('bank_statement', [file('a.pdf'), file('b.pdf')])
    expect(apply.state.uploading).toBe('bank_statement')
    // Gives a parallel second upload the chance to show itself. The count must still be one while
    // the first file is waiting.
    await Promise.resolve()
    expect(api.uploadAdvanceDocument).toHaveBeenCalledTimes(1)
    gates[0]!.resolve('/a.pdf')
    // Polls, because the number of microtasks between the end of one upload and the start of the
    // next is not fixed.
    await vi.waitFor(() => expect(api.uploadAdvanceDocument).toHaveBeenCalledTimes(2))
    gates[1]!.resolve('/b.pdf')
    await pending
    // The new URLs replace /old.pdf instead of joining it, in the order in which the files were
    // chosen.
    expect(apply.state.documents.bank_statement).toEqual(['/a.pdf', '/b.pdf'])
    expect(apply.state.errors).toEqual({})
    expect(apply.state.uploading).toBe('')
  })

  it.each([
    ['a failed second file', [async () => '/a.pdf', async () => Promise.reject(new Error(''))], '资料上传失败，原文件未替换，请重试'],
    ['an answer without a URL', [async () => ''], '上传结果无效'],
  ])('keeps the earlier list after %s', async (_, answers, message) => {
    // There are fewer answers than files, so going on after the failure would call undefined and
    // produce another message. The upload has to stop at the first failure and leave the old list
    // whole, even when /a.pdf had already arrived.
    let calls = 0
    const { apply } = setup({ uploadAdvanceDocument: vi.fn(() => answers[calls++]!()) })
    apply.state.documents = { tax_record: ['/old.pdf'] }
    await apply.upload('tax_record', [file('a.pdf'), file('b.pdf'), file('c.pdf')])
    expect(apply.state.documents.tax_record).toEqual(['/old.pdf'])
    expect(apply.state.errors.tax_record).toBe(message)
  })

  it('sends nothing for a refused choice or while saving', async () => {
    const { apply, api } = setup()
    // 21 files are one over the limit, so the choice is refused as a whole. The following calls
    // show the refusal of an empty file and of an upload during a save; the upload endpoint is
    // reached in none of the three.
    await apply.upload('tax_record', Array.from({ length: 21 }, (_, i) => file(`${i}.pdf`)))
    expect(apply.state.errors.tax_record).toBe('每类最多20份文件')
    await apply.upload('tax_record', [file('empty.pdf', 'application/pdf', 0)])
    expect(apply.state.errors.tax_record).toBe('请选择非空 PDF/JPG/PNG，每份不超过10MB')
    apply.state.saving = true
    await apply.upload('tax_record', [file('a.pdf')])
    expect(api.uploadAdvanceDocument).not.toHaveBeenCalled()
  })
})

describe('previewPaymentPlan', () => {
  it('shows the plan for the amount it was asked for', async () => {
    const plan = { payments: [{ key: 'first', label: '首付10%', amount: '100.00' }], funder_net_advance_amount: '900.00' }
    const { apply, api } = setup({ previewInTransitPaymentPlan: vi.fn(async () => ok(plan)) })
    // The amount is sent and remembered trimmed, as '1000'. In the plan the first payment of 10%
    // is 100.00, and the remaining 900.00 is the funder's net advance.
    apply.state.form.goods_amount = ' 1000 '
    await apply.previewPaymentPlan()
    expect(api.previewInTransitPaymentPlan).toHaveBeenCalledWith('1000')
    expect(apply.currentPaymentPlan.value).toEqual(plan)
    expect(apply.state.planGoodsAmount).toBe('1000')
  })

  it('drops an answer or a failure that arrives after the amount changed', async () => {
    const gate = deferred<Envelope<unknown>>()
    const { apply } = setup({ previewInTransitPaymentPlan: vi.fn(() => gate.promise) })
    apply.state.form.goods_amount = '1000'
    const first = apply.previewPaymentPlan()
    // The amount changes from 1000 to 2000 before the answer, so the plan is dropped. Loading
    // still has to end, or the button would stay busy.
    apply.state.form.goods_amount = '2000'
    gate.resolve(ok({ payments: [] }))
    await first
    expect(apply.state.paymentPlan).toBeNull()
    expect(apply.state.planLoading).toBe(false)

    const failing = setup({ previewInTransitPaymentPlan: vi.fn(async () => Promise.reject(new Error(''))) })
    failing.apply.state.form.goods_amount = '1000'
    const second = failing.apply.previewPaymentPlan()
    // The same rule for a failure: an error about 1000 says nothing about 999 and is not shown.
    // With the amount left alone, the retry below does show the general message, because the
    // error's own text is empty.
    failing.apply.state.form.goods_amount = '999'
    await second
    expect(failing.apply.state.planError).toBe('')
    failing.apply.state.form.goods_amount = '1000'
    await failing.apply.previewPaymentPlan()
    expect(failing.apply.state.planError).toBe('金额核对失败，请重试')
  })
})
