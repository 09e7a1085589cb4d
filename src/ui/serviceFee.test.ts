/*
 * Checks the fee quote code with tables of cases: amounts that must be exact to the fen, refusals
 * in the order the validator tests its rules, the one-line text of a stored quote, and the values
 * an edit starts from. Amounts are compared as strings, so the two decimals count as well as the
 * value. Refusals go through both the validator and its error-only wrapper, while the text cases
 * take the stored amount as given.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_FEE_DAYS,
  MSG_FEE_GOODS,
  MSG_FEE_MODE,
  MSG_FEE_RANGE,
  MSG_FEE_RATE,
  feeEditStart,
  feeQuoteText,
  serviceFeeQuoteError,
  validateServiceFeeQuote,
} from './serviceFee'

const boxes = { quantity: '1000', unit: '箱' }

describe('validateServiceFeeQuote: amounts', () => {
  // Columns are name, input, goods, amount, quantity and unit. Per day, the days are the billed
  // quantity and are not multiplied in again: 1205 × 3 = 3615 at one decimal, 361.50. Per unit
  // they are a third factor: 125 × 1000 × 3 = 375000 at four decimals, 37.50. An exponent shifts
  // the scale: +.25E-1 at 1.5 gives 25 × 15 × 3 = 1125 with 2 + 1 + 1 = 4 decimals, so 0.1125
  // becomes 0.11.
  it.each([
    ['per day 120.5 × 3 days', { mode: 'per_day', unit_rate: '120.5', days: 3 }, boxes, '361.50', '3', '天'],
    ['per unit 0.0125 × 1000 箱 × 3 days', { mode: 'per_unit', unit_rate: '0.0125', days: 3 }, boxes, '37.50', '1000', '箱'],
    ['half a fen and more rounds up: 0.0017 × 1 × 3 = 0.51 fen', { mode: 'per_unit', unit_rate: '0.0017', days: 3 }, { quantity: '1', unit: '吨' }, '0.01', '1', '吨'],
    ['exactly half a fen rounds up: 0.0005 × 10 × 1', { mode: 'per_unit', unit_rate: '0.0005', days: 1 }, { quantity: '10', unit: '件' }, '0.01', '10', '件'],
    ['below half a fen rounds down: 0.0004 × 10 × 1', { mode: 'per_unit', unit_rate: '0.0004', days: 1 }, { quantity: '10', unit: '件' }, '0.00', '10', '件'],
    ['a zero rate is allowed', { mode: 'per_day', unit_rate: '0', days: 3 }, {}, '0.00', '3', '天'],
    ['0.1 a day for 3 days is exact', { mode: 'per_day', unit_rate: '0.1', days: 3 }, {}, '0.30', '3', '天'],
    ['a quantity with an exponent is billed as its value', { mode: 'per_unit', unit_rate: '2', days: 3 }, { quantity: '1e3', unit: '箱' }, '6000.00', '1e3', '箱'],
    ['a negative exponent and decimals', { mode: 'per_unit', unit_rate: '1.5', days: 3 }, { quantity: '+.25E-1', unit: '吨' }, '0.11', '+.25E-1', '吨'],
    ['a numeric quantity and rate', { mode: 'per_unit', unit_rate: 0.5 as unknown as string, days: 3 }, { quantity: 12.5, unit: '吨' }, '18.75', '12.5', '吨'],
    ['a trailing point in the quantity', { mode: 'per_unit', unit_rate: '1', days: 1 }, { quantity: '7.', unit: '件' }, '7.00', '7.', '件'],
    ['the largest rate', { mode: 'per_day', unit_rate: '99999999.9999', days: 3 }, {}, '300000000.00', '3', '天'],
  ])('%s', (_, input, goods, amount, quantity, unit) => {
    // A null cycle skips the cycle rule; a cycle of 3 would refuse the rows billed for one day.
    const result = validateServiceFeeQuote(input, goods, null)
    // The quantity comes back as the text it was given in, such as 1e3, not as the number it was
    // billed as.
    expect(result).toEqual({ ok: true, amount, quantity, unit, days: input.days })
  })

  it('holds amounts far beyond a binary float exactly, and refuses them above the limit', () => {
    // 9999999999.99 yuan is the largest amount allowed; one fen more is refused.
    expect(validateServiceFeeQuote({ mode: 'per_unit', unit_rate: '3333333.3333', days: 3 }, { quantity: '1000', unit: '吨' }, 3)).toMatchObject({ ok: true, amount: '9999999999.90' })
    // This is 999999999999 fen, the limit itself, and passes because only a larger amount is
    // refused.
    expect(validateServiceFeeQuote({ mode: 'per_unit', unit_rate: '1', days: 1 }, { quantity: '9999999999.99', unit: '吨' })).toMatchObject({ ok: true, amount: '9999999999.99' })
    // The limit is tested after rounding, so .991 first drops to .99 and passes.
    expect(validateServiceFeeQuote({ mode: 'per_unit', unit_rate: '1', days: 1 }, { quantity: '9999999999.991', unit: '吨' })).toMatchObject({ ok: true, amount: '9999999999.99' })
    // The half fen rounds up to 1000000000000 fen, one over the limit.
    expect(validateServiceFeeQuote({ mode: 'per_unit', unit_rate: '1', days: 1 }, { quantity: '9999999999.995', unit: '吨' })).toEqual({ ok: false, error: MSG_FEE_RANGE })
    // 1e300 is still a finite number, so it gets past the goods check and is refused by the amount
    // limit instead.
    expect(validateServiceFeeQuote({ mode: 'per_unit', unit_rate: '1', days: 1 }, { quantity: '1e300', unit: '吨' })).toEqual({ ok: false, error: MSG_FEE_RANGE })
  })
})

describe('validateServiceFeeQuote: refusals, first failing rule wins', () => {
  // Rows follow the order of the checks: cycle, mode, rate, days, goods. The first row breaks the
  // mode and rate rules too, yet the cycle message wins. Missing days become NaN, which equals no
  // cycle. The rows for the 1 to 365 rule pass a null cycle, since with 3 a count such as 366
  // would already stop at the cycle rule. 0x10 reads as 16 and passes the number check; the
  // quantity pattern refuses it.
  it.each([
    ['days off the cycle, before anything else', { mode: 'x', unit_rate: 'bad', days: 5 }, boxes, 3, '计费天数须与3天供应周期一致，请重新核对报价'],
    ['days missing against a cycle', { mode: 'per_day', unit_rate: '1' }, boxes, 3, '计费天数须与3天供应周期一致，请重新核对报价'],
    ['an unknown mode', { mode: 'monthly', unit_rate: '1', days: 3 }, boxes, 3, MSG_FEE_MODE],
    ['no mode', { unit_rate: '1', days: 3 }, boxes, 3, MSG_FEE_MODE],
    ['a rate with five decimals', { mode: 'per_day', unit_rate: '1.00001', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['nine digits before the point', { mode: 'per_day', unit_rate: '123456789', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['an empty rate', { mode: 'per_day', unit_rate: '', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['an absent rate', { mode: 'per_day', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['a negative rate', { mode: 'per_day', unit_rate: '-1', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['a rate with blanks', { mode: 'per_day', unit_rate: ' 1', days: 3 }, boxes, 3, MSG_FEE_RATE],
    ['days above 365 without a cycle', { mode: 'per_day', unit_rate: '1', days: 366 }, boxes, null, MSG_FEE_DAYS],
    ['days with a leading zero', { mode: 'per_day', unit_rate: '1', days: '03' as unknown as number }, boxes, null, MSG_FEE_DAYS],
    ['fractional days', { mode: 'per_day', unit_rate: '1', days: 1.5 }, boxes, null, MSG_FEE_DAYS],
    ['zero days', { mode: 'per_day', unit_rate: '1', days: 0 }, boxes, null, MSG_FEE_DAYS],
    ['per unit with an empty unit', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '10', unit: '' }, 3, MSG_FEE_GOODS],
    ['per unit with a blank unit', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '10', unit: '  ' }, 3, MSG_FEE_GOODS],
    ['per unit with a zero quantity', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '0', unit: '箱' }, 3, MSG_FEE_GOODS],
    ['per unit with a thousands separator', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '1,000', unit: '箱' }, 3, MSG_FEE_GOODS],
    ['per unit with no goods', { mode: 'per_unit', unit_rate: '1', days: 3 }, undefined, 3, MSG_FEE_GOODS],
    ['per unit with a hex quantity', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '0x10', unit: '箱' }, 3, MSG_FEE_GOODS],
    ['per unit with a negative quantity', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: '-5', unit: '箱' }, 3, MSG_FEE_GOODS],
    ['per unit with an infinite quantity', { mode: 'per_unit', unit_rate: '1', days: 3 }, { quantity: 'Infinity', unit: '箱' }, 3, MSG_FEE_GOODS],
  ])('%s', (_, input, goods, cycle, error) => {
    expect(validateServiceFeeQuote(input as never, goods, cycle)).toEqual({ ok: false, error })
    expect(serviceFeeQuoteError(input as never, goods, cycle)).toBe(error)
  })

  it('per day bills the days and needs no goods', () => {
    // Per day, the unit is fixed and the quantity is the days, so the goods are not read and may
    // be undefined.
    expect(serviceFeeQuoteError({ mode: 'per_day', unit_rate: '1', days: 3 }, undefined, 3)).toBeNull()
  })
})

describe('feeQuoteText', () => {
  // The day factor needs both `per_unit` and a `calculation_version` of at least 2; a missing
  // version becomes NaN and fails that comparison, so it reads like version 1. In per-day rows the
  // 天 comes from the stored unit. Blank and null amounts both end as empty text, which drops the
  // total.
  it.each([
    ['no quote', undefined, '待买家填写服务费'],
    ['a quote without terms', { version: 1, status: 'proposed' }, '待买家填写服务费'],
    ['per day', { terms: { mode: 'per_day', unit_rate: '120.5', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: '361.50' } }, '120.5元/天 × 3天 = ¥361.50'],
    ['per unit, version 2', { terms: { mode: 'per_unit', unit_rate: '0.0125', unit: '箱', quantity: '1000', days: 3, calculation_version: 2, amount: '37.5' } }, '0.0125元/箱/天 × 1000箱 × 3天 = ¥37.5'],
    ['per unit, version 1 billed without days', { terms: { mode: 'per_unit', unit_rate: '2', unit: '吨', quantity: '10', days: 3, calculation_version: 1, amount: 20 } }, '2元/吨 × 10吨 = ¥20'],
    ['per unit without a version', { terms: { mode: 'per_unit', unit_rate: '2', unit: '吨', quantity: '10', amount: '20.00' } }, '2元/吨 × 10吨 = ¥20.00'],
    ['a large amount is grouped', { terms: { mode: 'per_day', unit_rate: '500000', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: '1500000.00' } }, '500000元/天 × 3天 = ¥1,500,000.00'],
    // The stored figure is shown in its own digits: neither rounded nor padded.
    ['three decimals stay', { terms: { mode: 'per_day', unit_rate: '0.0016', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: '0.005' } }, '0.0016元/天 × 3天 = ¥0.005'],
    ['a grouped amount keeps its decimals', { terms: { mode: 'per_day', unit_rate: '411522.6337', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: 1234567.9 } }, '411522.6337元/天 × 3天 = ¥1,234,567.9'],
    ['no amount: the total is left out', { terms: { mode: 'per_unit', unit_rate: '2', unit: '吨', quantity: '10', days: 3, calculation_version: 2 } }, '2元/吨/天 × 10吨 × 3天'],
    ['a blank amount: the total is left out', { terms: { mode: 'per_day', unit_rate: '5', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: ' ' } }, '5元/天 × 3天'],
    ['a null amount: the total is left out', { terms: { mode: 'per_day', unit_rate: '5', unit: '天', quantity: 3, days: 3, calculation_version: 2, amount: null } }, '5元/天 × 3天'],
  ])('%s', (_, quote, shown) => {
    // The total is not recomputed: 411522.6337 × 3 is 1234567.9011, yet the stored 1234567.9 is
    // what appears, with its whole part grouped.
    expect(feeQuoteText(quote)).toBe(shown)
  })
})

describe('feeEditStart', () => {
  // Defaults come first, then the stored fields that are not null, then the fixed cycle, so a
  // stored 5 days ends as 3 while a note survives. A string input counts as no input; taken as
  // entries it would add its characters under index keys.
  it.each([
    ['no input: per day with an empty rate', { version: 2 }, { mode: 'per_day', unit_rate: '', days: 3 }],
    ['an input with another day count edits on the cycle', { input: { mode: 'per_unit', unit_rate: '0.5', days: 5 } }, { mode: 'per_unit', unit_rate: '0.5', days: 3 }],
    ['an input without mode keeps the default mode', { input: { unit_rate: '2' } }, { mode: 'per_day', unit_rate: '2', days: 3 }],
    ['null fields count as absent', { input: { mode: null, unit_rate: null } }, { mode: 'per_day', unit_rate: '', days: 3 }],
    ['extra fields ride along', { input: { mode: 'per_day', unit_rate: '1', days: 3, note: 'x' } }, { mode: 'per_day', unit_rate: '1', days: 3, note: 'x' }],
    ['an input that is no record', { input: 'per_day' }, { mode: 'per_day', unit_rate: '', days: 3 }],
  ])('%s', (_, quote, start) => {
    expect(feeEditStart(quote)).toEqual(start)
  })

  it('copies the stored input instead of sharing it', () => {
    const quote = { input: { mode: 'per_day', unit_rate: '1', days: 3 } }
    const start = feeEditStart(quote)
    // Writes a top-level field, which is as deep as the copy goes; a nested value would still be
    // shared with the stored quote.
    start.unit_rate = '9'
    expect(quote.input.unit_rate).toBe('1')
  })
})
