import * as http from '@/common/http'
import { platform } from '@/platform'
import { config } from '@/config'
import type { FoundPlace, PlaceSearch, PlaceSearchAnswer, Position } from '@/platform/types'

/** "open/map/address" answers in its own shape, not the envelope; the county stands in `country`. */
export interface AddressAnswer {
  status?: number
  result?: {
    formatted_address?: string
    addressComponent?: { province?: string; city?: string; country?: string; district?: string }
  }
}

export const MAP_ADDRESS = 'open/map/address'

/** The service's reverse lookup of a point, on the shortcut path. */
export async function mapAddress({ latitude, longitude }: Position): Promise<AddressAnswer | undefined> {
  return (await http.get(MAP_ADDRESS, { latitude, longitude })) as AddressAnswer | undefined
}

/** A lookup that must not end the session or cover a map with the overlay: the platform's HTTP directly. */
async function quietly<T>(url: string, data: Record<string, unknown>): Promise<T | undefined> {
  const answer = await platform.http.request({ url: `${config.baseUrl}${url}`, method: 'GET', data, timeout: 10000 }).catch(() => undefined)
  return answer?.statusCode === 200 ? (answer.data as T | undefined) : undefined
}

/** The reverse lookup's result for a point, quietly; undefined unless it answered with status 0. */
async function lookedUp(point: Position): Promise<AddressAnswer['result'] | undefined> {
  const body = await quietly<AddressAnswer>(MAP_ADDRESS, { latitude: point.latitude, longitude: point.longitude })
  return body?.status === 0 ? body.result : undefined
}

const named = (text: unknown) => (typeof text === 'string' && text ? text : undefined)

/**
 * The map chooser's naming of a point. It goes to the platform's HTTP directly: a lookup that fails
 * only leaves the place unnamed, it must not end the session or cover the chooser with the overlay.
 */
export const placeName = async (point: Position) => named((await lookedUp(point))?.formatted_address)

/** The city a point lies in, as the reverse lookup names it. */
export const cityAt = async (point: Position) => named((await lookedUp(point))?.addressComponent?.city)

/** Province, city and district of a point, for a mailing address; undefined unless the lookup named them. */
export async function regionOf(point: Position): Promise<{ province: string; city: string; district: string } | undefined> {
  const parts = (await lookedUp(point))?.addressComponent
  if (!parts) return undefined
  return { province: parts.province ?? '', city: parts.city ?? '', district: parts.district ?? parts.country ?? '' }
}

/** The service's place search answers as a map provider's would: `status`, then a page of places. */
interface PlaceAnswer {
  status?: number
  result?: { currentNumber?: number; poiList?: FoundPlace[] }
}

async function places(url: string, data: Record<string, unknown>): Promise<PlaceSearchAnswer> {
  const body = await quietly<PlaceAnswer>(url, data)
  const poiList = body?.status === 0 && Array.isArray(body.result?.poiList) ? body.result.poiList : undefined
  return poiList ? { state: 0, result: { currentNumber: poiList.length, poiList } } : { state: 1 }
}

export const PLACE_NEARBY = 'open/map/place/nearby'
export const PLACE_CITY = 'open/map/place/city'

/** The place search the platform is installed with. */
export const placeSearch: PlaceSearch = {
  nearby: ({ keyword, point, radius, start }) => places(PLACE_NEARBY, { keyword, ...point, radius, start }),
  inCity: ({ city, keyword, start }) => places(PLACE_CITY, { city, keyword, start }),
}

/** Where an address lies, or why it could not be found. */
export type AddressLookup = Position | { message: string }

export const ADDRESS_NOT_FOUND = '未找到该地址的位置'

// The city of an address as people write it: an optional province, then the city ("杭州市", "喀什地区");
// after it an optional district or county.
const CITY = /^(?:.+?(?:省|自治区))?(.+?(?:市|地区|自治州|盟))/
const DISTRICT = /^.+?(?:区|县|旗)/

/**
 * Forward geocoding through the platform's place search: the address's city, then the place whose
 * name or address holds the rest of the text, or failing that the rest after the district (the
 * chooser writes its addresses as region and place name).
 */
export async function addressPoint(address: string): Promise<AddressLookup> {
  const text = address.replace(/\s+/g, '')
  const city = CITY.exec(text)
  if (!city) return { message: ADDRESS_NOT_FOUND }
  const rest = text.slice(city[0].length)
  const keywords = [rest, rest.replace(DISTRICT, '')].filter((keyword, index, all) => keyword && all.indexOf(keyword) === index)
  for (const keyword of keywords) {
    const answer = await platform.location.places.inCity({ city: city[1], keyword: keyword.slice(0, 32), start: 0 })
    const place = answer.state === 0 ? answer.result?.poiList[0] : undefined
    if (place) return { ...place.point }
  }
  return { message: ADDRESS_NOT_FOUND }
}
