/*
 * Queries the nearby and city place searches over HTTP and checks which places come back, in what
 * order and in which pages. Every request goes through one helper that insists on HTTP 200, so
 * success and refusal are told apart by the status in the body. The cases only read, which lets
 * them share one service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { distanceKm } from '../src/regions'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

interface Poi {
  name: string
  address: string
  point: { latitude: number; longitude: number }
}
/**
 * Status 0 comes with a result, status 1 with a message and no result.
 */
type Answer = { status: number; message?: string; result?: { currentNumber: number; totalNumber: number; poiList: Poi[] } }

async function search(path: string): Promise<Answer> {
  const answer = await app.inject({ method: 'GET', url: `/zanmo-api/open/map/place/${path}` })
  expect(answer.statusCode).toBe(200)
  return answer.json()
}

// Hangzhou's centre in the city table.
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

describe('place search stand-in', () => {
  it('nearby: places within the radius, nearest first, ten at a time from the start index', async () => {
    // The radius is in metres: 1000 here is the 1 km checked below. This request sends an empty
    // keyword and the next one none, and both must page through the same list.
    const first = await search(`nearby?keyword=&latitude=${HANGZHOU.latitude}&longitude=${HANGZHOU.longitude}&radius=1000&start=0`)
    const next = await search(`nearby?latitude=${HANGZHOU.latitude}&longitude=${HANGZHOU.longitude}&radius=1000&start=10`)
    expect(first.status).toBe(0)
    expect(first.result!.currentNumber).toBe(10)
    const all = [...first.result!.poiList, ...next.result!.poiList]
    // Two pages of ten must hold everything, so this fails if the city table puts more than 20
    // places in the radius.
    expect(all).toHaveLength(first.result!.totalNumber)
    const km = all.map((poi) => distanceKm(HANGZHOU.latitude, HANGZHOU.longitude, poi.point.latitude, poi.point.longitude))
    expect(km.every((d) => d <= 1)).toBe(true)
    // Compared with a sorted copy, because sort() reorders the array it is called on.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(all[0].address).toMatch(/^浙江省杭州市上城区.+路\d+号$/)
  })

  it.each([
    ['a keyword in the city', 'city?city=杭州市&keyword=医院', ['杭州市第一人民医院', '杭州中心医院']],
    ['the city without its last character', 'city?city=杭州&keyword=火车站', ['杭州火车站']],
    ['a city name as the keyword finds every place of the city, paged', 'city?city=杭州市&keyword=杭州&start=25', ['香樟苑', '星光大道商业街', '杭州人民公园', '宜家家居', '碧桂园']],
    ['nothing known', 'city?city=杭州市&keyword=不存在的地方', []],
  ])('in a city: %s', async (_, path, names) => {
    const answer = await search(path)
    expect(answer.status).toBe(0)
    // Order counts as well as content. Five names from start 25 mean the city has 30 places, the
    // last page being half full.
    expect(answer.result!.poiList.map((poi) => poi.name)).toEqual(names)
  })

  it.each([
    ['no point', 'nearby?keyword=&radius=1000'],
    ['a point that is no number', 'nearby?latitude=x&longitude=120'],
    ['a negative start', `nearby?latitude=30&longitude=120&start=-10`],
    ['no city', 'city?keyword=医院'],
  ])('%s is refused in the provider shape', async (_, path) => {
    expect(await search(path)).toEqual({ status: 1, message: '参数错误' })
  })
})
