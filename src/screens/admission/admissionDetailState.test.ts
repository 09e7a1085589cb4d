/*
 * Pins down the plain functions behind the admission detail screen: the checks and request body of
 * a review, the texts for fields, terms and history, and the buttons offered. Nothing is drawn or
 * sent; records go in and the returned values are compared. The `checkReview` cases start from one
 * passing approval and a fixed day, so a row states only what differs. Field cases take their
 * definitions from the real `admissionFields`, which ties the expected texts to the schema's field
 * types too.
 */
import { describe, expect, it } from 'vitest'
import {
  amountValue,
  buildReviewBody,
  buyerSummaryActions,
  checkReview,
  detailTitle,
  historyOperator,
  localToday,
  MSG_APPROVAL_INVALID,
  MSG_ITEMS_MISSING,
  MSG_REASON_MISSING,
  projectTerms,
  reviewButtonTone,
  reviewLines,
  shownValue,
  showsNoOrderNotice,
  snapshotValue,
  supplementLine,
  type ReviewInputs,
} from './admissionDetailState'
import { admissionFields } from './admissionSchema'

/**
 * Handed to `checkReview` in place of the clock. Dates are compared as YYYY-MM-DD text, so
 * '2025-03-10' passes as equal and '2025-03-09' sorts before it and fails.
 */
const TODAY = '2025-03-10'
/**
 * These defaults must stay an approval that passes every check. If one turned invalid, the rows
 * expecting MSG_APPROVAL_INVALID would still pass, but for the wrong reason.
 */
const inputs = (change: Partial<ReviewInputs> = {}): ReviewInputs => ({
  action: 'approve',
  reason: '资料齐全',
  requiredItems: '',
  creditLimit: '500000.50',
  validUntil: '2025-12-31',
  categories: '螺纹钢',
  ...change,
})

describe('reviewLines', () => {
  // Trimming comes before the repeat check: the second text splits into ' 钢材 ', '', '线材' and '钢材',
  // so the last equals the trimmed first and is dropped, while the order of first appearance
  // stays.
  it.each([
    ['A\nA\nB', ['A', 'B']],
    [' 钢材 \r\n\r\n线材\r\n钢材', ['钢材', '线材']],
    ['\n  \n', []],
    ['', []],
  ])('reads %j as %j', (text, lines) => {
    expect(reviewLines(text)).toEqual(lines)
  })
})

describe('checkReview', () => {
  // The limit rows fail for different reasons. '100.005', '1e5' and ' 100 ' miss the digit
  // pattern, although `Number` could read all three; '0' fits the pattern and fails only the test
  // for more than zero.
  it.each<[string, Partial<ReviewInputs>, string]>([
    ['a valid approval', {}, ''],
    ['approval valid until today', { validUntil: TODAY }, ''],
    ['a blank reason', { reason: '   ' }, MSG_REASON_MISSING],
    ['a limit with three decimals', { creditLimit: '100.005' }, MSG_APPROVAL_INVALID],
    ['a zero limit', { creditLimit: '0' }, MSG_APPROVAL_INVALID],
    ['a limit with an exponent', { creditLimit: '1e5' }, MSG_APPROVAL_INVALID],
    ['a limit with spaces around it', { creditLimit: ' 100 ' }, MSG_APPROVAL_INVALID],
    ['a date before today', { validUntil: '2025-03-09' }, MSG_APPROVAL_INVALID],
    ['no date', { validUntil: '' }, MSG_APPROVAL_INVALID],
    ['only blank category lines', { categories: '\n \n' }, MSG_APPROVAL_INVALID],
    ['a supplement without items', { action: 'supplement', requiredItems: ' \n' }, MSG_ITEMS_MISSING],
    ['a supplement with items', { action: 'supplement', requiredItems: '银行流水' }, ''],
    ['a rejection with only a reason', { action: 'reject', creditLimit: '', validUntil: '', categories: '' }, ''],
  ])('%s', (_, change, failure) => {
    // Passing true for `canReview` is what reaches the checks of each action; with false, any row
    // holding a reason would return ''.
    expect(checkReview(inputs(change), true, TODAY)).toBe(failure)
  })

  it('asks a pause for its reason only, whatever the select holds', () => {
    // An empty item list would give MSG_ITEMS_MISSING in a review. Here the function returns
    // before it looks at the action.
    expect(checkReview(inputs({ action: 'supplement', requiredItems: '', creditLimit: '' }), false, TODAY)).toBe('')
    expect(checkReview(inputs({ reason: '' }), false, TODAY)).toBe(MSG_REASON_MISSING)
  })
})

describe('buildReviewBody', () => {
  it('sends the revision, the trimmed reason and the lines of the text boxes', () => {
    const body = buildReviewBody(
      { id: 5, revision: 8 },
      inputs({ reason: ' 同意 ', categories: 'A\nA\nB', requiredItems: '流水\r\n\r\n纳税', action: 'supplement' }),
    )
    // The whole body is compared: the limit and date go along even for a supplement, because one
    // shape serves each action. The record's id is not part of it.
    expect(body).toEqual({
      revision: 8,
      action: 'supplement',
      reason: '同意',
      required_items: ['流水', '纳税'],
      approved_credit_limit: '500000.50',
      valid_until: '2025-12-31',
      allowed_categories: ['A', 'B'],
    })
  })
})

describe('detail texts', () => {
  it('titles an application with stand-ins for missing values', () => {
    expect(detailTitle({ id: 1, category: '螺纹钢', buyer_company_name: '恒昌' })).toBe('螺纹钢 · 恒昌')
    expect(detailTitle({ id: 1, category: null })).toBe('未填写品类 · 未填写采购商')
  })

  it('shows fields, the funder by name, and "未填写" for blanks', () => {
    // The `!` only quiets the type checker. If a key left the schema, `find` would give undefined
    // and the helper would throw on reading its `type`.
    const byKey = (key: string) => admissionFields.find((field) => field.key === key)!
    const record = { category: '螺纹钢', remarks: null, supply_cycle_days: 0, requested_funder_id: 4 }
    expect(shownValue(record, byKey('category'))).toBe('螺纹钢')
    expect(shownValue(record, byKey('remarks'))).toBe('未填写')
    // Zero survives because it is turned into the text '0' before the fallback; testing the number
    // itself would show it as not filled in.
    expect(shownValue(record, byKey('supply_cycle_days'))).toBe('0')
    expect(shownValue(record, byKey('requested_funder_id'), '广州衡信')).toBe('广州衡信')
    // A funder field is shown from the name argument alone, so the id 4 in the record does not
    // count as a choice here.
    expect(shownValue(record, byKey('requested_funder_id'), null)).toBe('未选择')
    // Snapshots differ from `shownValue` on this point: without a stored name they fall back to
    // the id.
    expect(snapshotValue({ requested_funder_id: 4 }, byKey('requested_funder_id'))).toBe('4')
    expect(snapshotValue({ requested_funder_id: 4, requested_funder_name: '广州衡信' }, byKey('requested_funder_id'))).toBe('广州衡信')
    expect(snapshotValue({}, byKey('category'))).toBe('未填写')
  })

  // A missing match counts like a matched one. Only a match with another status, such as
  // 'pending', hides the notice, since the unmatched seller is then the reason orders are closed.
  it.each([
    ['approved without orders and no match', { status: 'approved', can_create_order: false }, true],
    ['approved without orders, matched', { status: 'approved', can_create_order: false, upstream_seller_match: { status: 'matched' } }, true],
    ['approved without orders, unmatched', { status: 'approved', can_create_order: false, upstream_seller_match: { status: 'pending' } }, false],
    ['approved with orders', { status: 'approved', can_create_order: true }, false],
    ['paused', { status: 'paused', can_create_order: false }, false],
  ])('the no-order notice for %s: %s', (_, record, shown) => {
    expect(showsNoOrderNotice({ id: 1, ...record })).toBe(shown)
  })

  it('writes the project terms, supplements and history lines', () => {
    expect(
      projectTerms({
        id: 1,
        approved_credit_limit: '800000.00',
        valid_from: '2025-01-01',
        valid_until: '2025-12-31',
        cooperation_funder_name: '鼎泰',
        allowed_categories: ['螺纹钢', '线材'],
      }),
    ).toEqual({ limit: '800000.00', validity: '2025-01-01 至 2025-12-31', partner: '鼎泰 / 螺纹钢、线材' })
    expect(supplementLine({ id: 1, status: 'pending', requested_at: '2025-03-01 10:00' })).toBe('待补充 · 2025-03-01 10:00')
    // Only 'pending' reads as open; any other status takes the submitted wording.
    expect(supplementLine({ id: 1, status: 'submitted', requested_at: '2025-03-01' })).toBe('已提交补充 · 2025-03-01')
    expect(historyOperator({ id: 1, created_at: '2025-03-02', operator_type: 'buyer', operator_id: 9 })).toBe('2025-03-02 · 买家 #9')
    // Likewise, any operator type but 'buyer' is written as the funder's side.
    expect(historyOperator({ id: 1, created_at: '2025-03-02', operator_type: 'operator', operator_id: 2 })).toBe('2025-03-02 · 资金方 #2')
  })

  it('hands over the amount of a money field only, as sent', () => {
    const byKey = (key: string) => admissionFields.find((field) => field.key === key)!
    const record = { required_capital_amount: ' 3200000.00 ', expected_monthly_revenue: '', category: '螺纹钢' }
    // Only the outer spaces go. The amount stays text, so the trailing '.00' is not lost as it
    // would be through a number.
    expect(amountValue(record, byKey('required_capital_amount'))).toBe('3200000.00')
    // A blank amount gives null rather than '', so the caller can tell that there is nothing to
    // draw as money.
    expect(amountValue(record, byKey('expected_monthly_revenue'))).toBeNull()
    expect(amountValue(record, byKey('category'))).toBeNull()
    expect(amountValue(null, byKey('required_capital_amount'))).toBeNull()
  })

  it('gives the local date as YYYY-MM-DD', () => {
    // Month 0 is January, so this checks the added one and the padding. The late hour guards the
    // local reading: west of UTC, a date taken in UTC would already be the 6th.
    expect(localToday(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05')
  })
})

describe('the buyer’s ways on from the summary card', () => {
  // The record's id is the number 7, yet both targets expect it as text; `toEqual` would not
  // accept 7 for '7' in the query.
  const EDIT = '/buyer/admissions/7/edit'
  const ORDER = { path: '/buyer/apply', query: { project_id: '7' } }
  it.each([
    ['a draft', { status: 'draft', can_edit: true }, [['继续填写', EDIT, true]]],
    ['asked for supplements', { status: 'supplement_required', can_edit: true }, [['补充资料并重新提交', EDIT, true]]],
    ['an approved project', { status: 'approved', can_create_order: true }, [['按此项目创建订单', ORDER, true]]],
    // Both at once: the order is the step that moves on, so it alone is solid, and last.
    [
      'an approved project still open to edits',
      { status: 'approved', can_edit: true, can_create_order: true },
      [
        ['继续填写', EDIT, false],
        ['按此项目创建订单', ORDER, true],
      ],
    ],
    ['an application under review', { status: 'pending_review', can_edit: false, can_create_order: false }, []],
  ])('for %s', (_, record, expected) => {
    // Flattened to label, target and `primary`, so that a row also fixes the order of the buttons,
    // on which the solid one depends.
    const shown = buyerSummaryActions({ id: 7, ...record }).map((action) => [action.label, action.to, action.primary])
    expect(shown).toEqual(expected)
  })
})

describe('the review form’s send button', () => {
  // The same 'supplement' gives both tones: primary in a review, danger once `canReview` is false,
  // because that flag alone is enough.
  it.each([
    [true, 'supplement', 'primary'],
    [true, 'approve', 'primary'],
    [true, 'reject', 'danger'],
    // Only a pause is left to an approved project, whatever the hidden select holds.
    [false, 'supplement', 'danger'],
  ])('reviewing %s with %s is drawn %s', (canReview, action, tone) => {
    expect(reviewButtonTone(canReview, action)).toBe(tone)
  })
})
