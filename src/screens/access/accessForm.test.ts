/*
 * Checks the form rules as plain functions, without mounting a screen: each takes the typed values
 * and returns the message to show, or empty text when nothing is wrong. Since just the first
 * problem is returned, the tables fix the order of the checks as well as the limits of each one.
 */
import { describe, expect, it } from 'vitest'
import { emptyRegistrationForm, loginProblem, phoneProblem, registrationProblem, type RegistrationForm } from './accessForm'

describe('phoneProblem and loginProblem', () => {
  // A valid number is 1 followed by ten digits, so the cases miss by first digit, by one digit too
  // few or too many, and by a letter.
  it.each([
    ['', '请输入手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['13800000000', ''],
  ])('phone %j gives %j', (phone, message) => {
    expect(phoneProblem(phone)).toBe(message)
  })

  // A code has four to six digits, and the phone is judged before it.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13800000000', '123', '请输入验证码'],
    ['13800000000', '1234567', '请输入验证码'],
    ['13800000000', '12a4', '请输入验证码'],
    ['13800000000', '1234', ''],
    ['13800000000', '123456', ''],
  ])('phone %j with code %j gives %j', (phone, code, message) => {
    expect(loginProblem(phone, code)).toBe(message)
  })
})

describe('registrationProblem', () => {
  // Builds a new form on each call; the password has six characters, the shortest length accepted.
  const valid = (): RegistrationForm => ({ ...emptyRegistrationForm(), account: 'demo', phone: '13900000000', code: '123456', password: 'secret' })

  it('passes a complete form with the optional fields empty', () => {
    expect(registrationProblem(valid(), 'secret', true)).toBe('')
  })

  // The second column is laid over the valid form, while the confirmation is passed separately;
  // secreT differs from secret by case alone.
  it.each([
    ['account empty', { account: '' }, 'secret', true, '请输入账号'],
    ['phone empty', { phone: '' }, 'secret', true, '请输入手机号'],
    ['phone malformed', { phone: '2390000000' }, 'secret', true, '请输入正确的手机号'],
    ['phone of 11 digits beginning with 2', { phone: '23900000000' }, 'secret', true, '请输入正确的手机号'],
    ['phone of 10 digits beginning with 1', { phone: '1390000000' }, 'secret', true, '请输入正确的手机号'],
    ['code short', { code: '12' }, 'secret', true, '请输入验证码'],
    ['password empty', { password: '' }, '', true, '请输入密码'],
    ['password of 5', { password: '12345' }, '12345', true, '密码长度为6-20位'],
    ['password of 21', { password: 'a'.repeat(21) }, 'a'.repeat(21), true, '密码长度为6-20位'],
    ['passwords differ', {}, 'secreT', true, '两次密码不一致'],
    ['legal phone malformed', { legal_phone: '123' }, 'secret', true, '请输入正确的法人手机号'],
    ['not agreed', {}, 'secret', false, '请先同意用户协议'],
    // The order matters: a short password is reported before the mismatch, the account before all.
    ['short and mismatched', { password: '123' }, 'other', true, '密码长度为6-20位'],
    ['everything wrong', { account: '', phone: '', code: '' }, 'x', false, '请输入账号'],
  ])('%s', (_label, change, confirm, agreed, message) => {
    expect(registrationProblem({ ...valid(), ...change }, confirm, agreed)).toBe(message)
  })

  // Both ends of the length range pass, here together with a filled-in and well-formed legal
  // phone.
  it.each([['a'.repeat(6)], ['a'.repeat(20)]])('accepts a password of %s', (password) => {
    expect(registrationProblem({ ...valid(), password, legal_phone: '13700000000' }, password, true)).toBe('')
  })
})
