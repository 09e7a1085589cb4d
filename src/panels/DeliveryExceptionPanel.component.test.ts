/*
 * Mounts the delivery exception panel with the buyer and funder API functions replaced by stubs,
 * and checks what it shows, what each role sends and when it must not send. `exception` and
 * `order` build the record, `panel` mounts it, and the tests drive buttons and forms by their
 * visible text. A test changes props, the session flag or a held promise to act out a refresh, a
 * lost session or a late answer. The stubs are shared by all tests and set back to success before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { messageError, unconfirmedError } from '../core/errors'
import DeliveryExceptionPanel from './DeliveryExceptionPanel.vue'

/**
 * `vi.mock` calls are lifted above the imports, so the stubs their factories use must be created
 * by `vi.hoisted`. A plain constant would not exist yet when a factory reads it.
 */
const api = vi.hoisted(() => ({
  decide: vi.fn<(id: unknown, body: unknown) => Promise<unknown>>(),
  coordinate: vi.fn<(id: unknown, body: unknown) => Promise<unknown>>(),
  propose: vi.fn<(id: unknown, body: unknown) => Promise<unknown>>(),
}))
vi.mock('../core/buyerApi', () => ({ decideInTransitResume: api.decide }))
vi.mock('../core/funderApi', () => ({ coordinateInTransitException: api.coordinate, proposeInTransitResume: api.propose }))

/**
 * The merge is shallow: a `resolution` passed in `change` replaces the whole object, so a remark
 * or target status it omits is absent, not inherited from the default plan.
 */
function exception(change: Record<string, unknown> = {}) {
  return {
    id: 5,
    kind: 'pre_unload_rejection',
    reason: '外包装破损',
    evidence_files: ['/trade-evidence/a.jpg', '/trade-evidence/a.jpg', ' ', '/trade-evidence/b.jpg'],
    handling_status: 'negotiating',
    expected_response_at: '2025-03-01 10:20:30',
    coordination: { plan: 'negotiate_return', remark: '联系卖家' },
    resolution: { id: 9, version: 2, remark: '恢复到卸货', target_status: 'unloading_pending', status: 'proposed' },
    can_decide_resume: true,
    can_coordinate: true,
    can_propose_resume: true,
    ...change,
  }
}

/**
 * `change` goes to the exception and `id` to the order: `order({ id: 6 })` is still order 7, now
 * with exception 6 in place of 5.
 */
function order(change: Record<string, unknown> = {}, id: number = 7) {
  return { id, simulation_enabled: true, in_transit_delivery: { exception: exception(change) } }
}

function panel(props: Record<string, unknown> = {}) {
  // The flag sits in an object so that a test can flip it after mounting; the callback reads the
  // value afresh on every call.
  const context = { current: true }
  const wrapper = mount(DeliveryExceptionPanel, {
    props: { order: order(), role: 'buyer', refreshing: false, contextCurrent: () => context.current, ...props },
    attachTo: document.body,
  })
  return { wrapper, context }
}

type Wrapper = ReturnType<typeof panel>['wrapper']
/**
 * Matches the whole text, not a part of it, and throws with the label when nothing fits, so a
 * missing button is reported by name.
 */
const button = (wrapper: Wrapper, text: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const buttonTexts = (wrapper: Wrapper) => wrapper.findAll('button').map((item) => item.text())
/**
 * The message element has to exist even when there is no message, because reading the text of a
 * missing element throws.
 */
const status = (wrapper: Wrapper) => wrapper.find('.exception-message').text()
/** The funder's progress form arrives with code of its own: waits until no part of the panel is loading. */
const funderPiece = (wrapper: Wrapper) => vi.waitFor(() => expect(wrapper.find('.code-loading').exists()).toBe(false))

/**
 * A promise settled by hand lets a test change props or session while a request is in flight. The
 * executor runs at once, so both functions are set before they are returned.
 */
function deferred() {
  let resolve!: (value: unknown) => void
  let reject!: (error: unknown) => void
  const promise = new Promise((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // The reset also drops one-time answers that a test queued but did not use, which would
  // otherwise reach the next test's first call.
  api.decide.mockReset().mockResolvedValue({ code: 200 })
  api.coordinate.mockReset().mockResolvedValue({ code: 200 })
  api.propose.mockReset().mockResolvedValue({ code: 200 })
})

describe('DeliveryExceptionPanel: what it shows', () => {
  it('shows the exception with its plan, one button per distinct evidence file, and previews them', async () => {
    const { wrapper } = panel()
    expect(wrapper.find('section').attributes('aria-label')).toBe('收货协商进度')
    expect(wrapper.find('h2').text()).toBe('卸货前拒收协商')
    expect(wrapper.text()).toContain('协调方：本单资方 · 等待买家确认恢复方案')
    expect(wrapper.text()).toContain('预计下次反馈：2025-03-01 10:20:30')
    expect(wrapper.text()).toContain('协商原路退回：联系卖家')
    expect(wrapper.text()).toContain('恢复履约方案 · 第2版')
    expect(wrapper.text()).toContain('恢复到：资方已放货，待司机卸货')
    const evidence = wrapper.find('[role="group"][aria-label="验货凭证"]').findAll('button')
    // Four entries go in. The repeated a.jpg and the blank one drop out, and the numbering runs
    // over what is left, so b.jpg, fourth in the record, is number 2.
    expect(evidence.map((item) => item.text())).toEqual(['查看验货凭证1', '查看验货凭证2'])
    await evidence[1]!.trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[{ url: '/trade-evidence/b.jpg', label: '验货凭证2' }]])
  })

  it('a settled exception from the history shows the settled line and offers no action', () => {
    // The two funder flags stay true in this record, but the panel is mounted as the buyer, so
    // they must not bring up a button.
    const settled = { ...exception({ resolved_at: '2025-03-02 09:00:00', can_decide_resume: false }), resolution: { id: 9, version: 2, status: 'accepted' } }
    // With the current exception null, the record can only come from the history list.
    const { wrapper } = panel({ order: { id: 7, simulation_enabled: true, in_transit_delivery: { exception: null, exception_history: [settled] } } })
    expect(wrapper.text()).toContain('协调方：本单资方 · 已协商恢复履约')
    expect(wrapper.text()).toContain('买家已于 2025-03-02 09:00:00 确认恢复原合同履约。')
    expect(wrapper.text()).not.toContain('预计下次反馈')
    expect(buttonTexts(wrapper)).toEqual(['查看验货凭证1', '查看验货凭证2'])
  })

  it('an overdue answer and a blocking reason are alerts', () => {
    const { wrapper } = panel({ order: order({ response_overdue: true, resume_blocking_reason: '运费未结清' }) })
    const alerts = wrapper.findAll('[role="alert"]').map((item) => item.text())
    // Comparing the whole list fixes the order, overdue first, and rules out a further alert.
    expect(alerts).toEqual(['已超过预计反馈时间，请资方更新处理进展。', '暂不能恢复：运费未结清'])
  })

  it('offers the decision only while it is the buyer\'s, on a simulated order, and the host is not reading', async () => {
    const { wrapper } = panel()
    expect(buttonTexts(wrapper)).toContain('核对恢复履约方案')
    await wrapper.setProps({ refreshing: true })
    expect(buttonTexts(wrapper)).not.toContain('核对恢复履约方案')
    // Refreshing goes back to false in the same step, so the simulation flag alone can hide the
    // button.
    await wrapper.setProps({ refreshing: false, order: { ...order(), simulation_enabled: false } })
    expect(buttonTexts(wrapper)).not.toContain('核对恢复履约方案')
    // The fresh order is simulated again, which leaves the exception's own flag as the only thing
    // that withholds the decision.
    await wrapper.setProps({ order: order({ can_decide_resume: false }) })
    expect(buttonTexts(wrapper)).not.toContain('核对恢复履约方案')
  })

  it('shows nothing without an exception', () => {
    expect(panel({ order: { id: 7, in_transit_delivery: {} } }).wrapper.find('section').exists()).toBe(false)
  })
})

describe('DeliveryExceptionPanel: the buyer decides', () => {
  it('approves with the tick, naming the plan read when the form opened', async () => {
    const { wrapper } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    expect(button(wrapper, '确认方案并恢复原节点').attributes('disabled')).toBeDefined()
    // The event goes straight to the form and so gets past the disabled button. The submit handler
    // must check the tick itself.
    await wrapper.find('form').trigger('submit')
    expect(api.decide).not.toHaveBeenCalled()
    expect(wrapper.find('form [role="alert"]').text()).toBe('请先勾选核对确认')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Ids are sent as text, and the first argument is the order's id 7, not the exception's id 5.
    expect(api.decide).toHaveBeenCalledWith('7', { resolution_id: '9', approved: true, acknowledged: true, remark: '' })
    expect(wrapper.find('form').exists()).toBe(false)
    expect(status(wrapper)).toBe('已确认恢复原节点，请继续原合同流程。')
    expect(wrapper.emitted('updated')).toHaveLength(1)
  })

  it('sends back only with a remark', async () => {
    const { wrapper } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    expect(button(wrapper, '不同意，退回协商').attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue('  数量与磅单不符 ')
    await button(wrapper, '不同意，退回协商').trigger('click')
    await flushPromises()
    // The two answers have different conditions: approval needs the tick and may have an empty
    // remark, while sending back needs a remark and goes out with the tick unset. The remark is
    // trimmed before it is sent.
    expect(api.decide).toHaveBeenCalledWith('7', { resolution_id: '9', approved: false, acknowledged: false, remark: '数量与磅单不符' })
    expect(status(wrapper)).toBe('已退回资方继续协商，流程仍暂停。')
  })

  it('a plan with an empty id cannot be decided: the form says it changed and sends nothing', async () => {
    const { wrapper } = panel({ order: order({ resolution: { id: '', version: 1, status: 'proposed' } }) })
    await button(wrapper, '核对恢复履约方案').trigger('click')
    // With the tick set, the empty plan id is the only thing left that can stop the submit.
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.decide).not.toHaveBeenCalled()
    expect(wrapper.find('form [role="alert"]').text()).toBe('方案已变化，请取消后重新核对最新方案')
  })

  it('a newer plan arriving while the form is open closes the form', async () => {
    const { wrapper } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    // The plan goes from id 9 to id 10 after the tick was set. A tick given for one plan must not
    // count for another, so the form closes with it.
    await wrapper.setProps({ order: order({ resolution: { id: 10, version: 3, status: 'proposed' } }) })
    expect(wrapper.find('form').exists()).toBe(false)
    expect(api.decide).not.toHaveBeenCalled()
  })

  it('a failure keeps the form and its text; while pending every control is disabled', async () => {
    const answer = deferred()
    api.decide.mockReturnValueOnce(answer.promise)
    const { wrapper } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    await wrapper.find('textarea').setValue('请补充照片')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    // The request is still held open here, so the send button is found by its pending label.
    expect(button(wrapper, '正在提交…').attributes('disabled')).toBeDefined()
    expect(wrapper.find('textarea').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '取消').attributes('disabled')).toBeDefined()
    answer.reject(messageError('方案已过期'))
    await flushPromises()
    expect(wrapper.find('form [role="alert"]').text()).toBe('方案已过期')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('请补充照片')
    // A definite refusal does not ask the host to read the order again, unlike the unconfirmed
    // answer tested further down.
    expect(wrapper.emitted('updated')).toBeUndefined()
  })

  it('an answer after the session changed is dropped, and the panel is gone for good', async () => {
    const answer = deferred()
    api.decide.mockReturnValueOnce(answer.promise)
    const { wrapper, context } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    context.current = false
    // The flag is a plain object that Vue does not track, so changing it redraws nothing. The
    // storage event makes the panel ask again, and the flag must already be false by then.
    window.dispatchEvent(new StorageEvent('storage', { key: 'buyer_h5_session' }))
    await flushPromises()
    expect(wrapper.find('section').exists()).toBe(false)
    answer.resolve({ code: 200 })
    await flushPromises()
    expect(wrapper.emitted('updated')).toBeUndefined()
    // The session coming back and the ids changing reset the forms, but never revive the panel.
    context.current = true
    await wrapper.setProps({ order: order({ id: 6 }) })
    expect(wrapper.find('section').exists()).toBe(false)
  })

  it('an answer for another exception is dropped', async () => {
    const answer = deferred()
    api.decide.mockReturnValueOnce(answer.promise)
    const { wrapper } = panel()
    await button(wrapper, '核对恢复履约方案').trigger('click')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    // Same order, same session, but exception 5 becomes 6 while the decision on 5 is pending.
    await wrapper.setProps({ order: order({ id: 6 }) })
    answer.resolve({ code: 200 })
    await flushPromises()
    expect(wrapper.emitted('updated')).toBeUndefined()
    expect(status(wrapper)).toBe('')
    // The panel itself lives on: the new exception offers its own decision and is not held by the
    // old request.
    expect(buttonTexts(wrapper)).toContain('核对恢复履约方案')
  })
})

describe('DeliveryExceptionPanel: the funder coordinates', () => {
  it('fills the progress form from the record and saves it', async () => {
    const { wrapper } = panel({ role: 'funder' })
    await funderPiece(wrapper)
    expect(buttonTexts(wrapper)).toContain('修改恢复方案')
    await button(wrapper, '更新协商进展').trigger('click')
    expect(wrapper.text()).toContain('更新协商进展会撤回当前待确认的恢复方案，需要重新提交后由买家确认。')
    // The record's "2025-03-01 10:20:30" loses its seconds and gets a "T", the form this input
    // takes. The same text is what the save sends below.
    expect((wrapper.find('input[type="datetime-local"]').element as HTMLInputElement).value).toBe('2025-03-01T10:20')
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('negotiate_return')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('联系卖家')
    // Plan and time stay filled from the record, so the emptied text alone blocks the submit.
    await wrapper.find('textarea').setValue('')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.find('form [role="alert"]:last-of-type').text()).toBe('请填写协商进展并选择预计反馈时间')
    await wrapper.find('textarea').setValue('卖家同意原路退回')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.coordinate).toHaveBeenCalledWith('7', { plan: 'negotiate_return', expected_response_at: '2025-03-01T10:20', remark: '卖家同意原路退回' })
    expect(status(wrapper)).toBe('协商进展已保存，未执行退款或退运。')
  })

  it('proposes with the tick and a remark against the plan on screen', async () => {
    const { wrapper } = panel({ role: 'funder' })
    // There is no wait here: this button must be present right after mounting, before the progress
    // form's code has loaded.
    await button(wrapper, '修改恢复方案').trigger('click')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    // The tick alone is not enough, because the form does not take over the remark of the plan
    // already on screen.
    expect(wrapper.find('form [role="alert"]').text()).toBe('请填写恢复方案')
    await wrapper.find('textarea').setValue('恢复到卸货')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The id of the plan on screen, 9, goes along as text to name the plan this proposal was
    // written against.
    expect(api.propose).toHaveBeenCalledWith('7', { remark: '恢复到卸货', acknowledged: true, expected_resolution_id: '9' })
    expect(status(wrapper)).toBe('已提交方案，等待买家确认；流程仍暂停。')
  })
})

describe('DeliveryExceptionPanel: a step whose answer was lost', () => {
  // How the step is sent: the send-back by its button, the progress by submitting its form.
  type Step = { role: string; open: string; send: string; submit: (wrapper: Wrapper) => Promise<void>; fill: (wrapper: Wrapper) => Promise<void>; calls: () => unknown[][] }
  const steps: [string, Step][] = [
    [
      'the buyer\'s send-back',
      {
        role: 'buyer',
        open: '核对恢复履约方案',
        send: '不同意，退回协商',
        submit: (wrapper) => button(wrapper, '不同意，退回协商').trigger('click'),
        fill: (wrapper) => wrapper.find('textarea').setValue('数量与磅单不符'),
        // A function, so the list is looked up when a test asks and not when this table is built,
        // before the stubs are reset.
        calls: () => api.decide.mock.calls,
      },
    ],
    [
      'the funder\'s progress',
      {
        role: 'funder',
        open: '更新协商进展',
        send: '保存进展',
        submit: (wrapper) => wrapper.find('form').trigger('submit'),
        fill: (wrapper) => wrapper.find('textarea').setValue('卖家同意原路退回'),
        calls: () => api.coordinate.mock.calls,
      },
    ],
  ]

  it.each(steps)('%s is not sent again until the host has read the order back', async (_name, step) => {
    // Both stubs get a lost answer although each run calls just one of them. Later calls fall back
    // to success.
    api.decide.mockRejectedValueOnce(unconfirmedError())
    api.coordinate.mockRejectedValueOnce(unconfirmedError())
    const { wrapper } = panel({ role: step.role })
    await funderPiece(wrapper)
    await button(wrapper, step.open).trigger('click')
    // One text field is enough for either role, since the funder's plan and time come filled from
    // the record.
    await step.fill(wrapper)
    const send = async () => {
      await step.submit(wrapper)
      await flushPromises()
    }
    await send()
    expect(step.calls()).toHaveLength(1)
    // The host is asked to read the order back, once.
    expect(wrapper.emitted('updated')).toHaveLength(1)
    expect(button(wrapper, step.send).attributes('disabled')).toBeDefined()
    // For the funder this submits the form past its disabled button, so the handler has to hold
    // the step as well, not just the button.
    await send()
    expect(step.calls()).toHaveLength(1)
    // A read that runs, then fails, leaves the same record on screen: still held.
    await wrapper.setProps({ refreshing: true })
    await wrapper.setProps({ refreshing: false })
    expect(button(wrapper, step.send).attributes('disabled')).toBeDefined()
    await send()
    expect(step.calls()).toHaveLength(1)
    // The order read back, unchanged: the form is still open with its text and may be sent.
    await wrapper.setProps({ order: order() })
    // `order()` builds a new object with equal contents, so the arrival of a record lifts the
    // hold, not a difference in it. The refreshing flag going on and off was not enough.
    expect(button(wrapper, step.send).attributes('disabled')).toBeUndefined()
    await send()
    expect(step.calls()).toHaveLength(2)
    // The repeat carries exactly the first body, which shows that the typed text survived both the
    // failure and the new record.
    expect(step.calls()[1]).toEqual(step.calls()[0])
  })
})
