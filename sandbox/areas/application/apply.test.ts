/*
 * Tests advance applications from draft to submission, then the map and freight pricing routes
 * they draw on. Each suite starts its own sandbox and mostly talks to it over HTTP; the payment
 * plan, quote, place search and price functions are also called directly where exact results
 * matter. The first suite signs in the demo buyer and picks a steel and an ore project from the
 * trade options, and its tests build their requests on those. The second sends its requests
 * without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { toBrowserSession } from '../../sessions'
import { callApi, issueAnonymous, sessionHeaders } from '../../test-support'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { paymentPlan, quoteTerms } from './apply'

/**
 * The status expected both in the answer to a submission and in the list row afterwards.
 */
const SUBMITTED_STATUS = 'funder_matching'
import { basePriceFen, mapsState, searchPlaces, VEHICLES } from './maps'
import { yuan } from '../payments/money'

type Fields = Record<string, unknown>
/**
 * The parts of a project in the trade options that these tests read; the remaining fields stay
 * reachable as unknown values.
 */
interface Project extends Fields {
  id: number
  project_no: string
  allowed_categories: string[]
  cooperation_funder_id: number
  upstream_seller_match: { status: string; sellers: { id: number }[] }
}

/**
 * The pickup point. It serves as the seller's pickup location in the application body and as the
 * start of the measured route; the delivery point below is the other end of both.
 */
const place = { address: '河北省唐山市乐亭县京唐港区港兴大街唐山港京唐港区', name: '唐山港京唐港区', city: '唐山市', longitude: 119.00701, latitude: 39.21779, coord_system: 'gcj02', source: 'map_search' }
const delivery = { address: '浙江省杭州市上城区天城路1号杭州东站', city: '杭州市', longitude: 120.2126, latitude: 30.29082, coord_system: 'gcj02', source: 'map_search' }

describe('advance applications', () => {
  // Drafts saved by one test stay in this sandbox for the next, so the tests find their own by id
  // rather than by position or count.
  let sandbox: Sandbox
  let headers: Record<string, string>
  let steel: Project
  let ore: Project

  // Reads headers when it is called, so it can be used only after beforeAll has signed the buyer
  // in.
  const json = (body: unknown, method = 'POST') => ({ method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  // Builds a complete request that can be submitted for the given project. Overrides are spread
  // last and replace whole top-level fields: passing funder_allocations swaps the entire array and
  // does not merge into it.
  function body(project: Project, overrides: Fields = {}): Fields {
    const seller = project.upstream_seller_match.sellers[0]?.id
    // The figures fit together: 32 tonnes at 3650 make the goods amount of 116800, and 3 days at
    // 120.5 make a service fee of 361.50.
    return {
      business_admission_id: project.id,
      business_category: project.allowed_categories[0],
      buyer_company_name: '杭州示例采购有限公司',
      buyer_company_code: '91330100MA2K000001',
      buyer_contact_name: '周明',
      buyer_contact_phone: '13800138000',
      repayment_source: '下游工地回款',
      funder_ids: [project.cooperation_funder_id],
      seller_user_ids: [seller],
      allocation_strategy: 'proportion',
      payment_mode: 'in_transit_10_90',
      deposit_ratio: 10,
      truck_count: 1,
      freight_untaxed_amount: '16.5',
      estimated_freight_amount: '17.99',
      goods_name: '螺纹钢',
      goods_specification: 'HRB400E Φ18',
      goods_quantity: '32',
      goods_unit: '吨',
      goods_unit_price: '3650',
      delivery_address: delivery.address,
      delivery_location: delivery,
      contract_no: 'HT-2027-001',
      goods_amount: '116800',
      requested_credit_term_days: 3,
      requested_loading_at: '',
      expected_delivery_date: '',
      vehicle_requirement: '',
      service_fee_quote: { mode: 'per_day', unit_rate: '120.5', days: 3 },
      pickup_address: place.address,
      seller_allocations: [{ seller_user_id: seller, allocation_ratio: 100, pickup_address: place.address, pickup_location: place }],
      funder_allocations: [{ funder_id: project.cooperation_funder_id, allocation_ratio: 100 }],
      documents: {},
      ...overrides,
    }
  }

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    const accountId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    const anonymous = await issueAnonymous(sandbox)
    // Turns the anonymous session into one signed in as the demo buyer. This has to happen before
    // the options request below, which sends these headers.
    headers = sessionHeaders('buyer', toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, accountId)))
    const options = (await callApi(sandbox, '/buyer/trade/options', { headers })).body.data as { business_projects: Project[] }
    // The cast hides a possible undefined: if no project allowed this category, the tests would
    // fail at their first use of it.
    steel = options.business_projects.find((project) => project.allowed_categories.includes('螺纹钢')) as Project
    ore = options.business_projects.find((project) => project.allowed_categories.includes('铁矿石')) as Project
  })
  afterAll(() => sandbox.close())

  it('saves a draft that echoes what was sent, updates it in place and submits it into the order life', async () => {
    // A draft may lack its goods amount. There is then nothing to split, so the payment plan is
    // expected to be null.
    const created = await callApi(sandbox, '/buyer/advance', json(body(steel, { goods_amount: '' })))
    expect(created.body.code).toBe(200)
    const draft = created.body.data as Fields & { id: number }
    expect(draft).toMatchObject({ advance_status: 'draft', can_edit: true, application_id: draft.id, business_admission_id: steel.id, in_transit_payment_plan: null })

    // Saves the same draft again with the amount filled in; the detail read next must then have a
    // plan.
    const updated = await callApi(sandbox, `/buyer/advance/${draft.id}`, json(body(steel), 'PUT'))
    expect(updated.body.code).toBe(200)
    const detail = (await callApi(sandbox, `/buyer/advance/${draft.id}`, { headers })).body.data as Fields
    // Matches only the listed fields. Amounts come back as the text that was sent, and the credit
    // term, sent as the number 3, comes back as "3". The plan is computed from 11,680,000 fen,
    // which is 116,800 yuan.
    expect(detail).toMatchObject({
      id: draft.id,
      payment_mode: 'in_transit_10_90',
      goods_amount: '116800',
      freight_amount: '17.99',
      business_admission_snapshot: { order_category: '螺纹钢', project_no: steel.project_no },
      selected_funders: [{ funder_id: steel.cooperation_funder_id, allocation_ratio: 100 }],
      selected_sellers: [{ seller_user_id: steel.upstream_seller_match.sellers[0]?.id, pickup_address: place.address, pickup_location: place }],
      service_fee_quote: { input: { mode: 'per_day', unit_rate: '120.5', days: 3 }, terms: { amount: '361.50', unit: '天', quantity: '3' } },
      agency_procurement: { freight_quote: { untaxed_amount: '16.5' } },
      trade_snapshot: {
        buyer: { repayment_source: '下游工地回款' },
        goods: { quantity: '32', unit_price: '3650' },
        trade: { contract_no: 'HT-2027-001', requested_credit_term_days: '3' },
        logistics: { delivery_location: delivery, pickups: [{ pickup_address: place.address }] },
      },
      in_transit_payment_plan: paymentPlan(11_680_000),
    })
    // The documents belong to the admission project, not to the draft, so the application id here
    // is the project's.
    const source = detail.admission_documents as { application_id: number; attachments: Record<string, { id: number; name: string }> }
    expect(source.application_id).toBe(steel.id)
    expect(Object.keys(source.attachments).length).toBeGreaterThan(5)

    const submitted = await callApi(sandbox, `/buyer/advance/${draft.id}/submit`, { method: 'POST', headers })
    expect(submitted.body.data).toMatchObject({ advance_status: SUBMITTED_STATUS, can_edit: false })
    // The body is the one accepted before submission, so the refusal comes from the application's
    // state and not from its content.
    const again = await callApi(sandbox, `/buyer/advance/${draft.id}`, json(body(steel), 'PUT'))
    expect(again.body).toMatchObject({ code: 409, msg: '当前申请不可继续编辑' })
    const listed = (await callApi(sandbox, '/buyer/advance/list?page_size=50', { headers })).body.data as { list: Fields[] }
    expect(listed.list.find((row) => row.id === draft.id)).toMatchObject({ goods_name: '螺纹钢', advance_status: SUBMITTED_STATUS })
  })

  // Each row changes one thing in an otherwise valid body. Funder 3 and seller 104 do exist in the
  // trade directory, so those rows test the limits of the project and not unknown ids.
  it.each([
    ['an unknown project', { business_admission_id: 99999 }, '请选择已通过且有效的业务准入项目'],
    ['the older flow', { payment_mode: 'cod' }, '新申请仅支持基础流程（先10%，到货90%）'],
    ['a category outside the project', { business_category: '铜' }, '请选择项目允许的品类'],
    ['another funder', { funder_allocations: [{ funder_id: 3 }] }, '资金方须为准入项目核准的合作资金方'],
    ['a seller outside the match', { seller_allocations: [{ seller_user_id: 104 }] }, '所选卖家与准入上游不匹配或已不可用，请重新匹配后选择'],
  ])('refuses a draft with %s', async (_, overrides, message) => {
    const answer = await callApi(sandbox, '/buyer/advance', json(body(steel, overrides)))
    expect(answer.body).toMatchObject({ code: 422, msg: message })
  })

  // The blank contract number is accepted while saving and refused only on submission.
  it('keeps a draft on its project and refuses an incomplete or uncovered submission', async () => {
    const draft = (await callApi(sandbox, '/buyer/advance', json(body(steel, { contract_no: '' })))).body.data as { id: number }
    // A draft keeps the project it was created with. The refused change sends the ore project's id
    // for a draft created on steel.
    const moved = await callApi(sandbox, `/buyer/advance/${draft.id}`, json(body(ore), 'PUT'))
    expect(moved.body).toMatchObject({ code: 409, msg: '草稿已绑定准入项目，不能更换' })
    const incomplete = await callApi(sandbox, `/buyer/advance/${draft.id}/submit`, { method: 'POST', headers })
    expect(incomplete.body).toMatchObject({ code: 422, msg: '请填写合同编号' })

    // The ore project's funder has lent this buyer all it may.
    const oreDraft = (await callApi(sandbox, '/buyer/advance', json(body(ore, { goods_name: '铁矿石' })))).body.data as { id: number }
    // The draft itself was saved, so credit cover is enforced on submission and not while
    // drafting.
    const uncovered = await callApi(sandbox, `/buyer/advance/${oreDraft.id}/submit`, { method: 'POST', headers })
    expect(uncovered.body).toMatchObject({ code: 422, msg: '资方对本企业可用额度不足，请联系管理员调整后再提交' })
  })

  it('previews the five payments for the amount given', async () => {
    const answer = await callApi(sandbox, '/buyer/trade/payment-plan', json({ goods_amount: '116800', truck_count: 1 }))
    // Of 116,800 the buyer first pays 10%, 11,680. The funder's share before dispatch is 90%,
    // 105,120: 20,000 locks the goods for one truck and 85,120 makes up the rest. The net advance
    // of 93,440 equals that 105,120 less the buyer's first 11,680.
    expect(answer.body.data).toEqual({
      payments: [
        { key: 'buyer_first_payment', label: '买家首付10%货款', amount: '11680.00' },
        { key: 'funder_lock_payment', label: '资方锁货款（每车2万元）', amount: '20000.00' },
        { key: 'funder_pre_dispatch_payment', label: '资方发车前补足至90%', amount: '85120.00' },
        { key: 'buyer_arrival_payment', label: '买家到货付清剩余90%', amount: '105120.00' },
        { key: 'funder_final_payment', label: '资方验收后付卖家尾款10%', amount: '11680.00' },
      ],
      funder_net_advance_amount: '93440.00',
    })
    // For 1,005 fen, 10% is 100.5 fen and rounds up to 101, leaving 904. The lock payment cannot
    // exceed those 904 fen, so it takes them all and the payment before dispatch is 0.00. The
    // first payment and the remainder still add up to 10.05.
    expect(paymentPlan(1_005).payments.map((payment) => payment.amount)).toEqual(['1.01', '9.04', '0.00', '9.04', '1.01'])
    const refused = await callApi(sandbox, '/buyer/trade/payment-plan', json({ goods_amount: '1.005' }))
    expect(refused.body).toMatchObject({ code: 422, msg: '合同货款须为大于0的金额，最多两位小数' })
  })

  it('works out stored quotes exactly', () => {
    // A price per unit multiplies rate, quantity and days: 0.0125 × 1000 × 3 = 37.50.
    expect(quoteTerms({ mode: 'per_unit', unit_rate: '0.0125', days: 3 }, { quantity: '1000', unit: '箱' })?.amount).toBe('37.50')
    // 0.0017 × 1 × 3 is 0.0051 yuan, about half a fen, and rounds to 0.01. Rounding the rate to
    // whole fen first would give 0.00.
    expect(quoteTerms({ mode: 'per_unit', unit_rate: '0.0017', days: 3 }, { quantity: '1', unit: '箱' })?.amount).toBe('0.01')
    // A price per day needs no quantity. In floating point 0.1 × 3 is slightly more than 0.3; the
    // quote must still read 0.30.
    expect(quoteTerms({ mode: 'per_day', unit_rate: '0.1', days: 3 }, { quantity: '', unit: '' })?.amount).toBe('0.30')
    // Input that yields no quote gives null, not a zero amount or an exception.
    expect(quoteTerms({ mode: 'per_day', unit_rate: '1', days: 5 }, { quantity: '', unit: '' })).toBeNull()
  })
})

// This suite has a sandbox of its own, and its last test sets a fixed freight price in that state,
// which therefore cannot reach the application tests.
describe('map and pricing stand-ins', () => {
  let sandbox: Sandbox
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  })

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
  })
  afterAll(() => sandbox.close())

  it('finds places by keyword within a city without a session', async () => {
    // Part of a name is enough to find a place. The location is text with longitude first, then
    // latitude, each with six decimals.
    const answer = await callApi(sandbox, '/common/amap-map/search', form({ path: '东站', city: '杭州市' }))
    expect(answer.body.data).toEqual([{ name: '杭州东站', location: '120.212600,30.290820', pname: '浙江省', cityname: '杭州市', adname: '上城区', address: '天城路1号' }])
    expect((await callApi(sandbox, '/common/amap-map/search', form({ path: '东站', city: '北京' }))).body.data).toEqual([])
    // The city matches without its suffix: "上海" finds places in "上海市".
    expect(searchPlaces('港', '上海').map((place) => place.cityname)).toEqual(['上海市'])
  })

  it('reverse geocodes to the nearest place, with no city of its own for a province-level city', async () => {
    const near = await callApi(sandbox, '/common/amap-map/analysis?lng=121.6&lat=31.35')
    // For a province-level city the city is an empty array and the name stands in province, so a
    // client cannot expect text there.
    expect(near.body.data).toEqual({ formatted_address: '上海市浦东新区港建路上海外高桥港区附近', addressComponent: { province: '上海市', city: [], district: '浦东新区' } })
    // This point is far from the known places, and the address is then an empty array instead of
    // the nearest one.
    const far = await callApi(sandbox, '/common/amap-map/analysis?lng=10&lat=45')
    expect(far.body.data).toMatchObject({ formatted_address: [] })
    // This route names its parameters longitude and latitude in full, unlike the lng and lat
    // above. The city id it gives is the one used for pricing in the next test.
    const city = await callApi(sandbox, '/common/amap-map/analysisCity?longitude=119.0&latitude=39.2')
    expect(city.body.data).toEqual({ city_id: 130200, city_name: '唐山市' })
  })

  it('measures the road and prices it per vehicle and city', async () => {
    // The route's two ends travel as JSON text inside a single form field.
    const route = await callApi(sandbox, '/common/amap-map/detail', form({ address: JSON.stringify({ delive: place, receive: [delivery] }) }))
    // If no path came back, the distance becomes 0 and the lower bound below fails.
    const distance = ((route.body.data as { paths: { distance: number }[] }).paths[0]?.distance ?? 0)
    expect(distance).toBeGreaterThan(1_100_000)
    expect(distance).toBeLessThan(1_400_000)
    const cost = await callApi(sandbox, '/base/money/cost', form({ distance: String(distance), vehicle_id: '3', city_id: '130200' }))
    // The expected price comes from the function under test, so this shows that the route passes
    // on the right vehicle, distance and city: id 3 is the third entry. The next check pins an
    // actual figure, 37,520 fen or 375.20 yuan.
    expect(cost.body.data).toEqual({ basic_price: yuan(basePriceFen(VEHICLES[2]!, distance, 130200)) })
    expect(basePriceFen(VEHICLES[0]!, 10_000, 310100)).toBe(37_520)
    // Set directly in the sandbox state, the fixed price replaces the calculated one and comes
    // back exactly as written, with its third decimal. It stays in force, so the check of the
    // calculated price has to come first.
    mapsState(sandbox.state).fixedPrice = '1.005'
    const fixed = await callApi(sandbox, '/base/money/cost', form({ distance: '600', vehicle_id: '1', city_id: '330100' }))
    expect(fixed.body.data).toEqual({ basic_price: '1.005' })
    const vehicles = await callApi(sandbox, '/base/vehicle-info')
    expect((vehicles.body.data as unknown[]).length).toBe(VEHICLES.length)
  })
})
