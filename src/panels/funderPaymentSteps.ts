import { CURRENCY, feeRows, paymentRows, type PaymentOrder, type PaymentRow } from './paymentSteps'

// The bodies of the payment steps a buyer's host never takes: a payee's receipt confirmations (the
// buyer only pays) and the funder's cargo release. They load with the piece that sends them
// (FunderPayments.vue).

export function receiptBody(row: PaymentRow) {
  return { action: 'confirm_receipt', payment_key: row.key, amount: row.amount, currency: CURRENCY, acknowledged: true }
}

export function feeReceiptBody(row: PaymentRow) {
  return { action: 'confirm_fee_receipt', fee_key: row.key, amount: row.amount, currency: CURRENCY, acknowledged: true }
}

function externalNo(row: PaymentRow | undefined): unknown {
  return row?.external_no === undefined || row.external_no === null ? '' : row.external_no
}

export function releaseBody(order: PaymentOrder | null | undefined) {
  const payments = paymentRows(order)
  const references: Record<string, unknown> = {}
  for (const key of ['buyer_prepayment_amount', 'buyer_arrival_payment_amount']) {
    references[key] = externalNo(payments.find((row) => row.key === key))
  }
  for (const fee of feeRows(order)) {
    if (fee.payer === 'buyer' && fee.status !== 'not_required' && typeof fee.key === 'string') references[fee.key] = externalNo(fee)
  }
  return { acknowledged: true, receipt_references: references }
}
