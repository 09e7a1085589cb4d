import type { Page } from 'playwright-core'
import type { Sandbox } from '../../sandbox/server'
import { toBrowserSession } from '../../sandbox/sessions'

/**
 * Gives the page a live authenticated buyer session issued by the sandbox itself, as if the buyer
 * had signed in, for tests about routing rather than about signing in. The page must already show
 * an app page so that its local storage is the app's.
 */
export async function plantBuyerSession(sandbox: Sandbox, page: Page, accountId = 'e2e-buyer'): Promise<void> {
  const { state } = sandbox
  if (!state.accounts.has(accountId)) state.accounts.set(accountId, { id: accountId, role: 'buyer', name: '测试买方' })
  const anonymous = state.sessions.issueAnonymous('buyer')
  const record = toBrowserSession(state.sessions.rotateToAuthenticated(anonymous.revision, accountId))
  await page.evaluate((value) => window.localStorage.setItem('buyer_h5_session', value), JSON.stringify(record))
}
