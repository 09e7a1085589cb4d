import { feeRows, isManualReceipts, modeText, nextStepGuidance, type PaymentOrder } from './paymentSteps'
import { text, workflowAvailable, type ActContext, type FeeRow, type Fields, type SettlementView } from './settlementRules'

// The settlement's rules only a funder host needs: the fees of the freight view (which it shows,
// which the funder pays now, how their states read, the body sent) and the settling. They load
// with the piece that shows them (FunderSettlement.vue), never on a buyer's phone.

const FEE_STATUS: Readonly<Record<string, { simulated: string; manual: string }>> = {
  pending: { simulated: '尚未支付', manual: '待收款方确认到账' },
  created: { simulated: '指令已创建，未到账', manual: '指令已创建，未到账' },
  paid: { simulated: '已模拟到账', manual: '收款方已确认到账' },
  invalid: { simulated: '记录异常，待核查', manual: '记录异常，待核查' },
  not_required: { simulated: '零金额，无需支付', manual: '零金额，无需支付' },
}

export function feeStatusText(status: unknown, manual: boolean): string {
  return modeText(FEE_STATUS, text(status), manual)
}

export function visibleFees(order: PaymentOrder, view: SettlementView): FeeRow[] {
  if (view === 'invoices') return []
  const fees = feeRows(order) as FeeRow[]
  return view === 'freight' ? fees.filter((fee) => fee.payer === 'funder') : fees
}

export function isCurrentFee(fee: FeeRow, view: SettlementView, order: PaymentOrder, role: string): boolean {
  if (view !== 'freight') return true
  return text(fee.key) !== '' && fee.key === nextStepGuidance(order, role).key
}

export function canPayFee(fee: FeeRow, { order, record, role, refreshing }: ActContext): boolean {
  if (isManualReceipts(order) || refreshing) return false
  if (fee.payer === 'buyer' || fee.payer !== role) return false
  return order.simulation_enabled === true && record.active === true && (fee.can_create === true || fee.can_confirm === true)
}

export function canSettle({ order, record, role, refreshing }: ActContext): boolean {
  return !refreshing && role === 'funder' && record.can_settle === true && workflowAvailable(record, order)
}

export function feeBody(fee: FeeRow): Fields {
  return {
    action: fee.can_create === true ? 'create_fee' : 'confirm_fee',
    fee_key: fee.key,
    amount: fee.amount,
    currency: 'CNY',
    instruction_id: text(fee.instruction_id),
    acknowledged: true,
  }
}

export function settleBody(record: Fields): Fields {
  return { action: 'settle', review_hash: record.review_hash, acknowledged: true }
}
