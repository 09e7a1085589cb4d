// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, rawGet, sessionHeaders } from '../../test-support'

// A funder grants a new buyer credit from the operator page; the buyer's trade options then list it.

describe('credit lines on the operator page', () => {
  // All the tests in this suite share one sandbox, and grants stay in its state, so the tests
  // create buyers of their own instead of using a common one.
  let sandbox: Sandbox

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
  })
  afterAll(() => sandbox.close())

  // Posts the grant form as a browser would. The redirect is not followed, so a test can see the
  // 303 itself, and the notice, which is shown once, is left for notice() to read.
  const grant = (fields: Record<string, string>) =>
    fetch(`${sandbox.url}/sandbox/trade/grant`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url },
      body: new URLSearchParams(fields).toString(),
    })

  // Signs the buyer in and reads the funders from the trade options, so a grant is checked through
  // what the buyer sees and not through the store.
  async function funders(buyerId: string) {
    const { browser_session: session } = sandbox.scenario.signedIn(buyerId)
    const answer = await callApi(sandbox, '/buyer/trade/options', { headers: sessionHeaders('buyer', session) })
    return (answer.body.data as { funders: { id: number; credit_limit: string; available_credit: string }[] }).funders
  }

  /** The notice the operator page shows once after an action. */
  const notice = async () => /class="notice notice-(ok|error)" role="\w+">([^<]*)</.exec((await rawGet(sandbox, '/sandbox/')).body.toString())?.slice(1)

  it('grants a new buyer a line, and sets an existing one to the new limit', async () => {
    const buyerId = sandbox.scenario.bareBuyer('credit-new', '衢州新客采购有限公司')
    expect(await funders(buyerId)).toEqual([])
    expect((await rawGet(sandbox, '/sandbox/')).body.toString()).toContain('<li>衢州新客采购有限公司：尚无授信</li>')

    expect((await grant({ buyer_id: buyerId, funder_id: '2', credit_limit: '500000' })).status).toBe(303)
    expect(await notice()).toEqual(['ok', '苏州工融物产有限公司 已向 衢州新客采购有限公司 授信 ¥500000.00'])
    expect(await funders(buyerId)).toEqual([expect.objectContaining({ id: 2, credit_limit: '500000.00', available_credit: '500000.00' })])

    // Same buyer and funder as before: the list must still hold exactly one entry, which shows
    // that the existing line was changed and no second one added.
    await grant({ buyer_id: buyerId, funder_id: '2', credit_limit: '800000.50' })
    expect(await funders(buyerId)).toEqual([expect.objectContaining({ id: 2, credit_limit: '800000.50' })])
    expect((await rawGet(sandbox, '/sandbox/')).body.toString()).toContain('<li>衢州新客采购有限公司：苏州工融物产有限公司 额度 ¥800000.50，已用 ¥0.00，有效</li>')
  })

  it.each([
    [{ buyer_id: 'nobody', funder_id: '1', credit_limit: '1000' }, '买方不存在'],
    [{ funder_id: '9', credit_limit: '1000' }, '资金方不存在'],
    [{ funder_id: '1', credit_limit: '0' }, '核准额度须大于0，最多两位小数'],
    [{ funder_id: '1', credit_limit: '1.005' }, '核准额度须大于0，最多两位小数'],
  ])('refuses %j with "%s" and grants nothing', async (fields, message) => {
    const buyerId = sandbox.scenario.bareBuyer(`credit-refused-${message}`)
    // The row's fields are spread last, so the first row's buyer_id "nobody" replaces the real
    // buyer, while the other rows keep it and fail on the funder or the amount.
    await grant({ buyer_id: buyerId, ...fields })
    expect(await notice()).toEqual(['error', message])
    expect(await funders(buyerId)).toEqual([])
  })
})
