/*
 * Shows a buyer the funders, sellers and approved projects it can trade with, and gives the
 * operator page a form that grants credit. Both sides work on the same credit lines in the shared
 * trade-party store: the grant action writes a line, and the next page render or options request
 * reads it. Amounts stay in whole fen while they are compared and subtracted, and become yuan text
 * only for output.
 */
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import type { SandboxState } from '../../state'
import { admissionBuyer } from './admission'
import { limitFen } from './admissionReview'
import { applicationsOf, buyerRecord, projectInForce } from './admissionStore'
import { creditLine, findFunder, grantCredit, isoDate, seedTradeParties, tradeParties, yuan } from './tradeParties'

/**
 * Labels for the operator page; a status without an entry here is shown as its raw value.
 */
const LINE_STATUS: Readonly<Record<string, string>> = { active: '有效', frozen: '已冻结', expired: '已过期' }

/**
 * Reads the accounts afresh on each call, so a buyer added later appears on the page. The grant
 * action searches this same list, so the id of an account with another role is refused.
 */
const buyers = (state: SandboxState) => [...state.accounts.values()].filter((account) => account.role === 'buyer')

/** Each buyer's credit lines, and the funder's form to grant one: a new buyer has none until then. */
function renderCredit(state: SandboxState) {
  const parties = tradeParties(state)
  const items = buyers(state).map((buyer) => {
    const lines = parties.creditLines.filter((line) => line.buyerId === buyer.id)
    // One text for each line; if the funder is not in the directory, its id stands in for the
    // name.
    const text = lines.map((line) => `${findFunder(state, line.funderId)?.name ?? line.funderId} 额度 ¥${yuan(line.limitFen)}，已用 ¥${yuan(line.utilizedFen)}，${LINE_STATUS[line.status] ?? line.status}`)
    return html`<li>${buyer.name}：${text.length > 0 ? text.join('；') : '尚无授信'}</li>`
  })
  const option = (value: string, label: string) => html`<option value="${value}">${label}</option>`
  return html`<ul>${items}</ul>
    <form method="post" action="${OPERATOR_BASE}trade/grant">
      <p><label for="credit-buyer">买方</label> <select id="credit-buyer" name="buyer_id">${buyers(state).map((buyer) => option(buyer.id, buyer.name))}</select></p>
      <p><label for="credit-funder">资金方</label> <select id="credit-funder" name="funder_id">${parties.funders.map((funder) => option(String(funder.id), funder.name))}</select></p>
      <p><label for="credit-limit">授信额度（元）</label> <input id="credit-limit" name="credit_limit" inputmode="decimal" value="1000000" required></p>
      <button type="submit">资金方：授予授信</button>
    </form>`
}

export const tradeArea: Area = {
  name: 'trade',

  seed(state) {
    seedTradeParties(state)
  },

  register(router) {
    router.get('/buyer/trade/options', (ctx) => {
      const buyer = admissionBuyer(ctx)
      const { state } = ctx
      const parties = tradeParties(state)
      const today = isoDate(state.now())
      const funders = parties.funders.flatMap((funder) => {
        // The grant action can set a limit below what is already used, because grantCredit leaves
        // the used amount alone; available credit is therefore held at zero or above. With a limit
        // of 800,000,000 fen and 215,000,000 used, it is 585,000,000 fen, or 5850000.00 yuan.
        const line = creditLine(state, buyer.id, funder.id)
        // A funder without an active line is left out. A line that is used up but active stays in
        // the list with 0.00 available.
        if (!line || line.status !== 'active') return []
        return [
          {
            id: funder.id,
            name: funder.name,
            max_term_days: funder.max_term_days,
            credit_limit: yuan(line.limitFen),
            utilized_amount: yuan(line.utilizedFen),
            available_credit: yuan(Math.max(0, line.limitFen - line.utilizedFen)),
          },
        ]
      })
      // Projects in force today, highest id first. The filter yields a new array, so sorting it
      // does not reorder the one applicationsOf returned.
      const business_projects = applicationsOf(state, buyer.id)
        .filter((app) => projectInForce(app, today))
        .sort((a, b) => b.id - a.id)
        .map((app) => {
          const record = buyerRecord(state, app)
          // Looks up the buyer's line with the project's own funder. Unlike in the funder list
          // above, a missing or inactive line does not drop the project: it stays with
          // funder_credit_usable false, and the available credit is null only when there is no
          // line at all.
          const line = record.cooperation_funder_id === null ? undefined : creditLine(state, buyer.id, record.cooperation_funder_id)
          const usable = line?.status === 'active'
          return {
            id: record.id,
            project_no: record.project_no,
            category: app.fields.category ?? null,
            allowed_categories: record.allowed_categories,
            cooperation_funder_id: record.cooperation_funder_id,
            cooperation_funder_name: record.cooperation_funder_name,
            order_defaults: {
              buyer_company_name: app.fields.buyer_company_name ?? null,
              buyer_company_code: app.fields.buyer_company_code ?? null,
              buyer_contact_name: app.fields.buyer_contact_name ?? null,
              buyer_contact_phone: app.fields.buyer_contact_phone ?? null,
            },
            approved_credit_limit: record.approved_credit_limit,
            project_available_credit: record.project_available_credit,
            funder_available_credit: line ? yuan(Math.max(0, line.limitFen - line.utilizedFen)) : null,
            funder_credit_usable: usable,
            valid_until: record.valid_until,
            approved_goods_terms: app.fields.goods_specification_price ?? null,
            documents_reusable: true,
            upstream_seller_match: record.upstream_seller_match,
          }
        })
      // Sellers are copied, so the answer does not share objects with the store.
      return {
        funders,
        sellers: parties.sellers.map((seller) => ({ ...seller })),
        business_projects,
      }
    })
  },

  operator: {
    title: '资方授信',
    render: renderCredit,
    actions: {
      // Checks the buyer, then the funder, then the amount. limitFen runs before grantCredit is
      // entered, so an amount it refuses by throwing leaves the credit lines unchanged. The
      // returned text becomes the success notice on the operator page.
      grant(state, form) {
        const buyer = buyers(state).find((account) => account.id === form.get('buyer_id'))
        if (!buyer) throw new BusinessError(404, '买方不存在')
        const funder = findFunder(state, form.get('funder_id'))
        if (!funder) throw new BusinessError(422, '资金方不存在')
        const line = grantCredit(state, buyer.id, funder.id, limitFen(form.get('credit_limit')))
        return `${funder.name} 已向 ${buyer.name} 授信 ¥${yuan(line.limitFen)}`
      },
    },
  },
}
