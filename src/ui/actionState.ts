import { DEFAULT_ERROR } from './errorText'
import { useOperation, type OperationOptions } from './freshness'

export { DEFAULT_ERROR, errorCode, errorText } from './errorText'

export type ActionResult<T> = { ok: true; value: T } | { ok: false; error: unknown }

/**
 * One screen's request state when a single action button at a time is all it needs: `pending`
 * disables its actions while a call runs, one error text (shown in an alert region) and one message
 * text (shown in a status region). It is `useOperation` without row keys; a panel whose rows each
 * have their own button, or that must tell an unconfirmed write apart, uses `useOperation` itself.
 */
export function useActionState(options: OperationOptions = {}) {
  const operation = useOperation(options)

  /**
   * Runs one action unless another is pending. A failure becomes the error text; the caller
   * decides on success what message to show. Never retries. Resolves to undefined when refused,
   * and when the screen moved on (unmounted, keys or identity changed) before the answer came.
   */
  async function run<T>(action: () => Promise<T>, fallback: string = DEFAULT_ERROR): Promise<ActionResult<T> | undefined> {
    const result = await operation.run('action', action, { fallback })
    if (!result || result.status === 'stale') return undefined
    return result.status === 'done' ? { ok: true, value: result.value } : { ok: false, error: result.error }
  }

  return {
    pending: operation.pending,
    error: operation.error,
    message: operation.message,
    reset: operation.reset,
    current: operation.current,
    run,
  }
}

export type ActionState = ReturnType<typeof useActionState>
