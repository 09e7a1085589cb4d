import type { Area } from '../../area'
import { platformTime } from '../../clock'
import { html, type SafeHtml } from '../../html'
import { BusinessError, type JsonObject } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { addDetailPart, detailObject } from './detailParts'
import { seedFile } from '../documents/documents'
import { TRADE_MODE, orderLife, takeOrderStep } from './orderLife'
import { detailStore } from './orderDetailRecord'
import { callerOrder } from './callerOrder'
import { orderById, orderStore, type SandboxOrder } from './orderStore'

// Delivery exceptions of in-transit orders. The buyer's rejection before unloading or its
// unqualified acceptance (both steps of the order life table) opens one; the order then waits in
// "拒收待退回" while the funder records its progress and proposes to resume the signed contract at
// a stage; the buyer approves (the order goes back to that stage through the table) or sends the
// proposal back. Returns and costs are settled outside; nothing is refunded here.

export type ExceptionKind = 'pre_unload_rejection' | 'post_unload_defect'

export interface ResumePlan {
  id: string
  version: number
  remark: string
  target_status: string
  buyer_remark: string
  /** "proposed" awaits the buyer; "declined" sent back; "withdrawn" replaced by newer progress; "accepted" approved. */
  status: 'proposed' | 'declined' | 'withdrawn' | 'accepted'
}

export interface DeliveryException {
  id: number
  orderId: number
  kind: ExceptionKind
  reason: string
  evidence_files: string[]
  handling_status: 'negotiating' | 'resolved'
  expected_response_at: string | null
  coordination: { plan: string; remark: string } | null
  resolution: ResumePlan | null
  resume_target_status: string
  resume_blocking_reason: string | null
  resolved_at: string | null
  plans: number
}

export const RESUME_TARGETS = ['cod_payment_pending', 'cargo_release_pending', 'unloading_pending', 'waiting_acceptance'] as const
const DIRECTIONS = ['awaiting_agreement', 'negotiate_return', 'onsite_resolution'] as const
const DIRECTION_LABELS: Readonly<Record<string, string>> = { awaiting_agreement: '收集各方意见', negotiate_return: '协商原路退回', onsite_resolution: '协商现场处理' }

export const MSG_NO_EXCEPTION = '本单当前没有待协商的收货异常'
export const MSG_PLAN_CHANGED = '恢复方案已变化，请刷新后重新核对最新方案'
export const MSG_TICK = '请先勾选核对确认'
export const MSG_SEND_BACK_REASON = '请填写退回原因'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

// The step the exception adds to the order's life: the return to the agreed stage. (The rejection
// before unloading and the unqualified acceptance are the buyer's actions of the order detail.)
orderLife.define([
  {
    name: 'resume_performance',
    label: '买方确认恢复原合同履约',
    actor: 'buyer',
    from: ['rejected_wait_return'],
    to: ({ body }) => text(body.target_status),
    targets: RESUME_TARGETS,
    fields: [{ name: 'target_status', label: '恢复节点', required: true, options: RESUME_TARGETS.map((value) => ({ value, label: orderLife.statusLabel(value) })) }],
    apply: ({ record }) => {
      record.latest_reason = null
    },
  },
])

interface OrderExceptions {
  open: DeliveryException | null
  history: DeliveryException[]
  /** The last track entry already looked at for rejections. */
  seenTrack: number
}

const exceptionStore = defineStore(() => ({ byOrder: new Map<number, OrderExceptions>(), nextId: 1 }))

/** In-transit orders (paid on arrival, before unloading) negotiate; the others take the return road. */
const negotiates = (order: SandboxOrder) => order.business_mode === TRADE_MODE && order.payment_term_days === 0

function evidenceFor(state: SandboxState, order: SandboxOrder): string[] {
  // What the buyer uploaded with its rejection, when it came through the order detail.
  const uploaded = detailStore(state).receipts.get(order.id)
  if (uploaded && uploaded.result === 'unqualified' && uploaded.evidence_files.length > 0) return [...uploaded.evidence_files]
  const readers = [order.buyerId]
  const photo = seedFile(state, { sample: 'png', name: '验货照片.png', form: 'shipping', folder: order.id, readers })
  const sheet = seedFile(state, { sample: 'pdf', name: '验货记录.pdf', form: 'shipping', folder: order.id, readers })
  // Listed twice on purpose, as the platform does when the same photo backs two findings.
  return [photo, sheet, photo]
}

/**
 * The order's exceptions, brought up to date with its track: each rejection recorded since the
 * last look opens a new exception (a rejection only happens through the order life table).
 */
export function exceptionsOf(state: SandboxState, order: SandboxOrder): OrderExceptions {
  const store = exceptionStore(state)
  let entry = store.byOrder.get(order.id)
  if (!entry) {
    entry = { open: null, history: [], seenTrack: 0 }
    store.byOrder.set(order.id, entry)
  }
  for (const step of order.track) {
    if (step.id <= entry.seenTrack) continue
    entry.seenTrack = step.id
    // Leaving for the return road (a return transport, a discount) ends the negotiation outside this panel.
    if (entry.open && step.from === 'rejected_wait_return' && step.step !== 'resume_performance') entry.open = null
    const rejected = step.step === 'reject_before_unloading' || (step.step === 'accept' && step.to === 'rejected_wait_return')
    if (!rejected || !negotiates(order) || entry.open) continue
    entry.open = {
      id: store.nextId++,
      orderId: order.id,
      kind: step.step === 'reject_before_unloading' ? 'pre_unload_rejection' : 'post_unload_defect',
      reason: text(step.body.reason),
      evidence_files: evidenceFor(state, order),
      handling_status: 'negotiating',
      expected_response_at: null,
      coordination: null,
      resolution: null,
      resume_target_status: step.step === 'reject_before_unloading' ? step.from : 'waiting_acceptance',
      resume_blocking_reason: null,
      resolved_at: null,
      plans: 0,
    }
  }
  return entry
}

function exceptionView(state: SandboxState, exception: DeliveryException): JsonObject {
  const open = exception.resolved_at === null
  const due = exception.expected_response_at
  const overdue = open && due !== null && platformTime(state.now()) > due
  const { orderId: _order, plans: _plans, ...fields } = exception
  return {
    ...fields,
    evidence_files: [...exception.evidence_files],
    coordination: exception.coordination ? { ...exception.coordination } : null,
    resolution: exception.resolution ? { ...exception.resolution } : null,
    response_overdue: overdue,
    can_coordinate: open,
    can_propose_resume: open,
    can_decide_resume: open && exception.resolution?.status === 'proposed',
  }
}

addDetailPart((state, order, detail) => {
  if (!negotiates(order)) return
  const { open, history } = exceptionsOf(state, order)
  if (!open && history.length === 0) return
  detail.in_transit_delivery = {
    ...detailObject(detail, 'in_transit_delivery'),
    exception: open ? exceptionView(state, open) : null,
    exception_history: history.map((item) => exceptionView(state, item)),
  }
})

function openException(state: SandboxState, order: SandboxOrder): DeliveryException {
  const open = exceptionsOf(state, order).open
  if (!open) throw new BusinessError(409, MSG_NO_EXCEPTION)
  return open
}

/** The funder's progress record; a plan awaiting the buyer is withdrawn by it. */
export function coordinateException(state: SandboxState, order: SandboxOrder, body: JsonObject): DeliveryException {
  const exception = openException(state, order)
  const plan = text(body.plan) || 'awaiting_agreement'
  if (!(DIRECTIONS as readonly string[]).includes(plan)) throw new BusinessError(422, '协商方向无效')
  const expected = text(body.expected_response_at)
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}$/.test(expected)) throw new BusinessError(422, '请选择预计反馈时间')
  const remark = text(body.remark)
  if (!remark) throw new BusinessError(422, '请填写当前进展')
  exception.coordination = { plan, remark }
  exception.expected_response_at = `${expected.replace('T', ' ')}:00`
  if (exception.resolution?.status === 'proposed') exception.resolution.status = 'withdrawn'
  return exception
}

/** The funder's proposal to resume the contract at a stage; it replaces a plan still awaiting the buyer. */
export function proposeResume(state: SandboxState, order: SandboxOrder, body: JsonObject): DeliveryException {
  const exception = openException(state, order)
  const remark = text(body.remark)
  if (!remark) throw new BusinessError(422, '请填写恢复方案')
  const target = text(body.target_status) || exception.resume_target_status
  if (!(RESUME_TARGETS as readonly string[]).includes(target)) throw new BusinessError(422, '恢复节点无效')
  exception.plans += 1
  exception.resolution = { id: `RP${exception.id}-${exception.plans}`, version: exception.plans, remark, target_status: target, buyer_remark: '', status: 'proposed' }
  return exception
}

/** The buyer's decision on the plan it read: approval moves the order back to the plan's stage. */
export function decideResume(state: SandboxState, order: SandboxOrder, body: JsonObject): DeliveryException {
  const exception = openException(state, order)
  const plan = exception.resolution
  if (!plan || plan.status !== 'proposed' || text(body.resolution_id) === '' || text(body.resolution_id) !== plan.id) {
    throw new BusinessError(409, MSG_PLAN_CHANGED)
  }
  const remark = text(body.remark)
  if (body.approved === true) {
    if (body.acknowledged !== true) throw new BusinessError(422, MSG_TICK)
    takeOrderStep(state, order, { step: 'resume_performance', actor: 'buyer', body: { target_status: plan.target_status } })
    plan.status = 'accepted'
    plan.buyer_remark = remark
    exception.handling_status = 'resolved'
    exception.resolved_at = platformTime(state.now())
    const entry = exceptionsOf(state, order)
    entry.history.push(exception)
    entry.open = null
    return exception
  }
  if (body.approved !== false) throw new BusinessError(422, '请选择同意或退回')
  if (!remark) throw new BusinessError(422, MSG_SEND_BACK_REASON)
  plan.status = 'declined'
  plan.buyer_remark = remark
  return exception
}

function operatorOrder(state: SandboxState, form: URLSearchParams): SandboxOrder {
  const order = orderById(state, form.get('order_id'))
  if (!order) throw new BusinessError(404, '订单不存在')
  return order
}

function formBody(form: URLSearchParams): JsonObject {
  const body: JsonObject = {}
  for (const [name, value] of form) if (name !== 'order_id') body[name] = value
  return body
}

function exceptionSection(order: SandboxOrder, exception: DeliveryException): SafeHtml {
  const id = String(order.id)
  const plan = exception.resolution
  const prefix = `exception-${id}`
  const directions = DIRECTIONS.map((key) => html`<option value="${key}">${DIRECTION_LABELS[key] ?? key}</option>`)
  const targets = RESUME_TARGETS.map(
    (key) => html`<option value="${key}"${key === exception.resume_target_status ? html` selected` : ''}>${orderLife.statusLabel(key)}</option>`,
  )
  return html`<li>
    <p>订单 #${id} ${order.order_no} · ${exception.kind === 'pre_unload_rejection' ? '卸货前拒收' : '卸货后瑕疵'} · ${exception.reason}</p>
    <p>方案：${plan ? `第${plan.version}版 ${plan.remark}（${plan.status}）` : '尚无'}</p>
    <form method="post" action="${OPERATOR_BASE}exceptions/coordinate">
      <input type="hidden" name="order_id" value="${id}">
      <label for="${prefix}-plan">协商方向</label> <select id="${prefix}-plan" name="plan">${directions}</select>
      <label for="${prefix}-at">预计下次反馈时间</label> <input id="${prefix}-at" name="expected_response_at" type="datetime-local" required>
      <label for="${prefix}-remark">当前进展</label> <input id="${prefix}-remark" name="remark" required>
      <button type="submit">资金方：记录协商进展（订单 #${id}）</button>
    </form>
    <form method="post" action="${OPERATOR_BASE}exceptions/propose">
      <input type="hidden" name="order_id" value="${id}">
      <label for="${prefix}-proposal">恢复方案</label> <input id="${prefix}-proposal" name="remark" required>
      <label for="${prefix}-target">恢复到</label> <select id="${prefix}-target" name="target_status">${targets}</select>
      <button type="submit">资金方：提交恢复方案（订单 #${id}）</button>
    </form>
  </li>`
}

export const exceptionsArea: Area = {
  name: 'exceptions',

  register(router) {
    router.post('/buyer/advance/:id/in-transit/exception/resolution', (ctx) => {
      const order = callerOrder(ctx)
      return exceptionView(ctx.state, decideResume(ctx.state, order, ctx.body))
    })
  },

  operator: {
    title: '收货异常协商',
    render(state) {
      const open = [...orderStore(state).orders.values()]
        .map((order) => [order, exceptionsOf(state, order).open] as const)
        .filter((pair): pair is readonly [SandboxOrder, DeliveryException] => pair[1] !== null)
      return html`<p>买方卸货前拒收或验收不合格后，资金方在这里记录协商进展并提出恢复原合同的方案；买方在订单详情核对。</p>
        ${open.length > 0 ? html`<ul>${open.map(([order, exception]) => exceptionSection(order, exception))}</ul>` : html`<p>当前没有待协商的收货异常。</p>`}`
    },
    actions: {
      coordinate(state, form) {
        const order = operatorOrder(state, form)
        coordinateException(state, order, formBody(form))
        return `订单 #${order.id}：协商进展已记录`
      },
      propose(state, form) {
        const order = operatorOrder(state, form)
        const exception = proposeResume(state, order, formBody(form))
        return `订单 #${order.id}：已提交第${exception.resolution?.version ?? 0}版恢复方案，等待买方确认`
      },
    },
  },
}
