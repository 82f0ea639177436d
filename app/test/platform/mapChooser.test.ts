/*
 * Checks that a position is converted between the device's WGS-84 and the place search's GCJ-02 on
 * the way out and again on the way back. A fake search records each point it is asked about and
 * finds one place when the radius reaches it. placeAt and searchAround run against that fake from
 * the same device position, and their answers are compared with conversions made in the test.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, gcj02ToWgs84, wgs84ToGcj02 } from '@/base/coordinates'
import { NAMING_RADIUS_M, placeAt, searchAround } from '@/platform/web/mapChooser/lookup'
import type { PlaceSearch, Position } from '@/platform/types'

// A device in Shanghai as the browser reports it, and a place beside it as the place search knows it.
const device: Position = { latitude: 31.2304, longitude: 121.4737 }
const besideGcj = { latitude: 31.2285, longitude: 121.4782 }

function search() {
  const asked: Position[] = []
  const places: PlaceSearch = {
    async nearby({ point, radius }) {
      asked.push(point)
      // distanceKm answers in kilometres and the radius is in metres. Taken as they stand, device
      // and besideGcj lie about 480 m apart, so an unconverted point would miss a smaller radius
      // and get an empty list.
      const near = distanceKm(point, besideGcj) * 1000 <= radius
      return near ? { state: 0, result: { currentNumber: 1, poiList: [{ name: '金色家园', address: '上海市黄浦区文化路96号', point: besideGcj }] } } : { state: 0, result: { currentNumber: 0, poiList: [] } }
    },
    // Carries no result, so the place found by keyword below has to come from nearby.
    inCity: async () => ({ state: 1 }),
  }
  return { asked, places }
}

describe('the map chooser asks the place search in its own coordinates', () => {
  it.each([
    ['Shanghai', device],
    ['Urumqi', { latitude: 43.8256, longitude: 87.6168 }],
    ['Paris (no offset outside China)', { latitude: 48.8566, longitude: 2.3522 }],
  ])('GCJ-02 back to WGS-84 lands on the point it came from: %s', (_, point) => {
    const back = gcj02ToWgs84(wgs84ToGcj02(point))
    expect(distanceKm(back, point) * 1000).toBeLessThan(0.05)
  })

  it('names the device point by the place the search finds beside it, and hands back the map\'s own point', async () => {
    const { asked, places } = search()
    // In WGS-84 the place lies farther than the naming radius; in GCJ-02 it is beside the device.
    expect(distanceKm(device, besideGcj) * 1000).toBeGreaterThan(NAMING_RADIUS_M)
    const place = await placeAt(device, { placeName: async () => '上海市黄浦区', places })
    expect(asked).toEqual([wgs84ToGcj02(device)])
    expect(place).toEqual({ ...device, name: '金色家园', address: '上海市黄浦区文化路96号' })
  })

  it('a keyword search measures in the search\'s coordinates and moves the map to the place in its own', async () => {
    const { places } = search()
    const [found] = await searchAround('金色', device, places)
    expect(found.km).toBeCloseTo(distanceKm(wgs84ToGcj02(device), besideGcj), 6)
    expect(found.point).toEqual(gcj02ToWgs84(besideGcj))
  })
})
