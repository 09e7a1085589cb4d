/*
 * Checks which screen's code startOpening asks for, using a small route table in place of the
 * app's. Each case resolves a path with routeOf, passes it on with a session stub, and reads the
 * screen name from the preload spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { routeOf, startOpening } from './opening'

// A route table of three screens.
vi.mock('./routes', () => {
  // Each screen needs a function of its own: routeOf names a screen by finding the identical
  // component here, so a shared function would give every route the first name.
  const SCREENS = { BuyerLogin: () => Promise.resolve(), BuyerOrderList: () => Promise.resolve(), CreditCenter: () => Promise.resolve() }
  return {
    DEFAULT_HOME: '/buyer/login',
    SCREENS,
    buildBuyerRoutes: () => [
      { path: '/', redirect: '/buyer/login' },
      { path: '/buyer/login', name: 'BuyerLogin', component: SCREENS.BuyerLogin, meta: { public: true } },
      { path: '/buyer/orders', name: 'BuyerOrderList', component: SCREENS.BuyerOrderList, meta: {} },
      { path: '/buyer/credit', component: SCREENS.CreditCenter, meta: {} },
      { path: '/:pathMatch(.*)*', redirect: '/buyer/login' },
    ],
  }
})

/**
 * Never settles, so signed-in cases stop before any first reads and the real module is not
 * imported.
 */
const noReads = () => new Promise<never>(() => undefined)

describe('the screen code fetched with the page', () => {
  it.each([
    ['the screen opened, for a signed-in buyer', true, '/buyer/orders', 'BuyerOrderList'],
    ['the screen of a route without a name', true, '/buyer/credit', 'CreditCenter'],
    ['the login, for a signed-out visitor on a signed-in screen', false, '/buyer/orders', 'BuyerLogin'],
    ['the login, for the app root', false, '/', 'BuyerLogin'],
    ['the login, for an address the table does not know', true, '/buyer/nowhere', 'BuyerLogin'],
  ])('is %s', (_what, signedIn, path, screen) => {
    const preload = vi.fn()
    startOpening(routeOf(path), { hasSession: () => signedIn }, noReads, preload)
    // Comparing the whole call list also proves that a redirected visitor's original screen is not
    // fetched as well.
    expect(preload.mock.calls).toEqual([[screen]])
  })
})
