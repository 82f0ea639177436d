import type { FastifyPluginAsync } from 'fastify'
import { isPosition } from '../db/repos/positions'
import { regionAt } from '../regions'

// Reverse geocoding answers in the shape of a geocoding web service, not in the envelope.

export const MAP_MESSAGES = { badInput: '参数错误', unknown: '未找到该位置' } as const

const DECIMAL = /^\s*-?\d{1,3}(\.\d{1,15})?\s*$/

function decimal(value: unknown): number | undefined {
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : undefined
}

/** The point of a query: `latitude` and `longitude`, `lat` and `lng`, or `location` as "lat,lng". */
export function pointOf(q: Record<string, unknown>): { latitude: number; longitude: number } | undefined {
  let latitude = decimal(q.latitude ?? q.lat)
  let longitude = decimal(q.longitude ?? q.lng)
  if ((latitude === undefined || longitude === undefined) && typeof q.location === 'string') {
    const parts = q.location.split(',')
    if (parts.length === 2) [latitude, longitude] = parts.map(decimal)
  }
  return isPosition(latitude, longitude) ? { latitude: latitude!, longitude: longitude! } : undefined
}

const mapRoutes: FastifyPluginAsync = async (app) => {
  app.get('/open/map/address', async (request) => {
    const point = pointOf((request.query ?? {}) as Record<string, unknown>)
    if (!point) return { status: 1, message: MAP_MESSAGES.badInput }
    const region = regionAt(point.latitude, point.longitude)
    if (!region) return { status: 1, message: MAP_MESSAGES.unknown }
    const { province, city, district } = region
    return {
      status: 0,
      result: {
        location: { lat: point.latitude, lng: point.longitude },
        formatted_address: province === city ? `${city}${district}` : `${province}${city}${district}`,
        // "country" is the county, under the name the app reads.
        addressComponent: { province, city, country: district, district },
      },
    }
  })
}

export default mapRoutes
