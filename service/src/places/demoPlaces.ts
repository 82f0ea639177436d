import { distanceKm, REGIONS } from '../regions'

// A stand-in for a map provider's place search: around each city of the built-in table lie the
// same kinds of places (a station, a hospital, streets and estates), at fixed distances from the
// centre, so that a nearby search and a search in a city find something anywhere the table knows.

export interface Place {
  name: string
  address: string
  city: string
  point: { latitude: number; longitude: number }
}

const STREETS = ['人民路', '解放路', '中山路', '建设路', '和平路', '新华路', '文化路', '长江路', '滨江路', '青年路']

/** `{c}` is the city without its last character ("杭州市" -> "杭州"). */
const KINDS = [
  '{c}火车站', '{c}市第一人民医院', '{c}市图书馆', '万达广场', '{c}体育中心', '阳光花园小区', '{c}市实验小学',
  '金色家园', '{c}大学', '红星美凯龙家居', '居然之家', '{c}中心医院', '翠苑小区', '世纪联华超市', '{c}博物馆',
  '锦绣华庭', '{c}汽车站', '滨河公园', '{c}国际会展中心', '东方明珠小区', '{c}市政府', '银泰百货', '绿城桂花园',
  '城市广场', '{c}第二中学', '香樟苑', '星光大道商业街', '{c}人民公园', '宜家家居', '碧桂园',
]

const GOLDEN_ANGLE = (137.5 * Math.PI) / 180
const KM_PER_DEGREE = 111.32

function placesOf(region: (typeof REGIONS)[number]): Place[] {
  const short = region.city.length > 2 ? region.city.slice(0, -1) : region.city
  const prefix = region.province === region.city ? region.city : `${region.province}${region.city}`
  return KINDS.map((kind, k) => {
    // A spiral out from the centre: 150 m for the first place, 80 m more for each further one.
    const km = 0.15 + k * 0.08
    const angle = k * GOLDEN_ANGLE
    const latitude = region.latitude + (km * Math.cos(angle)) / KM_PER_DEGREE
    const longitude = region.longitude + (km * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((region.latitude * Math.PI) / 180))
    return {
      name: kind.replace('{c}', short),
      address: `${prefix}${region.district}${STREETS[k % STREETS.length]}${(k + 1) * 12}号`,
      city: region.city,
      point: { latitude: Math.round(latitude * 1e6) / 1e6, longitude: Math.round(longitude * 1e6) / 1e6 },
    }
  })
}

export const PLACES: readonly Place[] = REGIONS.flatMap(placesOf)

export const PAGE_SIZE = 10

const matches = (place: Place, keyword: string) => keyword === '' || place.name.includes(keyword) || place.address.includes(keyword)

/** Places within `radius` metres of the point whose name or address holds the keyword, nearest first. */
export function nearby(keyword: string, latitude: number, longitude: number, radius: number): Place[] {
  return PLACES.map((place) => ({ place, km: distanceKm(latitude, longitude, place.point.latitude, place.point.longitude) }))
    .filter(({ place, km }) => km * 1000 <= radius && matches(place, keyword))
    .sort((a, b) => a.km - b.km)
    .map(({ place }) => place)
}

/** Places of the city (its name in full or without its last character) that hold the keyword. */
export function inCity(city: string, keyword: string): Place[] {
  return PLACES.filter((place) => (place.city === city || place.city.slice(0, -1) === city) && matches(place, keyword))
}
