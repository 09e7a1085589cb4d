import type { RouteLocationNormalized } from 'vue-router'
import { requestLayerLoaded } from '../core/buyerAccount'
import { advanceDetail, advanceList, buyerApi, esignApi, tradeOptions } from '../core/buyerApi'
import { isPathId } from '../core/ids'
import { readAhead } from '../core/buyerClient'
import { homeReads } from '../screens/workspace/homeReads'
import { filtersFromQuery, pageQuery } from '../screens/workspace/orderListQuery'

// Loaded when the page opens on a signed-in screen (see opening.ts), from the chunk the page
// names up front, so starting these costs no round trip of its own.

type FirstReads = (to: Pick<RouteLocationNormalized, 'query' | 'params'>) => unknown

/** Each screen's first reads (by route name), made exactly as the screen makes them once mounted. */
export const FIRST_READS: Readonly<Partial<Record<string, FirstReads>>> = {
  BuyerHome: () => homeReads('buyer', buyerApi),
  BuyerOrderList: (to) => advanceList(pageQuery({ ...filtersFromQuery(to.query, undefined), center: undefined, page: 1 })),
  BuyerAdvanceApply: () => tradeOptions(),
  // Opened on its contracts (as the confirmation center does), the order comes with its e-sign
  // list rather than a round trip before it; other sections mount the list only when shown.
  BuyerOrderDetail: ({ params, query }) => {
    if (typeof params.id !== 'string' || !isPathId(params.id)) return undefined
    return Promise.all([advanceDetail(params.id), query.section === 'contracts' ? esignApi.list(params.id) : undefined])
  },
}

/** Starts the first reads of the screen the navigation goes to, if it has any. */
export async function startFirstReads(to: Pick<RouteLocationNormalized, 'name' | 'query' | 'params'>): Promise<void> {
  const reads = typeof to.name === 'string' ? FIRST_READS[to.name] : undefined
  if (!reads) return
  // The account's calls reach the request layer through a load of their own: once it is here,
  // every read goes out in one task and is kept for the screen.
  await requestLayerLoaded()
  readAhead(() => reads(to))
}
