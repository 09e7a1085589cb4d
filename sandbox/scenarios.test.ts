/*
 * Exercises the ready-made states a sandbox offers to tests, checking the returned records
 * directly and, where a session matters, through the buyer API. The tests share one server, and
 * the orders and admissions they make stay in it. Checks therefore compare with an earlier count
 * or look for a given id instead of expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OTHER_BUYER_MOBILE } from './areas/access/accounts'
import { ORDER_STATUSES } from './areas/orders/orderLife'
import { startSandbox, type Sandbox } from './server'
import { callApi, sessionHeaders } from './test-support'

describe('scenarios', () => {
  let sandbox: Sandbox

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true, distDir: '/nonexistent' })
  })
  afterAll(() => sandbox.close())

  it('signs a seeded buyer in as the sign-in endpoint would, with a session the platform accepts', async () => {
    const { browser_session: record, buyer } = sandbox.scenario.signedIn()
    expect(record).toMatchObject({ authenticated: true })
    expect(buyer).toMatchObject({ phone: '13800138000', company_name: '杭州示例采购有限公司' })
    const me = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', record) })
    expect(me.body).toMatchObject({ code: 200, data: { company_name: '杭州示例采购有限公司' } })
    // An unknown number throws instead of creating a buyer. The next line passes an account id
    // where a mobile is expected, which finds the same buyer.
    expect(() => sandbox.scenario.signedIn('13000000000')).toThrow()
    expect(sandbox.scenario.signedIn(sandbox.scenario.buyerId()).buyer).toMatchObject({ phone: '13800138000' })
  })

  // One test per key of the status table, so a status added there without a demo road fails here.
  it.each(Object.keys(ORDER_STATUSES))('puts a new order of the buyer in %s, walked through the order life table', (status) => {
    // Asking for the orders also seeds the buyer's demo orders, so they are already in this count
    // and the new order adds exactly one.
    const before = sandbox.scenario.orders(OTHER_BUYER_MOBILE).length
    const order = sandbox.scenario.orderInStatus(status, OTHER_BUYER_MOBILE)
    expect(order.advance_status).toBe(status)
    expect(order.buyerId).toBe(sandbox.scenario.buyerId(OTHER_BUYER_MOBILE))
    expect(order.track[0]).toMatchObject({ step: 'create' })
    expect(sandbox.scenario.orders(OTHER_BUYER_MOBILE)).toHaveLength(before + 1)
  })

  it('refuses a status no road leads to', () => {
    expect(() => sandbox.scenario.orderInStatus('teleported')).toThrow()
  })

  it('takes the other parties steps through the table', () => {
    const order = sandbox.scenario.orderInStatus('waiting_loading')
    // The step changes the order object already held, so its new status can be read without
    // fetching it again.
    sandbox.scenario.orderStep(order.id, 'load')
    expect(order.advance_status).toBe('loading_verifying')
    expect(() => sandbox.scenario.orderStep(order.id, 'settle')).toThrow('不能完成结算')
  })

  it('makes a submitted and an approved admission of the buyer', () => {
    const submitted = sandbox.scenario.submittedAdmission(undefined, { category: '盘螺' })
    expect(submitted).toMatchObject({ status: 'pending_review' })
    expect(submitted.fields.category).toBe('盘螺')
    const approved = sandbox.scenario.approvedAdmission(undefined, { limitFen: 50_000_000 })
    expect(approved.status).toBe('approved')
    expect(approved.approval?.limitFen).toBe(50_000_000)
    expect(sandbox.scenario.admissions().map((app) => app.id)).toContain(approved.id)
  })

  it('makes an order through the application that carries the project\'s approved documents', async () => {
    const order = sandbox.scenario.appliedOrder()
    expect(order.advance_status).toBe('funder_matching')
    const { browser_session: record } = sandbox.scenario.signedIn()
    const detail = await callApi(sandbox, `/buyer/advance/${order.id}`, { headers: sessionHeaders('buyer', record) })
    // Read through the API, not from the store, to show that the buyer receives the project's
    // number and at least one attachment.
    const source = (detail.body as { data: { admission_documents: { project_no: string; attachments: Record<string, { name: string }> } } }).data.admission_documents
    expect(source.project_no).toMatch(/\S/)
    expect(Object.keys(source.attachments).length).toBeGreaterThan(0)
  })
})
