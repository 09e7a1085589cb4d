import type { Envelope } from './envelope'
import type { ApiRequest, ApiRequestOptions } from './request'

/** How long a read started ahead waits to be taken; past it the screen asks again. */
export const READ_AHEAD_FRESH_MS = 5_000

interface Kept {
  answer: Promise<unknown>
  at: number
  /** Holds while the identity that asked is still the signed-in one. */
  sameIdentity: () => boolean
}

export interface ReadAheadOptions {
  capture: () => () => boolean
  now?: () => number
  /** Ends the window in which reads are kept; the page ends it with the task that opened it. */
  afterTask?: (done: () => void) => void
  /**
   * Calls `drop` at the buyer's first input (a tap, a key) or when the page is hidden: whatever is
   * read after that is asked for by the buyer, so it must never take an answer started before.
   */
  untilInput?: (drop: () => void) => void
}

/**
 * A screen's first reads can start with the navigation, while its code still downloads.
 * `ahead(calls)` runs the screen's own first reads and keeps aside every read (GET) made until the
 * current task ends; the same read (path and query) made later by the screen, once it has mounted,
 * takes the answer already on its way instead of asking again. A kept answer is taken once, only
 * by the identity that asked for it, only within a few seconds and only before the buyer's first
 * input; writes are never kept.
 */
export function createReadAhead(request: ApiRequest, options: ReadAheadOptions) {
  const now = options.now ?? Date.now
  const afterTask = options.afterTask ?? ((done: () => void) => void setTimeout(done, 0))
  const kept = new Map<string, Kept>()
  let keeping = false
  // Set by the screen's first read of its own: a screen that got there first reads for itself.
  let screenRead = false

  const keyOf = (path: string, params: ApiRequestOptions['params']) => `${path}?${JSON.stringify(params ?? {})}`
  const isRead = (options?: ApiRequestOptions) =>
    (options?.method ?? 'GET').toUpperCase() === 'GET' && options?.data === undefined && options?.formData === undefined

  const apiRequest: ApiRequest = <T>(path: string, requestOptions?: ApiRequestOptions) => {
    if (!isRead(requestOptions)) return request<T>(path, requestOptions)
    const key = keyOf(path, requestOptions?.params)
    if (!keeping) screenRead = true
    const found = kept.get(key)
    kept.delete(key)
    if (found && now() - found.at <= READ_AHEAD_FRESH_MS && found.sameIdentity()) return found.answer as Promise<Envelope<T>>
    const answer = request<T>(path, requestOptions)
    if (keeping) {
      // Nobody may take it: its failure is the taker's to see, never an unhandled one.
      answer.catch(() => undefined)
      kept.set(key, { answer, at: now(), sameIdentity: options.capture() })
    }
    return answer
  }

  function ahead(calls: () => unknown): void {
    // The screen got there first (its code was already here): reading again would only be waste.
    if (screenRead) return
    const opened = !keeping
    keeping = true
    // A part of the screen that mounts later (a panel whose code arrives after) may still take its
    // answer; a refresh never can, since it follows an input, and the input drops what is kept.
    if (opened) options.untilInput?.(() => kept.clear())
    try {
      const started = calls()
      if (started instanceof Promise) started.catch(() => undefined)
    } finally {
      if (opened)
        afterTask(() => {
          keeping = false
        })
    }
  }

  return { apiRequest, ahead }
}
