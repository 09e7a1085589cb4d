/*
 * Talks to the map and pricing endpoints and turns their loosely shaped answers into lists, raw
 * data or a finished freight quote. Calls go through one `request` function, which applies the
 * timeout, checks status and code, strips the envelopes and maps failures to fixed texts where it
 * can. `estimate` chains three such calls: route and city together, then the cost, which needs
 * both. The client keeps no state between calls, and answers stay `unknown` until a caller has
 * checked them.
 */
import { roundedYuanText } from '../../core/money'
import { parseFreightAmount } from './applyModel'
import { isValidPlace, type MapPlace } from './mapPlace'

// The map and pricing endpoints stand in front of the map service and answer the public, so they
// are called with a plain HTTP client: no session headers, no request layer, form bodies.

export const MAP_TIMEOUT_MS = 15000

export const MSG_MAP_UNAVAILABLE = '地图或计价服务暂不可用，请稍后重试；也可继续填写实际地址与运费'
export const MSG_MAP_TIMEOUT = '查询超时，请重试'
export const MSG_MAP_FAILED = '查询失败，请重试'
export const MSG_NEED_PLACES = '请先通过搜索或定位选择装货与收货地点'
export const MSG_NEED_VEHICLE = '请选择参考车型'
export const MSG_NO_ROUTE = '未取得有效道路里程或计价城市，请重新选址后重试'
export const MSG_NO_PRICE = '该路线暂无有效参考运费，请自行填写实际运费'

export interface Vehicle {
  id: number
  title: string
  load_capacity?: number | string | null
}

/**
 * Amounts are decimal texts in yuan, not numbers, so no binary rounding creeps in on the way to
 * the form. The distance has one decimal.
 */
export interface FreightQuote {
  untaxed_amount: string
  tax_amount: string
  total_amount: string
  tax_rate: string
  distance_km: string
}

export interface MapClient {
  search(keyword: string, city: string): Promise<unknown[]>
  analysis(point: { longitude: number; latitude: number }): Promise<unknown>
  vehicles(): Promise<unknown[]>
  estimate(pickup: MapPlace | null, delivery: MapPlace | null, vehicleId: unknown): Promise<FreightQuote>
}

type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Marks an error whose text is already final, so the outer catch in `request` can tell it from
 * errors thrown by `fetch` or by body parsing.
 */
class MapFailure extends Error {}

function form(params: Record<string, string | number>): string {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) body.append(key, String(value))
  return body.toString()
}

/**
 * Takes off at most two envelopes: `{ code: 200, data: { code: 0, data: [x] } }` gives `[x]`. The
 * second is removed only when it has both `code` and `data`, so a payload that merely has a `data`
 * field of its own stays whole.
 */
function unwrap(body: unknown): unknown {
  let result = isFields(body) && 'data' in body ? body.data : body
  if (isFields(result) && 'data' in result && 'code' in result) result = result.data
  return result
}

/** A base price rounded half up to the fen, as a yuan text ("12.00"); null when it is no price. */
export const roundedPriceText = roundedYuanText

/**
 * The default looks up the global `fetch` at each call rather than once when the client is made.
 */
export function createMapClient(base = '/api', http: typeof fetch = (input, init) => fetch(input, init)): MapClient {
  const root = base.replace(/\/+$/, '')

  async function request(method: 'GET' | 'POST', path: string, params: Record<string, string | number>): Promise<unknown> {
    const controller = new AbortController()
    // The timer runs until the `finally` below, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => controller.abort(), MAP_TIMEOUT_MS)
    try {
      const query = method === 'GET' && Object.keys(params).length > 0 ? `?${form(params)}` : ''
      const headers: Record<string, string> = { Accept: 'application/json' }
      const init: RequestInit = { method, headers, signal: controller.signal }
      if (method === 'POST') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
        init.body = form(params)
      }
      const response = await http(`${root}${path}${query}`, init)
      let body: unknown
      try {
        body = await response.json()
      } catch (caught) {
        // An abort can also cut off the body. Passing that error on lets the outer catch report a
        // timeout instead of an unavailable service.
        if (controller.signal.aborted) throw caught
        throw new MapFailure(MSG_MAP_UNAVAILABLE)
      }
      if (!response.ok) throw new MapFailure(MSG_MAP_UNAVAILABLE)
      // A body without a `code` passes. Converting with `Number` lets "0" and "200" sent as text
      // count as success too.
      if (isFields(body) && 'code' in body && Number(body.code) !== 0 && Number(body.code) !== 200) throw new MapFailure(MSG_MAP_UNAVAILABLE)
      return unwrap(body)
    } catch (caught) {
      // The order matters: finished texts go through first, then an abort is recognised by the
      // signal, since its error would otherwise fall through to the end and show its own message.
      if (caught instanceof MapFailure) throw caught
      if (controller.signal.aborted) throw new Error(MSG_MAP_TIMEOUT)
      // A failed send carries the browser's own wording, which is not ours to show.
      if (caught instanceof TypeError) throw new Error(MSG_MAP_FAILED)
      const message = caught instanceof Error ? caught.message : ''
      throw new Error(message || MSG_MAP_FAILED)
    } finally {
      clearTimeout(timer)
    }
  }

  // Input checks come first, so an incomplete form costs no request. Each later step throws its
  // own text, and no partial quote is ever returned.
  async function estimate(pickup: MapPlace | null, delivery: MapPlace | null, vehicleId: unknown): Promise<FreightQuote> {
    if (!isValidPlace(pickup) || !isValidPlace(delivery)) throw new Error(MSG_NEED_PLACES)
    const vehicle = typeof vehicleId === 'string' && vehicleId.trim() === '' ? NaN : Number(vehicleId)
    if (!Number.isInteger(vehicle) || vehicle <= 0) throw new Error(MSG_NEED_VEHICLE)
    // Neither call needs the other's answer, so they run side by side. If one fails the estimate
    // rejects at once, while the other runs on to its own end or timeout.
    const [route, city] = await Promise.all([
      request('POST', '/common/amap-map/detail', { address: JSON.stringify({ delive: pickup, receive: [delivery] }) }),
      request('GET', '/common/amap-map/analysisCity', { longitude: pickup.longitude, latitude: pickup.latitude }),
    ])
    const paths = isFields(route) && Array.isArray(route.paths) ? route.paths : []
    const first: unknown = paths[0]
    // The raw value is kept next to its number because the cost request sends it on as the route
    // service gave it.
    const distance = isFields(first) ? first.distance : undefined
    const metres = Number(distance)
    const cityId = Number(isFields(city) ? city.city_id : NaN)
    // A null or empty `city_id` converts to 0 and a missing one to NaN, and both are refused here.
    if (distance === null || distance === '' || !Number.isFinite(metres) || metres <= 0 || !Number.isFinite(cityId) || cityId === 0) {
      throw new Error(MSG_NO_ROUTE)
    }
    const cost = await request('POST', '/base/money/cost', { distance: String(distance), vehicle_id: vehicle, city_id: String(isFields(city) ? city.city_id : '') })
    const basic = isFields(cost) ? cost.basic_price : undefined
    const price = typeof basic === 'string' && basic.trim() === '' ? NaN : Number(basic)
    // The number only decides whether there is a price. The rounding gets the raw value, so
    // "1.005" becomes "1.01" from its decimal digits.
    const rounded = basic === null || !Number.isFinite(price) || price <= 0 ? null : roundedPriceText(basic)
    if (rounded === null) throw new Error(MSG_NO_PRICE)
    const parsed = parseFreightAmount(rounded)
    // A price can round well and still be refused as a freight amount, as 1e21 is.
    if (parsed.error !== undefined) throw new Error(parsed.error)
    // Working in whole tenths avoids float digits in the text: 1250 metres give 12.5, rounded to
    // 13, shown as "1.3". Anything under 50 metres shows as "0.0".
    const tenths = Math.round(metres / 100)
    return {
      untaxed_amount: parsed.untaxed_amount,
      tax_amount: parsed.tax_amount,
      total_amount: parsed.total_amount,
      tax_rate: parsed.tax_rate,
      distance_km: `${Math.floor(tenths / 10)}.${tenths % 10}`,
    }
  }

  return {
    async search(keyword, city) {
      const result = await request('POST', '/common/amap-map/search', { path: keyword, city })
      // An answer that is not a list counts as no results, not as a failure.
      return Array.isArray(result) ? result : []
    },
    analysis(point) {
      return request('GET', '/common/amap-map/analysis', { lng: point.longitude, lat: point.latitude })
    },
    async vehicles() {
      const result = await request('GET', '/base/vehicle-info', {})
      return Array.isArray(result) ? result : []
    },
    estimate,
  }
}

/** Vehicles that can be priced: a whole id above 0 and a title. */
export function usableVehicles(entries: readonly unknown[]): Vehicle[] {
  // Returning an empty array from `flatMap` drops the entry, so filtering and conversion happen in
  // one pass and the order is kept.
  return entries.filter(isFields).flatMap((entry) => {
    const id = Number(entry.id)
    const title = typeof entry.title === 'string' ? entry.title.trim() : ''
    if (!Number.isInteger(id) || id <= 0 || title === '') return []
    const capacity = entry.load_capacity
    return [{ id, title, load_capacity: typeof capacity === 'number' || typeof capacity === 'string' ? capacity : null }]
  })
}
