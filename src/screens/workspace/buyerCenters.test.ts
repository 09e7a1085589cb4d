/*
 * Pins both category tables field by field, along with the lookup by key, so a change to a title,
 * path, note, unit or order has to be repeated here. The last check ties the tables to the icon
 * set at run time.
 */
import { describe, expect, it } from 'vitest'
import { PORTAL_ICONS } from '../../shell/icons'
import { buyerCenters, findCenter, funderCategories } from './buyerCenters'

describe('buyer centers', () => {
  it('lists the six centers in order with their paths, notes, actions and units', () => {
    // An undefined entry asserts that the field is absent. Without a unit the home counts in 笔,
    // which is why only credit names its own.
    expect(buyerCenters.map((c) => [c.key, c.title, c.icon, c.to, c.action, c.unit])).toEqual([
      ['orders', '我的订单', 'orders', '/buyer/orders', undefined, undefined],
      ['confirmation', '确权中心', 'check', '/buyer/centers/confirmation', '查看并确认', undefined],
      ['logistics', '物流追踪', 'truck', '/buyer/centers/logistics', '查看物流进度', undefined],
      ['payments', '付款管理', 'wallet', '/buyer/centers/payments', '查看付款与结算', undefined],
      ['invoices', '发票管理', 'file', '/buyer/centers/invoices', '查看合同与票据', undefined],
      ['credit', '信用中心', 'shield', '/buyer/credit', undefined, '家资方'],
    ])
    expect(buyerCenters.map((c) => c.note)).toEqual([
      '全部采购订单与处理进度',
      '待确认合同、待确权及待验收订单',
      '已关联运单的订单，查看运输与到货进度',
      '待付款、费用结算及已结算订单；以订单开放能力及原单结果为准',
      '已生成合同订单的票据与开票进度',
      '有效授信与准入项目额度',
    ])
  })

  it.each([
    ['credit', '信用中心'],
    ['payments', '付款管理'],
    ['orders', '我的订单'],
  ])('finds %s', (key, title) => {
    expect(findCenter(key)?.title).toBe(title)
  })

  // The match is exact and case-sensitive, and values that are not strings are refused before the
  // search. 'receivables' is a real key, but only among the funder categories, which findCenter
  // does not search.
  it.each([[''], ['Credit'], ['receivables'], [undefined], [null], [3]])('finds nothing for %j', (key) => {
    expect(findCenter(key)).toBeUndefined()
  })
})

describe('funder categories', () => {
  it('lists the seven categories in order with their sections and units', () => {
    // Where a section is set it equals the key; orders and credit have none, and their paths lie
    // outside /funder/centers/.
    expect(funderCategories.map((c) => [c.key, c.title, c.icon, c.to, c.action, c.section, c.unit])).toEqual([
      ['orders', '订单中心', 'orders', '/funder/advances?tab=all', undefined, undefined, undefined],
      ['payments', '付款管理', 'wallet', '/funder/centers/payments', '办理付款', 'payments', undefined],
      ['receivables', '回款管理', 'check', '/funder/centers/receivables', '核款与放货', 'receivables', undefined],
      ['logistics', '物流轨迹', 'truck', '/funder/centers/logistics', '查看运输', 'logistics', undefined],
      ['invoices', '发票管理', 'file', '/funder/centers/invoices', '查看票据', 'invoices', undefined],
      ['credit', '信用中心', 'shield', '/funder/credit', undefined, undefined, '个项目'],
      ['risk', '风控监管', 'shield', '/funder/centers/risk', '查看监管信息', 'risk', undefined],
    ])
    expect(funderCategories.map((c) => c.note)).toEqual([
      '承接、审批与每笔订单的处理进度',
      '付卖家锁货款、发车补款、验收尾款及平台运费',
      '核对买方10%、到货90%和费用到账，收齐后放货',
      '已关联运单，查看司机、装货与运输进度',
      '登记销售票据、核对三段票据与结算归档',
      '已核准项目、审批额度及准入有效期',
      '跟进在途监管及收货异常，核实后协调处理',
    ])
  })

  it('draws every category with an icon the portal has', () => {
    // Object.hasOwn looks at own entries only, so an inherited name such as toString would not
    // pass as an icon.
    for (const category of [...buyerCenters, ...funderCategories]) expect(Object.hasOwn(PORTAL_ICONS, category.icon)).toBe(true)
  })
})
