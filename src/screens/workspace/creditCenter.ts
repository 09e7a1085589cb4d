import { fenToYuan, formatMoney, toFen } from '../../core/money'
import { answerData, isFields, listField, type Fields } from '../../core/listAnswer'

export interface FunderCredit {
  id?: number | string
  name?: string
  credit_limit?: unknown
  utilized_amount?: unknown
  available_credit?: unknown
}

export interface AdmissionProject {
  id?: number | string
  project_no?: string
  category?: string
  cooperation_funder_name?: string
  valid_until?: string
  approved_credit_limit?: unknown
  project_available_credit?: unknown
  upstream_seller_match?: { status?: string; message?: string } | null
}

/** The two lists the credit center shows; a missing list counts as empty. */
export function readCreditOptions(envelope: unknown): { funders: FunderCredit[]; projects: AdmissionProject[] } {
  const data = answerData(envelope)
  return {
    funders: listField(data, 'funders').filter(isFields) as FunderCredit[],
    projects: listField(data, 'business_projects').filter(isFields) as AdmissionProject[],
  }
}

/** "—" when the platform sent no amount; 0 is an amount and shows as 0.00. */
export function amountText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : formatMoney(value)
}

/** The warning under a project whose upstream seller is not matched yet, or "" when it is. */
export function sellerMatchWarning(project: AdmissionProject): string {
  const match = (project as Fields).upstream_seller_match
  if (isFields(match) && match.status === 'matched') return ''
  const message = isFields(match) && typeof match.message === 'string' ? match.message.trim() : ''
  return message || '请先完成卖家主体匹配'
}

export interface CreditUsage {
  usedFen: number
  limitFen: number
  /** Share of the limit in use, whole percent, for the bar's length. */
  percent: number
  /** The bar's text equivalent. */
  text: string
}

/**
 * The credit in use against the limit, in whole fen: the limit less what is still available.
 * Null when either figure is missing or not an exact amount, or when they contradict each other
 * (no limit, or more available than the limit), so no bar is drawn from figures that cannot hold.
 */
export function creditUsage(funder: FunderCredit): CreditUsage | null {
  const limitFen = toFen(funder.credit_limit)
  const availableFen = toFen(funder.available_credit)
  if (limitFen === null || availableFen === null) return null
  if (limitFen <= 0 || availableFen < 0 || availableFen > limitFen) return null
  const usedFen = limitFen - availableFen
  // The share is only the bar's length; the amounts themselves stay in whole fen.
  const percent = Math.round((usedFen / limitFen) * 100)
  return { usedFen, limitFen, percent, text: `已用 ¥${formatMoney(fenToYuan(usedFen))}，占授信总额 ${percent}%` }
}
