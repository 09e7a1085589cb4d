/*
 * Exercises the application form's rules as plain functions on state objects, with no screen
 * involved. The helpers build a project and a state, and choosing a project runs selectProject,
 * which in turn syncs the sellers; validation first syncs the freight and then collects the step's
 * messages. These functions change the state they are given, so the statements inside a test
 * depend on their order, but state is built within the tests and nothing carries over between
 * them. The expected messages are literal texts, so rewording one in the model means changing it
 * here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  buyerDue,
  checkAllocationRatios,
  chosenNames,
  createApplyState,
  depositText,
  parseFreightAmount,
  principalText,
  projectSellers,
  ratioValue,
  selectProject,
  stepErrors,
  syncFreight,
  syncProjectSellers,
  toggleId,
  validateStep,
  type ApplyState,
  type BusinessProject,
  type QuoteCheck,
} from './applyModel'
import { formatMoney } from '../../core/money'

/**
 * The fee check is passed in as a function, and null means valid. stepErrors calls it only on step
 * 3 of the in-transit flow.
 */
const noQuoteError: QuoteCheck = () => null

/**
 * With these defaults, choosing the project settles the category, the funder, the buyer fields and
 * the seller by itself. Overrides are spread shallowly: passing upstream_seller_match or
 * order_defaults replaces that whole object rather than merging into it.
 */
function project(overrides: Partial<BusinessProject> = {}): BusinessProject {
  return {
    id: 7,
    project_no: 'BA-7',
    category: '冻品',
    allowed_categories: ['冻品'],
    cooperation_funder_id: 1,
    cooperation_funder_name: '资方一',
    order_defaults: { buyer_company_name: '甲公司', buyer_company_code: 'CODE-A', buyer_contact_name: '张三', buyer_contact_phone: '13800138000' },
    documents_reusable: true,
    upstream_seller_match: { status: 'matched', message: '已匹配', sellers: [{ id: 101, company_name: '卖家一' }] },
    ...overrides,
  }
}

/**
 * The options list sellers 101 and 102 while the default project's match offers only 101, so 102
 * stands for a seller that exists but does not belong to the project.
 */
function stateWith(projects: BusinessProject[], extra: Partial<ApplyState> = {}): ApplyState {
  const state = createApplyState()
  state.options = { funders: [{ id: 1, name: '资方一' }], sellers: [{ id: 101, company_name: '卖家一' }, { id: 102, company_name: '卖家二' }], business_projects: projects }
  return Object.assign(state, extra)
}

/**
 * The id must be written first, because selectProject looks the project up from the form. An id
 * without a project, such as 0, takes the path that empties the derived fields.
 */
function choose(state: ApplyState, id: number): void {
  state.form.business_admission_id = id
  selectProject(state)
}

describe('parseFreightAmount', () => {
  // Tax is 9 % rounded half up to a whole fen: 555 fen give 49.95, so 50; 5 fen give 0.45, so 0; 6
  // fen give 0.54, so 1; 1650 fen give 148.5, so 149.
  it.each([
    ['5.55', '5.55', '0.50', '6.05'],
    ['0.05', '0.05', '0.00', '0.05'],
    ['0.06', '0.06', '0.01', '0.07'],
    ['0', '0.00', '0.00', '0.00'],
    ['16.5', '16.50', '1.49', '17.99'],
    ['9999999999.99', '9999999999.99', '900000000.00', '10899999999.99'],
  ])('%s gives untaxed %s, tax %s and total %s in whole fen', (text, untaxed, tax, total) => {
    expect(parseFreightAmount(text)).toEqual({ untaxed_amount: untaxed, tax_amount: tax, total_amount: total, tax_rate: '0.09' })
  })

  // The text is never trimmed, so a single space at either end is enough to refuse it. Eleven
  // integer digits are one over the limit of ten, and blank is an error here although readNumber
  // treats blank as 0.
  it.each([' 5', '5 ', '1,000', '12345678901', '1.234', '.5', '', '-1', '1e3'])('refuses %j as typed', (text) => {
    expect(parseFreightAmount(text)).toEqual({ error: '请填写运输费用，最多两位小数' })
  })
})

describe('allocation ratios', () => {
  // Three shares of 33.3333 add up to 999999 ten-thousandths, 1 short of 1000000 and well inside
  // the tolerance, which refuses a gap of 100 or more.
  it('shares blank ratios equally to four decimals, and 99.9999 in total is close enough', () => {
    expect(ratioValue([1, 2, 3], {}, 2)).toBe(33.3333)
    expect(checkAllocationRatios([1, 2, 3], {}, '资方分配')).toBeNull()
  })

  // 50 and 49.99 miss the total by exactly 100 ten-thousandths, the first gap that is refused. The
  // range check runs before the sum, so 0 and 100 fail on the 0 even though they total 100.
  it.each([
    [{ 1: '50', 2: '49.99' }, '资方分配比例合计必须为100%'],
    [{ 1: '0', 2: '100' }, '资方分配比例必须为大于0且不超过100的数字'],
    [{ 1: 'abc', 2: '50' }, '资方分配比例必须为大于0且不超过100的数字'],
    [{ 1: '150', 2: '' }, '资方分配比例必须为大于0且不超过100的数字'],
    [{ 1: '60', 2: '40' }, null],
  ])('ratios %j give %j', (ratios, message) => {
    expect(checkAllocationRatios([1, 2], ratios, '资方分配')).toBe(message)
  })

  it('keeps the order of ticking', () => {
    // The list goes [3], [3, 1], [1]. toggleId removes the id before appending it, so ticking an
    // id that is already present moves it to the end instead of duplicating it.
    expect(toggleId(toggleId(toggleId([], 3, true), 1, true), 3, false)).toEqual([1])
    expect(toggleId([1], 3, true)).toEqual([1, 3])
  })
})

describe('selectProject', () => {
  it('fixes the funder and the only category, and fills the buyer fields the buyer has not typed over', () => {
    // Two allowed categories leave nothing to pick automatically, so the category chosen with
    // project 7 must become blank again when this one is selected.
    const b = project({ id: 8, allowed_categories: ['冻品', '果蔬'], cooperation_funder_id: 2, order_defaults: { buyer_company_name: '乙公司', buyer_company_code: 'CODE-B', buyer_contact_name: '李四', buyer_contact_phone: '13900139000' } })
    const state = stateWith([project(), b])
    // A leftover ratio for another funder shows that choosing a project discards old ratios; kept
    // ones could distort the 100 % check.
    state.funderRatios = { 9: '50' }
    choose(state, 7)
    expect(state.form).toMatchObject({ business_category: '冻品', funder_ids: [1], buyer_company_name: '甲公司', buyer_contact_name: '张三' })
    expect(state.funderRatios).toEqual({})
    expect(state.funderPickerOpen).toBe(false)

    // The new name no longer equals the default remembered from project 7, which is how
    // selectProject recognises typed text. It keeps the name and forgets the remembered default
    // for that field.
    state.form.buyer_contact_name = '王五'
    choose(state, 8)
    expect(state.form).toMatchObject({ business_category: '', funder_ids: [2], buyer_company_name: '乙公司', buyer_company_code: 'CODE-B', buyer_contact_name: '王五', buyer_contact_phone: '13900139000' })
    // The typed name is the buyer's own now: a later project no longer replaces it.
    choose(state, 7)
    expect(state.form.buyer_contact_name).toBe('王五')
    expect(state.form.buyer_company_name).toBe('甲公司')
  })

  it('empties the funder and defaults when no project is chosen, and never refills a saved application', () => {
    const state = stateWith([project()])
    choose(state, 7)
    // The buyer name still equals its remembered default, so it counts as filled in by the project
    // and is emptied along with it.
    choose(state, 0)
    expect(state.form.funder_ids).toEqual([])
    expect(state.form.buyer_company_name).toBe('')

    // With an application id set, selectProject returns before the buyer fields, but it has
    // already reset the category, funder and ratios by then.
    const saved = stateWith([project()], { applicationId: 5 })
    saved.form.buyer_company_name = '原主体'
    choose(saved, 7)
    expect(saved.form.buyer_company_name).toBe('原主体')
  })

  it('opens the funder picker in the older flow', () => {
    const state = stateWith([project()])
    // The mode has to be set before choosing, since selectProject decides on the picker from the
    // payment mode at that moment.
    state.form.payment_mode = 'deposit_balance'
    choose(state, 7)
    expect(state.funderPickerOpen).toBe(true)
  })
})

describe('syncProjectSellers', () => {
  it('ticks the only matched seller of a new in-transit application and drops sellers the match does not offer', () => {
    const state = stateWith([project()])
    // Seller 102 is filtered out first, which leaves the selection empty; only then can the single
    // offered seller, 101, be ticked automatically.
    state.form.seller_user_ids = [102]
    choose(state, 7)
    expect(state.form.seller_user_ids).toEqual([101])
  })

  it('offers nothing while the match is blocked, and all sellers without a match', () => {
    // Any status other than "matched" blocks, so seller 101 is not offered even though the match
    // lists it.
    const blocked = stateWith([project({ upstream_seller_match: { status: 'unmatched', message: '', sellers: [{ id: 101 }] } })])
    choose(blocked, 7)
    expect(projectSellers(blocked)).toEqual([])
    expect(blocked.form.seller_user_ids).toEqual([])

    const open = stateWith([project({ upstream_seller_match: null })])
    choose(open, 7)
    expect(projectSellers(open).map((seller) => seller.id)).toEqual([101, 102])
    expect(open.form.seller_user_ids).toEqual([])
  })

  it('leaves a saved application alone', () => {
    const state = stateWith([project()], { applicationId: 9 })
    // The id is set directly and the sync called alone, so the result rests only on its own guard
    // for saved applications; without it 102 would be replaced by 101.
    state.form.business_admission_id = 7
    state.form.seller_user_ids = [102]
    syncProjectSellers(state)
    expect(state.form.seller_user_ids).toEqual([102])
  })
})

describe('syncFreight', () => {
  it('derives the taxed freight, clears it for an invalid text, and keeps an older unpriced draft’s own', () => {
    const state = createApplyState()
    state.form.freight_untaxed_amount = '16.5'
    syncFreight(state)
    expect(state.form.estimated_freight_amount).toBe('17.99')
    // Three decimals are invalid, and the earlier 17.99 must go, or a total would remain that no
    // longer belongs to the typed text.
    state.form.freight_untaxed_amount = '16.555'
    syncFreight(state)
    expect(state.form.estimated_freight_amount).toBe('')

    const older = createApplyState()
    // With the flag off, a blank freight text is still an error but leaves the stored total alone.
    // The first valid entry turns the flag on, and from then on invalid text clears the total.
    older.freightPricingRequired = false
    older.form.estimated_freight_amount = '300.00'
    syncFreight(older)
    expect(older.form.estimated_freight_amount).toBe('300.00')
    older.form.freight_untaxed_amount = '100'
    syncFreight(older)
    expect(older.form.estimated_freight_amount).toBe('109.00')
    expect(older.freightPricingRequired).toBe(true)
  })
})

/**
 * The repayment source is the one step 1 entry that the project does not supply, so it is typed in
 * by hand.
 */
function filledStep1(): ApplyState {
  const state = stateWith([project()])
  choose(state, 7)
  state.form.repayment_source = '下游回款'
  return state
}

describe('validateStep', () => {
  it('passes a complete step 1 and lists the blanks of an empty one in order', () => {
    expect(validateStep(filledStep1(), noQuoteError)).toBe(true)
    const empty = stateWith([])
    expect(validateStep(empty, noQuoteError)).toBe(false)
    // The keys come out in the order they were first set; a later message for the same key
    // replaces the text but keeps the place. No category error appears because that check needs a
    // project.
    expect(Object.keys(empty.errors)).toEqual([
      'business_admission_id',
      'buyer_company_name',
      'buyer_company_code',
      'buyer_contact_name',
      'buyer_contact_phone',
      'repayment_source',
      'funder_ids',
    ])
    expect(empty.errors.funder_ids).toBe('请至少选择一家已授信资方')
    expect(empty.funderPickerOpen).toBe(true)
  })

  it('reports a category outside the project, a foreign funder and a bad phone', () => {
    const state = filledStep1()
    // Swapping the project in the options without choosing it again leaves the form untouched, so
    // the category and funders below can be made to disagree with it.
    state.options.business_projects = [project({ allowed_categories: ['冻品', '果蔬'] })]
    state.form.business_category = '钢材'
    state.form.funder_ids = [1, 2]
    // Two funders first raise the message about the sole approved funder; the ratios then total
    // 90, and that later message replaces it under the same key.
    state.funderRatios = { 1: '70', 2: '20' }
    state.form.buyer_contact_phone = '2380013800'
    validateStep(state, noQuoteError)
    expect(state.errors).toEqual({
      business_category: '请选择项目允许的品类',
      funder_ids: '资方分配比例合计必须为100%',
      buyer_contact_phone: '请填写11位手机号',
    })
  })

  it('blocks every step on an options failure and on a blocked match, with the general text for a blank message', () => {
    const state = filledStep1()
    state.options.business_projects = [project({ upstream_seller_match: { status: 'pending', message: '   ' } })]
    state.optionsError = '资方和卖家加载失败，请重试'
    for (const step of [1, 2, 3, 4]) {
      const errors = stepErrors(Object.assign(state, { step }), step, noQuoteError)
      expect(errors.business_admission_id).toBe('暂无可选卖家，请联系平台确认卖家企业认证已通过。')
      expect(errors.funder_ids).toBe('资方和卖家尚未加载成功，请重新加载')
    }
    state.options.business_projects = [project({ upstream_seller_match: { status: 'pending', message: '上游未认证' } })]
    expect(stepErrors(state, 2, noQuoteError).business_admission_id).toBe('上游未认证')
  })

  it('checks the sellers and their pickup addresses on step 2', () => {
    const state = filledStep1()
    state.step = 2
    state.options.business_projects = [project({ upstream_seller_match: null })]
    // Two sellers break the one-seller rule of this flow, but the later check for unavailable
    // sellers overwrites that message because 999 is not offered. For the same reason its pickup
    // message falls back to a general name.
    state.form.seller_user_ids = [101, 999]
    Object.assign(state.form, { goods_name: '冻虾', goods_specification: '', goods_quantity: '', goods_unit: '箱', goods_unit_price: '1,000', delivery_address: '杭州' })
    expect(validateStep(state, noQuoteError)).toBe(false)
    expect(state.errors).toEqual({
      goods_specification: '请填写规格及验收标准，明确鲜度、包装和计量口径',
      goods_quantity: '货物数量必须大于0',
      seller_user_ids: '所选卖家与准入上游不匹配或已不可用，请重新匹配后选择',
      seller_pickup_address_101: '请填写卖家一的装货地址',
      seller_pickup_address_999: '请填写所选卖家的装货地址',
      goods_unit_price: '货物单价必须大于0',
    })
    expect(state.sellerPickerOpen).toBe(true)
  })

  it('on step 3 a blank amount shows the positive-number message and a bad freight replaces the estimated freight message', () => {
    const state = filledStep1()
    state.step = 3
    Object.assign(state.form, { contract_no: 'HT-1', goods_amount: '', freight_untaxed_amount: '1.234', requested_credit_term_days: '2.5' })
    // The stub reports an error only when it receives the blank rate, the blank quantity and a
    // cycle of 3 days, so the expected message also proves which arguments stepErrors passes on.
    const quote: QuoteCheck = (input, goods, cycle) => (input.unit_rate === '' && goods.quantity === '' && cycle === 3 ? '请填写服务费单价，最多四位小数，可为0' : null)
    validateStep(state, quote)
    expect(state.errors).toEqual({
      goods_amount: '合同货款必须大于0',
      requested_credit_term_days: '账期必须是大于0的整数天',
      freight_untaxed_amount: '请填写运输费用，最多两位小数',
      service_fee_quote: '请填写服务费单价，最多四位小数，可为0',
    })
    // Zero is a valid freight text, so the format error disappears, but its total of 0.00 is not
    // positive and the message on the estimated freight stays.
    state.form.freight_untaxed_amount = '0'
    validateStep(state, quote)
    expect(state.errors.estimated_freight_amount).toBe('预计运费必须大于0')
  })

  it('asks for documents on step 4 unless the project reuses its admission documents', () => {
    const state = filledStep1()
    state.step = 4
    expect(stepErrors(state, 4, noQuoteError)).toEqual({ confirmed: '请确认信息真实有效' })
    // Once an application id exists, the project's reusable flag stops counting and the required
    // uploads are checked. The optional credit authorization is never asked for.
    state.applicationId = 3
    state.documents = { business_license: ['/f/1.pdf'] }
    state.confirmed = true
    expect(Object.entries(stepErrors(state, 4, noQuoteError))).toEqual([
      ['trade_contract', '请上传采购/贸易合同'],
      ['repayment_source', '请上传还款来源说明材料'],
      ['bank_statement', '请上传银行流水'],
      ['tax_record', '请上传纳税记录'],
      ['upstream_transaction_proof', '请上传与上游过往6个月内交易记录证明（含双方主体、交易日期及付款记录）'],
    ])
    // The presence of the record alone waives the uploads; its attachments may be empty.
    state.admissionDocuments = { application_id: 1, revision: 2, attachments: {} }
    expect(stepErrors(state, 4, noQuoteError)).toEqual({})
  })

  it('clears earlier messages when the step passes', () => {
    const state = filledStep1()
    state.errors = { goods_name: 'old' }
    expect(validateStep(state, noQuoteError)).toBe(true)
    expect(state.errors).toEqual({})
  })
})

describe('amount texts', () => {
  // Ten percent of 5 fen is half a fen and rounds up to 1. In cod mode the ratio is ignored: the
  // deposit is a fixed 20000, or the goods amount when that is lower, as with 15000.
  it.each([
    ['', 'deposit_balance', 10, '待填写', '待填写'],
    ['1234567.8', 'deposit_balance', 20, '¥1,234,567.80', '¥246,913.56'],
    ['0.05', 'deposit_balance', 10, '¥0.05', '¥0.01'],
    ['50000', 'cod', 10, '¥50,000.00', '¥20,000.00'],
    ['15000', 'cod', 10, '¥15,000.00', '¥15,000.00'],
  ])('goods %j in %s at %i%% show %s and a deposit of %s', (amount, mode, ratio, principal, deposit) => {
    const state = createApplyState()
    Object.assign(state.form, { goods_amount: amount, payment_mode: mode, deposit_ratio: ratio })
    expect(principalText(state, formatMoney)).toBe(principal)
    expect(depositText(state, formatMoney)).toBe(deposit)
  })
})

describe('what the buyer pays in the in-transit flow', () => {
  // Worked by hand: 10 % of the goods half a fen up, the rest plus the fee and the freight with tax.
  it.each([
    ['365000.00', '1095.00', '3924.00', { first: '36500.00', rest: '328500.00', arrival: '333519.00' }],
    ['0.05', '0.00', '0.00', { first: '0.01', rest: '0.04', arrival: '0.04' }],
    ['1234.56', '12.5', '109', { first: '123.46', rest: '1111.10', arrival: '1232.60' }],
  ])('goods %s, fee %s, freight %s', (goods, fee, freight, due) => {
    const state = createApplyState()
    Object.assign(state.form, { goods_amount: goods, estimated_freight_amount: freight })
    // For 1234.56, 12345.6 fen round to 12346, and the rest is found by subtraction as 111110, so
    // both parts always add up to the goods. Adding 1250 for the fee and 10900 for the freight
    // gives 123260 fen.
    expect(buyerDue(state, fee)).toEqual(due)
  })

  // One unusable amount makes the whole result null rather than a partial sum. A missing fee
  // differs from a fee of 0.00, which counts as known.
  it.each([
    ['no goods amount', '', '10.00', '10.00'],
    ['goods of 0', '0', '10.00', '10.00'],
    ['no fee yet', '100.00', null, '10.00'],
    ['no freight yet', '100.00', '10.00', ''],
    ['more than two decimals', '100.001', '10.00', '10.00'],
  ])('is unknown with %s', (_case, goods, fee, freight) => {
    const state = createApplyState()
    Object.assign(state.form, { goods_amount: goods, estimated_freight_amount: freight })
    expect(buyerDue(state, fee)).toBeNull()
  })

  it('names the chosen entries in the order chosen and skips the unknown', () => {
    const entries = [
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
      { id: 3, name: ' ' },
    ]
    // Id 9 has no entry and the name of 3 is blank after trimming, so both vanish without leaving
    // a stray separator.
    expect(chosenNames([2, 1, 9, 3], entries, (entry) => entry.name)).toBe('乙、甲')
    expect(chosenNames([], entries, (entry) => entry.name)).toBe('')
  })
})
