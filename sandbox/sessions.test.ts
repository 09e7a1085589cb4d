/*
 * Checks browser sessions at three levels: the in-memory store on a hand-moved clock, the mapping
 * from path to required access, and the guard as seen through HTTP. The HTTP part mounts just the
 * browser-session area and a probe that echoes the caller the guard resolved, so a 200 from a
 * probe path means the guard let the call through. Its cases share one sandbox, and with it one
 * session store and one set of accounts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Area } from './area'
import { authArea } from './areas/access/auth'
import type { HandlerContext } from './http'
import { startSandbox, type Sandbox } from './server'
import {
  ANONYMOUS_TTL_MS,
  AUTHENTICATED_TTL_MS,
  accessFor,
  createSessionStore,
  toBrowserSession,
  type BrowserSessionRecord,
} from './sessions'
import { callApi, issueAnonymous, sessionHeaders, signIn } from './test-support'

/**
 * 32 random bytes written as lower-case hex give 64 characters.
 */
const HEX64 = /^[a-f0-9]{64}$/

describe('createSessionStore', () => {
  // The store reads this variable through its closure on each check, so assigning to it moves the
  // clock without waiting. Sessions from earlier cases may still be in the store, so assertions
  // name their own entries and never count the total.
  let time = 1_800_000_000_000
  const store = createSessionStore(() => time)
  beforeEach(() => {
    time = 1_800_000_000_000
  })

  it('issues anonymous sessions with fresh random revision and csrf', () => {
    const a = store.issueAnonymous('buyer')
    const b = store.issueAnonymous('buyer')
    expect(a).toMatchObject({ role: 'buyer', authenticated: false, accountId: null, expiresAt: time + ANONYMOUS_TTL_MS })
    expect(a.revision).toMatch(HEX64)
    expect(a.csrf).toMatch(HEX64)
    // Four distinct values: nothing is reused between two sessions, and a session's csrf is not
    // its revision.
    expect(new Set([a.revision, a.csrf, b.revision, b.csrf]).size).toBe(4)
    // The exact match keeps role and accountId out of what the browser gets. The expiry turns from
    // milliseconds to whole seconds: 1_800_000_000_000 + 7_200_000 becomes 1_800_007_200.
    expect(toBrowserSession(a)).toEqual({
      revision: a.revision,
      csrf: a.csrf,
      authenticated: false,
      expires_at: Math.floor((time + ANONYMOUS_TTL_MS) / 1000),
    })
  })

  it('rotates to an authenticated session of the same role and retires the old one', () => {
    const anonymous = store.issueAnonymous('funder')
    const signedIn = store.rotateToAuthenticated(anonymous.revision, 'f-1')
    expect(signedIn).toMatchObject({ role: 'funder', authenticated: true, accountId: 'f-1', expiresAt: time + AUTHENTICATED_TTL_MS })
    expect(signedIn.revision).not.toBe(anonymous.revision)
    expect(signedIn.csrf).not.toBe(anonymous.csrf)
    expect(store.lookup(anonymous.revision)).toBeUndefined()
    // Identity, not equality: lookup returns the stored frozen entry itself.
    expect(store.lookup(signedIn.revision)).toBe(signedIn)
  })

  it('refuses to rotate a revision that is not live', () => {
    const anonymous = store.issueAnonymous('buyer')
    store.retire(anonymous.revision)
    expect(() => store.rotateToAuthenticated(anonymous.revision, 'b-1')).toThrow('登录已失效，请重新登录')
    // Rotation goes through lookup, so a revision that was never issued fails with the same
    // message as a retired one.
    expect(() => store.rotateToAuthenticated('f'.repeat(64), 'b-1')).toThrow('登录已失效，请重新登录')
  })

  it('forgets sessions once they expire and lists only live ones', () => {
    const early = store.issueAnonymous('buyer')
    // An entry is live while expiresAt is strictly greater than now. Here the early session has 1
    // ms left and is still found; one more millisecond makes the two equal and it is gone, while
    // the late one has nearly its whole two hours ahead.
    time += ANONYMOUS_TTL_MS - 1
    const late = store.issueAnonymous('buyer')
    expect(store.lookup(early.revision)).toBe(early)
    time += 1
    expect(store.lookup(early.revision)).toBeUndefined()
    expect(store.live()).toContain(late)
    expect(store.live()).not.toContain(early)
  })
})

describe('accessFor', () => {
  // The near misses pin the edges of the patterns. A role counts only with a slash after it, so
  // "/buyer" is open, though "/trade-agreements/buyer" may end there. The anonymous patterns are
  // anchored at the end, so "login/extra" and "claim-previewx" fall through to signed-in. Claiming
  // is anonymous for buyers but not for funders.
  it.each([
    ['/buyer/auth/browser-session', { kind: 'browser', role: 'buyer' }],
    ['/funder/auth/browser-session', { kind: 'browser', role: 'funder' }],
    ['/buyer/auth/login', { kind: 'anonymous', role: 'buyer' }],
    ['/buyer/auth/register', { kind: 'anonymous', role: 'buyer' }],
    ['/buyer/auth/send-code', { kind: 'anonymous', role: 'buyer' }],
    ['/buyer/advance/claim', { kind: 'anonymous', role: 'buyer' }],
    ['/buyer/advance/claim-preview', { kind: 'anonymous', role: 'buyer' }],
    ['/funder/auth/login', { kind: 'anonymous', role: 'funder' }],
    ['/funder/advance/claim', { kind: 'signed-in', role: 'funder' }],
    ['/buyer/auth/login/extra', { kind: 'signed-in', role: 'buyer' }],
    ['/buyer/auth/me', { kind: 'signed-in', role: 'buyer' }],
    ['/buyer/advance/claim-previewx', { kind: 'signed-in', role: 'buyer' }],
    ['/trade-agreements/buyer', { kind: 'signed-in', role: 'buyer' }],
    ['/trade-agreements/funder/12/accept', { kind: 'signed-in', role: 'funder' }],
    ['/trade-agreements/buyerx', { kind: 'open' }],
    ['/buyer', { kind: 'open' }],
    ['/seller/auth/login', { kind: 'open' }],
    ['/common/ping', { kind: 'open' }],
  ])('%s → %j', (path, access) => {
    expect(accessFor(path)).toEqual(access)
  })
})

// Stands in for the endpoints of the other areas (mounted alone with the browser-session area), to see what the guard hands to a handler.
const probe: Area = {
  name: 'probe',
  register(router) {
    // Missing values become null because JSON drops undefined keys, and the assertions look for an
    // explicit null.
    const echo = ({ role, session, account }: HandlerContext) => ({
      role,
      authenticated: session?.authenticated ?? null,
      account: account?.name ?? null,
    })
    // Login and claim-preview accept an anonymous session; the other three paths demand a
    // signed-in one.
    router.get('/buyer/auth/me', echo)
    router.post('/buyer/auth/login', echo)
    router.get('/buyer/advance/claim-preview', echo)
    router.get('/funder/auth/me', echo)
    router.get('/trade-agreements/buyer', echo)
  },
}

describe('session guard over HTTP', () => {
  let sandbox: Sandbox
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true, areas: [authArea, probe] })
  })
  afterAll(() => sandbox.close())
  beforeEach(() => {
    // The expiry cases replace this clock with a fixed time hours ahead and do not put it back.
    // Without the reset, later cases would issue and check sessions at that time.
    sandbox.state.now = Date.now
  })

  it.each(['buyer', 'funder'] as const)('issues an anonymous %s record', async (role) => {
    const answer = await callApi(sandbox, `/${role}/auth/browser-session`, { headers: { 'X-Trade-Browser': role } })
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(200)
    const record = (answer.body.data as { browser_session: BrowserSessionRecord }).browser_session
    expect(Object.keys(record).sort()).toEqual(['authenticated', 'csrf', 'expires_at', 'revision'])
    expect(record.revision).toMatch(HEX64)
    expect(record.csrf).toMatch(HEX64)
    expect(record.authenticated).toBe(false)
    expect(Number.isInteger(record.expires_at)).toBe(true)
    // The 60 seconds allow for rounding down to whole seconds and for the time the request took,
    // so the expiry must lie more than 7140 of the 7200 seconds ahead.
    expect(record.expires_at).toBeGreaterThan(Date.now() / 1000 + ANONYMOUS_TTL_MS / 1000 - 60)
    expect(sandbox.state.sessions.lookup(record.revision)?.role).toBe(role)
  })

  // Issuing looks at the role header alone, before any session lookup. A missing header reads as
  // the empty text, which equals no role, and a valid role still fails when the path names the
  // other one.
  it.each([
    ['no role header', {}],
    ['the other role', { 'X-Trade-Browser': 'funder' }],
    ['an unknown role', { 'X-Trade-Browser': 'seller' }],
  ])('refuses to issue a buyer record with %s', async (_, headers) => {
    const answer = await callApi(sandbox, '/buyer/auth/browser-session', { headers })
    expect(answer.status).toBe(401)
    expect(answer.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  it('accepts an anonymous revision on anonymous paths only', async () => {
    const record = await issueAnonymous(sandbox)
    const headers = sessionHeaders('buyer', record)
    // The probe's login signs nobody in, so the same anonymous revision still works for the calls
    // below.
    const login = await callApi(sandbox, '/buyer/auth/login', { method: 'POST', headers, body: '{}' })
    expect(login.status).toBe(200)
    expect(login.body).toMatchObject({ code: 200, data: { role: 'buyer', authenticated: false, account: null } })
    // The pattern for this path is anchored at its end, so passing also shows that the query
    // string is not part of what the guard matches.
    const preview = await callApi(sandbox, '/buyer/advance/claim-preview?token=abc', { headers })
    expect(preview.body.code).toBe(200)

    // The headers are valid and only the sign-in is lacking, hence a different message from the
    // one for an ended session.
    const me = await callApi(sandbox, '/buyer/auth/me', { headers })
    expect(me.status).toBe(401)
    expect(me.body).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('hands the signed-in account to the handler', async () => {
    const signedIn = signIn(sandbox, await issueAnonymous(sandbox), 'buyer', '华东采购有限公司')
    expect(signedIn.authenticated).toBe(true)
    const headers = sessionHeaders('buyer', signedIn)
    // One path for each form of the role scope: the role as first segment, and the role after
    // "trade-agreements".
    for (const path of ['/buyer/auth/me', '/trade-agreements/buyer']) {
      const answer = await callApi(sandbox, path, { headers })
      expect(answer.body).toMatchObject({ code: 200, data: { role: 'buyer', authenticated: true, account: '华东采购有限公司' } })
    }
  })

  describe('refusals with 401 "登录已失效，请重新登录"', () => {
    let signedIn: BrowserSessionRecord
    let other: BrowserSessionRecord
    // Two live sessions, so that one's CSRF can be tried with the other's revision. The cases
    // below can share them because a refusal does not retire a session.
    beforeAll(async () => {
      signedIn = signIn(sandbox, await issueAnonymous(sandbox))
      other = signIn(sandbox, await issueAnonymous(sandbox))
    })

    // Each row holds a function because it.each reads the table while tests are collected, before
    // beforeAll has filled signedIn and other.
    const cases: [string, () => Record<string, string>][] = [
      ['no session headers at all', () => ({})],
      ['no CSRF header', () => ({ 'X-Trade-Browser': 'buyer', 'X-Trade-Session': signedIn.revision })],
      ['a wrong CSRF of the same length', () => sessionHeaders('buyer', { revision: signedIn.revision, csrf: 'a'.repeat(64) })],
      ['a CSRF of another length', () => sessionHeaders('buyer', { revision: signedIn.revision, csrf: signedIn.csrf.slice(1) })],
      ["another session's CSRF", () => sessionHeaders('buyer', { revision: signedIn.revision, csrf: other.csrf })],
      ['the CSRF in upper case', () => sessionHeaders('buyer', { revision: signedIn.revision, csrf: signedIn.csrf.toUpperCase() })],
      ['no session revision', () => ({ 'X-Trade-Browser': 'buyer', 'X-Trade-CSRF': signedIn.csrf })],
      ['a never-issued revision', () => sessionHeaders('buyer', { revision: 'b'.repeat(64), csrf: signedIn.csrf })],
      ['a wrong role header', () => sessionHeaders('funder', signedIn)],
      ['no role header', () => ({ 'X-Trade-Session': signedIn.revision, 'X-Trade-CSRF': signedIn.csrf })],
    ]
    // The shortened CSRF has 63 characters against 64. timingSafeEqual throws on buffers of
    // unequal length, so sameSecret has to compare lengths first for that row to end in this 401.
    it.each(cases)('%s', async (_, headers) => {
      const answer = await callApi(sandbox, '/buyer/auth/me', { headers: headers() })
      expect(answer.status).toBe(401)
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
      expect(answer.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录', data: null })
    })

    // The control for the table above: it ties each refusal to the altered header, and shows that
    // the refused calls left the session live.
    it('the same headers pass when nothing is wrong', async () => {
      const answer = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', signedIn) })
      expect(answer.body.code).toBe(200)
    })
  })

  it('refuses a revision once it is retired by sign-in', async () => {
    const anonymous = await issueAnonymous(sandbox)
    signIn(sandbox, anonymous)
    // Login accepts anonymous sessions, so this refusal comes from the retired revision and not
    // from a missing sign-in.
    const answer = await callApi(sandbox, '/buyer/auth/login', { method: 'POST', headers: sessionHeaders('buyer', anonymous) })
    expect(answer.status).toBe(401)
    expect(answer.body.msg).toBe('登录已失效，请重新登录')
  })

  it('refuses a revision retired by sign-out', async () => {
    const signedIn = signIn(sandbox, await issueAnonymous(sandbox))
    sandbox.state.sessions.retire(signedIn.revision)
    const answer = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', signedIn) })
    expect(answer.status).toBe(401)
  })

  // Each path accepts its row's kind of session, so between the two calls only the clock differs.
  it.each([
    ['anonymous', ANONYMOUS_TTL_MS, '/buyer/auth/login', false],
    ['signed-in', AUTHENTICATED_TTL_MS, '/buyer/auth/me', true],
  ])('refuses an expired %s revision', async (_, ttl, path, authenticate) => {
    const anonymous = await issueAnonymous(sandbox)
    const record = authenticate ? signIn(sandbox, anonymous) : anonymous
    const headers = sessionHeaders('buyer', record)
    const method = path.endsWith('login') ? 'POST' : 'GET'
    // Taken after the session was issued, so the real expiry is at or slightly before start + ttl.
    // The margins absorb that gap: an anonymous session must pass at start + 7_140_000 and be
    // refused at start + 7_201_000.
    const start = Date.now()

    sandbox.state.now = () => start + ttl - 60_000
    expect((await callApi(sandbox, path, { method, headers })).body.code).toBe(200)
    sandbox.state.now = () => start + ttl + 1000
    const answer = await callApi(sandbox, path, { method, headers })
    expect(answer.status).toBe(401)
    expect(answer.body.msg).toBe('登录已失效，请重新登录')
  })

  it("refuses a funder session on the buyer's paths even with the buyer role header", async () => {
    const funder = signIn(sandbox, await issueAnonymous(sandbox, 'funder'), 'funder')
    // Shows first that the session works on its own side. In the next call header and path both
    // say buyer, so only the role stored in the session can refuse it.
    expect((await callApi(sandbox, '/funder/auth/me', { headers: sessionHeaders('funder', funder) })).body.code).toBe(200)
    const answer = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', funder) })
    expect(answer.status).toBe(401)
  })

  it('refuses a signed-in session whose account is gone', async () => {
    const signedIn = signIn(sandbox, await issueAnonymous(sandbox))
    // The session itself stays live; the guard refuses because it finds no account whose role
    // matches the session's. The account goes from the state this whole block shares, and nothing
    // here puts it back.
    sandbox.state.accounts.delete(sandbox.state.sessions.lookup(signedIn.revision)?.accountId ?? '')
    const answer = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', signedIn) })
    expect(answer.status).toBe(401)
  })
})
