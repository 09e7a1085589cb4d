/*
 * Answers the buyer's list request and draws the operator's summary from the same order store. A
 * request passes the sign-in check, then the demo seeding, then validation of the query, and only
 * then are the buyer's orders filtered and cut to a page. The center counts are taken before
 * filtering, so they stay the same whichever tab, center or keyword is chosen.
 */
import type { Area } from '../area'
import { html } from '../html'
import { BusinessError, type HandlerContext } from '../http'
import { requireBuyer } from '../sessions'
import type { SandboxState } from '../state'
import { ensureDemoOrders } from './orderSeed'
import { CENTER_KEYS, ORDER_TABS, centerCounts, inCenter, inTab, matchesKeyword, orderRecord, orderStore, ordersOf } from './orderStore'
import { seedTradeParties } from './tradeParties'

// The buyer's order list: tabs, centers, keyword search and paging over the order store.

export const DEFAULT_PAGE_SIZE = 10
/**
 * A larger request is cut to this size, not refused: 200 becomes 50, and the answer reports 50 as
 * `page_size`.
 */
export const MAX_PAGE_SIZE = 50
export const KEYWORD_LIMIT = 100

/**
 * Keys must match the tab names of the order store, since `inTab` accepts every order for a name
 * it does not know.
 */
const TAB_LABELS: Readonly<Record<string, string>> = {
  all: '全部',
  pending: '申请中',
  transit: '履约中',
  accepted: '待验收',
  repaying: '付款/放货',
  exception: '异常/退回',
  paid: '已完成',
}

function signedInBuyer(ctx: HandlerContext): string {
  const buyer = requireBuyer(ctx)
  ensureDemoOrders(ctx.state, buyer.id)
  return buyer.id
}

/**
 * Missing or blank text gives the fallback and " 3 " gives 3, but "0", "-1" and "1.5" are refused
 * with 400.
 */
function wholeNumber(value: string | null, fallback: number, name: string): number {
  if (value === null || value.trim() === '') return fallback
  if (!/^[1-9][0-9]*$/.test(value.trim())) throw new BusinessError(400, `${name}须为正整数`)
  return Number(value.trim())
}

export function listBuyerOrders(state: SandboxState, buyerId: string, query: URLSearchParams) {
  const tab = query.get('buyer_tab') || 'all'
  if (!(ORDER_TABS as readonly string[]).includes(tab)) throw new BusinessError(400, '未知的订单分类')
  const center = query.get('center') || ''
  if (center && !(CENTER_KEYS as readonly string[]).includes(center)) throw new BusinessError(400, '未知的业务分类')
  const keyword = query.get('keyword') ?? ''
  // Counted in characters as the client cuts it, so a rare character in two code units counts once.
  if ([...keyword].length > KEYWORD_LIMIT) throw new BusinessError(400, `搜索内容不能超过${KEYWORD_LIMIT}个字`)
  const page = wholeNumber(query.get('page'), 1, '页码')
  const pageSize = Math.min(wholeNumber(query.get('page_size'), DEFAULT_PAGE_SIZE, '每页条数'), MAX_PAGE_SIZE)

  const all = ordersOf(state, buyerId)
  // A center decides by itself which orders it holds; the tab only narrows the plain list.
  const matching = all.filter(
    (order) => (center ? inCenter(order, center) : inTab(order, tab)) && matchesKeyword(order, keyword),
  )
  // With 47 matches and size 10, page 5 starts at 40 and holds 7 rows, and 50 < 47 makes
  // `has_more` false. A page past the end is an empty list with the true total.
  const start = (page - 1) * pageSize
  return {
    list: matching.slice(start, start + pageSize).map(orderRecord),
    total: matching.length,
    page,
    page_size: pageSize,
    has_more: start + pageSize < matching.length,
    center_counts: centerCounts(all),
  }
}

export const ordersArea: Area = {
  name: 'orders',

  seed(state) {
    seedTradeParties(state)
    orderStore(state)
  },

  register(router) {
    router.get('/buyer/advance/list', (ctx) => listBuyerOrders(ctx.state, signedInBuyer(ctx), ctx.query))
  },

  operator: {
    title: '买方订单',
    // Reads the store without seeding it, so a buyer appears only once orders exist.
    render(state) {
      const buyers = new Map<string, string>()
      for (const order of orderStore(state).orders.values()) {
        buyers.set(order.buyerId, order.buyer_company_name || (state.accounts.get(order.buyerId)?.name ?? order.buyerId))
      }
      if (buyers.size === 0) return html`<p>演示买方首次打开订单列表或工作台时生成示例订单。</p>`
      // A list rather than a wide table: the page is also read on a phone-sized screen.
      const items = [...buyers].map(([id, name]) => {
        const orders = ordersOf(state, id)
        const parts = Object.entries(TAB_LABELS).map(([tab, label]) => `${label} ${orders.filter((order) => inTab(order, tab)).length}`)
        return html`<li>${name}：${parts.join(' · ')}</li>`
      })
      return html`<ul>${items}</ul>`
    },
  },
}
