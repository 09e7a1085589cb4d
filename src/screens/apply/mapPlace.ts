// Places chosen on the map. Coordinates are GCJ-02, the system of the map service behind the
// platform's map endpoints; a typed address has no place and cannot be routed.

export interface MapPlace {
  address: string
  /**
   * Set to the trimmed result name, possibly '', for a search result, and left out for the device
   * position.
   */
  name?: string
  city: string
  longitude: number
  latitude: number
  coord_system: 'gcj02'
  source: 'map_search' | 'current_location'
}

export const MSG_BAD_POSITION = '定位没有返回有效位置，请重试'

type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Exactly 0 is refused, so blank input that Number() turned into 0 cannot pass as a place. The
 * limit itself is allowed: 180 passes for a longitude, 180.1 does not.
 */
function validCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 && Math.abs(value) <= limit
}

/** Whether a place (also one loaded with a draft) can be routed. */
export function isValidPlace(place: unknown): place is MapPlace {
  if (!isFields(place) || place.coord_system !== 'gcj02') return false
  const address = trimmed(place.address)
  if (address === '' || address.length > 255) return false
  return validCoordinate(place.latitude, 90) && validCoordinate(place.longitude, 180)
}

/** A place from one keyword search result, or null when it cannot be used. */
export function placeFromSearchResult(result: unknown): MapPlace | null {
  if (!isFields(result)) return null
  // '120.15,30.28' gives lng '120.15' and lat '30.28', longitude first. A location that is not a
  // string leaves both undefined, which become NaN below and make the result null.
  const [lng, lat] = typeof result.location === 'string' ? result.location.split(',') : []
  const parts: string[] = []
  for (const value of [result.pname, result.cityname, result.adname, result.address]) {
    const part = trimmed(value)
    // Repeated parts are kept once: province 北京市, city 北京市 and district 东城区 join to 北京市东城区.
    if (part !== '' && !parts.includes(part)) parts.push(part)
  }
  const name = trimmed(result.name)
  const own = trimmed(result.address)
  // The name is added unless the result's own address already contains it, so 文三路 with the name
  // 杭州仓 ends in 文三路杭州仓.
  const address = parts.join('') + (name !== '' && !own.includes(name) ? name : '')
  const place: MapPlace = {
    address,
    name,
    city: trimmed(result.cityname) || trimmed(result.pname),
    longitude: lng === undefined || lng.trim() === '' ? NaN : Number(lng),
    latitude: lat === undefined || lat.trim() === '' ? NaN : Number(lat),
    coord_system: 'gcj02',
    source: 'map_search',
  }
  return isValidPlace(place) ? place : null
}

/** The device's place from a reverse-geocode answer and the converted coordinates. */
export function placeFromCurrentLocation(answer: unknown, point: { longitude: number; latitude: number }): MapPlace | null {
  const body = isFields(answer) ? answer : {}
  const component = isFields(body.addressComponent) ? body.addressComponent : {}
  // A city that is not a string, such as an empty array, falls back to the province. A city that
  // is an empty string stays empty.
  const city = typeof component.city === 'string' ? component.city.trim() : trimmed(component.province)
  const place: MapPlace = {
    address: trimmed(body.formatted_address),
    city,
    longitude: point.longitude,
    latitude: point.latitude,
    coord_system: 'gcj02',
    source: 'current_location',
  }
  return isValidPlace(place) ? place : null
}

const A = 6378245
const EE = 0.006693421622965943

function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3
  d += ((20 * Math.sin(Math.PI * y) + 40 * Math.sin((Math.PI * y) / 3)) * 2) / 3
  d += ((160 * Math.sin((Math.PI * y) / 12) + 320 * Math.sin((Math.PI * y) / 30)) * 2) / 3
  return d
}

function offsetLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3
  d += ((20 * Math.sin(Math.PI * x) + 40 * Math.sin((Math.PI * x) / 3)) * 2) / 3
  d += ((150 * Math.sin((Math.PI * x) / 12) + 300 * Math.sin((Math.PI * x) / 30)) * 2) / 3
  return d
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

/** Device (WGS-84) coordinates to the map's GCJ-02; points outside China stay as they are. */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  // This check has to come first: comparisons with NaN are false, so NaN would slip past the range
  // test below and into the formulas.
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
    throw new Error(MSG_BAD_POSITION)
  }
  // A plain rectangle decides, not the border itself. Points outside it come back unrounded.
  if (longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271) return { longitude, latitude }
  // The offset polynomials work on degrees relative to 105 east and 35 north.
  const x = longitude - 105
  const y = latitude - 35
  const phi = (latitude * Math.PI) / 180
  const m = 1 - EE * Math.sin(phi) * Math.sin(phi)
  // The offset is a length. Dividing by the radius at this latitude and multiplying by 180/π turns
  // it into degrees; cos(phi) accounts for meridians drawing closer away from the equator.
  const lon = longitude + (offsetLon(x, y) * 180) / ((A / Math.sqrt(m)) * Math.cos(phi) * Math.PI)
  const lat = latitude + (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (m * Math.sqrt(m))) * Math.PI)
  return { longitude: round6(lon), latitude: round6(lat) }
}
