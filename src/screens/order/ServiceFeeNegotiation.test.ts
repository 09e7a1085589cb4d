/*
 * Covers the service fee negotiation at three levels: the pure rules for state text and staleness,
 * the mounted panel, and the composable run without a component. An edit remembers the quote
 * version it started from, and that version travels with the saved body. When the quote, the turn
 * or the permission changes underneath, the edit counts as stale and must not be sent. The save
 * function is a spy supplied by the test, so each test decides whether an answer succeeds, fails,
 * stays open or is lost.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { messageError, unconfirmedError } from '../../core/errors'
import ServiceFeeNegotiation from './ServiceFeeNegotiation.vue'
import { feeStateText, isFeeEditStale, useServiceFeeNegotiation } from './serviceFeeNegotiation'

const goods = { quantity: '1000', unit: '箱' }

/**
 * A quote waiting for the buyer to change it. The stored input says 5 days while the terms say 3,
 * so a test can tell which one an edit uses. Passing null leaves the input key out altogether
 * instead of setting it to null. The amount fits the terms: 0.0125 × 1000 × 3 = 37.50.
 */
function sentBack(version = 2, input: Record<string, unknown> | null = { mode: 'per_unit', unit_rate: '0.0125', days: 5 }) {
  return {
    version,
    status: 'changes_requested',
    reason: '单价偏高',
    ...(input ? { input } : {}),
    terms: { mode: 'per_unit', unit_rate: '0.0125', unit: '箱', quantity: '1000', days: 3, calculation_version: 2, amount: '37.50' },
  }
}

/**
 * By default it is the buyer's turn, with permission, and save succeeds. The returned spy is the
 * default one, so tests shape its answers through the spy and do not pass a save of their own.
 */
function panel(props: Record<string, unknown> = {}) {
  const save = vi.fn<(body: unknown) => Promise<unknown>>(() => Promise.resolve({}))
  const wrapper = mount(ServiceFeeNegotiation, { props: { quote: sentBack(), goods, role: 'buyer', canAct: true, save, ...props } })
  return { wrapper, save }
}

/**
 * Matches the whole label, so a button whose text changes, for instance while sending, has to be
 * looked up by its new text. Throwing here names the missing label instead of failing later on an
 * undefined wrapper.
 */
function button(wrapper: ReturnType<typeof panel>['wrapper'], text: string) {
  const found = wrapper.findAll('button').find((item) => item.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * The non-throwing counterpart of button, for asserting that a button is absent.
 */
const hasButton = (wrapper: ReturnType<typeof panel>['wrapper'], text: string) => wrapper.findAll('button').some((item) => item.text() === text)
const rateInput = (wrapper: ReturnType<typeof panel>['wrapper']) => wrapper.find('input[inputmode="decimal"]')
const statusTexts = (wrapper: ReturnType<typeof panel>['wrapper']) => wrapper.findAll('[role="status"]').map((item) => item.text())

describe('fee negotiation rules', () => {
  it.each([
    ['proposed', '买家已报价，等待资方确认'],
    ['changes_requested', '资方不同意，等待买家修改'],
    ['accepted', '资方已确认费用'],
    ['toString', '待填写'],
    [undefined, '待填写'],
  ])('status %s reads %s', (status, text) => {
    expect(feeStateText({ status })).toBe(text)
  })

  // Columns are the case name, quote, role, canAct, the version the edit started from, and whether
  // it is stale. An edit stays fresh only with a quote present, permission given, the status that
  // gives this role its turn, and an equal version. The funder row has version '4' as a string
  // against the number 4, so the comparison must not depend on the type.
  it.each([
    ['the same version and turn', { version: 2, status: 'changes_requested' }, 'buyer', true, 2, false],
    ['the host withdrew permission', { version: 2, status: 'changes_requested' }, 'buyer', false, 2, true],
    ['a newer version', { version: 3, status: 'changes_requested' }, 'buyer', true, 2, true],
    ['the turn moved to the funder', { version: 2, status: 'proposed' }, 'buyer', true, 2, true],
    ['the funder on a proposed quote', { version: '4', status: 'proposed' }, 'funder', true, 4, false],
    ['the quote is gone', null, 'buyer', true, 2, true],
  ] as const)('%s', (_, quote, role, canAct, version, stale) => {
    expect(isFeeEditStale(quote, role, canAct, version)).toBe(stale)
  })
})

describe('ServiceFeeNegotiation', () => {
  it('shows nothing without a quote', () => {
    // This comment node is what Vue leaves for a v-if that is false, so nothing else was rendered.
    expect(panel({ quote: null }).wrapper.html()).toBe('<!--v-if-->')
  })

  it('an accepted quote without permission shows its state and no button', () => {
    const { wrapper } = panel({ quote: { ...sentBack(), status: 'accepted', reason: '' }, canAct: false })
    expect(wrapper.find('h2').text()).toBe('代采服务费协商 第2版')
    expect(statusTexts(wrapper)[0]).toBe('资方已确认费用')
    expect(wrapper.text()).toContain('0.0125元/箱/天 × 1000箱 × 3天 = ¥37.50')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('a buyer edit starts from the stored input on 3 days and sends it with the version it started from', async () => {
    const { wrapper, save } = panel()
    expect(wrapper.text()).toContain('资方意见：单价偏高')
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    expect(statusTexts(wrapper)).toContain('本次新报价按3天供应周期计算，请核对总额后再提交。')
    // The rate comes from the stored input, but its 5 days do not: the new offer is calculated on
    // 3, as the status line says and the saved body confirms.
    expect((rateInput(wrapper).element as HTMLInputElement).value).toBe('0.0125')
    await rateInput(wrapper).setValue('0.01')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // version 2 is that of the quote the edit was opened on, which tells the receiver what the
    // buyer was answering.
    expect(save).toHaveBeenCalledWith({ mode: 'per_unit', unit_rate: '0.01', days: 3, version: 2 })
    expect(wrapper.find('form').exists()).toBe(false)
    expect(statusTexts(wrapper)).toContain('已提交修改，请等待资方重新确认。')
  })

  it('a quote without an input starts an edit per day with an empty rate', async () => {
    const { wrapper, save } = panel({ quote: sentBack(2, null) })
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('per_day')
    await wrapper.find('form').trigger('submit')
    // The empty rate is stopped by the form's own check. The form stays open, so filling in 10 and
    // submitting again is enough.
    expect(wrapper.find('[role="alert"]').text()).toBe('请填写服务费单价，最多四位小数，可为0')
    await rateInput(wrapper).setValue('10')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).toHaveBeenCalledWith({ mode: 'per_day', unit_rate: '10', days: 3, version: 2 })
  })

  it('a rate with five decimals is refused by the check and nothing is sent', async () => {
    const { wrapper, save } = panel()
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    // One decimal more than the limit; the stored 0.0125 uses exactly the four allowed.
    await rateInput(wrapper).setValue('0.00001')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).not.toHaveBeenCalled()
    expect(wrapper.find('[role="alert"]').text()).toBe('请填写服务费单价，最多四位小数，可为0')
  })

  it('a quote sent back again underneath the edit makes the form stale; restarting takes the new version', async () => {
    const { wrapper, save } = panel()
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    await rateInput(wrapper).setValue('0.01')
    // The status still gives the buyer the turn, so the step from version 2 to 3 alone makes the
    // edit stale.
    await wrapper.setProps({ quote: { ...sentBack(3), reason: '再降一点' } })
    expect(wrapper.text()).toContain('报价或订单状态已更新，当前输入尚未提交。请核对上方最新报价后重新编辑。')
    expect(hasButton(wrapper, '提交修改，等待资方确认')).toBe(false)
    // The submit button is gone, but a form can be submitted in other ways, such as the Enter key.
    // Triggering the event directly proves that the submit handler checks staleness itself.
    await wrapper.find('form').trigger('submit')
    expect(save).not.toHaveBeenCalled()
    expect(wrapper.find('.field-error').text()).toBe('报价或订单状态已更新，请按最新报价重新编辑')
    await button(wrapper, '按最新报价重新编辑').trigger('click')
    expect(wrapper.text()).not.toContain('当前输入尚未提交')
    // Restarting drops the typed 0.01 and loads the stored rate again, now tied to version 3.
    expect((rateInput(wrapper).element as HTMLInputElement).value).toBe('0.0125')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ version: 3, days: 3 }))
  })

  it('while the host reads, the form is stale with the submit disabled, and recovers on the same version', async () => {
    const { wrapper } = panel()
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    // Permission is missing but the version is still 2. Submitting is blocked, yet no restart is
    // offered, because there is no newer quote to restart from and the typed input can be used
    // again.
    await wrapper.setProps({ canAct: false })
    expect(button(wrapper, '提交修改，等待资方确认').attributes('disabled')).toBeDefined()
    expect(hasButton(wrapper, '按最新报价重新编辑')).toBe(false)
    await wrapper.setProps({ canAct: true })
    expect(button(wrapper, '提交修改，等待资方确认').attributes('disabled')).toBeUndefined()
  })

  it('a platform refusal keeps the form and input with the platform message in the editor', async () => {
    const { wrapper, save } = panel()
    let refuse!: (error: unknown) => void
    // The promise executor runs at once, so refuse is assigned before it is called. Keeping the
    // answer open lets the test look at the form while the save is in flight.
    save.mockReturnValueOnce(new Promise((_, fail) => (refuse = fail)))
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    await rateInput(wrapper).setValue('0.02')
    await wrapper.find('form').trigger('submit')
    // The label changes while sending, so the button is found by its busy text. Cancel and the
    // rate are locked too, which keeps the form as it was sent until the answer arrives.
    expect(button(wrapper, '提交中…').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '取消').attributes('disabled')).toBeDefined()
    expect(rateInput(wrapper).attributes('disabled')).toBeDefined()
    refuse(messageError('报价版本已过期'))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('报价版本已过期')
    expect((rateInput(wrapper).element as HTMLInputElement).value).toBe('0.02')
    // The cycle line is not wiped by a failed submission.
    expect(statusTexts(wrapper)).toContain('本次新报价按3天供应周期计算，请核对总额后再提交。')
  })

  it('after a save whose answer was lost, sends nothing again until the order has been read back', async () => {
    const { wrapper, save } = panel()
    // Unlike a refusal, this error leaves open whether the platform stored the change, so sending
    // again could submit the same edit twice.
    save.mockRejectedValueOnce(unconfirmedError())
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    await rateInput(wrapper).setValue('0.02')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(1)
    // A function, so that the button is looked up afresh after each render.
    const submit = () => button(wrapper, '提交修改，等待资方确认')
    expect(submit().attributes('disabled')).toBeDefined()
    // Submitted past the disabled button: the block has to hold in the handler as well.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(1)
    // The host's read runs (no permission), then fails: the same quote record stays.
    await wrapper.setProps({ canAct: false })
    await wrapper.setProps({ canAct: true })
    // Permission going away and coming back is not proof that the order was read, so it must not
    // lift the block.
    expect(submit().attributes('disabled')).toBeDefined()
    // The read back brings the quote record anew, unchanged: the edit may be sent now.
    await wrapper.setProps({ quote: sentBack() })
    // The new quote object has equal fields, so the arrival of a new record lifts the block, not a
    // changed value. Its version is still 2, so the open edit is not stale and keeps its input.
    expect(submit().attributes('disabled')).toBeUndefined()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(2)
  })

  it('a failure without a message shows the default', async () => {
    const { wrapper, save } = panel()
    // A rejection value without any message, so the panel has to supply its own text.
    save.mockRejectedValueOnce({})
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('操作失败，请刷新后重试')
  })

  it('cancelling keeps the cycle line under the panel', async () => {
    const { wrapper } = panel()
    await button(wrapper, '修改服务费并重新提交').trigger('click')
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.find('form').exists()).toBe(false)
    // The line lives outside the form, so closing the editor does not remove it.
    expect(statusTexts(wrapper)).toContain('本次新报价按3天供应周期计算，请核对总额后再提交。')
  })

  it('an answer after the panel went away changes nothing', async () => {
    let resolve!: (value: unknown) => void
    const save = vi.fn(() => new Promise((ok) => (resolve = ok)))
    const scope = effectScope()
    // An effect scope takes the place of a component here: stopping it has the effect of
    // unmounting, while the state stays readable afterwards. The assertion mark is needed because
    // run is typed to return undefined for an inactive scope.
    const state = scope.run(() => useServiceFeeNegotiation(reactive({ quote: sentBack(), goods, role: 'buyer' as const, canAct: true, save })))!
    state.start()
    // Not awaited yet, since the save stays open until resolve is called; awaiting here would
    // hang.
    const sending = state.submit()
    expect(state.busy.value).toBe(true)
    scope.stop()
    resolve({})
    await sending
    // A success normally closes the editor and replaces the message. Both keep their values from
    // before, so the late answer was dropped.
    expect(state.editing.value).toBe(true)
    expect(state.message.value).toBe('本次新报价按3天供应周期计算，请核对总额后再提交。')
  })

  describe('as the funder', () => {
    // Only in the proposed status is it the funder's turn, so the shared fixture is turned round
    // and its reason emptied.
    const proposed = { ...sentBack(4), status: 'proposed', reason: '' }

    it('needs a reason, then sends it with the version', async () => {
      const { wrapper, save } = panel({ role: 'funder', quote: proposed })
      await button(wrapper, '费用不同意，退回修改').trigger('click')
      const area = wrapper.find('textarea')
      expect(area.attributes('placeholder')).toBe('请说明希望调整的费用条件，交由买家修改')
      expect(area.attributes('maxlength')).toBe('1000')
      await wrapper.find('form').trigger('submit')
      expect(wrapper.find('[role="alert"]').text()).toBe('请填写不同意的原因')
      // The surrounding blanks must be gone from the saved body. setValue fires an input event,
      // and the change event is triggered separately, as leaving the field would do.
      await area.setValue('  运费另计  ')
      await area.trigger('change')
      await wrapper.find('form').trigger('submit')
      await flushPromises()
      expect(save).toHaveBeenCalledWith({ reason: '运费另计', version: 4 })
      expect(statusTexts(wrapper)).toContain('已退回买家修改费用。')
    })

    it('a quote the buyer sent back is not the funder\'s turn', async () => {
      // The default quote has been sent back to the buyer. With canAct true the button still opens
      // the form, but the edit is stale from the start and cannot be sent.
      const { wrapper, save } = panel({ role: 'funder' })
      await button(wrapper, '费用不同意，退回修改').trigger('click')
      expect(wrapper.text()).toContain('当前输入尚未提交')
      await wrapper.find('form').trigger('submit')
      expect(save).not.toHaveBeenCalled()
    })
  })
})
