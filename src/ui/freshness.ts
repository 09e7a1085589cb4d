import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { isUnconfirmed } from '../core/errors'
import { errorText } from './errorText'

/**
 * "Is this answer still current?" in one place. A screen reads with `useRead`; a panel or sheet
 * sends with `useOperation`. Both drop an answer that arrives after the screen moved on (a newer
 * call, a changed key, another signed-in identity, an unmounted component) without touching
 * anything the user sees.
 */

/** Takes the identity at the start of a call; the predicate it returns holds while that identity is still signed in. */
export type IdentityCapture = () => () => boolean

/** What a call depends on (a route id, a tab, a row id); compared by value, arrays item by item. */
export type FreshKey = () => unknown

export interface FreshOptions {
  /** A screen that reads as soon as it mounts shows its loading state from the first render. */
  initialLoading?: boolean
  /** What the call depends on: a change drops the calls in flight. */
  key?: FreshKey
  /** The identity check (such as `captureBuyerSession`), taken when each call starts. */
  capture?: IdentityCapture
  /** The error text when a failure carries none of its own. */
  fallback?: string
}

/** Handed to the running call so it can check between steps, and abort its fetch when dropped. */
export interface FreshContext {
  /** True while this call may still change the screen. */
  current: () => boolean
  /** Aborted as soon as the call is dropped. */
  signal: AbortSignal
  /**
   * True while no newer call started and nothing dropped this one on purpose (a key change, an
   * `invalidate`, the unmount); unlike `current` it ignores the identity. A caller that must react
   * to a changed identity asks it to know the dropped call was still its latest.
   */
  newest: () => boolean
}

export type ReadResult<T> = { status: 'done'; value: T } | { status: 'failed'; error: unknown } | { status: 'stale' }

export type OperationResult<T> =
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown }
  /** The write may have been carried out: read back before offering it again. */
  | { status: 'unconfirmed'; error: unknown }
  /** The screen moved on while it ran: nothing was applied and no text was set. */
  | { status: 'stale' }

/**
 * The counter under both helpers: each `next()` numbers a new call and returns a predicate that stays
 * true only while no newer one has started (or `invalidate()` ran). Screens and panels use `useRead`
 * or `useOperation`; this is for a composable that needs nothing but the numbering.
 */
export function createRevision() {
  let current = 0
  return {
    next(): () => boolean {
      const mine = ++current
      return () => mine === current
    },
    invalidate(): void {
      current += 1
    },
  }
}

export type Revision = ReturnType<typeof createRevision>

function sameKey(left: unknown, right: unknown): boolean {
  if (Array.isArray(left) && Array.isArray(right)) {
    return left.length === right.length && left.every((item, index) => Object.is(item, right[index]))
  }
  return Object.is(left, right)
}

const always = () => true

/** The shared core: a call counter, the key and identity taken at each start, and the teardown. */
function createGuard(options: FreshOptions, onInvalidate: () => void) {
  const calls = createRevision()
  let active = true
  let controller: AbortController | null = null
  const key = options.key

  function invalidate(): void {
    calls.invalidate()
    controller?.abort()
    controller = null
    onInvalidate()
  }

  function start(): FreshContext {
    controller?.abort()
    const newest = calls.next()
    const own = new AbortController()
    controller = own
    const startKey = key?.()
    const identity = options.capture?.() ?? always
    const current = () => active && newest() && (!key || sameKey(startKey, key())) && identity()
    return { current, signal: own.signal, newest: () => active && newest() }
  }

  /** Whether the call that ends is still the newest one, so the busy state it set is its to clear. */
  function finish(context: { newest: () => boolean }): boolean {
    if (!context.newest()) return false
    controller = null
    return true
  }

  let stopWatch: (() => void) | null = null
  if (key) {
    // Synchronous, so a screen that re-reads on the same change starts after the old call is dropped.
    stopWatch = watch(key, (next, previous) => {
      if (!sameKey(next, previous)) invalidate()
    }, { flush: 'sync' })
  }

  function dispose(): void {
    if (!active) return
    invalidate()
    active = false
    stopWatch?.()
  }

  // Inside a component (or any effect scope) the guard ends with it: nothing lands after unmount.
  if (getCurrentScope()) onScopeDispose(dispose)

  return { start, finish, invalidate, dispose, isActive: () => active }
}

export interface ReadOptions extends FreshOptions {
  /**
   * One request at a time: a read asked for while one runs drops the running one's answer and
   * starts once it has ended (of several asked meanwhile, only the last). `loading` stays true
   * throughout. For lists whose platform call must not overlap itself.
   */
  serial?: boolean
}

export interface LoadOptions {
  /** The error text when a failure carries none of its own. */
  fallback?: string
  /** Where this read's failure text goes, when not `error` (such as the text under a "load more" button). */
  error?: Ref<string>
}

/**
 * For screens reading what they show. Only the newest read applies: a read started later, a change
 * of `key`, a change of identity or the unmount drops an older one (its answer is never applied, its
 * failure never shown). `loading` is true while the newest read runs; `error` holds its failure text.
 *
 * `load(read, apply)` runs `read(context)`; `apply(value)` runs only if the read is still current.
 * A read of several steps checks `context.current()` between them. The result is done, failed or
 * stale; the screen rarely needs it beyond what `apply`, `loading` and `error` already did.
 */
export function useRead(options: ReadOptions = {}) {
  const loading = ref(options.initialLoading === true)
  const error = ref('')
  // Serial mode: whether a request is on its way, and the read that waits for it to end.
  let inFlight = false
  let queued: { begin: () => void; drop: () => void } | null = null
  const guard = createGuard(options, () => {
    if (!(options.serial && inFlight)) loading.value = false
  })

  function load<T>(read: (context: FreshContext) => Promise<T>, apply?: (value: T) => void, loadOptions: LoadOptions = {}): Promise<ReadResult<T>> {
    if (!guard.isActive()) return Promise.resolve({ status: 'stale' })
    if (options.serial && inFlight) {
      return new Promise((resolve) => {
        queued?.drop()
        // The running read's answer no longer counts; the screen keeps showing that it loads.
        guard.invalidate()
        queued = {
          begin: () => void run(read, apply, loadOptions).then(resolve),
          drop: () => resolve({ status: 'stale' }),
        }
      })
    }
    return run(read, apply, loadOptions)
  }

  async function run<T>(read: (context: FreshContext) => Promise<T>, apply: ((value: T) => void) | undefined, loadOptions: LoadOptions): Promise<ReadResult<T>> {
    const context = guard.start()
    const target = loadOptions.error ?? error
    inFlight = true
    loading.value = true
    error.value = ''
    target.value = ''
    try {
      const value = await read(context)
      if (!context.current()) return { status: 'stale' }
      apply?.(value)
      return { status: 'done', value }
    } catch (caught) {
      if (!context.current()) return { status: 'stale' }
      target.value = errorText(caught, loadOptions.fallback ?? options.fallback)
      return { status: 'failed', error: caught }
    } finally {
      inFlight = false
      const next = queued
      queued = null
      if (next && guard.isActive()) next.begin()
      else {
        next?.drop()
        // Dropped for a changed identity or key it is still the newest: nothing else will end the loading.
        if (guard.finish(context) || options.serial) loading.value = false
      }
    }
  }

  return {
    /** True while the newest read runs. */
    loading: loading as Readonly<Ref<boolean>>,
    /** The newest read's failure text ('' when none); the screen may also set its own. */
    error,
    load,
    /** Drops the read in flight (for example before clearing what it would fill). */
    invalidate: guard.invalidate,
    /** Ends the helper for good; done by itself when the component unmounts. */
    dispose: guard.dispose,
  }
}

export type FreshRead = ReturnType<typeof useRead>

export interface OperationOptions extends FreshOptions {
  /** Holds while the panel may act at all (for example: expanded and still valid). */
  active?: () => boolean
  /** The screen's own error and message texts, when it shares them with a read. */
  error?: Ref<string>
  message?: Ref<string>
}

export interface RunOptions {
  /** The error text when a failure carries none of its own. */
  fallback?: string
}

/**
 * For panels and sheets that send: one operation at a time. `pendingKey` names the row being sent
 * ('' when idle) and `pending` is true while it is set: every action button of the panel is disabled
 * then. The running action gets a context whose `current()` holds while the panel is active, no newer
 * operation started, the keys are unchanged and the identity taken at the start still holds.
 *
 * `run(key, action)` resolves to done, failed, unconfirmed (the write may have happened: read back
 * before offering it again) or stale (nothing applied, no text set), or to undefined when refused
 * because another operation is pending. A failure that is still current becomes `error`; the caller
 * sets `message` on success. Both are cleared when an operation starts. Never retries.
 */
export function useOperation(options: OperationOptions = {}) {
  const pendingKey = ref('')
  const error = options.error ?? ref('')
  const message = options.message ?? ref('')
  let running: FreshContext | null = null
  const guard = createGuard(options, () => {
    pendingKey.value = ''
    running = null
  })
  const activeCheck = options.active ?? always

  /** Whether the operation now running (or the panel, when idle) may still change what is shown. */
  function current(): boolean {
    if (!guard.isActive() || !activeCheck()) return false
    return running ? running.current() : true
  }

  function reset(): void {
    error.value = ''
    message.value = ''
  }

  async function run<T>(
    key: string,
    action: (context: FreshContext) => Promise<T>,
    runOptions: RunOptions = {},
  ): Promise<OperationResult<T> | undefined> {
    if (pendingKey.value !== '' || !guard.isActive() || !activeCheck()) return undefined
    const started = guard.start()
    const context: FreshContext = { ...started, current: () => activeCheck() && started.current() }
    running = context
    // A key that names nothing still marks the panel busy.
    pendingKey.value = key || 'pending'
    reset()
    try {
      const value = await action(context)
      if (!context.current()) return { status: 'stale' }
      return { status: 'done', value }
    } catch (caught) {
      if (!context.current()) return { status: 'stale' }
      error.value = errorText(caught, runOptions.fallback ?? options.fallback)
      return isUnconfirmed(caught) ? { status: 'unconfirmed', error: caught } : { status: 'failed', error: caught }
    } finally {
      if (guard.finish(started)) pendingKey.value = ''
      if (running === context) running = null
    }
  }

  return {
    /** The row being sent, '' when idle. */
    pendingKey: pendingKey as Readonly<Ref<string>>,
    /** True while an operation runs: disable every action button of the panel. */
    pending: computed(() => pendingKey.value !== '') as ComputedRef<boolean>,
    /** The one error text (shown in an alert region). */
    error,
    /** The one message text (shown in a status region). */
    message,
    run,
    current,
    reset,
    /** Drops the operation in flight and frees the panel (its answer is then stale). */
    invalidate: guard.invalidate,
    /** Ends the helper for good; done by itself when the component unmounts. */
    dispose: guard.dispose,
  }
}

export type Operation = ReturnType<typeof useOperation>
