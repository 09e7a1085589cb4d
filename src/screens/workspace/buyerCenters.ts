import type { PortalIconName } from '../../shell/icons'

// The workspace categories. Which orders belong to a center is the platform's decision: the
// order list only sends the center key along with its query.

export interface WorkspaceCategory {
  key: string
  title: string
  icon: PortalIconName
  /** Path the category opens. */
  to: string
  note: string
  /** Text of the detail button on order cards in this category. */
  action?: string
  /** Unit shown after the count on the home; "笔" when absent. */
  unit?: string
  /** Funder role: the section of the funder's order screen the category stands for. */
  section?: string
}

export const DEFAULT_COUNT_UNIT = '笔'

export const buyerCenters: readonly WorkspaceCategory[] = Object.freeze([
  { key: 'orders', title: '我的订单', icon: 'orders', to: '/buyer/orders', note: '全部采购订单与处理进度' },
  {
    key: 'confirmation',
    title: '确权中心',
    icon: 'check',
    to: '/buyer/centers/confirmation',
    note: '待确认合同、待确权及待验收订单',
    action: '查看并确认',
  },
  {
    key: 'logistics',
    title: '物流追踪',
    icon: 'truck',
    to: '/buyer/centers/logistics',
    note: '已关联运单的订单，查看运输与到货进度',
    action: '查看物流进度',
  },
  {
    key: 'payments',
    title: '付款管理',
    icon: 'wallet',
    to: '/buyer/centers/payments',
    note: '待付款、费用结算及已结算订单；以订单开放能力及原单结果为准',
    action: '查看付款与结算',
  },
  {
    key: 'invoices',
    title: '发票管理',
    icon: 'file',
    to: '/buyer/centers/invoices',
    note: '已生成合同订单的票据与开票进度',
    action: '查看合同与票据',
  },
  { key: 'credit', title: '信用中心', icon: 'shield', to: '/buyer/credit', note: '有效授信与准入项目额度', unit: '家资方' },
])

export const funderCategories: readonly WorkspaceCategory[] = Object.freeze([
  { key: 'orders', title: '订单中心', icon: 'orders', to: '/funder/advances?tab=all', note: '承接、审批与每笔订单的处理进度' },
  {
    key: 'payments',
    title: '付款管理',
    icon: 'wallet',
    to: '/funder/centers/payments',
    note: '付卖家锁货款、发车补款、验收尾款及平台运费',
    action: '办理付款',
    section: 'payments',
  },
  {
    key: 'receivables',
    title: '回款管理',
    icon: 'check',
    to: '/funder/centers/receivables',
    note: '核对买方10%、到货90%和费用到账，收齐后放货',
    action: '核款与放货',
    section: 'receivables',
  },
  {
    key: 'logistics',
    title: '物流轨迹',
    icon: 'truck',
    to: '/funder/centers/logistics',
    note: '已关联运单，查看司机、装货与运输进度',
    action: '查看运输',
    section: 'logistics',
  },
  {
    key: 'invoices',
    title: '发票管理',
    icon: 'file',
    to: '/funder/centers/invoices',
    note: '登记销售票据、核对三段票据与结算归档',
    action: '查看票据',
    section: 'invoices',
  },
  { key: 'credit', title: '信用中心', icon: 'shield', to: '/funder/credit', note: '已核准项目、审批额度及准入有效期', unit: '个项目' },
  {
    key: 'risk',
    title: '风控监管',
    icon: 'shield',
    to: '/funder/centers/risk',
    note: '跟进在途监管及收货异常，核实后协调处理',
    action: '查看监管信息',
    section: 'risk',
  },
])

/** The buyer center with this key; nothing for the empty key or an unknown one. */
export function findCenter(key: unknown): WorkspaceCategory | undefined {
  if (typeof key !== 'string' || !key) return undefined
  return buyerCenters.find((center) => center.key === key)
}
