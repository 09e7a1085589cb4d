/*
 * Serves the buyer's side of admission: a paged list, the options of the application form and a
 * single application, plus a read-only operator table of everyone's applications. Each route first
 * resolves the signed-in buyer, which also fills in the demo data if needed, and then reads the
 * store by that buyer's id. Query values are checked before use and refused with 422. Nothing here
 * changes an application; apart from seeding, the handlers only read.
 */
import { requireBuyer } from '../../sessions'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, type HandlerContext } from '../../http'
import type { Account } from '../../state'
import { admissionStore, buyerRecord, findApplication, STATUS_TEXTS, applicationsOf, type AdmissionStatus } from './admissionStore'
import { ensureSeeded } from './admissionSeed'
import { seedTradeParties, tradeParties } from './tradeParties'

const DEFAULT_PAGE_SIZE = 10
/**
 * A larger page_size is lowered to this value, not refused.
 */
const MAX_PAGE_SIZE = 50

/** The signed-in buyer of a call, with the demo applications filled in on first use. */
export function admissionBuyer(ctx: HandlerContext): Account {
  // The session check comes first, so a caller who is not a signed-in buyer is refused before
  // anything is seeded.
  const account = requireBuyer(ctx)
  ensureSeeded(ctx.state, account)
  return account
}

/**
 * Reads a whole number of 1 or more from the query. A missing or empty value gives the fallback;
 * zero, signs, decimals and leading zeros are refused, with the field named in the message.
 */
function positiveNumber(value: string | null, fallback: number, field: string): number {
  if (value === null || value === '') return fallback
  if (!/^[1-9][0-9]*$/.test(value)) throw new BusinessError(422, `${field}须为正整数`)
  return Number(value)
}

/**
 * null stands for no filter, which is what a missing value, an empty one and 'all' mean.
 */
function readStatus(value: string | null): AdmissionStatus | null {
  if (value === null || value === '' || value === 'all') return null
  // Checks own keys only, so an inherited name such as toString is not taken for a status.
  if (!Object.hasOwn(STATUS_TEXTS, value)) throw new BusinessError(422, '申请状态无效')
  return value as AdmissionStatus
}

export const admissionArea: Area = {
  name: 'admission',

  // The demo buyer comes from the accounts area; when that area seeded first its applications are
  // here from the start (for the operator page), otherwise they fill on the buyer's first call.
  seed(state) {
    // The parties have to be there first, because the demo forms look up their upstream seller
    // among them.
    seedTradeParties(state)
    for (const account of state.accounts.values()) ensureSeeded(state, account)
  },

  register(router) {
    router.get('/buyer/trade-admission/list', (ctx) => {
      const buyer = admissionBuyer(ctx)
      const status = readStatus(ctx.query.get('status'))
      const page = positiveNumber(ctx.query.get('page'), 1, 'page')
      const size = Math.min(MAX_PAGE_SIZE, positiveNumber(ctx.query.get('page_size'), DEFAULT_PAGE_SIZE, 'page_size'))
      // filter returns a new array, so sorting it does not disturb the order of the list it came
      // from.
      const matching = applicationsOf(ctx.state, buyer.id)
        .filter((app) => status === null || app.status === status)
        .sort((a, b) => b.id - a.id)
      const total = matching.length
      // An empty result has no pages at all; the client shows it as page 1 of 1.
      const lastPage = Math.ceil(total / size)
      return {
        list: matching.slice((page - 1) * size, page * size).map((app) => buyerRecord(ctx.state, app)),
        total,
        page,
        page_size: size,
        last_page: lastPage,
      }
    })

    router.get('/buyer/trade-admission/options', (ctx) => {
      // Called for its sign-in check; the options themselves are the same for every buyer.
      admissionBuyer(ctx)
      const parties = tradeParties(ctx.state)
      return {
        funders: parties.funders.map(({ id, name }) => ({ id, name })),
        sellers: parties.sellers.map(({ id, company_name, company_code }) => ({ id, company_name, company_code })),
      }
    })

    router.get('/buyer/trade-admission/:id', (ctx) => {
      const buyer = admissionBuyer(ctx)
      // The lookup takes the buyer's id along with the one from the path, so an application of
      // another buyer is answered as not found.
      return buyerRecord(ctx.state, findApplication(ctx.state, buyer.id, ctx.params.id))
    })
  },

  operator: {
    title: '业务准入申请',
    render(state) {
      // All buyers together, in the order in which the applications were added.
      const apps = [...admissionStore(state).applications.values()]
      if (apps.length === 0) return html`<p>暂无申请。</p>`
      const rows = apps.map((app) => {
        const buyer = state.accounts.get(app.buyerId)
        return html`<tr>
          <td>${app.application_no}</td>
          <td>${buyer?.name ?? app.buyerId}</td>
          <td>${app.fields.category ?? '—'}</td>
          <td>${STATUS_TEXTS[app.status]}</td>
          <td>${app.approval?.project_no ?? '—'}</td>
          <td>${app.revision}</td>
        </tr>`
      })
      return html`<table>
        <thead><tr><th scope="col">申请编号</th><th scope="col">买方</th><th scope="col">品类</th><th scope="col">状态</th><th scope="col">项目编号</th><th scope="col">版本</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>`
    },
  },
}
