import { computed, ref, watch, type Ref } from 'vue'
import { useOperation } from '../../ui/freshness'
import { SUPPLY_CYCLE_DAYS, feeEditStart, validateServiceFeeQuote, type FeeGoods, type FeeQuoteInput, type StoredFeeQuote } from '../../ui/serviceFee'

// The order's service fee negotiation: the buyer revises a quote the funder sent back, the funder
// sends a proposed one back. Every submission names the version the edit started from, so a quote
// that changed underneath the form is never overwritten.

export type FeeRole = 'buyer' | 'funder'

export const FEE_STATE_TEXTS: Readonly<Record<string, string>> = {
  proposed: '买家已报价，等待资方确认',
  changes_requested: '资方不同意，等待买家修改',
  accepted: '资方已确认费用',
}

/** The quote status on which each role has the turn. */
export const FEE_TURN: Readonly<Record<FeeRole, string>> = { buyer: 'changes_requested', funder: 'proposed' }

export const MSG_FEE_EDIT_START = '本次新报价按3天供应周期计算，请核对总额后再提交。'
export const MSG_FEE_STALE = '报价或订单状态已更新，请按最新报价重新编辑'
export const MSG_FEE_REASON = '请填写不同意的原因'
export const MSG_FEE_SAVE_FAILED = '操作失败，请刷新后重试'
export const FEE_SAVED: Readonly<Record<FeeRole, string>> = {
  buyer: '已提交修改，请等待资方重新确认。',
  funder: '已退回买家修改费用。',
}

export function feeStateText(quote: StoredFeeQuote | null | undefined): string {
  const status = quote?.status
  return typeof status === 'string' && Object.hasOwn(FEE_STATE_TEXTS, status) ? (FEE_STATE_TEXTS[status] ?? '待填写') : '待填写'
}

export function quoteVersion(quote: StoredFeeQuote | null | undefined): number {
  const version = Number(quote?.version)
  return Number.isFinite(version) ? version : 0
}

/**
 * Whether an open edit no longer matches what is on screen: the host withdrew permission (it does
 * so while it reads the order), the version moved on, or the turn is no longer this role's.
 */
export function isFeeEditStale(quote: StoredFeeQuote | null | undefined, role: FeeRole, canAct: boolean, startedVersion: number): boolean {
  if (!canAct || !quote) return true
  return quoteVersion(quote) !== startedVersion || quote.status !== FEE_TURN[role]
}

export type FeeSubmission = (FeeQuoteInput & { version: number }) | { reason: string; version: number }

export interface FeeNegotiationProps {
  quote?: StoredFeeQuote | null
  goods?: FeeGoods | null
  role: FeeRole
  canAct: boolean
  save: (submission: FeeSubmission) => Promise<unknown>
}

export function useServiceFeeNegotiation(props: FeeNegotiationProps) {
  const operation = useOperation({ fallback: MSG_FEE_SAVE_FAILED })
  const editing = ref(false)
  const input = ref<FeeQuoteInput>(feeEditStart(null)) as Ref<FeeQuoteInput>
  const version = ref(0)
  const reason = ref('')
  // Its own line rather than the operation's: it outlives a failed submission.
  const message = ref('')
  const busy = operation.pending
  const error = operation.error
  // A save whose answer was lost may have gone through: nothing is sent again until the order has
  // been read back, which brings a new quote record.
  const locked = ref(false)
  watch(
    () => props.quote,
    () => {
      locked.value = false
    },
  )

  const stale = computed(() => editing.value && isFeeEditStale(props.quote, props.role, props.canAct, version.value))

  function start(): void {
    if (busy.value || !props.canAct) return
    input.value = feeEditStart(props.quote)
    version.value = quoteVersion(props.quote)
    reason.value = ''
    error.value = ''
    message.value = MSG_FEE_EDIT_START
    editing.value = true
  }

  function cancel(): void {
    editing.value = false
  }

  function submission(): FeeSubmission {
    return props.role === 'buyer' ? { ...input.value, days: SUPPLY_CYCLE_DAYS, version: version.value } : { reason: reason.value, version: version.value }
  }

  async function submit(): Promise<void> {
    if (busy.value || locked.value || !editing.value) return
    if (stale.value) {
      error.value = MSG_FEE_STALE
      return
    }
    if (props.role === 'buyer') {
      const check = validateServiceFeeQuote(input.value, props.goods, SUPPLY_CYCLE_DAYS)
      error.value = check.ok ? '' : check.error
    } else {
      error.value = reason.value.trim() ? '' : MSG_FEE_REASON
    }
    if (error.value) return
    const sent = submission()
    const result = await operation.run('save', () => props.save(sent))
    if (result?.status === 'done') {
      editing.value = false
      message.value = FEE_SAVED[props.role]
    } else if (result?.status === 'unconfirmed') {
      locked.value = true
    }
  }

  return { editing, busy, locked, error, message, input, version, reason, stale, start, cancel, submit }
}
