import type { JsonObject } from './http'
import { DEMO_BUYER_MOBILE, buyerProfile, buyerRecord, findBuyerByMobile, latestSmsCode } from './areas/access/accounts'
import { approveDemoAdmission, ensureSeeded, submitDemoAdmission } from './areas/admission/admissionSeed'
import { applicationsOf, buyerRecord as projectRecord, type AdmissionApplication } from './areas/admission/admissionStore'
import { agreementStore, type AgreementReceipt } from './areas/access/agreements'
import { createInvitation, type Invitation } from './areas/access/claims'
import { createDraft, submitApplication } from './areas/application/apply'
import { takeOtherPartyStep } from './areas/orders/orderLife'
import { DEMO_ORDER_COUNT, createDemoOrder, demoSpec, ensureDemoOrders } from './areas/orders/orderSeed'
import { centerCounts, inTab } from './areas/orders/orderLists'
import { ordersOf, type SandboxOrder } from './areas/orders/orderStore'
import { toBrowserSession, type BrowserSessionRecord } from './sessions'
import type { Account, SandboxState } from './state'

// Named states of the sandbox for browser tests (and anyone driving a sandbox in-process): tests
// ask for "an order in this status" or "an approved admission" here instead of reaching into the
// areas' stores. Each scenario goes through the same functions the platform's own steps use.
//
// A later area adds its scenarios as one more member of `Scenarios` and one more entry in
// `createScenarios`, built on its own store's functions.

export interface SignedInBuyer {
  /** What the sign-in endpoint answers: the authenticated browser session record and the buyer record. */
  browser_session: BrowserSessionRecord
  buyer: Record<string, unknown>
}

export interface Scenarios {
  /** The number of demo orders the demo buyer starts with. */
  readonly demoOrderCount: number
  /** The account id of a seeded buyer (default the demo buyer). Every `mobile` below may also be an account id. */
  buyerId(mobile?: string): string
  /** A live signed-in session of the buyer, issued exactly as signing in would issue it. */
  signedIn(mobile?: string): SignedInBuyer
  /** A buyer account with this id and no profile (nor demo data), made when missing. */
  bareBuyer(accountId: string, name?: string): string
  /** The newest still valid SMS code sent to a number. */
  smsCode(mobile: string): string | undefined
  /** The buyer's orders, newest first. */
  orders(mobile?: string): SandboxOrder[]
  /** The counts per center the platform reports for the buyer. */
  orderCounts(mobile?: string): Record<string, number>
  /** The buyer's orders under one tab of the order list. */
  ordersInTab(tab: string, mobile?: string): SandboxOrder[]
  /** A new order of the buyer, made like the demo order of that status and walked to it through the order life table. */
  orderInStatus(status: string, mobile?: string): SandboxOrder
  /** A funder's, seller's or the platform's step on an order, as the operator page takes it. */
  orderStep(orderId: number, step: string, body?: JsonObject): SandboxOrder
  /** A new order of the buyer made through the application on its approved steel project and submitted: it reuses the project's approved documents. */
  appliedOrder(mobile?: string): SandboxOrder
  /** A new application of the buyer, every document attached, submitted for review. */
  submittedAdmission(mobile?: string, fields?: Record<string, string>): AdmissionApplication
  /** A new application of the buyer approved by its funder for a year. */
  approvedAdmission(mobile?: string, options?: { fields?: Record<string, string>; limitFen?: number; categories?: string[] }): AdmissionApplication
  /** The buyer's admission applications, in the order they were made. */
  admissions(mobile?: string): AdmissionApplication[]
  /** A new invitation link for a number. */
  invitation(mobile: string): Invitation
  /** Every agreement acceptance of the buyer, oldest first. */
  agreementReceipts(mobile?: string): AgreementReceipt[]
}

export function createScenarios(state: SandboxState): Scenarios {
  /** A buyer by mobile number, or by account id. */
  function account(who: string = DEMO_BUYER_MOBILE): Account {
    const id = findBuyerByMobile(state, who)?.accountId ?? who
    const found = state.accounts.get(id)
    if (found?.role !== 'buyer') throw new Error(`scenario: no buyer account for ${who}`)
    // What the buyer's first call would fill in: demo orders, admissions and credit.
    ensureDemoOrders(state, found.id)
    ensureSeeded(state, found)
    return found
  }

  return {
    demoOrderCount: DEMO_ORDER_COUNT,
    buyerId: (mobile) => account(mobile).id,
    signedIn(mobile) {
      const buyer = account(mobile)
      const profile = buyerProfile(state, buyer.id)
      const anonymous = state.sessions.issueAnonymous('buyer')
      return {
        browser_session: toBrowserSession(state.sessions.rotateToAuthenticated(anonymous.revision, buyer.id)),
        // What the platform's "me" answers for an account made without a profile.
        buyer: profile ? buyerRecord(profile) : { id: buyer.id, buyer_id: buyer.id, company_name: buyer.name },
      }
    },
    bareBuyer(accountId, name = '测试买方') {
      if (!state.accounts.has(accountId)) state.accounts.set(accountId, { id: accountId, role: 'buyer', name })
      return accountId
    },
    smsCode: (mobile) => latestSmsCode(state, mobile)?.code,
    orders: (mobile) => ordersOf(state, account(mobile).id),
    orderCounts: (mobile) => centerCounts(ordersOf(state, account(mobile).id)),
    ordersInTab: (tab, mobile) => ordersOf(state, account(mobile).id).filter((order) => inTab(order, tab)),
    orderInStatus(status, mobile) {
      const spec = demoSpec(status)
      if (!spec) throw new Error(`scenario: no order road leads to "${status}"`)
      return createDemoOrder(state, account(mobile).id, spec)
    },
    orderStep: (orderId, step, body = {}) => takeOtherPartyStep(state, orderId, step, body),
    appliedOrder(mobile) {
      const buyer = account(mobile)
      const project = applicationsOf(state, buyer.id).find((app) => app.status === 'approved' && app.fields.category === '螺纹钢' && Object.keys(app.attachments).length > 0)
      if (!project) throw new Error('scenario: the buyer has no approved steel project with documents')
      const record = projectRecord(state, project)
      const seller = record.upstream_seller_match?.status === 'matched' ? record.upstream_seller_match.sellers[0] : undefined
      if (!seller) throw new Error('scenario: the steel project has no certified seller')
      const pickup = '河北省唐山市乐亭县京唐港区港兴大街唐山港京唐港区'
      // What the application's four steps send for a small steel order.
      const draft = createDraft(state, buyer.id, {
        business_admission_id: project.id,
        business_category: '螺纹钢',
        payment_mode: 'in_transit_10_90',
        buyer_company_name: buyer.name,
        repayment_source: '下游工地回款',
        goods_name: '螺纹钢',
        goods_specification: 'HRB400E Φ18 9m 定尺，按过磅计量',
        goods_quantity: '32',
        goods_unit: '吨',
        goods_unit_price: '3650',
        goods_amount: '116800',
        delivery_address: '浙江省杭州市上城区天城路1号杭州东站',
        contract_no: 'HT-SC-1',
        freight_untaxed_amount: '3000',
        estimated_freight_amount: '3000',
        service_fee_quote: { mode: 'per_day', unit_rate: '100', days: 3 },
        seller_allocations: [{ seller_user_id: seller.id, allocation_ratio: 100, pickup_address: pickup }],
        funder_allocations: [{ funder_id: record.cooperation_funder_id, allocation_ratio: 100 }],
      })
      return submitApplication(state, buyer.id, draft.id)
    },
    submittedAdmission: (mobile, fields = {}) => submitDemoAdmission(state, account(mobile), fields),
    approvedAdmission(mobile, options = {}) {
      const app = submitDemoAdmission(state, account(mobile), options.fields ?? {})
      return approveDemoAdmission(state, app, options.limitFen, options.categories)
    },
    admissions: (mobile) => applicationsOf(state, account(mobile).id),
    invitation: (mobile) => createInvitation(state, mobile),
    agreementReceipts(mobile) {
      const id = account(mobile).id
      return agreementStore(state).receipts.filter((receipt) => receipt.accountId === id)
    },
  }
}
