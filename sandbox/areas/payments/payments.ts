/*
 * Connects the payment session functions to the buyer's routes and to an operator panel, holding
 * no state of its own. Each session route resolves the signed-in buyer, lets the session module do
 * the work and answers with the session's record. The panel's buttons and its action handlers both
 * come from `sessionLife`, so a step defined there for the platform gets both without a change
 * here.
 */
import type { Area, OperatorAction } from '../../area'
import { html } from '../../html'
import { actionForm } from '../../operator'
import { stagePaymentHandler } from './inTransitPayments'
import { signedInBuyer } from '../orders/callerOrder'
import { orderStore } from '../orders/orderStore'
import {
  createPaymentSession,
  queryPaymentSession,
  sessionLife,
  sessionRecord,
  sessionsOf,
  simulatePaymentSession,
  takeSessionStep,
  yuanOf,
} from './paymentSessions'

// The buyer's payment calls: create a cashier session, query it, pay a simulated one. The cashier
// itself (sandbox/cashier.ts) runs on an origin of its own, as the real channel does.

export const paymentsArea: Area = {
  name: 'payments',

  register(router) {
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
    // Draws one row per session, reading the order only for its number; if the order or its number
    // is absent, the order id is shown instead.
    render(state) {
      const sessions = sessionsOf(state)
      if (sessions.length === 0) return html`<p>买方在订单详情付款后，这里显示付款会话；收银台页面上的结果也可在这里代为操作。</p>`
      const rows = sessions.map((entry) => {
        const order = orderStore(state).orders.get(entry.orderId)
        // The steps the session's life allows now, as the channel would take them.
        const actions = sessionLife
          .allowed(entry, 'platform')
          .map((step) => actionForm('payments', step.name, `${step.label} ${entry.session_no}`, { session_no: entry.session_no }))
        return html`<tr>
          <td><code>${entry.session_no}</code></td>
          <td>${order?.order_no || String(entry.orderId)}</td>
          <td>¥${yuanOf(entry.amountFen)}</td>
          <td>${sessionLife.statusLabel(entry.status)}</td>
          <td>${actions}</td>
        </tr>`
      })
      return html`<table>
        <thead><tr><th>会话号</th><th>订单</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>`
    },
    actions: Object.fromEntries(
      sessionLife
        .all()
        .filter((step) => step.actor === 'platform')
        .map((step): [string, OperatorAction] => [
          step.name,
          (state, form) => {
            // The step is checked again when it is taken: a page drawn earlier may still offer a
            // button for a session that has since ended, and that press throws.
            const entry = takeSessionStep(state, form.get('session_no') ?? '', step.name)
            return `${entry.session_no}：${step.label}`
          },
        ]),
    ),
  },
}
