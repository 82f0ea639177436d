/*
 * Checks which orders the two list endpoints, daiban and getOrdersInRangeApp, return to a
 * technician and to a publisher, and in what order. The tests share one app and its database, so
 * orders pile up from test to test. Each test therefore makes its own orders, places them on the
 * map with at(), calls the endpoint through list() and compares just the ids it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { build, injectAs } from './helpers'
import { makeOrder, userId } from './orderFixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

const at = (id: number, latitude: number | null, longitude: number | null, more = {}) =>
  app.repos.orders.update(id, { latitude, longitude, ...more })

async function list(role: 'technician' | 'e_manager' | 'user', url: string) {
  const answer = await injectAs(app, role, { method: 'GET', url: `/zanmo-api/${url}` })
  return { status: answer.statusCode, body: answer.json() as { code: number; message: string; data: { id: number; orderStateName: string }[] } }
}
/**
 * Keeps the order of the response, so a test can check sorting, and drops rows that the test did
 * not make itself.
 */
const ids = (data: { id: number }[], made: number[]) => data.map((order) => order.id).filter((id) => made.includes(id))

describe('y-order/daiban', () => {
  it("a technician's work: awaiting booking, booked and after-sale, nearest first; nothing closed, open or someone else's", async () => {
    const near = await makeOrder(app, STATE.booked)
    const far = await makeOrder(app, STATE.dispatched)
    const middle = await makeOrder(app, STATE.afterSale)
    // Never given coordinates, so it has no distance; the list is expected to put it after the
    // orders that have one.
    const nowhere = await makeOrder(app, STATE.dispatched)
    const others = [await makeOrder(app, STATE.open), await makeOrder(app, STATE.completed), await makeOrder(app, STATE.accepted)]
    const passedOn = await makeOrder(app, STATE.booked)
    await at(near, 30.275, 120.155)
    await at(far, 31.23, 121.48)
    await at(middle, 30.3, 120.2)
    // Lies exactly on the point asked for below and would come first if it were listed, so its
    // absence shows that an order passed on has left this technician's list.
    await at(passedOn, 30.27, 120.15, { transfer_technician_id: await userId(app, 'e_manager') })
    const made = [near, far, middle, nowhere, passedOn, ...others]

    const { body } = await list('technician', 'y-order/daiban?latitude=30.27&longitude=120.15')
    expect(body.code).toBe(0)
    // From 30.27, 120.15 the distances are roughly 0.7 km for near, 6 km for middle and over 150
    // km for far.
    expect(ids(body.data, made)).toEqual([near, middle, far, nowhere])
    expect(body.data.find((order) => order.id === near)?.orderStateName).toBe('待完工')

    // Without a position (both sent empty) the same orders come, newest first.
    const unplaced = await list('technician', 'y-order/daiban?latitude=&longitude=')
    expect(ids(unplaced.body.data, made)).toEqual([nowhere, middle, far, near])
  })

  it.each([
    ['a latitude that is no number', 'latitude=abc&longitude=120'],
    ['a point off the earth', 'latitude=95&longitude=120'],
    ['only one half of a point', 'latitude=30&longitude='],
  ])('%s is refused with code 1', async (_, query) => {
    const { status, body } = await list('technician', `y-order/daiban?${query}`)
    // A refusal still travels as HTTP 200; the failure shows only in the body's code.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, message: '参数错误' })
  })

  it('a publisher has no to-do list; without a token the answer is 401', async () => {
    expect((await list('e_manager', 'y-order/daiban')).body).toMatchObject({ code: 0, data: [] })
    // Goes past list(), which sends the request as a given role, to get a request with no token.
    expect((await app.inject({ method: 'GET', url: '/zanmo-api/y-order/daiban' })).statusCode).toBe(401)
  })
})

describe('y-order/getOrdersInRangeApp', () => {
  it("a publisher's orders under way, not the closed ones nor another publisher's", async () => {
    const live = [STATE.open, STATE.awaitingPayment, STATE.dispatched, STATE.booked, STATE.completed]
    // Made concurrently, so the ids need not follow the order of live; the comparison below sorts
    // both sides for that reason.
    const mine = await Promise.all(live.map((state) => makeOrder(app, state)))
    const closed = [await makeOrder(app, STATE.accepted), await makeOrder(app, STATE.cancelled)]
    const customers = await makeOrder(app, STATE.open, { by: 'user' })
    const { body } = await list('e_manager', 'y-order/getOrdersInRangeApp')
    expect(ids(body.data, [...mine, ...closed, customers]).sort()).toEqual([...mine].sort())
  })

  it("a technician: its own work anywhere, open orders only near its last position", async () => {
    const technician = await userId(app, 'technician')
    // The endpoint gets no coordinates in its URL, so this reported position is what open orders
    // are measured from.
    await app.repos.positions.report(technician, 30.27, 120.15)
    const openNear = await makeOrder(app, STATE.open)
    const openFar = await makeOrder(app, STATE.open)
    const workFar = await makeOrder(app, STATE.booked)
    // About 20 km from the reported position, while the two placed next are over 1000 km away; of
    // those, just the technician's own booked order may appear.
    await at(openNear, 30.4, 120.3)
    await at(openFar, 39.9, 116.4)
    await at(workFar, 39.9, 116.4)
    const { body } = await list('technician', 'y-order/getOrdersInRangeApp')
    expect(ids(body.data, [openNear, openFar, workFar]).sort()).toEqual([openNear, workFar].sort())
  })
})
