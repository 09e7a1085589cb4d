/*
 * Drives useOrderDetail through a mounted host component and a real route, with the buyer API
 * replaced by mocks, and checks reads, mounting, order changes, unmounting, panel writes and
 * payment notices. A test queues mock answers first, then mounts at a path, so the first read
 * already meets them. Held promises let a test decide which of two answers lands first, and
 * flushPromises lets the reactions run before anything is asserted. The mounted wrapper is shared
 * with the teardown, while the mocks and the session are set back before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiRequestError, unconfirmedError } from '../../core/errors'
import { api, buyerApiMock, envelope, held, mountAt, noPayment, resetApi, session, stateHost } from './testSupport'

// Vitest hoists this call above the static imports, so the factory fetches its helper with a
// dynamic import instead of relying on a binding that may not be initialised yet.
vi.mock('../../core/buyerApi', async () => (await import('./testSupport')).buyerApiMock())

import { MSG_ORDER_UNCHECKED, useOrderDetail } from './useOrderDetail'

// The mock factory gets buyerApiMock from its own dynamic import, so this expression is what uses
// the static one.
void buyerApiMock

/**
 * Decorating this record allows the accept action, which several tests below rely on to open a
 * sheet without setting can_accept themselves.
 */
const ORDER_1 = { id: 1, advance_status: 'waiting_acceptance', business_mode: 'buyer_trade_finance' }
const ORDER_2 = { id: 2, advance_status: 'funded' }

/**
 * Held outside the tests so that the teardown can unmount whatever the last test mounted, even
 * when an assertion threw halfway.
 */
let wrapper: VueWrapper | undefined
/**
 * Set only by the refused-writes test. Its table rows are built while tests are collected, before
 * any host exists, so they reach the state through this variable when they run.
 */
let current: { detail: ReturnType<typeof useOrderDetail> } | undefined
/**
 * Throws rather than returning undefined, so a row that runs before the host is set fails with a
 * clear reason.
 */
const stateOf = () => {
  if (!current) throw new Error('no host')
  return current.detail
}

beforeEach(() => {
  resetApi()
})

// The optional call matters because a test may unmount by itself and leave wrapper undefined.
// Emptying the body removes elements that could otherwise be found or hold focus in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The default seams are created per call, so call counts never carry over between two mounts
 * unless a test passes the same seams on purpose.
 */
async function open(path: string, seams = noPayment()) {
  const host = stateHost(useOrderDetail, seams)
  const mounted = await mountAt(host.component, path)
  wrapper = mounted.wrapper
  return { ...mounted, host, seams }
}

describe('reading the order', () => {
  it('decorates the answer, fills the status and lets the payment flow take up a session after each read', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host, seams } = await open('/buyer/order/1')
    expect(api.advanceDetail).toHaveBeenCalledWith('1')
    expect(host.detail.order.value).toMatchObject({ id: 1, advance_status_text: '待验收', can_accept: true, tone: 'processing' })
    expect(host.detail.loading.value).toBe(false)
    // The payment flow receives the decorated order, not the raw record, together with the id as
    // the route's string.
    expect(seams.afterRead).toHaveBeenCalledWith(host.detail.order.value, '1')
    await host.detail.reload()
    expect(seams.afterRead).toHaveBeenCalledTimes(2)
  })

  it('lets only the newest of two reads apply, and leaves loading to it', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    const first = held()
    const second = held()
    // Once-answers are used up in call order: the first reload below waits on first, the second on
    // second. Later calls fall back to the default answer.
    api.advanceDetail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    void host.detail.reload()
    void host.detail.reload()
    // The newer read answers first. Its reason must survive the older answer, which is released
    // only afterwards.
    second.resolve(envelope({ ...ORDER_1, latest_reason: 'newer' }))
    await flushPromises()
    expect(host.detail.order.value?.latest_reason).toBe('newer')
    expect(host.detail.loading.value).toBe(false)
    first.resolve(envelope({ ...ORDER_1, latest_reason: 'older' }))
    await flushPromises()
    expect(host.detail.order.value?.latest_reason).toBe('newer')
  })

  it('keeps loading while the newer read runs when the older one answers first', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    const first = held()
    const second = held()
    api.advanceDetail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    void host.detail.reload()
    void host.detail.reload()
    // The overtaken read fails here. Neither its error text nor the end of its loading may show,
    // because the second read is still running.
    first.reject(new ApiRequestError({ msg: '旧的失败', code: 500 }))
    await flushPromises()
    expect(host.detail.loading.value).toBe(true)
    expect(host.detail.error.value).toBe('')
    second.resolve(envelope(ORDER_1))
    await flushPromises()
    expect(host.detail.loading.value).toBe(false)
  })

  it('shows the failure text, else the default, and hands a 401 to the login with the way back', async () => {
    // An empty message gives the screen nothing to show, so the default text is expected.
    api.advanceDetail.mockRejectedValueOnce(new Error(''))
    const { host, router, seams } = await open('/buyer/order/1?section=payments')
    expect(host.detail.error.value).toBe('详情加载失败')
    api.advanceDetail.mockRejectedValueOnce(new ApiRequestError({ msg: '登录已失效，请重新登录', code: 401 }))
    await host.detail.reload()
    await flushPromises()
    expect(host.detail.order.value).toBeNull()
    expect(seams.clearCashier).toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/buyer/login')
    // The way back keeps the query as well, so after signing in the buyer returns to the payments
    // section.
    expect(router.currentRoute.value.query.redirect).toBe('/buyer/order/1?section=payments')
  })

  it('drops an answer that arrives after the signed-in identity changed', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    const late = held()
    api.advanceDetail.mockReturnValueOnce(late.promise)
    void host.detail.reload()
    // The identity changes after the request was sent and before its answer, which is the only
    // window this test is about.
    session.owner = false
    late.resolve(envelope({ ...ORDER_1, latest_reason: 'other account' }))
    await flushPromises()
    // ORDER_1 carries no latest_reason, so undefined shows that the late record was not applied.
    // The check holds whether the earlier order stays or is cleared.
    expect(host.detail.order.value?.latest_reason).toBeUndefined()
  })
})

describe('mounting', () => {
  it('without a session replaces the route by the login with the full path and reads nothing', async () => {
    session.signedIn = false
    const seams = noPayment()
    const { router } = await open('/buyer/order/1?action=accept&payment=1', seams)
    expect(router.currentRoute.value.path).toBe('/buyer/login')
    // The full path travels as one redirect value: action and payment stay inside it and do not
    // become query keys of the login route.
    expect(router.currentRoute.value.query).toEqual({ redirect: '/buyer/order/1?action=accept&payment=1' })
    expect(api.advanceDetail).not.toHaveBeenCalled()
    expect(seams.checkAfterReturn).not.toHaveBeenCalled()
  })

  // The id is judged by its text. Number('01') is 1 and Number('1e3') is 1000, so a plain numeric
  // conversion would let both through.
  it.each(['abc', '0', '01', '1.5', '-3', '1e3'])('an id %j shows the id error and sends nothing, no action, no check', async (id) => {
    const seams = noPayment()
    const { host } = await open(`/buyer/order/${id}?action=accept&payment_session_no=PS1`, seams)
    expect(host.detail.error.value).toBe('订单标识无效，请返回列表重新打开')
    expect(api.advanceDetail).not.toHaveBeenCalled()
    expect(seams.checkAfterReturn).not.toHaveBeenCalled()
    expect(host.detail.actions.actionSheet.value).toBe('')
  })

  it('opens the sheet named by the query after the first read, then runs one payment check', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const order: string[] = []
    // The callback reads host, declared on the next line. That works because it runs only during
    // mounting, when host is already assigned; it records which sheet was open at that moment.
    const seams = noPayment({ checkAfterReturn: vi.fn(() => void order.push(`check with sheet ${host.detail.actions.actionSheet.value}`)) })
    const host = stateHost(useOrderDetail, seams)
    wrapper = (await mountAt(host.component, '/buyer/order/1?action=accept&payment_session_no=PS1')).wrapper
    expect(host.detail.actions.actionSheet.value).toBe('accept')
    // One entry proves both points: the check ran once, and the sheet was already open when it
    // did.
    expect(order).toEqual(['check with sheet accept'])
  })

  it('runs the payment check once also after a failed first read', async () => {
    api.advanceDetail.mockRejectedValue(new ApiRequestError({ msg: '网络异常', code: 0 }))
    const seams = noPayment()
    const { host } = await open('/buyer/order/1?payment=1', seams)
    expect(host.detail.error.value).toBe('网络异常')
    // A failed read must not swallow the check, since the buyer may be coming back from a payment.
    expect(seams.checkAfterReturn).toHaveBeenCalledTimes(1)
  })

  it('runs no payment check without a payment key', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const seams = noPayment()
    await open('/buyer/order/1?section=payments', seams)
    expect(seams.checkAfterReturn).not.toHaveBeenCalled()
  })

  it('refuses a sheet the order does not allow and says so above the tabs', async () => {
    // can_pay is set to false explicitly, so the refusal comes from the order and not from an
    // unknown action name.
    api.advanceDetail.mockResolvedValue(envelope({ ...ORDER_1, can_pay: false }))
    const { host } = await open('/buyer/order/1?action=pay')
    expect(host.detail.actions.actionSheet.value).toBe('')
    expect(host.detail.actions.actionError.value).toBe('订单状态已变化，当前操作不可用，请刷新订单后查看可操作项')
  })
})

describe('the action named by the link', () => {
  it.each([
    ['an action the order allows', { ...ORDER_1, can_accept: true }, 'accept', ''],
    ['an action the order no longer allows', { ...ORDER_1, can_pay: false }, 'pay', '订单状态已变化，当前操作不可用，请刷新订单后查看可操作项'],
  ])('is taken out of the route once handled (%s), so neither a section switch nor a reload brings it back', async (_case, record, action, refusal) => {
    api.advanceDetail.mockResolvedValue(envelope(record))
    const { host, router } = await open(`/buyer/order/1?action=${action}&section=amounts&payment_session_no=PS1`)
    expect(host.detail.actions.actionError.value).toBe(refusal)
    // Only action is removed. The section and the payment session number stay in the route.
    expect(router.currentRoute.value.query).toEqual({ section: 'amounts', payment_session_no: 'PS1' })
    await host.detail.selectSection('payments')
    expect(router.currentRoute.value.query).toEqual({ section: 'payments', payment_session_no: 'PS1' })
    // A reload opens the address now in the route.
    const path = router.currentRoute.value.fullPath
    // The first screen goes away before the second mounts, so the second starts with fresh state,
    // as a page reload would. open then stores the new wrapper for the teardown.
    wrapper?.unmount()
    const again = await open(path)
    expect(again.host.detail.actions.actionSheet.value).toBe('')
    expect(again.host.detail.actions.actionError.value).toBe('')
  })
})

describe('changing the order in the route', () => {
  it('drops the previous order, its late answer, its sheet, notice and preview, and reads the new one', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const seams = noPayment()
    const { host, router } = await open('/buyer/order/1', seams)
    const late = held()
    api.advanceDetail.mockReturnValueOnce(late.promise)
    void host.detail.reload()
    host.detail.actions.openAction('accept')
    host.detail.openPreview({ url: '/trade-private-files/x', label: '合同' })
    host.detail.paymentFeedback.value = { title: 'A', message: 'B' }
    // The new order's read is held too, which makes the moment between the two orders observable:
    // no order, loading on.
    const next = held()
    api.advanceDetail.mockReturnValueOnce(next.promise)
    await router.push('/buyer/order/2')
    await flushPromises()
    expect(host.detail.order.value).toBeNull()
    expect(host.detail.actions.actionSheet.value).toBe('')
    expect(host.detail.previewFile.value).toBeNull()
    expect(host.detail.paymentFeedback.value).toBeNull()
    expect(seams.reset).toHaveBeenCalledTimes(1)
    // This answers order 1 after the route moved to order 2, so it may neither fill the order nor
    // end the loading that belongs to the new read.
    late.resolve(envelope({ ...ORDER_1, latest_reason: 'late' }))
    await flushPromises()
    expect(host.detail.order.value).toBeNull()
    expect(host.detail.loading.value).toBe(true)
    next.resolve(envelope(ORDER_2))
    await flushPromises()
    expect(host.detail.order.value?.id).toBe(2)
    expect(host.detail.loading.value).toBe(false)
  })

  it('does not read the query for an action or a payment again', async () => {
    api.advanceDetail.mockResolvedValue(envelope({ ...ORDER_1, can_accept: true }))
    const seams = noPayment()
    const { host, router } = await open('/buyer/order/1?action=accept&payment=1', seams)
    // forceClose empties the sheet that the first route opened, so the later empty value shows
    // that the second route opened none.
    host.detail.actions.forceClose()
    await router.push('/buyer/order/2?action=accept&payment=1')
    await flushPromises()
    expect(host.detail.actions.actionSheet.value).toBe('')
    // The single call dates from mounting; the payment key on the second route adds none.
    expect(seams.checkAfterReturn).toHaveBeenCalledTimes(1)
  })
})

describe('leaving the screen', () => {
  it('drops every answer on its way and resets the payment flow', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const seams = noPayment()
    const { host } = await open('/buyer/order/1', seams)
    const late = held()
    api.advanceDetail.mockReturnValueOnce(late.promise)
    void host.detail.reload()
    // Keeps the state reachable after the unmount, so the late answer's effect can still be
    // checked.
    const detail = host.detail
    wrapper?.unmount()
    // Tells the teardown that nothing is left to unmount.
    wrapper = undefined
    late.resolve(envelope({ ...ORDER_1, latest_reason: 'late' }))
    await flushPromises()
    expect(detail.order.value?.latest_reason).toBeUndefined()
    expect(detail.paymentActive.value).toBe(false)
    expect(detail.isPaymentCurrent()).toBe(false)
    expect(seams.reset).toHaveBeenCalledTimes(1)
  })
})

describe('writes asked for by panels', () => {
  it('pass through to the platform for the order on screen', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    api.signSimulatedContract.mockResolvedValue(envelope({ ok: true }))
    const { host } = await open('/buyer/order/1')
    // The panel passes the number 1, the API receives the string '1', and the platform's answer
    // comes back to the panel unchanged.
    await expect(host.detail.signContract(1, { contract: 'a' })).resolves.toEqual(envelope({ ok: true }))
    expect(api.signSimulatedContract).toHaveBeenCalledWith('1', { contract: 'a' })
  })

  it.each([
    ['for another order', 2, () => undefined],
    ['while a read runs', 1, () => {
      // This promise never settles, so the screen stays in its loading state for the rest of the
      // row.
      api.advanceDetail.mockReturnValueOnce(new Promise(() => undefined))
      void stateOf().reload()
    }],
    ['after a failed read', 1, () => void (stateOf().error.value = '详情加载失败')],
    ['under another sign-in', 1, () => void (session.owner = false)],
    ['when the platform answered the route\'s order with another one', 1, async () => {
      // The route says 1 and the record says 3. The panel asks for 1, which matches the route but
      // not the order that was read.
      api.advanceDetail.mockResolvedValueOnce(envelope({ ...ORDER_1, id: 3 }))
      await stateOf().reload()
    }],
  ])('are refused before anything is sent %s', async (_name, id, arrange: () => unknown) => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    // Must come before arrange, because some rows reach the state through stateOf.
    current = host
    // Awaiting also suits the rows that return nothing, while the row that reloads is finished
    // before the writes are tried.
    await arrange()
    await expect(host.detail.signContract(id, {})).rejects.toThrow(MSG_ORDER_UNCHECKED)
    await expect(host.detail.stagePayment(id, {})).rejects.toThrow(MSG_ORDER_UNCHECKED)
    await expect(host.detail.settlementAction(id, {})).rejects.toThrow(MSG_ORDER_UNCHECKED)
    expect(api.signSimulatedContract).not.toHaveBeenCalled()
    expect(api.inTransitPayment).not.toHaveBeenCalled()
    expect(api.inTransitSettlement).not.toHaveBeenCalled()
  })

  it('revise the fee on the route order and read it again while the context holds', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    api.reviseServiceFee.mockResolvedValue(envelope({}))
    const { host } = await open('/buyer/order/1')
    await host.detail.reviseFee({ version: 2 })
    expect(api.reviseServiceFee).toHaveBeenCalledWith('1', { version: 2 })
    // Two reads: one from mounting and one after the fee was revised.
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)

    const answer = held()
    api.reviseServiceFee.mockReturnValueOnce(answer.promise)
    const pending = host.detail.reviseFee({ version: 3 })
    // Opening a sheet raises the action revision while the fee request is still out, so the
    // context captured at its start no longer holds.
    host.detail.actions.openAction('accept')
    answer.resolve(envelope({}))
    await pending
    // Still two: the revision itself succeeded, but its follow-up read is skipped because the
    // context changed.
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['lost', () => unconfirmedError(), 2],
    ['refused', () => new ApiRequestError({ msg: '报价版本已过期', code: 409 }), 1],
  ])('a fee revision whose answer was %s reaches the panel; only a lost one reads the order back', async (_case, failure, reads) => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    const caught = failure()
    api.reviseServiceFee.mockRejectedValueOnce(caught)
    // toBe asks for the same error object, so the panel can still tell a lost answer from a
    // refusal.
    await expect(host.detail.reviseFee({ version: 2 })).rejects.toBe(caught)
    // Gives a read started alongside the rejection time to reach the mock before the calls are
    // counted: 2 for a lost answer, 1 for a refused one.
    await flushPromises()
    expect(api.advanceDetail).toHaveBeenCalledTimes(reads)
  })

  it('a fee revision is refused before anything is sent while the order is being read', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    // The read never answers, so loading is still on when the revision is asked for.
    api.advanceDetail.mockReturnValueOnce(new Promise(() => undefined))
    void host.detail.reload()
    expect(host.detail.loading.value).toBe(true)
    await expect(host.detail.reviseFee({})).rejects.toThrow(MSG_ORDER_UNCHECKED)
    expect(api.reviseServiceFee).not.toHaveBeenCalled()
  })
})

describe('notices and payment steps', () => {
  it('shows the default notice while the order is read again', async () => {
    api.advanceDetail.mockResolvedValue(envelope(ORDER_1))
    const { host } = await open('/buyer/order/1')
    const read = held()
    api.advanceDetail.mockReturnValueOnce(read.promise)
    // Left unawaited so that the notice and the refreshing flag can be checked while the read is
    // held.
    const done = host.detail.paymentUpdated()
    expect(host.detail.paymentFeedback.value).toEqual({ title: '操作已记录', message: '请核对最新节点。' })
    expect(host.detail.feedbackRefreshing.value).toBe(true)
    read.reject(new Error('断网'))
    // Resolves although the read was rejected: a failed refresh ends the flag without throwing at
    // the caller.
    await done
    expect(host.detail.feedbackRefreshing.value).toBe(false)
  })

  it('goes to a step: closes the notice, switches section, focuses the keyed element; a missing key still switches', async () => {
    api.advanceDetail.mockResolvedValue(envelope({ ...ORDER_1, in_transit_payment_plan: {} }))
    const { host, router, wrapper: mounted } = await open('/buyer/order/1?tab=x')
    const box = document.createElement('details')
    box.dataset.paymentKey = 'arrival_balance'
    // A details element does not take focus by itself; tabIndex -1 lets script focus it.
    box.tabIndex = -1
    mounted.element.appendChild(box)
    host.detail.paymentFeedback.value = { title: 'A', message: 'B' }
    await host.detail.goPaymentStep({ description: '', section: 'payments', key: 'arrival_balance' })
    expect(host.detail.paymentFeedback.value).toBeNull()
    // The unrelated tab key survives the section switch.
    expect(router.currentRoute.value.query).toEqual({ tab: 'x', section: 'payments' })
    expect(box.open).toBe(true)
    expect(document.activeElement).toBe(box)

    // No element carries this key, so there is nothing to focus, yet the section must change.
    await host.detail.goPaymentStep({ description: '', section: 'logistics', key: 'nowhere' })
    expect(router.currentRoute.value.query.section).toBe('logistics')
  })

  it('on the section already shown, focuses the step without a route change', async () => {
    api.advanceDetail.mockResolvedValue(envelope({ ...ORDER_1, in_transit_payment_plan: {} }))
    const { host, router, wrapper: mounted } = await open('/buyer/order/1?section=payments')
    const box = document.createElement('details')
    box.dataset.paymentKey = 'arrival_balance'
    box.tabIndex = -1
    mounted.element.appendChild(box)
    // The spy is set after mounting, so only route changes made by the step itself would count.
    const replace = vi.spyOn(router, 'replace')
    await host.detail.goPaymentStep({ description: '', section: 'payments', key: 'arrival_balance' })
    expect(replace).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(box)
  })

  it('ignores a section the order does not offer', async () => {
    // A bare record with only an id offers no logistics section, so the request changes neither
    // the route nor the default section, amounts.
    api.advanceDetail.mockResolvedValue(envelope({ id: 1 }))
    const { host, router } = await open('/buyer/order/1')
    await host.detail.selectSection('logistics')
    expect(router.currentRoute.value.query.section).toBeUndefined()
    expect(host.detail.selectedSection.value).toBe('amounts')
  })
})
