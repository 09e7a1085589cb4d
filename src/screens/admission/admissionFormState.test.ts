/*
 * Pins down the helpers behind the admission form: filling it from a record or the signed-in
 * buyer, reading the platform's answers and field errors, and deciding whether the buyer may
 * leave. The form is a flat map of texts under the schema's keys, so nulls, numbers and objects go
 * in and strings must come out. Failures are checked by kind as well as by message, because a
 * write with an unknown outcome must stay distinct from a failed read. No request is made; answers
 * and errors are built by hand.
 */
import { describe, expect, it } from 'vitest'
import { ApiRequestError, isUnconfirmed, messageError, MSG_UNCONFIRMED } from '../../core/errors'
import {
  DEFAULT_DOWNSTREAM_TERMS,
  formFromRecord,
  formSnapshot,
  leaveDecision,
  matchedUpstreamId,
  newAdmissionForm,
  pendingSupplements,
  recordOf,
  serverFieldErrors,
  stepOfKey,
  type LeaveContext,
} from './admissionFormState'
import { admissionFieldKeys } from './admissionSchema'
import { validateAdmission } from './admissionRules'

describe('formFromRecord', () => {
  it('reads null and absent fields back as blanks, so a blank required field is still reported', () => {
    const form = formFromRecord({ id: 3, category: null, supply_cycle_days: 30, remarks: 'null?', extra: 'x' })
    // The list is compared in order, too. `formSnapshot` serialises the form as it stands, so the
    // same values under another key order would look like a change.
    expect(Object.keys(form)).toEqual([...admissionFieldKeys])
    expect(form.category).toBe('')
    expect(form.business_type).toBe('')
    expect(form.supply_cycle_days).toBe('30')
    // Only the value null becomes blank; typed text that happens to contain the word is kept.
    expect(form.remarks).toBe('null?')
    expect(form).not.toHaveProperty('extra')
    // Runs the result through the real rules: had null come back as the text "null", the required
    // field would no longer be blank.
    expect(validateAdmission(form, {}, 1).category).toBe('请填写品类')
  })

  it('never shows an object value as "[object Object]"', () => {
    expect(formFromRecord({ category: { name: '钢材' } }).category).toBe('')
  })
})

describe('newAdmissionForm', () => {
  // The top-level code wins and the company record only fills a gap. In the last row `company` is
  // a string, which is treated as no company record at all rather than as a code.
  it.each([
    ['the top-level code', { company_name: '恒昌贸易', company_code: '91320000A', real_name: '王敏', phone: '13800000000' }, '91320000A'],
    ['the company record when the top level has none', { company_name: '恒昌贸易', company: { company_code: '91320000B' } }, '91320000B'],
    ['the top level over the company record', { company_code: '91320000A', company: { company_code: '91320000B' } }, '91320000A'],
    ['nothing when neither is there', { company_name: '恒昌贸易', company: '91320000C' }, ''],
  ])('fills the buyer code from %s', (_, user, code) => {
    expect(newAdmissionForm(user).buyer_company_code).toBe(code)
  })

  it('fills the buyer facts and the payment terms, blanks without a cached buyer', () => {
    const filled = newAdmissionForm({ company_name: '恒昌贸易', real_name: '王敏', phone: '13800000000' })
    // `toMatchObject` looks at the listed keys only; the blank category stands for the fields the
    // buyer's data does not fill.
    expect(filled).toMatchObject({
      buyer_company_name: '恒昌贸易',
      buyer_contact_name: '王敏',
      buyer_contact_phone: '13800000000',
      downstream_payment_terms: DEFAULT_DOWNSTREAM_TERMS,
      category: '',
    })
    expect(newAdmissionForm(null)).toMatchObject({ buyer_company_name: '', buyer_company_code: '', buyer_contact_phone: '' })
  })
})

describe('recordOf', () => {
  // The rows break different conditions: `data` must be an object, not null or a list, and its id
  // must be usable in a path, which '7/submit' is not.
  it.each([
    ['no data', { code: 200, data: null }],
    ['a record without id', { code: 200, data: { status: 'draft' } }],
    ['an id of another form', { code: 200, data: { id: '7/submit' } }],
    ['a list', { code: 200, data: [{ id: 1 }] }],
  ])('reports %s as unconfirmed', (_, answer) => {
    // Caught by hand so that the mark and the text are checked on one error. If nothing were
    // thrown, reading `msg` from undefined would fail the case.
    let caught: unknown
    try {
      recordOf(answer)
    } catch (error) {
      caught = error
    }
    expect(isUnconfirmed(caught)).toBe(true)
    expect((caught as ApiRequestError).msg).toBe(MSG_UNCONFIRMED)
  })

  it('gives the record, or the message the caller names when it is missing', () => {
    // Only the record inside `data` is returned; the answer's own code is left behind.
    expect(recordOf({ code: 200, data: { id: 7, revision: 2 } })).toEqual({ id: 7, revision: 2 })
    let caught: unknown
    try {
      recordOf({ data: null }, '资料加载失败')
    } catch (error) {
      caught = error
    }
    // A read without a record is a plain failure: reading again is safe.
    expect(caught).toMatchObject({ msg: '资料加载失败' })
    expect(isUnconfirmed(caught)).toBe(false)
  })
})

describe('serverFieldErrors', () => {
  // The first usable text of a key wins, so ['', '请填写风控措施'] skips its blank entry, while [] and '
  // ' drop their keys entirely. Errors under `data` are read only when the top level yields none.
  it.each([
    ['lists and texts', { errors: { category: ['品类不在经营范围内', '第二条'], bank_statement: '请上传银行流水' } }, { category: '品类不在经营范围内', bank_statement: '请上传银行流水' }],
    ['errors under data', { data: { errors: { revision: ['资料已被更新'] } } }, { revision: '资料已被更新' }],
    ['blank entries dropped', { errors: { category: [], remarks: '  ', risk_measures: ['', '请填写风控措施'] } }, { risk_measures: '请填写风控措施' }],
    ['no map at all', { errors: ['x'] }, {}],
  ])('reads %s', (_, envelope, expected) => {
    // The helper looks at the error's `payload`, so these rows also rely on ApiRequestError
    // keeping the envelope it is given under that name.
    expect(serverFieldErrors(new ApiRequestError({ code: 422, msg: '资料有误', ...envelope }))).toEqual(expected)
  })

  it('finds nothing in an error without an envelope', () => {
    expect(serverFieldErrors(new Error('x'))).toEqual({})
    expect(serverFieldErrors(messageError('y'))).toEqual({})
  })
})

describe('leaveDecision', () => {
  // An idle, signed-in form without changes, which alone gives 'allow'; a row that expects
  // something else owes it to its own change.
  const base: LeaveContext = {
    completed: false,
    busy: false,
    dirty: false,
    signedIn: true,
    destination: '/buyer/home',
    ownEditPath: '/buyer/admissions/7/edit',
  }
  // The order of the checks decides when flags overlap. Completed or signed out beats busy, and
  // busy beats dirty, which is why the dirty form may still move to its own edit route without a
  // question. With no id yet, `ownEditPath` is null and no destination can match it.
  it.each<[string, Partial<LeaveContext>, string]>([
    ['clean', {}, 'allow'],
    ['dirty', { dirty: true }, 'confirm'],
    ['submitted', { dirty: true, completed: true, busy: true }, 'allow'],
    ['busy elsewhere', { busy: true }, 'refuse'],
    ['busy to its own edit route', { busy: true, dirty: true, destination: '/buyer/admissions/7/edit' }, 'allow'],
    ['busy to another edit route', { busy: true, destination: '/buyer/admissions/8/edit' }, 'refuse'],
    ['busy without an id yet', { busy: true, ownEditPath: null, destination: '/buyer/admissions/7/edit' }, 'refuse'],
    ['signed out while busy', { busy: true, dirty: true, signedIn: false, destination: '/buyer/login' }, 'allow'],
    ['signed out with unsaved input', { dirty: true, signedIn: false }, 'allow'],
  ])('%s', (_, change, expected) => {
    expect(leaveDecision({ ...base, ...change })).toBe(expected)
  })
})

describe('form helpers', () => {
  const sellers = [
    { id: '101', company_name: '唐山瑞丰', company_code: '911302' },
    { id: '102', company_name: '日照港达', company_code: '913711' },
  ]

  // Name and code must belong to the same seller: the second row pairs the name of 102 with the
  // code of 101 and matches nobody. The typed values are trimmed first, and a missing code counts
  // as ''.
  it.each([
    [{ upstream_company_name: ' 日照港达 ', upstream_company_code: '913711 ' }, '102'],
    [{ upstream_company_name: '日照港达', upstream_company_code: '911302' }, ''],
    [{ upstream_company_name: '日照港达' }, ''],
  ])('matches the typed upstream %j to seller %j', (form, expected) => {
    expect(matchedUpstreamId(sellers, form)).toBe(expected)
  })

  // Keys outside the schema's sections, such as 'revision', land on step 3, so an error the
  // platform reports for them still has a step to appear on.
  it.each([
    ['buyer_company_name', 0],
    ['requested_funder_id', 0],
    ['category', 1],
    ['remarks', 2],
    ['bank_statement', 3],
    ['buyer_response', 3],
    ['revision', 3],
  ])('shows %s on step %i', (key, step) => {
    expect(stepOfKey(key)).toBe(step)
  })

  it('keeps only the open supplement requests', () => {
    // The null entry must be dropped before its status is read, or the filter would throw; the
    // cast below is needed to get it past the type checker.
    const record = { id: 1, supplements: [{ id: 1, status: 'submitted' }, { id: 2, status: 'pending' }, null] }
    expect(pendingSupplements(record as never).map((item) => item.id)).toEqual([2])
    expect(pendingSupplements(null)).toEqual([])
  })

  it('changes the snapshot with the supplement note as well as the form', () => {
    const form = { category: '钢材' }
    expect(formSnapshot(form, '')).not.toBe(formSnapshot(form, '已补流水'))
    // Two separate objects with equal content give the same text, so the comparison goes by what
    // was typed and not by object identity.
    expect(formSnapshot(form, '')).toBe(formSnapshot({ category: '钢材' }, ''))
  })
})
