import { computed, ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { createPayment, queryPayment, simulatePayment } from '../../core/buyerApi'
import type { Envelope } from '../../core/envelope'
import { isUnconfirmed } from '../../core/errors'
import { errorCode, errorText } from '../../ui/errorText'
import type { OutcomeTone } from '../../ui/outcome'
import {
  classifyPaymentResult,
  matchesPaymentSession,
  paymentAmountError,
  paymentSessionNo,
  payTitle,
  pendingAmountText,
  pendingReasonText,
  platformCents,
  remainingTime,
  type PaymentAttempt,
  type PaymentSession,
} from './payment'
import type { OrderDetail } from './useOrderDetail'

// The buyer's cashier payment on the order detail. The rule it keeps is never to pay twice: the
// attempt is recorded before the create call, and from then until a result is confirmed the
// amount is locked and only the original payment can be checked (and, when the channel allows it,
// continued through the address the check just returned).

export const MSG_CHECKING = '正在核对原单结果...'
export const MSG_CREATE_MISMATCH = '付款会话、原单或金额未能核对一致。请仅核对原单，勿重复付款。'
export const MSG_CREATE_SUCCESS = '该原单返回支付成功，请核对最新订单明细。'
export const MSG_CREATE_FAILED = '操作结果尚未确认，请核对原单后再继续'
export const MSG_QUERY_MISMATCH = '查询结果与原付款会话、订单或金额不一致，请联系平台核对，勿重复付款。'
export const MSG_QUERY_SUCCESS = '原单支付已确认，请核对最新订单明细。'
export const MSG_QUERY_ENDED = '原付款交易已结束。未发起新的付款；如银行已扣款，请先联系平台核对。'
export const MSG_QUERY_CONTINUABLE = '原单仍可支付。若银行未扣款，可继续原单银行支付；已扣款时请仅核对结果。'
export const MSG_QUERY_FAILED = '支付结果查询失败，请稍后重试'

/** The buyer build never pays by simulation; only builds for the platform's own tests switch it on. */
export const PAYMENT_SIMULATION_BUILD = false

/** The order fields the payment flow reads. */
export interface PaymentOrderFields {
  id?: unknown
  can_pay?: unknown
  pending_amount?: unknown
  payment_mode?: unknown
  advance_status?: unknown
  payment_session_no?: unknown
  external_status?: unknown
  simulation_enabled?: unknown
  payment_window_due_at?: unknown
  [field: string]: unknown
}

export interface PaymentCalls {
  createPayment: (id: string, body: object) => Promise<Envelope<unknown>>
  simulatePayment: (id: string, body: object) => Promise<Envelope<unknown>>
  queryPayment: (id: string) => Promise<Envelope<unknown>>
}

/** What the order detail screen lends the flow: its order, its guards and where messages go. */
export interface PaymentHost {
  /** The route's order id, as text. */
  orderId: () => string
  order: Readonly<Ref<PaymentOrderFields | null>>
  /** An order read runs. */
  loading: Readonly<Ref<boolean>>
  /** The last read failed. */
  error: Ref<string>
  /** Where every payment message appears. */
  actionError: Ref<string>
  /** Writes a message with its tone (and a paid amount); without it only `actionError` is set. */
  say?: (text: string, tone: OutcomeTone, amount?: unknown) => void
  submitting: Readonly<Ref<boolean>>
  /** The route query's `payment_session_no`, as text (empty when absent). */
  querySessionNo: () => string
  /** Mounted and the identity captured at mount still signed in. */
  isCurrent: () => boolean
  captureActionContext: () => () => boolean
  reload: () => Promise<unknown>
  /** Brings the order's status into view after a confirmed payment and its read. */
  reveal?: () => void
  handlePaymentLogin: (error: unknown) => void
  /** Empties the sheet directly (its own close rule refuses while submitting). */
  closeSheet: () => void
  /** Leaves the app for the checked cashier address (a plain same-window navigation). */
  leave?: (url: string) => void
  calls?: PaymentCalls
  simulationBuild?: boolean
  now?: () => number
}

const UNFINISHED_EXCLUDED = new Set(['success', 'failed', 'closed'])
const ORDER_ID = /^[1-9][0-9]*$/

function sessionOf(answer: Envelope<unknown> | unknown): PaymentSession | null {
  const record = answer && typeof answer === 'object' && 'data' in answer && (answer as Envelope).data ? (answer as Envelope).data : answer
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as PaymentSession) : null
}

/** The order's own unfinished session number, or the empty text. */
export function unfinishedSessionNo(order: PaymentOrderFields | null | undefined): string {
  if (!order) return ''
  const no = order.payment_session_no
  if (no === undefined || no === null || no === '') return ''
  const status = order.external_status
  if (typeof status === 'string' && UNFINISHED_EXCLUDED.has(status)) return ''
  return String(no)
}

/** The amount the confirmed payment carried: the session's own, else the one the buyer entered. */
function paidAmount(session: PaymentSession | null, attempt: PaymentAttempt): unknown {
  const amount = session?.amount
  return amount !== undefined && amount !== null && String(amount).trim() !== '' ? amount : attempt.amount
}

export function isCodPayment(order: PaymentOrderFields | null | undefined): boolean {
  return order ? payTitle(order) !== '确认付款' : false
}

export function usePaymentFlow(host: PaymentHost) {
  const calls: PaymentCalls = host.calls ?? { createPayment, simulatePayment, queryPayment }
  const leave = host.leave ?? ((url: string) => window.location.replace(url))
  const simulationBuild = host.simulationBuild ?? PAYMENT_SIMULATION_BUILD
  const now = host.now ?? Date.now
  /** Reads the order after a payment went through, then shows its status. */
  async function readConfirmed(): Promise<void> {
    await host.reload()
    if (!host.error.value) host.reveal?.()
  }
  const say = host.say ?? ((text: string) => void (host.actionError.value = text))

  const paymentMethod = ref('bank')
  const paymentAmount = ref('')
  const paymentPolling = ref(false)
  const paymentSimulationBuild = ref(simulationBuild)
  const paymentAttempt = ref<PaymentAttempt | null>(null)
  const paymentUnconfirmed = ref(false)
  const originalCashier = ref('')
  // Numbers each order the screen shows, so an answer for an order left meanwhile never applies,
  // even after the buyer comes back to it.
  let orderEpoch = 0

  const amountError = computed(() => paymentAmountError(paymentAmount.value, host.order.value?.pending_amount))
  const inputsLocked = computed(() => host.submitting.value || paymentPolling.value || paymentUnconfirmed.value)
  const deadlineText = computed(() => remainingTime(host.order.value?.payment_window_due_at, now()))

  /**
   * Every successful order read: an unfinished session the order reports becomes the attempt.
   * An unconfirmed attempt is never replaced; a confirmed one is, when the order names another
   * open session (started in another tab or on another device), so it can never hide that one.
   */
  function takeUp(order: PaymentOrderFields | null, orderId: string): void {
    const sessionNo = unfinishedSessionNo(order)
    if (!sessionNo) return
    const attempt = paymentAttempt.value
    // An attempt kept unconfirmed without a record (a mismatched check) counts as none here.
    const confirmedOther = attempt !== null && !paymentUnconfirmed.value && attempt.sessionNo !== sessionNo
    if (attempt === null || confirmedOther) {
      paymentAttempt.value = { orderId, sessionNo }
      paymentUnconfirmed.value = true
    }
  }

  /** A change of order discards everything about the previous order's payment. */
  function resetForOrderChange(): void {
    orderEpoch += 1
    paymentAttempt.value = null
    paymentUnconfirmed.value = false
    originalCashier.value = ''
  }

  /** The sheet's inputs when it opens: the held amount while a payment is unconfirmed, else the pending amount. */
  function prepareSheet(): void {
    paymentMethod.value = 'bank'
    const held = paymentUnconfirmed.value ? paymentAttempt.value?.amount : undefined
    paymentAmount.value = held ?? pendingAmountText(host.order.value?.pending_amount)
  }

  function setAmount(value: string): void {
    if (inputsLocked.value) return
    paymentAmount.value = value.trim()
  }

  function chooseMethod(key: string): void {
    if (inputsLocked.value) return
    paymentMethod.value = key
  }

  /** Whether "确认支付" may be sent now; a function, since the screen's currency is not reactive. */
  function canSubmitPay(): boolean {
    const order = host.order.value
    const pending = platformCents(order?.pending_amount)
    return (
      host.isCurrent() &&
      !paymentUnconfirmed.value &&
      !host.loading.value &&
      !host.error.value &&
      order !== null &&
      order.can_pay === true &&
      pending !== null &&
      pending > 0n &&
      paymentMethod.value !== '' &&
      amountError.value === ''
    )
  }

  /**
   * The pay branch of a submit, under the host's action context (taken, with `submitting` set,
   * before this runs). Failures are reported here; the attempt stays unconfirmed on all of them.
   */
  async function submitPay(context: () => boolean): Promise<void> {
    const order = host.order.value
    if (!order || paymentUnconfirmed.value) return
    const orderId = host.orderId()
    const amount = paymentAmount.value
    paymentAttempt.value = { orderId, sessionNo: '', amount }
    paymentUnconfirmed.value = true
    originalCashier.value = ''
    try {
      const answer = await calls.createPayment(orderId, { payment_method: paymentMethod.value, amount })
      if (!context()) return
      const session = sessionOf(answer)
      const expectation = { orderId, sessionNo: '', amount, requireAmount: true }
      if (!matchesPaymentSession(session, expectation)) {
        say(MSG_CREATE_MISMATCH, 'failure')
        return
      }
      const sessionNo = paymentSessionNo(session)
      paymentAttempt.value = { orderId, sessionNo, amount }
      const result = classifyPaymentResult(session, {
        ...expectation,
        sessionNo,
        allowSimulation: paymentSimulationBuild.value,
        simulationEnabled: order.simulation_enabled === true,
      })
      if (result.kind === 'redirect') {
        leave(result.url)
        return
      }
      if (result.kind === 'simulate') {
        await calls.simulatePayment(orderId, { amount })
        if (!context()) return
        paymentUnconfirmed.value = false
        host.closeSheet()
        void readConfirmed()
        return
      }
      if (result.kind === 'success') {
        say(MSG_CREATE_SUCCESS, 'success', amount)
        paymentUnconfirmed.value = false
        void readConfirmed()
        return
      }
      say(pendingReasonText(session), 'pending')
    } catch (failure) {
      if (!context()) return
      say(errorText(failure, MSG_CREATE_FAILED), isUnconfirmed(failure) ? 'pending' : 'failure')
      host.handlePaymentLogin(failure)
    }
  }

  /**
   * Checks the original payment once (no timer, no repetition). With `continuePay` an open session
   * leads back to the cashier, through the address this very check returned.
   */
  async function pollPayment(continuePay = false): Promise<void> {
    if (paymentPolling.value || host.submitting.value || !host.isCurrent()) return
    const orderId = host.orderId()
    if (!ORDER_ID.test(orderId)) return
    const epoch = orderEpoch
    const stored = paymentAttempt.value
    const loadedNo = host.order.value?.payment_session_no
    const attempt: PaymentAttempt = stored ?? {
      orderId,
      sessionNo: loadedNo !== undefined && loadedNo !== null && loadedNo !== '' ? String(loadedNo) : host.querySessionNo(),
    }
    const stillHere = () => host.isCurrent() && host.orderId() === orderId && orderEpoch === epoch
    paymentPolling.value = true
    originalCashier.value = ''
    say(MSG_CHECKING, 'pending')
    try {
      const answer = await calls.queryPayment(orderId)
      if (!stillHere()) return
      const session = sessionOf(answer)
      const expectation = { ...attempt, requireOrder: !attempt.sessionNo }
      if (!matchesPaymentSession(session, expectation)) {
        paymentUnconfirmed.value = true
        say(MSG_QUERY_MISMATCH, 'failure')
        return
      }
      const checked: PaymentAttempt = { ...attempt, sessionNo: paymentSessionNo(session) }
      paymentAttempt.value = checked
      const result = classifyPaymentResult(session, checked)
      if (result.kind === 'success') {
        paymentUnconfirmed.value = false
        say(MSG_QUERY_SUCCESS, 'success', paidAmount(session, checked))
        void readConfirmed()
        return
      }
      if (result.kind === 'finished' && (result.status === 'failed' || result.status === 'closed')) {
        paymentUnconfirmed.value = false
        say(MSG_QUERY_ENDED, 'failure')
        return
      }
      paymentUnconfirmed.value = true
      if (result.kind === 'redirect') {
        if (continuePay) {
          leave(result.url)
          return
        }
        originalCashier.value = result.url
        say(MSG_QUERY_CONTINUABLE, 'pending')
        return
      }
      say(pendingReasonText(session), 'pending')
    } catch (failure) {
      if (!stillHere()) return
      say(errorText(failure, MSG_QUERY_FAILED), 'failure')
      paymentUnconfirmed.value = true
      if (errorCode(failure) === 401) host.handlePaymentLogin(failure)
    } finally {
      paymentPolling.value = false
    }
  }

  return {
    paymentMethod,
    paymentAmount,
    paymentPolling,
    paymentSimulationBuild,
    paymentAttempt,
    paymentUnconfirmed,
    originalCashier,
    amountError,
    inputsLocked,
    deadlineText,
    canSubmitPay,
    takeUp,
    resetForOrderChange,
    prepareSheet,
    setAmount,
    chooseMethod,
    submitPay,
    pollPayment,
  }
}

export type PaymentFlow = ReturnType<typeof usePaymentFlow>

/** Plugs the payment flow into the order detail screen; call once while the screen is set up. */
export function attachPaymentFlow(screen: OrderDetail, options: Pick<PaymentHost, 'leave' | 'calls' | 'simulationBuild'> = {}): PaymentFlow {
  const route = useRoute()
  const flow = usePaymentFlow({
    orderId: () => screen.orderId.value,
    order: screen.order as Readonly<Ref<PaymentOrderFields | null>>,
    loading: screen.loading,
    error: screen.error,
    actionError: screen.actions.actionError,
    say: screen.actions.say,
    submitting: screen.actions.submitting,
    querySessionNo: () => {
      const value = route.query.payment_session_no
      const first = Array.isArray(value) ? value[0] : value
      return typeof first === 'string' ? first : ''
    },
    isCurrent: screen.isPaymentCurrent,
    captureActionContext: screen.captureActionContext,
    reload: screen.reload,
    reveal: screen.revealStatus,
    handlePaymentLogin: screen.handlePaymentLogin,
    closeSheet: screen.actions.forceClose,
    ...options,
  })
  screen.attachPayment({
    afterRead: (order, orderId) => flow.takeUp(order as PaymentOrderFields, orderId),
    checkAfterReturn: () => flow.pollPayment(),
    reset: flow.resetForOrderChange,
    clearCashier: () => {
      flow.originalCashier.value = ''
    },
    busy: () => flow.paymentPolling.value,
    unconfirmed: () => flow.paymentUnconfirmed.value,
    openPay: flow.prepareSheet,
    canSubmitPay: flow.canSubmitPay,
    submitPay: flow.submitPay,
  })
  return flow
}
