import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area } from './area'
import { areas } from './areas'
import { html } from './html'
import { BusinessError } from './http'
import { actionForm, isLoopbackAddress, isSameOriginPost } from './operator'
import { startSandbox, type Sandbox } from './server'
import { issueAnonymous, rawGet, signIn } from './test-support'

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.1.2.3', true],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['fe80::1', false],
    ['2001:db8::127.0.0.1', false],
    ['127.0.0.1.example', false],
    ['127.0.0.256', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected)
  })
})

describe('isSameOriginPost', () => {
  it.each([
    ['a form of the same origin', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }, true],
    ['a tool that sends neither header', { host: '127.0.0.1:8080' }, true],
    ['a form through the dev proxy', { host: 'localhost:5173', origin: 'http://localhost:5173' }, true],
    ['another site', { host: '127.0.0.1:8080', origin: 'https://evil.example' }, false],
    ['another port', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9090' }, false],
    ['an opaque origin', { host: '127.0.0.1:8080', origin: 'null' }, false],
    ['a cross-site fetch metadata', { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }, false],
    ['a same-site fetch metadata', { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-site' }, false],
  ])('%s → %s', (_, headers, expected) => {
    expect(isSameOriginPost(headers)).toBe(expected)
  })
})

describe('actionForm', () => {
  it('posts to the area action with escaped hidden fields', () => {
    expect(actionForm('admission', 'approve', '通过', { id: '7"><x' }).text).toBe(
      '<form method="post" action="/sandbox/admission/approve"><input type="hidden" name="id" value="7&quot;&gt;&lt;x"><button type="submit">通过</button></form>',
    )
  })
})

describe('operator page', () => {
  let sandbox: Sandbox
  let counter = 0
  const probe: Area = {
    name: 'probe',
    operator: {
      title: '计数器 <测试>',
      render: () => html`<p>计数：${counter}</p>${actionForm('probe', 'bump', '加一')}`,
      actions: {
        bump(_state, form) {
          counter += Number(form.get('by') ?? 1)
          return `已加到 ${counter}`
        },
        refuse() {
          throw new BusinessError(409, '不能这样做 <b>')
        },
      },
    },
  }

  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url, ...headers },
      body,
    })
  const page = async () => (await rawGet(sandbox, '/sandbox/')).body.toString()

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true, areas: [...areas, probe] })
  })
  afterAll(() => sandbox.close())

  it('is a plain zh-CN page with its stylesheet and no inline script or style', async () => {
    const answer = await rawGet(sandbox, '/sandbox/')
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    const text = answer.body.toString()
    expect(text).toContain('<html lang="zh-CN">')
    expect(text).toContain('<title>沙盒操作台</title>')
    expect(text).toContain('<link rel="stylesheet" href="/sandbox/operator.css">')
    expect(text).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i)
    expect(text).toContain('<h2 id="area-probe">计数器 &lt;测试&gt;</h2>')

    const css = await rawGet(sandbox, '/sandbox/operator.css')
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(css.body.toString()).toContain('table')
  })

  it('lists live sessions by revision prefix, never the full revision or the csrf', async () => {
    const anonymous = await issueAnonymous(sandbox)
    const signedIn = signIn(sandbox, await issueAnonymous(sandbox), 'buyer', '<img src=x>采购')
    const text = await page()
    for (const record of [anonymous, signedIn]) {
      expect(text).toContain(`${record.revision.slice(0, 8)}…`)
      expect(text).not.toContain(record.revision)
      expect(text).not.toContain(record.csrf)
    }
    expect(text).toContain('&lt;img src=x&gt;采购')
    expect(text).not.toContain('<img')
    expect(text).toContain('已登录')
    expect(text).toContain('匿名')
  })

  it('runs an action, redirects back with 303 and shows its notice once', async () => {
    const before = counter
    const answer = await post('/sandbox/probe/bump', 'by=2')
    expect(answer.status).toBe(303)
    expect(answer.headers.get('location')).toBe('/sandbox/')
    expect(counter).toBe(before + 2)
    expect(await page()).toContain(`role="status">已加到 ${before + 2}</p>`)
    expect(await page()).not.toContain('已加到')
  })

  it('shows a refused action as an escaped alert', async () => {
    const answer = await post('/sandbox/probe/refuse', '')
    expect(answer.status).toBe(303)
    expect(await page()).toContain('role="alert">不能这样做 &lt;b&gt;</p>')
  })

  it.each([
    ['another site', { Origin: 'https://evil.example' }],
    ['a cross-site form', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses an action posted from %s', async (_, headers) => {
    const before = counter
    const answer = await post('/sandbox/probe/bump', 'by=5', headers)
    expect(answer.status).toBe(403)
    expect(counter).toBe(before)
  })

  it.each(['/sandbox/probe/missing', '/sandbox/nowhere/bump', '/sandbox/probe/bump/extra', '/sandbox/probe'])(
    'answers 404 for the unknown action %s',
    async (path) => {
      expect((await post(path, '')).status).toBe(404)
    },
  )

  it('refuses an oversized form without running the action', async () => {
    const before = counter
    const answer = await post('/sandbox/probe/bump', `by=1&pad=${'x'.repeat(70 * 1024)}`)
    expect(answer.status).toBe(413)
    expect(counter).toBe(before)
  })

  it('answers 404 for other pages under /sandbox/', async () => {
    expect((await rawGet(sandbox, '/sandbox/secret')).status).toBe(404)
  })
})
