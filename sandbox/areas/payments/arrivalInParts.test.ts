// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { createDemoOrder, demoSpec } from '../orders/orderSeed'
import type { SandboxOrder } from '../orders/orderStore'

// The buyer pays the 90% through the cashier in two parts. After each, every figure the buyer
// reads about the order (the list card, the detail's rows and totals, whether the pay button is
// offered) tells the same story. The figures are worked by hand for the demo order paid on
// arrival: 92 t of coil at 3,878.00 a ton, order 49 (the first after the demo orders).
//
//   goods 92 × 3,878.00 = 356,776.00; its 10% 35,677.60 (paid before arrival), the 90% 321,098.40
//   service fee 0.5 a ton and day × 92 t × 3 days = 138.00; freight quoted for order 49 = 3,980.00
//   everything the buyer pays: 356,776.00 + 138.00 + 3,980.00 = 360,894.00

/** Whole fen of a decimal yuan text, worked here on its own, and back. */
function fen(text: string): number {
  const match = /^(\d+)\.(\d{2})$/.exec(text)
  if (!match) throw new Error(`not an amount: ${text}`)
  return Number(match[1]) * 100 + Number(match[2])
}
const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

type Row = Record<string, unknown> & { key: string; amount: string; status: string }

interface Figures {
  status: string
  can_pay: boolean
  /** What the pay sheet offers: the list's and the detail's pending amount. */
  pending: string
  paid: string
  remaining: string
  /** The buyer's goods payment rows as [key, label, amount, status]. */
  goods: [string, string, string, string][]
}

describe('the 90% paid through the cashier in two parts', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  let order: SandboxOrder
  const sessions: string[] = []

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, cashierPort: 0, quiet: true })
    const record = signIn(sandbox, await issueAnonymous(sandbox))
    headers = { ...sessionHeaders('buyer', record), 'Content-Type': 'application/json' }
    const buyerId = [...sandbox.state.accounts.values()].at(-1)?.id ?? ''
    const spec = demoSpec('cod_payment_pending')
    if (!spec) throw new Error('no demo order paid on arrival')
    order = createDemoOrder(sandbox.state, buyerId, spec)
  })
  afterAll(() => sandbox.close())

  async function pay(amount: string) {
    const created = await callApi(sandbox, `/buyer/advance/${order.id}/payment/create`, { method: 'POST', headers, body: JSON.stringify({ payment_method: 'bank', amount }) })
    expect(created.body.code).toBe(200)
    const session = created.body.data as { session_no: string; pay_url: string }
    sessions.push(session.session_no)
    const url = new URL(session.pay_url)
    const back = await fetch(`${url.origin}${url.pathname}/success`, { method: 'POST', redirect: 'manual', headers: { Origin: url.origin } })
    expect(back.status).toBe(303)
  }

  async function figures(): Promise<Figures & { rows: Row[] }> {
    const detail = (await callApi(sandbox, `/buyer/advance/${order.id}`, { headers })).body.data as Record<string, unknown>
    const list = (await callApi(sandbox, '/buyer/advance/list?page=1&page_size=10&buyer_tab=all', { headers })).body.data as { list: Record<string, unknown>[] }
    const card = list.list.find((entry) => entry.id === order.id)
    expect(card?.pending_amount, 'the list card and the detail').toBe(detail.pending_amount)
    const rows = detail.in_transit_payments as Row[]
    // The amounts card adds up the rows itself: the buyer's paid rows, goods and fees, are the paid total.
    const fees = (detail.in_transit_settlement as { fees: Row[] }).fees
    const paidRows = [...rows, ...fees].filter((row) => row.payer === 'buyer' && row.status === 'paid')
    expect(yuanText(paidRows.reduce((sum, row) => sum + fen(row.amount), 0)), 'the paid rows and the paid total').toBe(detail.paid_amount)
    return {
      status: String(detail.advance_status),
      can_pay: detail.can_pay === true,
      pending: String(detail.pending_amount),
      paid: String(detail.paid_amount),
      remaining: String(detail.remaining_amount),
      goods: rows.filter((row) => row.payer === 'buyer').map((row) => [row.key, String(row.label), row.amount, row.status]),
      rows,
    }
  }

  it('starts on arrival with the 10% paid and the whole 90% to pay', async () => {
    expect(order.id).toBe(49)
    expect(await figures()).toMatchObject({
      status: 'cod_payment_pending',
      can_pay: true,
      pending: '321098.40',
      paid: '35677.60',
      remaining: '325216.40',
      goods: [
        ['buyer_prepayment_amount', '买家10%预付款', '35677.60', 'paid'],
        ['buyer_arrival_payment_amount', '到货后90%余款', '321098.40', 'pending'],
      ],
    })
  })

  it('after 200,000.00 the order still takes the rest, and the part paid shows as paid', async () => {
    await pay('200000.00')
    const now = await figures()
    expect(now).toMatchObject({
      status: 'cod_payment_pending',
      can_pay: true,
      // 321,098.40 − 200,000.00; paid 35,677.60 + 200,000.00; left 121,098.40 + 138.00 + 3,980.00
      pending: '121098.40',
      paid: '235677.60',
      remaining: '125216.40',
      goods: [
        ['buyer_prepayment_amount', '买家10%预付款', '35677.60', 'paid'],
        ['buyer_arrival_payment_amount_part_1', '到货后90%余款（第1笔）', '200000.00', 'paid'],
        ['buyer_arrival_payment_amount', '到货后90%余款（未付部分）', '121098.40', 'pending'],
      ],
    })
    expect(now.rows.find((row) => row.key === 'buyer_arrival_payment_amount_part_1')).toMatchObject({ external_no: sessions[0], paid_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('after the last 121,098.40 the 90% is paid and only the fees are left', async () => {
    await pay('121098.40')
    const now = await figures()
    expect(now).toMatchObject({
      status: 'cargo_release_pending',
      can_pay: false,
      pending: '0.00',
      // the goods in full; left the service fee and the freight, 138.00 + 3,980.00
      paid: '356776.00',
      remaining: '4118.00',
      goods: [
        ['buyer_prepayment_amount', '买家10%预付款', '35677.60', 'paid'],
        ['buyer_arrival_payment_amount_part_1', '到货后90%余款（第1笔）', '200000.00', 'paid'],
        ['buyer_arrival_payment_amount', '到货后90%余款（第2笔）', '121098.40', 'paid'],
      ],
    })
    expect(now.rows.find((row) => row.key === 'buyer_arrival_payment_amount')).toMatchObject({ external_no: sessions[1] })
  })
})
