import { distanceKm, gcj02ToWgs84, wgs84ToGcj02 } from '@/base/coordinates'
import type { ChosenPlace, PlaceNameLookup, PlaceSearch, Position } from '../../types'

export const UNNAMED_PLACE = '已选位置'

/** A searched place this close to the point names it (its street and number). */
export const NAMING_RADIUS_M = 100

/** What the chooser asks of the app: the name of a point, the place search, and where the device is. */
export interface ChooserNeeds {
  placeName: PlaceNameLookup
  places: PlaceSearch
  here: () => Promise<Position>
}

// The chooser's map, and the point it hands back, are WGS-84 like the browser's position; the place
// search speaks GCJ-02 as Chinese map providers do (the location picker asks it so too).

/**
 * The place at a point: the nearest place the search knows within a few steps, else the area the
 * reverse lookup names, else unnamed.
 */
export async function placeAt(point: Position, { placeName, places }: Pick<ChooserNeeds, 'placeName' | 'places'>): Promise<ChosenPlace> {
  const [area, found] = await Promise.all([
    placeName(point).catch(() => undefined),
    places.nearby({ keyword: '', point: wgs84ToGcj02(point), radius: NAMING_RADIUS_M, start: 0 }).catch(() => undefined),
  ])
  const nearest = found?.state === 0 ? found.result?.poiList[0] : undefined
  if (nearest) return { ...point, name: nearest.name, address: nearest.address }
  const name = area || UNNAMED_PLACE
  return { ...point, name, address: name }
}

/** Far enough to cover a city around the map's centre. */
export const SEARCH_RADIUS_M = 50000

/** Places matching the text around the point, nearest first, each with its distance in km and its point on the chooser's map. */
export async function searchAround(keyword: string, point: Position, places: PlaceSearch) {
  const around = wgs84ToGcj02(point)
  const answer = await places.nearby({ keyword, point: around, radius: SEARCH_RADIUS_M, start: 0 }).catch(() => undefined)
  const list = answer?.state === 0 ? (answer.result?.poiList ?? []) : []
  return list.map((place) => ({ ...place, km: distanceKm(around, place.point), point: gcj02ToWgs84(place.point) }))
}
