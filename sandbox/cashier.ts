/*
 * Serves a payment page from an HTTP server of its own and sends the browser back to the order
 * when a button is pressed. A GET renders the session with its buttons, and a POST to a button's
 * address finishes the session and answers with a redirect. The handler keeps nothing between
 * requests: sessions and orders come from the sandbox state passed in. Starting has a fixed order,
 * since the address can be handed to the payment sessions once the server listens and its port is
 * known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { html } from './html'
import { BusinessError, readBody, sendText } from './http'
import { isSameOriginPost } from './operator'
import { orderStore } from './areas/orders/orderStore'
import { findSession, finishPaymentSession, sessionLife, setCashierOrigin, yuanOf, type CashierOutcome, type PaymentSessionEntry } from './areas/payments/paymentSessions'
import type { SandboxState } from './state'

// The payment channel's cashier page, standing in for the real one. It lives on an origin of its
// own, as the real cashier does, so the app leaves itself to pay and comes back by address only.

const OUTCOMES: Readonly<Record<string, CashierOutcome>> = { success: 'success', failed: 'failed', close: 'close' }

/**
 * Served as /cashier.css and linked from the page, because the policy in securityHeaders allows
 * styles from this origin and would block an inline style block.
 */
const STYLESHEET = `body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f2933;background:#f4f6f8}
main{max-width:420px;margin:0 auto;padding:24px 16px calc(24px + env(safe-area-inset-bottom))}
h1{font-size:20px;margin:0 0 16px}
dl{background:#fff;border-radius:12px;padding:16px;margin:0 0 16px}
dt{color:#52606d;font-size:14px}dd{margin:0 0 8px;font-weight:600;overflow-wrap:anywhere}
form{margin:0 0 12px}button,a.back{display:block;box-sizing:border-box;width:100%;min-height:44px;border:0;border-radius:10px;font:inherit;text-align:center;text-decoration:none;padding:10px}
.pay{background:#0b6bcb;color:#fff}.fail{background:#fff;color:#b42318;border:1px solid #b42318}.close{background:#e4e7eb;color:#1f2933}
a.back{background:#0b6bcb;color:#fff;line-height:24px}`

/**
 * The app's origin is in form-action because a browser may apply that rule to the redirect after a
 * form post too, and would then stop the way back to the order. With no-store, going back does not
 * bring up a stored page whose buttons belong to a finished session.
 */
function securityHeaders(appOrigin: string): Record<string, string> {
  return {
    // The form posts come back here and are then sent on to the app's return address.
    'Content-Security-Policy': `default-src 'none'; style-src 'self'; form-action 'self' ${appOrigin}; base-uri 'none'; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    // Same-origin, so the cashier's own form posts carry their Origin and pass the check below.
    'Referrer-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  }
}

/**
 * Shared by the back link and the redirect after a post. The origin must have no trailing slash:
 * order 7 with session PS1 gives the origin followed by
 * /buyer-h5/buyer/order/7?payment_session_no=PS1.
 */
export function returnAddress(appOrigin: string, entry: PaymentSessionEntry): string {
  return `${appOrigin}/buyer-h5/buyer/order/${entry.orderId}?payment_session_no=${encodeURIComponent(entry.session_no)}`
}

function cashierPage(state: SandboxState, entry: PaymentSessionEntry, appOrigin: string): string {
  const order = orderStore(state).orders.get(entry.orderId)
  // The session number goes into the path as it is, so it has to fit the route pattern in
  // handleCashier: letters, digits, underscore or hyphen, at most 128.
  const base = `/cashier/${entry.session_no}`
  // The forms are shown for a pending session alone; any other status gets its label and the link
  // back.
  const open = entry.status === 'pending'
  const actions = open
    ? html`<form method="post" action="${base}/success"><button class="pay" type="submit">支付成功</button></form>
<form method="post" action="${base}/failed"><button class="fail" type="submit">支付失败</button></form>
<form method="post" action="${base}/close"><button class="close" type="submit">关闭</button></form>`
    : html`<p role="status">本次付款${sessionLife.statusLabel(entry.status)}。</p><a class="back" href="${returnAddress(appOrigin, entry)}">返回订单</a>`
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台（沙盒）</title>
<link rel="stylesheet" href="/cashier.css">
</head>
<body>
<main>
<h1>收银台（沙盒）</h1>
<dl>
<dt>订单</dt><dd>${order?.order_no || String(entry.orderId)}</dd>
<dt>付款金额</dt><dd>¥${yuanOf(entry.amountFen)}</dd>
<dt>付款会话</dt><dd><code>${entry.session_no}</code></dd>
<dt>状态</dt><dd>${sessionLife.statusLabel(entry.status)}</dd>
</dl>
${actions}
</main>
</body>
</html>
`.text
}

/** Answers the cashier's pages and posts for the sessions of one sandbox. */
export function createCashierHandler(state: SandboxState, appOrigin: string) {
  // The checks run from address to session to method to origin, and the session is changed after
  // all of them, so a refused request leaves it as it was.
  return async function handleCashier(req: IncomingMessage, res: ServerResponse) {
    const headers = securityHeaders(appOrigin)
    // req.url normally holds just path and query, so a placeholder host is put in front to make it
    // parse. Only the pathname is used.
    const url = new URL(`http://cashier${req.url ?? '/'}`)
    if (url.pathname === '/cashier.css') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': Buffer.byteLength(STYLESHEET) })
      res.end(req.method === 'HEAD' ? undefined : STYLESHEET)
      return
    }
    // /cashier/PS-1/close gives PS-1 and close; /cashier/PS-1 leaves the second group undefined,
    // which means the page itself.
    const match = /^\/cashier\/([A-Za-z0-9_-]{1,128})(?:\/([a-z]+))?$/.exec(url.pathname)
    const entry = match ? findSession(state, match[1] ?? '') : undefined
    if (!match || !entry) {
      sendText(res, 404, '付款会话不存在', headers)
      return
    }
    const action = match[2]
    if (action === undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      const body = cashierPage(state, entry, appOrigin)
      // The length is counted in UTF-8 bytes, since a Chinese character takes three and
      // body.length would be too small. HEAD gets the same length without the body.
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
    const outcome = action === undefined ? undefined : OUTCOMES[action]
    // Opening a button's address with GET ends here, so following such an address does not finish
    // a session.
    if (req.method !== 'POST' || !outcome) {
      sendText(res, 405, 'Method Not Allowed', { ...headers, Allow: 'GET, HEAD' })
      return
    }
    if (!isSameOriginPost(req.headers)) {
      sendText(res, 403, '只接受来自收银台页面的提交', headers)
      return
    }
    // The content is dropped, as the outcome comes from the path. Being outside the try, a failed
    // read rejects before the session is touched.
    await readBody(req, 4096)
    try {
      finishPaymentSession(state, entry.session_no, outcome)
    } catch (error) {
      // A second press after the session ended goes back to the order all the same.
      if (!(error instanceof BusinessError)) throw error
    }
    // A 303 makes the browser fetch the order page with GET, so reloading it does not post again.
    // The address is the same for each outcome and names the session, not the result.
    res.writeHead(303, { ...headers, Location: returnAddress(appOrigin, entry), 'Content-Length': 0 })
    res.end()
  }
}

export interface Cashier {
  url: string
  close(): Promise<void>
}

/** Starts the cashier on its own port and tells the payment sessions where it is. */
export async function startCashier(state: SandboxState, options: { host: string; port: number; appOrigin: string; quiet?: boolean }): Promise<Cashier> {
  const handle = createCashierHandler(state, options.appOrigin)
  const server = createServer((req, res) => {
    // createServer ignores the promise the handler returns, so a rejection has to be caught here.
    // Once headers are out the status can no longer change, and the connection is cut instead.
    handle(req, res).catch((error: unknown) => {
      if (!options.quiet) console.error('sandbox cashier: request failed', error)
      if (res.headersSent) res.destroy()
      else sendText(res, 500, 'Internal Server Error')
    })
  })
  // Waits until the server listens; an error before that, such as a port in use, rejects the
  // start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  // Read back from the server because a requested port of 0 lets the system pick one.
  const { port } = server.address() as AddressInfo
  const host = options.host === '' || options.host === '0.0.0.0' ? '127.0.0.1' : options.host.includes(':') ? `[${options.host}]` : options.host
  const url = `http://${host}:${port}`
  setCashierOrigin(state, url)
  let closing: Promise<void> | undefined
  return {
    url,
    close() {
      // Repeated calls share one promise, so the server is closed once.
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        // close stops new connections but waits for the open ones; cutting them keeps an open
        // browser connection from delaying the end.
        server.closeAllConnections()
      })
      return closing
    },
  }
}
