/*
 * Checks buyer admission from the HTTP routes down to the store. The HTTP tests share one sandbox,
 * started once with the registered areas, and read it as three buyers: the demo buyer whose
 * applications are seeded, a newly registered one, and a second seeded account with no
 * applications. Their expected counts and amounts come straight from the demo seed, so a change to
 * the seed has to be matched here. The store tests at the end skip HTTP and build a state of their
 * own with a fixed clock, so what they change cannot reach the shared sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { toBrowserSession } from '../../sessions'
import { createState } from '../../state'
import { callApi, issueAnonymous, refusal, sessionHeaders, signIn } from '../../test-support'
import { DEMO_BUYER_MOBILE, findBuyerByMobile, OTHER_BUYER_MOBILE } from '../access/accounts'
import { seedDemoAdmissions } from './admissionSeed'
import {
  applicationsOf,
  attachFile,
  createApplication,
  MSG_STALE,
  reviewApplication,
  submissionErrors,
  submitApplication,
  updateApplication,
} from './admissionStore'
import { areas } from '../index'

/**
 * Only the fields that many tests read are typed. The index signature leaves the rest unknown, so
 * a test has to cast or match a field before relying on its shape.
 */
interface Row {
  id: number
  status: string
  status_text: string
  [field: string]: unknown
}

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests. Read them
 * inside a test body or through a function, not in a table built at describe level.
 */
let sandbox: Sandbox
let demo: Record<string, string>
let fresh: Record<string, string>
let other: Record<string, string>

/**
 * Starts from an anonymous session and rotates it directly in the session store to the given
 * account. This signs in an existing seeded account without going through a login call.
 */
async function signInAs(accountId: string) {
  const anonymous = await issueAnonymous(sandbox)
  return sessionHeaders('buyer', toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, accountId)))
}

/**
 * Unwraps a successful answer. The server's msg is passed to expect as the failure text, so a
 * refused call shows its reason and not just a wrong code. The default headers are read at call
 * time, after beforeAll has set them.
 */
async function data<T = Record<string, unknown>>(path: string, headers: Record<string, string> = demo): Promise<T> {
  const answer = await callApi(sandbox, path, { headers })
  expect(answer.body.code, answer.body.msg).toBe(200)
  return answer.body.data as T
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  sandbox = await startSandbox({ port: 0, quiet: true, areas })
  demo = await signInAs(findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? '')
  // Signs in under a company name of its own. It is not the demo buyer, so its admission list
  // stays empty, which the empty-result tests depend on.
  fresh = sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox), 'buyer', '新注册采购有限公司'))
  other = await signInAs(findBuyerByMobile(sandbox.state, OTHER_BUYER_MOBILE)?.accountId ?? '')
})
afterAll(() => sandbox.close())

describe('admission list', () => {
  it('pages the demo buyer applications, newest first', async () => {
    const first = await data<{ list: Row[]; total: number; last_page: number; page: number }>('/buyer/trade-admission/list?status=all&page=1')
    // The seed makes 12 applications. With the default page size of 10 that gives ceil(12 / 10) =
    // 2 pages, 10 rows on the first and 2 on the second.
    expect(first.total).toBe(12)
    expect(first.last_page).toBe(2)
    expect(first.list).toHaveLength(10)
    const ids = first.list.map((row) => row.id)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    const second = await data<{ list: Row[]; page: number }>('/buyer/trade-admission/list?page=2')
    expect(second.page).toBe(2)
    expect(second.list).toHaveLength(2)
    // No id from page one may come back on page two, which catches a slice that overlaps.
    expect(second.list.every((row) => !ids.includes(row.id))).toBe(true)
  })

  // The counts add up to the 12 of the unfiltered list: 2 + 2 + 2 + 4 + 1 + 1. Moving a seeded
  // application to another status changes two rows of this table.
  it.each([
    ['draft', '草稿', 2],
    ['pending_review', '待审核', 2],
    ['supplement_required', '待补件', 2],
    ['approved', '已通过', 4],
    ['rejected', '已拒绝', 1],
    ['paused', '已暂停', 1],
  ])('filters by %s', async (status, text, count) => {
    const page = await data<{ list: Row[]; total: number }>(`/buyer/trade-admission/list?status=${status}`)
    expect(page.total).toBe(count)
    // Compares every row at once, so a single row with a foreign status or a wrong label fails the
    // test, as does a list shorter than its total.
    expect(page.list.map((row) => [row.status, row.status_text])).toEqual(Array(count).fill([status, text]))
  })

  it('answers an empty result with no pages, and refuses an unknown status or page', async () => {
    const empty = await data<{ list: Row[]; total: number; last_page: number }>('/buyer/trade-admission/list', fresh)
    expect(empty).toMatchObject({ list: [], total: 0, last_page: 0 })
    // One case for each way to be refused: a status that is not known, zero, text that is not a
    // number, and a negative size. The refusal is read from the code in the body.
    for (const query of ['status=archived', 'page=0', 'page=abc', 'page_size=-1']) {
      const answer = await callApi(sandbox, `/buyer/trade-admission/list?${query}`, { headers: demo })
      expect(answer.body.code).toBe(422)
    }
  })

  it('needs a signed-in buyer', async () => {
    const anonymous = await issueAnonymous(sandbox)
    const answer = await callApi(sandbox, '/buyer/trade-admission/list', { headers: sessionHeaders('buyer', anonymous) })
    // Here the HTTP status itself is checked, unlike the refusals above that are read from
    // body.code.
    expect(answer.status).toBe(401)
  })

  it('gives the records the screens read, with approved terms and the seller match', async () => {
    const approved = await data<{ list: Row[] }>('/buyer/trade-admission/list?status=approved')
    // Approval alone does not allow orders. Of the four approved applications, the copper one
    // ended its validity 20 days before seeding, which leaves three.
    const inForce = approved.list.filter((row) => row.can_create_order)
    expect(inForce).toHaveLength(3)
    const expired = approved.list.find((row) => !row.can_create_order)
    expect(expired?.category).toBe('电解铜')
    for (const row of approved.list) {
      expect(row.project_no).toMatch(/^BP-\d{4}-\d{4}$/)
      // Amounts travel as yuan strings with two decimals, while the store counts in fen:
      // 200,000,000 fen appears as 2000000.00.
      expect(row.approved_credit_limit).toMatch(/^\d+\.\d{2}$/)
      expect(row.can_edit).toBe(false)
    }
    // The coal application names its upstream by company name and code outside the seller list, so
    // it finds no match. The steel one below was filled from seller 101 and does match.
    const coal = approved.list.find((row) => row.category === '动力煤')
    expect(coal?.upstream_seller_match).toMatchObject({ status: 'unmatched' })
    const steel = approved.list.find((row) => row.category === '螺纹钢')
    expect(steel?.upstream_seller_match).toMatchObject({ status: 'matched' })

    const drafts = await data<{ list: Row[] }>('/buyer/trade-admission/list?status=draft')
    expect(drafts.list.every((row) => row.can_edit === true && row.project_no === null)).toBe(true)
    // The barely started draft carries just the buyer's own details and a category, so the
    // upstream name must come back as null and not as a blank string.
    expect(drafts.list.some((row) => row.upstream_company_name === null && row.category === '不锈钢卷')).toBe(true)

    const supplements = await data<{ list: Row[] }>('/buyer/trade-admission/list?status=supplement_required')
    for (const row of supplements.list) {
      expect(row.can_edit).toBe(true)
      expect(row.latest_review_reason).toBeTruthy()
      // One of the two went through two supplement rounds. Its first request was answered and no
      // longer counts as pending, so each application has exactly one open request.
      expect((row.supplements as { status: string }[]).filter((request) => request.status === 'pending')).toHaveLength(1)
    }
  })
})

describe('operator page', () => {
  it('lists the seeded applications from the start', async () => {
    const page = await (await fetch(`${sandbox.url}/sandbox/`)).text()
    // Cuts out this area's section, up to the first closing tag after its id. Without the cut, the
    // counts below would also pick up cells drawn by other areas of the page.
    const section = page.slice(page.indexOf('id="area-admission"'), page.indexOf('</section>', page.indexOf('id="area-admission"')))
    expect(section).toContain('业务准入申请')
    expect(section.match(/<td>杭州示例采购有限公司<\/td>/g)?.length).toBe(12)
    expect(section.match(/<td>待补件<\/td>/g)?.length).toBe(2)
  })
})

describe('admission options and detail', () => {
  it('offers every funder as a target and the certified sellers', async () => {
    const options = await data<{ funders: unknown[]; sellers: { company_name: string; company_code: string }[] }>('/buyer/trade-admission/options')
    // All four funders can be chosen as a target here, whether or not the buyer has a credit line
    // with them. The trade options further down list three.
    expect(options.funders).toHaveLength(4)
    expect(options.funders[0]).toEqual({ id: 1, name: '浙江鼎泰供应链管理有限公司' })
    expect(options.sellers[0]).toEqual({ id: 101, company_name: '唐山瑞丰钢铁贸易有限公司', company_code: '91130203MA07T5QX3K' })
  })

  it('shows one own application with its history, and nobody else’s', async () => {
    const page = await data<{ list: Row[] }>('/buyer/trade-admission/list?status=rejected')
    const id = page.list[0]?.id
    const record = await data<Row & { reviews: { action: string; to_status_text: string; payload: Record<string, unknown> }[]; attachments: Record<string, { id: number; name: string }> }>(`/buyer/trade-admission/${id}`)
    // The full path of a rejected application: created, updated, nine documents attached,
    // submitted, rejected. That makes 13 entries, and the nine follows the number of document
    // kinds the seed attaches.
    expect(record.reviews.map((entry) => entry.action)).toEqual([
      'draft_created',
      'draft_updated',
      ...Array(9).fill('attachment_uploaded'),
      'submitted',
      'reject',
    ])
    expect(record.reviews.at(-1)?.to_status_text).toBe('已拒绝')
    expect(record.reviews.find((entry) => entry.action === 'submitted')?.payload.submission_snapshot).toMatchObject({ category: '动力煤' })
    expect(record.attachments.bank_statement).toMatchObject({ name: '近六个月银行流水.pdf' })
    // Every change adds one history entry and raises the revision by one, so the two numbers stay
    // equal, 13 in this case. A transition that did only one of these would break it.
    expect(record.revision).toBe(record.reviews.length)

    // Another buyer's application, an id that does not exist and an id written with a leading zero
    // all get the same 404, so the answer does not reveal that someone else's record exists.
    for (const [path, headers] of [
      [`/buyer/trade-admission/${id}`, fresh],
      ['/buyer/trade-admission/999', demo],
      ['/buyer/trade-admission/01', demo],
    ] as const) {
      const answer = await callApi(sandbox, path, { headers })
      expect(answer.body.code).toBe(404)
    }
  })
})

describe('trade options', () => {
  it('lists the funders with credit lines and the projects in force', async () => {
    const options = await data<{ funders: Record<string, unknown>[]; sellers: unknown[]; business_projects: Record<string, unknown>[] }>('/buyer/trade/options')
    // The available credit is the limit less the utilized amount, for example 8000000.00 -
    // 2150000.00 = 5850000.00. A line that is used up stays in the list with 0.00, and the fourth
    // funder is absent because this buyer has no line there.
    expect(options.funders).toEqual([
      { id: 1, name: '浙江鼎泰供应链管理有限公司', max_term_days: 90, credit_limit: '8000000.00', utilized_amount: '2150000.00', available_credit: '5850000.00' },
      { id: 2, name: '苏州工融物产有限公司', max_term_days: 60, credit_limit: '3000000.00', utilized_amount: '3000000.00', available_credit: '0.00' },
      { id: 3, name: '上海润禾贸易发展有限公司', max_term_days: 45, credit_limit: '1500000.00', utilized_amount: '123456.00', available_credit: '1376544.00' },
    ])
    expect(options.sellers).toHaveLength(4)
    // Only approved projects within their validity appear, so the expired copper and the paused
    // aluminium are left out. The order of the three is part of the check.
    expect(options.business_projects.map((project) => project.category)).toEqual(['动力煤', '铁矿石', '螺纹钢'])
    const steel = options.business_projects.find((project) => project.category === '螺纹钢')
    // The seed marks 120,000,000 fen of this project's 200,000,000 as used, which leaves
    // 80,000,000 fen, or 800000.00 yuan.
    expect(steel).toMatchObject({
      approved_credit_limit: '2000000.00',
      project_available_credit: '800000.00',
      cooperation_funder_id: 1,
      funder_credit_usable: true,
      allowed_categories: ['螺纹钢', '线材'],
      order_defaults: { buyer_company_name: '杭州示例采购有限公司', buyer_contact_phone: DEMO_BUYER_MOBILE },
    })
  })

  // The headers are wrapped in functions because this table is built during collection, before
  // beforeAll has run. Plain values would be captured as undefined.
  it.each([
    ['a newly registered buyer', () => fresh],
    ['the second seeded buyer', () => other],
  ])('gives %s nothing but the sellers', async (_who, headers) => {
    const options = await data<{ funders: unknown[]; sellers: unknown[]; business_projects: unknown[] }>('/buyer/trade/options', headers())
    expect(options.funders).toEqual([])
    expect(options.business_projects).toEqual([])
    expect(options.sellers).toHaveLength(4)
    const list = await data<{ total: number }>('/buyer/trade-admission/list', headers())
    expect(list.total).toBe(0)
  })
})

describe('admission store', () => {
  // A fresh state for each test, with the clock held at 1 March 2025 so that generated values such
  // as the year in a project number can be predicted.
  function setup() {
    const state = createState(() => Date.parse('2025-03-01T10:00:00'))
    state.accounts.set('b1', { id: 'b1', role: 'buyer', name: '测试采购' })
    return state
  }

  it('stores blanks as null, raises the revision on every change and refuses a stale one', () => {
    const state = setup()
    // Covers three kinds of input in one call: a blank that must become null, a normal value, and
    // a key the form does not know, which must be dropped.
    const app = createApplication(state, 'b1', { category: '  ', buyer_company_name: '测试采购', unknown_key: 'x' })
    expect(app.fields.category).toBeNull()
    expect(app.fields).not.toHaveProperty('unknown_key')
    expect(app.revision).toBe(1)
    updateApplication(state, app, { revision: 1, category: '钢材' })
    expect(app.revision).toBe(2)
    // An update changes the keys it was given and leaves the others, so the company name from
    // creation is still there.
    expect(app.fields).toMatchObject({ category: '钢材', buyer_company_name: '测试采购' })
    // The application now stands at revision 2, so a caller still holding 1 has not seen the last
    // change and must be refused. Attaching a file follows the same rule.
    expect(refusal(() => updateApplication(state, app, { revision: 1, category: '煤' }))).toMatchObject({ code: 409, message: MSG_STALE })
    expect(refusal(() => attachFile(state, app, 'bank_statement', { name: 'a.pdf', mime: 'application/pdf', bytes: Buffer.from('%PDF') }, 1)).code).toBe(409)
    // A refused change must leave nothing behind, so the value of the last accepted update still
    // stands.
    expect(app.fields.category).toBe('钢材')
  })

  it('keeps replaced files and refuses a submission with missing items', () => {
    const state = setup()
    const app = createApplication(state, 'b1', {})
    attachFile(state, app, 'bank_statement', { name: 'v1.pdf', mime: 'application/pdf', bytes: Buffer.from('1') }, app.revision)
    // The revision is read again because the first upload already raised it; reusing the earlier
    // number would be refused as stale.
    attachFile(state, app, 'bank_statement', { name: 'v2.pdf', mime: 'application/pdf', bytes: Buffer.from('2') }, app.revision)
    expect(app.attachments.bank_statement?.name).toBe('v2.pdf')
    // attachments holds the current file of each kind, while files keeps every upload in order,
    // including the one that was replaced.
    expect(app.files.map((file) => file.name)).toEqual(['v1.pdf', 'v2.pdf'])
    const errors = submissionErrors(state, app)
    expect(errors).toHaveProperty('category')
    expect(errors).toHaveProperty('tax_record')
    expect(errors).not.toHaveProperty('bank_statement')
    // remarks is empty as well but not reported, because it is optional.
    expect(errors).not.toHaveProperty('remarks')
    const refused = refusal(() => submitApplication(state, app, { revision: app.revision }))
    expect(refused.code).toBe(422)
    // The refusal carries the same errors that submissionErrors reports, so a form can show them
    // next to its fields. The application stays a draft.
    expect(refused.extra.errors).toEqual(errors)
    expect(app.status).toBe('draft')
  })

  it('runs a supplement round: the funder fixed, the answer recorded, the request closed', () => {
    const state = setup()
    // Seeds the plain test account directly, without the demo buyer check that ensureSeeded makes
    // first.
    seedDemoAdmissions(state, { id: 'b1', role: 'buyer', name: '测试采购' })
    // Two seeded applications wait for supplements. Asking for a single request picks the one
    // still in its first round, so supplements[0] below is the open one.
    const app = applicationsOf(state, 'b1').find((item) => item.status === 'supplement_required' && item.supplements.length === 1)
    expect(app).toBeDefined()
    // The expect above does not narrow the type for TypeScript; this return does.
    if (!app) return
    const funder = app.fields.requested_funder_id
    // The funder was settled with the first submission. Sending another one in a supplement round
    // is not an error, but the value is ignored and the rest of the update applies.
    updateApplication(state, app, { revision: app.revision, requested_funder_id: '4', remarks: '已补' })
    expect(app.fields.requested_funder_id).toBe(funder)
    submitApplication(state, app, { revision: app.revision, buyer_response: '已补充交易记录' })
    expect(app.status).toBe('pending_review')
    expect(app.supplements[0]).toMatchObject({ status: 'submitted', buyer_response: '已补充交易记录' })
    expect(app.reviews.at(-1)?.action).toBe('supplement_submitted')
    // A limit of zero is refused, and the application must remain pending, since the approval
    // right below goes through on the same record.
    expect(refusal(() => reviewApplication(state, app, { action: 'approve', reason: '同意', limitFen: 0, valid_until: '2026-01-01', allowed_categories: ['焦炭'] }, app.revision)).code).toBe(422)
    reviewApplication(state, app, { action: 'approve', reason: '同意', limitFen: 100, valid_until: '2026-01-01', allowed_categories: ['焦炭'] }, app.revision)
    expect(app.status).toBe('approved')
    // No number was given, so one is generated with the year of the fixed clock.
    expect(app.approval?.project_no).toMatch(/^BP-2025-\d{4}$/)
  })
})
