import { computed, nextTick, onBeforeUnmount, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useRouter, type LocationQuery } from 'vue-router'
import { acceptAdvance, confirmAdvance, confirmFinanceTerms, confirmReturn, payBuyerDeposit, uploadAdvanceImage } from '../../core/buyerApi'
import { messageError } from '../../core/errors'
import { errorText } from '../../ui/errorText'
import { useOperation, type FreshContext } from '../../ui/freshness'
import { toneOf, type Outcome, type OutcomeTone } from '../../ui/outcome'
import type { DecoratedOrder } from '../workspace/buyerStatus'
import {
  acceptBody,
  actionAllowed,
  actionDoneText,
  actionSubmitText,
  actionTitle,
  evidenceProblem,
  inputsComplete,
  isActionKind,
  MSG_ACTION_UNAVAILABLE,
  MSG_LOCATION_DENIED,
  MSG_LOCATION_FAILED,
  MSG_LOCATION_INVALID,
  MSG_NO_ARRIVAL,
  MSG_NO_GEOLOCATION,
  MSG_SESSION_CHANGED,
  MSG_SUBMIT_UNCONFIRMED,
  MSG_UPLOAD_EMPTY,
  MSG_UPLOAD_FAILED,
  simulatedArrival,
  simulationOffered,
  validPosition,
  type AcceptResult,
  type ActionKind,
  type ReceiptLocation,
  type SheetInputs,
} from './orderActions'
import { isBuyerTrade } from './orderSections'
import { PAY_SUBMIT_LOCKED } from './payment'
import type { ActionContext, OrderPaymentSeams } from './orderDetailTypes'

// The action sheet: one kind open at a time, its inputs, and the one request it sends.

export const GEOLOCATION_TIMEOUT_MS = 15000
// A permission prompt left unanswered never calls back; past this the sheet stops waiting.
export const GEOLOCATION_GIVE_UP_MS = GEOLOCATION_TIMEOUT_MS + 1000

const GEOLOCATION_DENIED = 1

export interface OrderActionHost {
  order: ShallowRef<DecoratedOrder | null>
  orderId: ComputedRef<string>
  loading: Readonly<Ref<boolean>>
  error: Ref<string>
  actionRevision: Ref<number>
  isPaymentCurrent: () => boolean
  captureActionContext: () => ActionContext
  reload: () => Promise<void>
  /** Brings the order's status into view after a write and its read. */
  reveal: () => void
  handlePaymentLogin: (caught: unknown) => void
  payment: () => OrderPaymentSeams
  routeQuery: () => LocationQuery
}

/** The device's own failure to give a position, kept apart from the sheet's own failures. */
class PositionFailure extends Error {
  constructor(readonly denied: boolean) {
    super(MSG_LOCATION_FAILED)
  }
}

/** One position from the device, or a failure; an answer after the give-up time is dropped. */
function askPosition(geolocation: Geolocation, timers: Set<ReturnType<typeof setTimeout>>): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => settle(() => reject(new PositionFailure(false))), GEOLOCATION_GIVE_UP_MS)
    timers.add(timer)
    function settle(finish: () => void): void {
      if (settled) return
      settled = true
      clearTimeout(timer)
      timers.delete(timer)
      finish()
    }
    geolocation.getCurrentPosition(
      (position) => settle(() => resolve(position)),
      (failure) => settle(() => reject(new PositionFailure(failure?.code === GEOLOCATION_DENIED))),
      { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

function locationFailureText(failure: unknown): string {
  // The device's own words for a timeout or an unavailable position are not the buyer's language.
  if (failure instanceof PositionFailure) return failure.denied ? MSG_LOCATION_DENIED : MSG_LOCATION_FAILED
  return errorText(failure, MSG_LOCATION_FAILED)
}

export function useOrderActions(host: OrderActionHost) {
  const router = useRouter()

  // Each sends under the action context: the screen current, the route's order and the action
  // revision unchanged. Submitting, locating and uploading are three operations, since a position
  // may be taken while an image uploads; each refuses to start while the submit runs.
  const operationOptions = {
    key: () => [host.orderId.value, host.actionRevision.value],
    capture: () => host.isPaymentCurrent,
  }
  const submission = useOperation(operationOptions)
  const positioning = useOperation(operationOptions)
  const upload = useOperation(operationOptions)

  const actionSheet = ref<ActionKind | ''>('')
  /** The last action's message (an error by default), its tone and an amount that goes with it. */
  const actionError = ref('')
  const actionTone = ref<OutcomeTone>('failure')
  const actionAmount = ref<unknown>(undefined)
  /** The message as the screen's toast shows it once the sheet is closed. */
  const outcome = computed((): Outcome | null =>
    actionError.value ? { tone: actionTone.value, text: actionError.value, amount: actionAmount.value } : null,
  )
  const submitting = submission.pending
  const confirmed = ref(false)
  const acceptResult = ref<AcceptResult>('qualified')
  /** What the buyer typed, never rewritten; `remarks` is it without surrounding blanks. */
  const remarksText = ref('')
  const remarks = computed(() => remarksText.value.trim())
  const receivedQuantity = ref<number | ''>('')
  const receiptLocation = ref<ReceiptLocation | null>(null)
  const locating = positioning.pending
  const evidenceFile = ref('')
  const evidenceUploading = upload.pending
  /** A send of this sheet may have been carried out: it cannot be sent again until reopened. */
  const submitLocked = ref(false)
  /** The open sheet's element; its first button (close) takes focus when it opens. */
  const sheetElement = ref<HTMLElement | null>(null)

  const timers = new Set<ReturnType<typeof setTimeout>>()

  const inputs = computed<SheetInputs>(() => ({
    confirmed: confirmed.value,
    acceptResult: acceptResult.value,
    remarks: remarks.value,
    receivedQuantity: receivedQuantity.value,
    receiptLocation: receiptLocation.value,
    locating: locating.value,
    evidenceFile: evidenceFile.value,
    evidenceUploading: evidenceUploading.value,
  }))

  const title = computed(() => (host.order.value && actionSheet.value ? actionTitle(host.order.value, actionSheet.value) : ''))
  const submitText = computed(() => {
    if (submitting.value) return '处理中...'
    if (actionSheet.value === 'pay' && host.payment().unconfirmed()) return PAY_SUBMIT_LOCKED
    return host.order.value && actionSheet.value ? actionSubmitText(host.order.value, actionSheet.value, acceptResult.value) : ''
  })

  const canSubmitAction = computed(() => {
    const order = host.order.value
    const kind = actionSheet.value
    if (!host.isPaymentCurrent() || host.loading.value || host.error.value || !order || !kind || submitLocked.value) return false
    if (kind === 'pay') return host.payment().canSubmitPay()
    return inputsComplete(order, kind, inputs.value)
  })

  const submitDisabled = computed(() => !canSubmitAction.value || submitting.value || host.payment().busy())

  /** Sets the message; every text written through `actionError` alone reads as a failure. */
  function say(text: string, tone: OutcomeTone = 'failure', amount?: unknown): void {
    actionError.value = text
    actionTone.value = tone
    actionAmount.value = amount
  }

  function clearMessage(): void {
    say('')
  }

  function sheetBusy(): boolean {
    return submitting.value || evidenceUploading.value || locating.value || host.payment().busy()
  }

  function openAction(kind: string): void {
    if (!host.isPaymentCurrent()) {
      say(MSG_SESSION_CHANGED)
      return
    }
    if (host.loading.value || host.error.value || sheetBusy() || !isActionKind(kind)) return
    const order = host.order.value
    if (!order || !actionAllowed(order, kind)) {
      say(MSG_ACTION_UNAVAILABLE)
      return
    }
    host.actionRevision.value += 1
    actionSheet.value = kind
    confirmed.value = false
    const unqualified = kind === 'reject' || (kind === 'accept' && host.routeQuery().result === 'unqualified')
    acceptResult.value = unqualified ? 'unqualified' : 'qualified'
    remarksText.value = ''
    evidenceFile.value = ''
    receiptLocation.value = null
    receivedQuantity.value = ''
    clearMessage()
    submitLocked.value = false
    if (kind === 'pay') host.payment().openPay()
    void nextTick(() => sheetElement.value?.querySelector<HTMLElement>('button')?.focus())
  }

  /** The buyer asks to close; refused while something of the sheet is still on its way. */
  function closeAction(): void {
    if (sheetBusy()) return
    actionSheet.value = ''
  }

  /** Closes whatever runs: after a success, on a 401, on another order. */
  function forceClose(): void {
    actionSheet.value = ''
  }

  function send(kind: Exclude<ActionKind, 'pay'>, order: DecoratedOrder, id: string): Promise<unknown> {
    switch (kind) {
      case 'confirm':
        return isBuyerTrade(order) ? confirmFinanceTerms(id, remarks.value) : confirmAdvance(id, remarks.value)
      case 'deposit':
        // The deposit sheet has no remarks field: the agreed deposit is paid as it stands.
        return payBuyerDeposit(id, { remark: remarks.value })
      case 'accept':
      case 'reject':
        return acceptAdvance(id, acceptBody(inputs.value))
      case 'return':
        return confirmReturn(id, { remark: remarks.value })
    }
  }

  async function submitAction(): Promise<void> {
    const kind = actionSheet.value
    const order = host.order.value
    if (!host.isPaymentCurrent() || !canSubmitAction.value || submitting.value || host.payment().busy() || !kind || !order) return
    const id = host.orderId.value
    const doneText = actionDoneText(order, kind, acceptResult.value)
    clearMessage()
    const result = await submission.run(kind, async (context: FreshContext) => {
      if (kind === 'pay') return host.payment().submitPay(context.current)
      await send(kind, order, id)
    })
    if (!result || result.status === 'stale' || kind === 'pay') {
      if (result && (result.status === 'failed' || result.status === 'unconfirmed')) showFailure(result.error, result.status)
      return
    }
    if (result.status === 'done') {
      // Closed directly: the buyer's own close request is refused while a send is on its way.
      say(doneText, 'success')
      forceClose()
      await host.reload()
      if (!host.error.value) host.reveal()
      return
    }
    showFailure(result.error, result.status)
    if (result.status === 'unconfirmed') {
      // The platform may have acted: this sheet never sends again; the order is read back instead.
      submitLocked.value = true
      void host.reload()
    }
  }

  function showFailure(caught: unknown, status: 'failed' | 'unconfirmed'): void {
    say(errorText(caught, MSG_SUBMIT_UNCONFIRMED), toneOf(status))
    host.handlePaymentLogin(caught)
  }

  async function captureReceiptLocation(): Promise<void> {
    if (locating.value || submitting.value || !host.isPaymentCurrent()) return
    clearMessage()
    receiptLocation.value = null
    const result = await positioning.run('position', async (context: FreshContext) => {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geolocation) throw messageError(MSG_NO_GEOLOCATION)
      const position = await askPosition(geolocation, timers)
      if (!context.current()) return null
      const found = validPosition(position.coords?.latitude, position.coords?.longitude)
      if (!found) throw messageError(MSG_LOCATION_INVALID)
      return found
    })
    if (!result || result.status === 'stale') return
    if (result.status === 'done') receiptLocation.value = result.value
    else say(locationFailureText(result.error))
  }

  function useSimulatedReceiptLocation(): void {
    const order = host.order.value
    if (!order || !simulationOffered(order)) return
    const arrival = simulatedArrival(order)
    if (!arrival) {
      say(MSG_NO_ARRIVAL)
      return
    }
    receiptLocation.value = arrival
    clearMessage()
  }

  /** Uploads the first chosen image; true once it is the sheet's evidence. */
  async function uploadEvidence(input: HTMLInputElement | null, files?: FileList | readonly File[] | null): Promise<boolean> {
    const file = (files ?? input?.files)?.[0]
    // Cleared at once so that choosing the same file again is noticed.
    if (input) input.value = ''
    if (!file || evidenceUploading.value || submitting.value || !host.isPaymentCurrent()) return false
    const problem = evidenceProblem(file)
    if (problem) {
      say(problem)
      return false
    }
    clearMessage()
    const result = await upload.run('evidence', async () => {
      const url = await uploadAdvanceImage(file)
      if (!url) throw messageError(MSG_UPLOAD_EMPTY)
      return url
    })
    if (!result || result.status === 'stale') return false
    if (result.status === 'done') {
      evidenceFile.value = result.value
      return true
    }
    say(errorText(result.error, MSG_UPLOAD_FAILED))
    return false
  }

  function continueDraft(): void {
    void router.push({ path: '/buyer/apply', query: { id: host.orderId.value } })
  }

  function clearTimers(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  /** The route's order changed: the sheet closes and nothing typed or taken for the last order stays. */
  function resetForOrderChange(): void {
    clearTimers()
    // The operations of the last order were dropped with its key; their answers change nothing here.
    actionSheet.value = ''
    receiptLocation.value = null
    evidenceFile.value = ''
    receivedQuantity.value = ''
    submitLocked.value = false
    clearMessage()
  }

  onBeforeUnmount(clearTimers)

  return {
    actionSheet,
    actionError,
    actionTone,
    actionAmount,
    outcome,
    say,
    clearMessage,
    submitting,
    confirmed,
    acceptResult,
    remarksText,
    remarks,
    receivedQuantity,
    receiptLocation,
    locating,
    evidenceFile,
    evidenceUploading,
    submitLocked,
    sheetElement,
    title,
    submitText,
    canSubmitAction,
    submitDisabled,
    openAction,
    closeAction,
    forceClose,
    submitAction,
    captureReceiptLocation,
    useSimulatedReceiptLocation,
    uploadEvidence,
    continueDraft,
    resetForOrderChange,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
