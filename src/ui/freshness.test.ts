/*
 * Checks that answers which are no longer current cannot reach a screen. Two harnesses give
 * `useRead` and `useOperation` the same shape, so one table of cases runs against both: each case
 * starts a call, makes it old by a newer call, a key, an identity or an unmount, and only then
 * settles it. Further tests cover what differs between the two helpers, and `createRevision` on
 * its own. Calls are settled by hand through `deferred`, which fixes the order of events without
 * timers.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { messageError, unconfirmedError } from '../core/errors'
import { createRevision, useOperation, useRead, type FreshContext } from './freshness'

type Settle = { resolve: (value: string) => void; reject: (error: unknown) => void }
type Outcome = { status: string; value?: unknown } | undefined

/**
 * A promise whose settling is left to the test. The executor runs synchronously, so both functions
 * are assigned before they are returned, which is what the `!` declarations rely on.
 */
function deferred(): { promise: Promise<string> } & Settle {
  let resolve!: (value: string) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** One helper seen the same way: start a call, supersede it, and what reached the screen. */
interface Harness {
  start(): { answer: Settle; result: Promise<Outcome> }
  /** A call that makes the running one old: another read, or (one operation at a time) a key change and a new operation. */
  startNewer(): { answer: Settle; result: Promise<Outcome> }
  /**
   * Busy state and error text are functions and not plain values, so each check reads the ref as
   * it is at that moment.
   */
  busy(): boolean
  error(): string
  applied: string[]
  key: { value: number }
  signedIn: { value: boolean }
  signals: AbortSignal[]
  unmount(): void
}

function identity(signedIn: { value: boolean }) {
  // Like the session captures: the predicate holds only for the identity of its start.
  return () => {
    // The state at the start is kept in `held`. A call started while signed in fails the check
    // once `signedIn` turns false, and one started while signed out never passes, even after a
    // later sign-in.
    const held = signedIn.value
    return () => held && signedIn.value
  }
}

function readHarness(): Harness {
  const key = ref(1)
  const signedIn = ref(true)
  const applied: string[] = []
  const signals: AbortSignal[] = []
  // The scope stands for a component: the helper registers its cleanup there, and stopping it acts
  // as the unmount.
  const scope = effectScope()
  // `scope.run` is typed as possibly undefined because a stopped scope runs nothing; this one was
  // just created.
  const reads = scope.run(() => useRead({ key: () => key.value, capture: identity(signedIn), fallback: '读取失败' }))!
  function start() {
    const answer = deferred()
    const result = reads.load(
      (context: FreshContext) => {
        // Signals are collected in the order the loaders run, so `signals[0]` belongs to the first
        // call of a case.
        signals.push(context.signal)
        return answer.promise
      },
      (value) => applied.push(value),
    )
    return { answer, result }
  }
  return {
    start,
    startNewer: start,
    busy: () => reads.loading.value,
    error: () => reads.error.value,
    applied,
    key,
    signedIn,
    signals,
    unmount: () => scope.stop(),
  }
}

function operationHarness(): Harness {
  const key = ref(1)
  const signedIn = ref(true)
  const applied: string[] = []
  const signals: AbortSignal[] = []
  const scope = effectScope()
  const operation = scope.run(() => useOperation({ key: () => key.value, capture: identity(signedIn), fallback: '操作失败' }))!
  function start() {
    const answer = deferred()
    const result = operation
      .run('row-1', (context) => {
        // This callback does not run for a refused operation, so such a call adds no signal.
        signals.push(context.signal)
        return answer.promise
      })
      .then((outcome) => {
        // The caller applies an answer only when it is done.
        if (outcome?.status === 'done') applied.push(outcome.value)
        return outcome
      })
    return { answer, result }
  }
  return {
    start,
    // A second operation is refused while one runs, so the key has to change first: that makes the
    // running call old and frees the helper, and then the new one can start.
    startNewer() {
      key.value += 1
      return start()
    },
    busy: () => operation.pending.value,
    error: () => operation.error.value,
    applied,
    key,
    signedIn,
    signals,
    unmount: () => scope.stop(),
  }
}

describe.each([
  ['useRead', readHarness],
  ['useOperation', operationHarness],
])('%s drops what is no longer current', (_name, make) => {
  it.each([
    {
      name: 'answers in reverse order: only the newer applies',
      async act(h: Harness) {
        const older = h.start()
        const newer = h.startNewer()
        newer.answer.resolve('新')
        expect(await newer.result).toEqual({ status: 'done', value: '新' })
        older.answer.resolve('旧')
        // The late answer still resolves, as stale, so a caller that awaits it is not left
        // hanging.
        expect(await older.result).toEqual({ status: 'stale' })
        // Being superseded also aborts the older call's signal, so a request that listens to it
        // can stop.
        expect(h.signals[0]?.aborted).toBe(true)
        return ['新']
      },
    },
    {
      name: 'a key change in flight frees the screen at once and drops the answer',
      async act(h: Harness) {
        const call = h.start()
        expect(h.busy()).toBe(true)
        h.key.value = 2
        // No tick is awaited between the key change and this check: the screen has to be free
        // synchronously, since a new call may follow in the same step.
        expect(h.busy()).toBe(false)
        expect(h.signals[0]?.aborted).toBe(true)
        call.answer.resolve('旧键')
        expect(await call.result).toEqual({ status: 'stale' })
        return []
      },
    },
    {
      name: 'an identity change in flight drops the answer',
      async act(h: Harness) {
        const call = h.start()
        // Here the key stays the same and no newer call exists, so only the predicate captured at
        // the start can tell that the answer belongs to someone else.
        h.signedIn.value = false
        call.answer.resolve('别人的')
        expect(await call.result).toEqual({ status: 'stale' })
        return []
      },
    },
    {
      name: 'unmount drops the answer and refuses new calls',
      async act(h: Harness) {
        const call = h.start()
        h.unmount()
        expect(h.busy()).toBe(false)
        expect(h.signals[0]?.aborted).toBe(true)
        call.answer.resolve('卸载后')
        expect(await call.result).toEqual({ status: 'stale' })
        const after = h.start()
        after.answer.resolve('再来')
        // After the unmount a call may resolve to undefined or to a status other than done; `??
        // 'refused'` gives the undefined case a name, so both pass the same check.
        expect((await after.result)?.status ?? 'refused').not.toBe('done')
        return []
      },
    },
    {
      name: 'a failure arriving after it went stale sets no text',
      async act(h: Harness) {
        const call = h.start()
        h.key.value = 2
        call.answer.reject(messageError('旧的失败'))
        // The rejection is absorbed as a stale result too; the check after the case confirms that
        // its text was not shown.
        expect(await call.result).toEqual({ status: 'stale' })
        return []
      },
    },
    {
      name: 'a current failure becomes the error text, and the next call clears it',
      async act(h: Harness) {
        const failing = h.start()
        // An error with neither `msg` nor `message` brings up the harness's fallback. The two
        // fallbacks differ but end in the same word, which is what the pattern below matches.
        failing.answer.reject({ code: 500 })
        expect(await failing.result).toMatchObject({ status: 'failed' })
        expect(h.error()).toMatch(/失败$/)
        const next = h.start()
        // The text is cleared when the next call starts, not when it succeeds, so the old failure
        // is gone while the new answer is still awaited.
        expect(h.error()).toBe('')
        next.answer.resolve('好了')
        await next.result
        return ['好了']
      },
    },
  ])('$name', async ({ act }) => {
    // Each case builds its own harness, so keys, signals and applied values do not carry over.
    const h = make()
    const applied = await act(h)
    // `act` returns what should have reached the screen; an empty list means that the dropped
    // answer was never applied.
    expect(h.applied).toEqual(applied)
    expect(h.busy()).toBe(false)
    expect(h.error()).toBe('')
  })
})

describe('useRead', () => {
  it('keeps loading while the newest read runs, and names its own failure text', async () => {
    const reads = useRead({ fallback: '资料加载失败' })
    const first = deferred()
    const second = deferred()
    void reads.load(() => first.promise)
    const newest = reads.load(() => second.promise)
    first.resolve('旧')
    // Gives the older answer a turn to be handled; its end must not switch off the loading that
    // now belongs to the newest read.
    await Promise.resolve()
    expect(reads.loading.value).toBe(true)
    // An empty object carries no text of its own, so the fallback given to `useRead` is shown.
    second.reject({})
    expect(await newest).toMatchObject({ status: 'failed' })
    expect(reads.error.value).toBe('资料加载失败')
    expect(reads.loading.value).toBe(false)
  })

  it('in serial mode runs one read at a time: one asked meanwhile drops the running answer and starts after it', async () => {
    const reads = useRead({ serial: true })
    const answers = [deferred(), deferred(), deferred()]
    const started: number[] = []
    const applied: string[] = []
    // The index is recorded when the loader really runs, not when the read is asked for, which
    // makes waiting and skipped reads visible.
    const read = (index: number) => () => {
      started.push(index)
      return answers[index]!.promise
    }
    const first = reads.load(read(0), (value) => applied.push(value))
    const second = reads.load(read(1), (value) => applied.push(value))
    const third = reads.load(read(2), (value) => applied.push(value))
    // The second and third reads have been asked for but not started, as the first has not settled
    // yet.
    expect(started).toEqual([0])
    answers[0]!.resolve('一')
    expect(await first).toEqual({ status: 'stale' })
    // Of the reads asked meanwhile only the last one runs, and loading never stopped in between.
    expect(await second).toEqual({ status: 'stale' })
    // Read 1 was replaced by read 2 while both waited, so its loader never ran: the record goes
    // from 0 straight to 2.
    expect([started, reads.loading.value]).toEqual([[0, 2], true])
    answers[2]!.resolve('三')
    expect(await third).toEqual({ status: 'done', value: '三' })
    expect([applied, reads.loading.value]).toEqual([['三'], false])
  })

  it('sends a failure to the text the caller names', async () => {
    const reads = useRead()
    const below = ref('旧')
    await reads.load(() => Promise.reject(messageError('更多加载失败')), undefined, { error: below })
    // The failure goes to the named ref in place of the helper's own error, so a list already
    // shown can report a failed "load more" apart from a failed first load.
    expect([below.value, reads.error.value]).toEqual(['更多加载失败', ''])
  })

  it('lets a read of several steps stop between them', async () => {
    const reads = useRead()
    const steps: string[] = []
    const options = deferred()
    const result = reads.load(async ({ current }) => {
      await options.promise
      // Without this check after the wait, the second step would still run for a read nobody needs
      // any more.
      if (!current()) return 'stopped'
      steps.push('detail')
      return 'all'
    })
    // Makes the running read old without starting another one.
    reads.invalidate()
    options.resolve('options')
    // The loader did return a value, 'stopped', but the result is stale all the same, so that
    // value does not reach the caller.
    expect(await result).toEqual({ status: 'stale' })
    expect(steps).toEqual([])
  })
})

describe('useOperation', () => {
  it('names the row being sent and refuses a second operation meanwhile', async () => {
    const operation = useOperation()
    const answer = deferred()
    const first = operation.run('order-7', () => answer.promise)
    // The key names the row, so a list can mark the one button that is working while `pending`
    // disables the others.
    expect([operation.pendingKey.value, operation.pending.value]).toEqual(['order-7', true])
    // This resolves while the first operation is still open, which shows that the second is
    // refused and not queued.
    expect(await operation.run('order-8', async () => 'second')).toBeUndefined()
    answer.resolve('ok')
    expect(await first).toEqual({ status: 'done', value: 'ok' })
    expect([operation.pendingKey.value, operation.pending.value]).toEqual(['', false])
  })

  it.each([
    ['a refusal', messageError('订单状态已变化'), 'failed', '订单状态已变化'],
    ['a write whose answer was lost', unconfirmedError(), 'unconfirmed', '操作结果尚未确认，请刷新原单核对，勿重复提交'],
  ])('tells %s apart', async (_label, thrown, status, text) => {
    const operation = useOperation()
    operation.message.value = '旧消息'
    const result = await operation.run('row', () => Promise.reject(thrown))
    // Both outcomes carry the thrown error, but the status differs: after an unconfirmed write the
    // server may already have acted, so the caller must not treat it as a plain failure that can
    // be sent again.
    expect(result).toEqual({ status, error: thrown })
    expect([operation.error.value, operation.message.value]).toEqual([text, ''])
  })

  it('holds its context only while the panel is active and the operation is the running one', async () => {
    const active = ref(true)
    const operation = useOperation({ active: () => active.value })
    const seen: boolean[] = []
    const step = deferred()
    const result = operation.run('row', async ({ current }) => {
      seen.push(current())
      await step.promise
      seen.push(current())
      return 'x'
    })
    // The panel turns inactive while the operation waits at its step, so the same `current` that
    // gave true before the wait gives false after it.
    active.value = false
    step.resolve('')
    expect(await result).toEqual({ status: 'stale' })
    expect(seen).toEqual([true, false])
    expect(operation.current()).toBe(false)
    // An inactive panel also refuses to start an operation, and the action is not called.
    expect(await operation.run('row', async () => 'refused')).toBeUndefined()
  })
})

describe('createRevision', () => {
  it('keeps only the newest call current', () => {
    const calls = createRevision()
    const first = calls.next()
    const second = calls.next()
    // Each `next()` returns a check bound to its own call and makes the earlier ones old, so of
    // the two only the second still holds.
    expect([first(), second()]).toEqual([false, true])
    calls.invalidate()
    // `invalidate()` ends the newest call as well, without a successor.
    expect(second()).toBe(false)
  })
})
