/*
 * Checks the JSON envelope that the sandbox server puts around its answers, over real HTTP calls.
 * One server is started for the suite with the normal areas plus a small probe area whose handlers
 * echo, return nothing, refuse or crash on demand. The tests then compare the HTTP status with the
 * code in the body, which agree for transport errors and differ for business refusals. Others pin
 * down the order of the checks: session first, then routing and body, then the handler. The
 * signed-in headers are created once and shared, so a test that needs different ones makes a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area } from './area'
import { areas } from './areas'
import { JSON_BODY_LIMIT, JSON_DEPTH_LIMIT } from './api'
import { BusinessError } from './http'
import { startSandbox, type Sandbox } from './server'
import { callApi, issueAnonymous, sessionHeaders, signIn } from './test-support'

/**
 * Each handler stands for one outcome, so the envelope can be tested without depending on the
 * behaviour of a real area.
 */
const probe: Area = {
  name: 'probe',
  register(router) {
    // Returns the parsed body untouched, which lets a test see exactly what a handler receives.
    router.post('/buyer/echo', ({ body }) => body)
    router.get('/buyer/probe/:id', ({ params, query }) => ({ id: params.id, tab: query.get('tab') }))
    router.get('/buyer/nothing', () => undefined)
    // Field errors come in two shapes here, a plain text and a list of texts, and the keys may be
    // paths: goods.0.name is the name in the first goods row. Both shapes must reach the client
    // unchanged.
    router.post('/buyer/refuse', () => {
      throw new BusinessError(422, '请检查填写的内容', { errors: { phone: '请输入手机号', 'goods.0.name': ['请填写品名'] } })
    })
    router.post('/buyer/conflict', () => {
      throw new BusinessError(409, '订单状态已变化，请刷新后重试')
    })
    // A plain Error and not a BusinessError, so it must come out as HTTP 500 with the general
    // message; the text "a bug" must not be what the client reads.
    router.get('/buyer/crash', () => {
      throw new Error('a bug')
    })
  },
}

describe('API envelope', () => {
  let sandbox: Sandbox
  let headers: Record<string, string>
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The real areas stay registered because some cases
    // below call their routes.
    sandbox = await startSandbox({ port: 0, quiet: true, areas: [...areas, probe] })
    headers = { ...sessionHeaders('buyer', signIn(sandbox, await issueAnonymous(sandbox))), 'Content-Type': 'application/json' }
  })
  afterAll(() => sandbox.close())

  it('wraps a handler result as code 200 with a fresh traceId every time', async () => {
    const first = await callApi(sandbox, '/buyer/echo', { method: 'POST', headers, body: JSON.stringify({ amount: '12.30' }) })
    const second = await callApi(sandbox, '/buyer/echo', { method: 'POST', headers, body: '{}' })
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(first.headers.get('cache-control')).toBe('no-store')
    expect(first.body).toMatchObject({ code: 200, msg: '成功', data: { amount: '12.30' } })
    expect(first.body.traceId).toMatch(/^[a-f0-9]{32}$/)
    // The pattern alone would accept a constant id, so two calls are compared.
    expect(second.body.traceId).not.toBe(first.body.traceId)
  })

  it('passes path params decoded and the query', async () => {
    const answer = await callApi(sandbox, '/buyer/probe/12?tab=pay', { headers })
    // The id stays the text '12'; path parameters are not turned into numbers.
    expect(answer.body.data).toEqual({ id: '12', tab: 'pay' })
  })

  it('answers data null when a handler returns nothing', async () => {
    const answer = await callApi(sandbox, '/buyer/nothing', { headers })
    expect(answer.body).toMatchObject({ code: 200, data: null })
  })

  it('treats an empty write body as an empty object', async () => {
    // Sends no body at all although the headers announce JSON, which must not be reported as
    // invalid JSON.
    const answer = await callApi(sandbox, '/buyer/echo', { method: 'POST', headers })
    expect(answer.body).toMatchObject({ code: 200, data: {} })
  })

  // A refusal by the business rules is a normal HTTP answer: the status stays 200 and only the
  // code in the body, 422 or 409, tells the client about it.
  it.each([
    ['a business refusal with field errors', '/buyer/refuse', 422, { msg: '请检查填写的内容', errors: { phone: '请输入手机号', 'goods.0.name': ['请填写品名'] } }],
    ['a conflict', '/buyer/conflict', 409, { msg: '订单状态已变化，请刷新后重试' }],
  ])('sends %s with HTTP 200 and its own code', async (_, path, code, fields) => {
    const answer = await callApi(sandbox, path, { method: 'POST', headers, body: '{}' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code, data: null, ...fields })
  })

  // Here the HTTP status and the code are the same number, unlike the refusals above. The
  // oversized case fills the text with as many characters as the limit allows, so the 11
  // characters of JSON around it push the body over.
  it.each([
    ['an unknown path', '/nothing/here', 'GET', undefined, 404, '接口不存在'],
    ['the bare API base', '', 'GET', undefined, 404, '接口不存在'],
    ['an unknown path under a role', '/buyer/not-a-thing', 'GET', undefined, 404, '接口不存在'],
    ['a wrong method', '/buyer/auth/browser-session', 'POST', '{}', 405, '请求方法不被允许'],
    ['invalid JSON', '/buyer/echo', 'POST', '{"amount":', 400, '请求内容不是有效的 JSON'],
    ['a JSON list', '/buyer/echo', 'POST', '[1,2]', 400, '请求内容须为 JSON 对象'],
    ['a JSON text', '/buyer/echo', 'POST', '"hello"', 400, '请求内容须为 JSON 对象'],
    ['a body over the limit', '/buyer/echo', 'POST', JSON.stringify({ text: 'x'.repeat(JSON_BODY_LIMIT) }), 413, '请求内容过大'],
    ['a crashing handler', '/buyer/crash', 'GET', undefined, 500, '服务器内部错误，请稍后重试'],
  ])('answers %s with a JSON envelope', async (_, path, method, body, status, msg) => {
    const answer = await callApi(sandbox, path, { method, headers, body })
    expect(answer.status).toBe(status)
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    expect(answer.body).toMatchObject({ code: status, msg, data: null })
    expect(answer.body.traceId).toMatch(/^[a-f0-9]{32}$/)
  })

  describe('nesting', () => {
    // The outer object is the first level, so depth minus one lists are added: nested(3) puts
    // [[1]] under extra.
    const nested = (depth: number, inner = '1') => `{"remark":"x","extra":${'['.repeat(depth - 1)}${inner}${']'.repeat(depth - 1)}}`

    // A body nested thousands deep would overflow the stack of a handler that walks it (the
    // order actions compare a resent body with the first); it is refused before any handler runs.
    it.each([
      ['the echo', '/buyer/echo'],
      ['an order action', '/buyer/advance/1/terms/confirm'],
      ['a payment step', '/buyer/advance/1/in-transit/payment'],
    ])('refuses a body nested 3000 deep on %s with 400', async (_, path) => {
      const answer = await callApi(sandbox, path, { method: 'POST', headers, body: nested(3000) })
      expect(answer.status).toBe(400)
      expect(answer.body).toMatchObject({ code: 400, msg: '请求内容层级过深', data: null })
    })

    // The first two rows fix the limit as inclusive. In the third, 500 brackets lie inside a text
    // and must not count. That text starts with a backslash and a quote, both escaped in the JSON,
    // so a counter that misreads the escapes would think the text had ended and count the
    // brackets.
    it.each([
      ['exactly at the limit', nested(JSON_DEPTH_LIMIT), 200],
      ['one past the limit', nested(JSON_DEPTH_LIMIT + 1), 400],
      ['brackets inside a text, escaped quotes included', JSON.stringify({ remark: `\\"${'['.repeat(500)}` }), 200],
    ])('counts the depth %s', async (_, body, status) => {
      const answer = await callApi(sandbox, '/buyer/echo', { method: 'POST', headers, body })
      expect(answer.status).toBe(status)
    })
  })

  it('names the allowed methods on a 405', async () => {
    const answer = await callApi(sandbox, '/buyer/echo', { headers })
    expect(answer.status).toBe(405)
    expect(answer.headers.get('allow')).toBe('POST')
  })

  it.each([
    ['an unknown path under the buyer', '/buyer/not-a-thing', 'GET'],
    ['an unknown path under the buyer agreements', '/trade-agreements/buyer/not-a-thing', 'GET'],
    ['a wrong method under the buyer', '/buyer/echo', 'GET'],
  ])('refuses %s with 401 before routing when the session is wrong', async (_, path, method) => {
    // The spread keeps the valid session headers and replaces only the CSRF value, so that single
    // mismatch has to be enough for a 401.
    const wrong = { ...headers, 'X-Trade-CSRF': 'a'.repeat(64) }
    const answer = await callApi(sandbox, path, { method, headers: wrong })
    expect(answer.status).toBe(401)
    // An Allow header would mean the router had already looked at the method; with a valid session
    // the same GET on the echo route gives 405.
    expect(answer.headers.get('allow')).toBeNull()
    expect(answer.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })

  it('checks the session before reading the body', async () => {
    // Two things are wrong at once, no session and broken JSON. Getting 401 and not 400 shows
    // which check comes first.
    const answer = await callApi(sandbox, '/buyer/echo', { method: 'POST', body: '{"broken"' })
    expect(answer.status).toBe(401)
    expect(answer.body.code).toBe(401)
  })
})
