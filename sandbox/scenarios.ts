import type { JsonObject } from './http'
import { DEMO_BUYER_MOBILE, buyerProfile, buyerRecord, findBuyerByMobile, latestSmsCode } from './areas/access/accounts'
import { approveDemoAdmission, ensureSeeded, submitDemoAdmission } from './areas/admission/admissionSeed'
import { applicationsOf, type AdmissionApplication } from './areas/admission/admissionStore'
import { agreementStore, type AgreementReceipt } from './areas/access/agreements'
import { createInvitation, type Invitation } from './areas/access/claims'
import { takeOtherPartyStep } from './areas/orders/orderLife'
import { DEMO_ORDER_COUNT, createDemoOrder, demoSpec, ensureDemoOrders } from './areas/orders/orderSeed'
import { centerCounts, inTab, ordersOf, type SandboxOrder } from './areas/orders/orderStore'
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
