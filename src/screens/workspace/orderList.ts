import { computed, ref, shallowRef } from 'vue'
import type { LocationQuery, LocationQueryRaw, RouteLocationRaw } from 'vue-router'
import { useRead } from '../../ui/freshness'
import { amountValue, decorateOrder, type DecoratedOrder } from './buyerStatus'
import { findCenter } from './buyerCenters'
import { isPathId } from '../../core/ids'
import { answerData, listField } from '../../core/listAnswer'
import { cutKeyword, filtersFromQuery, pageQuery, PAGE_SIZE, type OrderTab } from './orderListQuery'

export { cutKeyword, filtersFromQuery, KEYWORD_LIMIT, ORDER_TABS, PAGE_SIZE, tabFromQuery, type OrderTab } from './orderListQuery'

export const ORDER_LIST_PATH = '/buyer/orders'
export const LOAD_FAILED = '加载失败'

// The detail section each center opens on its cards.
const CENTER_SECTIONS: Readonly<Record<string, string>> = {
  confirmation: 'contracts',
  logistics: 'logistics',
  payments: 'payments',
  invoices: 'invoices',
}

/** Each id once, where it first appeared, holding the data it last came with. */
export function mergeById(rows: readonly DecoratedOrder[]): DecoratedOrder[] {
  const merged: DecoratedOrder[] = []
  const positions = new Map<string, number>()
  for (const row of rows) {
    const id = row.id
    if (id === undefined || id === null) {
      merged.push(row)
      continue
    }
    const key = String(id)
    const at = positions.get(key)
    if (at === undefined) {
      positions.set(key, merged.length)
      merged.push(row)
    } else {
      merged[at] = row
    }
  }
  return merged
}

/** Where a card opens; null for an id that is not a positive whole number (no link is built from it). */
export function detailLocation(id: unknown, center: string | undefined): RouteLocationRaw | null {
  if (!isPathId(id)) return null
  const section = center ? CENTER_SECTIONS[center] : undefined
  return section ? { path: `/buyer/order/${String(id)}`, query: { section } } : { path: `/buyer/order/${String(id)}` }
}

export interface CardButton {
  key: string
  label: string
  to: RouteLocationRaw
  /** The card's one solid button: the step that moves the order on; views are outlined. */
  primary: boolean
}

function stagePaymentLabel(status: string): string {
  if (status === 'goods_settlement_pending') return '费用与票据核对'
  if (status === 'buyer_deposit_pending') return '查看10%首款进度'
  return '查看余款及费用'
}

/**
 * The buttons of one order card, in their fixed order; the last one always opens the detail. Every
 * button leads to a path built from the order's id, so a row with a malformed id gets none.
 */
export function cardButtons(row: DecoratedOrder, center: string | undefined): CardButton[] {
  const location = detailLocation(row.id, center)
  if (location === null) return []
  const id = String(row.id)
  const detail = `/buyer/order/${id}`
  const buttons: Omit<CardButton, 'primary'>[] = []
  if (row.can_stage_payment) {
    buttons.push({ key: 'stage', label: stagePaymentLabel(row.advance_status), to: { path: detail, query: { section: 'payments' } } })
  }
  if (row.can_edit) {
    buttons.push({
      key: 'edit',
      label: row.advance_status === 'supplement_required' ? '补充资料' : '继续填写',
      to: { path: '/buyer/apply', query: { id } },
    })
  }
  const actions: [unknown, string, string][] = [
    [row.can_pay_deposit, 'deposit', '支付订金'],
    [row.can_confirm, 'confirm', '确权'],
    [row.can_accept, 'accept', '验收'],
    [row.can_pay, 'pay', '付款'],
  ]
  for (const [flag, action, label] of actions) {
    if (flag) buttons.push({ key: action, label, to: { path: detail, query: { action } } })
  }
  buttons.push({ key: 'detail', label: findCenter(center)?.action ?? '详情', to: location })
  // The first step the buyer can take is the one solid button; without one, finishing a draft is.
  const primary = buttons.find((button) => STEP_KEYS.has(button.key)) ?? buttons.find((button) => button.key === 'edit')
  return buttons.map((button) => ({ ...button, primary: button === primary }))
}

const STEP_KEYS: ReadonlySet<string> = new Set(['deposit', 'confirm', 'accept', 'pay'])

export function hasPendingAmount(row: DecoratedOrder): boolean {
  return amountValue(row.pending_amount) > 0
}

/** The filters of a route query: the tab only counts without a center. */
export interface OrderListDeps {
  advanceList: (query: Record<string, unknown>) => Promise<unknown>
  hasSession: () => boolean
  center: () => string | undefined
  path: () => string
  query: () => LocationQuery
  replace: (to: RouteLocationRaw) => unknown
}

/**
 * The order list's state and requests. The route query is the source of truth for the
 * filters; one list request runs at a time and a refresh asked for meanwhile runs once after it.
 */
export function createOrderList(deps: OrderListDeps) {
  const currentTab = ref<OrderTab>('all')
  const searchInput = ref('')
  const keyword = ref('')
  const page = ref(1)
  const pageSize = PAGE_SIZE
  const total = ref<number | null>(null)
  const hasMore = ref(false)
  const list = shallowRef<DecoratedOrder[]>([])
  const loadMoreError = ref('')
  /** The rows shown come from an earlier read: the refresh after it failed. */
  const stale = ref(false)
  // The filters the rows shown were read for: a refresh of the same filters keeps them on screen
  // until its answer replaces them, and keeps them (marked) when it fails.
  let shownFor: readonly unknown[] | null = null
  let active = true

  // One list request at a time; a refresh asked for meanwhile drops the running answer and runs
  // once after it. An answer for filters or a center no longer shown is dropped as well.
  const reads = useRead({ serial: true, key: () => [currentTab.value, deps.center(), keyword.value], fallback: LOAD_FAILED })
  const { loading, error } = reads

  const centerInfo = computed(() => findCenter(deps.center()))
  const totalText = computed(() => {
    if (total.value !== null) return `共 ${total.value} 笔`
    return loading.value ? '正在加载…' : '统计暂不可用'
  })

  function syncFilters(force: boolean): void {
    const next = filtersFromQuery(deps.query(), deps.center())
    const changed = next.tab !== currentTab.value || next.keyword !== keyword.value
    currentTab.value = next.tab
    keyword.value = next.keyword
    searchInput.value = next.keyword
    if (deps.hasSession() && (force || changed)) refresh()
  }

  function filterKey(): readonly unknown[] {
    return [currentTab.value, deps.center(), keyword.value]
  }

  function sameFilters(key: readonly unknown[] | null): boolean {
    const now = filterKey()
    return key !== null && key.length === now.length && key.every((item, index) => Object.is(item, now[index]))
  }

  function refresh(): void {
    if (!active) return
    loadMoreError.value = ''
    if (!sameFilters(shownFor)) {
      total.value = null
      list.value = []
      hasMore.value = false
      stale.value = false
      shownFor = null
    }
    void load(false)
  }

  async function load(further: boolean): Promise<void> {
    if (!active || (further && loading.value)) return
    loadMoreError.value = ''
    const result = await reads.load(
      () => {
        const asked = { tab: currentTab.value, center: deps.center(), keyword: keyword.value, page: further ? page.value : 1 }
        return deps
          .advanceList(pageQuery(asked))
          .then((answer) => ({ answer, asked: asked.page }))
      },
      ({ answer, asked }) => {
        const data = answerData(answer)
        const rows = listField(data).map((row) => decorateOrder(row))
        list.value = mergeById(further ? [...list.value, ...rows] : rows)
        const reported = data.total === undefined || data.total === null ? list.value.length : Number(data.total)
        total.value = Number.isFinite(reported) ? reported : list.value.length
        hasMore.value = Boolean(data.has_more || data.hasMore)
        const answeredPage = data.page === undefined || data.page === null ? asked : Number(data.page)
        page.value = (Number.isFinite(answeredPage) ? answeredPage : asked) + 1
        if (!further) {
          stale.value = false
          shownFor = filterKey()
        }
      },
      further ? { error: loadMoreError } : {},
    )
    if (result.status === 'failed' && !further && list.value.length > 0) stale.value = true
  }

  function loadMore(): Promise<void> {
    return load(true)
  }

  function queryWithout(key: string): LocationQueryRaw {
    const query: LocationQueryRaw = { ...deps.query() }
    delete query[key]
    return query
  }

  function search(): void {
    const text = cutKeyword(searchInput.value)
    if (text === keyword.value) {
      searchInput.value = text
      refresh()
      return
    }
    const query = queryWithout('keyword')
    if (text) query.keyword = text
    deps.replace({ path: deps.path(), query })
  }

  function clearSearch(): void {
    searchInput.value = ''
    search()
  }

  function switchTab(key: OrderTab): void {
    const query: LocationQueryRaw = { tab: key }
    if (keyword.value) query.keyword = keyword.value
    deps.replace({ path: ORDER_LIST_PATH, query })
  }

  /** First visit: without a session the screen only hands over to the login screen. */
  function start(): void {
    if (!deps.hasSession()) {
      deps.replace('/buyer/login')
      return
    }
    syncFilters(true)
  }

  function stop(): void {
    active = false
    reads.dispose()
  }

  return {
    currentTab,
    searchInput,
    keyword,
    page,
    pageSize,
    total,
    hasMore,
    list,
    stale,
    loading,
    error,
    loadMoreError,
    centerInfo,
    totalText,
    syncFilters,
    refresh,
    loadMore,
    search,
    clearSearch,
    switchTab,
    start,
    stop,
  }
}

export type OrderListController = ReturnType<typeof createOrderList>
