import { fenToYuan, formatMoney, roundedFen } from '../../core/money'

// Amounts on the order detail: decimal texts or numbers of yuan, summed only as whole fen.

/** Whole fen of an amount, rounded half away from zero on its digits: absent, empty or unreadable amounts count 0. */
export const fenOf = roundedFen

/** "¥" and the amount in the zh-CN format with two decimals; absent shows as zero. */
export function yuanText(value: unknown): string {
  return `¥${formatMoney(value)}`
}

/** Whole fen shown as money. */
export function fenText(fen: number): string {
  return yuanText(fenToYuan(fen))
}
