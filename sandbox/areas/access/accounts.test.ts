/*
 * Drives a sandbox holding only the auth and accounts areas through real HTTP calls, covering SMS
 * codes, sign-in, registration and the operator page. One sandbox serves nearly all the tests, so
 * accounts, codes and resend waits carry over from one test to the next. Tests therefore use
 * separate phone numbers where it matters and move a shared fake clock instead of waiting. A
 * typical test takes an anonymous session, requests a code, reads that code straight from the
 * sandbox state, then posts it and checks the envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import type { BrowserSessionRecord } from '../../sessions'
import { callApi, issueAnonymous, rawGet, sessionHeaders } from '../../test-support'
import { DEMO_BUYER_MOBILE, echoSmsCodes, latestSmsCode, passwordMatches, SMS_CODE_TTL_MS, accountsArea, findBuyerByMobile } from './accounts'
import { authArea } from './auth'

let sandbox: Sandbox
/**
 * Only ever moves forward. Codes and resend waits are stored as absolute times, so setting it back
 * would revive expired codes and lengthen waits.
 */
let clock = Date.now()
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, areas: [authArea, accountsArea] })
  sandbox.state.now = () => clock
})
afterAll(() => sandbox.close())
// Every test moves on past the resend wait, so each may ask for a new code.
beforeEach(() => {
  // Ten minutes also exceeds the 5-minute code lifetime, so a code left unused by an earlier test
  // has expired by now.
  clock += 10 * 60 * 1000
})

const post = (path: string, record: BrowserSessionRecord, body: unknown) =>
  callApi(sandbox, path, { method: 'POST', headers: { ...sessionHeaders('buyer', record), 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Opens a fresh anonymous session on each call and returns it, because the code must be posted
 * with a live session. The code comes from the state since the answer never carries it; it is an
 * empty string when the number has no usable code, for example after a refused request.
 */
async function requestCode(mobile: string) {
  const anonymous = await issueAnonymous(sandbox)
  const answer = await post('/buyer/auth/send-code', anonymous, { phone: mobile })
  return { anonymous, answer, code: latestSmsCode(sandbox.state, mobile)?.code ?? '' }
}

/**
 * Stays six digits long, so the comparison with the stored code refuses it and not the format
 * check. A real code of 000000 gives 111111; every other code gives 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS codes', () => {
  it('sends six digits that never appear in the answer', async () => {
    const { answer, code } = await requestCode(DEMO_BUYER_MOBILE)
    expect(answer.body.code).toBe(200)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(answer.body)).not.toContain(code)
  })

  it('allows one code per number per 60 seconds', async () => {
    const first = await requestCode('13600000001')
    expect(first.answer.body.code).toBe(200)
    // Halfway through the wait: sending at T blocks the number until T + 60,000 ms, so at T +
    // 30,000 the message says 30 seconds.
    clock += 30_000
    const again = await post('/buyer/auth/send-code', first.anonymous, { phone: '13600000001' })
    expect(again.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请30秒后再试' })
    // The wait is checked before the previous code is voided, so a refused resend leaves the first
    // code usable.
    expect(latestSmsCode(sandbox.state, '13600000001')?.code).toBe(first.code)
    // Now exactly T + 60,000. The wait blocks only while its end is later than now, so the
    // boundary itself is allowed.
    clock += 30_000
    expect((await post('/buyer/auth/send-code', first.anonymous, { phone: '13600000001' })).body.code).toBe(200)
  })

  // An empty text, eleven digits not starting with 1, and ten digits; the pattern wants a 1
  // followed by ten more digits.
  it.each([[''], ['23800000000'], ['1380013800']])('refuses the number %j', async (phone) => {
    const anonymous = await issueAnonymous(sandbox)
    expect((await post('/buyer/auth/send-code', anonymous, { phone })).body).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  it('needs a browser session like every anonymous call', async () => {
    // The role header is sent without a session. The caller is resolved before the body is read,
    // so the missing phone number is never reached.
    const answer = await callApi(sandbox, '/buyer/auth/send-code', { method: 'POST', headers: { 'X-Trade-Browser': 'buyer' }, body: '{}' })
    expect(answer.status).toBe(401)
  })

  it('prints codes on the console only when echoing, which test runs leave off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const loud = await startSandbox({ port: 0, quiet: true, areas: [authArea, accountsArea] })
    try {
      const anonymous = await issueAnonymous(loud)
      const send = (phone: string) =>
        callApi(loud, '/buyer/auth/send-code', {
          method: 'POST',
          headers: { ...sessionHeaders('buyer', anonymous), 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone }),
        })
      await send('13600000008')
      expect(log).not.toHaveBeenCalled()
      echoSmsCodes(loud.state, true)
      // A different number is needed because this sandbox keeps its own clock, which the test does
      // not advance; the first number would still be inside its resend wait.
      await send('13600000009')
      const code = latestSmsCode(loud.state, '13600000009')?.code ?? 'none'
      expect(log).toHaveBeenCalledWith(expect.stringContaining(`13600000009 → ${code}`))
    } finally {
      await loud.close()
    }
  })
})

describe('sign-in', () => {
  it('rotates the anonymous session into an authenticated one and answers the buyer', async () => {
    const { anonymous, code } = await requestCode(DEMO_BUYER_MOBILE)
    const answer = await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code })
    expect(answer.body.code).toBe(200)
    const data = answer.body.data as { browser_session: BrowserSessionRecord; buyer: Record<string, unknown> }
    expect(data.browser_session.authenticated).toBe(true)
    expect(data.browser_session.revision).not.toBe(anonymous.revision)
    expect(data.browser_session.csrf).not.toBe(anonymous.csrf)
    expect(data.buyer).toMatchObject({ phone: DEMO_BUYER_MOBILE, company_name: '杭州示例采购有限公司', cert_status: 2 })
    // Rotation retires the anonymous revision, so later calls must use the record returned by the
    // login.
    expect(sandbox.state.sessions.lookup(anonymous.revision)).toBeUndefined()
    const me = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', data.browser_session) })
    expect(me.body.data).toEqual(data.buyer)
    // The code is used up.
    expect((await post('/buyer/auth/login', data.browser_session, { phone: DEMO_BUYER_MOBILE, code })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a wrong code and voids it after five wrong tries', async () => {
    const { anonymous, code } = await requestCode(DEMO_BUYER_MOBILE)
    // Tries one to four raise the failure count to 4 and keep the code valid. The fifth reaches
    // the limit of 5 and voids it, which is why its message differs and even the right code fails
    // afterwards.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code: wrongCode(code) })).body).toMatchObject({ code: 400, msg: '验证码错误' })
    }
    expect((await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code: wrongCode(code) })).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code })).body.msg).toBe('验证码已失效，请重新获取')
    expect(sandbox.state.sessions.lookup(anonymous.revision)?.authenticated).toBe(false)
  })

  it('refuses a code older than 5 minutes', async () => {
    const { anonymous, code } = await requestCode(DEMO_BUYER_MOBILE)
    // Lands exactly on the expiry time, which already counts as expired.
    clock += SMS_CODE_TTL_MS
    expect((await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code })).body.msg).toBe('验证码已失效，请重新获取')
  })

  // The code is verified before the account is looked up, so the 404 appears only to someone
  // holding the right code, and that code is spent.
  it('refuses a number without an account', async () => {
    const { anonymous, code } = await requestCode('13600000002')
    expect((await post('/buyer/auth/login', anonymous, { phone: '13600000002', code })).body).toMatchObject({ code: 404, msg: '该手机号尚未注册，请先注册账号' })
  })

  it('signs out by retiring the revision', async () => {
    const { anonymous, code } = await requestCode(DEMO_BUYER_MOBILE)
    const record = ((await post('/buyer/auth/login', anonymous, { phone: DEMO_BUYER_MOBILE, code })).body.data as { browser_session: BrowserSessionRecord }).browser_session
    expect((await post('/buyer/auth/logout', record, {})).body.code).toBe(200)
    const me = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', record) })
    expect(me.status).toBe(401)
  })
})

describe('registration', () => {
  // The account name is derived from the phone, so different numbers do not clash on it. Extra
  // fields are spread last and override the valid defaults, letting a test break one rule at a
  // time.
  const form = (phone: string, code: string, extra: Record<string, unknown> = {}) => ({
    account: `acct${phone}`,
    phone,
    code,
    password: 'secret12',
    pwd: 'secret12',
    real_name: '',
    company_name: '新注册采购有限公司',
    company_code: '',
    legal_name: '',
    legal_phone: '',
    legal_id_card: '',
    ...extra,
  })

  it('registers a number once, signs in, and keeps only a salted hash', async () => {
    const { anonymous, code } = await requestCode('13600000003')
    const answer = await post('/buyer/auth/register', anonymous, form('13600000003', code))
    expect(answer.body.code).toBe(200)
    const data = answer.body.data as { browser_session: BrowserSessionRecord; buyer: Record<string, unknown> }
    expect(data.browser_session.authenticated).toBe(true)
    expect(data.buyer).toMatchObject({ phone: '13600000003', company_name: '新注册采购有限公司', cert_status: 0 })
    expect(JSON.stringify(data)).not.toContain('secret12')
    const profile = findBuyerByMobile(sandbox.state, '13600000003')
    expect(JSON.stringify(profile)).not.toContain('secret12')
    // The password hash is kept apart from the profile, so the check above cannot show it was
    // stored. This hashes the candidate again with the saved salt and compares.
    expect(await passwordMatches(sandbox.state, profile?.accountId ?? '', 'secret12')).toBe(true)
    expect(await passwordMatches(sandbox.state, profile?.accountId ?? '', 'secret13')).toBe(false)

    clock += 61_000
    const second = await requestCode('13600000003')
    // The new account name gets past the name check, which runs first, so the refusal comes from
    // the phone number.
    const again = await post('/buyer/auth/register', second.anonymous, form('13600000003', second.code, { account: 'another' }))
    expect(again.body).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' })
  })

  it('certifies a new buyer\'s company from the operator page, which the buyer then reads as certified', async () => {
    const { anonymous, code } = await requestCode('13600000006')
    const registered = await post('/buyer/auth/register', anonymous, form('13600000006', code, { account: 'certify_me' }))
    const session = (registered.body.data as { browser_session: BrowserSessionRecord }).browser_session
    const operator = (await rawGet(sandbox, '/sandbox/')).body.toString()
    expect(operator).toContain('<button type="submit">认证通过 新注册采购有限公司</button>')
    // Redirects are not followed, so the 303 itself can be checked.
    const answer = await fetch(`${sandbox.url}/sandbox/accounts/certify`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url },
      body: new URLSearchParams({ mobile: '13600000006' }).toString(),
    })
    expect(answer.status).toBe(303)
    // The session from registration still works and shows the new status, because the profile is
    // read again on each call.
    const me = await callApi(sandbox, '/buyer/auth/me', { headers: sessionHeaders('buyer', session) })
    expect(me.body.data).toMatchObject({ phone: '13600000006', cert_status: 2 })
    expect((await rawGet(sandbox, '/sandbox/')).body.toString()).toContain('新注册采购有限公司（certify_me）：<code>13600000006</code> · 已认证')
  })

  // Each case fails before the code is verified, so the code stays valid and the buyer can correct
  // the form without requesting another. No row registers the number, so all five can share it.
  it.each([
    [{ account: '' }, '请输入账号'],
    [{ account: 'demo_buyer' }, '该账号已被使用'],
    [{ password: '12345', pwd: '12345' }, '密码长度为6-20位'],
    [{ pwd: 'other1' }, '两次密码不一致'],
    [{ legal_phone: '123' }, '请输入正确的法人手机号'],
  ])('refuses %j with %s and keeps the code', async (extra, message) => {
    const { anonymous, code } = await requestCode('13600000004')
    expect((await post('/buyer/auth/register', anonymous, form('13600000004', code, extra))).body.msg).toBe(message)
    expect(latestSmsCode(sandbox.state, '13600000004')?.code).toBe(code)
  })

  it('refuses a wrong code', async () => {
    const { anonymous, code } = await requestCode('13600000005')
    expect((await post('/buyer/auth/register', anonymous, form('13600000005', wrongCode(code)))).body.msg).toBe('验证码错误')
    // Verification throws before the buyer is created, leaving no partial account.
    expect(findBuyerByMobile(sandbox.state, '13600000005')).toBeUndefined()
  })
})

describe('operator page', () => {
  it('lists the codes sent and lets a number get a new code at once', async () => {
    const { anonymous, code } = await requestCode('13600000006')
    const page = (await rawGet(sandbox, '/sandbox/')).body.toString('utf8')
    expect(page).toContain('短信验证码')
    // Matching number, code and status in one row matters: this number was also used by the
    // certification test, whose older row is still listed as used.
    expect(page).toMatch(new RegExp(`<td>13600000006</td>\\s*<td><code>${code}</code></td>\\s*<td>有效</td>`))
    expect(page).toContain(DEMO_BUYER_MOBILE)
    const reset = await fetch(`${sandbox.url}/sandbox/accounts/allow-resend`, { method: 'POST', body: new URLSearchParams({ mobile: '13600000006' }), redirect: 'manual' })
    expect(reset.status).toBe(303)
    // The clock has not moved since the first code, so only the cleared wait lets this request
    // through.
    expect((await post('/buyer/auth/send-code', anonymous, { phone: '13600000006' })).body.code).toBe(200)
  })
})
