/*
 * Pins down how a payment session answer is checked, sorted into an outcome and put into words,
 * and how typed amounts and deadlines are read. The rules stack: session number and exact fen feed
 * the match, then match, status and address feed the classification, so a broken reader can fail
 * several tables at once. Session rows start from one builder whose defaults fit order 7, and each
 * changes only the fields under test. Nothing is mounted or mocked, and the clock is passed in as
 * an argument.
 */
import { describe, expect, it } from 'vitest'
import {
  AMOUNT_FORMAT_ERROR,
  AMOUNT_OVER_ERROR,
  amountToCents,
  checkPayUrl,
  classifyPaymentResult,
  matchesPaymentSession,
  parsePlatformTime,
  paymentAmountError,
  paymentResultStatus,
  paymentSessionNo,
  pendingAmountText,
  pendingReasonText,
  remainingTime,
  type PaymentSession,
} from './payment'

// The value is trimmed before its shape is tested, so outer spaces are forgiven and inner ones are
// not. The second name is read only when the first is blank after trimming; a malformed
// `session_no` yields the empty text instead of falling through. The 128 and 129 character rows
// hold the upper bound.
describe('paymentSessionNo', () => {
  it.each([
    [{ session_no: ' PS_1-a ' }, 'PS_1-a'],
    [{ payment_session_no: 'PS2' }, 'PS2'],
    [{ session_no: 'A', payment_session_no: 'B' }, 'A'],
    [{ session_no: '', payment_session_no: 'B' }, 'B'],
    [{ session_no: '  ', payment_session_no: 'B' }, 'B'],
    [{ session_no: 'PS 1' }, ''],
    [{ session_no: 'PS/1' }, ''],
    [{ session_no: 'x'.repeat(128) }, 'x'.repeat(128)],
    [{ session_no: 'x'.repeat(129) }, ''],
    [{ session_no: 42 }, '42'],
    [{}, ''],
  ])('%j gives %j', (session, expected) => {
    expect(paymentSessionNo(session)).toBe(expected)
  })
})

// `status` is a fallback, read only when the channel and business fields are both blank, and it is
// never compared with them. Case and outer spaces are removed before the comparison, so 'PENDING'
// and 'pending' agree, while 'pending' against 'success' becomes 'needs_review'.
describe('paymentResultStatus', () => {
  it.each([
    [{ payment_session_status: 'PENDING', business_status: 'pending' }, 'pending'],
    [{ payment_session_status: 'pending', business_status: 'success' }, 'needs_review'],
    [{ business_status: ' Success ' }, 'success'],
    [{ status: 'CLOSED' }, 'closed'],
    [{ payment_session_status: '', business_status: '', status: 'failed' }, 'failed'],
    [{}, ''],
  ])('%j is %j', (session, expected) => {
    expect(paymentResultStatus(session)).toBe(expected)
  })
})

describe('amountToCents', () => {
  it.each([
    ['100', 10000n],
    ['100.5', 10050n],
    ['100.50', 10050n],
    ['0.01', 1n],
    [100.1, 10010n],
    // 16 digits stay exact, past what a float could hold in fen.
    ['9999999999999999.99', 999999999999999999n],
  ])('%j is %s fen', (value, cents) => {
    expect(amountToCents(value)).toBe(cents)
  })

  // Absent and empty values give null rather than zero, so a missing amount cannot pass for a real
  // one. Spaces are not trimmed here, 17 digits are one too many, and the number 1e21 turns into
  // the text '1e+21', whose exponent is refused.
  it.each(['', null, undefined, '-1', '+1', '1e2', '.5', '5.', '100.123', ' 100', '12345678901234567', 'abc', 1e21])(
    '%j gives nothing',
    (value) => {
      expect(amountToCents(value)).toBeNull()
    },
  )
})

// The kept address comes back in normal form: outer spaces gone, scheme and host in lower case,
// and a bare host given its root slash.
describe('checkPayUrl', () => {
  it.each([
    ['https://cashier.example.com/pay?s=1', 'https://cashier.example.com/pay?s=1'],
    ['  http://127.0.0.1:8081/cashier/PS1  ', 'http://127.0.0.1:8081/cashier/PS1'],
    ['HTTPS://Cashier.Example.com', 'https://cashier.example.com/'],
  ])('%j is kept as %j', (value, expected) => {
    expect(checkPayUrl(value)).toBe(expected)
  })

  // Refusal is the empty text, which `classifyPaymentResult` takes as having no cashier to open.
  // Line breaks, other control characters and backslashes are refused in percent-escaped form too,
  // whichever case the hex digits use. URL parsers read a backslash in an https address as a
  // slash, so the host could otherwise look different from the one opened.
  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,x',
    'ftp://example.com/',
    '//example.com/pay',
    '/cashier/PS1',
    'https://user:pw@example.com/',
    'https://user@example.com/',
    'https://example.com/a b',
    'https://example.com/\tx',
    'https://example.com\\@evil.com/',
    'https://example.com/%0d%0aSet-Cookie:x',
    'https://example.com/%0D',
    'https://example.com/%5c',
    'https://example.com/%7F',
    'https://example.com/%1f',
    'http://',
  ])('%j never leads away', (value) => {
    expect(checkPayUrl(value)).toBe('')
  })
})

/**
 * `fields` is spread last, so passing an explicit `undefined` wipes a default; the rows for absent
 * values depend on that. No status is set, which leaves a matching session at 'poll'.
 */
const session = (fields: PaymentSession = {}): PaymentSession => ({
  session_no: 'PS1',
  business_type: 'advance_repayment',
  business_id: 7,
  amount: '100.10',
  ...fields,
})

describe('matchesPaymentSession', () => {
  // Stands for a payment just created: no session number is known yet, so the answer's amount has
  // to tie it to the request.
  const submitted = { orderId: '7', sessionNo: '', amount: '100.10', requireAmount: true }

  // Amounts are compared in fen, so 100.1 and '100.10' are both 10010n. Zero is refused even when
  // both sides agree on it. An absent business id passes unless `requireOrder` is set, whereas 0
  // counts as present and already differs from '7'. An absent session amount is tolerated only
  // when the expected session number is known and `requireAmount` is off.
  it.each([
    ['a session for the submitted amount', session(), submitted, true],
    ['an amount of 100.1 against 100.10', session({ amount: 100.1 }), submitted, true],
    ['no amount in the answer', session({ amount: undefined }), submitted, false],
    ['another amount', session({ amount: '100.11' }), submitted, false],
    ['a session number with a space', session({ session_no: 'PS 1' }), submitted, false],
    ['no session number', session({ session_no: undefined }), submitted, false],
    ['another business type', session({ business_type: 'deposit' }), submitted, false],
    ['the business type with a space around it', session({ business_type: ' advance_repayment' }), submitted, false],
    ['a business type of spaces', session({ business_type: '  ' }), submitted, false],
    ['an empty session_no and the number under payment_session_no', session({ session_no: '', payment_session_no: 'PS1' }), { orderId: '7', sessionNo: 'PS1' }, true],
    ['another order', session({ business_id: 8 }), submitted, false],
    ['no business id and no order required', session({ business_id: undefined }), submitted, true],
    ['a zero submitted amount', session({ amount: '0' }), { ...submitted, amount: '0' }, false],
    ['an unreadable submitted amount', session(), { ...submitted, amount: '1e2' }, false],
    ['another session number than expected', session(), { orderId: '7', sessionNo: 'PS2' }, false],
    ['the expected session number', session(), { orderId: '7', sessionNo: 'PS1' }, true],
    // Taken-up attempts carry no amount: any amount of the session is believed.
    ['a taken-up attempt without amount', session({ amount: '5' }), { orderId: '7', sessionNo: 'PS1' }, true],
    ['a known number, amount not required and absent', session({ amount: undefined }), { orderId: '7', sessionNo: 'PS1', amount: '100.10' }, true],
    ['an amount without session number needs the session amount', session({ amount: undefined }), { orderId: '7', sessionNo: '', amount: '100.10' }, false],
    ['the order required and absent', session({ business_id: undefined }), { orderId: '7', sessionNo: '', requireOrder: true }, false],
    ['the order required and 0', session({ business_id: 0 }), { orderId: '7', sessionNo: '', requireOrder: true }, false],
    ['the order required and given as text', session({ business_id: '7' }), { orderId: '7', sessionNo: '', requireOrder: true }, true],
  ])('%s: %s', (_name, answer, expected, matches) => {
    expect(matchesPaymentSession(answer, expected)).toBe(matches)
  })

  it('refuses a missing or non-record answer', () => {
    expect(matchesPaymentSession(null, submitted)).toBe(false)
    // The cast gets a plain string past the compiler, since an answer's declared type is not
    // enforced at run time.
    expect(matchesPaymentSession('PS1' as unknown as PaymentSession, submitted)).toBe(false)
  })
})

describe('classifyPaymentResult', () => {
  // Without an amount here, the session's own amount plays no part in these rows.
  const expectation = { orderId: '7', sessionNo: 'PS1' }
  const cashier = 'https://cashier.example.com/pay/PS1'
  // Everything a redirect needs; the 'poll' rows built on it each spoil one condition.
  const open = { payment_session_status: 'pending', pay_url: cashier, can_continue_pay: true }

  // Matching comes before status: the first row says 'success' but belongs to order 9, so it ends
  // in review. `can_continue_pay` must be the boolean true, which is why the text 'true' only
  // polls.
  it.each([
    ['a session that does not match', session({ business_id: 9, status: 'success' }), { kind: 'review' }],
    ['success', session({ status: 'success' }), { kind: 'success' }],
    ['failed', session({ status: 'failed' }), { kind: 'finished', status: 'failed' }],
    ['closed', session({ business_status: 'closed' }), { kind: 'finished', status: 'closed' }],
    ['expired', session({ status: 'expired' }), { kind: 'finished', status: 'expired' }],
    ['channel and business disagree', session({ payment_session_status: 'pending', business_status: 'success' }), { kind: 'review' }],
    ['unknown', session({ status: 'unknown' }), { kind: 'review' }],
    ['partial success', session({ status: 'partial_success' }), { kind: 'review' }],
    ['exception', session({ status: 'exception' }), { kind: 'review' }],
    ['an open session with a cashier', session(open), { kind: 'redirect', url: cashier }],
    ['authorizing with a cashier', session({ ...open, payment_session_status: 'AUTHORIZING' }), { kind: 'redirect', url: cashier }],
    ['can_continue_pay absent', session({ ...open, can_continue_pay: undefined }), { kind: 'poll' }],
    ['can_continue_pay as text', session({ ...open, can_continue_pay: 'true' }), { kind: 'poll' }],
    ['funds unavailable', session({ ...open, funds_available: false }), { kind: 'poll' }],
    ['a pending reason', session({ ...open, result_pending_reason: 'cyt_timeout' }), { kind: 'poll' }],
    ['an escaped carriage return in the address', session({ ...open, pay_url: `${cashier}%0d` }), { kind: 'poll' }],
    ['an escaped backslash in the address', session({ ...open, pay_url: `${cashier}%5C` }), { kind: 'poll' }],
    ['another scheme', session({ ...open, pay_url: 'javascript:alert(1)' }), { kind: 'poll' }],
    ['created, not simulated', session({ ...open, payment_session_status: 'created' }), { kind: 'poll' }],
    ['no status', session(), { kind: 'poll' }],
  ])('%s', (_name, answer, result) => {
    expect(classifyPaymentResult(answer, expectation)).toEqual(result)
  })

  // The simulated branch is decided before the ordinary statuses, so a simulated 'success' is
  // never reported as paid. Both switches and the status 'created' are needed together.
  it.each([
    [true, true, 'created', { kind: 'simulate' }],
    // The buyer build has the switch off: a simulated session is for a person to look at.
    [false, true, 'created', { kind: 'review' }],
    [true, false, 'created', { kind: 'review' }],
    [true, true, 'success', { kind: 'review' }],
  ])('a simulated session with allowance %s, enabled %s and status %s', (allowSimulation, simulationEnabled, status, result) => {
    expect(classifyPaymentResult(session({ simulated: true, status }), { ...expectation, allowSimulation, simulationEnabled })).toEqual(result)
  })
})

// `funds_available: false` settles the source: a blank funds reason then leads to the general
// text, and the diagnostic message is not used in its place. Otherwise a diagnostic message
// outranks the timeout code.
describe('pendingReasonText', () => {
  it.each([
    [{ funds_available: false, funds_unavailable_reason: ' 账户余额不足 ' }, '账户余额不足 请仅核对原单，勿重复付款。'],
    [{ funds_available: false, funds_unavailable_reason: '  ', payment_diagnostic: { message: '诊断' } }, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
    [{ payment_diagnostic: { message: '银行处理中' } }, '银行处理中 请仅核对原单，勿重复付款。'],
    [{ result_pending_reason: 'cyt_timeout' }, '支付通道响应超时，是否受理仍待核对。请仅核对原单，勿重复付款。'],
    [{ payment_diagnostic: { message: '银行处理中' }, result_pending_reason: 'cyt_timeout' }, '银行处理中 请仅核对原单，勿重复付款。'],
    [{}, '原付款结果仍待核对。本次未再次付款，请勿重新创建付款。'],
  ])('%j', (answer, expected) => {
    expect(pendingReasonText(answer)).toBe(expected)
  })
})

describe('paymentAmountError', () => {
  it.each([
    ['100', '100.50'],
    ['100.5', '100.50'],
    ['100.50', '100.50'],
    ['100.00', '100.00'],
    ['0.01', 100],
  ])('%j is accepted against %j', (amount, pending) => {
    expect(paymentAmountError(amount, pending)).toBe('')
  })

  it.each(['100.123', '0', '0.00', '-1', '1e2', '.5', '100.', '', ' 1', 'abc'])('%j is refused as a format', (amount) => {
    expect(paymentAmountError(amount, '100.00')).toBe(AMOUNT_FORMAT_ERROR)
  })

  // An absent pending amount counts as 0 fen, so even 0.01 is over it. An equal amount is still
  // accepted.
  it.each([
    ['100.01', '100.00'],
    ['100.01', 100],
    ['0.01', undefined],
    // 0.1 + 0.2 in floats is above 0.3; in fen it is not.
    ['0.31', '0.30'],
  ])('%j over a pending %j', (amount, pending) => {
    expect(paymentAmountError(amount, pending)).toBe(AMOUNT_OVER_ERROR)
  })

  it('compares amounts beyond float precision exactly', () => {
    // In fen this is 9007199254740993, or 2^53 + 1, which a float would round down to the pending
    // amount and so let through.
    expect(paymentAmountError('90071992547409.93', '90071992547409.92')).toBe(AMOUNT_OVER_ERROR)
    expect(paymentAmountError('90071992547409.92', '90071992547409.92')).toBe('')
  })
})

// Half a fen rounds up on the decimal digits: '1.005' gives 101 fen, although the nearest float
// lies just below 1.005. Unreadable amounts fall back to zero.
describe('pendingAmountText', () => {
  it.each([
    ['8650', '8650.00'],
    [8650.5, '8650.50'],
    ['1.005', '1.01'],
    [undefined, '0.00'],
    ['garbage', '0.00'],
  ])('%j opens the sheet with %j', (pending, expected) => {
    expect(pendingAmountText(pending)).toBe(expected)
  })
})

describe('remainingTime', () => {
  const now = Date.parse('2026-01-01T00:00:00Z')
  const cst = (ms: number) => {
    // The platform's own form: China Standard Time, "YYYY-MM-DD HH:mm:ss".
    const d = new Date(ms + 8 * 3_600_000)
    // Shifting by eight hours makes the UTC fields show the UTC+8 wall clock, so `now` becomes
    // '2026-01-01 08:00:00'.
    return d.toISOString().slice(0, 19).replace('T', ' ')
  }

  // Hours are rounded down, so 5 h 59 min shows 5, but under an hour still shows 1. A deadline
  // equal to `now` already counts as passed.
  it.each([
    ['26 hours ahead', cst(now + 26 * 3_600_000), '剩余 1 天 2 小时'],
    ['30 minutes ahead', cst(now + 30 * 60_000), '剩余 1 小时'],
    ['5 hours ahead', cst(now + 5 * 3_600_000 + 59 * 60_000), '剩余 5 小时'],
    ['three days ahead', cst(now + 3 * 86_400_000), '剩余 3 天 0 小时'],
    ['just now', cst(now), '已超过付款截止时间'],
    ['yesterday', cst(now - 86_400_000), '已超过付款截止时间'],
    ['an ISO time with its zone', '2026-01-01T02:00:00Z', '剩余 2 小时'],
    ['an unparsable time', '下周一', '请在截止时间前完成付款'],
    ['no time', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, due, expected) => {
    expect(remainingTime(due, now)).toBe(expected)
  })

  // Read without a zone, this text would follow the machine's own zone and the result would vary
  // between devices.
  it('reads the platform form at UTC+8', () => {
    expect(parsePlatformTime('2026-01-01 08:00:00')).toBe(Date.parse('2026-01-01T00:00:00Z'))
  })
})
