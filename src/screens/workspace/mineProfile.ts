import type { UserRecord } from '../../core/account'
import { AGREEMENT_OPERATOR } from '../../core/tradeAgreementApi'

const CERTIFICATION_TEXTS: Record<number, string> = {
  0: '未认证',
  1: '待审核',
  2: '已认证',
  3: '认证失败',
}

/**
 * A record field as text to show; anything that is not a non-empty text or a number other than 0
 * reads as empty (a 0 in a profile field is the platform's "not set", and shows as "-").
 */
export function fieldText(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null) return ''
  const value = (record as Record<string, unknown>)[name]
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : ''
}

/** The certification state as the platform numbers it; the platform may send it as text. */
export function certificationText(status: unknown): string {
  const number = status === undefined || status === null || status === '' ? 0 : Number(status)
  return CERTIFICATION_TEXTS[number] ?? '未知'
}

export function displayName(user: UserRecord | null): string {
  return fieldText(user, 'real_name') || fieldText(user, 'company_name') || fieldText(user, 'account') || '买方'
}

export function companyName(user: UserRecord | null): string {
  return fieldText(user, 'company_name') || fieldText(user?.company, 'company_name')
}

export function companyCode(user: UserRecord | null): string {
  return fieldText(user?.company, 'company_code')
}

/** What the company sends to be certified, in the order a buyer gathers it. */
export const CERTIFICATION_MATERIALS = [
  '营业执照副本（加盖公章）',
  '法定代表人身份证正反面',
  '经办人授权委托书（加盖公章）及经办人身份证',
  '对公银行账户信息（开户许可证或基本存款账户信息）',
] as const

export interface CertificationGuide {
  /** Who certifies and where the company stands. */
  lead: string
  /** What to send; empty while a review runs. */
  materials: readonly string[]
}

/**
 * How a company that is not certified gets there: the platform operator reviews it, from the
 * materials listed. Null once certified. The state comes from the same number as the row above it.
 */
export function certificationGuide(status: unknown): CertificationGuide | null {
  const text = certificationText(status)
  if (text === '已认证') return null
  if (text === '待审核') {
    return { lead: `认证材料正由平台运营方${AGREEMENT_OPERATOR}审核，通过后此处显示“已认证”。`, materials: [] }
  }
  const lead =
    text === '认证失败'
      ? `认证未通过：请按平台运营方${AGREEMENT_OPERATOR}的反馈补正以下材料后重新提交。`
      : `企业认证由平台运营方${AGREEMENT_OPERATOR}审核。请将以下材料提交给平台运营人员，审核通过后此处显示“已认证”，即可申请业务准入和创建订单。`
  return { lead, materials: CERTIFICATION_MATERIALS }
}
