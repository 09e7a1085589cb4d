/*
 * Tests claiming an order by invitation, from the anonymous preview to the signed-in claim and the
 * operator form. Only the three areas involved are started, and sign-in goes through the real code
 * and login routes because a claim depends on the account's mobile number. The sandbox and its
 * invitations are shared by the tests, so those that change an invitation create their own and
 * leave the seeded ones as they are.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import type { BrowserSessionRecord } from '../../sessions'
import { callApi, issueAnonymous, rawGet, sessionHeaders } from '../../test-support'
import { accountsArea, DEMO_BUYER_MOBILE, findBuyerByMobile, latestSmsCode, OTHER_BUYER_MOBILE } from './accounts'
import { authArea } from './auth'
import { CLAIMED_CLAIM_TOKEN, claimsArea, createInvitation, DEMO_CLAIM_TOKEN, invitationOrderOwner, invitationOrders } from './claims'

let sandbox: Sandbox
let clock = Date.now()
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, areas: [authArea, accountsArea, claimsArea] })
  // Replaces the sandbox clock with a variable, so its time moves only when the hook below
  // advances it.
  sandbox.state.now = () => clock
})
afterAll(() => sandbox.close())
beforeEach(() => {
  // Moves time on by 120,000 ms before each test, which spaces out the codes requested for the
  // same number in different tests.
  clock += 2 * 60 * 1000
})

const json = (record: BrowserSessionRecord) => ({ ...sessionHeaders('buyer', record), 'Content-Type': 'application/json' })

/**
 * Walks through the whole sign-in: anonymous session, code request, then login with the code read
 * from the sandbox state. It returns the session from the login answer, and callers must use that
 * one and not the anonymous session it started from.
 */
async function signInAs(mobile: string): Promise<BrowserSessionRecord> {
  const anonymous = await issueAnonymous(sandbox)
  await callApi(sandbox, '/buyer/auth/send-code', { method: 'POST', headers: json(anonymous), body: JSON.stringify({ phone: mobile }) })
  const code = latestSmsCode(sandbox.state, mobile)?.code
  const answer = await callApi(sandbox, '/buyer/auth/login', { method: 'POST', headers: json(anonymous), body: JSON.stringify({ phone: mobile, code }) })
  return (answer.body.data as { browser_session: BrowserSessionRecord }).browser_session
}

/**
 * Uses a new anonymous session unless one is given, since the preview needs no sign-in.
 */
const preview = async (token: string, record?: BrowserSessionRecord) =>
  callApi(sandbox, `/buyer/advance/claim-preview?token=${encodeURIComponent(token)}`, { headers: sessionHeaders('buyer', record ?? (await issueAnonymous(sandbox))) })
const claim = (token: string, record: BrowserSessionRecord) =>
  callApi(sandbox, '/buyer/advance/claim', { method: 'POST', headers: json(record), body: JSON.stringify({ token }) })

describe('claim preview', () => {
  it('shows the seeded invitation to an anonymous browser', async () => {
    const answer = await preview(DEMO_CLAIM_TOKEN)
    expect(answer.body.code).toBe(200)
    expect(answer.body.data).toMatchObject({
      id: expect.any(Number),
      mobile: DEMO_BUYER_MOBILE,
      bind_status_text: '待买方认领',
      goods_name: '热轧卷板 Q235B',
      advance_amount: '270000.00',
    })
    // The buyer id is added to the record only after a claim, so it must be absent and not null
    // here.
    expect(answer.body.data).not.toHaveProperty('buyer_id')
  })

  it('shows who claimed a claimed invitation', async () => {
    const other = findBuyerByMobile(sandbox.state, OTHER_BUYER_MOBILE)
    expect((await preview(CLAIMED_CLAIM_TOKEN)).body.data).toMatchObject({ bind_status_text: '已认领', buyer_id: other?.buyerId })
  })

  // Both tokens are looked up like any other, find no invitation and get the same 404.
  it.each([['no-such-token'], ['']])('refuses the token %j', async (token) => {
    expect((await preview(token)).body).toMatchObject({ code: 404, msg: '邀请不存在或已失效，请联系发出邀请的卖方或资金方' })
  })
})

describe('claiming', () => {
  it('needs a signed-in buyer', async () => {
    // The token must be a real one: the claim route looks up the invitation before it checks the
    // session, so an unknown token would give 404 instead of 401.
    const invitation = createInvitation(sandbox.state, DEMO_BUYER_MOBILE)
    const answer = await claim(invitation.token, await issueAnonymous(sandbox))
    expect(answer.status).toBe(401)
    // createInvitation returns the stored record itself, so the test can read from it whether the
    // claim changed anything.
    expect(invitation.claimedBy).toBeNull()
  })

  it('makes the order the invited buyer’s; claiming again is harmless', async () => {
    const invitation = createInvitation(sandbox.state, DEMO_BUYER_MOBILE)
    const session = await signInAs(DEMO_BUYER_MOBILE)
    const buyer = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)
    const first = await claim(invitation.token, session)
    expect(first.body).toMatchObject({ code: 200, data: { id: invitation.orderId, buyer_id: buyer?.buyerId, bind_status_text: '已认领' } })
    // The owner is kept as an account id, while the answer above carries the public buyer id; the
    // two are compared separately.
    expect(invitationOrderOwner(sandbox.state, invitation.orderId)).toBe(buyer?.accountId)
    // The claimant is already this buyer, so the route answers the same record before reaching its
    // other checks.
    const again = await claim(invitation.token, session)
    expect(again.body).toMatchObject({ code: 200, data: { id: invitation.orderId } })
  })

  it('refuses an account whose mobile is not the invited one', async () => {
    const invitation = createInvitation(sandbox.state, DEMO_BUYER_MOBILE)
    const answer = await claim(invitation.token, await signInAs(OTHER_BUYER_MOBILE))
    expect(answer.body).toMatchObject({ code: 403, msg: '登录手机号与邀请手机号不一致，请切换账号后再认领' })
    expect(invitation.claimedBy).toBeNull()
  })

  // The mobile number differs here too, but the route checks for an earlier claimant first, so the
  // answer is 409 and not 403.
  it('refuses an invitation another buyer claimed', async () => {
    const answer = await claim(CLAIMED_CLAIM_TOKEN, await signInAs(DEMO_BUYER_MOBILE))
    expect(answer.body).toMatchObject({ code: 409, msg: '该邀请已被其他买方账号认领' })
  })

  it('lists every invitation order with its owner for the orders area', () => {
    const orders = invitationOrders(sandbox.state)
    // Other tests add invitations to the same sandbox, so the list is checked for containing the
    // seeded tokens and not for equality.
    expect(orders.map((order) => order.token)).toEqual(expect.arrayContaining([DEMO_CLAIM_TOKEN, CLAIMED_CLAIM_TOKEN]))
    // A set drops duplicates, so equal sizes prove that no two invitations share an order id.
    expect(new Set(orders.map((order) => order.orderId)).size).toBe(orders.length)
  })
})

describe('operator page', () => {
  it('lists the links and makes a new invitation', async () => {
    const page = (await rawGet(sandbox, '/sandbox/')).body.toString('utf8')
    expect(page).toContain(`/buyer-h5/buyer/claim?token=${DEMO_CLAIM_TOKEN}`)
    const before = invitationOrders(sandbox.state).length
    const made = await fetch(`${sandbox.url}/sandbox/claims/invite`, { method: 'POST', body: new URLSearchParams({ mobile: '13600000007' }), redirect: 'manual' })
    expect(made.status).toBe(303)
    expect(invitationOrders(sandbox.state)).toHaveLength(before + 1)
    // Invitations are listed in the order they were made, so the last is the new one. Its token is
    // 16 random bytes in hex, which gives 32 characters.
    expect(invitationOrders(sandbox.state).at(-1)?.token).toMatch(/^[0-9a-f]{32}$/)
  })
})
