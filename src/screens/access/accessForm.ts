import type { BuyerRegistration } from '../../core/buyerAccount'

const MOBILE = /^1\d{10}$/
const SMS_CODE = /^\d{4,6}$/
const PASSWORD_LENGTH = /^.{6,20}$/

/** The first problem with a mainland mobile number, or the empty text. */
export function phoneProblem(phone: string): string {
  if (phone === '') return '请输入手机号'
  if (!MOBILE.test(phone)) return '请输入正确的手机号'
  return ''
}

export function loginProblem(phone: string, code: string): string {
  return phoneProblem(phone) || (SMS_CODE.test(code) ? '' : '请输入验证码')
}

/** What the registration screen edits; the password's second copy is added when it is sent. */
export type RegistrationForm = Omit<BuyerRegistration, 'pwd'>

export function emptyRegistrationForm(): RegistrationForm {
  return {
    account: '',
    phone: '',
    code: '',
    password: '',
    real_name: '',
    company_name: '',
    company_code: '',
    legal_name: '',
    legal_phone: '',
    legal_id_card: '',
  }
}

/** The registration checks in their fixed order; the first failure is the one shown. */
export function registrationProblem(form: RegistrationForm, confirmPassword: string, agreed: boolean): string {
  if (form.account === '') return '请输入账号'
  const phone = phoneProblem(form.phone)
  if (phone) return phone
  if (!SMS_CODE.test(form.code)) return '请输入验证码'
  if (form.password === '') return '请输入密码'
  if (!PASSWORD_LENGTH.test(form.password)) return '密码长度为6-20位'
  if (form.password !== confirmPassword) return '两次密码不一致'
  if (form.legal_phone !== '' && !MOBILE.test(form.legal_phone)) return '请输入正确的法人手机号'
  if (!agreed) return '请先同意用户协议'
  return ''
}
