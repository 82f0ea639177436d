import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { connect, listening, online, type Client } from './liveClient'
import { build, demoAccount, ENGINE, eventually, freshStore, get, loginAs, post, testClock } from './helpers'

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

// The bus's listeners lose their connection (the database restarted, a network blip) while events
// are raised: each instance reads, once it listens again, the events it missed.
describe.runIf(ENGINE === 'postgres')('two instances whose bus listeners were away', () => {
  let a: { app: FastifyInstance; base: string }
  let b: { app: FastifyInstance; base: string }
  let listenQuery: string
  const clients: Client[] = []
  const track = (client: Client) => (clients.push(client), client)

  beforeAll(async () => {
    const store = await freshStore()
    ;[a, b] = await Promise.all([listening(store), listening(store)])
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(a.app.db)
    listenQuery = `LISTEN "zanmo_live:${rows[0]!.schema}"`
  })
  afterAll(async () => {
    for (const client of clients) client.socket.terminate()
    await Promise.all([a.app.close(), b.app.close()])
  })

  const listeners = async () =>
    (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE query = ${listenQuery}`.execute(a.app.db)).rows.length

  /** Ends both instances' listening connections and waits until the server has let them go. */
  async function listenersAway(): Promise<void> {
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ${listenQuery}`.execute(a.app.db)
    while ((await listeners()) > 0) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  const remind = (role: 'e_manager' | 'user', title: string) =>
    post(a.app, 'sandbox/remind', { tellphone: demoAccount(role).tellphone, method: 'order_remind', title, content: '您有一个新订单' })

  it('brings a reminder raised meanwhile to the socket on the other instance', async () => {
    const onB = track(await online(b.base, await loginAs(b.app, 'e_manager')))
    await listenersAway()
    expect((await remind('e_manager', '断线时的订单')).body.code).toBe(0)
    expect(await onB.next(5000)).toEqual({ method: 'order_remind', title: '断线时的订单', content: '您有一个新订单' })
  })

  it('closes the socket of a session signed out meanwhile on the other instance', async () => {
    const token = await loginAs(a.app, 'user')
    const onB = track(await online(b.base, token))
    await listenersAway()
    expect((await get(a.app, 'user-info/logout', {}, { token })).body.code).toBe(0)
    expect(await onB.closed).toBe(4401)
  })

  it('leaves alone a socket opened after a sign-in whose offline event it hears late', async () => {
    const witness = track(await online(b.base, await loginAs(b.app, 'e_manager')))
    await listenersAway()
    const token = await loginAs(a.app, 'technician')
    const onB = track(await online(b.base, token))
    // Raised after the sign-in: once it arrives, the sign-in's event has been heard as well.
    await remind('e_manager', '之后的订单')
    expect(await witness.next(5000)).toMatchObject({ title: '之后的订单' })
    await onB.roundTrip()
  })
})

// What an instance keeps in memory goes as soon as the other one's write is heard: the clock stands
// still, so nothing here leaves a cache by age.
describe.runIf(ENGINE === 'postgres')('two instances that keep sessions and pages in memory', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  const clock = testClock()

  beforeAll(async () => {
    const store = await freshStore()
    a = await build({ ...store, now: clock.now })
    b = await build({ ...store, now: clock.now })
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  it('refuses on one instance a session signed out on the other', async () => {
    const token = await loginAs(a, 'technician')
    const verify = () => get(b, 'user-info/verifyToken', {}, { token })
    expect((await verify()).status).toBe(200)
    expect((await get(a, 'user-info/logout', {}, { token })).body.code).toBe(0)
    expect((await eventually(verify, (answer) => answer.status === 401)).status).toBe(401)
  })

  it('shows on one instance a notice written on the other', async () => {
    const token = await loginAs(b, 'user')
    const total = async () => ((await get(b, 'notice/mysys', {}, { token })).body.data as { total: number }).total
    const before = await total()
    await a.repos.notices.insert({ title: '新公告', faceUrl: '/files/face.png', content: '内容', publishAt: clock.now() })
    expect(await eventually(total, (n) => n === before + 1)).toBe(before + 1)
  })
})
