/*
 * Runs the contracts section inside the whole buyer order page, mounted at its route with the
 * platform calls mocked. Signing or refreshing in a panel makes the page read the order again, so
 * the number of advanceDetail calls is the main evidence. Mocks are reset before each test, and
 * open must set the order answer before it mounts the page, because the page reads the order while
 * loading.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { api, envelope, esignApi, held, mountAt, resetApi, fetchOrderCode } from './testSupport'

// Vitest hoists this call above the imports, so the factory cannot rely on a static import and
// loads the support module itself. The page then uses the same mocks the tests configure.
vi.mock('../../core/buyerApi', async () => (await import('./testSupport')).buyerApiMock())

import BuyerOrderDetail from './BuyerOrderDetail.vue'

const HASH = 'c'.repeat(64)

function order(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `DC${id}`,
    business_mode: 'buyer_trade_finance',
    advance_status: 'parties_confirming',
    in_transit_payment_plan: { payments: [] },
    simulation_enabled: true,
    contracts: {
      purchase: [
        { kind: 'purchase', title: '货物采购合同', version: '1', content_hash: HASH, contract_no: 'CG-1', simulated: true, required_roles: ['buyer'], content: ['第一条'] },
      ],
    },
    ...overrides,
  }
}

let wrapper: VueWrapper | undefined

// The parts that arrive later are fetched once up front: the tests here are about what they show.
beforeAll(fetchOrderCode)

beforeEach(() => {
  resetApi()
  // mockReset also drops one-time answers left over from an earlier test; the empty contract list
  // is then set as the default again.
  esignApi.list.mockReset()
  esignApi.list.mockResolvedValue({ environment: 'test', enabled: true, contracts: [] })
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so the page can clean up while its elements still
  // exist.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open(id: number) {
  api.advanceDetail.mockResolvedValue(envelope(order(id)))
  const mounted = await mountAt(BuyerOrderDetail, `/buyer/order/${id}?section=contracts`)
  wrapper = mounted.wrapper
  return mounted
}

describe('the contracts section', () => {
  it('signs a simulated contract through the order check and reads the order again', async () => {
    const { wrapper: w } = await open(7)
    api.signSimulatedContract.mockResolvedValue(envelope({ status: 'pending' }))
    const panel = w.get('section[aria-label="模拟合同"]')
    const details = panel.get('details')
    ;(details.element as HTMLDetailsElement).open = true
    // The browser fires toggle some time after open is set, so the event is triggered by hand to
    // let the panel react before its checkbox is used.
    await details.trigger('toggle')
    await panel.get('input[type="checkbox"]').setValue(true)
    await panel.get('button').trigger('click')
    await flushPromises()
    // The id is the text from the route, not the number 7 in the order. Contract number, version
    // and hash must go back exactly as the order delivered them.
    expect(api.signSimulatedContract).toHaveBeenCalledWith('7', { kind: 'purchase', contract_no: 'CG-1', version: '1', content_hash: HASH, acknowledged: true })
    // One read on opening the page and one after signing.
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)
  })

  it('gives every order its own e-sign panel and reads the order again after a synchronised refresh', async () => {
    const { wrapper: w, router } = await open(7)
    expect(esignApi.list).toHaveBeenCalledWith('7')
    const late = held()
    // Queued for a single call: the refresh of order 7 takes it and hangs, while order 8 gets the
    // default answer.
    esignApi.list.mockReturnValueOnce(late.promise)
    await w.get('section[aria-label="爱签测试合同"]').findAll('button').find((b) => b.text() === '刷新签署状态')!.trigger('click')
    api.advanceDetail.mockResolvedValue(envelope(order(8)))
    await router.push('/buyer/order/8?section=contracts')
    await flushPromises()
    expect(esignApi.list).toHaveBeenLastCalledWith('8')
    // Counted after order 8 has loaded, so any further read must come from the late answer.
    const calls = api.advanceDetail.mock.calls.length
    late.resolve({ environment: 'test', enabled: true, contracts: [] })
    await flushPromises()
    // The answer for order 7 belongs to a panel that is gone: no "updated", no extra read.
    expect(api.advanceDetail).toHaveBeenCalledTimes(calls)

    // The counter-check: the same button in the live panel of order 8 does lead to exactly one
    // more read.
    await w.get('section[aria-label="爱签测试合同"]').findAll('button').find((b) => b.text() === '刷新签署状态')!.trigger('click')
    await flushPromises()
    expect(api.advanceDetail).toHaveBeenCalledTimes(calls + 1)
  })
})
