import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { ORDER_CODE } from './orderCode'
import type { OrderPaymentSeams } from './orderDetailTypes'
import type { OrderDetail } from './useOrderDetail'

// Shared by the order detail tests: a controllable buyer API, answers held back until released,
// and a router that holds the screen (or a bare host of its state) at "/buyer/order/:id".

export const session = { signedIn: true, owner: true }

export const api = {
  advanceDetail: vi.fn(),
  reviseServiceFee: vi.fn(),
  signSimulatedContract: vi.fn(),
  inTransitPayment: vi.fn(),
  inTransitSettlement: vi.fn(),
  confirmFinanceTerms: vi.fn(),
  confirmAdvance: vi.fn(),
  payBuyerDeposit: vi.fn(),
  acceptAdvance: vi.fn(),
  confirmReturn: vi.fn(),
  uploadAdvanceImage: vi.fn(),
  readTradeDocument: vi.fn(),
  createPayment: vi.fn(),
  simulatePayment: vi.fn(),
  queryPayment: vi.fn(),
}

/** The e-sign object the contracts section hands to its panel: its list never answers here. */
export const esignApi = {
  capture: () => () => session.owner,
  list: vi.fn(() => new Promise(() => undefined)),
  start: vi.fn(),
  sync: vi.fn(),
  download: vi.fn(),
}

/** The admission object the documents section hands to its panel. */
export const admissionApi = { read: vi.fn() }

export function buyerApiMock() {
  return {
    ...api,
    esignApi,
    admissionApi,
    hasSession: () => session.signedIn,
    captureBuyerSession: () => () => session.owner,
  }
}

export function resetApi(): void {
  session.signedIn = true
  session.owner = true
  for (const fn of Object.values(api)) fn.mockReset()
  admissionApi.read.mockReset()
}

/** An answer the test releases when it wants, to put answers out of order. */
export function held<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

export const envelope = (data: unknown) => ({ code: 200, msg: '成功', data })

export function noPayment(overrides: Partial<OrderPaymentSeams> = {}) {
  return {
    afterRead: vi.fn(),
    checkAfterReturn: vi.fn(),
    reset: vi.fn(),
    clearCashier: vi.fn(),
    busy: vi.fn(() => false),
    unconfirmed: vi.fn(() => false),
    openPay: vi.fn(),
    canSubmitPay: vi.fn(() => false),
    submitPay: vi.fn(async () => undefined),
    ...overrides,
  }
}

/** Fetches the detail's lazily loaded code ahead, so the screen shows each part as soon as it mounts. */
export function fetchOrderCode(): Promise<unknown> {
  return Promise.all(Object.values(ORDER_CODE).map((group) => group.fetch()))
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
}

export async function mountAt(component: object, path: string): Promise<Mounted> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/buyer/order/:id', component },
      { path: '/:rest(.*)*', component: { render: () => h('p', 'elsewhere') } },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/** A route component that only holds the detail state, for tests of its rules. */
export function stateHost(use: () => OrderDetail, seams?: Partial<OrderPaymentSeams>) {
  const box: { detail?: OrderDetail } = {}
  const component = defineComponent({
    setup() {
      const detail = use()
      if (seams) detail.attachPayment(seams)
      box.detail = detail
      return () => h('div', { 'data-order': String(detail.order.value?.id ?? '') })
    },
  })
  return {
    component,
    get detail(): OrderDetail {
      if (!box.detail) throw new Error('the host is not mounted')
      return box.detail
    },
  }
}
