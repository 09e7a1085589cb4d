import type { Area } from '../../area'
import { admissionBuyer } from './admission'
import { applicationsOf, buyerRecord, projectInForce } from './admissionStore'
import { creditLine, isoDate, seedTradeParties, tradeParties, yuan } from './tradeParties'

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
        const line = creditLine(state, buyer.id, funder.id)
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
      const business_projects = applicationsOf(state, buyer.id)
        .filter((app) => projectInForce(app, today))
        .sort((a, b) => b.id - a.id)
        .map((app) => {
          const record = buyerRecord(state, app)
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
      return {
        funders,
        sellers: parties.sellers.map((seller) => ({ ...seller })),
        business_projects,
      }
    })
  },
}
