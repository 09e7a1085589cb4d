import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../../sandbox/areas/access/accounts'
import type { Sandbox } from '../../sandbox/server'

// Starting signed in, for tests that are not about signing in: the sandbox issues a real
// authenticated session (as its sign-in endpoint would), and the test stores it where the app's
// browser session keeps it ("buyer_h5_session") with the cached user ("buyer_h5_user").

const SESSION_KEY = 'buyer_h5_session'
const USER_KEY = 'buyer_h5_user'

/** One origin's local storage, as a browser context starts with it. */
export interface StartingStorage {
  cookies: []
  origins: { origin: string; localStorage: { name: string; value: string }[] }[]
}

/**
 * The local storage a browser context starts with so that it is signed in as the buyer: set once
 * when the context is made, before any page loads; the app may then sign out, or another tab
 * clear it, like any signed-in browser.
 */
export function signedInStorage(sandbox: Sandbox, mobile: string = DEMO_BUYER_MOBILE): StartingStorage {
  const { browser_session: record, buyer } = sandbox.scenario.signedIn(mobile)
  return {
    cookies: [],
    origins: [{ origin: sandbox.url, localStorage: [{ name: SESSION_KEY, value: JSON.stringify(record) }, { name: USER_KEY, value: JSON.stringify(buyer) }] }],
  }
}

/**
 * Gives a page that already shows an app page a live signed-in session of the buyer (a mobile
 * number or an account id), at once, for tests about routing that start signed out and then sign in.
 */
export async function plantBuyerSession(sandbox: Sandbox, page: Page, buyer: string = DEMO_BUYER_MOBILE): Promise<void> {
  // An account id that is no seeded buyer names a bare test buyer, made on first use.
  if (!/^1\d{10}$/.test(buyer)) sandbox.scenario.bareBuyer(buyer)
  const { browser_session: record, buyer: user } = sandbox.scenario.signedIn(buyer)
  await page.evaluate(
    ({ keys, session, user }) => {
      window.localStorage.setItem(keys.session, session)
      window.localStorage.setItem(keys.user, user)
    },
    { keys: { session: SESSION_KEY, user: USER_KEY }, session: JSON.stringify(record), user: JSON.stringify(user) },
  )
}
