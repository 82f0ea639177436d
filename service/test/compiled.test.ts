import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { compiledOnce } from '../src/db/compiled'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(async () => {
  await app.close()
})

describe('queries compiled once', () => {
  it('binds each call its own values, in their places among the constants of the query', async () => {
    const { db } = app
    const titles = compiledOnce(db, (minimum: number, limit: number) =>
      db
        .selectFrom('notices')
        .select('title')
        .where('browse_num', '>=', minimum)
        .where('title', '!=', '')
        .orderBy('browse_num', 'desc')
        .orderBy('id')
        .limit(limit),
    )
    const expected = async (minimum: number, limit: number) =>
      db.selectFrom('notices').select('title').where('browse_num', '>=', minimum).orderBy('browse_num', 'desc').orderBy('id').limit(limit).execute()

    for (const [minimum, limit] of [[0, 3], [100, 5], [0, 1], [100000, 5]]) {
      expect(await titles(minimum, limit)).toEqual(await expected(minimum, limit))
    }
    expect(await titles(100000, 5)).toEqual([])
  })

  it('refuses a builder that does not bind an argument', async () => {
    const { db } = app
    // A value used to shape the query instead of being bound would be frozen at its first call.
    const unbound = compiledOnce(db, (id: number) => db.selectFrom('notices').select('id').$if(id > 0, (qb) => qb.limit(1)))
    await expect(unbound(1)).rejects.toThrow(/argument 0 is not a bound value/)
  })
})
