/*
 * Turns addresses into routes with routeOf and checks which API calls startOpening sets off for
 * them. `open` passes the route, a session stub and a spied loader of the real firstReads module
 * to startOpening, then waits until any reads have gone out. The account, client and API modules
 * are replaced by spies shared by all the tests, so their call records are cleared before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeOf, startOpening } from './opening'

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  me: vi.fn(() => Promise.resolve({})),
  advanceList: vi.fn(() => Promise.resolve({})),
  tradeOptions: vi.fn(() => Promise.resolve({})),
  admissionList: vi.fn(() => Promise.resolve({})),
  advanceDetail: vi.fn(() => Promise.resolve({})),
  esignList: vi.fn(() => Promise.resolve({})),
  readAhead: vi.fn((calls: () => unknown) => void calls()),
}))

vi.mock('../core/buyerAccount', () => ({ requestLayerLoaded: () => Promise.resolve() }))
vi.mock('../core/buyerClient', () => ({ readAhead: api.readAhead }))
// The top-level functions and those on buyerApi share their spies, so a call counts the same
// whichever way a screen's reads reach it.
vi.mock('../core/buyerApi', () => ({
  advanceList: api.advanceList,
  tradeOptions: api.tradeOptions,
  advanceDetail: api.advanceDetail,
  esignApi: { list: api.esignList },
  buyerApi: {
    me: api.me,
    advanceList: api.advanceList,
    tradeOptions: api.tradeOptions,
    cachedUser: () => null,
    admissionApi: { list: api.admissionList },
  },
}))

/**
 * The loader spy of the latest `open`, kept outside it so that a test can tell "reads never
 * loaded" from "loaded, but nothing read".
 */
let loads: ReturnType<typeof vi.fn>

/** Opens the page at `address` and lets the load of the first reads finish. */
async function open(address: string, signedIn = true) {
  // The host only makes the address parseable: routeOf gets the path and the search, which lets a
  // test write both as one string.
  const url = new URL(address, 'https://buyer.example')
  const route = routeOf(url.pathname, url.search)
  const real = () => import('./firstReads')
  loads = vi.fn(real)
  startOpening(route, { hasSession: () => signedIn }, loads as unknown as typeof real, () => undefined)
  // startOpening returns nothing to await, so the spy's recorded promises are awaited instead.
  // When the loader was not called the list is empty and this passes at once.
  await Promise.all(loads.mock.results.map((result) => result.value as Promise<unknown>))
  // startFirstReads still has promise steps to go after the import. A timer runs once those are
  // done; without it the assertions could run before the reads start.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return route
}

beforeEach(() => vi.clearAllMocks())

describe('the route the page opens on', () => {
  // "%33%39" decodes to "39", while "%E0%A4%A" is a broken escape that decodeURIComponent throws
  // on, so the raw text is kept. The last two paths reach the login through redirects, which
  // routeOf follows with another pass of its loop.
  it.each([
    ['/buyer/home', 'BuyerHome', {}],
    ['/Buyer/Home/', 'BuyerHome', {}],
    ['/buyer/order/39', 'BuyerOrderDetail', { id: '39' }],
    ['/buyer/order/%33%39', 'BuyerOrderDetail', { id: '39' }],
    ['/buyer/order/%E0%A4%A', 'BuyerOrderDetail', { id: '%E0%A4%A' }],
    ['/', 'BuyerLogin', {}],
    ['/no/such/screen', 'BuyerLogin', {}],
  ])('%s is %s with %o, as the router reads it', (path, name, params) => {
    expect(routeOf(path)).toMatchObject({ name, params })
  })

  it('a plain segment wins over a parameter, and a parameter route keeps its own screen', () => {
    // This path also fits "/buyer/admissions/:id"; routeOf sorts matches by number of parameters,
    // so the one with none comes first.
    expect(routeOf('/buyer/admissions/new')).toMatchObject({ params: {}, screen: 'AdmissionForm' })
    expect(routeOf('/buyer/admissions/12')).toMatchObject({ params: { id: '12' }, screen: 'AdmissionDetail' })
    // A parameter matches no slash, so "12/edit" cannot be taken for an id. The screen is found by
    // comparing components, which lets two paths share one form.
    expect(routeOf('/buyer/admissions/12/edit')).toMatchObject({ params: { id: '12' }, screen: 'AdmissionForm' })
    // The centers are the order list's screen under other paths.
    expect(routeOf('/buyer/centers/payments')?.screen).toBe('BuyerOrderList')
  })

  it('reads the query as the router does: "+" and escapes decoded, a repeated key a list', () => {
    // The first "tag" is stored as the string "a"; the second turns it into the list ["a", "b"].
    expect(routeOf('/buyer/orders', '?tab=transit&keyword=%E8%9E%BA+x&tag=a&tag=b')?.query).toEqual({ tab: 'transit', keyword: '螺 x', tag: ['a', 'b'] })
  })
})

describe('first reads started with the page', () => {
  it('the home asks for the user, its newest four orders, the admission total and the credit lines', async () => {
    await open('/buyer/home')
    // One readAhead call carries all the home's reads, so they start together in one task.
    expect(api.readAhead).toHaveBeenCalledTimes(1)
    expect(api.me).toHaveBeenCalledTimes(1)
    expect(api.advanceList).toHaveBeenCalledWith({ page: 1, page_size: 4, buyer_tab: 'all' })
    expect(api.admissionList).toHaveBeenCalledWith({ page: 1, page_size: 1, status: 'all' })
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
  })

  // The second case has its keyword decoded and then trimmed; the third shows an unknown tab
  // falling back to "all".
  it.each([
    ['/buyer/orders', { page: 1, page_size: 10, buyer_tab: 'all', center: undefined, keyword: '' }],
    ['/buyer/orders?tab=transit&keyword=%20螺纹钢%20', { page: 1, page_size: 10, buyer_tab: 'transit', center: undefined, keyword: '螺纹钢' }],
    ['/buyer/orders?tab=unknown', { page: 1, page_size: 10, buyer_tab: 'all', center: undefined, keyword: '' }],
  ])('the order list at %s asks for its first page of those filters', async (path, query) => {
    await open(path)
    expect(api.advanceList).toHaveBeenCalledExactlyOnceWith(query)
  })

  it('the application asks for its trade options', async () => {
    await open('/buyer/apply')
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
    expect(api.advanceList).not.toHaveBeenCalled()
  })

  it('the order detail opened on its contracts asks for the order and its e-sign contracts together', async () => {
    await open('/buyer/order/39?section=contracts')
    expect(api.advanceDetail).toHaveBeenCalledExactlyOnceWith('39')
    expect(api.esignList).toHaveBeenCalledExactlyOnceWith('39')
  })

  it('the order detail opened on another section asks for the order alone', async () => {
    await open('/buyer/order/39')
    expect(api.advanceDetail).toHaveBeenCalledExactlyOnceWith('39')
    expect(api.esignList).not.toHaveBeenCalled()
  })

  // "0x1" is a useful case because Number("0x1") is 1: a plain numeric conversion would accept it,
  // but isPathId does not.
  it('an order path whose id is not a positive whole number reads nothing ahead', async () => {
    await open('/buyer/order/0x1')
    expect(api.advanceDetail).not.toHaveBeenCalled()
    expect(api.esignList).not.toHaveBeenCalled()
  })

  // The first case stops at the guard's redirect. The other two stop because the resolved route is
  // public, the unknown address having already become the login route.
  it.each([
    ['a signed-out visitor sent to the login screen', false, '/buyer/home'],
    ['a public screen', true, '/buyer/login'],
    ['an address outside the route table (sent to the login)', true, '/nowhere'],
  ])('nothing is read ahead for %s', async (_what, signedIn, path) => {
    await open(path, signedIn)
    expect(loads).not.toHaveBeenCalled()
    expect(api.readAhead).not.toHaveBeenCalled()
  })

  it('a signed-in screen without first reads of its own loads them but reads nothing', async () => {
    await open('/buyer/mine')
    // startOpening cannot know which screens have reads, so it loads the module for any signed-in
    // screen; the lookup by route name then finds no entry and returns.
    expect(loads).toHaveBeenCalledTimes(1)
    expect(api.readAhead).not.toHaveBeenCalled()
  })
})
