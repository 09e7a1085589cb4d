/*
 * Checks how loosely typed platform values become text to show, with a fallback where one is
 * missing or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { certificationText, companyCode, companyName, displayName, fieldText } from './mineProfile'

describe('certificationText', () => {
  // Missing values read as 0, uncertified, while an unlisted number, or a text that Number turns
  // into NaN, reads as unknown.
  it.each([
    [0, '未认证'],
    [1, '待审核'],
    [2, '已认证'],
    [3, '认证失败'],
    ['2', '已认证'],
    [undefined, '未认证'],
    [null, '未认证'],
    [7, '未知'],
    [-1, '未知'],
    [2.5, '未知'],
    ['已认证', '未知'],
  ])('%j reads %s', (status, text) => {
    expect(certificationText(status)).toBe(text)
  })
})

describe('names', () => {
  // The blank real_name is trimmed to empty, so the company name is next in line.
  it.each([
    [{ real_name: '张三', company_name: '甲公司', account: 'zs' }, '张三'],
    [{ real_name: ' ', company_name: '甲公司', account: 'zs' }, '甲公司'],
    [{ account: 'buyer01' }, 'buyer01'],
    [{}, '买方'],
    [null, '买方'],
  ])('display name of %j is %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it('takes the company name from the record, else from its company', () => {
    expect(companyName({ company_name: '甲公司', company: { company_name: '乙公司' } })).toBe('甲公司')
    expect(companyName({ company: { company_name: '乙公司', company_code: '91310000MA1FL0000X' } })).toBe('乙公司')
    expect(companyCode({ company: { company_name: '乙公司', company_code: '91310000MA1FL0000X' } })).toBe('91310000MA1FL0000X')
    // A company that is a plain text has no fields to read, so the result is empty rather than an
    // error.
    expect(companyName({ company: '乙公司' })).toBe('')
    expect(companyCode(null)).toBe('')
  })

  // Finite non-zero numbers become text; objects, NaN and 0 read as empty.
  it.each([
    [{ phone: 13800001111 }, '13800001111'],
    [{ phone: { n: 1 } }, ''],
    [{ phone: Number.NaN }, ''],
    [{ phone: 0 }, ''],
  ])('reads %j as %j', (record, text) => {
    expect(fieldText(record, 'phone')).toBe(text)
  })
})
