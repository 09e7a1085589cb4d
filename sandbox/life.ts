import { platformTime } from './clock'
import { BusinessError, type JsonObject } from './http'
import type { SandboxState } from './state'

// A record's life as one table: the statuses it can be in, the capability flags the platform sends
// in each, and the steps that move it, each with the party that takes it. `Life.take` is the only
// way a record's status changes. Orders use one (areas/orders/orderLife.ts); payment sessions, contracts,
// delivery exceptions and invoices make their own `Life` the same way, or add steps to the order's.

/** Who takes a step: the buyer through this front end, the others outside it (the operator page stands in for them). */
export type Actor = 'buyer' | 'funder' | 'seller' | 'platform'

export const ACTOR_LABELS: Readonly<Record<Actor, string>> = { buyer: '买方', funder: '资金方', seller: '卖方', platform: '平台' }

export type Flags = Readonly<Record<string, boolean>>

/** What a record keeps for its life; the status itself lives in the record's own field (see `LifeOptions`). */
export interface Lived {
  /** The capability flags sent now; a flag not named is not sent at all. */
  flags: Record<string, boolean>
  updated_at: string
  track: TrackEntry[]
}

/** One step taken, in the order taken. `body` keeps the fields the step read, so a caller can tell a repeat. */
export interface TrackEntry {
  id: number
  step: string
  label: string
  actor: Actor
  from: string
  to: string
  at: string
  body: JsonObject
}

export interface LifeStatus<R> {
  /** The platform's own name for the status (operator page, refusals). */
  label: string
  /** The flags the platform sends in this status; a function when they depend on the record. */
  flags?: Flags | ((record: R) => Flags)
}

/** A body field a step reads; the operator page shows one input per field. */
export interface StepField {
  name: string
  label: string
  /** A required field must be present and not blank; the step is refused with "请填写{label}" otherwise. */
  required?: boolean
  /** The allowed values, when the field is a choice. */
  options?: readonly { value: string; label: string }[]
}

export interface StepContext<R> {
  state: SandboxState
  record: R
  body: JsonObject
  /** The moment of the step, in milliseconds. */
  at: number
}

export interface LifeStep<R> {
  /** Unique within the life; also the operator page's action name. */
  name: string
  /** What the step does, in the platform's words: the button text and the track entry. */
  label: string
  actor: Actor
  /** The statuses the step may start from. */
  from: readonly string[]
  /** Where it goes: a status, or a function of the record and the body, naming one of `targets`. */
  to: string | ((ctx: StepContext<R>) => string)
  /** Every status a function `to` can give; the table test walks them. Required with a function. */
  targets?: readonly string[]
  fields?: readonly StepField[]
  /** Further conditions on the record and the body; throws a `BusinessError` (and changes nothing) when one fails. */
  check?: (ctx: StepContext<R>) => void
  /** A capability flag that must be true on the record now (a hold can take it away within a status). */
  needs?: string
  /** Flags that hold over the status's own until the next step (a hold such as "暂停确权"). */
  flags?: Flags
  /** A step that leaves the status as it is keeps the flags it found (a hold stays held): a money record, not a move. */
  keepsFlags?: boolean
  /** The step's other changes (amounts, numbers, reasons); runs after every check passed, so it must not throw. */
  apply?: (ctx: StepContext<R>) => void
}

export interface LifeOptions<R> {
  /** The record's name in refusals: "订单", "支付单". */
  subject: string
  statuses: Readonly<Record<string, LifeStatus<R>>>
  status: (record: R) => string
  setStatus: (record: R, status: string) => void
}

export interface TakeRequest {
  state: SandboxState
  step: string
  actor: Actor
  body?: JsonObject
  at: number
}

export interface TakeResult<R> {
  record: R
  entry: TrackEntry
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

export class Life<R extends Lived> {
  private readonly steps = new Map<string, LifeStep<R>>()

  constructor(private readonly options: LifeOptions<R>) {}

  get subject(): string {
    return this.options.subject
  }

  statusKeys(): string[] {
    return Object.keys(this.options.statuses)
  }

  statusLabel(status: string): string {
    return this.statusOf(status)?.label ?? status
  }

  /**
   * Adds steps to the table. A later area calls this once, at module load, with its own small
   * table; a name used twice or a status the table does not hold is a mistake and throws.
   */
  define(steps: readonly LifeStep<R>[]): this {
    for (const step of steps) {
      if (this.steps.has(step.name)) throw new Error(`${this.subject}: step "${step.name}" defined twice`)
      const targets = typeof step.to === 'string' ? [step.to] : (step.targets ?? [])
      if (typeof step.to !== 'string' && targets.length === 0) throw new Error(`${this.subject}: step "${step.name}" needs its targets`)
      for (const status of [...step.from, ...targets]) {
        if (!this.statusOf(status)) throw new Error(`${this.subject}: step "${step.name}" names unknown status "${status}"`)
      }
      this.steps.set(step.name, step)
    }
    return this
  }

  /**
   * Adds a condition (and further changes) to a step another table defined, for a sub-table whose
   * records gate it: "the contracts must be signed before the deposit is paid". The added check
   * runs after the step's own; the added apply after its own.
   */
  extend(name: string, addition: Pick<LifeStep<R>, 'check' | 'apply'>): this {
    const step = this.steps.get(name)
    if (!step) throw new Error(`${this.subject}: cannot extend unknown step "${name}"`)
    const { check, apply } = step
    this.steps.set(name, {
      ...step,
      check: (ctx) => {
        check?.(ctx)
        addition.check?.(ctx)
      },
      apply: (ctx) => {
        apply?.(ctx)
        addition.apply?.(ctx)
      },
    })
    return this
  }

  step(name: string): LifeStep<R> | undefined {
    return this.steps.get(name)
  }

  all(): LifeStep<R>[] {
    return [...this.steps.values()]
  }

  targetsOf(step: LifeStep<R>): readonly string[] {
    return typeof step.to === 'string' ? [step.to] : (step.targets ?? [])
  }

  /** The steps that may start from the record's status now, optionally of one party only. */
  allowed(record: R, actor?: Actor): LifeStep<R>[] {
    const status = this.options.status(record)
    return this.all().filter((step) => step.from.includes(status) && (actor === undefined || step.actor === actor))
  }

  /** The flags the platform sends in a status, for this record, before any hold. */
  flagsIn(status: string, record: R): Record<string, boolean> {
    const flags = this.statusOf(status)?.flags ?? {}
    return { ...(typeof flags === 'function' ? flags(record) : flags) }
  }

  /**
   * The only writer of a record's status. Refuses, changing nothing, an unknown step, a step of
   * another party, a step that cannot start from the current status, and a body that lacks what
   * the step needs. Otherwise moves the status, sets the flags from the table, stamps the time and
   * appends a track entry.
   *
   * Not idempotent by itself: an endpoint that must answer a repeated identical request with the
   * same result compares it with the last `track` entry (step and body) before calling this.
   */
  take(record: R, request: TakeRequest): TakeResult<R> {
    const { subject } = this.options
    const step = this.steps.get(request.step)
    if (!step) throw new BusinessError(400, `未知的${subject}操作`)
    if (step.actor !== request.actor) throw new BusinessError(403, `「${step.label}」须由${ACTOR_LABELS[step.actor]}办理`)
    const from = this.options.status(record)
    if (!step.from.includes(from)) {
      throw new BusinessError(409, `${subject}当前为「${this.statusLabel(from)}」，不能${step.label}，请刷新后查看可办理的操作`)
    }
    if (step.needs !== undefined && record.flags[step.needs] !== true) {
      throw new BusinessError(409, `${subject}当前暂不能${step.label}，请刷新后查看可办理的操作`)
    }
    const body = request.body ?? {}
    for (const field of step.fields ?? []) {
      const value = body[field.name]
      if (field.required && blank(value)) throw new BusinessError(422, `请填写${field.label}`)
      if (field.options && !blank(value) && !field.options.some((option) => option.value === String(value))) {
        throw new BusinessError(422, `${field.label}无效`)
      }
    }
    const ctx: StepContext<R> = { state: request.state, record, body, at: request.at }
    step.check?.(ctx)
    const to = typeof step.to === 'string' ? step.to : step.to(ctx)
    // A function `to` outside its declared targets is a fault of the table, not of the caller.
    if (!this.targetsOf(step).includes(to)) throw new Error(`${subject}: step "${step.name}" went to undeclared status "${to}"`)

    step.apply?.(ctx)
    this.options.setStatus(record, to)
    if (!(step.keepsFlags && to === from)) record.flags = { ...this.flagsIn(to, record), ...step.flags }
    record.updated_at = platformTime(request.at)
    const read: JsonObject = {}
    for (const field of step.fields ?? []) if (Object.hasOwn(body, field.name)) read[field.name] = body[field.name]
    const entry: TrackEntry = { id: record.track.length + 1, step: step.name, label: step.label, actor: step.actor, from, to, at: record.updated_at, body: read }
    record.track.push(entry)
    return { record, entry }
  }

  private statusOf(status: string): LifeStatus<R> | undefined {
    return Object.hasOwn(this.options.statuses, status) ? this.options.statuses[status] : undefined
  }
}
