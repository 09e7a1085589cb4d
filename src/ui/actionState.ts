import { ref } from 'vue'

export const DEFAULT_ERROR = '操作失败，请稍后重试'

/** The text a screen shows for a failed call: the error's `msg`, else its `message`, else the screen's default. */
export function errorText(error: unknown, fallback: string = DEFAULT_ERROR): string {
  if (error && typeof error === 'object') {
    const { msg, message } = error as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg.trim()) return msg
    if (typeof message === 'string' && message.trim()) return message
  }
  return fallback
}

export function errorCode(error: unknown): number | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
  return typeof code === 'number' ? code : undefined
}

export type ActionResult<T> = { ok: true; value: T } | { ok: false; error: unknown }

/**
 * One screen's or panel's request state: a pending flag that disables its actions while a call
 * runs, one error text (shown in an alert region) and one message text (shown in a status region).
 */
export function useActionState() {
  const pending = ref(false)
  const error = ref('')
  const message = ref('')

  function reset(): void {
    error.value = ''
    message.value = ''
  }

  /**
   * Runs one action unless another is pending. A failure becomes the error text; the caller
   * decides on success what message to show. Never retries.
   */
  async function run<T>(action: () => Promise<T>, fallback: string = DEFAULT_ERROR): Promise<ActionResult<T> | undefined> {
    if (pending.value) return undefined
    pending.value = true
    reset()
    try {
      return { ok: true, value: await action() }
    } catch (caught) {
      error.value = errorText(caught, fallback)
      return { ok: false, error: caught }
    } finally {
      pending.value = false
    }
  }

  return { pending, error, message, reset, run }
}

export type ActionState = ReturnType<typeof useActionState>
