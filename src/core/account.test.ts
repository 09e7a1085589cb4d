/*
 * Exercises the account functions against a real browser session and request layer, with only
 * storage, window and fetch faked. Sign-in cases check what ends up in storage and that a refused
 * answer changes nothing there. Sign-out cases follow one order: capture the identity, send the
 * call, then write a notice or clear the session only while that identity still holds. Many
 * assertions compare the whole storage snapshot, so a stray key fails them too.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAccount, LOGOUT_UNCONFIRMED, SIGN_IN_UNCONFIRMED } from './account'
import { createBrowserSession, type PortalRole } from './browserSession'
import type { Envelope } from './envelope'
import { createApiRequest } from './request'
import { CSRF_B, FakeStorage, fakeWindow, jsonResponse, REV_A, REV_B, scriptedFetch, sessionRecord, storageEvent } from './testSupport'

const ok = (data: unknown = null) => jsonResponse({ code: 200, msg: 'ok', data })

/**
 * Session, request layer and account share one storage, window and fetch, so a change made through
 * one is seen by the others. A given record is stored before the session is created, as if the
 * page opened already signed in; without one the storage starts empty. The answers are the
 * scripted replies to fetch.
 */
function setup(role: PortalRole = 'buyer', stored?: unknown, answers: Parameters<typeof scriptedFetch> = []) {
  const storage = new FakeStorage(stored === undefined ? {} : { [`${role}_h5_session`]: JSON.stringify(stored) })
  const win = fakeWindow()
  const fetch = scriptedFetch(...answers)
  const session = createBrowserSession({ role, base: '/api', storage, window: win, fetch })
  const { apiRequest } = createApiRequest({ role, base: '/api', session, fetch, window: win })
  const account = createAccount({ role, session, apiRequest, storage })
  return { storage, win, fetch, session, account }
}

describe('saveSession', () => {
  it('stores an authenticated record and the user, and removes a pending sign-out notice', () => {
    const { storage, session, account } = setup()
    storage.setItem('buyer_h5_logout_notice', LOGOUT_UNCONFIRMED)
    // The extra field must not reach storage: the strict comparison below allows exactly revision,
    // csrf, authenticated and expires_at.
    account.saveSession(sessionRecord({ extra: 'dropped' }), { id: 7, phone: '13800000000' })
    expect(session.hasSession()).toBe(true)
    expect(JSON.parse(storage.getItem('buyer_h5_session') ?? '')).toEqual({
      revision: REV_A,
      csrf: sessionRecord().csrf,
      authenticated: true,
      expires_at: expect.any(Number),
    })
    expect(JSON.parse(storage.getItem('buyer_h5_user') ?? '')).toEqual({ id: 7, phone: '13800000000' })
    expect(storage.getItem('buyer_h5_logout_notice')).toBeNull()
  })

  it.each([
    ['authenticated false', sessionRecord({ authenticated: false })],
    ['authenticated as text', sessionRecord({ authenticated: 'true' })],
    ['no record', undefined],
    ['malformed revision', sessionRecord({ revision: 'ABC' })],
    ['expired', sessionRecord({ expires_at: 1 })],
  ])('refuses a record with %s and stores nothing', (_label, record) => {
    // The first three records fail saveSession's own check, since the text 'true' is not the
    // boolean true; the last two pass it and are refused by session.accept. Both come before the
    // notice is removed and the user written, so the old notice survives.
    const { storage, session, account } = setup()
    storage.setItem('buyer_h5_logout_notice', LOGOUT_UNCONFIRMED)
    expect(() => account.saveSession(record, { id: 1 })).toThrow(SIGN_IN_UNCONFIRMED)
    expect(session.hasSession()).toBe(false)
    expect(storage.getItem('buyer_h5_user')).toBeNull()
    expect(storage.getItem('buyer_h5_session')).toBeNull()
    expect(storage.getItem('buyer_h5_logout_notice')).toBe(LOGOUT_UNCONFIRMED)
  })

  it('keeps the funder on its own keys', () => {
    const { storage, account } = setup('funder')
    account.saveSession(sessionRecord(), { account: 'f1' })
    // Comparing the whole snapshot also proves that no buyer key was written.
    expect(storage.snapshot()).toEqual({
      funder_h5_session: expect.any(String),
      funder_h5_user: JSON.stringify({ account: 'f1' }),
    })
  })
})

describe('completeSignIn', () => {
  const record = sessionRecord()

  it.each([
    ['the payload field', { code: 200, data: { browser_session: record, buyer: { id: 1 } } }, { id: 1 }],
    ['the envelope field', { code: 200, buyer: { id: 2 }, data: { browser_session: record } }, { id: 2 }],
    // The session secrets stay with the session: the cached user never carries them.
    ['the whole payload', { code: 200, data: { browser_session: record, phone: '13800000000' } }, { phone: '13800000000' }],
    ['a user record that carries a session', { code: 200, data: { browser_session: record, buyer: { id: 3, browser_session: record } } }, { id: 3 }],
  ])('takes the user from %s', (_label, result, user) => {
    // The user is looked up in the payload first, then on the envelope, and last the payload
    // itself is used. In the third row neither place has a buyer, so the payload minus
    // browser_session leaves just the phone. In the fourth the nested record wins, and its own
    // browser_session is stripped as well.
    const { storage, account } = setup()
    expect(account.completeSignIn(result, 'buyer')).toEqual(user)
    const cached = storage.getItem('buyer_h5_user') ?? ''
    expect(JSON.parse(cached)).toEqual(user)
    expect(cached).not.toContain(record.csrf)
  })

  it.each([
    ['data absent', { code: 200 }],
    ['data null', { code: 200, data: null }],
    ['data a text', { code: 200, data: 'ok' }],
    ['browser_session missing', { code: 200, data: { buyer: { id: 1 } } }],
    ['browser_session a text', { code: 200, data: { browser_session: 'x', buyer: { id: 1 } } }],
    ['browser_session a list', { code: 200, data: { browser_session: [record] } }],
    ['the session on the envelope only', { code: 200, browser_session: record, data: null }],
    ['an anonymous session', { code: 200, data: { browser_session: sessionRecord({ authenticated: false }) } }],
  ])('fails with the unconfirmed text when %s', (_label, result) => {
    // All but the last row stop in completeSignIn, because the session must be a plain record
    // inside data: a list or a copy on the envelope does not count. The anonymous session gets
    // through that check and is refused by saveSession. The empty snapshot shows that the user is
    // not stored either.
    const { storage, account } = setup()
    // Answers are not checked on the way in, so `data` may really be missing.
    expect(() => account.completeSignIn(result as Envelope, 'buyer')).toThrow(SIGN_IN_UNCONFIRMED)
    expect(storage.snapshot()).toEqual({})
  })
})

describe('sessionNotice and cachedUser', () => {
  it('hands the notice out once', () => {
    const { storage, account } = setup()
    storage.setItem('buyer_h5_logout_notice', LOGOUT_UNCONFIRMED)
    // Reading removes the stored notice, so the second call finds nothing and falls back to the
    // empty text.
    expect(account.sessionNotice()).toBe(LOGOUT_UNCONFIRMED)
    expect(account.sessionNotice()).toBe('')
  })

  it.each([
    ['a stored user', JSON.stringify({ id: 3 }), { id: 3 }],
    ['no stored user', null, null],
    ['text that is not JSON', '{oops', null],
    ['JSON that is not a record', '"text"', null],
  ])('gives %s while signed in', (_label, raw, expected) => {
    const { storage, account } = setup('buyer', sessionRecord())
    if (raw !== null) storage.setItem('buyer_h5_user', raw)
    expect(account.cachedUser()).toEqual(expected)
  })

  it('gives null once the session has expired, though the user is still stored', () => {
    vi.useFakeTimers()
    try {
      // The expiry is in seconds while Date.now gives milliseconds, hence the division. Fake
      // timers must already be on, so that this moment and the later check use the same clock; 61
      // seconds then passes the 60-second life.
      const { storage, account } = setup('buyer', sessionRecord({ expires_at: Date.now() / 1000 + 60 }))
      storage.setItem('buyer_h5_user', JSON.stringify({ id: 3 }))
      expect(account.cachedUser()).toEqual({ id: 3 })
      vi.advanceTimersByTime(61_000)
      expect(account.cachedUser()).toBeNull()
      // cachedUser asks the session before it reads storage, so expiry hides the user without
      // deleting the entry.
      expect(storage.getItem('buyer_h5_user')).not.toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('me', () => {
  it('reads the role’s own path with the session headers', async () => {
    const { fetch, account } = setup('funder', sessionRecord(), [ok({ account: 'f1' })])
    await expect(account.me()).resolves.toMatchObject({ data: { account: 'f1' } })
    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe('https://shop.example/api/funder/auth/me')
    expect(init?.method).toBe('GET')
    expect(init?.headers).toMatchObject({ 'X-Trade-Session': REV_A })
  })
})

describe('logout', () => {
  it('ends the session after a confirmed sign-out and leaves no notice', async () => {
    const { storage, win, fetch, account } = setup('buyer', sessionRecord(), [ok()])
    storage.setItem('buyer_h5_user', '{}')
    await account.logout()
    expect(fetch.mock.calls[0]?.[0]).toBe('https://shop.example/api/buyer/auth/logout')
    expect(fetch.mock.calls[0]?.[1]?.method).toBe('POST')
    expect(storage.snapshot()).toEqual({})
    // Exactly one entry means the session was cleared a single time.
    expect(win.clearedRoles).toEqual(['buyer'])
  })

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), '操作结果尚未确认，请刷新原单核对，勿重复提交'],
    ['a business refusal', jsonResponse({ code: 500, msg: '退出失败' }), '退出失败'],
  ])('locks the page on %s and leaves the notice', async (_label, answer, message) => {
    const { storage, win, account } = setup('buyer', sessionRecord(), [answer])
    storage.setItem('buyer_h5_user', '{}')
    await expect(account.logout()).rejects.toMatchObject({ msg: message })
    // The user and session are gone but the notice remains, so clearing the session must leave the
    // notice key alone. The caller still receives the original error, because logout rethrows it
    // after the clean-up.
    expect(storage.snapshot()).toEqual({ buyer_h5_logout_notice: LOGOUT_UNCONFIRMED })
    expect(win.clearedRoles).toEqual(['buyer'])
    expect(account.sessionNotice()).toBe(LOGOUT_UNCONFIRMED)
  })

  it('writes no notice and clears once when the platform had already ended the session', async () => {
    const { storage, win, account } = setup('buyer', sessionRecord(), [jsonResponse({ code: 401, msg: '登录已失效' }, 401)])
    // The request layer ends the session on the 401 before logout's catch block runs. The captured
    // check is then false, so logout neither writes a notice nor clears a second time.
    await expect(account.logout()).rejects.toMatchObject({ code: 401 })
    expect(storage.getItem('buyer_h5_logout_notice')).toBeNull()
    expect(win.clearedRoles).toEqual(['buyer'])
  })

  it('leaves another tab’s new sign-in alone when it lands while the call is in flight', async () => {
    // Holds the resolver of the sign-out answer. It is replaced when fetch is called, which lets
    // the test decide when the platform replies.
    let release: (response: Response) => void = () => undefined
    const { storage, win, fetch, session, account } = setup('buyer', sessionRecord(), [
      () => new Promise<Response>((resolve) => (release = resolve)),
    ])
    const pending = account.logout()
    // Without this wait release could still be the empty function, and the pending call would
    // never settle.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    const other = JSON.stringify(sessionRecord({ revision: REV_B, csrf: CSRF_B }))
    storage.setItem('buyer_h5_session', other)
    win.dispatchEvent(storageEvent('buyer_h5_session', storage))
    release(ok())
    await expect(pending).rejects.toMatchObject({ msg: '登录状态已变化，请重新打开页面' })
    // The other tab's record must stay byte for byte, yet this page does not adopt it: hasSession
    // is false until the page is opened again.
    expect(storage.getItem('buyer_h5_session')).toBe(other)
    expect(storage.getItem('buyer_h5_logout_notice')).toBeNull()
    expect(session.hasSession()).toBe(false)
    expect(win.clearedRoles).toEqual(['buyer'])
  })
})
