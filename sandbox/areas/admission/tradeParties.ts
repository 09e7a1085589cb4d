import { DAY_MS, platformDate } from '../../clock'
import { defineStore } from '../../store'
import type { Account, SandboxState } from '../../state'
import { buyerProfile, DEMO_BUYER_MOBILE } from '../access/accounts'

// The trading parties the buyer deals with: funders (with the credit lines they grant buyers) and
// certified upstream sellers. Shared by the trade options and the admission area.

export interface SandboxFunder {
  id: number
  name: string
  /** The longest credit term the funder offers on an order. */
  max_term_days: number
}

export interface SandboxSeller {
  id: number
  company_name: string
  company_code: string
  contact_name: string
  contact_phone: string
}

export type CreditLineStatus = 'active' | 'frozen' | 'expired'

/** Credit one funder grants one buyer; amounts in whole fen. */
export interface CreditLine {
  funderId: number
  buyerId: string
  limitFen: number
  utilizedFen: number
  status: CreditLineStatus
}

export interface TradeParties {
  funders: SandboxFunder[]
  sellers: SandboxSeller[]
  creditLines: CreditLine[]
  /** Buyers whose demo credit lines were already granted. */
  credited: Set<string>
}

const FUNDERS: readonly SandboxFunder[] = [
  { id: 1, name: '浙江鼎泰供应链管理有限公司', max_term_days: 90 },
  { id: 2, name: '苏州工融物产有限公司', max_term_days: 60 },
  { id: 3, name: '上海润禾贸易发展有限公司', max_term_days: 45 },
  { id: 4, name: '广州衡信商贸有限公司', max_term_days: 30 },
]

const SELLERS: readonly SandboxSeller[] = [
  { id: 101, company_name: '唐山瑞丰钢铁贸易有限公司', company_code: '91130203MA07T5QX3K', contact_name: '高建军', contact_phone: '13931512876' },
  { id: 102, company_name: '日照港达矿产品有限公司', company_code: '91371100MA3C8RLW6P', contact_name: '孙海燕', contact_phone: '15806339021' },
  { id: 103, company_name: '宁夏宝晟煤业销售有限公司', company_code: '91640100MA76G2KJ0D', contact_name: '马文斌', contact_phone: '13995133460' },
  { id: 104, company_name: '佛山南海铝材加工有限公司', company_code: '91440605MA4UJ9PB2X', contact_name: '陈嘉怡', contact_phone: '13702849315' },
]

// Funders 1 to 3 grant the demo buyer credit; funder 4 has none yet and is only a possible admission target.
const DEMO_CREDIT: readonly Omit<CreditLine, 'buyerId'>[] = [
  { funderId: 1, limitFen: 800_000_000, utilizedFen: 215_000_000, status: 'active' },
  { funderId: 2, limitFen: 300_000_000, utilizedFen: 300_000_000, status: 'active' },
  { funderId: 3, limitFen: 150_000_000, utilizedFen: 12_345_600, status: 'active' },
]

/** The directory of funders and certified sellers, the same for every buyer. */
export const tradeParties = defineStore(
  (): TradeParties => ({
    funders: FUNDERS.map((funder) => ({ ...funder })),
    sellers: SELLERS.map((seller) => ({ ...seller })),
    creditLines: [],
    credited: new Set(),
  }),
)

/** Kept for the areas' seeds, which name what they rely on; the directory also fills on first use. */
export const seedTradeParties = tradeParties

/** The demo buyer is the account the accounts area seeds under the demo mobile number. */
export function isDemoBuyer(state: SandboxState, account: Account): boolean {
  return account.role === 'buyer' && buyerProfile(state, account.id)?.phone === DEMO_BUYER_MOBILE
}

/** Grants the demo buyer its credit lines on first use; other buyers have none until a funder grants some. */
export function ensureDemoCredit(state: SandboxState, account: Account): void {
  const store = tradeParties(state)
  if (store.credited.has(account.id) || !isDemoBuyer(state, account)) return
  store.credited.add(account.id)
  for (const line of DEMO_CREDIT) store.creditLines.push({ ...line, buyerId: account.id })
}

export function findFunder(state: SandboxState, id: unknown): SandboxFunder | undefined {
  return tradeParties(state).funders.find((funder) => String(funder.id) === String(id ?? ''))
}

export function creditLine(state: SandboxState, buyerId: string, funderId: number): CreditLine | undefined {
  return tradeParties(state).creditLines.find((line) => line.buyerId === buyerId && line.funderId === funderId)
}

/** A funder grants a buyer credit up to a limit: a new line, or the existing one set to it and active again. */
export function grantCredit(state: SandboxState, buyerId: string, funderId: number, limitFen: number): CreditLine {
  const line = creditLine(state, buyerId, funderId)
  if (line) {
    line.limitFen = limitFen
    line.status = 'active'
    return line
  }
  const created: CreditLine = { funderId, buyerId, limitFen, utilizedFen: 0, status: 'active' }
  tradeParties(state).creditLines.push(created)
  return created
}

export { yuan } from '../payments/money'

/** The platform's calendar date of a moment, as YYYY-MM-DD. */
export const isoDate = platformDate

export { DAY_MS }
