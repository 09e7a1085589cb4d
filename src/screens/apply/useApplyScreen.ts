import { inject, nextTick, onMounted, provide, ref, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import * as buyerApi from '../../core/buyerApi'
import { formatMoney } from '../../core/money'
import { serviceFeeQuoteError, validateServiceFeeQuote } from '../../ui/serviceFee'
import { useLeaveGuard } from '../../ui/useLeaveGuard'
import { holdsPageUnload, leaveDecision, MSG_LEAVE_CONFIRM, MSG_LEAVE_KEPT, queryId } from './applyDraft'
import { storedFormKeeper } from './keptForm'
import { buyerDue, chosenNames, depositText, principalText, SUPPLY_CYCLE_DAYS, toggleId } from './applyModel'
import { useAdvanceApply } from './useAdvanceApply'

/**
 * The application screen's state and actions, shared by its step sections through provide/inject:
 * the form's composable wired to the buyer calls and the router, focus handling, the pickers and
 * the leave guard.
 */
export function useApplyScreen() {
  const route = useRoute()
  const router = useRouter()
  const root = ref<HTMLElement | null>(null)
  const summary = ref<{ focus: () => Promise<void> } | null>(null)

  async function focusStep(): Promise<void> {
    await nextTick()
    const heading = root.value?.querySelector<HTMLElement>('[data-step-heading]')
    if (!heading) return
    heading.tabIndex = -1
    heading.focus()
    heading.scrollIntoView?.({ block: 'start' })
  }

  const apply = useAdvanceApply({
    api: buyerApi,
    query: () => route.query,
    replace: (location) => router.replace(location),
    checkQuote: (quote, goods, cycle) => serviceFeeQuoteError(quote, goods, cycle),
    focusSummary: () => void summary.value?.focus(),
    focusStep: () => void focusStep(),
    keeper: storedFormKeeper(window.sessionStorage, () => {
      const user = buyerApi.cachedUser()
      return String(user?.id ?? user?.mobile ?? '')
    }),
  })
  const { state } = apply

  /** Moves to the field of a summary entry: its step, its picker, then its first control. */
  async function focusField(key: string): Promise<void> {
    if (key === 'business_admission_id') state.step = 1
    if (key === 'funder_ids') state.funderPickerOpen = true
    if (key === 'seller_user_ids') state.sellerPickerOpen = true
    await nextTick()
    const host = Array.from(root.value?.querySelectorAll<HTMLElement>('[data-key]') ?? []).find((item) => item.dataset.key === key)
    host?.querySelector<HTMLElement>('input, textarea, select, button')?.focus()
  }

  function goBack(): void {
    if (state.step > 1) apply.previous()
    else void router.push('/buyer/orders')
  }

  function toggleFunder(id: number, on: boolean): void {
    state.form.funder_ids = toggleId(state.form.funder_ids, id, on)
  }

  function toggleSeller(id: number, on: boolean): void {
    state.form.seller_user_ids = toggleId(state.form.seller_user_ids, id, on)
  }

  function clearStaleFunders(): void {
    state.form.funder_ids = []
    state.funderPickerOpen = true
  }

  function clearStaleSellers(): void {
    state.form.seller_user_ids = []
    state.sellerPickerOpen = true
  }

  function reloadDraft(): void {
    const id = queryId(route.query.id)
    if (id !== null) void apply.loadDraft(id)
  }

  const busy = () => state.saving || state.uploading !== ''

  /** The quoted service fee, or null while the quote is incomplete. */
  function feeAmount(): string | null {
    const { form } = state
    const quote = validateServiceFeeQuote(form.service_fee_quote, { quantity: form.goods_quantity, unit: form.goods_unit }, SUPPLY_CYCLE_DAYS)
    return quote.ok ? quote.amount : null
  }

  /** Who takes part, as the review step names them: the chosen sellers and the funder (fixed by the project in the in-transit flow). */
  function parties(): { sellers: string; funders: string } {
    const { form, options } = state
    const project = apply.project.value
    return {
      sellers: chosenNames(form.seller_user_ids, apply.sellers.value, (seller) => seller.company_name),
      funders: apply.inTransit.value && project ? (project.cooperation_funder_name ?? '').trim() : chosenNames(form.funder_ids, options.funders, (funder) => funder.name),
    }
  }

  useLeaveGuard({
    message: MSG_LEAVE_CONFIRM,
    // While a first save is unconfirmed the typed form is kept in this tab, so leaving loses nothing.
    confirm: (message) => window.confirm(apply.createUnconfirmed.value ? MSG_LEAVE_KEPT : message),
    holdsUnload: () => holdsPageUnload({ completed: state.completed, busy: busy(), dirty: apply.hasUnsavedChanges.value }),
    decide: (to) =>
      leaveDecision({
        completed: state.completed,
        busy: busy(),
        dirty: apply.hasUnsavedChanges.value,
        destination: to.path,
        signedIn: buyerApi.hasSession(),
      }),
  })

  /** The options, and the draft of the address, are still on their first read. */
  const firstRead = ref(true)

  onMounted(async () => {
    try {
      await apply.start()
    } finally {
      firstRead.value = false
    }
  })

  const screen = {
    ...apply,
    root,
    summary,
    firstRead,
    focusField,
    goBack,
    toggleFunder,
    toggleSeller,
    clearStaleFunders,
    clearStaleSellers,
    reloadDraft,
    principal: () => principalText(state, formatMoney),
    deposit: () => depositText(state, formatMoney),
    feeAmount,
    parties,
    due: () => buyerDue(state, feeAmount()),
    admissionApi: buyerApi.admissionApi,
  }
  provide(APPLY_SCREEN, screen)
  return screen
}

export type ApplyScreen = ReturnType<typeof useApplyScreen>

export const APPLY_SCREEN: InjectionKey<ApplyScreen> = Symbol('apply-screen')

/** The screen's state for one of its sections. */
export function useApplyContext(): ApplyScreen {
  const screen = inject(APPLY_SCREEN)
  if (!screen) throw new Error('apply section outside its screen')
  return screen
}
