/*
 * Mounts the order screen against a mocked API and follows when its code groups are fetched. Idle
 * callbacks are queued instead of run, and one sheet module waits behind a gate, so a test decides
 * when prefetching starts and when the sheet's content arrives. The first test opens that gate for
 * good, so the loading state can be seen only before it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import { api, envelope, mountAt, resetApi } from './testSupport'
import { ORDER_CODE, type CodeGroupKey } from './orderCode'

// The sheets' code arrives when the test lets it: the screen is tested before and after.
const gate = vi.hoisted(() => {
  let open!: () => void
  // The executor runs synchronously, so open is assigned before the gate object is returned.
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
})

vi.mock('../../core/buyerApi', async () => (await import('./testSupport')).buyerApiMock())
// vi.mock is hoisted above the imports, which is why the gate comes from vi.hoisted. Holding back
// this one module holds the whole sheets group, since the group waits for all its loaders
// together.
vi.mock('./sheets/ReturnSheetBody.vue', async (importOriginal) => {
  await gate.promise
  return importOriginal()
})

import BuyerOrderDetail from './BuyerOrderDetail.vue'

let wrapper: VueWrapper | undefined
const idle: (() => void)[] = []

beforeEach(() => {
  resetApi()
  // push returns the new length, which stands in for the numeric handle of the real
  // requestIdleCallback.
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Emptied in place, because the stub keeps pushing to this same array; leftover work would
  // otherwise run in the next test.
  idle.splice(0)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * With no sheet open this wraps an empty element, so find reports nothing instead of failing on
 * null.
 */
const sheet = () => new DOMWrapper(document.querySelector('dialog.modal--sheet[open]') ?? document.createElement('template'))

describe('the order detail loading its code', () => {
  it('fetches ahead, once the network is idle, only the groups the order shows, and opens a sheet at once while its content loads', async () => {
    // The spies see calls made through the group object, as prefetchCode makes them. The lazy
    // components call the inner function directly, so a mounting panel is not counted here.
    const fetches = (Object.keys(ORDER_CODE) as CodeGroupKey[]).map((key) => [key, vi.spyOn(ORDER_CODE[key], 'fetch')] as const)
    api.advanceDetail.mockResolvedValue(envelope({ id: 4, can_confirm_return: true, advance_status: 'return_in_transit' }))
    wrapper = (await mountAt(BuyerOrderDetail, '/buyer/order/4')).wrapper
    // Nothing is fetched ahead before the page is idle.
    expect(fetches.filter(([, fetch]) => fetch.mock.calls.length > 0)).toEqual([])
    idle.splice(0).forEach((work) => work())
    // An advance order offering one action, without plan, exception, documents or files: only its sheets.
    expect(fetches.filter(([, fetch]) => fetch.mock.calls.length > 0).map(([key]) => key)).toEqual(['sheets'])

    await wrapper.findAll('button').find((button) => button.text() === '确认收回货物')?.trigger('click')
    await flushPromises()
    expect(sheet().get('.sheet-body [role="status"]').text()).toBe('加载中…')
    expect((sheet().get('.sheet-submit').element as HTMLButtonElement).disabled).toBe(true)
    expect(api.confirmReturn).not.toHaveBeenCalled()

    gate.open()
    await vi.waitFor(() => expect(sheet().find('textarea').exists()).toBe(true))
    await sheet().get('textarea').setValue('司机已送回')
    // A promise that never settles keeps the submission pending, so nothing that follows a
    // finished send takes part in the check.
    api.confirmReturn.mockReturnValue(new Promise(() => undefined))
    expect((sheet().get('.sheet-submit').element as HTMLButtonElement).disabled).toBe(false)
    await sheet().get('.sheet-submit').trigger('click')
    expect(api.confirmReturn).toHaveBeenCalledWith('4', { remark: '司机已送回' })
  })

  it.each([
    ['fetches the contracts panels beside the first read when opened on its contracts', 'contracts', 1],
    ['leaves them to the order when opened on another section', 'amounts', 0],
  ])('%s', async (_name, section, fetches) => {
    const fetch = vi.spyOn(ORDER_CODE.contracts, 'fetch')
    // The first read never answers, so a fetch counted here can only stem from the route's
    // section, not from the order record.
    api.advanceDetail.mockReturnValue(new Promise(() => undefined))
    wrapper = (await mountAt(BuyerOrderDetail, `/buyer/order/9?section=${section}`)).wrapper
    expect(fetch).toHaveBeenCalledTimes(fetches)
  })
})
