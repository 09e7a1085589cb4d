import { ref } from 'vue'
import { createRevision } from '../../ui/freshness'
import type { MapClient } from './mapClient'
import { placeFromCurrentLocation, placeFromSearchResult, wgs84ToGcj02, type MapPlace } from './mapPlace'

export const SEARCH_DELAY_MS = 450
export const LOCATE_TIMEOUT_MS = 12000
/** How long past its own limit a position request may stay unanswered before it counts as timed out. */
export const LOCATE_GRACE_MS = 1000

export const MSG_NOT_FOUND = '没有找到地点，请尝试更完整的城市、街道或仓库名称'
export const MSG_NO_GEOLOCATION = '当前浏览器不支持定位，请搜索地点'
export const MSG_NO_ADDRESS = '无法取得详细地址，请改用地点搜索'
export const MSG_LOCATE_DENIED = '定位权限未开启，请允许浏览器定位或搜索地点'
export const MSG_LOCATE_FAILED = '定位失败或超时，请重试或搜索地点'

type Geo = Pick<Geolocation, 'getCurrentPosition'>

export interface AddressSearchDeps {
  client: Pick<MapClient, 'search' | 'analysis'>
  /** The browser's geolocation, or none where it has none. */
  geolocation: () => Geo | undefined
  disabled: () => boolean
  /** The field's outputs: the text and the chosen place. */
  emitText: (text: string) => void
  emitLocation: (place: MapPlace | null) => void
  /** Runs once the field has been redrawn after a choice. */
  focusText?: () => void
}

class PositionFailure extends Error {
  constructor(readonly denied: boolean) {
    super(denied ? MSG_LOCATE_DENIED : MSG_LOCATE_FAILED)
  }
}

/**
 * The search panel and the device position of one address field. Every action numbers itself;
 * an answer is used only while its number is the newest, so typing, another search, a choice or
 * closing the field drops what is still on its way.
 */
export function useAddressSearch(deps: AddressSearchDeps) {
  const open = ref(false)
  const city = ref('')
  const keyword = ref('')
  const results = ref<MapPlace[]>([])
  const searching = ref(false)
  const locating = ref(false)
  const failure = ref('')
  const sequence = createRevision()
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function edit(text: string): void {
    if (deps.disabled()) return
    cancelTimer()
    sequence.invalidate()
    searching.value = false
    results.value = []
    deps.emitText(text)
    deps.emitLocation(null)
    failure.value = ''
  }

  function queueSearch(): void {
    cancelTimer()
    sequence.invalidate()
    searching.value = false
    results.value = []
    if (city.value.trim() !== '' && keyword.value.trim().length >= 2) {
      timer = setTimeout(() => void search(), SEARCH_DELAY_MS)
    }
  }

  async function search(): Promise<void> {
    cancelTimer()
    if (deps.disabled() || city.value.trim() === '' || keyword.value.trim() === '') return
    const current = sequence.next()
    searching.value = true
    failure.value = ''
    results.value = []
    try {
      const answer = await deps.client.search(keyword.value.trim(), city.value.trim())
      if (!current() || deps.disabled()) return
      const places = answer.map(placeFromSearchResult).filter((place): place is MapPlace => place !== null)
      results.value = places
      if (places.length === 0) failure.value = MSG_NOT_FOUND
    } catch (caught) {
      if (current() && !deps.disabled()) failure.value = caught instanceof Error && caught.message ? caught.message : MSG_NOT_FOUND
    } finally {
      if (current()) searching.value = false
    }
  }

  function select(place: MapPlace): void {
    if (deps.disabled()) return
    deps.emitText(place.address)
    deps.emitLocation(place)
    open.value = false
    failure.value = ''
    sequence.invalidate()
    results.value = []
    searching.value = false
    deps.focusText?.()
  }

  function position(geo: Geo): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      // Some browsers never call back at all; past the limit and a grace the request counts as timed out.
      const guard = setTimeout(() => reject(new PositionFailure(false)), LOCATE_TIMEOUT_MS + LOCATE_GRACE_MS)
      geo.getCurrentPosition(
        (found) => {
          clearTimeout(guard)
          resolve(found)
        },
        (error) => {
          clearTimeout(guard)
          reject(new PositionFailure(error.code === 1))
        },
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  }

  async function locate(): Promise<void> {
    if (deps.disabled() || locating.value) return
    const geo = deps.geolocation()
    if (!geo) {
      failure.value = MSG_NO_GEOLOCATION
      open.value = true
      return
    }
    const current = sequence.next()
    locating.value = true
    failure.value = ''
    try {
      const found = await position(geo)
      if (!current() || deps.disabled()) return
      const point = wgs84ToGcj02(found.coords.longitude, found.coords.latitude)
      const answer = await deps.client.analysis(point)
      if (!current() || deps.disabled()) return
      const place = placeFromCurrentLocation(answer, point)
      if (!place) throw new Error(MSG_NO_ADDRESS)
      select(place)
    } catch (caught) {
      if (!current()) return
      // The request is over: a position that still turns up belongs to an overtaken action.
      if (caught instanceof PositionFailure) sequence.invalidate()
      if (deps.disabled()) return
      failure.value = caught instanceof Error && caught.message ? caught.message : MSG_LOCATE_FAILED
      open.value = true
    } finally {
      locating.value = false
    }
  }

  function togglePanel(): void {
    open.value = !open.value
  }

  /** The field goes away: nothing pending may land afterwards. */
  function dispose(): void {
    cancelTimer()
    sequence.invalidate()
  }

  return { open, city, keyword, results, searching, locating, failure, edit, queueSearch, search, select, locate, togglePanel, dispose }
}
