/*
 * Starts one sandbox for the suite, signs in a buyer and picks an order of the demo buyer as the
 * foreign one. Every route in the table is then called with that order's id, and each answer must
 * be the same refusal while the order's update time and number of track steps stay as they were. A
 * last case leaves the session out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from '../../test-support'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { ensureDemoOrders } from './orderSeed'
import { ordersOf } from './orderStore'

// Every route that names an order answers another buyer's order as if it did not exist, with
// the one message, and never acts on it.

const ROUTES: readonly [method: string, path: string][] = [
  ['GET', ''],
  ['POST', '/terms/confirm'],
  ['POST', '/confirm'],
  ['POST', '/deposit/pay'],
  ['POST', '/accept'],
  ['POST', '/return/confirm'],
  ['POST', '/service-fee'],
  ['POST', '/payment/create'],
  ['GET', '/payment/query'],
  ['POST', '/payment/simulate'],
  ['POST', '/in-transit/payment'],
  ['POST', '/in-transit/settlement'],
  ['POST', '/in-transit/exception/resolution'],
  ['GET', '/esign'],
  ['POST', '/esign/start'],
  ['POST', '/esign/1/sync'],
  ['GET', '/esign/1/document'],
  ['POST', '/contracts/simulate-sign'],
]

describe('the buyer order guard', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  let foreign: { id: number; updated_at: string; track: unknown[] }
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    headers = { ...sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox))), 'Content-Type': 'application/json' }
    const demo = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    ensureDemoOrders(sandbox.state, demo)
    const order = ordersOf(sandbox.state, demo)[0]
    // Stops the setup with a clear error, so no route is called with an undefined id.
    if (!order) throw new Error('no demo order')
    foreign = order
  })
  afterAll(() => sandbox.close())

  // The second placeholder is the path after the id; it is empty for the detail route itself.
  it.each(ROUTES)('%s …/:id%s refuses another buyer\'s order with 404', async (method, path) => {
    // Copies the two values before the call, so the later comparison is not the order against
    // itself.
    const before = { updated_at: foreign.updated_at, steps: foreign.track.length }
    const answer = await callApi(sandbox, `/buyer/advance/${foreign.id}${path}`, { method, headers, ...(method === 'GET' ? {} : { body: '{"acknowledged":true}' }) })
    expect(answer.body).toMatchObject({ code: 404, msg: '订单不存在或无权查看', data: null })
    expect({ updated_at: foreign.updated_at, steps: foreign.track.length }).toEqual(before)
  })

  // The id belongs to an existing order, so 401 instead of 404 shows that sign-in is checked
  // first.
  it('refuses a call without a signed-in buyer before looking for the order', async () => {
    const answer = await callApi(sandbox, `/buyer/advance/${foreign.id}/in-transit/payment`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })
    expect(answer.status).toBe(401)
  })
})
