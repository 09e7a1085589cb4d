/*
 * Checks the settlement screen at two levels. The rule functions for visibility, fees, status
 * texts and labels are called directly with small objects; the component is then mounted as the
 * buyer, who reviews an invoice, and as the funder, who settles. order() wraps a settlement record
 * holding one fee and three invoice legs, and panel() mounts it with a fake request. Two hashes
 * matter throughout: a leg's content_hash goes with its review, while the record's review_hash
 * goes with settling and, when it changes, resets what the user has entered.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { messageError } from '../core/errors'
import SimulatedSettlement from './SimulatedSettlement.vue'
import { canPayFee, feeStatusText, visibleFees } from './funderSettlementRules'
import { invoiceStatusText, isVisible, partyName, previewLabel } from './settlementRules'

/**
 * Builds an invoice from its key: 'funder_to_buyer' gets number FP-funder_to_buyer, hash
 * h-funder_to_buyer and the buyer as reviewer. A key outside the table adds no parties, since
 * spreading undefined adds nothing. The changes come last, so an explicit undefined also replaces
 * a default.
 */
function leg(key: string, change: Record<string, unknown> = {}) {
  const base: Record<string, Record<string, unknown>> = {
    seller_to_funder: { label: '卖家→资方采购票', issuer_role: 'seller', reviewer_role: 'funder' },
    funder_to_buyer: { label: '资方→买家货物/服务票', issuer_role: 'funder', reviewer_role: 'buyer' },
    platform_to_funder: { label: '平台→资方物流票', issuer_role: 'platform', reviewer_role: 'funder' },
  }
  return { leg: key, amount: '36800.00', required: true, review_status: 'pending', invoice_no: `FP-${key}`, version: 1, file_path: `/trade-invoice-files/${key}.pdf`, content_hash: `h-${key}`, ...base[key], ...change }
}

/**
 * The record changes fields inside the settlement, while the status lies outside it and so has its
 * own parameter. By default the first two legs have files awaiting review and the platform's leg
 * has none.
 */
function order(record: Record<string, unknown> = {}, status = 'goods_settlement_pending') {
  return {
    id: 7,
    advance_status: status,
    simulation_enabled: true,
    in_transit_settlement: {
      simulated: true,
      workflow_available: true,
      active: true,
      review_hash: 'r1',
      can_settle: false,
      blocking_reason: '三段票据尚未全部核对一致',
      fees: [{ key: 'freight', label: '运费', amount: '3860.00', payer: 'buyer', payee: 'funder', status: 'paid' }],
      invoices: [leg('seller_to_funder'), leg('funder_to_buyer'), leg('platform_to_funder', { content_hash: undefined, review_status: 'missing', invoice_no: '', file_path: '' })],
      ...record,
    },
  }
}

function deferred() {
  // Both are set by the time the function returns, because a Promise runs its executor straight
  // away.
  let resolve!: (value: unknown) => void
  let reject!: (error: unknown) => void
  const promise = new Promise((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * The returned request is the one the component receives unless the props name another
 * settlementRequest, as they are spread last.
 */
function panel(props: Record<string, unknown> = {}) {
  const request = vi.fn<(id: string, body: unknown) => Promise<unknown>>(() => Promise.resolve({ code: 200 }))
  const wrapper = mount(SimulatedSettlement, { props: { order: order(), role: 'buyer', view: 'invoices', settlementRequest: request, ...props } })
  return { wrapper, request }
}

/**
 * Derived from panel(), so the helpers keep the component's exact wrapper type without naming it.
 */
type Wrapper = ReturnType<typeof panel>['wrapper']
/**
 * Compares the whole text and throws with the wanted label when no button has it.
 */
const button = (wrapper: Wrapper, text: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
/**
 * Keeps page order, so a comparison with a list also checks which controls come first.
 */
const buttonTexts = (wrapper: Wrapper) => wrapper.findAll('button').map((item) => item.text())
/**
 * Takes the first checkbox, which suits the buyer with a single one. The funder's test picks the
 * last instead.
 */
const tick = (wrapper: Wrapper) => wrapper.find('input[type="checkbox"]')

describe('settlement rules', () => {
  // The manual flag changes the text for pending and paid. A status without a text, such as
  // 'refunded', is returned as it stands.
  it.each([
    ['pending', false, '尚未支付'],
    ['pending', true, '待收款方确认到账'],
    ['paid', false, '已模拟到账'],
    ['paid', true, '收款方已确认到账'],
    ['not_required', false, '零金额，无需支付'],
    ['refunded', false, 'refunded'],
  ])('fee status %s (manual %s)', (status, manual, shown) => expect(feeStatusText(status, manual)).toBe(shown))

  // 'hasOwnProperty' exists on ordinary objects through their prototype, so a plain property
  // lookup would find a function instead of nothing. It must end in the same text as a missing
  // invoice.
  it.each([
    ['pending', '已登记，待收票方核对'],
    ['verified', '当前版本已核对'],
    ['rejected', '票据不符，尚未通过'],
    ['missing', '尚未登记'],
    ['hasOwnProperty', '尚未登记'],
  ])('invoice status %s', (status, shown) => expect(invoiceStatusText(status)).toBe(shown))

  it('names the parties, the platform as its carrier', () => {
    // 'bank' is not a known party and comes back unchanged.
    expect(['buyer', 'seller', 'funder', 'platform', 'bank'].map(partyName)).toEqual(['买家', '卖家', '资方', '平台承运方', 'bank'])
  })

  it('shows only records that say whether they are simulated, at settlement or in the freight view', () => {
    expect(isVisible({}, 'invoices', { advance_status: 'settled' })).toBe(false)
    // The flag has to be a real boolean. The text 'yes' is truthy but does not count, while false
    // does count, as the next check shows.
    expect(isVisible({ simulated: 'yes' }, 'all', { advance_status: 'settled' })).toBe(false)
    expect(isVisible({ simulated: false }, 'invoices', { advance_status: 'settled' })).toBe(true)
    expect(isVisible({ simulated: true }, 'invoices', { advance_status: 'waiting_acceptance' })).toBe(false)
    // The same record and status as in the check before; the freight view alone makes the
    // difference.
    expect(isVisible({ simulated: true }, 'freight', { advance_status: 'waiting_acceptance' })).toBe(true)
  })

  it('the invoices view shows no fee rows, the freight view only the funder\'s', () => {
    const fees = [{ key: 'a', payer: 'buyer' }, { key: 'b', payer: 'funder' }]
    const withFees = { in_transit_settlement: { fees } }
    expect(visibleFees(withFees, 'invoices')).toEqual([])
    expect(visibleFees(withFees, 'freight').map((fee) => fee.key)).toEqual(['b'])
    // The full view returns the buyer's and the funder's fee alike, so it does not filter by
    // payer.
    expect(visibleFees(withFees, 'all')).toHaveLength(2)
  })

  it('the funder pays its own fees only, in simulated mode, while the record is active', () => {
    const context = { order: { simulation_enabled: true }, record: { active: true }, role: 'funder', refreshing: false }
    const fee = { key: 'platform_freight', payer: 'funder', can_create: true }
    expect(canPayFee(fee, context)).toBe(true)
    // Payer and role match here, yet the result is false: paying one's own fee is not enough, the
    // role must be the funder.
    expect(canPayFee({ ...fee, payer: 'buyer' }, { ...context, role: 'buyer' })).toBe(false)
    expect(canPayFee(fee, { ...context, refreshing: true })).toBe(false)
    expect(canPayFee(fee, { ...context, order: { simulation_enabled: true, payment_confirmation_mode: 'manual_transfer' } })).toBe(false)
  })

  it('labels a preview with number and version, defaulting both', () => {
    expect(previewLabel({ label: '物流票', invoice_no: 'FP1', version: 2 })).toBe('物流票 · FP1 · V2')
    // A missing number leaves its place empty between the separators, hence the two spaces, and a
    // missing version counts as 1.
    expect(previewLabel({ label: '物流票' })).toBe('物流票 ·  · V1')
  })
})

describe('SimulatedSettlement in the invoices view', () => {
  it('shows the legs with their states, the buyer\'s review controls only on its own leg, and no fees', () => {
    const { wrapper } = panel()
    expect(wrapper.find('section').attributes('aria-label')).toBe('模拟费用与结算')
    expect(wrapper.find('h2').text()).toBe('票据核对与结算')
    expect(wrapper.text()).not.toContain('运费 · ¥3860.00')
    expect(wrapper.text()).toContain('卖家→资方采购票 · 对账金额 ¥36,800.00')
    expect(wrapper.text()).toContain('票据号：FP-funder_to_buyer · 版本 1')
    expect(wrapper.text()).toContain('等待平台承运方在订单票据入口登记文件。')
    // Of the three legs only funder_to_buyer names the buyer as reviewer, so there is one tick.
    expect(wrapper.findAll('input[type="checkbox"]')).toHaveLength(1)
    // Two legs have a file and so a preview button; the platform's has none. The review buttons
    // follow the second preview because they belong to that leg.
    expect(buttonTexts(wrapper)).toEqual(['查看当前测试票据', '查看当前测试票据', '核对一致（模拟）', '标记票据不符'])
    expect(wrapper.text()).toContain('未结清：三段票据尚未全部核对一致')
    const label = wrapper.findAll('label').find((item) => item.text() === '不符原因（标记不符时必填）')
    // Follows the label to its field, which proves that the two are linked. The id is escaped
    // because a generated one may hold characters that a selector would misread.
    expect(wrapper.find(`#${CSS.escape(label?.attributes('for') ?? '')}`).element.tagName).toBe('TEXTAREA')
  })

  it('stays hidden without a simulated flag, and outside settlement', () => {
    // The explicit undefined overwrites the default true, which leaves the record without a usable
    // flag.
    expect(panel({ order: order({ simulated: undefined }) }).wrapper.find('section').exists()).toBe(false)
    expect(panel({ order: order({}, 'waiting_acceptance') }).wrapper.find('section').exists()).toBe(false)
  })

  it('previews the current invoice file with its label', async () => {
    const { wrapper } = panel()
    // Index 1 is the second preview button, that of the funder_to_buyer leg.
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[{ url: '/trade-invoice-files/funder_to_buyer.pdf', label: '资方→买家货物/服务票 · FP-funder_to_buyer · V1' }]])
  })

  it('reviews the invoice as matching against the digest shown, then tells the host', async () => {
    const { wrapper, request } = panel()
    expect(button(wrapper, '核对一致（模拟）').attributes('disabled')).toBeDefined()
    await tick(wrapper).setValue(true)
    await button(wrapper, '核对一致（模拟）').trigger('click')
    await flushPromises()
    // The review names the leg and the hash of its file, so it covers that one version. An
    // approval sends an empty reason.
    expect(request).toHaveBeenCalledWith('7', { action: 'review_invoice', leg: 'funder_to_buyer', content_hash: 'h-funder_to_buyer', approved: true, reason: '', acknowledged: true })
    expect(wrapper.find('.settlement-message').text()).toBe('当前版本票据的核对结果已保存。')
    expect(wrapper.emitted('updated')).toEqual([[{ title: '票据核对已记录', message: '当前版本票据的核对结果已保存。' }]])
    expect((tick(wrapper).element as HTMLInputElement).checked).toBe(false)
  })

  it('marks it not matching only with a reason', async () => {
    const { wrapper, request } = panel()
    await tick(wrapper).setValue(true)
    // The tick is already set, so the blank reason is what keeps the button disabled: spaces do
    // not count as text.
    await wrapper.find('textarea').setValue('   ')
    expect(button(wrapper, '标记票据不符').attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue(' 抬头与合同不符 ')
    await button(wrapper, '标记票据不符').trigger('click')
    await flushPromises()
    // The reason was typed with a space at both ends and is sent without them.
    expect(request).toHaveBeenCalledWith('7', expect.objectContaining({ approved: false, reason: '抬头与合同不符' }))
    expect(wrapper.find('.settlement-message').text()).toBe('已标记票据不符，等待开票方补正后重新核对。')
  })

  it('a new review hash clears the tick and the reason and drops the answer under way', async () => {
    const answer = deferred()
    const { wrapper, request } = panel()
    // Set after mounting and for one call, so the review below stays unanswered until the test
    // resolves it.
    request.mockReturnValueOnce(answer.promise)
    await tick(wrapper).setValue(true)
    // An approval needs no reason; the text is there so that its clearing can be seen.
    await wrapper.find('textarea').setValue('金额不符')
    await button(wrapper, '核对一致（模拟）').trigger('click')
    expect(button(wrapper, '正在记录…').attributes('disabled')).toBeDefined()
    // Only the review hash moves, from r1 to r2, while the legs stay equal. That alone must clear
    // the input and end the busy state.
    await wrapper.setProps({ order: order({ review_hash: 'r2' }) })
    expect((tick(wrapper).element as HTMLInputElement).checked).toBe(false)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(buttonTexts(wrapper)).toContain('核对一致（模拟）')
    answer.resolve({ code: 200 })
    await flushPromises()
    // The old answer was a success, yet it concerned the record before the change, so neither the
    // host nor the message may show it.
    expect(wrapper.emitted('updated')).toBeUndefined()
    expect(wrapper.find('.settlement-message').text()).toBe('')
  })

  it('a refusal shows its message and goes to the host as an error notice', async () => {
    const { wrapper, request } = panel()
    request.mockRejectedValueOnce(messageError('票据已更新，请重新打开当前票据核对'))
    await tick(wrapper).setValue(true)
    await button(wrapper, '核对一致（模拟）').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('票据已更新，请重新打开当前票据核对')
    expect(wrapper.emitted('updated')).toEqual([[{ title: '操作结果尚未确认', message: '票据已更新，请重新打开当前票据核对', tone: 'error' }]])
    // After a refusal the tick stays, unlike after a saved review, which clears it.
    expect((tick(wrapper).element as HTMLInputElement).checked).toBe(true)
  })

  it('nothing can be reviewed or previewed while the host reads', () => {
    const { wrapper } = panel({ refreshing: true })
    // During a refresh the tick is not rendered at all, while the buttons still on screen are
    // disabled.
    expect(wrapper.findAll('input[type="checkbox"]')).toHaveLength(0)
    expect(wrapper.findAll('button').every((item) => item.attributes('disabled') !== undefined)).toBe(true)
  })

  it('a settled record shows the settled block; the buyer waits for the funder before', () => {
    // The record is ready to settle, but the role is still the buyer, who gets a waiting text.
    const waiting = panel({ order: order({ can_settle: true, blocking_reason: '' }) }).wrapper
    expect(waiting.text()).toContain('资料核对完成，等待本单资方确认模拟结清。')
    // A settled record is no longer active and has another status, yet it must stay visible to
    // show its time, credit and archive lines.
    const settled = panel({ order: order({ confirmed_at: '2025-03-20 10:00:00', credit_status: 'released', archive_available: true, active: false }, 'settled') }).wrapper
    expect(settled.find('h3').text()).toBe('已模拟结清')
    expect(settled.text()).toContain('结清时间：2025-03-20 10:00:00')
    expect(settled.text()).toContain('额度：本单占用已释放')
    expect(settled.text()).toContain('本单结算快照已归档。')
  })
})

describe('SimulatedSettlement as the funder', () => {
  it('settles with the hash shown when the button was pressed; a hash change first clears the tick', async () => {
    // The record is marked as not simulated, which still counts as visible, and has nothing
    // blocking it.
    const { wrapper, request } = panel({ role: 'funder', order: order({ simulated: false, can_settle: true, blocking_reason: '' }) })
    // The funder's settling arrives with code of its own.
    await vi.waitFor(() => expect(wrapper.find('.code-loading').exists()).toBe(false))
    // A function, so the checkbox is looked up anew after each change of props. The last one is
    // taken because the funder also has an invoice to review, whose tick comes earlier.
    const settleTick = () => wrapper.findAll('input[type="checkbox"]').at(-1)!
    await settleTick().setValue(true)
    // The tick was given for r1. With r2 the funder would be agreeing to a record not yet looked
    // at, so the tick has to go.
    await wrapper.setProps({ order: order({ simulated: false, can_settle: true, blocking_reason: '', review_hash: 'r2' }) })
    expect((settleTick().element as HTMLInputElement).checked).toBe(false)
    expect(button(wrapper, '确认结清并归档').attributes('disabled')).toBeDefined()
    await settleTick().setValue(true)
    await button(wrapper, '确认结清并归档').trigger('click')
    await flushPromises()
    // Settling covers the whole record and so sends the review hash, here r2 from the second
    // order, not the hash of a single invoice.
    expect(request).toHaveBeenCalledWith('7', { action: 'settle', review_hash: 'r2', acknowledged: true })
    expect(wrapper.emitted('updated')).toEqual([[{ title: '已结清并归档', message: '本单已结清归档，占用额度已释放。' }]])
  })
})
