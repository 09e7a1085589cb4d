/*
 * Drives the admission area end to end: a sandbox server is started once, and the tests talk to it
 * over HTTP as two signed-in buyers and through the operator page. Tests that need an application
 * create their own, so the shared server doesn't make them depend on one another. The helpers
 * build on each other, from a draft through uploads to a submission, and hand back the latest
 * record, because each change raises the revision the next call must send. Refusals by the buyer
 * API arrive as a code in the body, not as the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { callApi, issueAnonymous, rawGet, sessionHeaders, signIn } from '../../test-support'
import { SAMPLE_PNG, samplePdf } from './admissionSeed'
import { admissionStore } from './admissionStore'
import { formLines, limitFen } from './admissionReview'
import { attachmentProblem, MSG_FILE_SIZE, MSG_FILE_TYPE, MSG_PART_ORDER } from './admissionWrites'
import { areas } from '../index'

const PDF = samplePdf('test')
/**
 * Only opening bytes and two part names, not a workbook that could be opened, yet enough for the
 * upload tests to have it taken as a spreadsheet.
 */
const XLSX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('....[Content_Types].xml xl/workbook.xml')])

/**
 * Fills every required field and leaves optional ones blank both as null and as '', so that either
 * form passes through creation. Funder 1 has to exist in the sandbox, or creation is refused.
 */
const COMPLETE = {
  buyer_company_name: '新注册采购有限公司',
  buyer_company_code: '91320100MA1XYZ001',
  buyer_contact_name: '王敏',
  buyer_contact_phone: '13812345678',
  upstream_company_name: '江阴新材料有限公司',
  upstream_company_code: '91320281MA1ABC002',
  requested_funder_id: '1',
  business_type: '钢材代采',
  category: '螺纹钢',
  goods_specification_price: '每吨3800元',
  upstream_payment_terms: '款到发货',
  downstream_payment_terms: '买家先付10%，到货后支付剩余90%。',
  supply_cycle_days: '30',
  supply_cycle_notes: '自付款起算',
  supply_frequency: '每周两车',
  required_capital_amount: '500000',
  capital_requirement_notes: '每车20万',
  expected_monthly_revenue: null,
  expected_annual_revenue: '',
  revenue_notes: '区间',
  distributable_profit: '2%',
  transaction_chain: '上游-资金方-买家',
  business_start_deadline: null,
  business_start_notes: '一个月内',
  risk_measures: '货权控制',
  business_description: '钢材贸易',
  remarks: null,
}

/**
 * Listed in the order of DOCUMENT_RULES, which the submit test compares against. It is written out
 * here and not derived, so a rule that changes there makes that test fail.
 */
const REQUIRED_KINDS = [
  'upstream_business_license',
  'buyer_business_license',
  'upstream_contract',
  'downstream_contract',
  'bank_statement',
  'tax_record',
  'upstream_transaction_proof',
  'repayment_source',
]

interface Record_ {
  id: number
  revision: number
  status: string
  attachments: Record<string, { id: number; name: string }>
  [field: string]: unknown
}

let sandbox: Sandbox
let buyer: Record<string, string>
let other: Record<string, string>

// Port 0 lets the system pick a free port. The second buyer is there to be refused access to the
// first one's applications.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, areas })
  buyer = sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox), 'buyer', '新注册采购有限公司'))
  other = sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox), 'buyer', '另一家采购有限公司'))
})
afterAll(() => sandbox.close())

function send(method: string, path: string, body: unknown, headers: Record<string, string> = buyer) {
  return callApi(sandbox, path, { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

async function created(body: Record<string, unknown> = COMPLETE): Promise<Record_> {
  const answer = await send('POST', '/buyer/trade-admission', body)
  expect(answer.body.code, answer.body.msg).toBe(200)
  return answer.body.data as Record_
}

/**
 * Takes the parts as a list because their order in the form is itself under test. No Content-Type
 * is added, since a multipart one must carry the boundary made when the form is encoded.
 */
function upload(id: number, parts: [string, string | Blob, string?][], headers: Record<string, string> = buyer) {
  const form = new FormData()
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, filename)
  }
  return callApi(sandbox, `/buyer/trade-admission/${id}/attachments`, { method: 'POST', headers, body: form })
}

const file = (bytes: Buffer) => new Blob([new Uint8Array(bytes)])

/**
 * Sends file, type and revision in the order the server accepts. Use the returned record for the
 * next call; the one passed in is stale by then.
 */
async function attach(app: Record_, kind: string, name = `${kind}.pdf`, bytes: Buffer = PDF): Promise<Record_> {
  const answer = await upload(app.id, [['file', file(bytes), name], ['type', kind], ['revision', String(app.revision)]])
  expect(answer.body.code, answer.body.msg).toBe(200)
  return answer.body.data as Record_
}

describe('admission writes', () => {
  it('creates a draft, stores blanks as null and echoes them', async () => {
    const app = await created({ ...COMPLETE, category: '  ', remarks: '', unknown: 'x' })
    expect(app).toMatchObject({ status: 'draft', revision: 1, category: null, remarks: null, expected_annual_revenue: null, can_edit: true })
    expect(app).not.toHaveProperty('unknown')
    const read = await callApi(sandbox, `/buyer/trade-admission/${app.id}`, { headers: buyer })
    expect((read.body.data as Record_).category).toBeNull()
  })

  it('refuses malformed values as field errors, listed under their keys', async () => {
    // Each value breaks its rule narrowly: ten digits where eleven are needed, 366 days where 365
    // is the most, an unknown funder, and 1e5, which is a number but not plain decimal text. The
    // exact match also shows that missing required fields aren't reported while drafting.
    const answer = await send('POST', '/buyer/trade-admission', {
      buyer_contact_phone: '1381234567',
      required_capital_amount: '1e5',
      supply_cycle_days: '366',
      requested_funder_id: '99',
    })
    expect(answer.body.code).toBe(422)
    expect(answer.body.errors).toEqual({
      buyer_contact_phone: ['请填写11位联系手机号'],
      requested_funder_id: ['所选资金方不存在'],
      supply_cycle_days: ['请填写1至365的整数天'],
      required_capital_amount: ['请填写有效金额，最多两位小数'],
    })
  })

  it('saves with the current revision and refuses a stale one as a business error', async () => {
    const app = await created()
    const saved = await send('PUT', `/buyer/trade-admission/${app.id}`, { ...COMPLETE, revision: app.revision, category: '线材' })
    expect(saved.body.code).toBe(200)
    expect(saved.body.data).toMatchObject({ revision: 2, category: '线材' })
    // The draft began at revision 1 and the save made it 2, so sending 1 again is stale.
    const stale = await send('PUT', `/buyer/trade-admission/${app.id}`, { ...COMPLETE, revision: app.revision, category: '煤' })
    expect(stale.status).toBe(200)
    expect(stale.body).toMatchObject({ code: 409, msg: '申请资料已被更新，请刷新后重试' })
    // Revision 2 is current, so ownership is the sole reason for this refusal.
    const other_ = await send('PUT', `/buyer/trade-admission/${app.id}`, { revision: 2 }, other)
    expect(other_.body.code).toBe(404)
  })

  it('checks the required fields and documents on submit, then locks the application', async () => {
    let app = await created({ ...COMPLETE, category: null })
    const missing = await send('POST', `/buyer/trade-admission/${app.id}/submit`, { revision: app.revision })
    expect(missing.body.code).toBe(422)
    expect(Object.keys(missing.body.errors ?? {})).toEqual(['category', ...REQUIRED_KINDS])

    app = (await send('PUT', `/buyer/trade-admission/${app.id}`, { ...COMPLETE, revision: app.revision })).body.data as Record_
    // Uploads go one after another, as each needs the revision the last one produced. The save
    // made it 2 and eight uploads bring it to 10, so the stale attempt below sends 9.
    for (const kind of REQUIRED_KINDS) app = await attach(app, kind)
    const stale = await send('POST', `/buyer/trade-admission/${app.id}/submit`, { revision: app.revision - 1 })
    expect(stale.body.code).toBe(409)
    const submitted = await send('POST', `/buyer/trade-admission/${app.id}/submit`, { revision: app.revision, buyer_response: '' })
    expect(submitted.body.data).toMatchObject({ status: 'pending_review', can_edit: false })
    // Submitting raised 10 to 11, and 11 is what is sent, so the 409 comes from the status and not
    // from a stale revision.
    const locked = await send('PUT', `/buyer/trade-admission/${app.id}`, { revision: app.revision + 1 })
    expect(locked.body.code).toBe(409)
  })
})

describe('admission attachments', () => {
  it('stores the bytes, serves them to their buyer only, and keeps a replaced file readable', async () => {
    let app = await created()
    app = await attach(app, 'bank_statement', '流水一.pdf')
    const first = app.attachments.bank_statement!
    app = await attach(app, 'bank_statement', '流水二.png', SAMPLE_PNG)
    const second = app.attachments.bank_statement!
    expect(second.name).toBe('流水二.png')
    expect(second.id).not.toBe(first.id)

    const current = await rawGet(sandbox, `/api/buyer/trade-admission/${app.id}/attachments/${second.id}`, buyer)
    expect(current.status).toBe(200)
    expect(current.headers['content-type']).toBe('image/png')
    expect(current.body.equals(SAMPLE_PNG)).toBe(true)
    // A header can't hold these characters directly, so the name is looked for in its
    // percent-encoded form.
    expect(String(current.headers['content-disposition'])).toContain(encodeURIComponent('流水二.png'))

    const earlier = await rawGet(sandbox, `/api/buyer/trade-admission/${app.id}/attachments/${first.id}`, buyer)
    expect(earlier.headers['content-type']).toBe('application/pdf')
    expect(earlier.body.equals(PDF)).toBe(true)

    const stranger = await rawGet(sandbox, `/api/buyer/trade-admission/${app.id}/attachments/${first.id}`, other)
    expect(stranger.status).toBe(200)
    expect(JSON.parse(stranger.body.toString()).code).toBe(404)
    expect(admissionStore(sandbox.state).applications.get(app.id)?.files).toHaveLength(2)
  })

  // The last row keeps valid PDF bytes at the front and exceeds 10 MB by exactly the length of
  // PDF, so size alone is at fault. The spreadsheet is refused for its kind, not its content.
  it.each([
    ['a PNG named .pdf', 'bank_statement', 'a.pdf', SAMPLE_PNG, MSG_FILE_TYPE],
    ['text named .pdf', 'bank_statement', 'a.pdf', Buffer.from('hello'), MSG_FILE_TYPE],
    ['a spreadsheet for a statement', 'bank_statement', 'a.xlsx', XLSX, MSG_FILE_TYPE],
    ['an empty file', 'bank_statement', 'a.pdf', Buffer.alloc(0), MSG_FILE_SIZE],
    ['a file over 10 MB', 'bank_statement', 'a.pdf', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]), MSG_FILE_SIZE],
  ])('refuses %s under its kind', async (_, kind, name, bytes, message) => {
    const app = await created()
    const answer = await upload(app.id, [['file', file(bytes), name], ['type', kind], ['revision', String(app.revision)]])
    expect(answer.body).toMatchObject({ code: 422, msg: message, errors: { [kind]: [message] } })
  })

  it('takes a spreadsheet for the information form, by content and name together', async () => {
    const app = await created()
    const answer = await attach(app, 'business_information_form', '业务信息表.XLSX', XLSX)
    expect(answer.attachments.business_information_form?.name).toBe('业务信息表.XLSX')
    // Name and content must agree, so a PDF named .xlsx is refused. An empty result means no
    // problem, and the extension's case doesn't matter.
    expect(attachmentProblem('business_information_form', 'x.xlsx', PDF)).toBe(MSG_FILE_TYPE)
    expect(attachmentProblem('tax_record', 'x.JPG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('')
  })

  // Revision 1 is right for a fresh draft, so in the first row the order alone causes the refusal.
  it.each([
    ['type before file', [['type', 'bank_statement'], ['file', file(PDF), 'a.pdf'], ['revision', '1']]],
    ['no revision', [['file', file(PDF), 'a.pdf'], ['type', 'bank_statement']]],
  ] as [string, [string, string | Blob, string?][]][])('refuses parts sent with %s', async (_, parts) => {
    const app = await created()
    const answer = await upload(app.id, parts)
    expect(answer.body).toMatchObject({ code: 422, msg: MSG_PART_ORDER })
  })

  it('refuses an upload on a stale revision', async () => {
    const app = await created()
    // A revision ahead of the current one, 4 against 1, is refused just like one behind, because
    // the check is for equality.
    const answer = await upload(app.id, [['file', file(PDF), 'a.pdf'], ['type', 'tax_record'], ['revision', String(app.revision + 3)]])
    expect(answer.body.code).toBe(409)
  })
})

describe('admission review on the operator page', () => {
  // Ends at revision 10: 1 from creation, eight uploads and the submission.
  async function submittedApp(): Promise<Record_> {
    let app = await created()
    for (const kind of REQUIRED_KINDS) app = await attach(app, kind)
    const answer = await send('POST', `/buyer/trade-admission/${app.id}/submit`, { revision: app.revision })
    return answer.body.data as Record_
  }

  // The 303 is checked on the post itself, so redirects aren't followed. Refused actions answer
  // with it too; the outcome shows up as text on the page fetched next.
  async function operate(action: string, fields: Record<string, string>): Promise<string> {
    const posted = await fetch(`${sandbox.url}/sandbox/admission-review/${action}`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })
    expect(posted.status).toBe(303)
    return (await rawGet(sandbox, '/sandbox/')).body.toString('utf8')
  }

  const detail = async (id: number) => (await callApi(sandbox, `/buyer/trade-admission/${id}`, { headers: buyer })).body.data as Record_

  it('offers the forms for a submitted application and approves it with the terms given', async () => {
    const app = await submittedApp()
    const no = String((await detail(app.id)).application_no)
    const page = (await rawGet(sandbox, '/sandbox/')).body.toString('utf8')
    expect(page).toContain('业务准入审核')
    expect(page).toContain(`aria-label="审核 ${no}"`)
    expect(page).toContain(`name="id" value="${app.id}"><input type="hidden" name="revision" value="${app.revision}">`)

    // The repeated category must be stored once and the limit shown with two decimals.
    // can_create_order is true only if today falls between the two dates, which is why the end
    // lies far ahead.
    const after = await operate('approve', {
      id: String(app.id),
      revision: String(app.revision),
      project_no: 'BP-TEST-0001',
      credit_limit: '800000.5',
      valid_from: '2025-01-01',
      valid_until: '2099-12-31',
      categories: '螺纹钢\n螺纹钢\n线材',
      seller_match: 'certify',
      reason: '同意准入',
    })
    expect(after).toContain('已审核通过，项目编号 BP-TEST-0001')
    expect(await detail(app.id)).toMatchObject({
      status: 'approved',
      project_no: 'BP-TEST-0001',
      approved_credit_limit: '800000.50',
      valid_until: '2099-12-31',
      allowed_categories: ['螺纹钢', '线材'],
      upstream_seller_match: { status: 'matched' },
      can_create_order: true,
      latest_review_reason: '同意准入',
    })

    // Approval raised the revision, so it is read afresh before pausing.
    const paused = await operate('pause', { id: String(app.id), revision: String((await detail(app.id)).revision), reason: '额度调整' })
    expect(paused).toContain('已暂停新增订单')
    expect(await detail(app.id)).toMatchObject({ status: 'paused', can_create_order: false })
  })

  it('asks for supplements with the items, reopening the application for the buyer', async () => {
    const app = await submittedApp()
    // The blank line between the items must not become an item of its own.
    await operate('supplement', { id: String(app.id), revision: String(app.revision), reason: '请补充流水', items: '银行流水\n\n纳税记录' })
    const reopened = await detail(app.id)
    expect(reopened).toMatchObject({ status: 'supplement_required', can_edit: true, latest_review_reason: '请补充流水' })
    expect(reopened.supplements).toEqual([expect.objectContaining({ status: 'pending', required_items: ['银行流水', '纳税记录'] })])
  })

  // The fields are functions because the id and revision exist only once the test has created its
  // application.
  it.each([
    ['a stale revision', (app: Record_) => ({ revision: String(app.revision - 1), reason: '不符合' }), '申请资料已被更新，请刷新后重试'],
    ['no reason', (app: Record_) => ({ revision: String(app.revision), reason: ' ' }), '请填写审核意见'],
  ])('refuses a rejection with %s and shows why', async (_, fields, message) => {
    const app = await submittedApp()
    const page = await operate('reject', { id: String(app.id), ...fields(app) })
    expect(page).toContain(`role="alert">${message}</p>`)
    expect((await detail(app.id)).status).toBe('pending_review')
  })

  it('rejects with a reason', async () => {
    const app = await submittedApp()
    await operate('reject', { id: String(app.id), revision: String(app.revision), reason: '不符合准入条件' })
    expect(await detail(app.id)).toMatchObject({ status: 'rejected', latest_review_reason: '不符合准入条件' })
  })

  it.each([
    ['1', 100],
    ['800000.5', 80000050],
    ['0.01', 1],
  ])('reads the credit limit %s as %i fen', (text, fen) => {
    expect(limitFen(text)).toBe(fen)
  })

  // %j prints the value in quotes, so the empty case stays visible in the test's name. 1e5 is
  // refused although Number would read it as 100000.
  it.each(['0', '1.234', '-5', '', '1e5'])('refuses the credit limit %j', (text) => {
    expect(() => limitFen(text)).toThrow('核准额度须大于0，最多两位小数')
  })

  // Covers both kinds of line end, a repeat, an empty line and blanks around the text; null gives
  // an empty list instead of an error.
  it('reads text box lines without blanks or repeats', () => {
    expect(formLines('A\r\nA\n\n B ')).toEqual(['A', 'B'])
    expect(formLines(null)).toEqual([])
  })
})
