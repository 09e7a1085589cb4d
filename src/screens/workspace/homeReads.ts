import type { Fields } from '../../core/listAnswer'

export type HomeRole = 'buyer' | 'funder'

/** What the home needs of a role's API module; the buyer's and the funder's both offer it. */
export interface HomeApi {
  me(): Promise<unknown>
  advanceList(query: Record<string, unknown>): Promise<unknown>
  cachedUser(): Fields | null
  admissionApi: { list(query: { status?: string; page?: number; page_size?: number }): Promise<unknown> }
  /** Buyer only: the funders with credit lines. */
  tradeOptions?(): Promise<unknown>
}

/**
 * The home's four reads, started together; each may fail on its own. Apart from the home's state
 * so that the navigation to the home can start them while the screen's code downloads.
 */
export function homeReads(role: HomeRole, api: HomeApi) {
  return Promise.allSettled([
    api.me(),
    api.advanceList(role === 'buyer' ? { page: 1, page_size: 4, buyer_tab: 'all' } : { page: 1, page_size: 4, status: 'all' }),
    api.admissionApi.list({ page: 1, page_size: 1, status: role === 'buyer' ? 'all' : 'pending_review' }),
    creditRequest(role, api),
  ])
}

function creditRequest(role: HomeRole, api: HomeApi): Promise<unknown> {
  if (role === 'buyer') {
    if (!api.tradeOptions) return Promise.reject(new Error('trade options unavailable'))
    return api.tradeOptions()
  }
  return api.admissionApi.list({ page: 1, page_size: 1, status: 'approved' })
}
