import { readFileSync } from 'node:fs'
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { isIPv4 } from 'node:net'
import type { Area } from './area'
import { html, type SafeHtml } from './html'
import { BusinessError, readBody, sendText } from './http'
import type { SandboxState } from './state'

export const OPERATOR_BASE = '/sandbox/'
const FORM_LIMIT = 64 * 1024
const STYLESHEET = readFileSync(new URL('./operator.css', import.meta.url))

/** The operator page is for the person at this machine: 127.0.0.0/8 and ::1, also IPv4-mapped. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address
  if (isIPv4(v4)) return v4.startsWith('127.')
  return address === '::1'
}

/**
 * The name the request was sent to must be this machine's own: "localhost" (or a name under it),
 * an address in 127.0.0.0/8, or [::1], with any port. A page of another site that gets its name
 * re-pointed at 127.0.0.1 (DNS rebinding) still sends its own name here, so it cannot read the SMS
 * codes or post steps even though its Origin matches its Host.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(host)
  if (bracketed) return bracketed[1]?.toLowerCase() === '::1'
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(host)
  if (!match) return false
  const name = (match[1] ?? '').toLowerCase().replace(/\.$/, '')
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  return isIPv4(name) && name.startsWith('127.')
}

/**
 * Forms on the operator page post to this server; a page of another site must not. Browsers send
 * Origin (and Sec-Fetch-Site) on every form post, so a post without them is not from a browser page.
 */
export function isSameOriginPost(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === headers.host
  } catch {
    return false
  }
}

/** A form that posts one operator action of an area, for section renderers. */
export function actionForm(area: string, action: string, label: string, fields: Record<string, string> = {}): SafeHtml {
  const hidden = Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)
  return html`<form method="post" action="${OPERATOR_BASE}${area}/${action}">${hidden}<button type="submit">${label}</button></form>`
}

/** Only a query (and a fragment) of the operator page itself: "?order=3#area-orders". */
function safeBack(back: string): string {
  return /^\?[\w=&%.-]*(?:#[\w-]*)?$/.test(back) ? back : ''
}

interface Notice {
  tone: 'ok' | 'error'
  text: string
}

function page(state: SandboxState, areas: readonly Area[], notice: Notice | null, query: URLSearchParams): string {
  const sections = areas.flatMap((area) =>
    area.operator
      ? [html`<section aria-labelledby="area-${area.name}">
          <h2 id="area-${area.name}">${area.operator.title}</h2>
          ${area.operator.render(state, query)}
        </section>`]
      : [],
  )
  const banner = notice
    ? html`<p class="notice notice-${notice.tone}" role="${notice.tone === 'error' ? 'alert' : 'status'}">${notice.text}</p>`
    : ''
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒操作台</title>
<link rel="stylesheet" href="${OPERATOR_BASE}operator.css">
</head>
<body>
<header>
<h1>沙盒操作台</h1>
<p>物流金融工作台的本地替身平台。<a href="/buyer-h5/">打开应用</a> · <a href="${OPERATOR_BASE}">刷新</a></p>
</header>
<main>
${banner}
${sections}
</main>
</body>
</html>
`.text
}

/** Serves "/sandbox/": the page, its stylesheet and the areas' actions; only to loopback clients. */
export function createOperator(state: SandboxState, areas: readonly Area[]) {
  // The result of the last action, shown once on the next page view.
  let notice: Notice | null = null

  async function runAction(req: IncomingMessage, res: ServerResponse, rest: string) {
    const [areaName, actionName, ...extra] = rest.split('/')
    const action = extra.length === 0 ? areas.find((area) => area.name === areaName)?.operator?.actions?.[actionName ?? ''] : undefined
    if (!action) {
      sendText(res, 404, 'Not Found')
      return
    }
    if (!isSameOriginPost(req.headers)) {
      sendText(res, 403, '只接受来自操作台页面的提交')
      return
    }
    const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'))
    let back = ''
    try {
      const done = action(state, form)
      notice = { tone: 'ok', text: typeof done === 'string' ? done : done.notice }
      if (typeof done !== 'string') back = done.back ?? ''
    } catch (error) {
      if (!(error instanceof BusinessError)) throw error
      notice = { tone: 'error', text: error.message }
      // A refused step goes back to the same view, so the operator sees what it was about.
      back = form.get('back') ?? ''
    }
    res.writeHead(303, { Location: `${OPERATOR_BASE}${safeBack(back)}`, 'Content-Length': 0 })
    res.end()
  }

  return async function handleOperator(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      sendText(res, 403, '沙盒操作台只对本机开放')
      return
    }
    const rest = url.pathname.slice(OPERATOR_BASE.length)
    if (req.method === 'POST') {
      await runAction(req, res, rest)
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, POST' })
      return
    }
    if (rest === 'operator.css') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': STYLESHEET.length, 'Cache-Control': 'no-cache' })
      res.end(req.method === 'HEAD' ? undefined : STYLESHEET)
      return
    }
    if (rest !== '') {
      sendText(res, 404, 'Not Found')
      return
    }
    const body = page(state, areas, notice, url.searchParams)
    if (req.method === 'GET') notice = null
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : body)
  }
}
