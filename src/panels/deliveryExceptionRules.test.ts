/*
 * Checks the rules behind the delivery exception panel as plain functions: hand-made order and
 * exception records go in, and the chosen record, name, permission, error text or request body is
 * compared. Most groups are tables whose first column names the case. The records are often
 * incomplete or of the wrong type on purpose, because the rules must then give an empty or
 * refusing answer instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG,
  capabilities,
  coordinatorState,
  evidenceFiles,
  exceptionOf,
  localDateTime,
  planName,
  resumeBody,
  resumeError,
  stageName,
  type ResumeDraft,
} from './deliveryExceptionRules'

describe('exceptionOf', () => {
  // An open exception comes first, otherwise the last history entry: of ids 1 and 3 the result is
  // 3. When that last entry is no record the answer is null, with no search back to id 1.
  it.each([
    ['no delivery record', {}, null],
    ['an open exception wins over the history', { in_transit_delivery: { exception: { id: 2 }, exception_history: [{ id: 1 }] } }, { id: 2 }],
    ['a settled exception stays visible from the history', { in_transit_delivery: { exception: null, exception_history: [{ id: 1 }, { id: 3 }] } }, { id: 3 }],
    ['an empty history', { in_transit_delivery: { exception_history: [] } }, null],
    ['a last entry that is no record', { in_transit_delivery: { exception_history: [{ id: 1 }, 'x'] } }, null],
  ])('%s', (_, order, shown) => {
    expect(exceptionOf(order)).toEqual(shown)
  })
})

describe('evidenceFiles', () => {
  it('keeps texts with a visible character, each once in list order, untrimmed', () => {
    // The blank and empty texts, the 7 and the null drop out, and so do the repeats. The leading
    // space of ' /b.png' stays, because the path must be kept exactly as it was sent.
    const files = ['/a.jpg', ' ', '', 7, null, '/a.jpg', ' /b.png', '/c.pdf', ' /b.png']
    expect(evidenceFiles({ evidence_files: files })).toEqual(['/a.jpg', ' /b.png', '/c.pdf'])
  })

  it('gives none for a missing or non-list value', () => {
    expect(evidenceFiles({ evidence_files: '/a.jpg' })).toEqual([])
    expect(evidenceFiles(null)).toEqual([])
  })
})

describe('names and states', () => {
  it.each([
    ['awaiting_agreement', '收集各方意见'],
    ['negotiate_return', '协商原路退回'],
    ['onsite_resolution', '协商现场处理'],
    ['other', '处理中'],
  ])('direction %s', (plan, name) => expect(planName(plan)).toBe(name))

  // 'constructor' is a name plain objects inherit, so a careless table lookup would find a
  // function there instead of reaching the fallback text.
  it.each([
    ['cod_payment_pending', '到货待买家付款'],
    ['cargo_release_pending', '待买家付清费用、资方核款放货'],
    ['unloading_pending', '资方已放货，待司机卸货'],
    ['waiting_acceptance', '已卸货，待买家全量验收'],
    ['constructor', '异常发生前的原节点'],
    [undefined, '异常发生前的原节点'],
  ])('stage %s', (stage, name) => expect(stageName(stage)).toBe(name))

  // Each row also holds the signs of a weaker state, which fixes the precedence: a resolved time
  // beats a proposed plan, and a proposed plan beats negotiating.
  it.each([
    ['settled', { resolved_at: '2025-03-02 08:00:00', resolution: { status: 'proposed' }, handling_status: 'negotiating' }, '已协商恢复履约'],
    ['a proposed plan', { resolution: { status: 'proposed' }, handling_status: 'negotiating' }, '等待买家确认恢复方案'],
    ['negotiating', { resolution: { status: 'declined' }, handling_status: 'negotiating' }, '正在协商'],
    ['nothing yet', {}, '待联系各方核实'],
  ])('coordinator state: %s', (_, exception, state) => expect(coordinatorState(exception)).toBe(state))

  it('turns the platform time into a date-time field value', () => {
    // A date-time field wants a T between date and time; the seconds are cut off.
    expect(localDateTime('2025-03-01 10:20:30')).toBe('2025-03-01T10:20')
    expect(localDateTime(undefined)).toBe('')
  })
})

describe('capabilities', () => {
  const order = { simulation_enabled: true }
  // With all three flags on, only the role decides what is left: the buyer may only decide, the
  // funder may only edit and propose. The rows with 'true' and 1 show that truthy values do not
  // count as true.
  const all = { can_coordinate: true, can_propose_resume: true, can_decide_resume: true }
  it.each([
    ['the buyer decides', true, 'buyer', order, all, { canEdit: false, canPropose: false, canDecide: true }],
    ['the funder edits and proposes', true, 'funder', order, all, { canEdit: true, canPropose: true, canDecide: false }],
    ['proposing needs coordinating', true, 'funder', order, { can_propose_resume: true }, { canEdit: false, canPropose: false, canDecide: false }],
    ['nothing while not operable', false, 'buyer', order, all, { canEdit: false, canPropose: false, canDecide: false }],
    ['nothing on a real order', true, 'buyer', { simulation_enabled: 'true' }, all, { canEdit: false, canPropose: false, canDecide: false }],
    ['a flag must be true itself', true, 'buyer', order, { can_decide_resume: 1 }, { canEdit: false, canPropose: false, canDecide: false }],
  ])('%s', (_, operable, role, ord, exception, caps) => {
    expect(capabilities(operable, role, ord, exception)).toEqual(caps)
  })
})

describe('resumeError', () => {
  const decideCaps = { canEdit: false, canPropose: false, canDecide: true }
  const proposeCaps = { canEdit: true, canPropose: true, canDecide: false }
  // The id is a number here and the text '9' in the draft, so the rule has to compare them as
  // text.
  const proposed = { resolution: { id: 9, status: 'proposed' } }
  // A valid approval by default, so each row changes only what it is about.
  const draft = (change: Partial<ResumeDraft>): ResumeDraft => ({ mode: 'decide', approved: true, acknowledged: true, remark: '', resolutionId: '9', ...change })

  // The rows also fix the order of the checks: a proposal lacking both tick and remark reports the
  // tick. An empty plan id matches an empty id in the draft, yet a decision on it is refused,
  // while a first proposal may go without a plan.
  it.each([
    ['an approval with the tick goes', draft({}), decideCaps, proposed, ''],
    ['a send-back with a remark goes, tick or not', draft({ approved: false, acknowledged: false, remark: '数量不符' }), decideCaps, proposed, ''],
    ['the capability went away', draft({}), { ...decideCaps, canDecide: false }, proposed, MSG.planChanged],
    ['a newer plan arrived', draft({}), decideCaps, { resolution: { id: 10, status: 'proposed' } }, MSG.planChanged],
    ['a decision on an empty plan id is refused', draft({ resolutionId: '' }), decideCaps, { resolution: { id: '', status: 'proposed' } }, MSG.planChanged],
    ['a decision without any plan is refused', draft({ resolutionId: '' }), decideCaps, {}, MSG.planChanged],
    ['a decision on a withdrawn plan is refused', draft({}), decideCaps, { resolution: { id: 9, status: 'withdrawn' } }, MSG.planChanged],
    ['approving needs the tick', draft({ acknowledged: false }), decideCaps, proposed, MSG.tickFirst],
    ['sending back needs a remark', draft({ approved: false, remark: '   ' }), decideCaps, proposed, MSG.sendBackRemark],
    ['proposing needs the tick first', draft({ mode: 'propose', acknowledged: false, resolutionId: '' }), proposeCaps, {}, MSG.tickFirst],
    ['proposing needs a remark', draft({ mode: 'propose', resolutionId: '' }), proposeCaps, {}, MSG.proposeRemark],
    ['a first proposal without a plan goes', draft({ mode: 'propose', resolutionId: '', remark: '恢复' }), proposeCaps, {}, ''],
  ] as const)('%s', (_, d, caps, exception, error) => {
    // An empty text means the draft may be sent.
    expect(resumeError(d, caps, exception)).toBe(error)
  })

  it('builds the bodies with the plan id taken at opening', () => {
    // The remark is trimmed for sending.
    expect(resumeBody(draft({ remark: ' 同意 ' }))).toEqual({ resolution_id: '9', approved: true, acknowledged: true, remark: '同意' })
    // A proposal sends the id as the plan it expects to find; the empty text stands for no plan at
    // the time of opening.
    expect(resumeBody(draft({ mode: 'propose', remark: '恢复到卸货', resolutionId: '' }))).toEqual({ remark: '恢复到卸货', acknowledged: true, expected_resolution_id: '' })
  })
})
