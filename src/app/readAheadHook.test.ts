/*
 * Opens a real buyer router on a path, with the API modules mocked, and checks which first reads
 * the navigation starts. Each test builds its router with setup, moves it with go, then looks at
 * the shared api spies and at starts, a spy around the real import of firstReads. Since that
 * module itself is not mocked, the expected queries are the ones it derives from the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { readAheadOnNavigation } from './readAheadHook'
import { createBuyerRouter, type BuyerRouterSetup } from './router'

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
// The same spies sit at the top level and under buyerApi, so a read counts whichever of the two a
// caller uses.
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

let built: BuyerRouterSetup | undefined
let starts: ReturnType<typeof vi.fn>

/**
 * The hook is added after createBuyerRouter has added its login guard, and guards run in that
 * order: a navigation the guard redirects does not reach the hook.
 */
function setup(signedIn: boolean) {
  built = createBuyerRouter({ session: { hasSession: () => signedIn }, history: createMemoryHistory('/buyer-h5/'), window, storage: window.localStorage })
  const real = () => import('./firstReads')
  starts = vi.fn(real)
  readAheadOnNavigation(built.router, starts as unknown as typeof real)
  return built.router
}

/** Lets the navigation and the load of the first reads finish. */
async function go(router: BuyerRouterSetup['router'], path: string): Promise<void> {
  await router.push(path)
  // Waits for each import the hook started; the timer turn after it lets the hook's own then
  // callback and the promises behind it run before the assertions.
  await Promise.all(starts.mock.results.map((result) => result.value as Promise<unknown>))
  await new Promise((resolve) => setTimeout(resolve, 0))
}

// Clearing forgets the recorded calls but keeps the implementations, so the spies still answer
// with promises.
beforeEach(() => vi.clearAllMocks())
afterEach(() => built?.dispose())

describe('first reads started by the navigation', () => {
  it('the home asks for the user, its newest four orders, the admission total and the credit lines', async () => {
    const router = setup(true)
    await go(router, '/buyer/home')
    expect(api.readAhead).toHaveBeenCalledTimes(1)
    expect(api.me).toHaveBeenCalledTimes(1)
    expect(api.advanceList).toHaveBeenCalledWith({ page: 1, page_size: 4, buyer_tab: 'all' })
    expect(api.admissionList).toHaveBeenCalledWith({ page: 1, page_size: 1, status: 'all' })
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
  })

  // In the second row the decoded keyword has a space on each side and is expected without them.
  // An unknown tab falls back to 'all', and a missing keyword becomes an empty string.
  it.each([
    ['/buyer/orders', { page: 1, page_size: 10, buyer_tab: 'all', center: undefined, keyword: '' }],
    ['/buyer/orders?tab=transit&keyword=%20螺纹钢%20', { page: 1, page_size: 10, buyer_tab: 'transit', center: undefined, keyword: '螺纹钢' }],
    ['/buyer/orders?tab=unknown', { page: 1, page_size: 10, buyer_tab: 'all', center: undefined, keyword: '' }],
  ])('the order list at %s asks for its first page of those filters', async (path, query) => {
    const router = setup(true)
    await go(router, path)
    expect(api.advanceList).toHaveBeenCalledExactlyOnceWith(query)
  })

  it('the application asks for its trade options', async () => {
    const router = setup(true)
    await go(router, '/buyer/apply')
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
    expect(api.advanceList).not.toHaveBeenCalled()
  })

  it('the order detail opened on its contracts asks for the order and its e-sign contracts together', async () => {
    const router = setup(true)
    await go(router, '/buyer/order/39?section=contracts')
    expect(api.advanceDetail).toHaveBeenCalledExactlyOnceWith('39')
    expect(api.esignList).toHaveBeenCalledExactlyOnceWith('39')
  })

  it('the order detail opened on another section asks for the order alone', async () => {
    const router = setup(true)
    await go(router, '/buyer/order/39')
    expect(api.advanceDetail).toHaveBeenCalledExactlyOnceWith('39')
    expect(api.esignList).not.toHaveBeenCalled()
  })

  it.each([
    ['another section of the order', '/buyer/order/39', '/buyer/order/39?section=logistics'],
    ['another order', '/buyer/order/39', '/buyer/order/40'],
    ['another tab of the list', '/buyer/orders', '/buyer/orders?tab=transit'],
    ['another screen', '/buyer/home', '/buyer/orders'],
  ])('a move inside the app to %s reads nothing ahead: the screen it reaches reads for itself', async (_what, first, next) => {
    const router = setup(true)
    await go(router, first)
    // Drops the reads of the opening navigation, which are expected. On the second move
    // from.matched is no longer empty, so the hook returns before loading anything.
    vi.clearAllMocks()
    await go(router, next)
    expect(api.readAhead).not.toHaveBeenCalled()
  })

  it('an order path whose id is not a positive whole number reads nothing ahead', async () => {
    const router = setup(true)
    // Number('0x1') is 1, so a plain numeric conversion would take this id for an order.
    await go(router, '/buyer/order/0x1')
    expect(api.advanceDetail).not.toHaveBeenCalled()
    expect(api.esignList).not.toHaveBeenCalled()
  })

  // Signed out, the guard turns /buyer/home into a redirect, and the hook then sees only the
  // public login route.
  it.each([
    ['a signed-out visitor sent to the login screen', false, '/buyer/home'],
    ['a public screen', true, '/buyer/login'],
  ])('nothing is read ahead for %s', async (_what, signedIn, path) => {
    const router = setup(signedIn)
    await go(router, path)
    expect(starts).not.toHaveBeenCalled()
    expect(api.readAhead).not.toHaveBeenCalled()
  })

  it('a signed-in screen without first reads of its own loads them but reads nothing', async () => {
    const router = setup(true)
    await go(router, '/buyer/mine')
    expect(starts).toHaveBeenCalledTimes(1)
    expect(api.readAhead).not.toHaveBeenCalled()
  })
})
