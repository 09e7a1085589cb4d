/*
 * Checks the pure functions behind saved drafts, without mounting a screen or calling a server.
 * Records in the current and older shapes go through draftFromRecord, and a state from
 * createApplyState goes through buildDraftBody and formSnapshot. The remaining tables pin the
 * exact limits for address ids, file choices and leaving the screen. Much of the value lies in the
 * precedence between fallbacks, so inputs often carry two competing sources.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDraftBody,
  draftEditable,
  draftFromRecord,
  formSnapshot,
  holdsPageUnload,
  leaveDecision,
  queryId,
  uploadChoiceError,
  type LeaveContext,
} from './applyDraft'
import { createApplyState } from './applyModel'

/**
 * draftFromRecord passes any plain object through as a place without checking its fields, so the
 * same object is expected back.
 */
const place = { address: '浙江省杭州市西湖区文三路', city: '杭州市', longitude: 120.13, latitude: 30.28, coord_system: 'gcj02', source: 'map_search' }

describe('queryId', () => {
  // A repeated query parameter arrives as an array and its first entry is used. Text is neither
  // trimmed nor repaired, so " 12" and "012" fail the pattern. The twenty nines pass the pattern
  // but exceed the safe integer range, where neighbouring ids would become indistinguishable.
  it.each([
    ['12', 12],
    [['5', '6'], 5],
    ['012', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['12abc', null],
    [' 12', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (value, id) => {
    expect(queryId(value)).toBe(id)
  })
})

describe('draftFromRecord', () => {
  it('reads the current record shape', () => {
    // Numbers and numeric text are mixed here, such as id "7" beside the amount 12000.5, to show
    // that ids end up as numbers and form texts as strings.
    const fill = draftFromRecord(
      {
        id: 41,
        can_edit: true,
        advance_status: 'draft',
        business_admission_id: '7',
        business_admission_snapshot: { order_category: '冻品' },
        payment_mode: 'in_transit_10_90',
        goods_amount: 12000.5,
        freight_amount: '17.99',
        freight_pricing_required: false,
        selected_funders: [{ funder_id: 1, allocation_ratio: 100 }],
        selected_sellers: [{ seller_user_id: '101', allocation_ratio: '100', pickup_address: '唐山港', pickup_location: place }],
        service_fee_quote: { input: { mode: 'per_unit', unit_rate: 0.5, days: 5 } },
        documents: { business_license: '/f/a.pdf', bank_statement: ['/f/b.pdf', '/f/c.pdf'], unknown_kind: '/f/x.pdf' },
        in_transit_payment_plan: { payments: [{ key: 'first', label: '首付', amount: '1200.05' }] },
        admission_documents: { application_id: 3, revision: 2, attachments: {} },
        agency_procurement: { freight_quote: { untaxed_amount: 16.5 } },
        trade_snapshot: {
          buyer: { company_name: '甲公司', company_code: 'C1', contact_name: '张三', contact_phone: 13800138000, repayment_source: '  回款  ' },
          goods: { name: '冻虾', specification: '一级', quantity: 1000, unit: '箱', unit_price: '12.5' },
          trade: { contract_no: 'HT-1', requested_credit_term_days: 3, expected_delivery_date: '2027-01-10' },
          logistics: { delivery_address: '杭州仓', delivery_location: place, vehicle_requirement: '冷链', requested_loading_at: '明早' },
        },
      },
      41,
    )
    // The 5 fee days in the record come back as 3, because the fixed supply cycle overwrites them.
    // The credit term stays the text "3", since a stored term is kept as text even in the
    // in-transit flow.
    expect(fill.form).toMatchObject({
      business_admission_id: 7,
      business_category: '冻品',
      buyer_contact_phone: '13800138000',
      repayment_source: '回款',
      funder_ids: [1],
      seller_user_ids: [101],
      payment_mode: 'in_transit_10_90',
      freight_untaxed_amount: '16.5',
      estimated_freight_amount: '17.99',
      goods_quantity: '1000',
      goods_amount: '12000.5',
      requested_credit_term_days: '3',
      delivery_location: place,
      service_fee_quote: { mode: 'per_unit', unit_rate: '0.5', days: 3 },
    })
    // Typed freight means the draft is priced this way whatever the flag says.
    expect(fill.freightPricingRequired).toBe(true)
    expect(fill.boundProjectId).toBe(7)
    expect(fill.applicationId).toBe(41)
    expect(fill.funderRatios).toEqual({ 1: '100' })
    expect(fill.sellerPickupAddresses).toEqual({ 101: '唐山港' })
    expect(fill.sellerPickupLocations).toEqual({ 101: place })
    // A single stored path becomes a list of one, and a kind without files gets an empty list. The
    // loop runs over the known upload kinds, so unknown_kind is never copied.
    expect(fill.documents.business_license).toEqual(['/f/a.pdf'])
    expect(fill.documents.bank_statement).toEqual(['/f/b.pdf', '/f/c.pdf'])
    expect(fill.documents.trade_contract).toEqual([])
    expect(fill.documents).not.toHaveProperty('unknown_kind')
    expect(fill.planGoodsAmount).toBe('12000.5')
    // The record gives no latest_reason, so a plain draft gets the standard message.
    expect(fill.resumeReason).toBe('草稿内容已加载，可继续填写。')
    expect(fill.admissionDocuments).toEqual({ application_id: 3, revision: 2, attachments: {} })
  })

  it('falls back to the older record shape', () => {
    // There are no selected_funders or selected_sellers here, so both lists come from
    // agency_procurement, and the id comes from application_id.
    const fill = draftFromRecord(
      {
        application_id: 52,
        advance_status: 'supplement_required',
        latest_reason: '请补充合同',
        freight_pricing_required: false,
        agency_procurement: {
          funders: [{ funder_id: 2, allocation_ratio: '60' }, { funder_id: 3, allocation_ratio: '40' }],
          sellers: [{ seller_user_id: 102 }],
          allocation_strategy: 'priority',
          payment_mode: 'cod',
          deposit_ratio: '20',
        },
        trade_snapshot: {
          logistics: {
            estimated_freight_amount: 300,
            pickup_address: '日照港二号码头',
            pickups: [{ seller_user_id: 102, pickup_location: place }],
            freight_quote: { untaxed_amount: '' },
          },
          trade: { requested_credit_term_days: '' },
        },
      },
      52,
    )
    // The empty credit term stays empty because the mode is cod; only the in-transit flow fills it
    // in. The deposit ratio "20" becomes the number 20.
    expect(fill.form).toMatchObject({
      funder_ids: [2, 3],
      seller_user_ids: [102],
      allocation_strategy: 'priority',
      payment_mode: 'cod',
      deposit_ratio: 20,
      estimated_freight_amount: '300',
      freight_untaxed_amount: '',
      requested_credit_term_days: '',
    })
    // Pricing is optional only when the flag is exactly false and no untaxed freight is stored;
    // both hold here.
    expect(fill.freightPricingRequired).toBe(false)
    // The address in logistics is used because there is a single seller. With two, it could not be
    // assigned to either and would stay empty.
    expect(fill.sellerPickupAddresses).toEqual({ 102: '日照港二号码头' })
    expect(fill.sellerPickupLocations).toEqual({ 102: place })
    expect(fill.applicationId).toBe(52)
    expect(fill.applicationStatus).toBe('supplement_required')
    expect(fill.resumeReason).toBe('请补充合同')
    expect(fill.paymentPlan).toBeNull()
  })

  it('takes the older flow, the defaults and the asked id when the record says nothing', () => {
    // An empty selected_sellers is still an array and therefore an answer: seller 9 from the older
    // list must not come back.
    const fill = draftFromRecord({ advance_status: 'draft', selected_sellers: [], agency_procurement: { sellers: [{ seller_user_id: 9 }] } }, 77)
    expect(fill.form).toMatchObject({ payment_mode: 'deposit_balance', deposit_ratio: 10, allocation_strategy: 'proportion', seller_user_ids: [], business_admission_id: 0 })
    expect(fill.form.service_fee_quote).toEqual({ mode: 'per_day', unit_rate: '', days: 3 })
    expect(fill.applicationId).toBe(77)
    // A missing flag counts as required; only an explicit false turns pricing off.
    expect(fill.freightPricingRequired).toBe(true)
  })

  it('gives an in-transit draft without a supply cycle the fixed 3 days', () => {
    // The cycle is read-only on screen, so a buyer could never fill in an empty one. The default
    // is the number 3, whereas a stored term would be text.
    const fill = draftFromRecord({ payment_mode: 'in_transit_10_90', trade_snapshot: { trade: {} } }, 1)
    expect(fill.form.requested_credit_term_days).toBe(3)
  })

  // One ground is enough: the flag or either of the two statuses. can_edit false therefore does
  // not close a record that is still a draft.
  it.each([
    [{ can_edit: false, advance_status: 'draft' }, true],
    [{ advance_status: 'supplement_required' }, true],
    [{ can_edit: true, advance_status: 'funder_review' }, true],
    [{ can_edit: false, advance_status: 'funder_review' }, false],
  ])('%j editable: %s', (record, editable) => {
    expect(draftEditable(record)).toBe(editable)
  })
})

describe('buildDraftBody', () => {
  it('sends the form with allocation rows, the first pickup address and only the kinds that have files', () => {
    const state = createApplyState()
    state.form.funder_ids = [1]
    state.form.seller_user_ids = [101]
    state.sellerPickupAddresses = { 101: '  唐山港  ' }
    state.sellerPickupLocations = { 101: place as never }
    state.documents = { business_license: ['/f/1.pdf'], trade_contract: [] }
    const body = buildDraftBody(state)
    // With one id and no ratio typed, the share is 100. The top-level pickup address is taken from
    // the first seller row, already trimmed, and the empty trade_contract list is left out of the
    // documents.
    expect(body).toMatchObject({
      truck_count: 1,
      payment_mode: 'in_transit_10_90',
      pickup_address: '唐山港',
      funder_allocations: [{ funder_id: 1, allocation_ratio: 100 }],
      seller_allocations: [{ seller_user_id: 101, allocation_ratio: 100, pickup_address: '唐山港', pickup_location: place }],
      documents: { business_license: ['/f/1.pdf'] },
    })
  })

  it('sends bare funder rows for the other strategies', () => {
    const state = createApplyState()
    state.form.allocation_strategy = 'priority'
    state.form.funder_ids = [3, 1]
    // The rows keep the chosen order, 3 before 1, and carry no ratio. Without sellers there is no
    // first row, so the pickup address is empty.
    expect(buildDraftBody(state).funder_allocations).toEqual([{ funder_id: 3 }, { funder_id: 1 }])
    expect(buildDraftBody(state).pickup_address).toBe('')
  })
})

describe('formSnapshot', () => {
  it('changes with the form and the side tables but not with the step, tick box or messages', () => {
    const state = createApplyState()
    const before = formSnapshot(state)
    // None of these three is in the snapshot, so moving between steps or showing an error does not
    // mark the draft as unsaved.
    Object.assign(state, { step: 3, confirmed: true, errors: { a: 'b' } })
    expect(formSnapshot(state)).toBe(before)
    state.sellerPickupAddresses = { 1: 'x' }
    expect(formSnapshot(state)).not.toBe(before)
  })
})

describe('uploadChoiceError', () => {
  const pdf = { type: 'application/pdf', size: 1000 }
  // Both limits are inclusive: 20 files and exactly 10485760 bytes pass, one more of either fails.
  // The count is tested before the files themselves, and one bad file refuses the whole choice.
  it.each([
    [[pdf], null],
    [Array.from({ length: 20 }, () => pdf), null],
    [Array.from({ length: 21 }, () => pdf), '每类最多20份文件'],
    [[{ type: 'application/pdf', size: 0 }], '请选择非空 PDF/JPG/PNG，每份不超过10MB'],
    [[pdf, { type: 'image/gif', size: 10 }], '请选择非空 PDF/JPG/PNG，每份不超过10MB'],
    [[{ type: 'image/png', size: 10 * 1024 * 1024 }], null],
    [[{ type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }], '请选择非空 PDF/JPG/PNG，每份不超过10MB'],
  ])('case %#', (files, error) => {
    expect(uploadChoiceError(files)).toBe(error)
  })
})

describe('leaving', () => {
  // On its own this context allows leaving, so each row below names just the values that change
  // the outcome.
  const base: LeaveContext = { completed: false, busy: false, dirty: false, destination: '/buyer/orders', signedIn: true }
  // A completed application or the screen's own address is allowed before busy and dirty are
  // looked at. The login address lifts the refusal only when the session is really gone, which the
  // last row shows.
  it.each([
    [{}, 'allow'],
    [{ dirty: true }, 'confirm'],
    [{ busy: true }, 'refuse'],
    [{ busy: true, dirty: true, completed: true }, 'allow'],
    // Writing the draft's id into the address is not leaving, even mid-save.
    [{ busy: true, dirty: true, destination: '/buyer/apply' }, 'allow'],
    // The session is gone: a running save never holds the buyer, unsaved input still asks.
    [{ busy: true, destination: '/buyer/login', signedIn: false }, 'allow'],
    [{ busy: true, dirty: true, destination: '/buyer/login', signedIn: false }, 'confirm'],
    [{ busy: true, destination: '/buyer/login', signedIn: true }, 'refuse'],
  ] as const)('%j → %s', (overrides, decision) => {
    expect(leaveDecision({ ...base, ...overrides })).toBe(decision)
  })

  it('asks before closing the page while busy or unsaved, never once submitted', () => {
    expect(holdsPageUnload({ completed: false, busy: false, dirty: false })).toBe(false)
    expect(holdsPageUnload({ completed: false, busy: true, dirty: false })).toBe(true)
    expect(holdsPageUnload({ completed: false, busy: false, dirty: true })).toBe(true)
    // Once submitted there is nothing left to lose, so completion outweighs both other flags.
    expect(holdsPageUnload({ completed: true, busy: true, dirty: true })).toBe(false)
  })
})
