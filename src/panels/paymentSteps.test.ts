/*
 * Checks the payment rules as plain functions, without mounting a component: the next step for a
 * role, the names of triggers, statuses and roles, which rows may act, the bodies sent, and the
 * review key. Most cases start from one simulated order built by `order()` out of the shared rows
 * and change a single field, so a differing result can be traced to that field. The rows are
 * shared between cases and are spread into new objects when a case needs a variant, so they must
 * not be mutated.
 */
import { describe, expect, it } from 'vitest'
import { feeReceiptBody, releaseBody } from './funderPaymentSteps'
import {
  feeStepBody,
  nextStepGuidance,
  ownPayments,
  paymentActionable,
  paymentReviewKey,
  paymentStepBody,
  feePayable,
  receiptConfirmable,
  roleName,
  rulesFor,
  statusName,
  triggerName,
  visiblePaymentGroups,
  paymentGroups,
  type PaymentOrder,
  type PaymentRow,
} from './paymentSteps'

/**
 * Already paid and without action flags, so the simulated next-step search passes over it and
 * reaches the row after it.
 */
const prepay: PaymentRow = { key: 'buyer_prepayment_amount', label: '10%首款', amount: '12000.00', payer: 'buyer', payee: 'funder', status: 'paid', external_no: 'EX1' }
const arrival: PaymentRow = { key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true }
/**
 * No `can_create` here, only the confirm flag, so this row exercises the confirm wording and not
 * the create wording.
 */
const lock: PaymentRow = { key: 'seller_lock_deposit', label: '锁货款', amount: '20000.00', payer: 'funder', payee: 'seller', status: 'created', can_confirm_simulation: true }
const serviceFee: PaymentRow = { key: 'agency_service_fee', label: '代采服务费', amount: '800.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true }
const freeFee: PaymentRow = { key: 'freight_fee', label: '运费', amount: '0.00', payer: 'buyer', payee: 'funder', status: 'not_required' }

/**
 * The merge is shallow: a field passed in replaces the whole default. `in_transit_settlement: {}`
 * therefore removes both fees, and `in_transit_payments: [prepay]` removes the other two goods
 * payments.
 */
function order(fields: PaymentOrder = {}): PaymentOrder {
  return {
    id: 7,
    advance_status: 'cod_payment_pending',
    simulation_enabled: true,
    in_transit_payments: [prepay, arrival, lock],
    in_transit_settlement: { fees: [serviceFee, freeFee] },
    in_transit_delivery: {},
    ...fields,
  }
}

describe('nextStepGuidance, first rule that applies', () => {
  // The cases follow the order in which the rules are tried, and several hold a later match on
  // purpose, such as an open exception beside the payable `arrival`. Cases for late rules empty
  // the payments and fees so that nothing earlier applies. For the invalid row paid to the funder,
  // simulated mode looks at the payer only, so `prepay` is skipped and `lock` wins. The manual
  // case with `can_create` set falls through to the status text, because that mode looks only for
  // receipts to confirm. `toString` must not find an inherited property in the status table.
  it.each<[string, PaymentOrder | null, string, object]>([
    ['no order', null, 'buyer', { description: '请核对订单状态；当前不提供模拟操作。' }],
    ['neither simulated nor manual', order({ simulation_enabled: false }), 'buyer', { description: '请核对订单状态；当前不提供模拟操作。' }],
    [
      'an open exception before a payable row',
      order({ in_transit_delivery: { exception: { reason: '货损' } } }),
      'buyer',
      { section: 'logistics', label: '查看异常协商', description: '流程已暂停，请先完成异常协商。' },
    ],
    ['the exception for the funder', order({ in_transit_delivery: { exception: {} } }), 'funder', { section: 'risk', label: '查看异常协商', description: '流程已暂停，请先完成异常协商。' }],
    [
      'an invalid row of the role before a payable one',
      order({ in_transit_payments: [arrival, { ...prepay, status: 'invalid', blocking_reason: '金额不符' }] }),
      'buyer',
      { section: 'payments', key: 'buyer_prepayment_amount', label: '查看异常账目', description: '金额不符' },
    ],
    [
      'an invalid row without reason',
      order({ in_transit_payments: [{ ...prepay, status: 'invalid' }] }),
      'buyer',
      { section: 'payments', key: 'buyer_prepayment_amount', label: '查看异常账目', description: '本单付款记录异常，请联系本单资方或平台核查后再继续。' },
    ],
    [
      'an invalid row paid to the role counts only in manual mode',
      order({ in_transit_payments: [{ ...prepay, status: 'invalid' }, lock], in_transit_settlement: { fees: [] } }),
      'funder',
      { section: 'payments', key: 'seller_lock_deposit', label: '核对锁货款并确认到账', description: '指令已创建，但尚未到账。下一步需重新勾选核对并单独确认模拟到账。' },
    ],
    [
      'a receipt to confirm in manual mode',
      order({ payment_confirmation_mode: 'manual_transfer', in_transit_payments: [{ ...prepay, status: 'created', can_confirm_receipt: true }] }),
      'funder',
      { section: 'receivables', key: 'buyer_prepayment_amount', label: '确认收到10%首款', description: '请核对本笔 ¥12,000.00 实际到账后，确认对应款项。' },
    ],
    [
      'a goods payment to create',
      order(),
      'buyer',
      { section: 'payments', key: 'buyer_arrival_payment_amount', label: '办理90%余款', description: '下一笔付款已可办理，请再次核对金额。' },
    ],
    [
      'a fee after the goods payments are done',
      order({ in_transit_payments: [prepay] }),
      'buyer',
      { section: 'payments', key: 'agency_service_fee', label: '办理代采服务费', description: '请继续办理本单尚未付清的费用。' },
    ],
    [
      'a fee to confirm',
      order({ in_transit_payments: [prepay], in_transit_settlement: { fees: [{ ...serviceFee, can_create: false, can_confirm: true }] } }),
      'buyer',
      { section: 'payments', key: 'agency_service_fee', label: '核对代采服务费并确认到账', description: '费用指令已创建，请核对后单独确认模拟到账。' },
    ],
    [
      'manual mode offers no create step',
      order({ payment_confirmation_mode: 'manual_transfer', in_transit_settlement: { fees: [] } }),
      'buyer',
      { description: '买方转剩余90%货款、代采服务费及含税运费后，等待资方逐笔确认到账。' },
    ],
    [
      'the release for the funder',
      order({ in_transit_payments: [prepay], in_transit_delivery: { can_release: true } }),
      'funder',
      { section: 'receivables', key: 'release', label: '核对收款并办理放货', description: '买方款项已收齐，请资方核款放货；不会自动卸货。' },
    ],
    ['settled', order({ advance_status: 'settled', in_transit_payments: [], in_transit_settlement: {} }), 'buyer', { section: 'invoices', label: '查看结清记录', description: '本单已模拟结清，结算记录可在合同与票据中查看。' }],
    [
      'goods settlement',
      order({ advance_status: 'goods_settlement_pending', in_transit_payments: [] , in_transit_settlement: {} }),
      'buyer',
      { section: 'invoices', label: '查看票据与结算', description: '请完成三段票据核对，再由资方确认结清。' },
    ],
    ['a status description, simulated', order({ advance_status: 'ready_to_depart', in_transit_payments: [], in_transit_settlement: {} }), 'buyer', { description: '等待司机发车。' }],
    [
      'a status description, simulated of two',
      order({ advance_status: 'buyer_deposit_pending', in_transit_payments: [], in_transit_settlement: {} }),
      'buyer',
      { description: '等待买家完成10%预付款。' },
    ],
    ['an unknown status', order({ advance_status: 'toString', in_transit_payments: [], in_transit_settlement: {} }), 'buyer', { description: '请按订单当前节点继续操作；付款不会自动跳过后续步骤。' }],
  ])('%s', (_name, value, role, step) => {
    // `toEqual` rejects additional defined fields, so a case that expects only a description also
    // proves that no section, key or label is offered.
    expect(nextStepGuidance(value, role)).toEqual(step)
  })
})

describe('names', () => {
  // `constructor` exists on any plain object, so it checks that only the table's own entries
  // count; it gets the same default text as an absent trigger.
  it.each([
    ['buyer_prepayment_received', true, '前提：资方已确认收到买方10%首款'],
    ['buyer_prepayment_received', false, '前提：买家10%首款已模拟到账'],
    ['contracts_effective', false, '前提：双合同已完成确认'],
    ['constructor', false, '按本单合同约定执行'],
    [undefined, false, '按本单合同约定执行'],
  ])('trigger %j (manual %s)', (trigger, manual, text) => {
    expect(triggerName(trigger, manual)).toBe(text)
  })

  // An unlisted status such as `odd` is shown as it came, not replaced by a default text as an
  // unknown trigger is.
  it.each([
    ['pending', false, '待前置步骤完成'],
    ['pending', true, '待收款方确认到账'],
    ['paid', false, '已模拟到账'],
    ['paid', true, '收款方已确认到账'],
    ['not_required', true, '无需追加付款'],
    ['odd', false, 'odd'],
  ])('status %j (manual %s)', (status, manual, text) => {
    expect(statusName(status, manual)).toBe(text)
  })

  // `platform` has no entry and shows itself. `hasOwnProperty` would yield an inherited function
  // if the table were read without an own-key check.
  it.each([
    ['buyer', '买家'],
    ['funder', '资方'],
    ['seller', '卖家'],
    ['platform', 'platform'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('role %j', (role, text) => {
    expect(roleName(role)).toBe(text)
  })
})

describe('rows', () => {
  it('counts own payments without the fees that are not required', () => {
    // `freeFee` is also paid by the buyer but is dropped as `not_required`, and `lock` is dropped
    // because the funder pays it. The paid `prepay` still counts, which leaves three rows, goods
    // payments before fees.
    expect(ownPayments(order(), 'buyer').map((row) => row.key)).toEqual(['buyer_prepayment_amount', 'buyer_arrival_payment_amount', 'agency_service_fee'])
  })

  it('groups goods payments by payer and shows the role its own in the outgoing view', () => {
    const groups = paymentGroups(order())
    expect(groups.map((group) => [group.title, group.rows.map((row) => row.key)])).toEqual([
      ['买方付给资方', ['buyer_prepayment_amount', 'buyer_arrival_payment_amount']],
      ['资方付给卖家', ['seller_lock_deposit']],
    ])
    expect(visiblePaymentGroups(groups, 'outgoing', 'buyer').map((group) => group.payer)).toEqual(['buyer'])
    // Receivables picks the buyer's group whatever the role is, whereas outgoing compares the
    // payer with the role.
    expect(visiblePaymentGroups(groups, 'receivables', 'funder').map((group) => group.payer)).toEqual(['buyer'])
    expect(visiblePaymentGroups(groups, 'risk', 'funder')).toEqual([])
    // A view without a rule of its own, like `all`, returns the groups unfiltered.
    expect(visiblePaymentGroups(groups, 'all', 'buyer')).toHaveLength(2)
  })

  // Starting from rules that allow the action, each case changes one of them. The same expectation
  // holds for a goods payment and a fee, as both rows can be created and are paid by the buyer.
  // With the role set to funder, the goods payment fails on the payer comparison, while the fee
  // fails because that rule accepts the buyer role only.
  it.each([
    ['simulated and own', {}, true],
    ['refreshing', { refreshing: true }, false],
    ['manual mode', { manual: true }, false],
    ['not simulated', { simulation: false }, false],
    ['another payer', { role: 'funder' }, false],
  ])('a payable goods payment: %s', (_name, change, expected) => {
    expect(paymentActionable(arrival, { ...rulesFor(order(), 'buyer', false), ...change })).toBe(expected)
    expect(feePayable(serviceFee, { ...rulesFor(order(), 'buyer', false), ...change }, true)).toBe(expected)
  })

  it('needs a fee request for fees and a request and an open row for receipts', () => {
    expect(feePayable(serviceFee, rulesFor(order(), 'buyer', false), false)).toBe(false)
    const manual = rulesFor(order({ payment_confirmation_mode: 'manual_transfer' }), 'funder', false)
    // An open row: `created` is not among the closing statuses `paid`, `invalid` and
    // `not_required`, so the receipt can still be confirmed.
    const row = { ...prepay, status: 'created', can_confirm_receipt: true }
    expect(receiptConfirmable(row, manual, true)).toBe(true)
    expect(receiptConfirmable(row, manual, false)).toBe(false)
    // A closed status wins even though the row still carries `can_confirm_receipt: true`.
    expect(receiptConfirmable({ ...row, status: 'paid' }, manual, true)).toBe(false)
    // Flags must be the boolean `true`; the string `'true'` does not enable the step.
    expect(receiptConfirmable({ ...row, can_confirm_receipt: 'true' }, manual, true)).toBe(false)
    // The buyer is the payer of this row, and only its payee may confirm the receipt.
    expect(receiptConfirmable(row, { ...manual, role: 'buyer' }, true)).toBe(false)
  })
})

describe('bodies', () => {
  it('creates or confirms by can_create and sends the amount as received', () => {
    // The amount stays the string `108000.00`, with no parsing or grouping, and the absent
    // instruction id becomes an empty string, so the field is still present in the body.
    expect(paymentStepBody(arrival)).toEqual({
      payment_key: 'buyer_arrival_payment_amount',
      amount: '108000.00',
      currency: 'CNY',
      action: 'create',
      instruction_id: '',
      acknowledged: true,
    })
    // With `can_create` false the body falls back to confirming and carries the instruction id. A
    // numeric amount stays a number, showing that the value passes through unconverted.
    expect(paymentStepBody({ ...arrival, can_create: false, instruction_id: 'IN9', amount: 108000 })).toMatchObject({
      action: 'confirm_simulation',
      instruction_id: 'IN9',
      amount: 108000,
    })
    expect(feeStepBody(serviceFee)).toEqual({ action: 'create_fee', fee_key: 'agency_service_fee', amount: '800.00', currency: 'CNY', instruction_id: '', acknowledged: true })
    expect(feeStepBody({ ...serviceFee, can_create: false })).toMatchObject({ action: 'confirm_fee' })
    expect(feeReceiptBody(serviceFee)).toEqual({ action: 'confirm_fee_receipt', fee_key: 'agency_service_fee', amount: '800.00', currency: 'CNY', acknowledged: true })
  })

  it('names every buyer receipt in the release body', () => {
    // The two goods payment keys are listed in any case, with an empty string where `external_no`
    // is absent, as for `arrival`. A fee is added only if the buyer pays it and it is required:
    // `agency_service_fee` appears and `freight_fee` does not. `lock` is missing because the
    // funder pays it.
    expect(releaseBody(order())).toEqual({
      acknowledged: true,
      receipt_references: { buyer_prepayment_amount: 'EX1', buyer_arrival_payment_amount: '', agency_service_fee: '' },
    })
  })
})

describe('paymentReviewKey', () => {
  // The key is a JSON string of the order id, payment rows, fee rows and release flag, so equal
  // content gives an equal key even from separately built orders. The status and reason are not
  // part of it, so changing them leaves the key alone.
  it('changes with any row or the release flag, not with other fields', () => {
    const base = paymentReviewKey(order())
    expect(paymentReviewKey(order({ advance_status: 'settled', latest_reason: 'x' }))).toBe(base)
    expect(paymentReviewKey(order({ in_transit_payments: [prepay, { ...arrival, can_create: false }, lock] }))).not.toBe(base)
    // Dropping the zero-amount `freeFee` is enough to change the key, although that row needs no
    // payment.
    expect(paymentReviewKey(order({ in_transit_settlement: { fees: [serviceFee] } }))).not.toBe(base)
    // An absent release flag is written as `null`, so its turning `true` gives a different key
    // while the rows stay the same.
    expect(paymentReviewKey(order({ in_transit_delivery: { can_release: true } }))).not.toBe(base)
    expect(paymentReviewKey(order({ id: 8 }))).not.toBe(base)
  })
})
