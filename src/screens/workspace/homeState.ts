import { ref, shallowRef } from 'vue'
import { isPathId } from '../../core/ids'
import { formatMoney } from '../../core/money'
import { useRead } from '../../ui/freshness'
import { buyerCenters, funderCategories, type WorkspaceCategory } from './buyerCenters'
import { decorateFunderRow, decorateOrder, type OrderRecord } from './buyerStatus'
import { answerData, isFields, listField, type Fields } from '../../core/listAnswer'
import { certificationText } from './mineProfile'
import { homeReads, type HomeApi, type HomeRole } from './homeReads'

export type { HomeApi, HomeRole }

export const ORDER_COUNTS_FAILED = '订单统计加载失败，请重试。'
export const PARTIAL_COUNTS_FAILED = '部分统计加载失败，请重试。'
export const NO_COUNT = '—'

export const HOME_TEXTS = {
  buyer: {
    title: '买方工作台',
    heading: '采购进度，一目了然',
    lead: '从业务准入到收货结算，按业务分类处理每一笔采购。',
    primary: { to: '/buyer/apply', text: '创建代采申请' },
    secondaryText: '业务准入申请',
    bannerHeading: '准入资料，一次审核多单复用',
    bannerText: '营业执照、合同与财务证明统一在准入申请维护。',
    bannerUnit: '份申请',
    newest: '订单',
    allOrders: '/buyer/orders',
    rowParty: 'shipper_name',
    rowPartyMissing: '未填写卖方',
    accountLine: '先付10%，到货后付90%',
  },
  funder: {
    title: '资金方工作台',
    heading: '承接与监管，有序推进',
    lead: '先审准入资料，再核对订单与费用，跟进付款和运输节点。',
    primary: { to: '/funder/advances?tab=pending', text: '处理垫资申请' },
    secondaryText: '业务准入审核',
    bannerHeading: '业务准入待审核',
    bannerText: '先了解买家的贸易背景、交易主体与资料，再作出准入决定。',
    bannerUnit: '份待审核',
    newest: '申请',
    allOrders: '/funder/advances?tab=all',
    rowParty: 'buyer_name',
    rowPartyMissing: '未填写买方',
    accountLine: '付款与签署以订单开放能力及原单结果为准',
  },
} as const

export function homeCategories(role: HomeRole): readonly WorkspaceCategory[] {
  return role === 'buyer' ? buyerCenters : funderCategories
}

export function userName(user: unknown): string {
  if (!isFields(user)) return '欢迎回来'
  const found = [user.company_name, user.funder_name, user.real_name, user.account].find((value) => Boolean(value))
  return found === undefined ? '欢迎回来' : String(found)
}

/** The stored count for a category; 0 is shown as 0, a missing one as "—". */
export function countText(counts: Fields, key: string): string {
  const value = counts[key]
  return value === undefined || value === null ? NO_COUNT : String(value)
}

export function orderAmount(row: OrderRecord, role: HomeRole): string {
  const value = role === 'buyer' ? row.goods_amount : row.advance_amount
  return value === undefined || value === null || value === '' ? NO_COUNT : `¥${formatMoney(value)}`
}

export function amountCaption(row: OrderRecord, role: HomeRole): string {
  if (role === 'buyer') return '货款金额'
  return row.business_mode === 'buyer_trade_finance' ? '本资方代采额' : '垫资本金'
}

/** The row's detail path; null for an id that is not a positive whole number (the row is then not a link). */
export function rowLink(row: OrderRecord, role: HomeRole): string | null {
  if (!isPathId(row.id)) return null
  return role === 'buyer' ? `/buyer/order/${String(row.id)}` : `/funder/advance/${String(row.id)}`
}

export function rowTitle(row: OrderRecord): string {
  return String(row.order_no || row.application_no || '')
}

export function rowParty(row: OrderRecord, role: HomeRole): string {
  const texts = HOME_TEXTS[role]
  const value = row[texts.rowParty]
  return value ? String(value) : texts.rowPartyMissing
}

export interface FirstStep {
  key: 'certify' | 'agreements' | 'admission' | 'order'
  text: string
  to: string
  done: boolean
  /** What the home knows of the step, shown beside it. */
  state: string
}

// The platform numbers a certified company 2; it may send the number as text.
const CERTIFIED = 2

function admissionCount(total: unknown): number {
  const count = typeof total === 'number' || typeof total === 'string' ? Number(total) : Number.NaN
  return Number.isSafeInteger(count) && count > 0 ? count : 0
}

/**
 * What a buyer without orders does next, in order. A step is done only where what the home
 * read proves it: the user's certification, a counted admission application. The agreements
 * are accepted on 我的 and the home reads nothing about them, so that step never shows done.
 * Null, so no card, for the funder, while the orders are unknown (not read yet, or the read
 * failed) and once an order exists.
 */
export function firstSteps(
  role: HomeRole,
  state: { user: Fields | null; admissionTotal: unknown; list: readonly OrderRecord[]; ordersRead: boolean },
): FirstStep[] | null {
  if (role !== 'buyer' || !state.ordersRead || state.list.length > 0) return null
  const cert = state.user ? state.user.cert_status : undefined
  const certified = cert !== undefined && cert !== null && cert !== '' && Number(cert) === CERTIFIED
  const applications = admissionCount(state.admissionTotal)
  return [
    {
      key: 'certify',
      text: '完成企业认证',
      to: '/buyer/mine',
      done: certified,
      // Without a user record the home cannot tell, so it claims nothing.
      state: certified ? '已完成' : state.user ? certificationText(cert) : '待完成',
    },
    { key: 'agreements', text: '在“我的”中阅读并同意平台贸易协议', to: '/buyer/mine', done: false, state: '前往查看' },
    {
      key: 'admission',
      text: '提交业务准入申请',
      to: '/buyer/admissions',
      done: applications > 0,
      state: applications > 0 ? `已提交 ${applications} 份` : '待完成',
    },
    { key: 'order', text: '创建第一笔代采申请', to: '/buyer/apply', done: false, state: '待完成' },
  ]
}

function creditCount(role: HomeRole, envelope: unknown): unknown {
  const data = answerData(envelope)
  return role === 'buyer' ? listField(data, 'funders').length : data.total
}

/** Which figures on the home come from an earlier read because the latest one failed. */
export interface StaleFigures {
  /** The center counts and the newest orders. */
  orders: boolean
  admissions: boolean
  credit: boolean
}

const FRESH: StaleFigures = { orders: false, admissions: false, credit: false }

/**
 * The home's state and its refresh: four reads started together, each of which may fail
 * on its own without hiding what the others brought. A read that fails after an earlier one
 * answered keeps that earlier figure on screen, marked as not current, rather than wiping it.
 */
export function createWorkspaceHome(role: HomeRole, api: HomeApi) {
  const user = shallowRef<Fields | null>(null)
  const list = shallowRef<OrderRecord[]>([])
  const counts = shallowRef<Fields>({})
  const admissionTotal = ref<unknown>(null)
  /** The last order read answered, so an empty `list` means no orders rather than unknown. */
  const ordersRead = ref(false)
  const stale = shallowRef<StaleFigures>(FRESH)
  // Whether each figure was ever read on this visit, so a failure has something to keep.
  let admissionsRead = false
  let creditRead = false
  // One refresh at a time (a second tap meanwhile asks nothing); nothing lands after the home is gone.
  const reads = useRead()
  const { loading, error } = reads

  async function reload(): Promise<void> {
    if (loading.value) return
    await reads.load(
      () => homeReads(role, api),
      ([me, orders, admissions, credit]) => {
        // A user answer without a readable record keeps the cached one, like a failed one.
        const meData = me.status === 'fulfilled' && isFields(me.value) ? me.value.data : undefined
        if (isFields(meData)) user.value = meData
        const previous = counts.value
        const next: StaleFigures = { ...FRESH }
        let nextCounts: Fields = {}
        if (orders.status === 'fulfilled') {
          const data = answerData(orders.value)
          const decorate = role === 'buyer' ? decorateOrder : decorateFunderRow
          list.value = listField(data).map((row) => decorate(row))
          nextCounts = isFields(data.center_counts) ? { ...data.center_counts } : {}
          ordersRead.value = true
        } else {
          if (ordersRead.value) {
            nextCounts = { ...previous }
            next.orders = true
          } else {
            list.value = []
          }
          error.value = ORDER_COUNTS_FAILED
        }
        if (admissions.status === 'fulfilled') {
          admissionTotal.value = answerData(admissions.value).total ?? null
          admissionsRead = true
        } else if (admissionsRead) {
          next.admissions = true
        } else {
          admissionTotal.value = null
        }
        if (credit.status === 'fulfilled') {
          nextCounts.credit = creditCount(role, credit.value)
          creditRead = true
        } else if (creditRead && Object.hasOwn(previous, 'credit')) {
          nextCounts.credit = previous.credit
          next.credit = true
        } else {
          delete nextCounts.credit
        }
        counts.value = nextCounts
        stale.value = next
        if ((admissions.status === 'rejected' || credit.status === 'rejected') && !error.value) error.value = PARTIAL_COUNTS_FAILED
      },
    )
  }

  /** Every visit starts from the user saved at sign-in and a fresh refresh. */
  function start(): Promise<void> {
    user.value = api.cachedUser()
    return reload()
  }

  return { user, list, counts, admissionTotal, ordersRead, stale, loading, error, reload, start }
}

/** Whether a category's count is an earlier figure: the credit count has its own read, the rest come with the orders. */
export function countIsStale(stale: StaleFigures, key: string): boolean {
  return key === 'credit' ? stale.credit : stale.orders
}

export type WorkspaceHomeState = ReturnType<typeof createWorkspaceHome>
