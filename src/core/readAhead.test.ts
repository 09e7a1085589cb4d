import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from './envelope'
import { createReadAhead, READ_AHEAD_FRESH_MS } from './readAhead'
import type { ApiRequest, ApiRequestOptions } from './request'

type Call = readonly [string, ApiRequestOptions]

function setup() {
  let calls = 0
  const sent: ApiRequest = <T>(path: string) => {
    calls += 1
    return Promise.resolve({ code: 200, msg: '', data: { path, call: calls } } as Envelope<T>)
  }
  const request = vi.fn(sent)
  let clock = 1_000
  let identity = 1
  const endTask: (() => void)[] = []
  const inputs: (() => void)[] = []
  const reads = createReadAhead(request as ApiRequest, {
    untilInput: (drop) => void inputs.push(drop),
    capture: () => {
      const taken = identity
      return () => taken === identity
    },
    now: () => clock,
    afterTask: (done) => void endTask.push(done),
  })
  return {
    request,
    reads,
    advance: (ms: number) => (clock += ms),
    signInAnother: () => (identity += 1),
    endTask: () => endTask.splice(0).forEach((done) => done()),
    input: () => inputs.splice(0).forEach((drop) => drop()),
  }
}

const LIST: Call = ['/buyer/advance/list', { params: { page: 1, page_size: 10 } }]

describe('reads started ahead of the screen', () => {
  it('the screen takes the answer already on its way, once: its own later read asks again', async () => {
    const { request, reads, endTask } = setup()
    reads.ahead(() => reads.apiRequest(...LIST))
    endTask()
    expect(request).toHaveBeenCalledTimes(1)
    await expect(reads.apiRequest(...LIST)).resolves.toMatchObject({ data: { call: 1 } })
    expect(request).toHaveBeenCalledTimes(1)
    await expect(reads.apiRequest(...LIST)).resolves.toMatchObject({ data: { call: 2 } })
  })

  it.each([
    ['another page', ['/buyer/advance/list', { params: { page: 2, page_size: 10 } }] as Call],
    ['another path', ['/buyer/trade/options', { params: { page: 1, page_size: 10 } }] as Call],
  ])('a read of %s is asked for on its own', async (_what, other) => {
    const { request, reads, endTask } = setup()
    reads.ahead(() => reads.apiRequest(...LIST))
    endTask()
    await reads.apiRequest(...other)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('nothing is kept once the task that started the reads has ended, nor outside it', async () => {
    const { request, reads, endTask } = setup()
    await reads.apiRequest(...LIST)
    await reads.apiRequest(...LIST)
    expect(request).toHaveBeenCalledTimes(2)
    reads.ahead(() => undefined)
    endTask()
    await reads.apiRequest(...LIST)
    await reads.apiRequest(...LIST)
    expect(request).toHaveBeenCalledTimes(4)
  })

  it('a write is never kept nor answered from what was kept', async () => {
    const { request, reads, endTask } = setup()
    reads.ahead(() => reads.apiRequest('/buyer/advance', { method: 'POST', data: { a: 1 } }))
    endTask()
    await reads.apiRequest('/buyer/advance', { method: 'POST', data: { a: 1 } })
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['after it has waited too long', (s: ReturnType<typeof setup>) => s.advance(READ_AHEAD_FRESH_MS + 1)],
    ['by another signed-in identity', (s: ReturnType<typeof setup>) => s.signInAnother()],
  ])('a kept answer is not taken %s', async (_when, change) => {
    const s = setup()
    s.reads.ahead(() => s.reads.apiRequest(...LIST))
    s.endTask()
    change(s)
    await expect(s.reads.apiRequest(...LIST)).resolves.toMatchObject({ data: { call: 2 } })
  })

  it('a kept answer that fails is the failure of the screen that takes it', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('网络异常')))
    const ahead = createReadAhead(failing as ApiRequest, { capture: () => () => true, afterTask: (done) => void Promise.resolve().then(done) })
    ahead.ahead(() => ahead.apiRequest(...LIST))
    await Promise.resolve()
    await expect(ahead.apiRequest(...LIST)).rejects.toThrow('网络异常')
    expect(failing).toHaveBeenCalledTimes(1)
  })
})

describe('reads started ahead, once the screen reads for itself', () => {
  const COUNTS: Call = ['/buyer/advance/list', { params: { page: 1, page_size: 1, center: 'pending' } }]

  it('a part of the screen that mounts later, before any input, still takes its answer', async () => {
    const { request, reads, endTask } = setup()
    reads.ahead(() => {
      reads.apiRequest(...LIST)
      reads.apiRequest(...COUNTS)
    })
    endTask()
    await expect(reads.apiRequest(...LIST)).resolves.toMatchObject({ data: { call: 1 } })
    endTask()
    await expect(reads.apiRequest(...COUNTS)).resolves.toMatchObject({ data: { call: 2 } })
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('after the buyer\'s first input nothing kept is handed out: a refresh asks the platform again', async () => {
    const { request, reads, endTask, input } = setup()
    reads.ahead(() => {
      reads.apiRequest(...LIST)
      reads.apiRequest(...COUNTS)
    })
    endTask()
    await expect(reads.apiRequest(...LIST)).resolves.toMatchObject({ data: { call: 1 } })
    input()
    await expect(reads.apiRequest(...COUNTS)).resolves.toMatchObject({ data: { call: 3 } })
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('starts nothing ahead when the screen has already asked for its reads', async () => {
    const { request, reads, endTask } = setup()
    await reads.apiRequest(...LIST)
    endTask()
    reads.ahead(() => reads.apiRequest(...COUNTS))
    endTask()
    expect(request).toHaveBeenCalledTimes(1)
    await expect(reads.apiRequest(...COUNTS)).resolves.toMatchObject({ data: { call: 2 } })
  })
})
