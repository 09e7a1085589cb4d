import { yuan } from '../admission/tradeParties'
import { fenOf } from './money'

// The money of one buyer-trade order, in whole fen: the 10 %/90 % plan of the in-transit flow and
// the deposits of the older flow. Applications, the seed, the detail and the payment rows all
// take their figures from here.

/** The in-transit flow: 10 % first, 90 % on arrival, one truck. */
export const IN_TRANSIT = 'in_transit_10_90'
/** The older flow: a deposit and the balance after acceptance, or a fixed deposit and payment on delivery. */
export const DEPOSIT_BALANCE = 'deposit_balance'
export const COD = 'cod'

export const LOCK_PER_TRUCK_FEN = 2_000_000
/** The older cash-on-delivery flow's deposit: 20,000 yuan, never above the goods. */
export const COD_DEPOSIT_FEN = 2_000_000

/** 10 % of the goods, half a fen up. */
export const firstPaymentFen = (goodsFen: number) => Math.floor((goodsFen * 10 + 50) / 100)

/** The five payments of the 10 %/90 % flow for one truck, in whole fen. */
export function paymentPlan(goodsFen: number) {
  const first = firstPaymentFen(goodsFen)
  const rest = goodsFen - first
  const lock = Math.min(LOCK_PER_TRUCK_FEN, rest)
  return {
    payments: [
      { key: 'buyer_first_payment', label: '买家首付10%货款', amount: yuan(first) },
      { key: 'funder_lock_payment', label: '资方锁货款（每车2万元）', amount: yuan(lock) },
      { key: 'funder_pre_dispatch_payment', label: '资方发车前补足至90%', amount: yuan(rest - lock) },
      { key: 'buyer_arrival_payment', label: '买家到货付清剩余90%', amount: yuan(rest) },
      { key: 'funder_final_payment', label: '资方验收后付卖家尾款10%', amount: yuan(first) },
    ],
    funder_net_advance_amount: yuan(rest - first),
  }
}

/** What the buyer pays before the goods leave, by payment mode: the older COD flow's fixed deposit, else 10 %. */
export function depositFenFor(paymentMode: string, goodsFen: number): number {
  return paymentMode === COD ? Math.min(COD_DEPOSIT_FEN, goodsFen) : firstPaymentFen(goodsFen)
}

/**
 * The freight including tax of one truck of the order: what its application agreed, else (the
 * seeded orders) a figure the platform quotes from its number.
 */
export const freightFen = (order: { id: number; extra: Readonly<Record<string, unknown>> }) => fenOf(order.extra.freight_amount) ?? 350000 + (order.id % 5) * 12000
