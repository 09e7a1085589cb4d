/*
 * Builds the demo buyer's admission history and offers two helpers that put an application into
 * the submitted or approved state. Everything goes through the store's own transitions in their
 * real order, with dates in the past passed along, so revisions and histories come out as they do
 * for applications made by hand. Each step passes the current app.revision, since the one before
 * has raised it. ensureSeeded is the entry for normal calls: it ignores other buyers and can be
 * repeated, because the store remembers which accounts were filled.
 */
import type { Account, SandboxState } from '../../state'
import {
  admissionStore,
  attachFile,
  createApplication,
  DOCUMENT_RULES,
  pauseApplication,
  reviewApplication,
  submitApplication,
  updateApplication,
  type AdmissionApplication,
  type ReviewDecision,
} from './admissionStore'
import { buyerProfile } from '../access/accounts'
import { DAY_MS, ensureDemoCredit, isDemoBuyer, isoDate, tradeParties } from './tradeParties'

/** A one-page PDF with correct cross-reference offsets, so a viewer opens it. */
export function samplePdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so they are removed to keep
  // the title from ending the string early.
  const stream = `BT /F1 18 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, index) => {
    // An offset is the byte position at which an object starts. The text length can stand for it
    // because latin1 writes one byte per character; the first object starts at 9, right after the
    // header line. Titles therefore have to stay within latin1.
    offsets.push(body.length)
    body += `${index + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = body.length
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list: five objects give a size of 6.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, including the space before the line break. Trimming that
  // space would shift every later entry for a reader.
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** A 1×1 PNG. */
export const SAMPLE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Keyed by document kind. The file extension matters: attachAll uses it to choose between the PNG
 * and a generated PDF.
 */
const FILE_NAMES: Record<string, string> = {
  upstream_business_license: '上游营业执照.png',
  buyer_business_license: '下游营业执照.png',
  upstream_contract: '上游采购合同（拟签）.pdf',
  downstream_contract: '下游销售合同（拟签）.pdf',
  bank_statement: '近六个月银行流水.pdf',
  tax_record: '纳税记录.pdf',
  upstream_transaction_proof: '上游往来交易记录.pdf',
  repayment_source: '回款来源说明.pdf',
  business_information_form: '业务信息表原件.pdf',
}

interface Goods {
  /**
   * One line of business from which a full application form is filled. A numeric upstream is the
   * id of a certified seller; an object names a company that is not in that list, which is how an
   * unmatched seller comes about.
   */
  category: string
  business_type: string
  upstream: number | { name: string; code: string }
  funder: number
  spec: string
  capital: string
  cycle: string
}

/**
 * Addressed by position in the seeding below, so inserting or reordering entries changes which
 * goods end up with which status. Append new ones at the end.
 */
const GOODS: readonly Goods[] = [
  { category: '螺纹钢', business_type: '钢材代采', upstream: 101, funder: 1, spec: 'HRB400E Φ12-25mm，每车约32吨，按到厂含税价结算，约3650元/吨。', capital: '3200000.00', cycle: '15' },
  { category: '铁矿石', business_type: '大宗矿产代采', upstream: 102, funder: 2, spec: '62%品位粉矿，每船5万吨分批提货，每车约35吨，按普氏指数加贴水定价。', capital: '5000000.00', cycle: '20' },
  { category: '动力煤', business_type: '能源代采', upstream: { name: '内蒙古鑫昊能源有限公司', code: '91150600MA0Q4LRT5B' }, funder: 3, spec: '5500大卡，每车约33吨，坑口价约720元/吨。', capital: '1800000.00', cycle: '10' },
  { category: '铝锭', business_type: '有色金属代采', upstream: 104, funder: 1, spec: 'A00铝锭，每件约1吨，每车30件，按长江现货均价结算。', capital: '2600000.00', cycle: '12' },
  { category: '热轧卷板', business_type: '钢材代采', upstream: 101, funder: 2, spec: 'Q235B 4.75*1500*C，每卷约25吨，每车一卷。', capital: '2100000.00', cycle: '18' },
  { category: '焦炭', business_type: '能源代采', upstream: 103, funder: 3, spec: '准一级冶金焦，每车约30吨，出厂含税价约1850元/吨。', capital: '900000.00', cycle: '9' },
  { category: '冷轧板', business_type: '钢材代采', upstream: 101, funder: 4, spec: 'SPCC 1.0*1250*C，每卷约10吨，每车三卷。', capital: '1500000.00', cycle: '14' },
  { category: '电解铜', business_type: '有色金属代采', upstream: { name: '江西铜都金属贸易有限公司', code: '91360100MA38XK7N2Q' }, funder: 1, spec: '1#电解铜，每件约2.5吨，按上海有色网均价升贴水定价。', capital: '4200000.00', cycle: '7' },
]

/**
 * The buyer's part of the form, taken from the profile. The fallbacks use || and not ??, so an
 * empty profile field is replaced as well as a missing one.
 */
function buyerFacts(state: SandboxState, account: Account) {
  const profile = buyerProfile(state, account.id)
  return {
    buyer_company_name: profile?.company_name || account.name,
    // An account made without a profile (sandbox tests) still gets a complete form.
    buyer_company_code: profile?.company_code || '91320106MA1N8TQC4W',
    buyer_contact_name: profile?.real_name || '周明',
    buyer_contact_phone: profile?.phone || '13813806688',
  }
}

function formFor(state: SandboxState, account: Account, goods: Goods) {
  const sellers = tradeParties(state).sellers
  // Resolved once here, because the name appears both in its own field and in the transaction
  // chain. Copying it from the seller list keeps name and code equal to the certified entry, so
  // the match succeeds.
  const upstream =
    typeof goods.upstream === 'number'
      ? (() => {
          const seller = sellers.find((item) => item.id === goods.upstream)
          return { name: seller?.company_name ?? '', code: seller?.company_code ?? '' }
        })()
      : goods.upstream
  // Amounts, days and ids are given as text, the way a form sends them.
  return {
    ...buyerFacts(state, account),
    upstream_company_name: upstream.name,
    upstream_company_code: upstream.code,
    requested_funder_id: String(goods.funder),
    business_type: goods.business_type,
    category: goods.category,
    goods_specification_price: goods.spec,
    upstream_payment_terms: '资金方向上游支付100%货款后提货，上游开具全额增值税专用发票。',
    downstream_payment_terms: '买家先付10%，到货后支付剩余90%。',
    supply_cycle_days: goods.cycle,
    supply_cycle_notes: '自资金方付款给上游之日起算，到货后3日内付清剩余90%。',
    supply_frequency: '每周2至3车',
    required_capital_amount: goods.capital,
    capital_requirement_notes: '试运行期每周2车，常态每周5车；单车货值约11万元，资金占用约15天。',
    expected_monthly_revenue: '2400000.00',
    expected_annual_revenue: '',
    revenue_notes: '月营业额区间200万至300万元，按常态每周5车测算。',
    distributable_profit: '毛利约2.5%，扣除资金成本1.2%后可分配约1.3%。',
    transaction_chain: `${upstream.name} → 资金方 → 本企业 → 终端工地及加工厂`,
    business_start_deadline: isoDate(state.now() + 30 * DAY_MS),
    business_start_notes: '审批通过后30日内启动首批采购。',
    risk_measures: '货权质押、到货验收、保险覆盖运输全程，终端客户为长期合作单位。',
    business_description: `本企业向终端客户供应${goods.category}，由资金方代采，资金方持有货权至买家付清尾款。`,
    remarks: '',
  }
}

/**
 * Uploads one sample file for each kind, all at the same time stamp. By default that is every kind
 * in FILE_NAMES.
 */
function attachAll(state: SandboxState, app: AdmissionApplication, at: number, kinds = Object.keys(FILE_NAMES)): void {
  for (const kind of kinds) {
    // A kind without a rule in the store is passed over, so the name table may hold more than the
    // store accepts.
    if (!Object.hasOwn(DOCUMENT_RULES, kind)) continue
    const name = FILE_NAMES[kind] ?? `${kind}.pdf`
    const file = name.endsWith('.png')
      ? { name, mime: 'image/png', bytes: SAMPLE_PNG }
      : { name, mime: 'application/pdf', bytes: samplePdf(kind) }
    // Every upload raises the revision, so it is read again for each file. A value taken before
    // the loop would be stale from the second one on.
    attachFile(state, app, kind, file, app.revision, at)
  }
}

/**
 * The limit is in fen, so 200_000_000 means 2,000,000 yuan. The dates are day strings as isoDate
 * gives them.
 */
function approve(limit: number, validUntil: string, categories: string[], validFrom: string): ReviewDecision {
  return { action: 'approve', reason: '资料齐全，交易链路清晰，同意准入。', limitFen: limit, valid_from: validFrom, valid_until: validUntil, allowed_categories: categories }
}

/**
 * The demo buyer's applications, made through the same transitions the screens and the operator
 * use, so every history reads as it would on the platform: three approved projects (one whose
 * upstream seller is not certified yet, one past its validity), and each other status at least once.
 */
export function seedDemoAdmissions(state: SandboxState, account: Account): void {
  const store = admissionStore(state)
  // Both the area's seed and the buyer's calls lead here. The mark makes every run after the first
  // one return at once, so the applications are not doubled.
  if (store.seeded.has(account.id)) return
  store.seeded.add(account.id)
  const now = state.now()
  // Days before now, so a larger number is earlier; fractions work too, and 0.5 is twelve hours
  // ago.
  const day = (offset: number) => now - offset * DAY_MS
  // The index wraps round, so a number past the end reuses an earlier entry.
  const goods = (index: number) => GOODS[index % GOODS.length] as Goods

  // The same form is created and then saved again 0.1 day later, which gives the history a created
  // entry followed by an updated one.
  const started = (index: number, ageDays: number) => {
    const app = createApplication(state, account.id, formFor(state, account, goods(index)), day(ageDays))
    updateApplication(state, app, { ...formFor(state, account, goods(index)), revision: app.revision }, day(ageDays - 0.1))
    return app
  }
  // Spreads the steps over the first hours: documents 0.2 day after creation and submission at
  // 0.3. A review must be dated later than that, as with steel, created 60 days ago and reviewed
  // 55 days ago.
  const submitted = (index: number, ageDays: number) => {
    const app = started(index, ageDays)
    attachAll(state, app, day(ageDays - 0.2))
    submitApplication(state, app, { revision: app.revision, buyer_response: '' }, day(ageDays - 0.3))
    return app
  }

  // Approved and in force, upstream certified.
  const steel = submitted(0, 60)
  reviewApplication(state, steel, approve(200_000_000, isoDate(now + 300 * DAY_MS), ['螺纹钢', '线材'], isoDate(day(55))), steel.revision, day(55))
  // No orders are seeded here, so the used part is set by hand. It leaves 80,000,000 of
  // 200,000,000 fen, or 800,000 yuan, for new orders.
  if (steel.approval) steel.approval.usedFen = 120_000_000
  const ore = submitted(1, 50)
  reviewApplication(state, ore, approve(350_000_000, isoDate(now + 180 * DAY_MS), ['铁矿石'], isoDate(day(45))), ore.revision, day(45))
  // Approved, but the upstream company is not a certified seller yet.
  const coal = submitted(2, 40)
  reviewApplication(state, coal, approve(80_000_000, isoDate(now + 120 * DAY_MS), ['动力煤'], isoDate(day(35))), coal.revision, day(35))
  // Approved, validity over: shown, but no new orders.
  const expired = submitted(7, 400)
  // Valid from 395 days ago until 20 days ago. The status remains approved; only the dates put it
  // out of force.
  reviewApplication(state, expired, approve(150_000_000, isoDate(day(20)), ['电解铜'], isoDate(day(395))), expired.revision, day(395))

  // Paused after approval.
  const aluminium = submitted(3, 90)
  // It has to be approved first, since a pause applies to an approved project.
  reviewApplication(state, aluminium, approve(100_000_000, isoDate(now + 200 * DAY_MS), ['铝锭'], isoDate(day(85))), aluminium.revision, day(85))
  pauseApplication(state, aluminium, '上游供货资质年检未完成，暂停新增订单。', aluminium.revision, day(10))

  // Waiting for the funder's review.
  submitted(4, 6)
  // Uses the iron ore goods a second time, so the same category shows up both approved and
  // pending.
  submitted(1, 1)
  const coke = submitted(5, 3)
  // Supplements asked for, one of them answered once already.
  reviewApplication(state, coke, { action: 'supplement', reason: '请补充上游近6个月交易记录及回款来源。', required_items: ['与上游过往6个月内交易记录证明', '回款来源说明材料'] }, coke.revision, day(2))
  const plate = submitted(6, 12)
  reviewApplication(state, plate, { action: 'supplement', reason: '银行流水不完整。', required_items: ['近六个月银行流水（加盖银行印章）'] }, plate.revision, day(11))
  // Answering closes the first request and returns the application to pending, which is what
  // allows the second round to be asked for in the next step.
  submitApplication(state, plate, { revision: plate.revision, buyer_response: '已补充加盖印章的流水。' }, day(10))
  reviewApplication(state, plate, { action: 'supplement', reason: '请补充征信授权书。', required_items: ['征信授权（补充）'] }, plate.revision, day(9))

  // Rejected.
  const rejected = submitted(2, 30)
  reviewApplication(state, rejected, { action: 'reject', reason: '终端客户回款来源不清晰，暂不符合准入条件。' }, rejected.revision, day(28))

  // Drafts: one nearly complete without documents, one barely started.
  started(4, 2)
  // Just the buyer's details and a category, so the remaining fields are empty and the screens get
  // a draft with gaps to show.
  createApplication(state, account.id, { ...buyerFacts(state, account), category: '不锈钢卷' }, day(0.5))
}

/** Fills the demo buyer's credit lines and applications on first use; other buyers start with none. */
export function ensureSeeded(state: SandboxState, account: Account): void {
  // Checked on every call, so buyers other than the demo one leave here without any change.
  if (!isDemoBuyer(state, account)) return
  ensureDemoCredit(state, account)
  seedDemoAdmissions(state, account)
}

/**
 * A new application of the buyer, filled as the demo ones are (with `fields` over them), every
 * document attached and submitted for review: the state a funder finds in its queue. Scenarios use it.
 */
export function submitDemoAdmission(state: SandboxState, account: Account, fields: Record<string, string> = {}, at: number = state.now()): AdmissionApplication {
  // fields is spread last, so a value given by the caller wins over the demo form. The goods are
  // always the first entry, the steel one.
  const app = createApplication(state, account.id, { ...formFor(state, account, GOODS[0] as Goods), ...fields }, at)
  // All three steps share the same time, unlike the seeded applications, whose steps are hours
  // apart.
  attachAll(state, app, at)
  submitApplication(state, app, { revision: app.revision, buyer_response: '' }, at)
  return app
}

/** A submitted application approved by its funder for a year, with the given limit and categories. */
export function approveDemoAdmission(state: SandboxState, app: AdmissionApplication, limitFen = 100_000_000, categories?: string[], at: number = state.now()): AdmissionApplication {
  // Without a list, the application's own category is the only one allowed. The default limit of
  // 100,000,000 fen is 1,000,000 yuan.
  const allowed = categories ?? [String(app.fields.category ?? '螺纹钢')]
  // Validity starts on the day of the approval and ends 365 days later, counted from at and not
  // from the current time, so an approval dated far enough back is already expired.
  reviewApplication(state, app, approve(limitFen, isoDate(at + 365 * DAY_MS), allowed, isoDate(at)), app.revision, at)
  return app
}
