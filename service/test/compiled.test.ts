/*
 * Runs the service's query layer against one app shared by the tests. The first group sets
 * `compiledOnce` beside the same kind of query built afresh; the second, on SQLite alone, checks
 * how rows become objects. The database is shared too, so the test that creates a table also drops
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { compiledOnce } from '../src/db/engine/compiled'
import { build, ENGINE } from './helpers'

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
    // The title constant is a bound value between `minimum` and `limit`, so filling the parameters
    // in plain argument order would put the limit in its place.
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

    // One compiled query serves all four pairs, so values kept from an earlier call would show up
    // as a wrong answer in a later one.
    for (const [minimum, limit] of [[0, 3], [100, 5], [0, 1], [100000, 5]]) {
      expect(await titles(minimum, limit)).toEqual(await expected(minimum, limit))
    }
    expect(await titles(100000, 5)).toEqual([])
  })

  it('refuses a builder that does not bind an argument', async () => {
    const { db } = app
    // A value used to shape the query instead of being bound would be frozen at its first call.
    const unbound = compiledOnce(db, (id: number) => db.selectFrom('notices').select('id').$if(id > 0, (qb) => qb.limit(1)))
    // `id` only decides whether the limit is added and never becomes a parameter. The refusal
    // arrives as a rejected call, not as a throw from `compiledOnce`.
    await expect(unbound(1)).rejects.toThrow(/argument 0 is not a bound value/)
  })
})

// SQLite's rows are read as arrays and made into objects by the service.
describe.runIf(ENGINE === 'sqlite')('rows as objects', () => {
  it('names every column, the last of a repeated name winning, nulls and numbers as they are', async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT 1 AS a, NULL AS b, 'x' AS a, 2.5 AS "c d"`.execute(app.db)
    expect(rows).toEqual([{ a: 'x', b: null, 'c d': 2.5 }])
    // `toEqual` ignores key order, so it is checked apart: `a` keeps its first place though its
    // value comes from the third column.
    expect(Object.keys(rows[0])).toEqual(['a', 'b', 'c d'])
  })

  it('reads the new columns of a table changed after the same query was asked', async () => {
    const ask = () => sql<Record<string, unknown>>`SELECT * FROM probe_columns`.execute(app.db)
    await sql`CREATE TABLE probe_columns (x integer)`.execute(app.db)
    await sql`INSERT INTO probe_columns (x) VALUES (1)`.execute(app.db)
    expect((await ask()).rows).toEqual([{ x: 1 }])
    await sql`ALTER TABLE probe_columns ADD COLUMN y integer DEFAULT 2`.execute(app.db)
    // The query text is the same as before the change, so column names remembered from the first
    // run would lose `y`. The default gives the existing row its 2.
    expect((await ask()).rows).toEqual([{ x: 1, y: 2 }])
    await sql`DROP TABLE probe_columns`.execute(app.db)
  })
})
