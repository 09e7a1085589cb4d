/*
 * Checks how a failed call becomes a text and how the single-action state moves from pending to
 * its result. The state tests hold an action open through a promise they release themselves, so
 * they can look at the state while the call is still running.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { errorText, useActionState } from './actionState'

describe('errorText', () => {
  it.each([
    [{ msg: '余额不足', message: 'ignored' }, '余额不足'],
    [{ msg: '  ', message: '网络连接失败' }, '网络连接失败'],
    [new Error('boom'), 'boom'],
    [{ code: 500 }, '默认'],
    ['text', '默认'],
    [null, '默认'],
  ])('%j shows %s', (error, text) => {
    expect(errorText(error, '默认')).toBe(text)
  })
})

describe('useActionState', () => {
  it('keeps one action at a time and turns a failure into the error text', async () => {
    const state = useActionState()
    let release!: (value: string) => void
    // The executor hands `resolve` out to the test, so this action stays pending until `release`
    // is called.
    const first = state.run(() => new Promise<string>((resolve) => (release = resolve)))
    expect(state.pending.value).toBe(true)
    // A refused action resolves to undefined right away; it neither waits for the running one nor
    // runs later.
    expect(await state.run(async () => 'second')).toBeUndefined()
    release('done')
    expect(await first).toEqual({ ok: true, value: 'done' })
    expect(state.pending.value).toBe(false)

    state.message.value = '旧消息'
    const failed = await state.run(async () => {
      throw { msg: '订单状态已变化' }
    })
    expect(failed?.ok).toBe(false)
    expect(state.error.value).toBe('订单状态已变化')
    // The old message goes when a new action runs, so a failure is not shown beside an earlier
    // success.
    expect(state.message.value).toBe('')
    expect(state.pending.value).toBe(false)
  })
})

describe('useActionState on the operation helper', () => {
  it('drops an answer that arrives after its component scope ended', async () => {
    const scope = effectScope()
    const state = scope.run(() => useActionState())!
    let release!: (value: string) => void
    const running = state.run(() => new Promise<string>((resolve) => (release = resolve)))
    scope.stop()
    // Stopping the scope ends the pending state at once, before the answer has come.
    expect(state.pending.value).toBe(false)
    release('late')
    expect(await running).toBeUndefined()
    expect([state.error.value, state.message.value]).toEqual(['', ''])
  })
})
