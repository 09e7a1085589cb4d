import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeOf, startOpening } from './opening'

// A route table whose screens say when their code is fetched.
const screens = vi.hoisted(() => ({
  login: vi.fn(() => Promise.resolve()),
  orders: vi.fn(() => Promise.resolve()),
  failing: vi.fn(() => Promise.reject(new Error('offline'))),
}))

vi.mock('./routes', () => ({
  DEFAULT_HOME: '/buyer/login',
  buildBuyerRoutes: () => [
    { path: '/', redirect: '/buyer/login' },
    { path: '/buyer/login', name: 'BuyerLogin', component: screens.login, meta: { public: true } },
    { path: '/buyer/orders', name: 'BuyerOrderList', component: screens.orders, meta: {} },
    { path: '/buyer/credit', component: screens.failing, meta: {} },
    { path: '/:pathMatch(.*)*', redirect: '/buyer/login' },
  ],
}))

const noReads = () => new Promise<never>(() => undefined)

beforeEach(() => vi.clearAllMocks())

describe('the screen code fetched with the page', () => {
  it.each([
    ['the screen opened, for a signed-in buyer', true, '/buyer/orders', screens.orders],
    ['the login, for a signed-out visitor on a signed-in screen', false, '/buyer/orders', screens.login],
    ['the login, for the app root', false, '/', screens.login],
    ['the login, for an address the table does not know', true, '/buyer/nowhere', screens.login],
  ])('is %s', (_what, signedIn, path, fetched) => {
    startOpening(routeOf(path), { hasSession: () => signedIn }, noReads)
    expect(fetched).toHaveBeenCalledTimes(1)
    const others = Object.values(screens).filter((screen) => screen !== fetched)
    for (const other of others) expect(other).not.toHaveBeenCalled()
  })

  it('a fetch that fails is handled quietly: the router asks again and reports it', () => {
    const failure = Promise.reject(new Error('offline'))
    const handled = vi.spyOn(failure, 'catch')
    screens.failing.mockReturnValueOnce(failure)
    startOpening(routeOf('/buyer/credit'), { hasSession: () => true }, noReads)
    expect(screens.failing).toHaveBeenCalledTimes(1)
    expect(handled).toHaveBeenCalledTimes(1)
  })
})
