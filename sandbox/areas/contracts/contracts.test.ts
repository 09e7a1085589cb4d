// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, rawGet, sessionHeaders, signIn } from '../../test-support'
import { contractsArea } from './contracts'
import { PREPARE_CONTRACTS, contractStore, contractsComplete, contractsOf, createOrderContracts, esignList, type ContractSetup } from './contractStore'
import { createOrder, takeOrderStep, type NewOrder } from '../orders/orderLife'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { ensureDemoOrders, walkOrder } from '../orders/orderSeed'
import { detailRecord } from '../orders/orderDetailRecord'
import { orderRecord, ordersOf, type SandboxOrder } from '../orders/orderStore'
import { ROAD_ORDER_FIELDS } from '../orders/orderRoad.test-support'

/**
 * The spread comes first, so the quantity and funder here win over the road fields. A named funder
 * matters to the contract texts and signer lists, which otherwise fall back to placeholder names,
 * and to the test that compares `agent` with the order's funder name.
 */
const ORDER: NewOrder = { ...ROAD_ORDER_FIELDS, quantity: '10', funder_id: 1, funder_name: '浙江潮井供应链管理有限公司' }

type Fields = Record<string, unknown>
/**
 * Names the fields a signing request has to send back; everything else on a version stays
 * `unknown` and is checked with matchers.
 */
type Version = Fields & { kind: string; version: string; content_hash: string; contract_no: string }

/**
 * One sandbox serves the whole suite, so orders and e-sign records of earlier tests are still in
 * its stores. Tests therefore make their own orders and look only at records with their order's
 * id.
 */
let sandbox: Sandbox
let headers: Record<string, string>
let otherHeaders: Record<string, string>
let buyerId: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // `sandbox.url`.
  sandbox = await startSandbox({ port: 0, quiet: true, distDir: '/nonexistent' })
  const mine = signIn(sandbox, await issueAnonymous(sandbox))
  headers = sessionHeaders('buyer', mine)
  // Keys come in insertion order, so the last one is the newest account. It has to be read before
  // the second sign-in below, which could put the other buyer's account at the end.
  buyerId = [...sandbox.state.accounts.keys()].at(-1) ?? ''
  otherHeaders = sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox)))
})

afterAll(() => sandbox.close())

type Mode = 'test' | 'production' | 'simulation'

/** An order in its signing stage whose contracts the platform made through the order life. */
function orderWith(mode: Mode = 'test'): SandboxOrder {
  const order = createOrder(sandbox.state, buyerId, ORDER)
  // The mode travels as the step's body and picks the setup in `CONTRACT_MODES`. The step returns
  // the status it started from, so the order is still in `parties_confirming` and can be signed.
  return walkOrder(sandbox.state, order, 'parties_confirming', { then: [[PREPARE_CONTRACTS, { mode }]] })
}

/** An order past its signing stage that still carries contracts (the order life makes them earlier). */
function laterOrderWith(setup: ContractSetup, status: string): SandboxOrder {
  const order = walkOrder(sandbox.state, createOrder(sandbox.state, buyerId, ORDER), status)
  // Calls the store directly because the life step only starts from the three statuses in
  // `CONTRACT_STATUSES`; from `transport_arranging`, for example, it could not run.
  createOrderContracts(sandbox.state, order, setup)
  return order
}

/**
 * Index 0 is the purchase contract and index 1 the agency agreement. `contractFields` builds new
 * entries after each change, so a version read earlier keeps its old hash, status and signatures.
 * Call this again to see a change, or keep the old entry to send a stale request.
 */
function versions(order: SandboxOrder): Version[] {
  const contracts = orderRecord(order).contracts as { purchase: Version[]; agency: Version[] }
  return [...contracts.purchase, ...contracts.agency]
}

/**
 * The default for `as` is evaluated on each call, so it picks up the headers that `beforeAll`
 * assigns later than this declaration.
 */
async function post(path: string, body: unknown = {}, as = headers) {
  return callApi(sandbox, path, { method: 'POST', headers: { ...as, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

/**
 * A body that `startSigning` accepts for this version. The overrides are spread last, so a test
 * can spoil exactly one field and leave the rest valid.
 */
function startBody(version: Version, overrides: Fields = {}) {
  return { kind: version.kind, version: version.version, content_hash: version.content_hash, acknowledged: true, ...overrides }
}

/** Signs on the stand-in provider page as the link's party, the way a browser form does. */
async function signOnPage(signUrl: string) {
  // The link names the provider's host, so only its path is kept and put under the sandbox's
  // prefix: `/contract/<token>` becomes `/esign-provider/contract/<token>`, the same path
  // `signPagePath` builds.
  const path = `/esign-provider${new URL(signUrl).pathname}`
  const page = await rawGet(sandbox, path)
  expect(page.status).toBe(200)
  expect(page.body.toString()).toContain('确认签署')
  // Without `manual`, fetch would follow the redirect and the 303 and its location could not be
  // checked.
  const signed = await fetch(`${sandbox.url}${path}`, { method: 'POST', redirect: 'manual' })
  expect(signed.status).toBe(303)
  // The relative address resolves within the same directory, so the browser lands on the page it
  // posted from, now with a GET.
  expect(signed.headers.get('location')).toBe(`./${path.split('/').pop() ?? ''}`)
  return path
}

describe('the contracts step of the order life', () => {
  it('is the platform\'s, keeps the status, and is refused for a second time and for advance financing', () => {
    const order = orderWith()
    expect(order.advance_status).toBe('parties_confirming')
    // `from` and `to` are equal because the step's target is whatever status the order already
    // has.
    expect(order.track.at(-1)).toMatchObject({ step: PREPARE_CONTRACTS, actor: 'platform', from: 'parties_confirming', to: 'parties_confirming' })
    expect(() => takeOrderStep(sandbox.state, order, { step: PREPARE_CONTRACTS, actor: 'platform' })).toThrow('本单合同已生成')
    const advance = createOrder(sandbox.state, buyerId, { ...ORDER, business_mode: 'advance_financing' })
    walkOrder(sandbox.state, advance, 'buyer_confirming')
    // Two rules stand in the way here: `buyer_confirming` is not a starting status of the step,
    // and its check wants a buyer-trade order. The test does not fix which of them answers.
    expect(() => takeOrderStep(sandbox.state, advance, { step: PREPARE_CONTRACTS, actor: 'platform' })).toThrow()
    const fresh = createOrder(sandbox.state, buyerId, ORDER)
    walkOrder(sandbox.state, fresh, 'parties_confirming')
    // The mode must be refused before `apply` runs. `CONTRACT_MODES` has no entry for `paper`, so
    // the setup would fall back to its empty default and the order would quietly get e-sign
    // contracts.
    expect(() => takeOrderStep(sandbox.state, fresh, { step: PREPARE_CONTRACTS, actor: 'platform', body: { mode: 'paper' } })).toThrow('签署方式无效')
    expect(contractsOf(sandbox.state, fresh.id)).toBeUndefined()
  })
})

describe('the order record', () => {
  it('carries the contract versions, the environment and the simulation switch', () => {
    const order = orderWith('production')
    const record = detailRecord(sandbox.state, order)
    expect(record).toMatchObject({ in_transit_contracts: { simulated: false }, simulation_enabled: false })
    const [purchase, agency] = versions(order)
    expect(purchase).toMatchObject({ kind: 'purchase', version: '1', required_roles: ['seller', 'funder', 'buyer'], simulated: false })
    expect(agency).toMatchObject({ kind: 'agency', required_roles: ['funder', 'buyer'] })
    expect(purchase?.content_hash).toMatch(/^[a-f0-9]{64}$/)
    // The hash covers the order id, kind, version number and text, so two contracts of one order
    // differ even when both are version 1.
    expect(purchase?.content_hash).not.toBe(agency?.content_hash)
  })
})

describe('e-sign', () => {
  it('lists nothing before a start, in the order environment', async () => {
    const order = orderWith()
    const answer = await callApi(sandbox, `/buyer/advance/${order.id}/esign`, { headers })
    // The list is built from provider records, not from versions. Both versions exist here, but a
    // record is made only by the first start.
    expect(answer.body.data).toEqual({ environment: 'test', enabled: true, contracts: [] })
  })

  it('starts, signs on the provider page, and learns of the signature only on sync', async () => {
    const order = orderWith()
    const [purchase] = versions(order)
    const started = await post(`/buyer/advance/${order.id}/esign/start`, startBody(purchase!))
    const record = started.body.data as Fields & { id: number; sign_url: string }
    expect(record).toMatchObject({ content_hash: purchase!.content_hash, current: true, status: 'signing', environment: 'test' })
    // The token is 16 random bytes written as hex, hence 32 characters.
    expect(record.sign_url).toMatch(/^https:\/\/sign\.esign\.example\/contract\/[a-f0-9]{32}$/)

    const page = await signOnPage(record.sign_url)
    // The provider page already knows of the signature, while the list read next still shows the
    // buyer as unsigned. It waits in `providerSigned`, which `recordView` leaves out, until a sync
    // copies it to the signers.
    expect((await rawGet(sandbox, page)).body.toString()).toContain('已完成签署')
    const before = await callApi(sandbox, `/buyer/advance/${order.id}/esign`, { headers })
    const listed = (before.body.data as { contracts: Fields[] }).contracts
    expect(listed).toHaveLength(1)
    expect(listed[0]).not.toHaveProperty('sign_url')
    expect(listed[0]?.signers).toContainEqual({ role: 'buyer', company_name: '测试采购有限公司', signed: false })

    const synced = await post(`/buyer/advance/${order.id}/esign/${record.id}/sync`)
    expect((synced.body.data as { signers: Fields[] }).signers).toContainEqual({ role: 'buyer', company_name: '测试采购有限公司', signed: true })
    // A repeated start finds the current record by its hash and returns it instead of making
    // another. The seller and funder are still missing, so the status stays `signing`, but the
    // buyer has signed and gets no new link.
    const again = await post(`/buyer/advance/${order.id}/esign/start`, startBody(purchase!))
    expect(again.body.data).toMatchObject({ id: record.id })
    expect(again.body.data).not.toHaveProperty('sign_url')
  })

  it('completes once every party signed, and serves the signed file only then', async () => {
    const order = orderWith()
    // The agency agreement needs only the funder and the buyer, so two signatures complete it; the
    // purchase contract would also need the seller.
    const [, agency] = versions(order)
    const started = (await post(`/buyer/advance/${order.id}/esign/start`, startBody(agency!))).body.data as { id: number; sign_url: string }
    const document = `/buyer/advance/${order.id}/esign/${started.id}/document`
    expect((await rawGet(sandbox, `/api${document}`, headers)).status).toBe(409)

    await signOnPage(started.sign_url)
    const record = contractStore(sandbox.state).records.get(started.id)!
    contractsArea.operator!.actions!['provider-sign']!(sandbox.state, new URLSearchParams({ record: String(started.id), role: 'funder' }))
    // `record` is the live object in the store, not a copy. Both parties have signed at the
    // provider, yet nothing moves until the sync runs `applyProviderState`.
    expect(record.status).toBe('signing')
    expect(versions(order)[1]).toMatchObject({ status: 'pending', type: 'buyer_agency_service', agent: order.funder_name })
    await post(`/buyer/advance/${order.id}/esign/${started.id}/sync`)
    expect(record).toMatchObject({ status: 'signed_test', can_download: true })
    // The order's own record shows the agreement as signed from now on.
    expect(versions(order)[1]).toMatchObject({ status: 'signed' })

    const file = await rawGet(sandbox, `/api${document}`, headers)
    expect(file.status).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(String(file.headers['content-disposition'])).toContain("filename*=UTF-8''")
  })

  it('waits for the archive in production', async () => {
    const order = orderWith('production')
    const [, agency] = versions(order)
    const started = (await post(`/buyer/advance/${order.id}/esign/start`, startBody(agency!))).body.data as { id: number; sign_url: string }
    await signOnPage(started.sign_url)
    contractsArea.operator!.actions!['provider-sign']!(sandbox.state, new URLSearchParams({ record: String(started.id), role: 'funder' }))
    await post(`/buyer/advance/${order.id}/esign/${started.id}/sync`)
    const record = contractStore(sandbox.state).records.get(started.id)!
    // In production the last signature leads only to `signed_pending_archive`, where the file
    // cannot be downloaded. Archiving accepts just this status, so the sync has to come first.
    expect(record).toMatchObject({ status: 'signed_pending_archive', can_download: false })
    contractsArea.operator!.actions!.archive!(sandbox.state, new URLSearchParams({ record: String(started.id) }))
    expect(record).toMatchObject({ status: 'signed_verified', can_download: true })
  })

  // Each row spoils one field of a valid body. The tick must be the boolean `true`, so the string
  // 'true' fails. Hash, kind and version must all match the same entry, so a right hash with
  // version '2' is refused as well.
  it.each<[string, (version: Version) => Fields, string]>([
    ['without the tick', (v) => startBody(v, { acknowledged: 'true' }), '请先阅读并确认合同版本'],
    ['for another version', (v) => startBody(v, { content_hash: 'f'.repeat(64) }), '合同版本已变化，请刷新后重试'],
    ['with the version number changed', (v) => startBody(v, { version: '2' }), '合同版本已变化，请刷新后重试'],
  ])('refuses a start %s', async (_case, body, message) => {
    const order = orderWith()
    const answer = await post(`/buyer/advance/${order.id}/esign/start`, body(versions(order)[0]!))
    expect(answer.body.msg).toBe(message)
    expect(answer.body.code).not.toBe(200)
    expect([...contractStore(sandbox.state).records.values()].filter((record) => record.orderId === order.id)).toEqual([])
  })

  it('refuses a start outside the signing stage, and the orders of other buyers', async () => {
    // The empty setup leaves the e-sign service on, so the refusal comes from the order's status
    // and not from a switched-off service.
    const later = laterOrderWith({}, 'transport_arranging')
    expect((await post(`/buyer/advance/${later.id}/esign/start`, startBody(versions(later)[0]!))).body.msg).toBe('订单当前不在签署阶段')
    const order = orderWith()
    expect((await callApi(sandbox, `/buyer/advance/${order.id}/esign`, { headers: otherHeaders })).body.code).toBe(404)
    expect((await post(`/buyer/advance/${order.id}/esign/start`, startBody(versions(order)[0]!), otherHeaders)).body.code).toBe(404)
  })

  it('makes the old records history when a new version is published; their links no longer sign', async () => {
    const order = orderWith()
    const [purchase] = versions(order)
    const started = (await post(`/buyer/advance/${order.id}/esign/start`, startBody(purchase!))).body.data as { id: number; sign_url: string }
    contractsArea.operator!.actions!.publish!(sandbox.state, new URLSearchParams({ order: String(order.id), kind: 'purchase' }))
    // Publishing takes version 1 to 2. The number is part of both the text and the hash, so the
    // hash changes although the order's goods and parties are the same.
    const [next] = versions(order)
    expect(next).toMatchObject({ version: '2' })
    expect(next!.content_hash).not.toBe(purchase!.content_hash)

    const list = (await callApi(sandbox, `/buyer/advance/${order.id}/esign`, { headers })).body.data as { contracts: Fields[] }
    // The old record stays in the list as history, and the new version has no record until someone
    // starts it, so there is exactly one entry.
    expect(list.contracts).toEqual([expect.objectContaining({ id: started.id, current: false })])
    const page = await rawGet(sandbox, `/esign-provider${new URL(started.sign_url).pathname}`)
    expect(page.body.toString()).toContain('本签署链接已失效')
    // The token still leads to its record, which is why the answer is 409 from `signAtProvider`
    // and not the 404 of an unknown link.
    const refused = await fetch(`${sandbox.url}/esign-provider${new URL(started.sign_url).pathname}`, { method: 'POST', redirect: 'manual' })
    expect(refused.status).toBe(409)
    expect((await post(`/buyer/advance/${order.id}/esign/start`, startBody(purchase!))).body.msg).toBe('合同版本已变化，请刷新后重试')
  })

  it('answers an unknown signing link with a page that says so', async () => {
    const page = await rawGet(sandbox, `/esign-provider/contract/${'0'.repeat(32)}`)
    expect(page.status).toBe(404)
    expect(page.body.toString()).toContain('签署链接不存在或已失效')
  })
})

describe('simulated contracts', () => {
  let order: SandboxOrder

  beforeEach(() => {
    // A new order for each test, because signing and publishing change the versions for good.
    order = orderWith('simulation')
  })

  function signBody(version: Version, overrides: Fields = {}) {
    // Unlike an e-sign start, a simulated signature must also name the matching `contract_no`.
    return { kind: version.kind, contract_no: version.contract_no, version: version.version, content_hash: version.content_hash, acknowledged: true, ...overrides }
  }

  it('switches the e-sign service off and marks every version simulated', () => {
    expect(contractsOf(sandbox.state, order.id)).toMatchObject({ enabled: false, simulation: true })
    expect(detailRecord(sandbox.state, order)).toMatchObject({ simulation_enabled: true })
    expect(versions(order).every((version) => version.simulated === true)).toBe(true)
  })

  it('records the buyer, then the seller and the funder from the operator page, until the versions are effective', async () => {
    const [purchase, agency] = versions(order)
    const signed = await post(`/buyer/advance/${order.id}/contracts/simulate-sign`, signBody(purchase!))
    expect(signed.body.code).toBe(200)
    const [after] = versions(order)
    expect(after?.signatures).toEqual({ buyer: { signed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown } })
    // Signatures are not part of the hash, so the same body still finds the version. What stops it
    // is the buyer's signature already recorded there.
    expect((await post(`/buyer/advance/${order.id}/contracts/simulate-sign`, signBody(purchase!))).body.msg).toBe('买家已模拟签署')

    const simulate = contractsArea.operator!.actions!.simulate!
    // With the buyer's signature from above, these complete the purchase contract. The agency
    // agreement still lacks the buyer, so the order as a whole is not complete until the last
    // request.
    for (const [kind, role] of [['purchase', 'seller'], ['purchase', 'funder'], ['agency', 'funder']] as const) {
      simulate(sandbox.state, new URLSearchParams({ order: String(order.id), kind, role }))
    }
    expect(versions(order)[0]).toMatchObject({ status: 'simulated_effective' })
    expect(contractsComplete(sandbox.state, order.id)).toBe(false)
    await post(`/buyer/advance/${order.id}/contracts/simulate-sign`, signBody(agency!))
    expect(contractsComplete(sandbox.state, order.id)).toBe(true)
  })

  it('refuses a signature for a version that changed, without the tick, or an e-sign start', async () => {
    const [purchase] = versions(order)
    expect((await post(`/buyer/advance/${order.id}/contracts/simulate-sign`, signBody(purchase!, { acknowledged: false }))).body.msg).toBe('请先阅读并勾选本版本条款')
    contractsArea.operator!.actions!.publish!(sandbox.state, new URLSearchParams({ order: String(order.id), kind: 'purchase' }))
    expect((await post(`/buyer/advance/${order.id}/contracts/simulate-sign`, signBody(purchase!))).body.msg).toBe('合同版本已变化，请刷新合同后重试')
    // This sends the newly published version, so it cannot fail as stale; it is refused because
    // simulation leaves the e-sign service off.
    expect((await post(`/buyer/advance/${order.id}/esign/start`, startBody(versions(order)[0]!))).body.msg).toBe('本单未启用电子签署')
  })

  it('lets the operator sign only for the seller and the funder', () => {
    expect(() =>
      contractsArea.operator!.actions!.simulate!(sandbox.state, new URLSearchParams({ order: String(order.id), kind: 'agency', role: 'buyer' })),
    ).toThrow('只能代卖家或资方操作')
    expect(() =>
      contractsArea.operator!.actions!.simulate!(sandbox.state, new URLSearchParams({ order: String(order.id), kind: 'agency', role: 'seller' })),
    ).toThrow('卖家无需签署该合同')
  })
})

describe('the operator page', () => {
  it('offers the seller and funder steps of every order with contracts', async () => {
    const simulated = orderWith('simulation')
    const esign = orderWith()
    const [purchase] = versions(esign)
    // The provider steps on the page are labelled with a record id, so the e-sign order needs a
    // started record before they can appear.
    const started = (await post(`/buyer/advance/${esign.id}/esign/start`, startBody(purchase!))).body.data as { id: number }
    const page = (await rawGet(sandbox, '/sandbox/')).body.toString()
    // If the heading were missing, `indexOf` would give -1 and the slice would hold only the last
    // character, so the checks below would fail.
    const section = page.slice(page.indexOf('合同签署'))
    expect(simulated.order_no).toMatch(/^DC/)
    expect(section).toContain(simulated.order_no)
    expect(section).toContain(`卖家模拟签署 ${simulated.order_no} 货物采购合同`)
    expect(section).toContain(`卖家在爱签签署 #${started.id}`)
    expect(section).toContain(`资方在爱签签署 #${started.id}`)
    expect(section).not.toContain(`买家在爱签签署`)
    expect(section).toContain(`更新合同版本 ${esign.order_no} 代采服务协议`)
  })
})

describe('the demo orders', () => {
  // The contracts panel reads the environment from the order (production only where its contracts
  // are said not to be simulated) and checks the e-sign list against it: the two must agree on
  // every buyer-trade order, with contracts or without.
  it('name one e-sign environment on the detail and in the e-sign list of every buyer-trade order', () => {
    const demo = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    ensureDemoOrders(sandbox.state, demo)
    const trade = ordersOf(sandbox.state, demo).filter((order) => order.business_mode === 'buyer_trade_finance')
    // Guards the comparison below, which would also pass on an empty list of orders.
    expect(trade.length).toBeGreaterThan(30)
    const disagreeing = trade.filter((order) => {
      const plan = detailRecord(sandbox.state, order).in_transit_contracts as { simulated?: unknown } | undefined
      const fromDetail = plan?.simulated === false ? 'production' : 'test'
      return esignList(sandbox.state, demo, order.id).environment !== fromDetail
    })
    // Reduced to id and status so that a failure names the orders that disagree.
    expect(disagreeing.map((order) => [order.id, order.advance_status])).toEqual([])
  })

  it('carry test e-sign, production e-sign and simulated contracts in their signing stage', () => {
    const demo = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    ensureDemoOrders(sandbox.state, demo)
    const modes = ordersOf(sandbox.state, demo).flatMap((order) => {
      const contracts = contractsOf(sandbox.state, order.id)
      if (!contracts) return []
      // `flatMap` removes one level of nesting, so the outer brackets keep the pair together, and
      // the empty array above drops orders without contracts.
      return [[order.advance_status, contracts.simulation ? 'simulation' : esignList(sandbox.state, demo, order.id).environment]]
    })
    // The default sort compares each pair as joined text, so the status decides first and then the
    // mode. The match is exact: one more demo order with contracts, in any status, would fail it.
    expect(modes.sort()).toEqual([
      ['buyer_deposit_pending', 'production'],
      ['buyer_deposit_pending', 'simulation'],
      ['parties_confirming', 'test'],
    ])
  })
})
