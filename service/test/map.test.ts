/*
 * Tests the lookup of a region from a point, first through the HTTP route and then on the region
 * table itself. The route tests share one app for the whole file, which works because they only
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { REGIONS, regionAt } from '../src/regions'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

const lookup = async (query: Record<string, string>) => {
  const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/map/address', query: { vvv: '1', ...query } })
  // Refusals come with HTTP 200 too; the status field in the body, 0 or 1, tells them apart.
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('open/map/address', () => {
  it('answers the region of a point in the geocoder\'s shape, without a token', async () => {
    // The coordinates go in as strings and come back as numbers. The district appears under both
    // country and district.
    expect(await lookup({ latitude: '23.1372', longitude: '113.3212' })).toEqual({
      status: 0,
      result: {
        location: { lat: 23.1372, lng: 113.3212 },
        formatted_address: '广东省广州市越秀区',
        addressComponent: { province: '广东省', city: '广州市', country: '越秀区', district: '越秀区' },
      },
    })
  })

  // A point may be given as latitude and longitude, as lat and lng, or as one location with the
  // latitude before the comma.
  it.each([
    [{ latitude: '31.24', longitude: '121.50' }, '上海市', '上海市', '上海市黄浦区'],
    [{ lat: '30.66', lng: '104.06' }, '四川省', '成都市', '四川省成都市锦江区'],
    [{ location: '22.55,114.06' }, '广东省', '深圳市', '广东省深圳市福田区'],
    [{ location: '39.47,75.99' }, '新疆维吾尔自治区', '喀什地区', '新疆维吾尔自治区喀什地区喀什市'],
  ])('places %j in %s %s', async (query, province, city, formatted) => {
    const { status, result } = await lookup(query)
    expect(status).toBe(0)
    expect(result.addressComponent).toMatchObject({ province, city })
    // Where province and city share a name, as in Shanghai, the address holds it once.
    expect(result.formatted_address).toBe(formatted)
  })

  it.each([
    ['no point', {}],
    ['a latitude alone', { latitude: '23.1' }],
    ['words', { latitude: 'north', longitude: 'east' }],
    ['a latitude off the earth', { latitude: '91', longitude: '113' }],
    ['a location without a comma', { location: '23.1 113.2' }],
    ['a location of three parts', { location: '23.1,113.2,5' }],
    ['Infinity', { latitude: 'Infinity', longitude: '113' }],
  ])('answers "参数错误" for %s', async (_case, query) => {
    // The exact match means that a refusal carries no result field.
    expect(await lookup(query)).toEqual({ status: 1, message: '参数错误' })
  })

  it('knows nothing far from every city it has', async () => {
    expect(await lookup({ latitude: '0', longitude: '0' })).toEqual({ status: 1, message: '未找到该位置' })
  })
})

describe('region table', () => {
  it('places the centre of every city in that city', () => {
    // Without a minimum, an empty table would let the loop below pass.
    expect(REGIONS.length).toBeGreaterThanOrEqual(40)
    // Compares by identity, so a city whose centre is matched to another entry fails even if their
    // values are alike.
    for (const region of REGIONS) expect(regionAt(region.latitude, region.longitude)).toBe(region)
  })

  it('takes the nearest centre, not the first one near enough', () => {
    // Foshan and Guangzhou are 17 km apart; a point just west of Foshan's centre is in Foshan.
    expect(regionAt(23.02, 113.09)?.city).toBe('佛山市')
    expect(regionAt(23.13, 113.28)?.city).toBe('广州市')
  })
})
