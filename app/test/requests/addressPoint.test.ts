/*
 * Checks how a written address becomes a point: it is split into a city and the rest, and keywords
 * are searched within that city until one finds a place. The fake answers a single keyword and
 * logs the searches, so the order of attempts is checked as well.
 */
import { describe, expect, it } from 'vitest'
import { addressPoint } from '@/requests/map'
import { usePlatform } from '../fake/screen'
import type { PlaceQuery } from '../fake/platform'

const POINT = { latitude: 39.93, longitude: 116.42 }

// The fake search finds a place only for the keyword given.
function searchFinding(keyword: string) {
  const fake = usePlatform()
  fake.location.placeAnswer = (search: PlaceQuery) =>
    search.kind === 'inCity' && search.keyword === keyword
      ? { state: 0, result: { currentNumber: 1, poiList: [{ name: '某地', address: '某址', point: POINT }] } }
      : { state: 0, result: { currentNumber: 0, poiList: [] } }
  return fake
}

describe('finding where an address lies', () => {
  it.each([
    // address, city searched, keywords tried in order, found
    ['浙江省杭州市上城区人民路12号', '杭州市', ['上城区人民路12号'], '上城区人民路12号'],
    ['北京市东城区人民路12号', '北京市', ['东城区人民路12号'], '东城区人民路12号'],
    // What "选择" writes: region, then the place's name.
    ['浙江省杭州市上城区杭州火车站', '杭州市', ['上城区杭州火车站', '杭州火车站'], '杭州火车站'],
    ['北京市北京市东城区北京火车站', '北京市', ['北京市东城区北京火车站', '北京火车站'], '北京火车站'],
    ['新疆维吾尔自治区喀什地区喀什市 人民路', '喀什地区', ['喀什市人民路'], '喀什市人民路'],
  ])('%s: searched in %s with %j', async (address, city, keywords, found) => {
    const fake = searchFinding(found)
    expect(await addressPoint(address)).toEqual(POINT)
    // Comparing the whole list also proves that the search stops at the first hit, and that the
    // station rows try the longer keyword before the bare place name.
    expect(fake.location.searches).toEqual(keywords.map((keyword) => ({ kind: 'inCity', city, keyword, start: 0 })))
  })

  // The count shows where it gave up: without a city, or with nothing after it, no search is sent.
  // Failure comes back as a message, not an exception.
  it.each([
    ['no city in it', '人民路12号', 0],
    ['nothing found', '浙江省杭州市上城区无名路', 2],
    ['only a city', '杭州市', 0],
  ])('%s: a message, after %i searches', async (_, address, searches) => {
    const fake = searchFinding('没有的')
    expect(await addressPoint(address)).toEqual({ message: '未找到该地址的位置' })
    expect(fake.location.searches).toHaveLength(searches)
  })
})
