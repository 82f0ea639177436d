import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { DatabaseStalled } from '../src/db/index'
import { build, ENGINE, freshStore, get, loginAs } from './helpers'
import { databaseRelay } from './relay'

const BUSY = { code: 1, message: '服务繁忙，请稍后再试', data: null }

// The database behind a relay that can stall (connections open, no answers) or refuse.
describe.runIf(ENGINE === 'postgres')('a database that stalls or refuses', () => {
  let relay: Awaited<ReturnType<typeof databaseRelay>>
  let app: FastifyInstance
  let token: string

  beforeAll(async () => {
    const store = await freshStore()
    relay = await databaseRelay(store.databaseUrl!)
    app = await build({ ...store, databaseUrl: relay.url, dbTimeoutMs: 1000 })
    token = await loginAs(app, 'technician')
  })
  afterAll(async () => {
    relay.resume()
    await app.close()
    await relay.close()
  })

  const signedIn = () => get(app, 'user-info/verifyToken', {}, { token })
  // A new sign-in has no session in memory: it reaches the database whatever is kept.
  const login = () => get(app, 'open/user-info/login', { tellphone: '13800000004', password: 'zanmo123' })

  it('answers busy with 503 within its time limit while the database answers nothing, and serves again once it does', async () => {
    relay.stall()
    for (const answer of await Promise.all([login(), login(), get(app, 'notice/mysys', {}, { token: 'x'.repeat(64) })])) {
      expect(answer.status).toBe(503)
      expect(answer.body).toEqual(BUSY)
    }
    relay.resume()
    expect((await login()).body.code).toBe(0)
    expect((await signedIn()).status).toBe(200)
  })

  it('ends a statement past the time limit as a stall, and the pool serves on', async () => {
    await expect(sql`SELECT pg_sleep(3)`.execute(app.db)).rejects.toBeInstanceOf(DatabaseStalled)
    expect((await login()).body.code).toBe(0)
  })

  it('answers busy with 503, not a fault, while the database refuses connections', async () => {
    await relay.refuse()
    const answers = await Promise.all([login(), login()])
    for (const answer of answers) {
      expect(answer.status).toBe(503)
      expect(answer.body).toEqual(BUSY)
    }
    await relay.reopen()
    relay.resume()
    expect((await login()).body.code).toBe(0)
  })
})
