import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import {
  advanceDetail,
  captureBuyerSession,
  hasSession,
  inTransitPayment,
  inTransitSettlement,
  reviseServiceFee,
  signSimulatedContract,
  type RequestBody,
} from '../../core/buyerApi'
import type { FileReference } from '../../core/documents'
import { isUnconfirmed, messageError } from '../../core/errors'
import { isPathId, MSG_INVALID_ID } from '../../core/ids'
import { errorCode, errorText } from '../../ui/errorText'
import type { Outcome } from '../../ui/outcome'
import { useRead } from '../../ui/freshness'
import type { NextStep, PaymentNotice } from '../../panels/paymentSteps'
import { decorateOrder, type DecoratedOrder } from '../workspace/buyerStatus'
import { detailSections, isBuyerTrade, isRecord, selectedSectionOf, statusDescOf, type SectionKey } from './orderSections'
import type { ActionContext, OrderPaymentSeams } from './orderDetailTypes'
import { MSG_SUBMIT_UNCONFIRMED } from './orderActions'
import { FEE_SAVED } from './serviceFeeNegotiation'
import { useOrderActions } from './useOrderActions'

// The state of the order detail screen. The screen owns the order: every read is numbered so only
// the newest applies, every action runs under a context that a newer action, another order, leaving
// the screen or another sign-in invalidates, and every write a panel asks for first checks that the
// order on screen is the one in the route and was read cleanly.

export const MSG_LOAD_FAILED = '详情加载失败'
export const MSG_ORDER_UNCHECKED = '订单状态尚未核对，请刷新当前订单后再操作'
export const LOGIN_PATH = '/buyer/login'
/** The application screen lands here after submitting, with this query key. */
export const SUBMITTED_KEY = 'submitted'
export const MSG_APPLICATION_SUBMITTED = '代采申请已提交，请等待审核'

// What a panel shows after it recorded something, and the place on the screen a step points to
// (a section and the `data-payment-key` inside it): the payment steps' own types.
export type { NextStep, PaymentNotice } from '../../panels/paymentSteps'

export const DEFAULT_NOTICE: PaymentNotice = { title: '操作已记录', message: '请核对最新节点。' }

const NO_PAYMENT: OrderPaymentSeams = {
  afterRead: () => undefined,
  checkAfterReturn: () => undefined,
  reset: () => undefined,
  clearCashier: () => undefined,
  busy: () => false,
  unconfirmed: () => false,
  openPay: () => undefined,
  canSubmitPay: () => false,
  submitPay: async () => undefined,
}

function firstParam(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return first === undefined || first === null ? '' : String(first)
}

/** An order record names its order; anything else is no answer about one. */
function isOrderRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.id !== undefined && value.id !== null && String(value.id).trim() !== ''
}

export function queryText(query: LocationQuery, key: string): string {
  return firstParam(query[key])
}

export function hasQueryKey(query: LocationQuery, key: string): boolean {
  return Object.hasOwn(query, key) && query[key] !== undefined
}

export function useOrderDetail() {
  const route = useRoute()
  const router = useRouter()

  const order = shallowRef<DecoratedOrder | null>(null)
  const actionRevision = ref(0)
  const paymentActive = ref(true)
  const paymentOwnerCurrent = captureBuyerSession()
  const previewFile = shallowRef<FileReference | null>(null)
  const paymentFeedback = shallowRef<PaymentNotice | null>(null)
  const feedbackRefreshing = ref(false)
  /** The section navigator's element, scrolled to the top after a section change. */
  const navElement: Ref<HTMLElement | null> = ref(null)
  /** The status banner, brought into view once a write was read back. */
  const bannerElement: Ref<HTMLElement | null> = ref(null)

  let payment: OrderPaymentSeams = NO_PAYMENT

  /** Plugs the payment flow in; the screen calls it once while it is set up. */
  function attachPayment(seams: Partial<OrderPaymentSeams>): void {
    payment = { ...NO_PAYMENT, ...seams }
  }

  const orderId = computed(() => firstParam(route.params.id))

  // Only the newest read of the route's order applies: a newer read, another order in the route,
  // another signed-in identity or leaving the screen drops the answer of an older one.
  const reads = useRead({ key: () => orderId.value, capture: () => isPaymentCurrent, fallback: MSG_LOAD_FAILED })
  const { loading, error } = reads
  const isBuyerTradeOrder = computed(() => (order.value ? isBuyerTrade(order.value) : false))
  const sections = computed(() => (order.value ? detailSections(order.value) : []))
  const selectedSection = computed<SectionKey>(() => selectedSectionOf(sections.value, route.query.section))
  const statusDesc = computed(() => (order.value ? statusDescOf(order.value) : ''))
  /** A read runs or the last one failed: panels must not act on what they show. */
  const refreshing = computed(() => loading.value || error.value !== '')

  /** An earlier payment of this order still waits to be checked (the bar then offers the check). */
  function paymentUnconfirmed(): boolean {
    return payment.unconfirmed()
  }

  function isPaymentCurrent(): boolean {
    return paymentActive.value && paymentOwnerCurrent()
  }

  function captureActionContext(): ActionContext {
    const id = orderId.value
    const revision = actionRevision.value
    return () => isPaymentCurrent() && orderId.value === id && actionRevision.value === revision
  }

  function assertCurrentOrder(id: unknown): void {
    const wanted = String(id ?? '')
    const loaded = order.value ? String(order.value.id ?? '') : ''
    if (!isPaymentCurrent() || loading.value || error.value || orderId.value !== wanted || loaded !== wanted) {
      throw messageError(MSG_ORDER_UNCHECKED)
    }
  }

  function loginLocation() {
    return { path: LOGIN_PATH, query: { redirect: route.fullPath } }
  }

  // The sheet lives with the actions; the detail closes it on a 401 and on an order change.
  const actions = useOrderActions({
    order,
    orderId,
    loading,
    error,
    actionRevision,
    isPaymentCurrent,
    captureActionContext,
    reload: () => reload(),
    reveal: () => revealStatus(),
    handlePaymentLogin: (caught) => handlePaymentLogin(caught),
    payment: () => payment,
    routeQuery: () => route.query,
  })

  function handlePaymentLogin(caught: unknown): void {
    if (errorCode(caught) !== 401) return
    order.value = null
    actions.forceClose()
    payment.clearCashier()
    void router.replace(loginLocation()).catch(() => undefined)
  }

  async function reload(): Promise<void> {
    const id = orderId.value
    const result = await reads.load(
      async () => {
        // A route id that is not a plain positive number never reaches the platform.
        if (!isPathId(id)) throw messageError(MSG_INVALID_ID)
        const answer = await advanceDetail(id)
        // A body that was no JSON (the request layer hands it on as an empty record), or carried no
        // order record, says nothing of the order: it must not show as an order of zeros.
        if (!isOrderRecord(answer.data)) throw messageError(MSG_LOAD_FAILED)
        return decorateOrder(answer.data)
      },
      (decorated) => {
        order.value = decorated
        payment.afterRead(decorated, id)
      },
    )
    if (result.status === 'failed') handlePaymentLogin(result.error)
  }

  /** After a write and its read, the order's status is where the buyer looks (below the sticky tabs). */
  function revealStatus(): void {
    void nextTick(() => bannerElement.value?.scrollIntoView({ block: 'nearest' }))
  }

  /**
   * A panel recorded something (or may have): its outcome floats as the screen's toast, the order
   * is read again and its status brought into view.
   */
  async function afterPanelWrite(outcome?: Outcome): Promise<void> {
    if (outcome) actions.say(outcome.text, outcome.tone, outcome.amount)
    await reload()
    if (!error.value) revealStatus()
  }

  async function selectSection(key: string): Promise<void> {
    if (!sections.value.some((item) => item.key === key)) return
    await router.replace({ path: route.path, query: { ...route.query, section: key }, hash: route.hash }).catch(() => undefined)
    await nextTick()
    navElement.value?.scrollIntoView({ block: 'start' })
  }

  /** A key the link carried is handled once: a reload or a section switch must not handle it again. */
  async function dropFromRoute(key: string): Promise<void> {
    const rest = { ...route.query }
    delete rest[key]
    await router.replace({ path: route.path, query: rest, hash: route.hash }).catch(() => undefined)
  }

  async function refreshAfterNotice(): Promise<void> {
    feedbackRefreshing.value = true
    try {
      await reload()
    } finally {
      feedbackRefreshing.value = false
    }
  }

  /** A panel recorded something: show its notice (or the default one) and read the order again. */
  function paymentUpdated(notice?: PaymentNotice | null): Promise<void> {
    paymentFeedback.value = notice ?? DEFAULT_NOTICE
    return refreshAfterNotice()
  }

  function closeFeedback(): void {
    paymentFeedback.value = null
  }

  async function goPaymentStep(step: NextStep): Promise<void> {
    if (feedbackRefreshing.value || error.value) return
    paymentFeedback.value = null
    // Only a section change waits for the route; on the section already shown the step's row is
    // focused at once, once the closing dialog has handed focus back.
    if (step.section && step.section !== selectedSection.value) await selectSection(step.section)
    await nextTick()
    await nextTick()
    if (!step.key) return
    const target = [...document.querySelectorAll<HTMLElement>('[data-payment-key]')].find((element) => element.dataset.paymentKey === step.key)
    if (!target) return
    if (target instanceof HTMLDetailsElement) target.open = true
    else if (target.parentElement instanceof HTMLDetailsElement && target.tagName === 'SUMMARY') target.parentElement.open = true
    target.focus()
    target.scrollIntoView({ block: 'center' })
  }

  function openPreview(file: FileReference): void {
    previewFile.value = file
  }

  function closePreview(): void {
    previewFile.value = null
  }

  // Writes panels ask for: each first proves the order on screen is the one it means.
  async function signContract(id: unknown, body: RequestBody) {
    assertCurrentOrder(id)
    return signSimulatedContract(String(id), body)
  }

  async function stagePayment(id: unknown, body: RequestBody) {
    assertCurrentOrder(id)
    return inTransitPayment(String(id), body)
  }

  async function settlementAction(id: unknown, body: RequestBody) {
    assertCurrentOrder(id)
    return inTransitSettlement(String(id), body)
  }

  async function reviseFee(body: RequestBody) {
    const id = orderId.value
    const context = captureActionContext()
    assertCurrentOrder(id)
    try {
      const result = await reviseServiceFee(id, body)
      if (context()) {
        actions.say(FEE_SAVED.buyer, 'success')
        await reload()
        if (!error.value) revealStatus()
      }
      return result
    } catch (caught) {
      // The revision may have been recorded: read the order back before anything is sent again.
      if (isUnconfirmed(caught) && context()) {
        actions.say(errorText(caught, MSG_SUBMIT_UNCONFIRMED), 'pending')
        void reload()
      }
      throw caught
    }
  }

  // The route's order changed while the screen stays: nothing of the previous order may act here.
  watch(orderId, () => {
    actionRevision.value += 1
    order.value = null
    actions.resetForOrderChange()
    payment.reset()
    paymentFeedback.value = null
    previewFile.value = null
    void reload()
  })

  onMounted(async () => {
    if (!hasSession()) {
      void router.replace(loginLocation()).catch(() => undefined)
      return
    }
    const validId = isPathId(orderId.value)
    await reload()
    if (!isPaymentCurrent() || !validId) return
    const query = route.query
    if (hasQueryKey(query, SUBMITTED_KEY)) {
      // Just submitted from the application: say so on the order it became.
      if (order.value && !error.value) actions.say(MSG_APPLICATION_SUBMITTED, 'success')
      await dropFromRoute(SUBMITTED_KEY)
    }
    if (hasQueryKey(query, 'action')) {
      actions.openAction(queryText(query, 'action'))
      void dropFromRoute('action')
    }
    if (hasQueryKey(query, 'payment_session_no') || hasQueryKey(query, 'payment')) await payment.checkAfterReturn()
  })

  onBeforeUnmount(() => {
    paymentActive.value = false
    reads.invalidate()
    actionRevision.value += 1
    payment.reset()
  })

  return {
    // state
    order,
    loading,
    error,
    actionRevision,
    paymentActive,
    paymentOwnerCurrent,
    previewFile,
    paymentFeedback,
    feedbackRefreshing,
    navElement,
    bannerElement,
    // derived
    orderId,
    isBuyerTradeOrder,
    sections,
    selectedSection,
    statusDesc,
    refreshing,
    // operations
    isPaymentCurrent,
    paymentUnconfirmed,
    captureActionContext,
    assertCurrentOrder,
    handlePaymentLogin,
    reload,
    selectSection,
    revealStatus,
    afterPanelWrite,
    paymentUpdated,
    refreshAfterNotice,
    closeFeedback,
    goPaymentStep,
    openPreview,
    closePreview,
    attachPayment,
    // panel callbacks
    signContract,
    stagePayment,
    settlementAction,
    reviseFee,
    // the action sheet
    actions,
  }
}

export type OrderDetail = ReturnType<typeof useOrderDetail>
