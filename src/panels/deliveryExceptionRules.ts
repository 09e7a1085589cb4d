// The delivery exception negotiation as data: which exception an order shows, its evidence, the
// names of directions and stages, what each role may do, and the checks a step passes before it
// is sent. The panel holds the state and sends; everything here is plain functions.

export type Fields = Record<string, unknown>
export type ExceptionRole = 'buyer' | 'funder'
export type ResumeMode = '' | 'propose' | 'decide'

export function record(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Directions of the negotiation, in the order the selector offers them; the first is the default. */
export const PLAN_NAMES: readonly (readonly [string, string])[] = [
  ['awaiting_agreement', '收集各方意见'],
  ['negotiate_return', '协商原路退回'],
  ['onsite_resolution', '协商现场处理'],
]
export const DEFAULT_PLAN = 'awaiting_agreement'

export const TARGET_NAMES: Readonly<Record<string, string>> = {
  cod_payment_pending: '到货待买家付款',
  cargo_release_pending: '待买家付清费用、资方核款放货',
  unloading_pending: '资方已放货，待司机卸货',
  waiting_acceptance: '已卸货，待买家全量验收',
}

export function planName(plan: unknown): string {
  return PLAN_NAMES.find(([key]) => key === plan)?.[1] ?? '处理中'
}

export function stageName(stage: unknown): string {
  return typeof stage === 'string' && Object.hasOwn(TARGET_NAMES, stage) ? (TARGET_NAMES[stage] ?? '异常发生前的原节点') : '异常发生前的原节点'
}

export const MSG = {
  planChanged: '方案已变化，请取消后重新核对最新方案',
  tickFirst: '请先勾选核对确认',
  proposeRemark: '请填写恢复方案',
  sendBackRemark: '请填写退回原因',
  resumeFailed: '提交失败，填写内容已保留，请重试',
  progressMissing: '请填写协商进展并选择预计反馈时间',
  progressFailed: '保存失败，填写内容已保留，请重试',
  proposed: '已提交方案，等待买家确认；流程仍暂停。',
  approved: '已确认恢复原节点，请继续原合同流程。',
  sentBack: '已退回资方继续协商，流程仍暂停。',
  progressSaved: '协商进展已保存，未执行退款或退运。',
} as const

export { exceptionOf } from './panelPresence'

export function planOf(exception: Fields | null): Fields | null {
  return record(exception?.resolution)
}

export function planId(exception: Fields | null): string {
  return text(planOf(exception)?.id)
}

/** Evidence references with some visible character, each once (first kept), in list order, as listed. */
export function evidenceFiles(exception: Fields | null): string[] {
  const list = exception?.evidence_files
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const files: string[] = []
  for (const entry of list) {
    if (typeof entry !== 'string' || !entry.trim() || seen.has(entry)) continue
    seen.add(entry)
    files.push(entry)
  }
  return files
}

export function coordinatorState(exception: Fields): string {
  if (text(exception.resolved_at)) return '已协商恢复履约'
  if (planOf(exception)?.status === 'proposed') return '等待买家确认恢复方案'
  if (exception.handling_status === 'negotiating') return '正在协商'
  return '待联系各方核实'
}

/** "2025-03-01 10:20:30" as a date-time field value: "2025-03-01T10:20". */
export function localDateTime(value: unknown): string {
  return text(value).replace(' ', 'T').slice(0, 16)
}

export interface Capabilities {
  canEdit: boolean
  canPropose: boolean
  canDecide: boolean
}

/** What the role may start now; `operable` is: active, the host's context holds and it is not reading. */
export function capabilities(operable: boolean, role: string, order: Fields | null | undefined, exception: Fields | null): Capabilities {
  const simulated = order?.simulation_enabled === true
  const canEdit = operable && role === 'funder' && simulated && exception?.can_coordinate === true
  return {
    canEdit,
    canPropose: canEdit && exception?.can_propose_resume === true,
    canDecide: operable && role === 'buyer' && simulated && exception?.can_decide_resume === true,
  }
}

export interface ResumeDraft {
  mode: ResumeMode
  approved: boolean
  acknowledged: boolean
  remark: string
  /** The plan id taken when the form was opened. */
  resolutionId: string
}

/**
 * The check a resume step passes before it is sent; '' when it may go. A decision needs the plan
 * the user read to still be the one on screen, with an id and awaiting the buyer, so an approval
 * never lands on a withdrawn plan or on none.
 */
export function resumeError(draft: ResumeDraft, caps: Capabilities, exception: Fields | null): string {
  const capable = draft.mode === 'propose' ? caps.canPropose : caps.canDecide
  if (!capable || planId(exception) !== draft.resolutionId) return MSG.planChanged
  if (draft.mode === 'decide') {
    const plan = planOf(exception)
    if (!draft.resolutionId || plan?.status !== 'proposed') return MSG.planChanged
  }
  const remarkNeeded = draft.mode === 'propose' || !draft.approved
  if ((draft.mode === 'propose' || draft.approved) && !draft.acknowledged) return MSG.tickFirst
  if (remarkNeeded && !draft.remark.trim()) return draft.mode === 'propose' ? MSG.proposeRemark : MSG.sendBackRemark
  return ''
}

export function resumeBody(draft: ResumeDraft): Fields {
  const remark = draft.remark.trim()
  if (draft.mode === 'propose') return { remark, acknowledged: true, expected_resolution_id: draft.resolutionId }
  return { resolution_id: draft.resolutionId, approved: draft.approved, acknowledged: draft.acknowledged, remark }
}

export function resumeSuccess(draft: ResumeDraft): string {
  if (draft.mode === 'propose') return MSG.proposed
  return draft.approved ? MSG.approved : MSG.sentBack
}
