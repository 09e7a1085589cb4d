import { onScopeDispose, ref } from 'vue'

export const RESEND_SECONDS = 60

/**
 * The wait before another SMS code may be requested. It lives only as long as the screen that
 * uses it: its timer stops when that screen goes away, so coming back allows a request at once.
 */
export function useResendCountdown(seconds: number = RESEND_SECONDS) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)

  return { countdown, start, stop }
}

/** The code button's text: busy, waiting, or ready. */
export function codeButtonText(sending: boolean, countdown: number): string {
  if (sending) return '发送中'
  if (countdown > 0) return `${countdown}s`
  return '获取验证码'
}
