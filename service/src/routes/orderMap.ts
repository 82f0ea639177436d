import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope'
import type { Orders } from '../db/repos/orders'
import { toOrderRecord } from '../orders/record'
import { QUOTING, STATE } from '../orders/states'
import { distanceKm } from '../regions'
import { MAP_MESSAGES, pointOf } from './map'
import { viewerOf } from './order'

// The orders of the two map screens: a technician's work of the day, and an account's orders on the map.

/** The work of a technician: waiting for the visit to be booked, booked, or back as an after-sale case. */
const TODO_STATES = [STATE.dispatched, STATE.booked, STATE.afterSale]
/** Orders still under way (closed ones have no place on a map). */
const LIVE_STATES = [...QUOTING, STATE.dispatched, STATE.booked, STATE.completed, STATE.afterSale]
/** Open orders around a technician's last reported position, within about this many kilometres. */
export const RANGE_KM = 50
/** What one map draws at most. */
export const MAP_LIMIT = 500

/** The technician who works on the order: the team member it was passed on to, or its own technician. */
const workedBy = (userId: number) => (eb: Orders) =>
  eb.or([
    eb('orders.transfer_technician_id', '=', userId),
    eb.and([eb('orders.transfer_technician_id', 'is', null), eb('orders.technician_id', '=', userId)]),
  ])

function around(latitude: number, longitude: number) {
  const dLat = RANGE_KM / 111.32
  const dLng = RANGE_KM / (111.32 * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)))
  return (eb: Orders) =>
    eb.and([
      eb('orders.latitude', '>=', latitude - dLat),
      eb('orders.latitude', '<=', latitude + dLat),
      eb('orders.longitude', '>=', longitude - dLng),
      eb('orders.longitude', '<=', longitude + dLng),
    ])
}

const orderMapRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  // Nearest first when the device knows where it is; otherwise the newest first.
  app.get('/y-order/daiban', async (request) => {
    const viewer = viewerOf(request)
    const q = (request.query ?? {}) as Record<string, unknown>
    const given = [q.latitude, q.longitude].some((value) => value !== undefined && value !== '')
    const point = given ? pointOf(q) : undefined
    if (given && !point) return refuse(MAP_MESSAGES.badInput)
    if (viewer.role !== 'technician') return ok([])
    const rows = await repos.orders.list(viewer, (eb) => eb.and([workedBy(viewer.id)(eb), eb('orders.state', 'in', TODO_STATES)]), MAP_LIMIT)
    if (point) {
      const away = (row: (typeof rows)[number]) =>
        row.latitude === null || row.longitude === null ? Infinity : distanceKm(point.latitude, point.longitude, row.latitude, row.longitude)
      rows.sort((a, b) => away(a) - away(b))
    }
    return ok(rows.map((row) => toOrderRecord(row, viewer, app.settings.timeZone)))
  })

  // Publishers: their orders under way. Technicians: their own work, and the open orders around them.
  app.get('/y-order/getOrdersInRangeApp', async (request) => {
    const viewer = viewerOf(request)
    const position = viewer.role === 'technician' ? await repos.positions.of(viewer.id) : undefined
    const mine = (eb: Orders) =>
      viewer.role !== 'technician'
        ? eb('orders.creator_id', '=', viewer.id)
        : eb.or([workedBy(viewer.id)(eb), eb.and([eb('orders.state', 'in', QUOTING), ...(position ? [around(position.latitude, position.longitude)(eb)] : [])])])
    const rows = await repos.orders.list(viewer, (eb) => eb.and([eb('orders.state', 'in', LIVE_STATES), mine(eb)]), MAP_LIMIT)
    return ok(rows.map((row) => toOrderRecord(row, viewer, app.settings.timeZone)))
  })
}

export default orderMapRoutes
