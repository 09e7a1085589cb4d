/*
 * These cases run the payment flow against a hand-built host whose three platform calls are mocks,
 * so a case scripts the answer and decides when it arrives. Each case builds a fresh host and
 * flow, puts an amount or an earlier attempt in place, then submits or polls. The result is read
 * from the flow's refs and from the host's message, reload, leave and login hooks. Two refs carry
 * most of the meaning: paymentAttempt names the payment that was sent, and paymentUnconfirmed is
 * the lock that keeps a second one from being created while its result is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ApiRequestError, messageError } from '../../core/errors'
import type { Envelope } from '../../core/envelope'
import {
  MSG_CHECKING,
  MSG_CREATE_FAILED,
  MSG_CREATE_MISMATCH,
  MSG_CREATE_SUCCESS,
  MSG_QUERY_CONTINUABLE,
  MSG_QUERY_ENDED,
  MSG_QUERY_FAILED,
  MSG_QUERY_MISMATCH,
  MSG_QUERY_SUCCESS,
  usePaymentFlow,
  type PaymentOrderFields,
} from './usePaymentFlow'

const CASHIER = 'https://cashier.example.com/pay/PS1'
/**
 * Rejecting with this text shows that a failure's own message reaches the buyer unchanged;
 * MSG_CREATE_FAILED is expected only when the message is empty.
 */
const LOST = '操作结果尚未确认，请刷新原单核对，勿重复提交'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so. A case can hold an answer open, change the route, the revision or
 * the identity, and only then let it arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const envelope = (data: unknown): Envelope<unknown> => ({ code: 200, data })

/**
 * The default answer matches order 7 for 300.00 and is still pending, without a cashier address.
 * Overrides are spread last, so an explicit undefined blanks a default: session({ amount:
 * undefined }) is an answer with no amount. The business id is a number while the route id is the
 * text '7', so a matching answer also proves that the two forms are compared as equal.
 */
function session(fields: Record<string, unknown> = {}) {
  return { session_no: 'PS1', business_type: 'advance_repayment', business_id: 7, amount: '300.00', payment_session_status: 'pending', ...fields }
}

/**
 * Only undefined takes the default payable order; null is kept and means that no order was read.
 * The options are spread over the host last, so without them it has neither a say hook nor the
 * simulation flag.
 */
function setup(
  order: PaymentOrderFields | null = { id: 7, can_pay: true, pending_amount: '1000.00' },
  options: { simulationBuild?: boolean; say?: (text: string, tone: string, amount?: unknown) => void } = {},
) {
  const routeId = ref('7')
  const current = ref(true)
  // Changes only through invalidate(). Resetting the flow for another order does not raise it,
  // which matters to the case that leaves an order and comes back.
  let revision = 0
  const calls = {
    createPayment: vi.fn<(id: string, body: object) => Promise<Envelope<unknown>>>(),
    simulatePayment: vi.fn<(id: string, body: object) => Promise<Envelope<unknown>>>(),
    queryPayment: vi.fn<(id: string) => Promise<Envelope<unknown>>>(),
  }
  const host = {
    orderId: () => routeId.value,
    order: ref<PaymentOrderFields | null>(order),
    loading: ref(false),
    error: ref(''),
    actionError: ref(''),
    submitting: ref(false),
    query: ref(''),
    // Read at call time, so a case can still set host.query after the flow has been built.
    querySessionNo: () => host.query.value,
    isCurrent: () => current.value,
    // Copies the id and revision now and compares them with the live values on each later call.
    // Captured at revision 0, the check turns false for good once invalidate() makes it 1. A route
    // that goes from 7 to 8 and back to 7 passes again, because the revision has not moved.
    captureActionContext: () => {
      const mine = revision
      const id = routeId.value
      return () => current.value && revision === mine && routeId.value === id
    },
    reload: vi.fn(async () => undefined),
    handlePaymentLogin: vi.fn(),
    closeSheet: vi.fn(),
    leave: vi.fn(),
    calls,
    ...options,
  }
  const flow = usePaymentFlow(host)
  return {
    host,
    flow,
    calls,
    routeId,
    current,
    invalidate: () => (revision += 1),
    /** The host's submit wrapper: context, `submitting`, then the pay branch. */
    async submit() {
      // The context must be taken before anything is awaited: taken later, it would already
      // include the change it is meant to detect.
      const context = host.captureActionContext()
      host.submitting.value = true
      try {
        await flow.submitPay(context)
      } finally {
        // A stale context leaves the flag alone, since by then it would belong to a newer action.
        if (context()) host.submitting.value = false
      }
    },
  }
}

describe('paying', () => {
  it('records the attempt before the create call is sent', async () => {
    const t = setup()
    t.flow.prepareSheet()
    t.flow.setAmount('300')
    // The expectations sit inside the mock because this is the moment of sending. Checked after
    // the submit, an attempt stored too late would look the same as one stored in time. The
    // session number is still empty, as only the platform's answer can supply it.
    t.calls.createPayment.mockImplementation(async () => {
      expect(t.flow.paymentAttempt.value).toEqual({ orderId: '7', sessionNo: '', amount: '300' })
      expect(t.flow.paymentUnconfirmed.value).toBe(true)
      throw messageError(LOST)
    })
    await t.submit()
    expect(t.calls.createPayment).toHaveBeenCalledWith('7', { payment_method: 'bank', amount: '300' })
  })

  it('keeps a lost create unconfirmed with its own text, and never sends a second one', async () => {
    const t = setup()
    t.flow.prepareSheet()
    t.calls.createPayment.mockRejectedValue(messageError(LOST))
    await t.submit()
    expect(t.host.actionError.value).toBe(LOST)
    expect(t.flow.paymentUnconfirmed.value).toBe(true)
    expect(t.flow.canSubmitPay()).toBe(false)
    expect(t.flow.inputsLocked.value).toBe(true)
    // The submit helper does not ask canSubmitPay first, so the call count staying at 1 shows that
    // submitPay itself refuses while the lock is on.
    await t.submit()
    expect(t.calls.createPayment).toHaveBeenCalledTimes(1)
  })

  it('falls back to the check-the-order text for a failure without a message, and hands a 401 to the host', async () => {
    const t = setup()
    t.flow.prepareSheet()
    // An empty message together with code 401 covers two rules in one run: the fallback text is
    // shown, and the same error object goes on to the host's login handling.
    const signedOut = Object.assign(new Error(''), { code: 401 })
    t.calls.createPayment.mockRejectedValue(signedOut)
    await t.submit()
    expect(t.host.actionError.value).toBe(MSG_CREATE_FAILED)
    expect(t.host.handlePaymentLogin).toHaveBeenCalledWith(signedOut)
  })

  // Each row spoils one field of an answer that would otherwise fit the attempt for order 7 and
  // 300.00; the amount row is off by a single cent. The lock has to survive a mismatch, because
  // the create call did reach the platform and a payment may exist there.
  it.each([
    ['no amount in the answer', session({ amount: undefined })],
    ['another order', session({ business_id: 8 })],
    ['another amount', session({ amount: '300.01' })],
    ['a session number with a space', session({ session_no: 'PS 1' })],
  ])('a create answer with %s is not believed', async (_name, answer) => {
    const t = setup()
    t.flow.prepareSheet()
    t.flow.setAmount('300.00')
    t.calls.createPayment.mockResolvedValue(envelope(answer))
    await t.submit()
    expect(t.host.actionError.value).toBe(MSG_CREATE_MISMATCH)
    expect(t.flow.paymentUnconfirmed.value).toBe(true)
    expect(t.host.leave).not.toHaveBeenCalled()
  })

  it('leaves for the checked cashier address of an open session', async () => {
    const t = setup()
    t.flow.setAmount('300')
    // The spaces around the address must be trimmed before leaving. The answer says 300.00 while
    // the attempt holds '300', so amounts match by value and the stored text stays as the buyer
    // typed it. Leaving proves no payment, hence the lock stays on.
    t.calls.createPayment.mockResolvedValue(envelope(session({ pay_url: ` ${CASHIER} `, can_continue_pay: true })))
    await t.submit()
    expect(t.host.leave).toHaveBeenCalledWith(CASHIER)
    expect(t.flow.paymentAttempt.value).toEqual({ orderId: '7', sessionNo: 'PS1', amount: '300' })
    expect(t.flow.paymentUnconfirmed.value).toBe(true)
  })

  it('never leaves for an unsafe address: the session is one to check', async () => {
    const t = setup()
    t.flow.setAmount('300')
    // can_continue_pay alone is not enough to leave; the address has to pass its own check as
    // well. When it does not, the message is chosen from result_pending_reason and sends the buyer
    // to check the existing payment.
    t.calls.createPayment.mockResolvedValue(envelope(session({ pay_url: 'javascript:alert(1)', can_continue_pay: true, result_pending_reason: 'cyt_timeout' })))
    await t.submit()
    expect(t.host.leave).not.toHaveBeenCalled()
    expect(t.host.actionError.value).toBe('支付通道响应超时，是否受理仍待核对。请仅核对原单，勿重复付款。')
  })

  it('reports a success at once, releases the lock, keeps the sheet open and reads the order', async () => {
    const t = setup()
    t.flow.setAmount('300')
    t.calls.createPayment.mockResolvedValue(envelope(session({ payment_session_status: 'success' })))
    await t.submit()
    expect(t.host.actionError.value).toBe(MSG_CREATE_SUCCESS)
    expect(t.flow.paymentUnconfirmed.value).toBe(false)
    expect(t.host.reload).toHaveBeenCalledTimes(1)
    expect(t.host.closeSheet).not.toHaveBeenCalled()
  })

  it('drops a create answer that arrives after the context changed', async () => {
    const t = setup()
    t.flow.setAmount('300')
    const answer = deferred<Envelope<unknown>>()
    t.calls.createPayment.mockReturnValue(answer.promise)
    // submit() has captured its context by the time it returns its promise, so the invalidation on
    // the next line makes that context stale. The answer is one that would otherwise lead to the
    // cashier, which makes the missing leave call meaningful.
    const running = t.submit()
    t.invalidate()
    answer.resolve(envelope(session({ pay_url: CASHIER, can_continue_pay: true })))
    await running
    expect(t.host.leave).not.toHaveBeenCalled()
    expect(t.host.actionError.value).toBe('')
  })

  it('pays a simulated session only in a build that allows it, on a simulated order', async () => {
    const t = setup({ id: 7, can_pay: true, pending_amount: '1000.00', simulation_enabled: true }, { simulationBuild: true })
    t.flow.setAmount('300')
    t.calls.createPayment.mockResolvedValue(envelope(session({ simulated: true, payment_session_status: 'created' })))
    // The created session is followed by a second call, and it is that call's success which
    // releases the lock and closes the sheet. A real success, by contrast, leaves the sheet open.
    t.calls.simulatePayment.mockResolvedValue(envelope(session({ simulated: true, payment_session_status: 'success' })))
    await t.submit()
    expect(t.calls.simulatePayment).toHaveBeenCalledWith('7', { amount: '300' })
    expect(t.flow.paymentUnconfirmed.value).toBe(false)
    expect(t.host.closeSheet).toHaveBeenCalled()

    // Same order and same create answer, but without the build flag: the simulated session is then
    // left as an unconfirmed payment to check.
    const buyerBuild = setup({ id: 7, can_pay: true, pending_amount: '1000.00', simulation_enabled: true })
    buyerBuild.flow.setAmount('300')
    buyerBuild.calls.createPayment.mockResolvedValue(envelope(session({ simulated: true, payment_session_status: 'created' })))
    await buyerBuild.submit()
    expect(buyerBuild.calls.simulatePayment).not.toHaveBeenCalled()
    expect(buyerBuild.flow.paymentUnconfirmed.value).toBe(true)
  })
})

describe('submit enabling', () => {
  // The changes are laid over a payable order with 1000.00 pending, and null stands for no order.
  // Text 'true' does not count as can_pay, and 1000.01 fails by one cent. '1e2' would be 100 as a
  // JavaScript number, well under the limit, so it is refused for its form and not for its size.
  it.each<[string, Partial<PaymentOrderFields> | null, string, boolean]>([
    ['a payable order', {}, '300', true],
    ['can_pay as text', { can_pay: 'true' }, '300', false],
    ['nothing pending', { pending_amount: '0.00' }, '300', false],
    ['over the pending amount', {}, '1000.01', false],
    ['a bad amount', {}, '1e2', false],
    ['no order', null, '300', false],
  ])('%s', (_name, change, amount, enabled) => {
    const t = setup(change === null ? null : { id: 7, can_pay: true, pending_amount: '1000.00', ...change })
    t.flow.setAmount(amount)
    expect(t.flow.canSubmitPay()).toBe(enabled)
  })

  it('is off while reading, after a failed read and when the screen is no longer current', () => {
    const t = setup()
    t.flow.setAmount('300')
    // Each condition is put back before the next is set, so every false has exactly one cause.
    t.host.loading.value = true
    expect(t.flow.canSubmitPay()).toBe(false)
    t.host.loading.value = false
    t.host.error.value = '详情加载失败'
    expect(t.flow.canSubmitPay()).toBe(false)
    t.host.error.value = ''
    t.current.value = false
    expect(t.flow.canSubmitPay()).toBe(false)
  })
})

describe('the sheet amount', () => {
  // The earlier amount returns only when the attempt is unconfirmed and carries one; every other
  // row starts from the order's pending 1000.00. An attempt without an amount is what taking up a
  // session from an order read leaves behind.
  it.each<[string, object | null, boolean, string]>([
    ['no attempt', null, false, '1000.00'],
    ['an unconfirmed attempt with its amount', { orderId: '7', sessionNo: '', amount: '300' }, true, '300'],
    ['an unconfirmed attempt taken up without amount', { orderId: '7', sessionNo: 'PS1' }, true, '1000.00'],
    ['a confirmed attempt', { orderId: '7', sessionNo: 'PS1', amount: '300' }, false, '1000.00'],
    // The lock kept by a mismatched check, with no attempt stored.
    ['the lock without an attempt', null, true, '1000.00'],
  ])('%s', (_name, attempt, unconfirmed, amount) => {
    const t = setup()
    t.flow.paymentAttempt.value = attempt as never
    t.flow.paymentUnconfirmed.value = unconfirmed
    t.flow.prepareSheet()
    expect(t.flow.paymentAmount.value).toBe(amount)
  })

  it('keeps the amount and method while locked', () => {
    const t = setup()
    t.flow.prepareSheet()
    // The lock goes on after the sheet was prepared, so 1000.00 and 'bank' are values already in
    // place, and both setters must leave them untouched.
    t.flow.paymentUnconfirmed.value = true
    t.flow.setAmount('5')
    t.flow.chooseMethod('other')
    expect(t.flow.paymentAmount.value).toBe('1000.00')
    expect(t.flow.paymentMethod.value).toBe('bank')
  })
})

describe('taking up an unfinished session on a read', () => {
  const order = (fields: Partial<PaymentOrderFields>): PaymentOrderFields => ({ id: 7, can_pay: true, pending_amount: '1000.00', ...fields })

  // The columns are the stored attempt, the lock, what the read order says, then the attempt and
  // lock expected afterwards. A session without a status counts as open, while success and closed
  // do not. The lock protects a stored attempt, not its absence: with no attempt, the order's open
  // session PS9 is taken up even when the lock is on. A taken-up attempt has no amount, so a later
  // check has none to compare.
  it.each<[string, object | null, boolean, Partial<PaymentOrderFields>, object | null, boolean]>([
    ['no attempt, a processing session', null, false, { payment_session_no: 'PS9', external_status: 'processing' }, { orderId: '7', sessionNo: 'PS9' }, true],
    ['no attempt, no status', null, false, { payment_session_no: 'PS9' }, { orderId: '7', sessionNo: 'PS9' }, true],
    ['no attempt, a finished session', null, false, { payment_session_no: 'PS9', external_status: 'success' }, null, false],
    ['no attempt, a closed session', null, false, { payment_session_no: 'PS9', external_status: 'closed' }, null, false],
    ['no attempt, no session', null, false, {}, null, false],
    ['the lock without an attempt', null, true, { payment_session_no: 'PS9', external_status: 'processing' }, { orderId: '7', sessionNo: 'PS9' }, true],
    [
      'an unconfirmed attempt is never replaced',
      { orderId: '7', sessionNo: '', amount: '300' },
      true,
      { payment_session_no: 'PS9', external_status: 'pending' },
      { orderId: '7', sessionNo: '', amount: '300' },
      true,
    ],
    [
      'a confirmed attempt gives way to another open session',
      { orderId: '7', sessionNo: 'PS1', amount: '300' },
      false,
      { payment_session_no: 'PS9', external_status: 'pending' },
      { orderId: '7', sessionNo: 'PS9' },
      true,
    ],
    [
      'a confirmed attempt stays for its own session',
      { orderId: '7', sessionNo: 'PS1', amount: '300' },
      false,
      { payment_session_no: 'PS1', external_status: 'pending' },
      { orderId: '7', sessionNo: 'PS1', amount: '300' },
      false,
    ],
  ])('%s', (_name, attempt, unconfirmed, fields, after, locked) => {
    const t = setup()
    t.flow.paymentAttempt.value = attempt as never
    t.flow.paymentUnconfirmed.value = unconfirmed
    t.flow.takeUp(order(fields), '7')
    expect(t.flow.paymentAttempt.value).toEqual(after)
    expect(t.flow.paymentUnconfirmed.value).toBe(locked)
  })
})

describe('checking the original payment', () => {
  // Runs one check to its end with the lock on whenever there is an attempt. The default attempt
  // has both a session number and an amount, so an answer that differs in either one is a
  // mismatch.
  async function checked(answer: unknown, attempt: object | null = { orderId: '7', sessionNo: 'PS1', amount: '300.00' }) {
    const t = setup()
    t.flow.paymentAttempt.value = attempt as never
    t.flow.paymentUnconfirmed.value = attempt !== null
    t.calls.queryPayment.mockResolvedValue(envelope(answer))
    await t.flow.pollPayment()
    return t
  }

  it('shows the check as running and refuses a second one meanwhile', async () => {
    const t = setup()
    const answer = deferred<Envelope<unknown>>()
    t.calls.queryPayment.mockReturnValue(answer.promise)
    const running = t.flow.pollPayment()
    // Asserted without awaiting first: the flag and the message must be set synchronously, or a
    // second click could slip in before the check shows as running.
    expect(t.flow.paymentPolling.value).toBe(true)
    expect(t.host.actionError.value).toBe(MSG_CHECKING)
    await t.flow.pollPayment()
    expect(t.calls.queryPayment).toHaveBeenCalledTimes(1)
    answer.resolve(envelope(session({ payment_session_status: 'success' })))
    await running
    expect(t.flow.paymentPolling.value).toBe(false)
  })

  it('refuses while an action is submitted', async () => {
    const t = setup()
    t.host.submitting.value = true
    await t.flow.pollPayment()
    expect(t.calls.queryPayment).not.toHaveBeenCalled()
  })

  // Only a matching success, failed or closed releases the lock; expired does not, although it
  // sounds final. In the closed row the payment status is blank, so the business status decides. A
  // pending payment status beside a successful business status stays pending. A success for
  // another session or amount is about some other payment and releases nothing.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['success', { payment_session_status: 'success' }, false, MSG_QUERY_SUCCESS],
    ['failed', { payment_session_status: 'failed' }, false, MSG_QUERY_ENDED],
    ['closed', { payment_session_status: undefined, business_status: 'closed' }, false, MSG_QUERY_ENDED],
    ['expired', { payment_session_status: 'expired' }, true, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
    ['pending', { payment_session_status: 'pending' }, true, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
    ['pending against a success', { payment_session_status: 'pending', business_status: 'success' }, true, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
    ['another session number', { session_no: 'PS2', payment_session_status: 'success' }, true, MSG_QUERY_MISMATCH],
    ['another amount', { amount: '300.01', payment_session_status: 'success' }, true, MSG_QUERY_MISMATCH],
    ['a simulated success', { simulated: true, payment_session_status: 'created' }, true, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
  ])('%s', async (_name, fields, locked, text) => {
    const t = await checked(session(fields))
    expect(t.flow.paymentUnconfirmed.value).toBe(locked)
    expect(t.host.actionError.value).toBe(text)
    // The expectation depends on the row's label: renaming the 'success' row would break it. Ended
    // and still open payments do not read the order again.
    expect(t.host.reload).toHaveBeenCalledTimes(_name === 'success' ? 1 : 0)
  })

  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['confirmed', { payment_session_status: 'success' }, 'success', '300.00'],
    ['ended', { payment_session_status: 'failed' }, 'failure', undefined],
    ['still pending', { payment_session_status: 'pending' }, 'pending', undefined],
    ['for another amount', { amount: '300.01', payment_session_status: 'success' }, 'failure', undefined],
  ])('a check %s is told in its tone, a confirmed payment with its amount', async (_name, fields, tone, amount) => {
    const say = vi.fn()
    const t = setup(undefined, { say })
    t.flow.paymentAttempt.value = { orderId: '7', sessionNo: 'PS1', amount: '300.00' }
    t.flow.paymentUnconfirmed.value = true
    t.calls.queryPayment.mockResolvedValue(envelope(session(fields)))
    await t.flow.pollPayment()
    // Only text and tone are compared for the first message. For the last one, the empty-array
    // fallback turns a missing call into a failed comparison instead of a thrown error.
    expect(say.mock.calls[0]?.slice(0, 2)).toEqual([MSG_CHECKING, 'pending'])
    const last = say.mock.lastCall ?? []
    expect([last[1], last[2]]).toEqual([tone, amount])
  })

  it('offers to continue an open session, and continuing leaves for the address just returned', async () => {
    const t = await checked(session({ pay_url: CASHIER, can_continue_pay: true }))
    expect(t.flow.originalCashier.value).toBe(CASHIER)
    expect(t.host.actionError.value).toBe(MSG_QUERY_CONTINUABLE)
    expect(t.host.leave).not.toHaveBeenCalled()

    const fresh = 'https://cashier.example.com/pay/PS1?renewed=1'
    t.calls.queryPayment.mockResolvedValue(envelope(session({ pay_url: fresh, can_continue_pay: true })))
    // Passing true means continue. The flow still asks the platform first and leaves for the
    // address in that answer, not for the one kept in originalCashier, which may be out of date by
    // then.
    await t.flow.pollPayment(true)
    expect(t.host.leave).toHaveBeenCalledWith(fresh)

    // A session that can no longer continue does not lead away on "continue".
    t.host.leave.mockClear()
    // The answer still carries an address, but can_continue_pay is false: the flow stays on the
    // page and clears the stored address as well.
    t.calls.queryPayment.mockResolvedValue(envelope(session({ pay_url: CASHIER, can_continue_pay: false })))
    await t.flow.pollPayment(true)
    expect(t.host.leave).not.toHaveBeenCalled()
    expect(t.flow.originalCashier.value).toBe('')
  })

  it('without a stored attempt, checks the order\'s session, else the address\'s, requiring the order', async () => {
    const fromOrder = setup({ id: 7, payment_session_no: 'PS1' })
    // The order names PS1 and the address PS2. An answer about PS2 is refused, which shows that
    // the order's session number takes precedence.
    fromOrder.host.query.value = 'PS2'
    fromOrder.calls.queryPayment.mockResolvedValue(envelope(session({ session_no: 'PS2', payment_session_status: 'success' })))
    await fromOrder.flow.pollPayment()
    expect(fromOrder.host.actionError.value).toBe(MSG_QUERY_MISMATCH)
    // The mismatch keeps the lock without storing an attempt.
    expect(fromOrder.flow.paymentAttempt.value).toBeNull()
    expect(fromOrder.flow.paymentUnconfirmed.value).toBe(true)

    // The first read failed: no order at all, the address names the session.
    const fromAddress = setup(null)
    // A failed read blocks submitting but not checking, so a buyer coming back from the cashier
    // can still learn the result. The session named in the address is then stored as the attempt.
    fromAddress.host.error.value = '详情加载失败'
    fromAddress.host.query.value = 'PS2'
    fromAddress.calls.queryPayment.mockResolvedValue(envelope(session({ session_no: 'PS2', payment_session_status: 'failed' })))
    await fromAddress.flow.pollPayment()
    expect(fromAddress.calls.queryPayment).toHaveBeenCalledWith('7')
    expect(fromAddress.host.actionError.value).toBe(MSG_QUERY_ENDED)
    expect(fromAddress.flow.paymentAttempt.value).toEqual({ orderId: '7', sessionNo: 'PS2' })

    const nothing = setup(null)
    // With no attempt, order or address to name a session, the answer's own order id is the only
    // link left. Without it even a success is refused.
    nothing.calls.queryPayment.mockResolvedValue(envelope(session({ business_id: undefined, payment_session_status: 'success' })))
    await nothing.flow.pollPayment()
    expect(nothing.host.actionError.value).toBe(MSG_QUERY_MISMATCH)
  })

  it('drops an answer for an order left meanwhile, also after coming back to it', async () => {
    const t = setup()
    const answer = deferred<Envelope<unknown>>()
    t.calls.queryPayment.mockReturnValue(answer.promise)
    // After the way 7, 8, 7 both the route id and the host's revision equal their starting values,
    // so the host's context would accept the late answer. The flow's own reset has to make the
    // running check stale, and it also has to clear the polling flag.
    const running = t.flow.pollPayment()
    t.routeId.value = '8'
    t.flow.resetForOrderChange()
    t.routeId.value = '7'
    t.flow.resetForOrderChange()
    t.host.actionError.value = ''
    answer.resolve(envelope(session({ payment_session_status: 'success' })))
    await running
    expect(t.host.actionError.value).toBe('')
    expect(t.host.reload).not.toHaveBeenCalled()
    expect(t.flow.paymentPolling.value).toBe(false)
  })

  it.each([
    ['a platform message', new ApiRequestError({ code: 500, msg: '通道维护中' }), '通道维护中', false],
    ['no message', new TypeError(''), MSG_QUERY_FAILED, false],
    ['a 401', new ApiRequestError({ code: 401, msg: '登录已失效，请重新登录' }), '登录已失效，请重新登录', true],
  ])('a failed check with %s keeps the attempt unconfirmed', async (_name, failure, text, login) => {
    const t = setup()
    t.flow.paymentAttempt.value = { orderId: '7', sessionNo: 'PS1' }
    // The lock starts off and must be on afterwards: a failed check says nothing about the
    // payment, so the attempt becomes unconfirmed whatever the error was.
    t.flow.paymentUnconfirmed.value = false
    t.calls.queryPayment.mockRejectedValue(failure)
    await t.flow.pollPayment()
    expect(t.host.actionError.value).toBe(text)
    expect(t.flow.paymentUnconfirmed.value).toBe(true)
    expect(t.host.handlePaymentLogin).toHaveBeenCalledTimes(login ? 1 : 0)
  })

  it('does nothing after the identity changed', async () => {
    const t = setup()
    const answer = deferred<Envelope<unknown>>()
    t.calls.queryPayment.mockReturnValue(answer.promise)
    const running = t.flow.pollPayment()
    t.current.value = false
    answer.resolve(envelope(session({ payment_session_status: 'success' })))
    await running
    // The checking text was written before the identity changed and simply stays; the late success
    // may neither replace it nor read the order.
    expect(t.host.actionError.value).toBe(MSG_CHECKING)
    expect(t.host.reload).not.toHaveBeenCalled()
  })
})
