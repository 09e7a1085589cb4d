/*
 * Turns the buyer's loosely typed form body into a stored order and later moves that order on for
 * approval. A save first finds the buyer's admission project, then checks and reshapes the body
 * into extras, then flattens part of those extras into the order's own columns. Submission takes
 * no form fields: it reads the saved extras back, looks the project up again and tests both credit
 * limits before raising their used amounts. The sandbox state passed into the functions holds the
 * orders, projects and credit lines they share. The routes resolve the buyer first, and that step
 * also seeds the demo orders.
 */
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, type HandlerContext, type JsonObject } from '../../http'
import type { SandboxState } from '../../state'
import { admissionBuyer } from '../admission/admission'
import { applicationsOf, buyerRecord, projectInForce, type AdmissionApplication } from '../admission/admissionStore'
import { platformTime } from '../../clock'
import { createOrder, takeBuyerStep } from '../orders/orderLife'
import { ensureDemoOrders } from '../orders/orderSeed'
import { orderRecord, orderStore, ownOrder, type SandboxOrder } from '../orders/orderStore'
import { fenText, isPositive, productFen, quantityOf } from '../orders/quantities'
import { fenOf } from '../payments/money'
import { IN_TRANSIT, firstPaymentFen, paymentPlan } from '../payments/paymentPlan'
import { creditLine, findFunder, isoDate, yuan } from '../admission/tradeParties'

// Advance applications: drafts saved step by step, their read-back, the payment plan preview and
// the submission. A draft is an order in the order store with the status "draft"; everything the
// buyer saved travels in its extras so every read of the order (list, detail) echoes it.

export { IN_TRANSIT } from '../payments/paymentPlan'
export const UPLOAD_KINDS = ['business_license', 'trade_contract', 'repayment_source', 'bank_statement', 'tax_record', 'upstream_transaction_proof', 'credit_authorization'] as const
/**
 * Depends on the order of UPLOAD_KINDS: the first six are compulsory and credit_authorization is
 * optional. A new kind inserted before the seventh place would shift which ones are required.
 */
const REQUIRED_KINDS = UPLOAD_KINDS.slice(0, 6)
/**
 * Statuses in which an application may be saved again or submitted; editableOrder answers 409 for
 * others.
 */
const EDITABLE = new Set(['draft', 'supplement_required'])

type Fields = Record<string, unknown>

/**
 * Arrays are excluded because typeof reports them as objects too, and the callers read named keys.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Missing values, booleans, objects and non-finite numbers all become the empty string, so a draft
 * can be saved with gaps. Strings are returned untrimmed.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export { fenOf }

/**
 * An absent value becomes '' and then 0, which the positive test turns into null. "12" gives 12,
 * while "1.5" and "-3" give null.
 */
function idOf(value: unknown): number | null {
  const number = Number(text(value))
  return Number.isSafeInteger(number) && number > 0 ? number : null
}

export { paymentPlan } from '../payments/paymentPlan'

/** The stored quote: the buyer's input and, when it is complete, its exact amount. */
export function quoteTerms(input: Fields, goods: { quantity: string; unit: string }) {
  const mode = text(input.mode)
  const rate = text(input.unit_rate)
  const days = Number(text(input.days))
  // The rate is unsigned with at most eight whole digits and four decimals: "12.5" passes,
  // "12.50000" does not. Any day count other than 3 leaves the quote without terms.
  if ((mode !== 'per_day' && mode !== 'per_unit') || !/^\d{1,8}(\.\d{1,4})?$/.test(rate) || days !== 3) return null
  // A daily quote bills the days themselves as the quantity; a unit quote bills the goods
  // quantity.
  const quantity = mode === 'per_day' ? String(days) : goods.quantity.trim()
  const unit = mode === 'per_day' ? '天' : goods.unit.trim()
  const billed = quantityOf(quantity)
  if (!billed || unit === '' || !isPositive(billed)) return null
  // The days must count once. In per_day mode they are already the quantity, so the factor is 1;
  // in per_unit mode a quantity of 10 is multiplied by the rate and by 3.
  const fen = productFen(rate, billed, mode === 'per_unit' ? days : 1)
  return { mode, unit_rate: rate, unit, quantity, days, amount: fenText(fen), calculation_version: 2 }
}

/**
 * Pairs the admission application with its buyer-facing record. Submission raises approval.usedFen
 * through app, so app must stay the object found in the state, not a copy.
 */
interface Project {
  app: AdmissionApplication
  record: ReturnType<typeof buyerRecord>
}

/**
 * Create, update and submit all come through here, so a project that is no longer in force blocks
 * an existing draft as well. An unreadable id matches no application and gets the same 422.
 */
function projectOf(state: SandboxState, buyerId: string, id: unknown): Project {
  const projectId = idOf(id)
  const app = applicationsOf(state, buyerId).find((item) => item.id === projectId)
  if (!app || !projectInForce(app, isoDate(state.now()))) throw new BusinessError(422, '请选择已通过且有效的业务准入项目')
  return { app, record: buyerRecord(state, app) }
}

/**
 * Entries that are not plain objects are dropped without an error, and a value that is not an
 * array counts as no rows.
 */
function rows(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isFields) : []
}

/**
 * The shallow copy keeps the stored extras from sharing the request's top-level object.
 */
function placeOf(value: unknown): Fields | null {
  return isFields(value) ? { ...value } : null
}

/** Everything a save holds, checked as far as a draft must be: the project's own funder and sellers. */
function applicationExtras(state: SandboxState, order: { id: number } | null, project: Project, body: JsonObject, paymentMode: string) {
  const { app, record } = project
  const category = text(body.business_category)
  // A draft may leave the category empty; submissionGap repeats this test without that exception.
  if (category !== '' && !record.allowed_categories.includes(category)) throw new BusinessError(422, '请选择项目允许的品类')
  const funderRows = rows(body.funder_allocations)
  // Allocation rows win over the plain id list, which is read when no usable row was sent.
  const funderIds = funderRows.length > 0 ? funderRows.map((row) => idOf(row.funder_id)) : (Array.isArray(body.funder_ids) ? body.funder_ids : []).map(idOf)
  // An empty list passes, so a draft can lack a funder. The same funder named twice passes too,
  // and is stopped at submission, which wants exactly one.
  if (funderIds.some((id) => id === null || id !== record.cooperation_funder_id)) throw new BusinessError(422, '资金方须为准入项目核准的合作资金方')
  const match = record.upstream_seller_match
  // Until the upstream match has the status "matched" there is nobody to choose from, so any
  // seller row is refused.
  const offered = match && match.status === 'matched' ? match.sellers : []
  const sellerRows = rows(body.seller_allocations)
  if (paymentMode === IN_TRANSIT && sellerRows.length > 1) throw new BusinessError(422, '基础流程每单只能选择一个卖家')
  const sellers = sellerRows.map((row) => {
    // The id and company name are taken from the project's match; the request contributes the
    // ratio and the pickup details.
    const seller = offered.find((item) => item.id === idOf(row.seller_user_id))
    if (!seller) throw new BusinessError(422, '所选卖家与准入上游不匹配或已不可用，请重新匹配后选择')
    return {
      seller_user_id: seller.id,
      company_name: seller.company_name,
      allocation_ratio: row.allocation_ratio ?? 100,
      pickup_address: text(row.pickup_address).trim(),
      pickup_location: placeOf(row.pickup_location),
    }
  })
  // The ratio is looked up by funder id. Ids that came from the plain list have no row and
  // therefore get 100.
  const funders = funderIds.map((id) => ({ funder_id: id, name: findFunder(state, id)?.name ?? '', allocation_ratio: funderRows.find((row) => idOf(row.funder_id) === id)?.allocation_ratio ?? 100 }))
  const documents: Record<string, string[]> = {}
  const stored = isFields(body.documents) ? body.documents : {}
  // Walking the known kinds drops unknown keys from the body. A kind with no usable file gets no
  // entry, which the submission check reads as not uploaded.
  for (const kind of UPLOAD_KINDS) {
    const files = (Array.isArray(stored[kind]) ? stored[kind] : []).map(text).filter((url) => url !== '')
    if (files.length > 0) documents[kind] = files
  }
  const goods = { quantity: text(body.goods_quantity), unit: text(body.goods_unit) }
  const quoteInput = isFields(body.service_fee_quote) ? { ...body.service_fee_quote } : {}
  const goodsFen = fenOf(body.goods_amount)
  const freightQuote = { untaxed_amount: text(body.freight_untaxed_amount) }
  // The project's approved documents stand in for the uploads of new (in-transit) applications;
  // older drafts keep asking for their own.
  const reusable = paymentMode === IN_TRANSIT && Object.keys(app.attachments).length > 0
  // The body is stored mostly as text so that a later read returns what was typed, even if it is
  // not a valid amount. On creation application_id is null, since the order has no id yet, and
  // createDraft fills it in. A deposit ratio that is missing, unreadable or 0 becomes 10.
  return {
    application_id: order?.id ?? null,
    business_admission_id: app.id,
    business_admission_snapshot: { application_id: app.id, project_no: record.project_no, revision: app.revision, order_category: category },
    payment_mode: paymentMode,
    deposit_ratio: Number(text(body.deposit_ratio)) || 10,
    truck_count: 1,
    goods_amount: text(body.goods_amount),
    freight_amount: text(body.estimated_freight_amount),
    freight_pricing_required: true,
    selected_funders: funders,
    selected_sellers: sellers,
    service_fee_quote: { input: quoteInput, terms: paymentMode === IN_TRANSIT ? quoteTerms(quoteInput, goods) : null },
    documents,
    in_transit_payment_plan: paymentMode === IN_TRANSIT && goodsFen !== null && goodsFen > 0 ? paymentPlan(goodsFen) : null,
    admission_documents: reusable
      ? {
          application_id: app.id,
          revision: app.revision,
          project_no: record.project_no,
          attachments: Object.fromEntries(Object.entries(app.attachments).map(([kind, file]) => [kind, { id: file.id, name: file.name }])),
        }
      : null,
    agency_procurement: {
      freight_quote: freightQuote,
      funders,
      sellers,
      allocation_strategy: text(body.allocation_strategy) || 'proportion',
      payment_mode: paymentMode,
      deposit_ratio: Number(text(body.deposit_ratio)) || 10,
    },
    trade_snapshot: {
      buyer: {
        company_name: text(body.buyer_company_name),
        company_code: text(body.buyer_company_code),
        contact_name: text(body.buyer_contact_name),
        contact_phone: text(body.buyer_contact_phone),
        repayment_source: text(body.repayment_source),
      },
      goods: {
        name: text(body.goods_name),
        specification: text(body.goods_specification),
        quantity: goods.quantity,
        unit: goods.unit,
        unit_price: text(body.goods_unit_price),
      },
      trade: {
        contract_no: text(body.contract_no),
        requested_credit_term_days: text(body.requested_credit_term_days),
        expected_delivery_date: text(body.expected_delivery_date),
      },
      logistics: {
        freight_quote: freightQuote,
        pickups: sellers.map(({ seller_user_id, pickup_address, pickup_location }) => ({ seller_user_id, pickup_address, pickup_location })),
        estimated_freight_amount: text(body.estimated_freight_amount),
        pickup_address: sellers[0]?.pickup_address ?? '',
        delivery_address: text(body.delivery_address).trim(),
        delivery_location: placeOf(body.delivery_location),
        vehicle_requirement: text(body.vehicle_requirement),
        requested_loading_at: text(body.requested_loading_at),
      },
    },
  }
}

/**
 * Follows the builder's return type, so a key changed there shows up as a type error where the
 * saved extras are read.
 */
type Extras = ReturnType<typeof applicationExtras>

/**
 * Copies the facts that lists and other readers expect as columns of the order. Create and update
 * both use it, which keeps the columns in step with the extras.
 */
function orderFields(extras: Extras, project: Project) {
  const seller = extras.selected_sellers[0]
  const funder = extras.selected_funders[0]
  // An unreadable amount shows as 0.00 here while the extras keep the typed text. With a first
  // payment of 10 %, goods of 100000 fen give an advance of 90000 fen.
  const goodsFen = fenOf(extras.goods_amount)
  return {
    business_mode: 'buyer_trade_finance',
    goods_name: extras.trade_snapshot.goods.name,
    goods_info: extras.trade_snapshot.goods.specification,
    quantity: extras.trade_snapshot.goods.quantity,
    unit: extras.trade_snapshot.goods.unit,
    shipper_name: seller?.company_name ?? '',
    seller_name: seller?.company_name ?? '',
    funder_id: funder?.funder_id ?? null,
    funder_name: funder?.name || project.record.cooperation_funder_name,
    buyer_company_name: extras.trade_snapshot.buyer.company_name,
    goods_amount: goodsFen === null ? '0.00' : yuan(goodsFen),
    // What the funders advance and the buyer pays on arrival: the goods less the buyer's 10 %.
    advance_amount: goodsFen === null ? '0.00' : yuan(goodsFen - firstPaymentFen(goodsFen)),
  }
}

/**
 * Seeding runs before the handlers look up or create an order, so the buyer's demo orders are in
 * place by then.
 */
function signedInBuyer(ctx: HandlerContext): string {
  const buyer = admissionBuyer(ctx)
  ensureDemoOrders(ctx.state, buyer.id)
  return buyer.id
}

function applicationRecord(order: SandboxOrder) {
  return orderRecord(order)
}

/**
 * Project, payment flow and extras are checked before createOrder runs, so a refused body leaves
 * no order behind.
 */
export function createDraft(state: SandboxState, buyerId: string, body: JsonObject): SandboxOrder {
  const project = projectOf(state, buyerId, body.business_admission_id)
  if (text(body.payment_mode) !== IN_TRANSIT) throw new BusinessError(422, '新申请仅支持基础流程（先10%，到货90%）')
  const extras = applicationExtras(state, null, project, body, IN_TRANSIT)
  const order = createOrder(state, buyerId, {
    ...orderFields(extras, project),
    pending_amount: '0.00',
    payment_window_due_at: null,
    latest_reason: null,
    waybill_no: null,
    contract_no: null,
    // The 10 %/90 % flow pays on arrival, before unloading.
    payment_term_days: 0,
  })
  // Done as a second step because the extras must carry the order's id, which exists once
  // createOrder has returned.
  order.extra = { ...extras, application_id: order.id }
  return order
}

/**
 * Submission passes through here as well, so an order in another status is refused before its
 * credit is touched.
 */
function editableOrder(state: SandboxState, buyerId: string, id: unknown): SandboxOrder {
  const order = ownOrder(state, buyerId, id)
  if (!EDITABLE.has(order.advance_status)) throw new BusinessError(409, '当前申请不可继续编辑')
  return order
}

export function updateDraft(state: SandboxState, buyerId: string, id: unknown, body: JsonObject): SandboxOrder {
  const order = editableOrder(state, buyerId, id)
  // The project is fixed at the first save. The body's id is normalised first, so "12" equals a
  // stored 12; an order with no stored project never matches and gets the 409.
  const bound = order.extra.business_admission_id
  if (idOf(body.business_admission_id) !== bound) throw new BusinessError(409, '草稿已绑定准入项目，不能更换')
  const mode = text(order.extra.payment_mode)
  if (text(body.payment_mode) !== mode) throw new BusinessError(409, '不能更换已保存申请的付款流程')
  const project = projectOf(state, buyerId, bound)
  // Built before anything is assigned, so a failed check leaves the saved draft as it was.
  const extras = applicationExtras(state, order, project, body, mode)
  // A draft's own facts change here; its status changes only through the order life.
  Object.assign(order, orderFields(extras, project))
  // Keys built from the body replace the old ones whole, and unrelated keys survive. A field left
  // out of the body is therefore blanked, not kept, so the client must send the complete form each
  // time.
  order.extra = { ...order.extra, ...extras }
  order.updated_at = platformTime(state.now())
  return order
}

/** What a submission needs beyond a draft; the first gap is the answer. */
function submissionGap(state: SandboxState, buyerId: string, order: SandboxOrder): string | null {
  // Works from what was saved, not from a request. An order that carries no project id does not
  // return a gap: projectOf throws its own 422.
  const extras = order.extra as unknown as Extras
  const snapshot = extras.trade_snapshot
  const project = projectOf(state, buyerId, extras.business_admission_id)
  // The allowed categories are read afresh, so a category removed from the project since the save
  // is caught.
  if (!project.record.allowed_categories.includes(extras.business_admission_snapshot.order_category)) return '请选择项目允许的品类'
  if (extras.selected_funders.length !== 1) return '请仅选择准入项目核准的合作资金方'
  if (extras.selected_sellers.length !== 1) return '基础流程每单只能选择一个卖家'
  if (!extras.selected_sellers[0]?.pickup_address) return '请填写卖家装货地址'
  const required: [string, string][] = [
    [snapshot.buyer.company_name, '请填写买方企业名称'],
    [snapshot.buyer.repayment_source, '请说明还款来源'],
    [snapshot.goods.name, '请填写货物名称'],
    [snapshot.goods.specification, '请填写规格及验收标准'],
    [snapshot.goods.unit, '请填写货物单位'],
    [snapshot.logistics.delivery_address, '请填写收货地址'],
    [snapshot.trade.contract_no, '请填写合同编号'],
  ]
  // The array's order decides which message the buyer sees first; text made of spaces counts as
  // missing.
  for (const [value, message] of required) if (value.trim() === '') return message
  const goodsFen = fenOf(extras.goods_amount)
  if (goodsFen === null || goodsFen <= 0) return '合同货款必须大于0'
  const freight = fenOf(extras.agency_procurement.freight_quote.untaxed_amount)
  if (freight === null || freight <= 0) return '请填写运输费用，最多两位小数'
  if (!extras.service_fee_quote.terms) return '请填写服务费报价'
  // Approved project documents waive the uploads altogether; without them each required kind needs
  // at least one file.
  if (!extras.admission_documents && REQUIRED_KINDS.some((kind) => !extras.documents[kind]?.length)) return '请上传全部必备资料'
  const approval = project.app.approval
  // Using the limit up exactly is allowed: with a limit of 1000000 fen and 400000 used, goods of
  // 600000 pass and 600001 fail. A project without an approval skips this test.
  if (approval && approval.limitFen - approval.usedFen < goodsFen) return '项目剩余额度不足，请联系管理员调整后再提交'
  const line = creditLine(state, buyerId, Number(project.record.cooperation_funder_id))
  if (!line || line.status !== 'active') return '资方授信未建立、已冻结或已过期，请联系管理员核对'
  // The full goods amount counts against the funder's line, the same figure that submitApplication
  // adds to it.
  if (line.limitFen - line.utilizedFen < goodsFen) return '资方对本企业可用额度不足，请联系管理员调整后再提交'
  return null
}

/**
 * The order of steps matters: the gap check must pass before either used amount rises, because
 * both are changed in place.
 */
export function submitApplication(state: SandboxState, buyerId: string, id: unknown): SandboxOrder {
  const order = editableOrder(state, buyerId, id)
  const gap = submissionGap(state, buyerId, order)
  if (gap) throw new BusinessError(422, gap)
  const extras = order.extra as unknown as Extras
  // The gap check has already refused a null amount, so the fallback 0 merely satisfies the type.
  const goodsFen = fenOf(extras.goods_amount) ?? 0
  const project = projectOf(state, buyerId, extras.business_admission_id)
  // Both credits are taken up by the order from now on.
  if (project.app.approval) project.app.approval.usedFen += goodsFen
  const line = creditLine(state, buyerId, Number(project.record.cooperation_funder_id))
  if (line) line.utilizedFen += goodsFen
  // A first submission and a return after a supplement request are different steps in the order
  // life, told apart by the current status.
  return takeBuyerStep(state, buyerId, order.id, order.advance_status === 'draft' ? 'submit' : 'resubmit')
}

export const applyArea: Area = {
  name: 'apply',

  register(router) {
    router.post('/buyer/trade/payment-plan', (ctx) => {
      // The buyer id is not needed for a plan; the call is made for the buyer lookup and the
      // seeding.
      signedInBuyer(ctx)
      const fen = fenOf(ctx.body.goods_amount)
      if (fen === null || fen <= 0) throw new BusinessError(422, '合同货款须为大于0的金额，最多两位小数')
      return paymentPlan(fen)
    })
    // Arguments are evaluated before the call, so the buyer is resolved before the body is
    // examined.
    router.post('/buyer/advance', (ctx) => applicationRecord(createDraft(ctx.state, signedInBuyer(ctx), ctx.body)))
    router.put('/buyer/advance/:id', (ctx) => applicationRecord(updateDraft(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body)))
    router.post('/buyer/advance/:id/submit', (ctx) => applicationRecord(submitApplication(ctx.state, signedInBuyer(ctx), ctx.params.id)))
    // The order detail may be served by the order area; drafts are orders, so either answer serves them.
    if (!router.match('GET', '/buyer/advance/1').found) {
      // Registered when no earlier area has claimed the path, which makes the order of
      // registration significant. ownOrder ties the read to the resolved buyer.
      router.get('/buyer/advance/:id', (ctx) => {
        return applicationRecord(ownOrder(ctx.state, signedInBuyer(ctx), ctx.params.id))
      })
    }
  },

  operator: {
    title: '代采申请',
    render(state) {
      // The store mixes applications with other orders; a stored project id marks the ones listed
      // here, across all buyers.
      const applications = [...orderStore(state).orders.values()].filter((order) => order.extra.business_admission_id !== undefined)
      if (applications.length === 0) return html`<p>买方在“创建代采申请”中保存的草稿和提交的申请显示在这里。</p>`
      const items = applications.map(
        (order) => html`<li>#${order.id} ${order.order_no} · ${order.goods_name || '未填写货物'} · ${order.advance_status} · ¥${order.goods_amount}</li>`,
      )
      return html`<ul>${items}</ul>`
    },
  },
}

