/*
 * Answers place, distance and freight price requests by calculation over constant tables, with no
 * outside call. The routes feed one another: a search yields coordinates, the city route turns
 * them into a city id, the detail route turns two points into road metres, and the cost route
 * combines metres, vehicle and city id. The one thing that changes at run time is an optional
 * fixed price, kept separately for each sandbox state and set from the operator page.
 */
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, type HandlerContext } from '../../http'
import type { SandboxState } from '../../state'
import { yuan } from '../payments/money'

// Stand-ins for the platform's map and pricing endpoints (in front of the map service): keyword
// search over a small gazetteer of real places (GCJ-02 coordinates), reverse geocoding to the
// nearest place, road distance, pricing city, vehicle types and a base price per route. They need
// no session, like the real ones, and read form bodies.

export interface GazetteerPlace {
  name: string
  province: string
  /** Empty for the province-level cities, whose reverse geocode carries no city of its own. */
  city: string
  district: string
  address: string
  /**
   * Decimal degrees, converted to radians inside straightMetres.
   */
  longitude: number
  latitude: number
  /**
   * Returned by the city route and used as the key into CITY_PERCENT, so the two tables must use
   * the same numbers.
   */
  cityId: number
}

/**
 * Must not be empty, because nearestPlace starts from the first entry. Search results keep this
 * order, and of two equally near places the earlier one wins.
 */
export const GAZETTEER: readonly GazetteerPlace[] = [
  { name: '杭州东站', province: '浙江省', city: '杭州市', district: '上城区', address: '天城路1号', longitude: 120.212600, latitude: 30.290820, cityId: 330100 },
  { name: '西湖文化广场', province: '浙江省', city: '杭州市', district: '拱墅区', address: '中山北路', longitude: 120.165380, latitude: 30.277630, cityId: 330100 },
  { name: '杭州萧山国际机场', province: '浙江省', city: '杭州市', district: '萧山区', address: '空港大道', longitude: 120.434450, latitude: 30.229460, cityId: 330100 },
  { name: '杭州钱江农产品市场', province: '浙江省', city: '杭州市', district: '余杭区', address: '石祥路与东湖路交叉口', longitude: 120.236410, latitude: 30.363780, cityId: 330100 },
  { name: '杭州下沙冷链物流园', province: '浙江省', city: '杭州市', district: '钱塘区', address: '白杨街道11号大街', longitude: 120.359280, latitude: 30.306620, cityId: 330100 },
  { name: '宁波舟山港北仑港区', province: '浙江省', city: '宁波市', district: '北仑区', address: '明州路', longitude: 121.872730, latitude: 29.933470, cityId: 330200 },
  { name: '上海外高桥港区', province: '上海市', city: '', district: '浦东新区', address: '港建路', longitude: 121.600720, latitude: 31.354370, cityId: 310100 },
  { name: '上海虹桥站', province: '上海市', city: '', district: '闵行区', address: '申贵路1500号', longitude: 121.320200, latitude: 31.194500, cityId: 310100 },
  { name: '上海江桥批发市场', province: '上海市', city: '', district: '嘉定区', address: '金园五路', longitude: 121.328740, latitude: 31.247770, cityId: 310100 },
  { name: '北京新发地农产品批发市场', province: '北京市', city: '', district: '丰台区', address: '京开高速新发地桥', longitude: 116.372060, latitude: 39.817540, cityId: 110100 },
  { name: '天安门广场', province: '北京市', city: '', district: '东城区', address: '东长安街', longitude: 116.397590, latitude: 39.903280, cityId: 110100 },
  { name: '唐山港京唐港区', province: '河北省', city: '唐山市', district: '乐亭县', address: '京唐港区港兴大街', longitude: 119.007010, latitude: 39.217790, cityId: 130200 },
  { name: '曹妃甸港区', province: '河北省', city: '唐山市', district: '曹妃甸区', address: '曹妃甸工业区', longitude: 118.501200, latitude: 38.954270, cityId: 130200 },
  { name: '日照港', province: '山东省', city: '日照市', district: '东港区', address: '黄海一路91号', longitude: 119.553300, latitude: 35.384870, cityId: 371100 },
  { name: '苏州工业园区星海广场', province: '江苏省', city: '苏州市', district: '虎丘区', address: '星海街', longitude: 120.673500, latitude: 31.312800, cityId: 320500 },
  { name: '南京禄口国际机场', province: '江苏省', city: '南京市', district: '江宁区', address: '机场路', longitude: 118.869260, latitude: 31.735100, cityId: 320100 },
  { name: '广州南站', province: '广东省', city: '广州市', district: '番禺区', address: '石壁街道南站北路', longitude: 113.269210, latitude: 22.988560, cityId: 440100 },
  { name: '佛山南海大沥铝型材市场', province: '广东省', city: '佛山市', district: '南海区', address: '大沥镇广佛路', longitude: 113.104120, latitude: 23.110620, cityId: 440600 },
  { name: '宁东能源化工基地', province: '宁夏回族自治区', city: '银川市', district: '灵武市', address: '宁东镇', longitude: 106.590900, latitude: 38.106900, cityId: 640100 },
]

export interface Vehicle {
  id: number
  title: string
  /**
   * Null means the vehicle has no stated capacity; the vehicle route passes it on as null.
   */
  load_capacity: number | null
  /** Start price and price per kilometre, in fen. */
  startFen: number
  perKmFen: number
}

/**
 * Amounts are whole fen, so 30_000 is 300 yuan to start and 350 is 3.50 yuan per kilometre. The
 * ids are what the cost route matches against.
 */
export const VEHICLES: readonly Vehicle[] = [
  { id: 1, title: '4.2米厢式货车', load_capacity: 3, startFen: 30_000, perKmFen: 350 },
  { id: 2, title: '6.8米高栏车', load_capacity: 10, startFen: 45_000, perKmFen: 520 },
  { id: 3, title: '9.6米冷藏车', load_capacity: 18, startFen: 60_000, perKmFen: 680 },
  { id: 4, title: '13米半挂车', load_capacity: 32, startFen: 80_000, perKmFen: 850 },
  { id: 5, title: '17.5米平板车', load_capacity: null, startFen: 100_000, perKmFen: 1_000 },
]

// Roads are longer than the straight line between two places.
const ROAD_FACTOR = 1.25
// Dearer cities, in percent of the base rule.
const CITY_PERCENT: Readonly<Record<number, number>> = { 110100: 115, 310100: 112 }

export interface MapsState {
  /** When set, every base price is this value as given (the operator's or a test's choice). */
  fixedPrice: number | string | null
}

/**
 * Keyed by the state object, so separate sandboxes do not share a price, and an entry can be
 * collected together with its state.
 */
const stores = new WeakMap<SandboxState, MapsState>()

/**
 * Creates the entry on first use and returns the live object; the operator action changes the
 * price by writing to it.
 */
export function mapsState(state: SandboxState): MapsState {
  let store = stores.get(state)
  if (!store) {
    store = { fixedPrice: null }
    stores.set(state, store)
  }
  return store
}

/**
 * GET requests are read from the query and others from the body. An absent value or another type
 * becomes '', which the callers must reject themselves.
 */
function field(ctx: HandlerContext, name: string): string {
  const value = ctx.req.method === 'GET' ? ctx.query.get(name) : ctx.body[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function coordinate(text: string, limit: number, name: string): number {
  const value = Number(text)
  // The blank test is needed because Number('') is 0, which would otherwise pass as a real
  // coordinate. The limit itself is accepted, so 180 and -180 are valid longitudes.
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw new BusinessError(422, `${name}无效`)
  return value
}

/** Great-circle distance in metres. */
export function straightMetres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  // Haversine formula on a sphere with a radius of 6371000 metres. Two points one degree of
  // latitude apart on the same meridian come out at about 111195 metres.
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

export function nearestPlace(point: { longitude: number; latitude: number }): { place: GazetteerPlace; metres: number } {
  // Starting at Infinity lets the first finite distance replace the placeholder. Coordinates must
  // be finite, since a comparison with NaN is false and would leave Infinity in the result.
  let best = { place: GAZETTEER[0] as GazetteerPlace, metres: Infinity }
  for (const place of GAZETTEER) {
    const metres = straightMetres(point, place)
    if (metres < best.metres) best = { place, metres }
  }
  return best
}

/**
 * Province-level cities have an empty city, so the province name stands in for it.
 */
function cityName(place: GazetteerPlace): string {
  return place.city || place.province
}

/** Keyword search within a city, as the map service answers it (one record per place). */
export function searchPlaces(keyword: string, city: string) {
  const word = keyword.trim()
  // Removing the final 市 lets the long and short forms of a city name match alike. If nothing is
  // left, the answer is an empty list, because an empty string would match each place.
  const where = city.trim().replace(/市$/, '')
  if (word === '' || where === '') return []
  // A province name works as well, so 浙江 covers both the Hangzhou and Ningbo entries. The keyword
  // must then appear as one unbroken piece of name, district and address joined; location is
  // written longitude first.
  return GAZETTEER.filter((place) => cityName(place).includes(where) || place.province.includes(where))
    .filter((place) => `${place.name}${place.district}${place.address}`.includes(word))
    .map((place) => ({
      name: place.name,
      location: `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`,
      pname: place.province,
      cityname: place.city || place.province,
      adname: place.district,
      address: place.address,
    }))
}

/** The base price of a route in fen: start price plus the distance, then the city's surcharge. */
export function basePriceFen(vehicle: Vehicle, metres: number, cityId: number): number {
  // Cities without an entry pay 100 percent. For vehicle 1 over 100000 metres at 112 percent:
  // 30000 + 35000 = 65000 fen, then 72800 fen. Rounding after each step keeps the amounts in whole
  // fen.
  const percent = CITY_PERCENT[cityId] ?? 100
  const fen = vehicle.startFen + Math.round((vehicle.perKmFen * metres) / 1000)
  return Math.round((fen * percent) / 100)
}

export const mapsArea: Area = {
  name: 'maps',

  register(router) {
    router.post('/common/amap-map/search', (ctx) => searchPlaces(field(ctx, 'path'), field(ctx, 'city')))

    router.get('/common/amap-map/analysis', (ctx) => {
      // This route reads lng and lat, while analysisCity reads longitude and latitude; the range
      // checks are the same.
      const point = { longitude: coordinate(field(ctx, 'lng'), 180, '经度'), latitude: coordinate(field(ctx, 'lat'), 90, '纬度') }
      const { place, metres } = nearestPlace(point)
      // Beyond the gazetteer's reach the service knows no address, as it would abroad.
      if (metres > 80_000) return { formatted_address: [], addressComponent: { city: [], province: [], district: [] } }
      // An empty city is sent as an empty array, not as an empty string, so clients must handle
      // both shapes.
      return {
        formatted_address: `${place.province}${place.city}${place.district}${place.address}${place.name}附近`,
        addressComponent: { province: place.province, city: place.city === '' ? [] : place.city, district: place.district },
      }
    })

    router.get('/common/amap-map/analysisCity', (ctx) => {
      const point = { longitude: coordinate(field(ctx, 'longitude'), 180, '经度'), latitude: coordinate(field(ctx, 'latitude'), 90, '纬度') }
      const { place, metres } = nearestPlace(point)
      // The same 80 km cut-off as the address route. The cost route refuses city id 0, so an
      // unknown city cannot be priced by passing this answer on.
      if (metres > 80_000) return { city_id: 0, city_name: '' }
      return { city_id: place.cityId, city_name: cityName(place) }
    })

    router.post('/common/amap-map/detail', (ctx) => {
      let route: unknown
      // The route arrives as JSON text inside a form field. A missing field is '', which fails to
      // parse and gets the same 422 as malformed text.
      try {
        route = JSON.parse(field(ctx, 'address'))
      } catch {
        throw new BusinessError(422, '路线地点格式错误')
      }
      const record = typeof route === 'object' && route !== null ? (route as Record<string, unknown>) : {}
      const from = record.delive as { longitude?: unknown; latitude?: unknown } | undefined
      // The start is a single object, whereas the destination is the first element of a list;
      // further destinations are ignored.
      const to = Array.isArray(record.receive) ? (record.receive[0] as { longitude?: unknown; latitude?: unknown } | undefined) : undefined
      // The casts above check nothing at run time. A missing point or coordinate becomes NaN here,
      // and the next test refuses it.
      const points = [from, to].map((point) => ({ longitude: Number(point?.longitude), latitude: Number(point?.latitude) }))
      if (points.some((point) => !Number.isFinite(point.longitude) || !Number.isFinite(point.latitude))) throw new BusinessError(422, '请提供装货与收货地点坐标')
      // A straight distance of 10000 metres becomes 12500 by road, with a duration of 781.
      // Identical points give 0, which the cost route does not accept as a distance.
      const metres = Math.round(straightMetres(points[0]!, points[1]!) * ROAD_FACTOR)
      return { paths: [{ distance: metres, duration: Math.round(metres / 16) }] }
    })

    // Start and kilometre prices are left out, so clients must ask the cost route for a price.
    router.get('/base/vehicle-info', () => VEHICLES.map(({ id, title, load_capacity }) => ({ id, title, load_capacity })))

    router.post('/base/money/cost', (ctx) => {
      const metres = Number(field(ctx, 'distance'))
      // Ids are compared as text, so the request's value must be written exactly like the table's:
      // "1" matches, "01" does not.
      const vehicle = VEHICLES.find((entry) => String(entry.id) === field(ctx, 'vehicle_id'))
      const cityId = Number(field(ctx, 'city_id'))
      if (!vehicle) throw new BusinessError(422, '车型不存在')
      if (!Number.isFinite(metres) || metres <= 0 || !Number.isInteger(cityId) || cityId <= 0) throw new BusinessError(422, '里程或城市无效')
      // Read after the checks, so a wrong vehicle, distance or city still fails while a fixed
      // price is set. The fixed value is returned without yuan formatting or the city percentage.
      const fixed = mapsState(ctx.state).fixedPrice
      if (fixed !== null) return { basic_price: fixed }
      return { basic_price: yuan(basePriceFen(vehicle, metres, cityId)) }
    })
  },

  operator: {
    title: '地图与计价',
    render(state) {
      const fixed = mapsState(state).fixedPrice
      const rows = VEHICLES.map(
        (vehicle) => html`<li>${vehicle.title}：起步 ¥${yuan(vehicle.startFen)}，每公里 ¥${yuan(vehicle.perKmFen)}</li>`,
      )
      const places = GAZETTEER.map((place) => html`<li>${cityName(place)} · ${place.name}</li>`)
      // The percentages and the 1.25 are written out in this text, so a change to CITY_PERCENT or
      // ROAD_FACTOR must be repeated here.
      return html`<p>参考运费 = 起步价 + 道路里程 × 每公里单价（北京 115%，上海 112%）；道路里程按直线距离 × 1.25。</p>
        <ul>${rows}</ul>
        <p>${fixed === null ? '当前按规则计价。' : `当前固定基础运价：${String(fixed)}`}</p>
        <form method="post" action="/sandbox/maps/fixed-price">
          <label>固定基础运价（留空恢复规则计价） <input name="price" inputmode="decimal" /></label>
          <button type="submit">设置</button>
        </form>
        <details><summary>可搜索的地点（${GAZETTEER.length}）</summary><ul>${places}</ul></details>`
    },
    actions: {
      'fixed-price': (state, form) => {
        const price = (form.get('price') ?? '').trim()
        // A blank entry restores the calculated price. Otherwise the trimmed text is stored as
        // typed, which is why fixedPrice may be a string.
        mapsState(state).fixedPrice = price === '' ? null : price
        return price === '' ? '已恢复规则计价' : `基础运价固定为 ${price}`
      },
    },
  },
}
