/*
 * Checks the operator page in two layers: the header and address guards and the form builder are
 * called directly with tables of inputs, then running sandboxes are driven over HTTP. The first
 * HTTP block adds a small area whose counter reveals whether an action really ran; the second
 * posts order steps and settings the way the page's forms do. Within a block the tests share one
 * server and its state, so notices, the counter and order statuses carry over from test to test. A
 * notice waits until a GET of the page shows it, which is why posts are usually followed by a page
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area } from './area'
import { areas } from './areas'
import { html } from './html'
import { BusinessError } from './http'
import { actionForm, isLoopbackAddress, isLoopbackHost, isSameOriginPost } from './operator'
import { startSandbox, type Sandbox } from './server'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from './areas/access/accounts'
import { ordersOf } from './areas/orders/orderStore'
import { detailRecord } from './areas/orders/orderDetailRecord'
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

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['127.8.9.10:5173', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['localhost.', true],
    ['app.localhost:8080', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['rebind.example:8080', false],
    ['127.0.0.1.nip.io:8080', false],
    ['localhost.example:8080', false],
    ['10.0.0.5:8080', false],
    ['0.0.0.0:8080', false],
    ['[::2]:8080', false],
    ['[fe80::1]', false],
    ['::1', false],
    ['127.0.0.1:8080:1', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})

describe('isSameOriginPost', () => {
  // The origin's host is compared with Host including the port, so 9090 against 8080 is refused.
  // The origin 'null' does not parse as a URL and counts as foreign. Sec-Fetch-Site is looked at
  // first, so a cross-site value is refused even when no Origin came with it.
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
    // The value tries to close its attribute and open a tag; it must arrive as 7&quot;&gt;&lt;x.
    // The whole string is compared, so a change in attribute order or spacing fails here too.
    expect(actionForm('admission', 'approve', '通过', { id: '7"><x' }).text).toBe(
      '<form method="post" action="/sandbox/admission/approve"><input type="hidden" name="id" value="7&quot;&gt;&lt;x"><button type="submit">通过</button></form>',
    )
  })
})

describe('operator page', () => {
  let sandbox: Sandbox
  // Lives in the test process and is changed by the probe's bump action. Tests compare it with a
  // value read just before the post, so they do not depend on which of them ran earlier.
  let counter = 0
  const probe: Area = {
    name: 'probe',
    operator: {
      title: '计数器 <测试>',
      render: () => html`<p>计数：${counter}</p>${actionForm('probe', 'bump', '加一')}`,
      actions: {
        // Without a "by" field the counter grows by 1. Returning a plain string sets the notice
        // but no way back, so the redirect goes to the bare page.
        bump(_state, form) {
          counter += Number(form.get('by') ?? 1)
          return `已加到 ${counter}`
        },
        // A BusinessError is turned into an error notice; an error of another kind would be
        // rethrown by the handler instead of shown.
        refuse() {
          throw new BusinessError(409, '不能这样做 <b>')
        },
      },
    },
  }

  // Redirects are not followed, so the 303 and its Location can be checked and the notice is still
  // waiting for the test's own page read. The given headers are spread last, so a test can replace
  // the matching Origin.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url, ...headers },
      body,
    })
  // Not a neutral read: it takes the pending notice with it, so a second call no longer finds it.
  const page = async () => (await rawGet(sandbox, '/sandbox/')).body.toString()

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The probe joins the real areas, so their sections
    // are on the page under test as well.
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
    // The name was given with markup in it, so this shows that text from a session is escaped
    // before it reaches the page.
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
    // The first read shows the notice and clears it; the second must come back without it. The
    // probe's own section prints the counter with other words, so it cannot satisfy either check.
    expect(await page()).toContain(`role="status">已加到 ${before + 2}</p>`)
    expect(await page()).not.toContain('已加到')
  })

  it('shows a refused action as an escaped alert', async () => {
    const answer = await post('/sandbox/probe/refuse', '')
    // A refusal redirects just like a success; the reason appears on the next page view, not in
    // this answer.
    expect(answer.status).toBe(303)
    expect(await page()).toContain('role="alert">不能这样做 &lt;b&gt;</p>')
  })

  // The second row keeps the matching Origin that post sends, so Sec-Fetch-Site alone has to cause
  // the refusal.
  it.each([
    ['another site', { Origin: 'https://evil.example' }],
    ['a cross-site form', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses an action posted from %s', async (_, headers) => {
    const before = counter
    const answer = await post('/sandbox/probe/bump', 'by=5', headers)
    expect(answer.status).toBe(403)
    expect(counter).toBe(before)
  })

  // The path must be exactly an area and an action: a third segment is refused even after a valid
  // pair, and an area alone names no action.
  it.each(['/sandbox/probe/missing', '/sandbox/nowhere/bump', '/sandbox/probe/bump/extra', '/sandbox/probe'])(
    'answers 404 for the unknown action %s',
    async (path) => {
      expect((await post(path, '')).status).toBe(404)
    },
  )

  it('refuses an oversized form without running the action', async () => {
    const before = counter
    // The padding of 70 KiB exceeds the 64 KiB form limit. "by=1" stands in front, so running the
    // action on a cut-off body would still move the counter and be noticed.
    const answer = await post('/sandbox/probe/bump', `by=1&pad=${'x'.repeat(70 * 1024)}`)
    expect(answer.status).toBe(413)
    expect(counter).toBe(before)
  })

  // A page of another site whose name was re-pointed at 127.0.0.1 sends its own name as Host, and an
  // Origin that matches it: the loopback socket alone must not let it read codes or post steps.
  it('answers only when the Host is a loopback name, so a rebinding page reads and posts nothing', async () => {
    const port = String(sandbox.port)
    for (const host of [`rebind.example:${port}`, `192.168.1.20:${port}`]) {
      const read = await rawGet(sandbox, '/sandbox/', { Host: host })
      expect(read.status, host).toBe(403)
      expect(read.body.toString()).toBe('沙盒操作台只对本机开放')
    }
    const before = counter
    // Host and Origin agree here, so the same-origin check would pass; the 403 has to come from
    // the Host check that runs before it.
    const posted = await post('/sandbox/probe/bump', 'by=7', { Host: `rebind.example:${port}`, Origin: `http://rebind.example:${port}` })
    expect(posted.status).toBe(403)
    expect(counter).toBe(before)
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) expect((await rawGet(sandbox, '/sandbox/', { Host: host })).status, host).toBe(200)
  })

  it('answers 404 for other pages under /sandbox/', async () => {
    expect((await rawGet(sandbox, '/sandbox/secret')).status).toBe(404)
  })
})

describe('operator page: order steps', () => {
  let sandbox: Sandbox

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
  })
  afterAll(() => sandbox.close())

  // Looks the order up by its status at this moment, and earlier tests may have moved orders on,
  // hence the explicit error. The sandbox runs in this process and the result is its live record,
  // so a test sees a posted step by reading the same object again.
  const demoOrder = (status: string) => {
    const buyer = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    const order = ordersOf(sandbox.state, buyer).find((o) => o.advance_status === status)
    if (!order) throw new Error(`no demo order in ${status}`)
    return order
  }
  const post = (body: Record<string, string>) =>
    fetch(`${sandbox.url}/sandbox/orders/step`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url },
      body: new URLSearchParams(body).toString(),
    })
  const view = async (id: number) => (await rawGet(sandbox, `/sandbox/?order=${id}`)).body.toString()

  it('offers, for the picked order, the funder, seller and platform steps the table allows now, as buttons', async () => {
    const order = demoOrder('waiting_loading')
    const text = await view(order.id)
    expect(text).toContain(`<option value="${order.id}" selected>`)
    expect(text).toContain('<button type="submit">卖方：装货并上传装货凭证</button>')
    // This step belongs to the status after loading; the next test sees its button once "load" has
    // been taken.
    expect(text).not.toContain('资金方：装货核验通过')
    const acceptance = await view(demoOrder('waiting_acceptance').id)
    expect(acceptance).toContain('<button type="submit">平台：暂停验收</button>')
    // The buyer's own steps are named, never offered: the buyer takes them in the app.
    expect(acceptance).toContain('买方此时可办理：确认验收')
    expect(acceptance).not.toContain('买方：确认验收</button>')
    expect(await view(demoOrder('funder_matching').id)).toMatch(/<select id="order-step-match_funder-funder_id" name="funder_id"><option value="1">/)
  })

  it('takes a step through the order life table and goes back to the same order', async () => {
    const order = demoOrder('waiting_loading')
    // The "back" sent here differs from the expected redirect on purpose: a successful step
    // supplies its own way back, and the form's value is used when a step is refused.
    const answer = await post({ order_id: String(order.id), step: 'load', back: '?order=1' })
    expect(answer.status).toBe(303)
    expect(answer.headers.get('location')).toBe(`/sandbox/?order=${order.id}#area-orders`)
    expect(order.advance_status).toBe('loading_verifying')
    expect(order.track.at(-1)).toMatchObject({ step: 'load', actor: 'seller' })
    const text = await view(order.id)
    expect(text).toContain('现为「装货核验中」')
    expect(text).toContain('<button type="submit">资金方：装货核验通过</button>')
  })

  it('switches an order\'s simulation and receipt mode, which the detail then sends and its steps obey', async () => {
    const order = demoOrder('cod_payment_pending')
    // Builds the detail afresh on each call, so every check sees the settings as they stand after
    // the latest post.
    const simulatedNow = () => detailRecord(sandbox.state, order)
    const send = (fields: Record<string, string>) =>
      fetch(`${sandbox.url}/sandbox/orders/settings`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: sandbox.url },
        body: new URLSearchParams({ order_id: String(order.id), back: '', ...fields }).toString(),
      })
    expect(await view(order.id)).toContain('<button type="submit">保存订单')
    const off = await send({ simulation_enabled: 'false', payment_confirmation_mode: 'manual_transfer' })
    expect(off.headers.get('location')).toBe(`/sandbox/?order=${order.id}#area-orders`)
    expect(simulatedNow()).toMatchObject({ simulation_enabled: false, payment_confirmation_mode: 'manual_transfer' })
    const arrival = () => (simulatedNow().in_transit_payments as { key: string; can_create?: boolean }[]).find((row) => row.key === 'buyer_arrival_payment_amount')
    expect(arrival()?.can_create).toBe(false)
    expect(await view(order.id)).toMatch(/<option value="manual_transfer" selected>/)
    await send({ simulation_enabled: 'true', payment_confirmation_mode: 'simulated' })
    expect(simulatedNow()).toMatchObject({ simulation_enabled: true, payment_confirmation_mode: 'simulated' })
    expect(arrival()?.can_create).toBe(true)
    // A value the form never offers is refused and changes nothing.
    await send({ simulation_enabled: 'yes', payment_confirmation_mode: 'simulated' })
    // There is one notice slot, so this refusal has replaced the unread message of the save before
    // it.
    expect(await view(order.id)).toContain('订单设置无效')
    expect(simulatedNow()).toMatchObject({ simulation_enabled: true })
  })

  it.each([
    ['a step the status does not allow', 'settle', {}, '不能完成结算'],
    ["the buyer's own step", 'accept', { result: 'qualified' }, '买方的操作须由买方在工作台办理'],
    ['a step without what it needs', 'hold_acceptance', { reason: ' ' }, '请填写原因'],
  ])('refuses %s, shows why and changes nothing', async (_name, step, fields, message) => {
    const order = demoOrder('waiting_acceptance')
    // A deep copy is needed because the order is live; compared with itself it would look
    // unchanged whatever the step did.
    const before = structuredClone(order)
    const answer = await post({ order_id: String(order.id), step, back: `?order=${order.id}#area-orders`, ...fields })
    expect(answer.headers.get('location')).toBe(`/sandbox/?order=${order.id}#area-orders`)
    expect(await view(order.id)).toContain(message)
    expect(order).toEqual(before)
  })
})
