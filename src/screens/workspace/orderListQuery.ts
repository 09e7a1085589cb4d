import type { LocationQuery } from 'vue-router'

// The order list's filters and the query of one page: apart from the list's state so that the
// navigation to the list can ask for its first page while the screen's code downloads.

export const ORDER_TABS = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '申请中' },
  { key: 'transit', label: '履约中' },
  { key: 'accepted', label: '待验收' },
  { key: 'repaying', label: '付款/放货' },
  { key: 'exception', label: '异常/退回' },
  { key: 'paid', label: '已完成' },
] as const

export type OrderTab = (typeof ORDER_TABS)[number]['key']

export const KEYWORD_LIMIT = 100
export const PAGE_SIZE = 10
const TAB_KEYS: ReadonlySet<string> = new Set(ORDER_TABS.map((tab) => tab.key))

/** Trimmed and cut to the first 100 characters. */
export function cutKeyword(value: unknown): string {
  if (typeof value !== 'string') return ''
  return Array.from(value.trim()).slice(0, KEYWORD_LIMIT).join('')
}

export function tabFromQuery(value: unknown, center: string | undefined): OrderTab {
  return !center && typeof value === 'string' && TAB_KEYS.has(value) ? (value as OrderTab) : 'all'
}

export function filtersFromQuery(query: LocationQuery, center: string | undefined): { tab: OrderTab; keyword: string } {
  return { tab: tabFromQuery(query.tab, center), keyword: cutKeyword(query.keyword) }
}

/** The list's query for one page of the filters shown. */
export function pageQuery(asked: { tab: OrderTab; center: string | undefined; keyword: string; page: number }): Record<string, unknown> {
  return { page: asked.page, page_size: PAGE_SIZE, buyer_tab: asked.tab, center: asked.center, keyword: asked.keyword }
}
