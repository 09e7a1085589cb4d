/*
 * Tests the router, the error classes, the answer envelope and the `html` tag directly, with no
 * server running. The router cases share one `Router`, filled once and then queried through `run`,
 * which turns a match into the route's name and parameters. The other cases build their own values
 * and compare whole results.
 */
import { describe, expect, it } from 'vitest'
import { html, SafeHtml } from './html'
import { BusinessError, RequestError, Router, envelope, type Handler } from './http'

describe('Router', () => {
  const named = (name: string): Handler => () => name
  // `/:id` is registered before `/list` on purpose of the lookup below: `GET /buyer/advance/list`
  // must still reach `list`, so registration order cannot decide.
  const router = new Router()
    .add('GET', '/buyer/advance/:id', named('detail'))
    .add('GET', '/buyer/advance/list', named('list'))
    .add('PUT', '/buyer/advance/:id', named('update'))
    .add('POST', '/buyer/advance/:id/submit', named('submit'))
    .add('GET', '/trade-agreements/buyer', named('agreements'))

  const run = (method: string, path: string) => {
    const match = router.match(method, path)
    // The named handlers ignore their context, so an empty object is enough to call one. A miss is
    // returned unchanged, which lets a row check `allow` as well.
    return match.found ? { name: match.handler({} as never), params: match.params } : match
  }

  it.each([
    ['GET', '/buyer/advance/12', { name: 'detail', params: { id: '12' } }],
    ['GET', '/buyer/advance/list', { name: 'list', params: {} }],
    ['PUT', '/buyer/advance/list', { name: 'update', params: { id: 'list' } }],
    ['GET', '/buyer/advance/%E9%87%87%E8%B4%AD', { name: 'detail', params: { id: '采购' } }],
    ['POST', '/buyer/advance/7/submit', { name: 'submit', params: { id: '7' } }],
    ['GET', '/trade-agreements/buyer', { name: 'agreements', params: {} }],
    ['GET', '/buyer/advance/', { found: false, allow: [] }],
    ['GET', '/buyer/advance/%E0%A4%A', { found: false, allow: [] }],
    ['GET', '/buyer/advance/12/extra', { found: false, allow: [] }],
    ['GET', '/buyer/advance/7/submit', { found: false, allow: ['POST'] }],
    ['DELETE', '/buyer/advance/7', { found: false, allow: ['GET', 'PUT'] }],
  ])('%s %s', (method, path, expected) => {
    // `allow` lists other methods whose pattern fits, in registration order: DELETE on
    // `/buyer/advance/7` gives GET, then PUT. An empty last segment or a broken percent escape
    // fits no `:id`, so those rows expect an empty list.
    expect(run(method, path)).toEqual(expected)
  })

  it('refuses the same route twice, whatever its parameter is called', () => {
    // Both patterns reduce to the shape `buyer/advance/:`. The throw comes before the route is
    // stored, so the shared router stays as it was.
    expect(() => router.add('GET', '/buyer/advance/:orderId', named('again'))).toThrow('route registered twice')
  })
})

describe('errors and envelope', () => {
  it.each([
    [new BusinessError(422, '请检查填写的内容'), 422, 200],
    [new BusinessError(409, '状态已变化'), 409, 200],
    [new BusinessError(401, '请先登录'), 401, 401],
    [new RequestError(404, '接口不存在'), 404, 404],
  ])('%s travels with code %i and HTTP %i', (error, code, status) => {
    expect(error.code).toBe(code)
    expect(error.status).toBe(status)
  })

  it('carries field errors beside the fixed fields and data null when there is none', () => {
    const body = envelope(422, '请检查', undefined, { errors: { phone: '请输入手机号' } })
    // The trace id is random, so only its form can be checked: 16 bytes written as 32 hex digits.
    expect(body).toEqual({ code: 422, msg: '请检查', errors: { phone: '请输入手机号' }, data: null, traceId: expect.stringMatching(/^[a-f0-9]{32}$/) })
  })
})

describe('html', () => {
  it('escapes every interpolated value', () => {
    const name = `<script>alert("x")</script> & 'y'`
    expect(html`<td title="${name}">${name}</td>`.text).toBe(
      '<td title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;</td>',
    )
  })

  it('nests safe markup and lists of it without escaping twice, and drops empty values', () => {
    const rows = ['a<b', 'c&d'].map((cell) => html`<li>${cell}</li>`)
    // Zero stays because only null, undefined and false render as nothing; a general falsy test
    // would lose it.
    expect(html`<ul>${rows}${null}${undefined}${false}${0}</ul>`.text).toBe('<ul><li>a&lt;b</li><li>c&amp;d</li>0</ul>')
    expect(html`${new SafeHtml('<br>')}`.text).toBe('<br>')
  })
})
