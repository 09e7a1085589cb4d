/*
 * Pins the wording, tones and capability flags of the buyer and funder status vocabularies, and
 * the two decorators that apply them to raw records. The expected texts are written out again in
 * two tables instead of being derived from the module, so a changed label, tone or key there fails
 * a row here. Each table drives parameterised cases that look a key up directly and then through a
 * decorator, which makes both paths agree. The remaining cases use hand-made records to fix which
 * source wins when a sent value and a derived default compete, and what malformed input turns
 * into. Cases share only constant tables, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest'
import {
  BUYER_STATUSES,
  TERMINAL_STATUSES,
  decorateFunderRow,
  decorateOrder,
  firstNonBlank,
  funderStatusLabel,
  funderStatusLabels,
  funderStatusTone,
  statusDescription,
  statusKey,
  statusLabel,
  statusTone,
} from './buyerStatus'

// Every buyer status as the buyer sees it: key, label, description ('' for none), tone.
const BUYER_TABLE: [string, string, string, string][] = [
  ['cargo_release_pending', '待费用收齐并核款放货', '买方须付清全部货款、代采服务费和含税运费，再由资方核款放货', 'warning'],
  ['unloading_pending', '已放货，待司机卸货', '', 'warning'],
  ['seller_final_payment_pending', '买方已付清，待资方付卖家尾款', '最后10%由资方付给卖家，不是买方留款，无需买方再次支付', 'warning'],
  ['goods_settlement_pending', '待票据核对及最终结算', '', 'warning'],
  ['draft', '草稿', '申请尚未提交', 'warning'],
  ['parties_confirming', '等待卖家与资方确认', '多家卖家与资方分别确认后生成采购合同和代采服务协议', 'processing'],
  ['funder_matching', '匹配资金方', '平台正在检查资料并匹配资金方', 'warning'],
  ['funder_reviewing', '资金方审核中', '买方已签代采服务协议并支付订金，资方正在分别完成最终审批', 'processing'],
  ['supplement_required', '待补充资料', '资金方要求补充申请资料', 'warning'],
  ['funder_rejected', '资金方已拒绝', '申请未通过资金方审核', 'danger'],
  ['buyer_terms_confirming', '待签代采服务协议', '请核对代采货款、服务费、订金、运费与签收后账期', 'processing'],
  ['buyer_deposit_pending', '待支付订金', '请支付约定订金，资方到账后同步支付卖家锁货', 'processing'],
  ['seller_payment_ready', '装货已核验·待付卖家尾款', '全部资方已核验装货，等待各资方支付对应卖家尾款', 'processing'],
  ['transport_arranging', '订金与审批完成·派车中', '订金透传与最终审批已完成，平台正在生成承运单并派车', 'processing'],
  ['waiting_loading', '待装货', '车辆已安排，等待卖方装货', 'processing'],
  ['loading_verifying', '装货核验中', '资方正在核验装货凭证并确认是否允许发车', 'processing'],
  ['seller_payment_processing', '卖方尾款支付中', '资金方已发起向卖方支付装货后尾款', 'processing'],
  ['seller_paid', '卖家尾款已到账', '卖家尾款已到账', 'processing'],
  ['ready_to_depart', '装货与尾款已核验可发车', '装货证明和卖家尾款均已核验，司机可以发车', 'processing'],
  ['buyer_confirming', '待确权', '请确认货权归属及贸易资料', 'warning'],
  ['buyer_confirmed', '已确权', '已完成确权，等待资金方处理', 'warning'],
  ['risk_reviewing', '风控审核中', '平台正在复核贸易资料', 'warning'],
  ['funding_reviewing', '放款审核中', '资金方正在处理放款', 'warning'],
  ['funding_failed', '放款失败', '放款失败，请等待平台处理', 'danger'],
  ['funded', '已放款', '资金方已放款，等待运输到货', 'processing'],
  ['in_transit_supervising', '运输中', '货物运输中，平台持续监管', 'processing'],
  ['cod_payment_pending', '货到待付款·付款后卸货', '货物已到达，请先完成余款、服务费和运费支付，付款后方可卸货', 'processing'],
  ['waiting_acceptance', '待验收', '货物已到达，请完成验收', 'processing'],
  ['accepted_wait_repay', '账期中·待付款', '验收完成，请在付款窗口内付款', 'processing'],
  ['invoice_closing', '回款已到账·待三票闭环', '回款已到账，完成卖家→资方货物票、资方→买家货物/服务票、平台→资方物流票后结清', 'processing'],
  ['recovering', '追回中', '回款异常，正在追回', 'processing'],
  ['settled', '已结算', '已完成回款结算', 'success'],
  ['closed', '已关闭', '订单已关闭', 'muted'],
  ['rejected_wait_return', '拒收待退回', '已拒收，等待退回处理', 'danger'],
  ['return_in_transit', '退回运输中', '退回运输中，司机提交到货凭证后可确认收回', 'danger'],
  ['return_confirmed', '退回已确认', '退回已确认，进入追回或回款处理', 'danger'],
  ['discount_negotiating', '折价协商中', '折价协商中', 'warning'],
  ['discount_settled', '折价已结算', '折价已结算', 'success'],
]

/**
 * The funder's counterpart holds key, label and tone; there is no description column because the
 * funder side has no description lookup. It covers every buyer key plus nine more, such as
 * delivery_exception and recovered_partial. The same key may differ by role: funder_rejected is
 * danger for the buyer but muted here.
 */
const FUNDER_TABLE: [string, string, string][] = [
  ['cargo_release_pending', '待买方费用收齐并核款放货', 'warning'],
  ['unloading_pending', '已放货，待司机卸货', 'warning'],
  ['seller_final_payment_pending', '买方已付清，待资方付卖家尾款10%', 'warning'],
  ['goods_settlement_pending', '货款付清，待费用及结算', 'warning'],
  ['delivery_exception', '收货异常已暂停', 'warning'],
  ['funder_matching', '待匹配资金方', 'warning'],
  ['parties_confirming', '待双方确认承接', 'warning'],
  ['funder_reviewing', '待最终审批', 'warning'],
  ['supplement_required', '待买方补资料', 'warning'],
  ['funder_rejected', '已拒绝', 'muted'],
  ['buyer_terms_confirming', '待买方签署代采协议', 'warning'],
  ['buyer_deposit_pending', '待买方支付订金', 'warning'],
  ['seller_lock_deposit_pending', '待资方支付锁货款', 'warning'],
  ['seller_payment_ready', '待支付卖方尾款', 'warning'],
  ['transport_arranging', '待平台派车', 'warning'],
  ['waiting_loading', '待装货', 'warning'],
  ['loading_verifying', '待装货核验', 'warning'],
  ['seller_payment_processing', '卖方尾款支付中', 'warning'],
  ['seller_paid', '卖方尾款已到账', 'processing'],
  ['ready_to_depart', '装货及尾款核验完成待发车', 'processing'],
  ['draft', '草稿', 'warning'],
  ['submitted', '已提交', 'warning'],
  ['risk_reviewing', '风控审核中', 'warning'],
  ['risk_review', '风控审核中', 'warning'],
  ['risk_rejected', '风控驳回', 'muted'],
  ['buyer_confirming', '待买方确权', 'warning'],
  ['buyer_confirm_overdue', '确权超时', 'muted'],
  ['buyer_confirm_rejected', '买方拒绝确权', 'muted'],
  ['buyer_confirmed', '待资金方审批', 'warning'],
  ['funding_reviewing', '待放款', 'warning'],
  ['funding_requested', '等待监管到账确认', 'warning'],
  ['funding_failed', '放款失败', 'muted'],
  ['funded', '已放款', 'processing'],
  ['in_transit_supervising', '在途监管中', 'processing'],
  ['cod_payment_pending', '货到待付款·付款后卸货', 'processing'],
  ['waiting_acceptance', '待验收', 'processing'],
  ['accepted_wait_repay', '账期中·待回款', 'processing'],
  ['invoice_closing', '待完成发票闭环', 'processing'],
  ['recovering', '追回中', 'processing'],
  ['recovered_partial', '部分追回', 'processing'],
  ['settled', '已结算', 'success'],
  ['rejected_wait_return', '拒收待退回', 'processing'],
  ['return_in_transit', '退回运输中', 'processing'],
  ['return_confirmed', '退回已确认', 'processing'],
  ['discount_negotiating', '折价协商中', 'processing'],
  ['discount_settled', '折价已结算', 'success'],
  ['closed', '已关闭', 'muted'],
]

/**
 * The five flags decorateOrder fills on every record. Their order here is also the order in which
 * trueFlags reports them.
 */
const FLAGS = ['can_confirm', 'can_accept', 'can_confirm_return', 'can_pay', 'can_edit'] as const

// Default flags when money is pending and return evidence is in; all others false.
const DEFAULT_FLAGS: Record<string, readonly string[]> = {
  draft: ['can_edit'],
  supplement_required: ['can_edit'],
  buyer_terms_confirming: ['can_confirm'],
  buyer_confirming: ['can_confirm'],
  cod_payment_pending: ['can_pay'],
  waiting_acceptance: ['can_accept'],
  accepted_wait_repay: ['can_pay'],
  recovering: ['can_pay'],
  return_in_transit: ['can_confirm_return'],
}

/**
 * Compares with true strictly, so a flag kept as a sent 1 or 'yes' would not be listed. The filter
 * keeps the order of FLAGS, which matters because the callers compare arrays with toEqual.
 */
function trueFlags(record: Record<string, unknown>): string[] {
  return FLAGS.filter((flag) => record[flag] === true)
}

describe('buyer status vocabulary', () => {
  it('knows exactly the 38 buyer statuses', () => {
    expect(BUYER_TABLE).toHaveLength(38)
    // Comparing the whole key sets catches a status added to the module but not to the table,
    // which the row-driven cases below would silently skip. Both sides are sorted because
    // declaration order is not part of the contract.
    expect(Object.keys(BUYER_STATUSES).sort()).toEqual(BUYER_TABLE.map(([key]) => key).sort())
  })

  it.each(BUYER_TABLE)('%s reads "%s"', (key, label, description, tone) => {
    expect(statusLabel(key)).toBe(label)
    expect(statusDescription(key)).toBe(description)
    expect(statusTone(key)).toBe(tone)
    // The record carries no label of its own, so the decorator has to fall back to the table; a
    // sent text would win and hide a wrong entry.
    const decorated = decorateOrder({ advance_status: key })
    expect(decorated.advance_status_text).toBe(label)
    expect(decorated.tone).toBe(tone)
  })

  // Statuses absent from DEFAULT_FLAGS expect an empty list. The const assertion keeps each row a
  // key and flags pair, so the callback parameters keep their separate types.
  it.each(BUYER_TABLE.map(([key]) => [key, DEFAULT_FLAGS[key] ?? []] as const))('%s defaults its flags to %j', (key, expected) => {
    // Both conditions are met here: the text '12.50' is read as 12.5, above zero, and the evidence
    // is exactly true. For recovering this gives ['can_pay'], for return_in_transit
    // ['can_confirm_return'], and draft gives ['can_edit'] whatever the amount.
    expect(trueFlags(decorateOrder({ advance_status: key, pending_amount: '12.50', return_evidence_submitted: true }))).toEqual(expected)
    // Without money pending and without evidence, the conditional flags stay off.
    const bare = expected.filter((flag) => flag !== 'can_pay' && flag !== 'can_confirm_return')
    // The amount '0.00' is a non-empty text but reads as 0, so cod_payment_pending drops from
    // ['can_pay'] to an empty list while waiting_acceptance still keeps ['can_accept'].
    expect(trueFlags(decorateOrder({ advance_status: key, pending_amount: '0.00' }))).toEqual(bare)
  })

  // The names toString and __proto__ exist on every plain object through its prototype, so a bare
  // index lookup would find something for them; they must still count as unknown. 'DRAFT' shows
  // that keys are case-sensitive, and null and undefined become the empty key.
  it.each([['unknown_status'], [''], ['DRAFT'], ['toString'], ['__proto__'], [null], [undefined]])('treats %j as a status to be checked', (key) => {
    expect(statusLabel(key)).toBe('状态待核对')
    expect(statusDescription(key)).toBe('')
    expect(statusTone(key)).toBe('warning')
    // Money pending and evidence are both supplied, so the unknown key is the only thing left that
    // can keep the flags off.
    const decorated = decorateOrder({ advance_status: key, pending_amount: 99, return_evidence_submitted: true })
    expect(decorated.advance_status_text).toBe('状态待核对')
    expect(trueFlags(decorated)).toEqual([])
    // trueFlags would also return an empty list if the flags were missing, so this checks that
    // each one is present and explicitly false.
    expect(FLAGS.every((flag) => decorated[flag] === false)).toBe(true)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [0, '0'],
    [false, 'false'],
    ['draft', 'draft'],
  ])('turns %j into the key %j', (value, key) => {
    // Only undefined and null become the empty key; 0 and false keep their text form. Choosing
    // between advance_status and status is a separate step that goes by truthiness, which is why a
    // 0 there behaves differently.
    expect(statusKey(value)).toBe(key)
  })

  it('names settled, closed and discount_settled as terminal, coloured by their tone', () => {
    // toEqual also fixes the order of this list, so reordering it in the module fails the case.
    expect(TERMINAL_STATUSES).toEqual(['settled', 'closed', 'discount_settled'])
    expect(TERMINAL_STATUSES.map((key) => statusTone(key))).toEqual(['success', 'muted', 'success'])
  })
})

describe('decorateOrder', () => {
  // Each row gives a name, a record, the flag to read and its expected value. Together they fix
  // the precedence: a sent value comes first, null counts as not sent, and only then does the
  // status decide. The can_confirm_return rows follow a stricter rule, where only a real boolean
  // is taken as sent and the action list is consulted next.
  it.each([
    ['false stays false', { advance_status: 'buyer_confirming', can_confirm: false }, 'can_confirm', false],
    ['null falls back to the default', { advance_status: 'buyer_confirming', can_confirm: null }, 'can_confirm', true],
    ['a platform true wins on any status', { advance_status: 'closed', can_accept: true }, 'can_accept', true],
    ['a non-boolean platform value is kept as sent', { advance_status: 'draft', can_edit: 0 }, 'can_edit', 0],
    ['recovering with 0.00 pending', { advance_status: 'recovering', pending_amount: '0.00' }, 'can_pay', false],
    ['recovering with nothing pending', { advance_status: 'recovering' }, 'can_pay', false],
    ['recovering with an empty amount', { advance_status: 'recovering', pending_amount: '' }, 'can_pay', false],
    ['recovering with 12.5 pending', { advance_status: 'recovering', pending_amount: 12.5 }, 'can_pay', true],
    ['recovering with a text amount', { advance_status: 'recovering', pending_amount: '0.01' }, 'can_pay', true],
    ['recovering with an unreadable amount', { advance_status: 'recovering', pending_amount: 'abc' }, 'can_pay', false],
    ['a platform can_pay false regardless', { advance_status: 'recovering', pending_amount: 12.5, can_pay: false }, 'can_pay', false],
    ['evidence given as 1', { advance_status: 'return_in_transit', return_evidence_submitted: 1 }, 'can_confirm_return', false],
    ['evidence given as "true"', { advance_status: 'return_in_transit', return_evidence_submitted: 'true' }, 'can_confirm_return', false],
    ['evidence given as true', { advance_status: 'return_in_transit', return_evidence_submitted: true }, 'can_confirm_return', true],
    [
      'a platform false beats the action list',
      { advance_status: 'return_in_transit', can_confirm_return: false, advance_actions: ['confirm_return'] },
      'can_confirm_return',
      false,
    ],
    ['a null flag with the action', { advance_status: 'settled', can_confirm_return: null, advance_actions: ['confirm_return'] }, 'can_confirm_return', true],
    ['a non-boolean flag is not taken', { advance_status: 'settled', can_confirm_return: 'yes' }, 'can_confirm_return', false],
    ['an action list without the action', { advance_status: 'settled', advance_actions: ['pay'] }, 'can_confirm_return', false],
  ])('%s', (_name, record, flag, expected) => {
    // toBe does not coerce, so the row sending can_edit as 0 proves that the number itself comes
    // through and is not turned into false.
    expect(decorateOrder(record)[flag]).toBe(expected)
  })

  it('reads the status from `status` when `advance_status` is missing or empty', () => {
    // Any falsy advance_status gives way to status, so the number 0 is skipped just like an empty
    // text or a missing field.
    for (const record of [{ status: 'waiting_acceptance' }, { advance_status: '', status: 'waiting_acceptance' }, { advance_status: 0, status: 'waiting_acceptance' }]) {
      const decorated = decorateOrder(record)
      expect(decorated.advance_status).toBe('waiting_acceptance')
      expect(decorated.advance_status_text).toBe('待验收')
      expect(decorated.can_accept).toBe(true)
    }
    expect(decorateOrder({ advance_status: 'draft', status: 'closed' }).advance_status).toBe('draft')
    // A numeric status is turned into text, so the decorated key is a string whatever type was
    // sent.
    expect(decorateOrder({ status: 7 }).advance_status).toBe('7')
  })

  // Label sources in order: advance_status_text, then status_text, then the table. An empty text
  // and null are both passed over, and a key outside the table ends at the unknown label.
  it.each([
    ['the platform label', { advance_status: 'draft', advance_status_text: '平台草稿', status_text: '次选' }, '平台草稿'],
    ['status_text when the first label is empty', { advance_status: 'draft', advance_status_text: '', status_text: '次选' }, '次选'],
    ['the table when both are empty', { advance_status: 'draft', advance_status_text: '', status_text: null }, '草稿'],
    ['the unknown label for an unknown key', { advance_status: 'mystery' }, '状态待核对'],
  ])('labels with %s', (_name, record, label) => {
    expect(decorateOrder(record).advance_status_text).toBe(label)
  })

  it('replaces a platform tone, passes other fields through and leaves the input alone', () => {
    const record = { id: 3, advance_status: 'funder_rejected', tone: 'success', order_no: 'DC-1', can_stage_payment: true }
    // The frozen copy makes any write to the input throw, as modules run in strict mode, while
    // record stays behind as the reference for the last comparison.
    const frozen = Object.freeze({ ...record })
    const decorated = decorateOrder(frozen)
    expect(decorated).not.toBe(frozen)
    // Tone is the exception to the rule that sent values win: the sent 'success' is dropped and
    // funder_rejected gives 'danger'. The flag can_stage_payment is not one the decorator derives,
    // so it passes through as sent.
    expect(decorated).toMatchObject({ id: 3, order_no: 'DC-1', can_stage_payment: true, tone: 'danger' })
    expect(frozen).toEqual(record)
  })

  // Each row is spread into arguments, so [['draft']] passes the array ['draft'], not the text.
  // Arrays need their own row because typeof reports them as objects.
  it.each([[undefined], [null], ['draft'], [42], [['draft']]])('treats %j as an empty record', (record) => {
    const decorated = decorateOrder(record)
    // The whole object is compared, so leftovers from spreading the input would fail: the text
    // 'draft' would otherwise add the keys 0 to 4.
    expect(decorated).toEqual({
      advance_status: '',
      advance_status_text: '状态待核对',
      can_confirm: false,
      can_accept: false,
      can_confirm_return: false,
      can_pay: false,
      can_edit: false,
      tone: 'warning',
    })
  })

  it('fills platform-only flags with nothing', () => {
    const decorated = decorateOrder({ advance_status: 'buyer_deposit_pending' })
    // An absent flag must stay absent here, so a caller can tell "not sent" from "refused".
    // decorateFunderRow treats its own platform-only flags differently and always writes a
    // boolean.
    expect(decorated).not.toHaveProperty('can_pay_deposit')
    expect(decorated).not.toHaveProperty('can_stage_payment')
  })
})

describe('funder vocabulary', () => {
  it('knows exactly the 47 funder statuses', () => {
    expect(FUNDER_TABLE).toHaveLength(47)
    // As for the buyer, the full key sets are compared so that a status added on one side alone
    // cannot go untested.
    expect(Object.keys(funderStatusLabels).sort()).toEqual(FUNDER_TABLE.map(([key]) => key).sort())
  })

  it.each(FUNDER_TABLE)('%s reads "%s" in %s', (key, label, tone) => {
    expect(funderStatusLabel(key)).toBe(label)
    expect(funderStatusTone(key)).toBe(tone)
    // A partial match is enough because a funder row also carries names and flags, which have
    // their own cases further down.
    expect(decorateFunderRow({ advance_status: key })).toMatchObject({ advance_status: key, advance_status_text: label, tone })
  })

  it('names unknown keys for checking, in warning, and never uses the danger tone', () => {
    expect(decorateFunderRow({ status: 'nope' })).toMatchObject({ advance_status: 'nope', advance_status_text: '状态待核对', tone: 'warning' })
    expect(funderStatusLabel('')).toBe('状态待核对')
    // Like toString on the buyer side, constructor and hasOwnProperty are inherited by plain
    // objects, so this fails if the lookup stops checking for own keys.
    expect(funderStatusLabel('constructor')).toBe('状态待核对')
    expect(decorateFunderRow({ advance_status: 'hasOwnProperty' }).advance_status_text).toBe('状态待核对')
    expect(funderStatusTone('funder_rejected')).toBe('muted')
    expect(funderStatusTone('return_in_transit')).toBe('processing')
    // Runs over the whole table, since several of these keys, such as return_in_transit and
    // funding_failed, are danger for the buyer.
    expect(FUNDER_TABLE.some(([key]) => funderStatusTone(key) === 'danger')).toBe(false)
  })

  it('unifies seller and goods names from their first non-blank source', () => {
    // The seller_name of two spaces is blank and skipped, so the trimmed shipper_name wins.
    // goods_name is missing and goods_info is empty, so cargo_name supplies the goods. Each result
    // is written to both fields of its pair.
    const row = decorateFunderRow({ seller_name: '  ', shipper_name: '  鞍钢贸易有限公司 ', goods_info: '', cargo_name: '螺纹钢' })
    expect(row).toMatchObject({ seller_name: '鞍钢贸易有限公司', shipper_name: '鞍钢贸易有限公司', goods_name: '螺纹钢', goods_info: '螺纹钢' })
    expect(decorateFunderRow({ consignor_name: '河北物产' }).seller_name).toBe('河北物产')
    // With no source at all the name is an empty text, not undefined, so it can be displayed
    // without a check.
    expect(decorateFunderRow({}).seller_name).toBe('')
  })

  // Approving and lending never go together in these defaults, and rejecting is offered for
  // buyer_confirmed and funding_reviewing but not for funder_reviewing or seller_payment_ready.
  it.each([
    ['buyer_confirmed', { can_approve: true, can_loan: false, can_reject: true }],
    ['funder_reviewing', { can_approve: true, can_loan: false, can_reject: false }],
    ['funding_reviewing', { can_approve: false, can_loan: true, can_reject: true }],
    ['seller_payment_ready', { can_approve: false, can_loan: true, can_reject: false }],
    ['settled', { can_approve: false, can_loan: false, can_reject: false }],
  ])('defaults the funder flags for %s', (key, flags) => {
    expect(decorateFunderRow({ advance_status: key })).toMatchObject(flags)
  })

  it('keeps sent funder flags and reads the three platform-only flags as truth values', () => {
    // The sent false for can_approve beats the default true of buyer_confirmed, while the null
    // can_reject counts as not sent and takes that default. The platform-only flags are converted:
    // 1 becomes true, an empty text false, and the missing can_credit_decision false.
    const row = decorateFunderRow({ advance_status: 'buyer_confirmed', can_approve: false, can_reject: null, can_undertake: 1, can_pay_seller: '' })
    expect(row).toMatchObject({ can_approve: false, can_reject: true, can_undertake: true, can_credit_decision: false, can_pay_seller: false })
  })
})

describe('firstNonBlank', () => {
  // Blankness is judged on the trimmed text and not on truthiness, so 0 is picked as '0' while a
  // lone tab is skipped.
  it.each([
    [[null, undefined, '  ', ' 甲 ', '乙'], '甲'],
    [[undefined, 0, 'x'], '0'],
    [['', '\t'], ''],
    [[], ''],
  ])('picks from %j', (values, expected) => {
    expect(firstNonBlank(...values)).toBe(expected)
  })
})
