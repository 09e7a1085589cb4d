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
