/*
 * Tests the functions that turn an order record into the texts, rows and boxes of the order
 * detail, without mounting a component. Each test passes a record with just the fields its case
 * needs and compares the labels and values that come back, so the expected Chinese texts are part
 * of the contract. Many cases leave fields out or give numbers as text, because the builders must
 * cope with both. Row order counts wherever whole lists are compared.
 */
import { describe, expect, it } from 'vitest'
import { fenOf } from './orderMoney'
import {
  amountsCard,
  contractBoxes,
  creditTermSummary,
  depositRefundCard,
  detailSections,
  documentGroupsOf,
  fundersText,
  funderTermCards,
  invoiceBoxes,
  invoiceText,
  logisticsCard,
  orderInfoRows,
  rateText,
  selectedSectionOf,
  sellersText,
  statusDescOf,
  sumInTransitTotals,
} from './orderSections'

/**
 * Spread into a record to make it a buyer-trade order; records without business_mode are worded as
 * advance financing.
 */
const TRADE = { business_mode: 'buyer_trade_finance' }
/**
 * Lower case on purpose: the refund test also passes it in upper case and expects that path to be
 * dropped.
 */
const UUID = '0b6a1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d'

/**
 * Looks a row up by label, so a check does not depend on its position; a missing row gives
 * undefined and fails a comparison with a text.
 */
function rowValue(rows: { label: string; value: string }[], label: string): string | undefined {
  return rows.find((row) => row.label === label)?.value
}

describe('sections offered', () => {
  it.each([
    ['advance financing, nothing else', {}, ['amounts', 'payments']],
    ['buyer trade', TRADE, ['amounts', 'payments', 'logistics', 'invoices']],
    ['plan', { in_transit_payment_plan: { payments: [] } }, ['amounts', 'contracts', 'payments']],
    ['an empty contracts record still offers the section', { contracts: {} }, ['amounts', 'contracts', 'payments']],
    ['admission documents', { admission_documents: { application_id: 1 } }, ['amounts', 'payments', 'documents']],
  ])('%s', (_name, order, keys) => {
    expect(detailSections(order).map((item) => item.key)).toEqual(keys)
  })

  it('keeps the labels in their fixed order', () => {
    expect(detailSections({ ...TRADE, contracts: {}, admission_documents: {} }).map((item) => item.label)).toEqual([
      '金额明细',
      '合同签署',
      '付款管理',
      '准入资料',
      '运输信息',
      '合同与票据',
    ])
  })

  // A section the order does not offer falls back to amounts, as logistics does without a trade
  // order. A repeated query parameter arrives as an array, whose first entry counts. 'toString'
  // makes sure that a name inherited from Object.prototype is not taken for a section.
  it.each([
    ['logistics', {}, 'amounts'],
    ['contracts', {}, 'amounts'],
    ['logistics', TRADE, 'logistics'],
    [['invoices', 'payments'], TRADE, 'invoices'],
    [undefined, TRADE, 'amounts'],
    ['toString', TRADE, 'amounts'],
  ])('a query section %j on %j selects %s', (query, order, selected) => {
    expect(selectedSectionOf(detailSections(order), query)).toBe(selected)
  })
})

describe('status description', () => {
  // The block reason replaces the status text only on an order with a plan, and an empty plan
  // object is enough for that. A known status without a description and an unknown one share the
  // same fallback.
  it.each([
    ['the block reason of a plan order', { in_transit_payment_plan: {}, execution_block_reason: '资方暂停发车', advance_status: 'funded' }, '资方暂停发车'],
    ['no block reason without a plan', { execution_block_reason: '资方暂停发车', advance_status: 'funded' }, '资金方已放款，等待运输到货'],
    ['a status without a description', { advance_status: 'unloading_pending' }, '当前状态说明暂不可用，请刷新订单核对'],
    ['an unknown status', { advance_status: 'customs_inspecting' }, '当前状态说明暂不可用，请刷新订单核对'],
  ])('%s', (_name, order, text) => {
    expect(statusDescOf(order)).toBe(text)
  })
})

describe('parties', () => {
  it('writes sellers with their ratio in two decimals, joined by 、', () => {
    // The ratios come as a number, as text and not at all; the last one reads 0.00% and the seller
    // stays in the list.
    const order = { selected_sellers: [{ company_name: '甲', allocation_ratio: 60 }, { company_name: '乙', allocation_ratio: '40' }, { company_name: '丙' }] }
    expect(sellersText(order)).toBe('甲（60.00%）、乙（40.00%）、丙（0.00%）')
  })

  // seller_company_name wins over shipper_name, and an empty selection with neither name gives a
  // dash.
  it.each([
    [{ seller_company_name: '甲公司', shipper_name: '乙公司' }, '甲公司'],
    [{ shipper_name: '乙公司' }, '乙公司'],
    [{ selected_sellers: [] }, '-'],
  ])('falls back for sellers %j', (order, text) => {
    expect(sellersText(order)).toBe(text)
  })

  it('writes funders from the selection, else the funder name', () => {
    expect(fundersText({ selected_funders: [{ name: '鼎泰', allocation_ratio: 100 }] })).toBe('鼎泰（100.00%）')
    expect(fundersText({ funder_name: '工融' })).toBe('工融')
    expect(fundersText({})).toBe('-')
  })

  // The advance order carries a quantity in its snapshot and still gets no quantity row. On the
  // trade order, order_no takes precedence over application_no, and an absent payment mode is
  // shown as a dash.
  it('shows the payment mode and the quantity only where they belong', () => {
    const advance = orderInfoRows({ application_no: 'SQ1', goods_info: 'Q235B', trade_snapshot: { goods: { quantity: 0 } } })
    expect(advance.map((row) => row.label)).toEqual(['订单号', '卖家', '指定资方', '货物信息', '创建时间'])
    expect(rowValue(advance, '订单号')).toBe('SQ1')
    const trade = orderInfoRows({ ...TRADE, order_no: 'DC1', application_no: 'SQ1', trade_snapshot: { goods: { quantity: '12', unit: '吨' } } })
    expect(rowValue(trade, '订单号')).toBe('DC1')
    expect(rowValue(trade, '支付模式')).toBe('-')
    expect(rowValue(trade, '数量/单位')).toBe('12 吨')
  })
})

describe('credit terms', () => {
  // Zero and null terms do not count, and equal terms count once. From 30, 0, 15, 30 the distinct
  // terms 15 and 30 remain, in ascending order; from '45' and null one remains, so a single term
  // is named.
  it.each([
    [[30, 0, 15, 30], '按资方分别约定（15、30天）'],
    [[0, 0], '待资方确认'],
    [[], '待资方确认'],
    [['45', null], '45天'],
  ])('%j gives %s', (days, text) => {
    expect(creditTermSummary({ selected_funders: days.map((value) => ({ credit_term_days: value })) })).toBe(text)
  })
})

describe('in-transit totals', () => {
  // Expected is 100.10 + 20.20 + 0.70 = 121.00. The amounts mix texts and numbers, and two
  // payments must be left out: one is only created, the other is paid by the funder.
  const order = {
    goods_amount: '100.10',
    service_fee: '20.20',
    freight_amount: 0.7,
    in_transit_payments: [
      { payer: 'buyer', status: 'paid', amount: '100.05' },
      { payer: 'buyer', status: 'created', amount: 50 },
      { payer: 'funder', status: 'paid', amount: 9 },
    ],
  }

  it('counts only paid buyer entries, in whole fen', () => {
    // 12100 expected less 10005 paid leaves 2095 fen.
    expect(sumInTransitTotals(order)).toEqual({ expectedFen: 12100, paidFen: 10005, remainingFen: 2095 })
  })

  // The two buyer fees add 2095 and 100 fen to the 10005 already paid, which makes 12200 and
  // exceeds the expected 12100 by 100; the remainder stops at 0. The platform's paid fee is not
  // the buyer's and adds nothing.
  it('counts paid buyer fees of the settlement too, and never lets the remainder go below zero', () => {
    const withFees = {
      ...order,
      in_transit_settlement: {
        fees: [
          { payer: 'buyer', status: 'paid', amount: '20.95' },
          { payer: 'buyer', status: 'paid', amount: '1.00' },
          { payer: 'platform', status: 'paid', amount: '5' },
        ],
      },
    }
    expect(sumInTransitTotals(withFees)).toEqual({ expectedFen: 12100, paidFen: 12200, remainingFen: 0 })
  })

  // An empty plan object is enough to switch the card to the in-transit totals. The remainder is
  // read with at(-1) because it must be the last row, marked strong.
  it('shows the totals on the amounts card of a plan order', () => {
    const card = amountsCard({ ...TRADE, in_transit_payment_plan: {}, ...order, simulation_enabled: true })
    expect(rowValue(card.rows, '合计应付（含预付款）')).toBe('¥121.00')
    expect(rowValue(card.rows, '已付款')).toBe('¥100.05')
    expect(card.rows.at(-1)).toEqual({ label: '待付金额', value: '¥20.95', strong: true })
    expect(card.note).toBe('合计包含10%预付款、到货90%、服务费及运费。已付款按各笔模拟到账流水统计。')
  })

  // 1.005 is the telling case: multiplied by 100 in floating point it falls just below 100.5 and
  // would round to 100, whereas rounding on the decimal digits gives 101. Empty, null and
  // unreadable amounts count as 0 instead of spoiling a sum with NaN.
  it.each([
    ['0.1', 10],
    ['1.005', 101],
    [1.005, 101],
    ['-2.5', -250],
    ['12', 1200],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['.5', 50],
  ])('fen of %j is %i', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })
})

describe('amounts card', () => {
  // The service fee, the freight and the funders are left out of this record: the fees then read
  // ¥0.00 and the credit term waits for the funder, but their rows stay.
  it('words a buyer-trade order without plan', () => {
    const card = amountsCard({
      ...TRADE,
      goods_amount: '1000',
      buyer_deposit_amount: '100',
      buyer_deposit_status: 'paid',
      seller_balance_amount: '80',
      seller_balance_status: 'paid',
      expected_repayment_amount: '950',
      paid_amount: '10',
      pending_amount: '940',
    })
    expect(card.rows.map((row) => [row.label, row.value])).toEqual([
      ['代采货款', '¥1,000.00'],
      ['代采服务费', '¥0.00'],
      ['预计运费', '¥0.00'],
      ['订金', '¥100.00 · 已支付并同步付卖家'],
      ['装货后卖家尾款', '¥80.00 · 已付'],
      ['签收后账期', '待资方确认'],
      ['扣除订金后应回款', '¥950.00'],
      ['已回款', '¥10.00'],
      ['待付金额', '¥940.00'],
    ])
  })

  // The wording depends on the plan as well as on the status: frozen reads as received by the
  // funder on a plan order. An amount of 0 means no deposit was agreed, even when the status says
  // paid.
  it.each([
    [{ in_transit_payment_plan: {}, buyer_deposit_amount: '10', buyer_deposit_status: 'frozen' }, '¥10.00 · 资方已收款'],
    [{ in_transit_payment_plan: {}, buyer_deposit_amount: '10', buyer_deposit_status: 'processing' }, '¥10.00 · 待确认'],
    [{ buyer_deposit_amount: '10', buyer_deposit_status: 'applied' }, '¥10.00 · 待确认'],
    [{ buyer_deposit_amount: '0', buyer_deposit_status: 'paid' }, '无约定'],
  ])('deposit row of %j', (fields, text) => {
    const rows = amountsCard({ ...TRADE, ...fields }).rows
    // The deposit follows the goods amount, the service fee and the freight, so it is the fourth
    // row with or without a plan.
    expect(rows[3]?.value).toBe(text)
  })

  // Three cases, not two: an undefined flag must not be read as false, or the text would name the
  // signed contract as the basis before that is known.
  it.each([
    [false, '72小时，起算以本单签署合同为准'],
    [true, '模拟：锁货款支付成功起72小时'],
    [undefined, '72小时，起算条件待核对合同'],
  ])('supply cycle with simulated %j', (simulated, text) => {
    expect(rowValue(amountsCard({ ...TRADE, in_transit_payment_plan: {}, in_transit_contracts: { simulated } }).rows, '供应周期')).toBe(text)
  })

  it('words an advance-financing order', () => {
    const card = amountsCard({ goods_amount: '10', advance_amount: '9', service_fee: '1', platform_fee: '0.5', repaid_amount: '2', paid_amount: '3', pending_amount: '8' })
    expect(card.rows.map((row) => row.label)).toEqual(['货款金额', '垫资金额', '资金服务费', '平台服务费', '已回款', '待付金额'])
    // The record has both repaid_amount 2 and paid_amount 3; this row takes the repaid one.
    expect(rowValue(card.rows, '已回款')).toBe('¥2.00')
    expect(card.note).toBe('')
  })
})

describe('deposit refund', () => {
  // One of the two recoveries is received, hence 1/2. The second receipt path differs from the
  // first only in the case of its UUID and is dropped, so a single receipt is listed.
  it('counts received recoveries and keeps only readable refund receipts', () => {
    const card = depositRefundCard({
      deposit_refund: {
        status: 'processing',
        amount: '10',
        seller_recoveries: [{ status: 'received' }, { status: 'pending' }],
        buyer_refund: { status: 'received', evidence_files: [`/trade-refund-files/${UUID}.pdf`, `/trade-refund-files/${UUID.toUpperCase()}.pdf`] },
      },
    })
    expect(rowValue(card.rows, '卖家订金追回')).toBe('1/2 笔已到账')
    expect(rowValue(card.rows, '退款状态')).toBe('处理中，完成后关闭订单')
    expect(card.receipts).toEqual([{ url: `/trade-refund-files/${UUID}.pdf`, label: '退回本方订金凭证1', button: '查看退款凭证1' }])
    expect(card.unarchived).toBe(false)
  })

  // The refund has a file, but its path is not of a readable form. The list is then empty and the
  // unarchived flag tells the buyer why.
  it('says the receipts await archiving when none is readable', () => {
    const card = depositRefundCard({ deposit_refund: { status: 'completed', buyer_refund: { status: 'received', evidence_files: ['/x.pdf'] } } })
    expect(rowValue(card.rows, '退款状态')).toBe('已退回买方并关闭订单')
    expect(card.receipts).toEqual([])
    expect(card.unarchived).toBe(true)
  })
})

describe('contracts', () => {
  // The purchase contract has no amount, so its principal_amount is shown. The paths cover three
  // forms: one with a leading double slash, which a browser resolves to another host, one rooted
  // at this site, and a full address with a user part. DC-2 has funder_id 0 for the matching cases
  // further down.
  const contracts = {
    purchase: [{ contract_no: 'CG-1', type: 'funder_purchase_from_seller', amount: null, principal_amount: '5', status: 'signed', file_path: '//evil.example.com/a.pdf' }],
    agency: [
      { contract_no: 'DC-1', type: 'buyer_agency_service', agent: '鼎泰', amount: '3', status: 'pending', funder_id: '7', file_path: '/trade-private-files/abc', buyer_signed_at: '2026-01-01 10:00:00' },
      { contract_no: 'DC-2', funder_id: 0, file_path: 'https://user@files.example.com/a.pdf' },
    ],
  }

  it('builds one box per contract, purchase first, with a preview only for a safe file', () => {
    const boxes = contractBoxes({ contracts })
    expect(boxes.map((box) => box.summary)).toEqual(['采购合同 · CG-1', '代采服务协议 · DC-1', '代采服务协议 · DC-2'])
    expect(rowValue(boxes[0]?.rows ?? [], '合同货款')).toBe('¥5.00')
    expect(rowValue(boxes[1]?.rows ?? [], '卖家/代采方')).toBe('鼎泰')
    expect(rowValue(boxes[1]?.rows ?? [], '买方签署时间')).toBe('2026-01-01 10:00:00')
    expect(boxes[1]?.rows.some((row) => row.label === '资方签署时间')).toBe(false)
    // A refused path leaves an empty url, yet the contract keeps its box and its other rows.
    expect(boxes.map((box) => box.file.url)).toEqual(['', '/trade-private-files/abc', ''])
    expect(boxes[1]?.file.label).toBe('代采服务协议 · DC-1')
  })

  // 7 and '7' name the same funder, so both find DC-1. The others are not positive whole numbers
  // and must find nothing.
  it.each([
    [7, 'DC-1'],
    ['7', 'DC-1'],
    [0, '协议待生成'],
    [-7, '协议待生成'],
    [7.5, '协议待生成'],
    [undefined, '协议待生成'],
  ])('a funder term card with funder_id %j shows %s', (funderId, contractNo) => {
    // DC-2 has funder_id 0 and DC-X has none, so comparing the raw values would wrongly pair them
    // with a card whose funder_id is 0 or undefined.
    const agency = [...contracts.agency, { contract_no: 'DC-X' }]
    const [card] = funderTermCards({ contracts: { agency }, selected_funders: [{ funder_id: funderId }] })
    expect(card?.contractNo).toBe(contractNo)
  })

  // This funder has no name and is called by its id instead. The values are compared by position,
  // so moving a row breaks the check.
  it('fills the term card rows', () => {
    const [card] = funderTermCards({ selected_funders: [{ funder_id: 3, agency_service_rate: '7.25', allocation_amount: '100', credit_term_days: 30 }] })
    expect(card?.name).toBe('资方3')
    expect(card?.rows.map((row) => row.value)).toEqual(['¥100.00', '¥0.00', '7.25%', '验收后 30 天', '无'])
  })

  // A whole rate stays without decimals, a fractional one is padded to two, and an absent one
  // reads 0.
  it.each([
    [7, '7'],
    ['7.2', '7.20'],
    [undefined, '0'],
  ])('rate %j reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })
})

describe('invoices', () => {
  // For an issued leg the count comes from issued_count first, then from the number of items, and
  // is 1 when neither is there: 4 wins over a single item. A partial leg without counts reads 0/0,
  // and an unlisted status such as void falls back to waiting.
  it.each([
    [undefined, '待开票'],
    [{ status: 'pending' }, '待开票'],
    [{ status: 'waiting_prior_leg' }, '等待上游货物发票'],
    [{ status: 'waiting_freight_advance' }, '等待资方垫付运费'],
    [{ status: 'partial', issued_count: 1, required_count: 3 }, '已开 1/3 份'],
    [{ status: 'partial' }, '已开 0/0 份'],
    [{ status: 'issued', items: [{}, {}] }, '已完成 2 份'],
    [{ status: 'issued', issued_count: 4, items: [{}] }, '已完成 4 份'],
    [{ status: 'issued' }, '已完成 1 份'],
    [{ status: 'void' }, '待开票'],
  ])('leg %j reads %s', (leg, text) => {
    expect(invoiceText(leg)).toBe(text)
  })

  // Only the first of the three legs is in the record; the other two still get a box that reads as
  // waiting. The second item has neither an amount nor an accepted file address, so it loses the
  // amount row and its url is empty.
  it('lists each item with its amount only when it has one, and a preview only for a safe file', () => {
    const boxes = invoiceBoxes({
      invoices: { seller_to_funder: { status: 'issued', items: [{ invoice_no: 'F1', amount: '1', file_path: `/trade-invoice-files/${UUID}.pdf` }, { invoice_no: 'F2', file_path: 'ftp://x/a.pdf' }] } },
    })
    expect(boxes.map((box) => box.summary)).toEqual(['采购票 · 已完成 2 份', '代采货物/服务票 · 待开票', '物流票 · 待开票'])
    const [first, second] = boxes[0]?.items ?? []
    expect(first?.rows.map((row) => row.label)).toEqual(['发票号码', '金额'])
    expect(first?.button).toBe('查看采购票附件 1')
    expect(first?.file).toEqual({ url: `/trade-invoice-files/${UUID}.pdf`, label: '采购票附件 1' })
    expect(second?.rows.map((row) => row.label)).toEqual(['发票号码'])
    expect(second?.file.url).toBe('')
  })
})

describe('logistics', () => {
  it('lists pickups of the snapshot, else the order pickup address', () => {
    // The snapshot's pickups are numbered from 1. The transport record names only a driver, so the
    // waybill row carries its placeholder and the delivery address is an empty text.
    const card = logisticsCard({ trade_snapshot: { logistics: { pickups: [{ pickup_address: 'A' }, { pickup_address: 'B' }] } }, transport: { driver_name: '王' } })
    expect(card.rows.map((row) => [row.label, row.value])).toEqual([
      ['运单号', '尚未生成运单'],
      ['装货点 1', 'A'],
      ['装货点 2', 'B'],
      ['收货地址', ''],
      ['司机', '王'],
    ])
    expect(logisticsCard({ pickup_address: 'C' }).rows[1]).toEqual({ label: '装货地址', value: 'C' })
  })

  it('names points without an address as reported by the driver', () => {
    const card = logisticsCard({ transport_points: [{ id: 1, latitude: 30.1, longitude: 120.2, time: 't' }] })
    expect(card.points).toEqual([{ key: '1-0', address: '司机上报位置', position: '30.1, 120.2', time: 't' }])
  })
})

describe('document groups', () => {
  // The input covers the ways a kind or a file drops out: remarks is not a document kind,
  // loading_evidence is an empty list, arrival_evidence is a bare text instead of a list, and two
  // of the three trade_contract entries are not accepted paths. A kind left without files gets no
  // group.
  it('keeps known kinds and transport kinds with safe files, in map order', () => {
    const groups = documentGroupsOf({
      weigh_ticket: ['/trade-shipping-files/3/a.png'],
      trade_contract: ['/trade-private-files/x', '//evil/x', 'javascript:alert(1)'],
      remarks: ['/a.pdf'],
      loading_evidence: [],
      arrival_evidence: '/not-a-list.png',
    })
    expect(groups).toEqual([
      { key: 'weigh_ticket', label: '运输凭证', files: ['/trade-shipping-files/3/a.png'] },
      { key: 'trade_contract', label: '采购合同附件', files: ['/trade-private-files/x'] },
    ])
  })

  // The documents field may be null, a list or a text as well as an object; each of these must
  // give an empty list and not throw.
  it.each([null, [], 'x', {}])('%j has no groups', (documents) => {
    expect(documentGroupsOf(documents)).toEqual([])
  })
})
