import type { UserRecord } from '../../core/account'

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
