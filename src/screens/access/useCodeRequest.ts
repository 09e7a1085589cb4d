import { ref, type Ref } from 'vue'
import { errorText } from '../../ui/errorText'
import { phoneProblem } from './accessForm'
import { useResendCountdown } from './useResendCountdown'

/**
 * The SMS code button of the sign-in and registration screens: one request at a time, none while
 * the countdown runs, and the countdown only once a code was sent, so a failure may be retried at once.
 */
export function useCodeRequest(options: {
  phone: () => string
  send: (phone: string) => Promise<unknown>
  error: Ref<string>
  notice: Ref<string>
  /** Shown while the code is on its way, where the screen has such a text. */
  progress?: string
}) {
  const { phone, send, error, notice, progress } = options
  const sending = ref(false)
  const { countdown, start } = useResendCountdown()

  async function requestCode(): Promise<void> {
    if (sending.value || countdown.value > 0) return
    error.value = ''
    notice.value = ''
    const problem = phoneProblem(phone())
    if (problem) {
      error.value = problem
      return
    }
    sending.value = true
    if (progress) notice.value = progress
    try {
      await send(phone())
      notice.value = '验证码已发送'
      start()
    } catch (caught) {
      notice.value = ''
      error.value = errorText(caught, '验证码发送失败')
    } finally {
      sending.value = false
    }
  }

  return { sending, countdown, requestCode }
}
