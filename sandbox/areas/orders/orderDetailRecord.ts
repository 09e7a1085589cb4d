/*
 * Turns one stored order into the plain object its detail view reads. detailRecord first works out
 * the money in whole fen, then adds blocks to a single `detail` object as the order's mode,
 * status, contract number and waybill call for them, and formats amounts with yuan on the way out.
 * Later blocks reuse earlier results: contracts need the funder list, and the timeline needs the
 * receipt. At the end the derived parts, the order's own record, the merged contracts and a few
 * recomputed fields are laid over each other, so the order of that merge decides which value
 * shows. Reading is not free of side effects, since the first read of an order with a contract or
 * waybill seeds its files into detailStore.
 */
import { DAY_MS, platformTime } from '../../clock'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { applyDetailParts } from './detailParts'
import { seedFile } from '../documents/documents'
import { serviceFeeAmount } from './feeQuotes'
import { hasPaymentPlan, paymentModeOf } from './orderLife'
import { settingsOf } from './orderSettings'
import { orderRecord, type SandboxOrder } from './orderStore'
import { fenOf } from '../payments/money'
import { freightFen as freightOf, paymentPlan } from '../payments/paymentPlan'
import { PREPAYMENT_KEY, orderPayments } from '../payments/paymentRows'
import { tradeParties, yuan } from '../admission/tradeParties'

// The full order record the detail reads: parties, goods, money, the in-transit plan, contracts,
// invoices, logistics and documents. Every part follows from the order's kind, status and amounts,
// so an order the store moves on reads consistently; files are real stored samples, kept once per
// order. What an action recorded (a receipt with its position) is kept here and shown back.

export const TRADE = 'buyer_trade_finance'

/** The order stands in `status` or went through it: its own track says so, no list of stages. */
function reached(order: SandboxOrder, status: string): boolean {
  // The current status is checked as well as the track, so an order placed in a status without a
  // track entry leading to it still counts as having reached it.
  return order.advance_status === status || order.track.some((entry) => entry.to === status)
}

/** What the buyer recorded on acceptance or rejection, shown back on the detail. */
export interface ReceiptRecord {
  result: 'qualified' | 'unqualified'
  received_quantity: string
  /**
   * The position is shown only when both coordinates are present; either one being null drops it
   * from the timeline text.
   */
  latitude: number | null
  longitude: number | null
  location_source: string | null
  evidence_files: string[]
  remarks: string
  at: string
}

interface DetailFiles {
  contract: string
  agency: string
  /**
   * Read by position: the first is the seller's invoice to the funder, the second the funder's
   * invoice to the buyer. Reordering them swaps the documents on the detail.
   */
  invoices: string[]
  loading: string[]
  arrival: string[]
  weigh: string
  refund: string
}

/**
 * Both maps are keyed by order id. filesFor fills `files` on demand, while this module reads
 * `receipts` and never writes them.
 */
export const detailStore = defineStore(() => ({
  files: new Map<number, DetailFiles>(),
  /** The buyer's last acceptance or rejection of each order. */
  receipts: new Map<number, ReceiptRecord>(),
}))

/**
 * The file names are fixed by the first call: an order that had no order_no then keeps a contract
 * named after its id, even if a number is assigned later.
 */
function filesFor(state: SandboxState, order: SandboxOrder): DetailFiles {
  const store = detailStore(state)
  let files = store.files.get(order.id)
  if (!files) {
    const readers = [order.buyerId]
    // Transport evidence is seeded under the order's id as its folder; the contracts, invoices and
    // refund voucher are seeded without one.
    const shipping = (sample: 'png' | 'pdf' | 'webm', name: string) => seedFile(state, { sample, name, form: 'shipping', folder: order.id, readers })
    files = {
      contract: seedFile(state, { sample: 'pdf', name: `采购合同-${order.order_no || order.id}.pdf`, form: 'private', readers }),
      agency: seedFile(state, { sample: 'pdf', name: `代采服务协议-${order.order_no || order.id}.pdf`, form: 'private', readers }),
      invoices: [
        seedFile(state, { sample: 'pdf', name: '采购票.pdf', form: 'invoice', readers }),
        seedFile(state, { sample: 'png', name: '代采货物服务票.png', form: 'invoice', readers }),
      ],
      loading: [shipping('png', '装货照片.png'), shipping('webm', '装车视频.webm')],
      arrival: [shipping('png', '到货照片.png')],
      weigh: shipping('pdf', '过磅单.pdf'),
      refund: seedFile(state, { sample: 'pdf', name: '订金退回凭证.pdf', form: 'refund', readers }),
    }
    // Without this, each read would seed a fresh set of files and the paths shown on the detail
    // would change between reads.
    store.files.set(order.id, files)
  }
  return files
}

/** Whole fen of an amount the order keeps; one that is not an amount counts 0. */
const fen = (text: string) => fenOf(text) ?? 0
/**
 * The rate is in permille, not percent: 100 means 10%, 30 means 3%, 8 means 0.8%. For goods of
 * 11,680,000 fen, 100 gives 1,168,000 fen. The result is rounded to whole fen.
 */
const percentOf = (base: number, permille: number) => Math.round((base * permille) / 1000)

/**
 * An order whose id divides by 3 is split 60/40 with the first certified seller of another name.
 * Otherwise, or when there is no such seller, the order's own seller takes 100.
 */
function sellerList(state: SandboxState, order: SandboxOrder) {
  const certified = tradeParties(state).sellers
  const second = certified.find((seller) => seller.company_name !== order.seller_name && order.id % 3 === 0)
  if (!second) return [{ company_name: order.seller_name, allocation_ratio: '100' }]
  return [
    { company_name: order.seller_name, allocation_ratio: '60' },
    { company_name: second.company_name, allocation_ratio: '40' },
  ]
}

/**
 * Gives an empty list while the order has no funder, or when its funder_id matches none of the
 * known funders, even if the application named some.
 */
function funderList(state: SandboxState, order: SandboxOrder, goodsFen: number, serviceFen: number) {
  if (order.funder_id === null) return []
  const funders = tradeParties(state).funders
  const main = funders.find((funder) => funder.id === order.funder_id)
  if (!main) return []
  // An application names its funders and their shares; every fourth seeded order has a partner.
  const own = Array.isArray(order.extra.selected_funders) ? (order.extra.selected_funders as Record<string, unknown>[]) : null
  // A partner is looked for only when the application named no funders itself, and only among the
  // funders with ids up to 3.
  const partner = !own && order.id % 4 === 0 ? funders.find((funder) => funder.id !== main.id && funder.id <= 3) : undefined
  // Entries whose funder_id matches no funder are dropped, and a missing, zero or unreadable ratio
  // counts as 100. An empty application list stays empty; it does not fall back to the main
  // funder.
  const named = own?.flatMap((entry) => funders.filter((funder) => funder.id === Number(entry.funder_id)).map((funder) => ({ funder, share: Number(entry.allocation_ratio) || 100, ratio: entry.allocation_ratio })))
  // `shares` and `chosen` run in parallel and are matched by index below, so both must take the
  // same branch.
  const shares = named ? named.map((entry) => entry.share) : partner ? [70, 30] : [100]
  const chosen = named ? named.map((entry) => entry.funder) : [main, ...(partner ? [partner] : [])]
  return chosen.map((funder, index) => {
    const share = shares[index] ?? 100
    const amount = Math.round((goodsFen * share) / 100)
    // The shares of the service fee add up to it: the last funder takes what the others leave.
    const before = shares.slice(0, index).reduce((sum, part) => sum + Math.round((serviceFen * part) / 100), 0)
    // With 1005 fen split 70/30, the first funder gets 703.5 rounded to 704 and the last gets 1005
    // - 704 = 301. Rounding both would give 704 + 302 = 1006, one fen too many.
    const fee = index === chosen.length - 1 ? serviceFen - before : Math.round((serviceFen * share) / 100)
    return {
      funder_id: funder.id,
      name: funder.name,
      // An application's share is echoed as it was sent.
      allocation_ratio: named?.[index]?.ratio ?? String(share),
      allocation_amount: yuan(amount),
      agency_service_fee: yuan(fee),
      agency_service_rate: index === 0 ? '7.2' : '8',
      credit_term_days: Math.min(funder.max_term_days, index === 0 ? 30 : 45),
      conditions: index === 0 ? '' : '到货验收后分两期回款',
    }
  })
}

/**
 * Chosen by order id modulo the list length, so an order shows the same address on each read: id 7
 * takes index 1. Adding an entry moves existing orders to other addresses.
 */
const PICKUPS = ['河北省唐山市丰南区港口物流园3号库', '山东省日照市岚山区港区二期堆场', '宁夏银川市宁东镇煤化工园区']
const DELIVERY = '浙江省杭州市萧山区临江工业园区纬五路88号'

/** A track entry as the timeline reads; the buyer's acceptance carries what was signed for and where. */
function trackText(step: string, label: string, receipt: ReceiptRecord | undefined, unit: string): string {
  if (step !== 'accept' || !receipt) return label
  const parts = [receipt.result === 'qualified' ? '验收通过' : '瑕疵协商']
  if (receipt.received_quantity) parts.push(`签收 ${receipt.received_quantity} ${unit}`)
  // Compared with null and not by truthiness, because 0 is a valid coordinate.
  if (receipt.latitude !== null && receipt.longitude !== null) {
    const where = `${receipt.latitude.toFixed(6)}, ${receipt.longitude.toFixed(6)}`
    parts.push(receipt.location_source === 'simulated_arrival' ? `模拟到货坐标 ${where}` : `签收定位 ${where}`)
  }
  return `${label}：${parts.join(' · ')}`
}

export function detailRecord(state: SandboxState, order: SandboxOrder): Record<string, unknown> {
  const base = orderRecord(order)
  const trade = order.business_mode === TRADE
  const goodsFen = fen(order.goods_amount)
  // Buyer-trade orders take the fee from their quote. Others pay 0.8% of the advance: 100,000 yuan
  // gives 800.
  const serviceFen = trade ? fen(serviceFeeAmount(state, order)) : percentOf(fen(order.advance_amount), 8)
  const freightFen = trade ? freightOf(order) : 0
  // The deposit is the part of the goods the advance does not cover: 116,800 - 105,120 = 11,680
  // yuan.
  const depositFen = trade ? goodsFen - fen(order.advance_amount) : 0
  const funders = funderList(state, order, goodsFen, trade ? serviceFen : 0)
  // Orders of the in-transit flow run on its plan of five payments and the buyer's fees.
  const plan = hasPaymentPlan(order)
  const payments = orderPayments(state, order)
  const settings = settingsOf(state, order)
  const contracted = order.contract_no !== null
  // Undefined until the order has a contract or waybill, so reading an early order stores nothing.
  // The blocks below test `files` for this reason.
  const files = contracted || order.waybill_no !== null ? filesFor(state, order) : undefined
  // created_at carries no zone and is read as China time, whatever zone the host runs in. Text
  // that does not parse gives NaN, and the current sandbox time stands in.
  const created = Date.parse(`${order.created_at.replace(' ', 'T')}+08:00`) || state.now()

  const detail: Record<string, unknown> = {
    selected_sellers: trade ? sellerList(state, order) : [],
    seller_company_name: order.seller_name,
    selected_funders: funders,
    goods_amount: order.goods_amount,
    service_fee: yuan(serviceFen),
    freight_amount: yuan(freightFen),
    trade_snapshot: {
      goods: { quantity: order.quantity === '0' ? '' : order.quantity, unit: order.unit },
      logistics: { pickups: trade ? [{ pickup_address: PICKUPS[order.id % PICKUPS.length] }] : [] },
    },
    pickup_address: PICKUPS[order.id % PICKUPS.length],
    delivery_address: DELIVERY,
  }

  if (trade) {
    const prepayment = payments?.payments.find((row) => row.key === PREPAYMENT_KEY)
    // The prepayment row decides when there is one, which keeps the deposit status in step with
    // the payment list. Without it, having reached the funder's review counts as paid.
    const depositPaid = prepayment ? prepayment.status === 'paid' : reached(order, 'funder_reviewing')
    const mode = paymentModeOf(order)
    // The expected repayment is goods less deposit plus service fee and freight: 116,800 - 11,680
    // + 300 + 3,000 = 108,420 yuan. What is repaid is that sum less the pending amount, never
    // below 0.
    Object.assign(detail, {
      payment_mode: mode,
      payment_mode_text: plan ? '基础流程（先10%，到货90%）' : mode === 'cod' ? '货到付款（付款后卸货）' : '订金 + 尾款',
      purchase_price: order.goods_amount,
      buyer_deposit_amount: yuan(depositFen),
      buyer_deposit_status: depositPaid ? (plan ? 'paid' : 'frozen') : 'pending',
      seller_balance_amount: yuan(percentOf(goodsFen, 100)),
      seller_balance_status: reached(order, 'seller_paid') ? 'paid' : 'pending',
      expected_repayment_amount: yuan(goodsFen - depositFen + serviceFen + freightFen),
      repaid_amount: yuan(Math.max(0, goodsFen - depositFen + serviceFen + freightFen - fen(order.pending_amount))),
    })
  } else {
    Object.assign(detail, {
      service_fee: yuan(serviceFen),
      platform_fee: yuan(percentOf(fen(order.advance_amount), 2)),
      repaid_amount: yuan(Math.max(0, fen(order.advance_amount) - fen(order.pending_amount))),
    })
  }

  if (plan && payments) {
    Object.assign(detail, {
      in_transit_payment_plan: paymentPlan(goodsFen),
      in_transit_payments: payments.payments,
      in_transit_settlement: { fees: payments.fees },
      paid_amount: yuan(payments.paidFen),
      remaining_amount: yuan(payments.remainingFen),
      in_transit_delivery: {
        can_reject: order.advance_status === 'cod_payment_pending',
        arrival_latitude: 30.1865,
        arrival_longitude: 120.2643,
      },
    })
  }

  if (contracted && files) {
    // This lists the unsigned statuses, so a status added later counts as signed unless it is
    // named here.
    const signed = !['parties_confirming', 'buyer_terms_confirming'].includes(order.advance_status)
    // Derived as one day after creation, not taken from the track.
    const signedAt = platformTime(created + DAY_MS)
    const contractOf = (kind: 'purchase' | 'agency', index: number, funder: Record<string, unknown> | undefined) => ({
      contract_no: `${kind === 'purchase' ? 'CG' : 'DC'}-${order.contract_no}-${index + 1}`,
      type: kind === 'purchase' ? 'funder_purchase_from_seller' : 'buyer_agency_service',
      buyer: order.buyer_company_name,
      seller: kind === 'purchase' ? order.seller_name : '',
      agent: kind === 'agency' ? (funder?.name ?? order.funder_name ?? '') : '',
      amount: kind === 'purchase' ? order.goods_amount : (funder?.allocation_amount ?? order.goods_amount),
      principal_amount: order.advance_amount,
      status: signed ? 'signed' : 'pending',
      buyer_signed_at: signed ? signedAt : null,
      funder_signed_at: signed ? signedAt : null,
      file_path: kind === 'purchase' ? files.contract : files.agency,
      funder_id: funder?.funder_id ?? order.funder_id,
    })
    // With no funder list, the single undefined entry still yields one agency contract, which
    // falls back to the order's own funder name, funder id and goods amount.
    const agencyFunders = funders.length > 0 ? funders : [undefined]
    detail.contracts = {
      purchase: [contractOf('purchase', 0, funders[0])],
      agency: agencyFunders.map((funder, index) => contractOf('agency', index, funder)),
    }
  }

  if (trade && contracted && files) {
    const closing = reached(order, 'invoice_closing')
    // Despite the name, this turns true when the order reaches waiting_acceptance, not at
    // dispatch. Because reached also reads the track, invoices stay issued in later statuses.
    const shipped = reached(order, 'waiting_acceptance')
    detail.invoices = {
      seller_to_funder: shipped
        ? { status: 'issued', issued_count: 1, required_count: 1, items: [{ invoice_no: `FP${order.id}0001`, amount: order.goods_amount, file_path: files.invoices[0] }] }
        : { status: 'pending' },
      funder_to_buyer: closing
        ? { status: 'issued', items: [{ invoice_no: `FP${order.id}0002`, amount: order.goods_amount, file_path: files.invoices[1] }] }
        : shipped
          ? { status: 'partial', issued_count: 1, required_count: 2, items: [{ invoice_no: `FP${order.id}0002`, amount: yuan(serviceFen), file_path: files.invoices[1] }] }
          : { status: 'waiting_prior_leg' },
      platform_to_funder: closing ? { status: 'issued', issued_count: 1, items: [{ invoice_no: `FP${order.id}0003` }] } : { status: 'waiting_freight_advance' },
      deadline_at: platformTime(created + 45 * DAY_MS),
    }
  }

  if (trade && order.waybill_no !== null && files) {
    const moving = reached(order, 'in_transit_supervising')
    // The plate number keeps the last five digits of 10000 + id × 37: id 12 gives 10444, and id
    // 2500 gives 102500, cut to 02500.
    Object.assign(detail, {
      transport_order_no: order.waybill_no,
      transport: { driver_name: '王建国', plate_number: `冀B${String(10000 + order.id * 37).slice(-5)}` },
      transport_points: moving
        ? [
            { id: 1, address: '京沪高速沧州服务区', latitude: 38.3037, longitude: 116.8388, time: platformTime(created + 2 * DAY_MS) },
            { id: 2, address: '', latitude: 32.0603, longitude: 118.7969, time: platformTime(created + 3 * DAY_MS) },
          ]
        : [],
      documents: {
        trade_contract: [files.contract],
        loading_evidence: files.loading,
        ...(moving ? { weigh_ticket: [files.weigh] } : {}),
        ...(reached(order, 'waiting_acceptance') ? { arrival_evidence: files.arrival } : {}),
      },
    })
  }

  if (trade && ['return_confirmed', 'closed'].includes(order.advance_status) && files) {
    detail.deposit_refund = {
      status: order.advance_status === 'closed' ? 'completed' : 'processing',
      amount: yuan(depositFen),
      seller_recoveries: [{ status: 'received' }, { status: order.advance_status === 'closed' ? 'received' : 'pending' }],
      buyer_refund: { status: order.advance_status === 'closed' ? 'received' : 'pending', evidence_files: [files.refund] },
    }
  }

  if (order.advance_status === 'discount_settled') {
    const total = goodsFen - depositFen + serviceFen + freightFen
    // The waiver is 3% of the goods: on 116,800 yuan it is 3,504, which takes a total of 108,420
    // down to 104,916.
    const waiver = percentOf(goodsFen, 30)
    Object.assign(detail, {
      discount_proposal: { status: 'approved', waiver_amount: yuan(waiver) },
      original_expected_repayment_amount: yuan(total),
      total_amount: yuan(total - waiver),
    })
  }

  const receipt = detailStore(state).receipts.get(order.id)
  if (receipt) {
    // An order without a waybill has no documents yet; spreading undefined gives an empty object,
    // so the evidence can still be added.
    const documents = { ...(detail.documents as Record<string, unknown> | undefined) }
    documents[receipt.result === 'qualified' ? 'acceptance_evidence' : 'rejection_evidence'] = receipt.evidence_files
    detail.documents = documents
    detail.buyer_receipt = receipt
  }

  // One receipt is kept per order, so only the latest acceptance entry is given its details;
  // earlier ones show their plain label.
  detail.timeline = order.track.map((entry) => ({ id: entry.id, status_text: trackText(entry.step, entry.label, entry.id === order.track.findLast((e) => e.step === 'accept')?.id ? receipt : undefined, order.unit), occurred_at: entry.at }))

  // What the order itself carries (flags, fields later areas added) wins over the derived parts;
  // the parts other areas own (exceptions, settlement, fee quote) are added to the result.
  // The order's settings and its money rows are read from the order at every read: nothing kept
  // beside it may contradict them.
  const computed = trade
    ? {
        simulation_enabled: settings.simulation_enabled,
        payment_confirmation_mode: settings.payment_confirmation_mode,
        in_transit_contracts: { simulated: settings.esign_environment === 'test' },
        ...pick(detail, ['selected_funders', 'service_fee', 'buyer_deposit_status', 'in_transit_payments', 'in_transit_settlement', 'paid_amount', 'remaining_amount', 'payment_mode']),
      }
    : {}
  // Later spreads win: the order's record over the derived parts, then the merged contracts over
  // both, then the recomputed fields. applyDetailParts runs last because it works on the finished
  // record.
  return applyDetailParts(state, order, { ...detail, ...base, ...withContractFiles(base.contracts, detail.contracts), ...computed })
}

/**
 * Undefined keys are left out, not copied. An order without a payment plan has no
 * in_transit_payments, and copying that as undefined would blank a value the order itself carries.
 */
function pick(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((key) => record[key] !== undefined).map((key) => [key, record[key]]))
}

type ContractLists = Record<string, Record<string, unknown>[]>

/**
 * The contract versions the e-sign area keeps name no stored file: each shows the order's contract
 * file of its kind, as the derived entries do, so the contract card always has a document to open.
 */
function withContractFiles(kept: unknown, derived: unknown): { contracts?: ContractLists } {
  // An empty result adds nothing to the merge, so whichever side does have contracts shows
  // unchanged.
  if (!kept || typeof kept !== 'object' || !derived || typeof derived !== 'object') return {}
  const files = derived as ContractLists
  const contracts: ContractLists = {}
  for (const [kind, list] of Object.entries(kept as ContractLists)) {
    // Used when there are more kept versions than derived entries: with three agency versions and
    // one derived contract, the second and third open the first one's file.
    const fallback = files[kind]?.[0]?.file_path
    // The entry is spread last, so a version that carries its own file_path keeps it. A value that
    // is not a list passes through untouched.
    contracts[kind] = Array.isArray(list)
      ? list.map((entry, index) => ({ file_path: files[kind]?.[index]?.file_path ?? fallback, ...entry }))
      : list
  }
  return { contracts }
}
