/*
 * Drives the buyer account module through its real request layer and checks what reaches a faked
 * `window.fetch` and what ends up in local storage. Tests that start signed out script two answers
 * in order, the anonymous session first and then the answer to the tested call, so that call has
 * index 1. Local storage has to be prepared before the module is loaded, because the session is
 * read at load time. The last block replaces the request layer with one that cannot be imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anonymousAnswer, hangingFetch, jsonResponse, REV_A, scriptedFetch, sessionRecord } from './testSupport'

type BuyerAccountModule = typeof import('./buyerAccount')

// A fresh module per test: the buyer session is created from local storage when it loads.
async function load(fetch: typeof window.fetch): Promise<BuyerAccountModule> {
  // Without the reset the import below would return the cached module, with the previous test's
  // session and its already loaded request layer.
  vi.resetModules()
  vi.spyOn(window, 'fetch').mockImplementation(fetch)
  return import('./buyerAccount')
}

const signedIn = (data: Record<string, unknown>) => jsonResponse({ code: 200, msg: '成功', data })

/**
 * Parses the JSON body of the request with the given index, counted from 0. A missing request or
 * body turns into the text "undefined", which `JSON.parse` rejects, so the test fails instead of
 * comparing nothing.
 */
function body(fetch: ReturnType<typeof scriptedFetch>, call: number): unknown {
  const init = fetch.mock.calls[call]?.[1]
  return JSON.parse(String(init?.body))
}

beforeEach(() => window.localStorage.clear())
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('buyer sign-in calls', () => {
  it('sends the code anonymously, fetching an anonymous session first', async () => {
    const fetch = scriptedFetch(jsonResponse(anonymousAnswer()), jsonResponse({ code: 200, msg: '验证码已发送', data: null }))
    const account = await load(fetch)
    await expect(account.sendCode('13800000000')).resolves.toMatchObject({ code: 200 })
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/\/api\/buyer\/auth\/browser-session$/)
    expect(String(fetch.mock.calls[1]?.[0])).toMatch(/\/api\/buyer\/auth\/send-code$/)
    expect(body(fetch, 1)).toEqual({ phone: '13800000000' })
    expect(account.hasSession()).toBe(false)
  })

  it('reports a code request without an answer in 20 s as unconfirmed', async () => {
    vi.useFakeTimers()
    const hanging = hangingFetch()
    let calls = 0
    // Only the first request, for the anonymous session, is answered; the code request itself
    // hangs.
    const account = await load((input, init) => (calls++ === 0 ? Promise.resolve(jsonResponse(anonymousAnswer())) : hanging(input, init)))
    const pending = account.sendCode('13800000000')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(pending).rejects.toMatchObject({ msg: '短信发送结果未确认，请稍后查看短信，60秒后仍未收到再重试' })
    await vi.advanceTimersByTimeAsync(19_999)
    // One millisecond short of the 20000 ms limit the request has gone out once and has not been
    // repeated.
    expect(hanging).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('signs in, stores the authenticated session and caches the buyer', async () => {
    window.localStorage.setItem('buyer_h5_logout_notice', '旧提示')
    const buyer = { id: 9, phone: '13800000000' }
    const fetch = scriptedFetch(jsonResponse(anonymousAnswer()), signedIn({ browser_session: sessionRecord(), buyer }))
    const account = await load(fetch)
    const outcome = await account.login('13800000000', '123456')
    expect(outcome.buyer).toEqual(buyer)
    expect(outcome.result.data).toMatchObject({ buyer })
    expect(body(fetch, 1)).toEqual({ phone: '13800000000', code: '123456' })
    expect(account.hasSession()).toBe(true)
    expect(account.cachedUser()).toEqual(buyer)
    expect(window.localStorage.getItem('buyer_h5_logout_notice')).toBeNull()
    expect(account.captureBuyerSession()()).toBe(true)
  })

  it('refuses a sign-in answer without a session record and stays signed out', async () => {
    // Code 200 alone does not sign the buyer in: this answer carries no `data`.
    const fetch = scriptedFetch(jsonResponse(anonymousAnswer()), jsonResponse({ code: 200, msg: '成功' }))
    const account = await load(fetch)
    await expect(account.login('13800000000', '123456')).rejects.toMatchObject({ msg: '登录结果未确认，请重新登录' })
    expect(account.hasSession()).toBe(false)
    expect(window.localStorage.getItem('buyer_h5_user')).toBeNull()
  })

  it('registers with the form as the body and signs in', async () => {
    const form = {
      account: 'demo',
      phone: '13900000000',
      code: '123456',
      password: 'secret1',
      pwd: 'secret1',
      real_name: '',
      company_name: '示例公司',
      company_code: '',
      legal_name: '',
      legal_phone: '',
      legal_id_card: '',
    }
    const fetch = scriptedFetch(jsonResponse(anonymousAnswer()), signedIn({ browser_session: sessionRecord(), account: 'demo' }))
    const account = await load(fetch)
    const outcome = await account.registerBuyer(form)
    expect(String(fetch.mock.calls[1]?.[0])).toMatch(/\/api\/buyer\/auth\/register$/)
    expect(body(fetch, 1)).toEqual(form)
    // The answer has no `buyer` key, so the record is expected to come from `data` itself.
    expect(outcome.buyer).toMatchObject({ account: 'demo' })
    expect(account.hasSession()).toBe(true)
  })

  it('signs out on the buyer path and ends the local session', async () => {
    window.localStorage.setItem('buyer_h5_session', JSON.stringify(sessionRecord()))
    const fetch = scriptedFetch(jsonResponse({ code: 200, msg: '成功', data: null }))
    const account = await load(fetch)
    expect(account.hasSession()).toBe(true)
    await account.logout()
    // With a stored session no anonymous one is fetched, so index 0 is the sign-out itself,
    // carrying the stored session's value.
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ 'X-Trade-Session': REV_A })
    expect(account.hasSession()).toBe(false)
    expect(window.localStorage.getItem('buyer_h5_session')).toBeNull()
  })
})

describe('buyer request layer on demand', () => {
  it('tells a buyer whose request layer cannot be fetched that the network failed, sending nothing', async () => {
    vi.resetModules()
    // `doMock` is not hoisted, so it takes effect here, before the import below.
    vi.doMock('./buyerClient', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const fetch = vi.spyOn(window, 'fetch')
    try {
      const account = await import('./buyerAccount')
      await expect(account.sendCode('13800000000')).rejects.toThrow('网络连接失败，请检查网络后重试')
      expect(() => account.preloadRequestLayer()).not.toThrow()
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      // The mock registration would otherwise outlast this test.
      vi.doUnmock('./buyerClient')
      fetch.mockRestore()
    }
  })
})
