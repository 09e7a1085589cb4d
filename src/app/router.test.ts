/*
 * Checks the buyer router with its real routes and guard: the route table, where navigations end,
 * the titles and props, and the renewed guard check when the session disappears. Each test gets
 * its own router and a session it can switch off midway. The routers share one window and one
 * document, so each is disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createBuyerRouter, type BuyerRouterSetup } from './router'
import PlaceholderScreen from '../shell/PlaceholderScreen.vue'

/**
 * hasSession reads the flag at each call, so a test that sets session.signedIn later changes what
 * the guard answers. The router learns of it only at the next navigation or window event.
 */
function setup(signedIn = false) {
  const session = { signedIn, hasSession: () => session.signedIn }
  const built = createBuyerRouter({ session, history: createMemoryHistory('/buyer-h5/'), window, storage: window.localStorage })
  active.push(built)
  return { ...built, session }
}

const active: BuyerRouterSetup[] = []
// splice(0) empties the list while handing over its routers, so each is disposed once. Without
// this, the routers of earlier tests would still react to the events later tests dispatch on the
// shared window.
afterEach(() => {
  active.splice(0).forEach((built) => built.dispose())
})

/**
 * reguardCurrentRoute returns nothing to await, so the tests give its redirect a timer turn to
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('buyerPortal', () => {
  it('opens on the login screen and lists the routes in their fixed order between the two redirects', () => {
    const { buyerPortal } = setup()
    expect(buyerPortal.defaultHome).toBe('/buyer/login')
    // Missing fields become null and a missing public flag becomes false, so that routes of
    // different shapes compare as plain rows.
    const rows = buyerPortal.routes.map((route) => [
      route.path,
      route.name ?? null,
      route.meta?.title ?? null,
      route.meta?.public === true,
      'props' in route ? (route.props ?? null) : null,
      'redirect' in route ? route.redirect : null,
    ])
    expect(rows).toEqual([
      ['/', null, null, false, null, '/buyer/login'],
      ['/buyer/centers/confirmation', null, '确权中心', false, { center: 'confirmation' }, null],
      ['/buyer/centers/logistics', null, '物流追踪', false, { center: 'logistics' }, null],
      ['/buyer/centers/payments', null, '付款管理', false, { center: 'payments' }, null],
      ['/buyer/centers/invoices', null, '发票管理', false, { center: 'invoices' }, null],
      ['/buyer/credit', null, '信用中心', false, null, null],
      ['/buyer/admissions', null, '业务准入申请', false, { role: 'buyer' }, null],
      ['/buyer/admissions/new', null, '填写业务信息表', false, null, null],
      ['/buyer/admissions/:id/edit', null, '编辑业务准入资料', false, null, null],
      ['/buyer/admissions/:id', null, '业务准入详情', false, { role: 'buyer' }, null],
      ['/buyer/login', 'BuyerLogin', '买方登录', true, null, null],
      ['/buyer/register', 'BuyerRegister', '买方注册', true, null, null],
      ['/buyer/claim', 'BuyerClaim', '买方认领邀请', true, null, null],
      ['/buyer/home', 'BuyerHome', '买方工作台', false, null, null],
      ['/buyer/apply', 'BuyerAdvanceApply', '创建代采申请', false, null, null],
      ['/buyer/orders', 'BuyerOrderList', '买方订单', false, null, null],
      ['/buyer/order/:id', 'BuyerOrderDetail', '订单详情', false, null, null],
      ['/buyer/mine', 'BuyerMine', '我的', false, null, null],
      ['/:pathMatch(.*)*', null, null, false, null, '/buyer/login'],
    ])
  })

  it('loads every screen on first visit', () => {
    const { buyerPortal } = setup()
    for (const route of buyerPortal.routes) {
      if ('redirect' in route && route.redirect) continue
      // A function here is a lazy import; a component imported statically would be an object.
      // Redirects have no component and are skipped above.
      expect(typeof route.component, route.path).toBe('function')
    }
  })

  // The guard keeps the full path, query and hash included, so the login screen can lead back to
  // exactly that place. An undefined result means go ahead.
  it.each([
    ['a protected route', { meta: {}, fullPath: '/buyer/order/12?payment=1#pay' }, { path: '/buyer/login', query: { redirect: '/buyer/order/12?payment=1#pay' } }],
    ['a public route', { meta: { public: true }, fullPath: '/buyer/claim?token=t' }, undefined],
  ])('guards %s without a session', (_label, route, expected) => {
    const { buyerPortal } = setup(false)
    expect(buyerPortal.guard(route)).toEqual(expected)
  })

  it('lets every route through with a session', () => {
    const { buyerPortal } = setup(true)
    expect(buyerPortal.guard({ meta: {}, fullPath: '/buyer/mine' })).toBeUndefined()
  })
})

describe('navigation guard', () => {
  // Three ways to end on a path: '/' and unknown paths are redirected by the route table and carry
  // no redirect query, protected paths are sent to login by the guard with one, and public paths
  // open as they are.
  it.each([
    ['/', '/buyer/login', undefined],
    ['/funder/home', '/buyer/login', undefined],
    ['/no/such/page', '/buyer/login', undefined],
    ['/buyer/order/7?payment=1', '/buyer/login', '/buyer/order/7?payment=1'],
    ['/buyer/centers/payments', '/buyer/login', '/buyer/centers/payments'],
    ['/buyer/claim?token=abc', '/buyer/claim', undefined],
    ['/buyer/register', '/buyer/register', undefined],
  ])('without a session %s ends on %s', async (start, path, redirect) => {
    const { router } = setup(false)
    await router.push(start)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query.redirect).toBe(redirect)
  })

  it('lets a signed-in buyer through and sends "/" to the login screen', async () => {
    const { router } = setup(true)
    await router.push('/buyer/order/12')
    expect(router.currentRoute.value.path).toBe('/buyer/order/12')
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/buyer/login')
    // The first visit loads the whole order detail screen, which takes a while on a busy machine.
  }, 20_000)

  it.each([
    ['/buyer/centers/payments', '付款管理'],
    ['/buyer/mine', '我的'],
    ['/buyer/admissions/3/edit', '编辑业务准入资料'],
    ['/buyer/admissions/3', '业务准入详情'],
    ['/buyer/login', '买方登录'],
  ])('titles %s as %s', async (path, title) => {
    // Signed in, because otherwise the guard would send the protected paths to login and the title
    // would be that of the login screen.
    const { router } = setup(true)
    await router.push(path)
    expect(document.title).toBe(title)
  })

  it('titles a route without a title after the platform', async () => {
    const { router } = setup(true)
    router.addRoute({ path: '/buyer/untitled', component: PlaceholderScreen })
    await router.push('/buyer/untitled')
    expect(document.title).toBe('物流金融平台')
  })

  it('passes the center key and the role as props', async () => {
    const { router } = setup(true)
    await router.push('/buyer/centers/invoices')
    // Vue Router stores a record's props per named view, so those of a route with a single
    // component are found under default.
    expect(router.currentRoute.value.matched[0]?.props.default).toEqual({ center: 'invoices' })
    await router.push('/buyer/admissions/5')
    expect(router.currentRoute.value.matched[0]?.props.default).toEqual({ role: 'buyer' })
  })
})

describe('re-guard of the current route', () => {
  const cleared = (role: string) => new CustomEvent('tidewell:session-cleared', { detail: { role } })

  it('replaces a protected screen by the login screen once, even for two cleared events', async () => {
    const { router, session } = setup(true)
    await router.push('/buyer/order/9?tab=pay')
    // The router puts a new object in currentRoute on each navigation, so this one keeps the path
    // the buyer was on.
    const before = router.currentRoute.value
    session.signedIn = false
    const pushes: string[] = []
    // Added after the first push, so it counts only what follows. Superseded navigations reach
    // afterEach too, so a second redirect would show up even if it changed nothing on screen.
    router.afterEach((to) => {
      pushes.push(to.fullPath)
    })
    window.dispatchEvent(cleared('buyer'))
    // Arrives while the redirect of the first event is still pending; the reguarding flag makes
    // the router ignore it.
    window.dispatchEvent(cleared('buyer'))
    await flush()
    expect(router.currentRoute.value.path).toBe('/buyer/login')
    expect(router.currentRoute.value.query.redirect).toBe(before.fullPath)
    expect(pushes).toHaveLength(1)
  })

  // Each row fails one check: the role, the key, or the storage area. The second event has no
  // storage area, which the listener accepts, so its key alone turns it away.
  it.each([
    ['a cleared event of the funder', () => cleared('funder')],
    ['a storage event for another key', () => new StorageEvent('storage', { key: 'buyer_h5_user' })],
    ['a storage event from session storage', () => new StorageEvent('storage', { key: 'buyer_h5_session', storageArea: window.sessionStorage })],
  ])('ignores %s', async (_name, makeEvent) => {
    const { router, session } = setup(true)
    await router.push('/buyer/home')
    // With the session gone, any event the router acted on would move it to login, so staying on
    // the home proves the event was ignored.
    session.signedIn = false
    window.dispatchEvent(makeEvent())
    await flush()
    expect(router.currentRoute.value.path).toBe('/buyer/home')
  })

  // Browsers send a storage event with a null key when the whole storage is cleared, which removes
  // the session as well.
  it.each([
    ['the session key', 'buyer_h5_session'],
    ['no key (storage cleared)', null],
  ])('re-guards on a local storage event for %s', async (_name, key) => {
    const { router, session } = setup(true)
    await router.push('/buyer/mine')
    session.signedIn = false
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }))
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/buyer/login?redirect=/buyer/mine')
  })

  // Until a navigation finishes, the current route is Vue Router's start location with path '/'.
  // That is not under '/buyer/', so the check returns before asking the guard.
  it('does nothing before the first navigation has finished', async () => {
    const { router, reguardCurrentRoute } = setup(false)
    reguardCurrentRoute()
    window.dispatchEvent(cleared('buyer'))
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('ignores a superseded redirect and re-guards again afterwards', async () => {
    const { router, session } = setup(true)
    await router.push('/buyer/home')
    session.signedIn = false
    window.dispatchEvent(cleared('buyer'))
    // Overtakes the redirect the event has just begun. The register screen is public, so the guard
    // lets it through without a session.
    await router.push('/buyer/register')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/buyer/register')

    // A second round shows that the reguarding flag was released after the superseded redirect;
    // were it still set, this cleared event would be ignored and the buyer would stay on
    // /buyer/mine.
    session.signedIn = true
    await router.push('/buyer/mine')
    session.signedIn = false
    window.dispatchEvent(cleared('buyer'))
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/buyer/login?redirect=/buyer/mine')
  })

  it('does nothing on a public screen', async () => {
    const { router } = setup(false)
    await router.push('/buyer/login')
    window.dispatchEvent(cleared('buyer'))
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/buyer/login')
  })
})
