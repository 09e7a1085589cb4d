/*
 * Drives the countdown with fake timers, so a minute passes without waiting, and checks its start,
 * restart and disposal, then the button text. The countdown tests go through inScope, which
 * supplies the effect scope that onScopeDispose ties the timer to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { codeButtonText, useResendCountdown } from './useResendCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function inScope() {
  const scope = effectScope()
  const countdown = scope.run(() => useResendCountdown())
  if (!countdown) throw new Error('no countdown')
  return { scope, ...countdown }
}

describe('useResendCountdown', () => {
  it('counts down from 60 once a second and stops at 0', () => {
    const { countdown, start } = inScope()
    expect(countdown.value).toBe(0)
    start()
    expect(countdown.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(countdown.value).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(countdown.value).toBe(0)
    // Reaching 0 also clears the interval; left running, it would count on to -1.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts from 60 with a single timer', () => {
    const { countdown, start } = inScope()
    start()
    vi.advanceTimersByTime(10_000)
    start()
    expect(countdown.value).toBe(60)
    // start() stops the old interval first; with two running, the next second would show 58.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(countdown.value).toBe(59)
  })

  it('removes its timer when the owning scope goes away', () => {
    const { scope, countdown, start } = inScope()
    start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Three ticks ran before the stop, 60 - 3 = 57, and the value stays there.
    expect(countdown.value).toBe(57)
  })
})

describe('codeButtonText', () => {
  it.each([
    [true, 0, '发送中'],
    [true, 30, '发送中'],
    [false, 42, '42s'],
    [false, 0, '获取验证码'],
  ])('sending %s, countdown %i gives %s', (sending, countdown, text) => {
    expect(codeButtonText(sending, countdown)).toBe(text)
  })
})
