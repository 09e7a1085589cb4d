/*
 * Serves the buyer's payment routes and gives the operator a table of payment sessions to act on.
 * The session routes check the caller, pass the order id from the path to the session functions
 * and answer with what sessionRecord makes of the result. The operator's actions take a session_no
 * from the submitted form and change sessions in the same state, so the buyer's query and the
 * table read from one source.
 */
import type { Area } from '../area'
import { html } from '../html'
import { BusinessError, type HandlerContext } from '../http'
import { actionForm } from '../operator'
import { stagePaymentHandler } from './inTransitPayments'
import { ensureDemoOrders } from './orderSeed'
import { orderStore } from './orderStore'
import {
  createPaymentSession,
  expirePaymentSession,
  finishPaymentSession,
  queryPaymentSession,
  sessionRecord,
  sessionsOf,
  simulatePaymentSession,
  yuanOf,
} from './paymentSessions'

// The buyer's payment calls: create a cashier session, query it, pay a simulated one. The cashier
// itself (sandbox/cashier.ts) runs on an origin of its own, as the real channel does.

function signedInBuyer(ctx: HandlerContext): string {
  // A missing account and an account of another role get the same 401, before any order is
  // touched.
  if (!ctx.account || ctx.account.role !== 'buyer') throw new BusinessError(401, '请先登录')
  // Runs before the id is handed back, so the demo orders are ensured by the time a route looks up
  // its order.
  ensureDemoOrders(ctx.state, ctx.account.id)
  return ctx.account.id
}

/**
 * A status with no entry here appears in the table as its raw value.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: '待支付',
  created: '待模拟支付',
  success: '支付成功',
  failed: '支付失败',
  closed: '已关闭',
  expired: '已过期',
}

export const paymentsArea: Area = {
  name: 'payments',

  register(router) {
    // The buyer check is an argument of the create call, so it runs first and a 401 leaves no
    // session behind.
    router.post('/buyer/advance/:id/payment/create', (ctx) =>
      sessionRecord(ctx.state, createPaymentSession(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body)),
    )
    router.get('/buyer/advance/:id/payment/query', (ctx) => sessionRecord(ctx.state, queryPaymentSession(ctx.state, signedInBuyer(ctx), ctx.params.id)))
    router.post('/buyer/advance/:id/payment/simulate', (ctx) =>
      sessionRecord(ctx.state, simulatePaymentSession(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body)),
    )
    router.post('/buyer/advance/:id/in-transit/payment', stagePaymentHandler)
  },

  operator: {
    title: '付款会话',
    // The status decides the buttons: a pending session gets all four, an expired one can only be
    // closed, and the others get none.
    render(state) {
      const sessions = sessionsOf(state)
      if (sessions.length === 0) return html`<p>买方在订单详情付款后，这里显示付款会话；收银台页面上的结果也可在这里代为操作。</p>`
      const rows = sessions.map((entry) => {
        // The order may be absent from the store; the row then shows the bare order id.
        const order = orderStore(state).orders.get(entry.orderId)
        const actions =
          entry.status === 'expired'
            ? actionForm('payments', 'close', `关闭会话 ${entry.session_no}`, { session_no: entry.session_no })
            : entry.status === 'pending'
            ? html`${actionForm('payments', 'success', `会话 ${entry.session_no} 支付成功`, { session_no: entry.session_no })}
              ${actionForm('payments', 'failed', `会话 ${entry.session_no} 支付失败`, { session_no: entry.session_no })}
              ${actionForm('payments', 'close', `关闭会话 ${entry.session_no}`, { session_no: entry.session_no })}
              ${actionForm('payments', 'expire', `会话 ${entry.session_no} 过期`, { session_no: entry.session_no })}`
            : html``
        return html`<tr>
          <td><code>${entry.session_no}</code></td>
          <td>${order?.order_no || String(entry.orderId)}</td>
          <td>¥${yuanOf(entry.amountFen)}</td>
          <td>${STATUS_TEXT[entry.status] ?? entry.status}</td>
          <td>${actions}</td>
        </tr>`
      })
      return html`<table>
        <thead><tr><th>会话号</th><th>订单</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>`
    },
    actions: {
      // These keys must match the action names given to actionForm in render. A form without
      // session_no passes an empty string on, not null.
      success: (state, form) => `${finishPaymentSession(state, form.get('session_no') ?? '', 'success').session_no} 已支付成功`,
      failed: (state, form) => `${finishPaymentSession(state, form.get('session_no') ?? '', 'failed').session_no} 已标记支付失败`,
      close: (state, form) => `${finishPaymentSession(state, form.get('session_no') ?? '', 'close').session_no} 已关闭`,
      expire: (state, form) => `${expirePaymentSession(state, form.get('session_no') ?? '').session_no} 已过期`,
    },
  },
}
