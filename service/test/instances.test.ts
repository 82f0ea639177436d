import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, listening, online, type Client } from './liveClient'
import { demoAccount, ENGINE, freshStore, get, loginAs, post } from './helpers'

// Two instances of the service on one PostgreSQL database, as behind a load balancer: each holds
// its own sockets, and the account's events reach them whichever instance raised them.
describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  let a: { app: FastifyInstance; base: string }
  let b: { app: FastifyInstance; base: string }
  const clients: Client[] = []
  const track = (client: Client) => (clients.push(client), client)

  beforeAll(async () => {
    const store = await freshStore()
    // Started together, as a deployment would: they must migrate and seed once between them.
    ;[a, b] = await Promise.all([listening(store), listening(store)])
  })
  afterAll(async () => {
    for (const client of clients) client.socket.terminate()
    await Promise.all([a.app.close(), b.app.close()])
  })

  it('seeded the demo data once', async () => {
    const { total } = (await get(a.app, 'notice/mysys', {}, { token: await loginAs(a.app, 'user') })).body.data as { total: number }
    expect(total).toBe(12)
  })

  it('accepts on either instance a login made on the other', async () => {
    for (const [from, to] of [[a, b], [b, a]]) {
      const token = await loginAs(from.app, 'e_employee')
      expect((await get(to.app, 'user-info/verifyToken', {}, { token })).body).toMatchObject({ code: 0, data: { token } })
      track(await online(to.base, token))
    }
  })

  it('sends a socket on one instance offline when the account signs in on the other', async () => {
    const onA = track(await online(a.base, await loginAs(a.app, 'technician')))
    await loginAs(b.app, 'technician')
    expect(await onA.next()).toEqual({ method: 'forced_offline' })
    expect(await onA.closed).toBe(4000)
  })

  it('sends it offline as well when the new device connects to the other', async () => {
    const token = await loginAs(a.app, 'user')
    const onA = track(await online(a.base, token))
    const onB = track(await online(b.base, token))
    expect(await onA.next()).toEqual({ method: 'forced_offline' })
    await onB.roundTrip()
    expect(b.app.live.count((await b.app.repos.users.findByPhone(demoAccount('user').tellphone))!.id)).toBe(1)
  })

  it('brings a reminder raised on one instance to the socket on the other', async () => {
    const manager = demoAccount('e_manager')
    const onB = track(await online(b.base, await loginAs(b.app, 'e_manager')))
    const { body } = await post(a.app, 'sandbox/remind', { tellphone: manager.tellphone, method: 'order_remind', title: '新订单', content: '您有一个新订单' })
    expect(body).toMatchObject({ code: 0, data: { delivered: 0 } }) // none of them on this instance
    expect(await onB.next()).toEqual({ method: 'order_remind', title: '新订单', content: '您有一个新订单' })
  })

  it('closes the socket on the other instance when its session is signed out', async () => {
    const token = await loginAs(a.app, 'e_manager')
    const onB = track(await online(b.base, token))
    expect((await get(a.app, 'user-info/logout', {}, { token })).body.code).toBe(0)
    expect(await onB.closed).toBe(4401)
    await expect(track(connect(b.base, token)).opened).rejects.toThrow('HTTP 401')
  })
})
