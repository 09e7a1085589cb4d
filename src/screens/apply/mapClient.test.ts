/*
 * Checks the map client and its place helpers without touching the network. A fake `fetch` records
 * each call and answers from a callback, so a test can assert both the result and the exact URL,
 * headers and body sent. The route tests stack a second fake on top that answers the three pricing
 * endpoints by URL, and the place tests call pure functions directly. Timing tests swap in fake
 * timers, which have to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMapClient, roundedPriceText, usableVehicles } from './mapClient'
import { isValidPlace, placeFromCurrentLocation, placeFromSearchResult, wgs84ToGcj02, type MapPlace } from './mapPlace'

const pickup: MapPlace = { address: '河北省唐山市曹妃甸区唐山港', name: '唐山港', city: '唐山市', longitude: 118.4, latitude: 39.0, coord_system: 'gcj02', source: 'map_search' }
const delivery: MapPlace = { address: '浙江省杭州市余杭区仓前街道', city: '杭州市', longitude: 120.0, latitude: 30.3, coord_system: 'gcj02', source: 'current_location' }

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

type Call = { url: string; init: RequestInit }

/**
 * The call is recorded before `answer` runs, so `calls` also holds requests that fail or never
 * settle. An empty `calls` therefore proves that nothing was sent.
 */
function fakeHttp(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Call[] = []
  const http = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} }
    calls.push(call)
    return answer(call.url, call.init)
  }) as unknown as typeof fetch
  return { http, calls }
}

// Runs even when a test fails midway, so fake timers can't leak into later tests that await real
// promises.
afterEach(() => {
  vi.useRealTimers()
})

describe('map client requests', () => {
  // The outer envelope has code 200 and the inner one code 0, and both count as success. The base
  // ends in a slash here to show that it is trimmed before the path is joined.
  it('posts form bodies without session headers and unwraps the data twice', async () => {
    const { http, calls } = fakeHttp(() => json({ code: 200, data: { code: 0, data: [{ name: '西湖' }] } }))
    const client = createMapClient('/api/', http)
    await expect(client.search('西湖 景区', '杭州市')).resolves.toEqual([{ name: '西湖' }])
    const [call] = calls
    expect(call?.url).toBe('/api/common/amap-map/search')
    expect(call?.init.method).toBe('POST')
    // URLSearchParams encodes as a form does: the space becomes `+` and Chinese text becomes
    // percent-escaped UTF-8.
    expect(call?.init.body).toBe('path=%E8%A5%BF%E6%B9%96+%E6%99%AF%E5%8C%BA&city=%E6%9D%AD%E5%B7%9E%E5%B8%82')
    expect(call?.init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(call?.init.credentials).toBeUndefined()
  })

  // The inner `{ items: [] }` is not an array, so `vehicles` turns it into an empty list, while
  // `analysis` would hand the same value through as it is. With no parameters the URL gets no
  // question mark.
  it('sends GET parameters in the query and reads a list-less answer as empty', async () => {
    const { http, calls } = fakeHttp(() => json({ code: 0, data: { items: [] } }))
    const client = createMapClient('/api', http)
    await expect(client.vehicles()).resolves.toEqual([])
    await client.analysis({ longitude: 120.1, latitude: 30.2 })
    expect(calls.map((call) => call.url)).toEqual(['/api/base/vehicle-info', '/api/common/amap-map/analysis?lng=120.1&lat=30.2'])
    expect(calls[1]?.init.headers).toEqual({ Accept: 'application/json' })
  })

  // The four rows fail at different points, namely status, code and JSON parsing, but must end in
  // one text. In the last row parsing fails before the status is looked at.
  it.each([
    ['a failing status', () => json({ code: 0, data: [] }, 502)],
    ['a failing code', () => json({ code: 500, msg: 'internal' })],
    ['a body that is not JSON', () => new Response('<html>bad gateway</html>', { status: 200 })],
    ['an error page', () => new Response('<html>', { status: 500 })],
  ])('gives the service text for %s', async (_, answer) => {
    const client = createMapClient('/api', fakeHttp(answer).http)
    await expect(client.search('西湖', '杭州')).rejects.toThrow('地图或计价服务暂不可用，请稍后重试；也可继续填写实际地址与运费')
  })

  it('aborts after 15000 ms with the time-out text', async () => {
    vi.useFakeTimers()
    const { http, calls } = fakeHttp(
      (_, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The fake has to reject on abort as a real `fetch` does. Without this the promise would
          // stay pending and the test would hang.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = createMapClient('/api', http).vehicles()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires. Awaiting it here instead would block, because the timer has not been
    // advanced yet.
    const outcome = expect(pending).rejects.toThrow('查询超时，请重试')
    await vi.advanceTimersByTimeAsync(14999)
    expect(calls[0]?.init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  // The browser's "Failed to fetch" must not come through. A timer count of 0 shows that the
  // timeout is cancelled on the failure path too.
  it('keeps its own text for a failed send and clears the timer', async () => {
    vi.useFakeTimers()
    const client = createMapClient('/api', fakeHttp(() => Promise.reject(new TypeError('Failed to fetch'))).http)
    await expect(client.vehicles()).rejects.toThrow('查询失败，请重试')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('route estimate', () => {
  // Each override replaces one endpoint's data and leaves the other two at values that work, so a
  // test breaks a single step. The defaults are 600 metres, city 330100 and a base price of 100.
  function pricing(overrides: { route?: unknown; city?: unknown; cost?: unknown } = {}) {
    return fakeHttp((url) => {
      if (url.includes('/common/amap-map/detail')) return json({ code: 200, data: overrides.route ?? { paths: [{ distance: 600 }] } })
      if (url.includes('/common/amap-map/analysisCity')) return json({ code: 200, data: overrides.city ?? { city_id: 330100 } })
      return json({ code: 200, data: overrides.cost ?? { basic_price: 100 } })
    })
  }

  it('prices the route with the pickup city and adds 9 % tax', async () => {
    const { http, calls } = pricing()
    const quote = await createMapClient('/api', http).estimate(pickup, delivery, '3')
    // 9 % of 100.00 is 9.00, giving 109.00 in total. 600 metres are 6 tenths of a kilometre, hence
    // "0.6".
    expect(quote).toEqual({ untaxed_amount: '100.00', tax_amount: '9.00', total_amount: '109.00', tax_rate: '0.09', distance_km: '0.6' })
    const detail = calls.find((call) => call.url.endsWith('/common/amap-map/detail'))
    const address = new URLSearchParams(String(detail?.init.body)).get('address')
    expect(JSON.parse(address ?? '')).toEqual({ delive: pickup, receive: [delivery] })
    // The latitude written 39.0 is the number 39, so the query carries no decimal part.
    expect(calls.find((call) => call.url.includes('analysisCity'))?.url).toBe('/api/common/amap-map/analysisCity?longitude=118.4&latitude=39')
    const cost = calls.find((call) => call.url.endsWith('/base/money/cost'))
    expect(String(cost?.init.body)).toBe('distance=600&vehicle_id=3&city_id=330100')
  })

  // 1.005 as a double lies slightly below 1.005, so rounding the binary value would give 1.00;
  // working from the decimal text gives 1.01. Tax on 1.01 is 0.0909, kept as 0.09, for a total of
  // 1.10. A price of 0.001 is above zero and so is accepted, though it rounds to 0.00. A null
  // total marks a row that must reject with the amount parser's message.
  it.each([
    [{ basic_price: '1.005' }, '1.01', '1.10'],
    [{ basic_price: 1.005 }, '1.01', '1.10'],
    [{ basic_price: ' 2.344 ' }, '2.34', '2.55'],
    [{ basic_price: 0.001 }, '0.00', '0.00'],
    [{ basic_price: 1e21 }, '1000000000000000000000.00', null],
  ])('rounds the base price %j from its decimal text', async (cost, untaxed, total) => {
    const pending = createMapClient('/api', pricing({ cost }).http).estimate(pickup, delivery, 1)
    if (total === null) {
      await expect(pending).rejects.toThrow('请填写运输费用，最多两位小数')
    } else {
      await expect(pending).resolves.toMatchObject({ untaxed_amount: untaxed, total_amount: total })
    }
  })

  // A longitude of 0 makes the place invalid, which is how an address typed by hand is represented
  // here. The empty `calls` shows that these checks come before any request.
  it.each([
    ['a typed place', { ...delivery, longitude: 0 }, 1, '请先通过搜索或定位选择装货与收货地点'],
    ['no vehicle', delivery, '', '请选择参考车型'],
    ['a fractional vehicle', delivery, 1.5, '请选择参考车型'],
  ])('refuses %s before calling', async (_, target, vehicle, message) => {
    const { http, calls } = pricing()
    await expect(createMapClient('/api', http).estimate(pickup, target as MapPlace, vehicle)).rejects.toThrow(message)
    expect(calls).toEqual([])
  })

  // The message tells which stage refused: the first three rows stop once route and city are back,
  // the last two only after the cost answer. An empty `paths` leaves the distance undefined, and
  // the city id 'x' converts to NaN.
  it.each([
    [{ route: { paths: [{ distance: 0 }] } }, '未取得有效道路里程或计价城市，请重新选址后重试'],
    [{ route: { paths: [] } }, '未取得有效道路里程或计价城市，请重新选址后重试'],
    [{ city: { city_id: 'x' } }, '未取得有效道路里程或计价城市，请重新选址后重试'],
    [{ cost: { basic_price: 0 } }, '该路线暂无有效参考运费，请自行填写实际运费'],
    [{ cost: { basic_price: '' } }, '该路线暂无有效参考运费，请自行填写实际运费'],
  ])('fails for %j', async (overrides, message) => {
    await expect(createMapClient('/api', pricing(overrides).http).estimate(pickup, delivery, 2)).rejects.toThrow(message)
  })

  it('reads the rounding of a plain text', () => {
    expect(roundedPriceText('12')).toBe('12.00')
    // Half a fen rounds up and carries into the yuan.
    expect(roundedPriceText('0.995')).toBe('1.00')
    expect(roundedPriceText('abc')).toBeNull()
  })
})

describe('vehicles', () => {
  // Numeric text is accepted as an id and comes out as a number, so '3' becomes 3. A title of
  // blanks counts as missing, and an absent capacity is given as null.
  it('keeps entries with a whole id above 0 and a title', () => {
    expect(usableVehicles([{ id: 1, title: '4.2米厢车', load_capacity: 2 }, { id: 0, title: 'x' }, { id: 2, title: ' ' }, { id: '3', title: '9.6米' }, null])).toEqual([
      { id: 1, title: '4.2米厢车', load_capacity: 2 },
      { id: 3, title: '9.6米', load_capacity: null },
    ])
  })
})

describe('places', () => {
  // Province and city are both 上海市 in the first case and appear once in the address. In the second
  // the address already contains 西湖, so the name is not added again. An empty array as the city
  // falls back to the province.
  it('joins the address parts once and appends a name the address lacks', () => {
    expect(placeFromSearchResult({ location: '121.47,31.23', pname: '上海市', cityname: '上海市', adname: '黄浦区', address: '南京东路', name: '第一百货' })).toEqual({
      address: '上海市黄浦区南京东路第一百货',
      name: '第一百货',
      city: '上海市',
      longitude: 121.47,
      latitude: 31.23,
      coord_system: 'gcj02',
      source: 'map_search',
    })
    expect(placeFromSearchResult({ location: '120.1,30.2', pname: '浙江省', cityname: '', address: '西湖景区西湖', name: '西湖' })?.address).toBe('浙江省西湖景区西湖')
    expect(placeFromSearchResult({ location: '120.1,30.2', pname: '浙江省', cityname: [], address: 'a' })?.city).toBe('浙江省')
  })

  // 256 characters is the first length past the limit.
  it.each([
    ['no location', { pname: '浙江省', name: 'x' }],
    ['zero coordinates', { location: '0,0', pname: '浙江省', name: 'x' }],
    ['an address over 255 characters', { location: '120,30', pname: '浙'.repeat(256) }],
    ['nothing to call it', { location: '120,30' }],
  ])('drops a result with %s', (_, result) => {
    expect(placeFromSearchResult(result)).toBeNull()
  })

  it('names the device place from the reverse geocode and takes the province for a city that is not text', () => {
    expect(placeFromCurrentLocation({ formatted_address: ' 北京市东城区正义路 ', addressComponent: { city: [], province: '北京市' } }, { longitude: 116.4, latitude: 39.9 })).toEqual({
      address: '北京市东城区正义路',
      city: '北京市',
      longitude: 116.4,
      latitude: 39.9,
      coord_system: 'gcj02',
      source: 'current_location',
    })
    expect(placeFromCurrentLocation({ formatted_address: '' }, { longitude: 116.4, latitude: 39.9 })).toBeNull()
  })

  // A numeric string is refused rather than converted, so a loaded place must already hold real
  // numbers, and it must be marked gcj02.
  it('judges loaded places by the same rule', () => {
    expect(isValidPlace(pickup)).toBe(true)
    expect(isValidPlace({ ...pickup, coord_system: 'wgs84' })).toBe(false)
    expect(isValidPlace({ ...pickup, latitude: 91 })).toBe(false)
    expect(isValidPlace({ ...pickup, longitude: '118.4' })).toBe(false)
    expect(isValidPlace(null)).toBe(false)
  })
})

describe('wgs84ToGcj02', () => {
  // The comparison is exact, so the results have to be rounded to six decimals. The first point
  // moves by +0.006241 in longitude and +0.001401 in latitude; the second moves south by 0.001942,
  // so the latitude shift can go either way.
  it('shifts a point in China by the published offset', () => {
    // Values worked out separately with the same constants, in double precision.
    expect(wgs84ToGcj02(116.391349, 39.907375)).toEqual({ longitude: 116.39759, latitude: 39.908776 })
    expect(wgs84ToGcj02(121.4737, 31.2304)).toEqual({ longitude: 121.478223, latitude: 31.228458 })
  })

  // An unshifted point is a normal result, whereas NaN or a longitude past 180 throws, so callers
  // have to handle an error as well as a value.
  it('leaves points outside the box as they are and refuses impossible ones', () => {
    expect(wgs84ToGcj02(10, 45)).toEqual({ longitude: 10, latitude: 45 })
    expect(() => wgs84ToGcj02(NaN, 30)).toThrow('定位没有返回有效位置，请重试')
    expect(() => wgs84ToGcj02(181, 30)).toThrow('定位没有返回有效位置，请重试')
  })
})
