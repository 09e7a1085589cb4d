/*
 * Runs the address field and the freight reference against mocked clients, without a browser or
 * network. The address tests drive the field through its returned methods, read its refs and check
 * what it emitted, while fake timers control the search delay and the location timeout. Many cases
 * hold an answer back, let something overtake it, then release it and expect it to be dropped. The
 * freight tests do the same with a quote while the vehicle or a place changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { MapPlace } from './mapPlace'
import { useAddressSearch } from './useAddressSearch'
import { useFreightReference } from './useFreightReference'

/**
 * A promise the test settles by hand, which lets it choose the order in which answers arrive. The
 * executor runs synchronously, so resolve and reject are assigned before the return; the '!' tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * One raw search hit. placeFromSearchResult turns it into the address 浙江省杭州市西湖区文三路 followed by the
 * name, because the name is not part of 文三路.
 */
const result = (name: string) => ({ location: '120.15,30.28', pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: '文三路', name })

type PositionCallbacks = { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options: PositionOptions | undefined }

/**
 * Builds one field with its outputs collected in text and location. The client mocks have no
 * default answer, so a test that reaches one must give it a result first. With geolocation: false
 * the field sees a browser without that feature.
 */
function setup(options: { geolocation?: boolean } = {}) {
  const search = vi.fn<(keyword: string, city: string) => Promise<unknown[]>>()
  const analysis = vi.fn<(point: { longitude: number; latitude: number }) => Promise<unknown>>()
  const asks: PositionCallbacks[] = []
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) => {
      // The request is only recorded. Nothing answers until the test calls ok or fail, which is
      // how the timeout and overtaking cases are staged.
      asks.push({ ok, fail, options: opts })
    }),
  }
  const disabled = ref(false)
  const text = ref('')
  const location = ref<MapPlace | null>(null)
  const field = useAddressSearch({
    client: { search, analysis },
    geolocation: () => (options.geolocation === false ? undefined : geo),
    disabled: () => disabled.value,
    emitText: (value) => {
      text.value = value
    },
    emitLocation: (value) => {
      location.value = value
    },
  })
  return { field, search, analysis, asks, disabled, text, location }
}

/**
 * locate() reads nothing but coords, so the cast covers the remaining properties.
 */
const position = (longitude: number, latitude: number) => ({ coords: { longitude, latitude } }) as GeolocationPosition

// Both the search delay and the guard on a position request are setTimeout calls, so the clock
// must be replaced before a field is used and restored afterwards.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address search', () => {
  it('searches 450 ms after typing stops, and only with a city and two characters', async () => {
    const { field, search } = setup()
    search.mockResolvedValue([result('杭州仓')])
    field.city.value = '杭州市'
    // One character is below the minimum of two, so no timer is set and 1000 ms pass without a
    // request. Next, ' 仓库 ' counts as two characters once trimmed and is sent trimmed.
    field.keyword.value = '仓'
    field.queueSearch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(search).not.toHaveBeenCalled()
    field.keyword.value = ' 仓库 '
    field.queueSearch()
    await vi.advanceTimersByTimeAsync(449)
    expect(search).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(search).toHaveBeenCalledWith('仓库', '杭州市')
    expect(field.results.value.map((place) => place.name)).toEqual(['杭州仓'])
  })

  it('still searches a single character from the button', async () => {
    const { field, search } = setup()
    search.mockResolvedValue([])
    field.city.value = '杭州市'
    field.keyword.value = '仓'
    // Calling search() directly skips the length rule of queueSearch() and needs just a non-empty
    // city and keyword. An empty answer is reported as nothing found.
    await field.search()
    expect(search).toHaveBeenCalledWith('仓', '杭州市')
    expect(field.failure.value).toBe('没有找到地点，请尝试更完整的城市、街道或仓库名称')
  })

  it('shows only the newest keyword’s answer', async () => {
    const { field, search } = setup()
    const first = deferred<unknown[]>()
    const second = deferred<unknown[]>()
    search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    field.city.value = '杭州市'
    field.keyword.value = '西湖'
    const one = field.search()
    field.keyword.value = '西湖区仓库'
    const two = field.search()
    // The newer search answers first. When the older one resolves its number is stale, so it
    // neither replaces the results nor touches the searching flag.
    second.resolve([result('新')])
    await two
    first.resolve([result('旧')])
    await one
    expect(field.results.value.map((place) => place.name)).toEqual(['新'])
    expect(field.searching.value).toBe(false)
  })

  it('shows the client’s failure and drops it once the buyer typed on', async () => {
    const { field, search } = setup()
    const gate = deferred<unknown[]>()
    search.mockRejectedValueOnce(new Error('查询超时，请重试')).mockReturnValueOnce(gate.promise)
    field.city.value = '杭州市'
    field.keyword.value = '西湖'
    await field.search()
    expect(field.failure.value).toBe('查询超时，请重试')
    const pending = field.search()
    // queueSearch() makes the running search stale and starts a new delay that never elapses here,
    // because the clock stands still. The failure is empty since the second search() cleared it on
    // starting, and the late rejection may not fill it again.
    field.queueSearch()
    gate.reject(new Error('地图或计价服务暂不可用，请稍后重试；也可继续填写实际地址与运费'))
    await pending
    expect(field.failure.value).toBe('')
  })

  it('a choice fills the text and the place and closes the panel; a manual edit drops the place', async () => {
    const { field, search, text, location } = setup()
    search.mockResolvedValue([result('杭州仓')])
    field.open.value = true
    field.city.value = '杭州市'
    field.keyword.value = '杭州仓'
    await field.search()
    const [chosen] = field.results.value
    // The emitted place is the same one listed in results. The later edit() emits null for the
    // place, because typed text has no coordinates and old ones would route to the wrong address.
    field.select(chosen!)
    expect(text.value).toBe('浙江省杭州市西湖区文三路杭州仓')
    expect(location.value).toEqual(chosen)
    expect(field.open.value).toBe(false)
    expect(field.results.value).toEqual([])
    field.edit('杭州市西湖区文三路1号')
    expect(text.value).toBe('杭州市西湖区文三路1号')
    expect(location.value).toBeNull()
  })

  it('does nothing while disabled and drops answers that land after the field was disabled', async () => {
    const { field, search, disabled, text } = setup()
    const gate = deferred<unknown[]>()
    search.mockReturnValueOnce(gate.promise)
    field.city.value = '杭州市'
    field.keyword.value = '西湖'
    const pending = field.search()
    // Disabling does not change the action number, so the answer still counts as the newest. It is
    // dropped by the separate disabled() check after the await.
    disabled.value = true
    gate.resolve([result('x')])
    await pending
    expect(field.results.value).toEqual([])
    field.edit('typed')
    expect(text.value).toBe('')
  })
})

describe('locating', () => {
  it('asks for a fresh precise position, converts it and takes the reverse-geocoded place', async () => {
    const { field, asks, analysis, location } = setup()
    // The city arrives as an empty array here, so the place takes its city from the province.
    analysis.mockResolvedValue({ formatted_address: '北京市东城区正义路', addressComponent: { city: [], province: '北京市' } })
    const pending = field.locate()
    expect(field.locating.value).toBe(true)
    expect(asks[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 0 })
    // locate() runs synchronously up to the position request, so asks[0] exists before the first
    // await. The device point 116.391349, 39.907375 becomes 116.39759, 39.908776 before it is sent
    // for reverse geocoding.
    asks[0]?.ok(position(116.391349, 39.907375))
    await pending
    expect(analysis).toHaveBeenCalledWith({ longitude: 116.39759, latitude: 39.908776 })
    expect(location.value).toMatchObject({ address: '北京市东城区正义路', city: '北京市', source: 'current_location' })
    expect(field.locating.value).toBe(false)
  })

  it.each([
    [1, '定位权限未开启，请允许浏览器定位或搜索地点'],
    [2, '定位失败或超时，请重试或搜索地点'],
    [3, '定位失败或超时，请重试或搜索地点'],
  ])('a position error %i gives its text and opens the search', async (code, message) => {
    const { field, asks } = setup()
    const pending = field.locate()
    // Code 1 is the denied permission and has its own text; codes 2 and 3 share one. Either way
    // the panel opens so the buyer can search instead.
    asks[0]?.fail?.({ code } as GeolocationPositionError)
    await pending
    expect(field.failure.value).toBe(message)
    expect(field.open.value).toBe(true)
  })

  it('counts an unanswered request as timed out after 13000 ms and drops the late position', async () => {
    const { field, asks, analysis, location } = setup()
    const pending = field.locate()
    // The guard is the 12000 ms limit plus 1000 ms of grace, so at 12999 ms the field is still
    // locating and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(12999)
    expect(field.locating.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(field.failure.value).toBe('定位失败或超时，请重试或搜索地点')
    expect(field.locating.value).toBe(false)
    // The promise was already rejected by the guard, so this late call has no effect and no
    // reverse geocode follows.
    asks[0]?.ok(position(116.39, 39.9))
    await vi.runAllTimersAsync()
    expect(analysis).not.toHaveBeenCalled()
    expect(location.value).toBeNull()
  })

  it('without geolocation opens the search with its text', async () => {
    const { field } = setup({ geolocation: false })
    await field.locate()
    expect(field.failure.value).toBe('当前浏览器不支持定位，请搜索地点')
    expect(field.open.value).toBe(true)
  })

  it('reports a reverse geocode without an address', async () => {
    const { field, asks, analysis } = setup()
    // The blank address trims to '', which makes the place invalid and therefore null; locate()
    // turns that into its own message.
    analysis.mockResolvedValue({ formatted_address: ' ' })
    const pending = field.locate()
    asks[0]?.ok(position(120.1, 30.2))
    await pending
    expect(field.failure.value).toBe('无法取得详细地址，请改用地点搜索')
  })

  it('drops a position overtaken by typing', async () => {
    const { field, asks, analysis } = setup()
    const pending = field.locate()
    // edit() takes the newest number, so once the position arrives locate() returns before asking
    // for an address.
    field.edit('手动地址')
    asks[0]?.ok(position(120.1, 30.2))
    await pending
    expect(analysis).not.toHaveBeenCalled()
  })
})

describe('freight reference', () => {
  const pickup: MapPlace = { address: '唐山港', city: '唐山市', longitude: 118.4, latitude: 39, coord_system: 'gcj02', source: 'map_search' }
  const delivery: MapPlace = { address: '杭州仓', city: '杭州市', longitude: 120, latitude: 30.3, coord_system: 'gcj02', source: 'map_search' }
  const quote = { untaxed_amount: '100.00', tax_amount: '9.00', total_amount: '109.00', tax_rate: '0.09', distance_km: '0.6' }

  // The composable receives getters over these refs, so a test changes a place or the disabled
  // state by assigning to places.
  function reference() {
    const places = { pickup: ref<MapPlace | null>(pickup), delivery: ref<MapPlace | null>(delivery), disabled: ref(false) }
    const client = { vehicles: vi.fn<() => Promise<unknown[]>>(), estimate: vi.fn() }
    const freight = useFreightReference(client, { pickup: () => places.pickup.value, delivery: () => places.delivery.value, disabled: () => places.disabled.value })
    return { freight, client, places }
  }

  it('is ready only with two chosen places', () => {
    const { freight, places } = reference()
    expect(freight.ready.value).toBe(true)
    places.pickup.value = null
    expect(freight.ready.value).toBe(false)
  })

  it('drops a quote when the vehicle changes while it is on its way, and clears a shown one', async () => {
    const { freight, client } = reference()
    const gate = deferred<typeof quote>()
    client.estimate.mockReturnValueOnce(gate.promise).mockResolvedValueOnce(quote)
    freight.vehicleId.value = 1
    await nextTick()
    const pending = freight.estimate()
    freight.vehicleId.value = 2
    // nextTick gives Vue's queued watchers their turn. The change of vehicle must already have
    // ended the busy state here, before the first quote arrives.
    await nextTick()
    expect(freight.busy.value).toBe(false)
    gate.resolve(quote)
    await pending
    expect(freight.quote.value).toBeNull()
    await freight.estimate()
    expect(freight.quote.value).toEqual(quote)
    freight.vehicleId.value = 1
    await nextTick()
    expect(freight.quote.value).toBeNull()
  })

  it('drops a quote that arrives after the pickup place changed', async () => {
    const { freight, client, places } = reference()
    const gate = deferred<typeof quote>()
    client.estimate.mockReturnValueOnce(gate.promise)
    freight.vehicleId.value = 1
    await nextTick()
    const pending = freight.estimate()
    // A new object differing in longitude alone, 118.4 to 118.5, has to count as another place.
    places.pickup.value = { ...pickup, longitude: 118.5 }
    gate.resolve(quote)
    await pending
    expect(freight.quote.value).toBeNull()
  })

  it('keeps only usable vehicles and says when there are none', async () => {
    const { freight, client } = reference()
    // An id of 0 makes a vehicle unusable, so this list counts as empty. The successful load at
    // the end must also clear the failure left by the rejected one.
    client.vehicles.mockResolvedValueOnce([{ id: 0, title: 'x' }])
    await freight.loadVehicles()
    expect(freight.failure.value).toBe('暂无可用参考车型，可先填写实际运费')
    client.vehicles.mockRejectedValueOnce(new Error('查询超时，请重试'))
    await freight.loadVehicles()
    expect(freight.failure.value).toBe('查询超时，请重试')
    client.vehicles.mockResolvedValueOnce([{ id: 3, title: '9.6米厢车', load_capacity: 18 }])
    await freight.loadVehicles()
    expect(freight.vehicles.value).toEqual([{ id: 3, title: '9.6米厢车', load_capacity: 18 }])
    expect(freight.failure.value).toBe('')
  })

  it('shows the estimate’s failure and asks nothing without a vehicle', async () => {
    const { freight, client } = reference()
    // No vehicle is chosen yet, so the client must stay untouched. After one is set, the client's
    // own message is shown unchanged.
    await freight.estimate()
    expect(client.estimate).not.toHaveBeenCalled()
    client.estimate.mockRejectedValueOnce(new Error('该路线暂无有效参考运费，请自行填写实际运费'))
    freight.vehicleId.value = 1
    await nextTick()
    await freight.estimate()
    expect(freight.failure.value).toBe('该路线暂无有效参考运费，请自行填写实际运费')
  })
})
