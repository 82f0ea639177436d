/*
 * Follows a database write to the values it must drop from memory, in three layers. The first
 * group checks which tables a query is said to write and that TableChanges counts them on commit.
 * The second drives readCache alone, reporting changes by hand and counting how often it really
 * reads. The last group asks the running service, where each test first reads a value so that it
 * is kept, then writes, then expects the new one. Time comes from a test clock that moves only
 * when a test advances it, and the last group shares one app and one clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { openDatabase, type Db } from '../src/db/index'
import { readCache, TableChanges, writtenBy } from '../src/db/engine/changes'
import { readSettings } from '../src/settings'
import { STATE } from '../src/orders/states'
import { build, freshStore, get, loginAs, testClock } from './helpers'
import { makeOrder, userId } from './orderFixtures'


describe('writes counted by table', () => {
  let db: Db
  let changes: TableChanges
  beforeAll(async () => {
    changes = new TableChanges()
    // The same TableChanges object is handed to the database and kept here, so the tests read the
    // counts that its writes advance. The undefined leaves the list of migrations at its default.
    db = await openDatabase({ ...readSettings({}), ...(await freshStore()) }, Fastify().log, undefined, changes)
  })
  afterAll(() => db.destroy())

  it('tells the tables a query writes, and says "any" when it cannot tell', () => {
    // An empty list means that nothing is written, and null means that any table may have been. A
    // replace can remove the row it replaces and so also reports positions.delete, which the
    // upsert does not. An alias is traced back to its table, and a delete inside a common table
    // expression counts although the outer query is a select. Plain text is taken for a read when
    // it is a SELECT; other text and schema changes give null.
    const cases: [string, Compilable<unknown> | CompiledQuery, string[] | null][] = [
      ['a read', db.selectFrom('notices').selectAll(), []],
      ['an insert', db.insertInto('notices').values({ title: 't', face_url: '', content: '', publish_at: 0 }), ['notices']],
      ['an upsert', db.insertInto('positions').values({ user_id: 1, latitude: 0, longitude: 0, updated_at: 0 }).onConflict((oc) => oc.column('user_id').doNothing()), ['positions']],
      ['a replace', db.replaceInto('positions').values({ user_id: 1, latitude: 0, longitude: 0, updated_at: 0 }), ['positions', 'positions.delete']],
      ['an update under an alias', db.updateTable('users as u').set({ credit: 1 }), ['users']],
      ['a delete', db.deleteFrom('tokens').where('user_id', '=', 1), ['tokens', 'tokens.delete']],
      ['a write in a common table expression', db.with('gone', (q) => q.deleteFrom('tokens').returning('user_id')).selectFrom('gone').selectAll(), ['tokens', 'tokens.delete']],
      ['a text SELECT', sql`SELECT 1`.compile(db), []],
      ['a text write', sql`UPDATE notices SET browse_num = 0`.compile(db), null],
      ['a compiled text write', CompiledQuery.raw('delete from tokens'), null],
      ['a schema change', db.schema.alterTable('notices').addColumn('x', 'integer'), null],
    ]
    for (const [name, query, tables] of cases) {
      // Some cases are builders and others are already compiled. None of them is executed, so the
      // tables stay as they are.
      const compiled = 'compile' in query ? query.compile() : query
      const touched = writtenBy(compiled)
      // An empty set is truthy and becomes [], while null stays null, so "writes nothing" and
      // "cannot tell" are not confused. Sorting takes the order out of the comparison.
      expect(touched && [...touched].sort(), name).toEqual(tables && [...tables].sort())
    }
  })

  it('counts a transaction’s writes when it commits, and none of a rolled back one', async () => {
    const stamp = () => changes.stamp(['notices'])
    const before = stamp()
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notices').values({ title: 't', face_url: '', content: '', publish_at: 0 }).execute()
      // Other readers cannot see the row before the commit. If the write counted now, a cache
      // could read the old rows again and keep them under the new stamp.
      expect(stamp()).toBe(before)
    })
    expect(stamp()).toBeGreaterThan(before)

    const committed = stamp()
    const failed = db.transaction().execute(async (trx) => {
      await trx.insertInto('notices').values({ title: 't', face_url: '', content: '', publish_at: 0 }).execute()
      throw new Error('abandoned')
    })
    await expect(failed).rejects.toThrow('abandoned')
    expect(stamp()).toBe(committed)

    // Removes the row of the committed transaction, and shows that a write outside any transaction
    // counts as well.
    await db.deleteFrom('notices').where('title', '=', 't').execute()
    expect(stamp()).toBeGreaterThan(committed)
  })
})

describe('values kept in memory', () => {
  const setup = () => {
    const changes = new TableChanges()
    const clock = testClock()
    // Room for two entries that live 2000 ms, small enough for a test to reach both limits.
    const cache = readCache<string | undefined>(changes, { tables: ['notices'], entries: 2, lifeMs: 2000, now: clock.now })
    let reads = 0
    // The counter goes up when the returned function runs, not when read() is called, so it counts
    // only the reads that the cache really makes.
    const read = (value?: string) => () => (reads++, Promise.resolve(value))
    // The count is handed out as a function, because a plain number would stay at 0 for the
    // caller.
    return { changes, clock, cache, read, reads: () => reads }
  }

  it('reads again after a write to its table, after its life, and not otherwise', async () => {
    const { changes, clock, cache, read, reads } = setup()
    const get = () => cache.get('k', read('v'))
    await get()
    await Promise.all([get(), get()])
    // A write to a table that this cache does not depend on must leave the entry alone, so four
    // calls up to here make one read.
    changes.heard(new Set(['users']))
    await get()
    expect(reads()).toBe(1)
    changes.heard(new Set(['notices']))
    await get()
    expect(reads()).toBe(2)
    // The entry is exactly as old as its life, and at that age it already has to be read again.
    clock.advance(2000)
    await get()
    expect(reads()).toBe(3)
    // Null reports a write to unknown tables, so every entry has to be treated as out of date.
    changes.heard(null)
    await get()
    expect(reads()).toBe(4)
  })

  it('keeps neither nothing found nor a failed read, and lets the oldest go when full', async () => {
    const { cache, read, reads } = setup()
    await cache.get('none', read())
    await cache.get('none', read())
    expect(reads()).toBe(2)
    await expect(cache.get('failed', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('failed', read('back'))).toBe('back')
    await cache.get('second', read('v'))
    await cache.get('third', read('v'))
    // Only two entries fit, so adding "third" pushed out "failed", the oldest. Had it stayed, the
    // answer would still be "back".
    expect(await cache.get('failed', read('again'))).toBe('again')
  })

  it('reads once for requests arriving together', async () => {
    const { cache } = setup()
    let reads = 0
    // The delay keeps the first read open while the other calls arrive. Three separate reads would
    // give "read 1", "read 2" and "read 3".
    const slow = () => new Promise<string>((resolve) => setTimeout(() => resolve(`read ${++reads}`), 10))
    expect(await Promise.all([cache.get('k', slow), cache.get('k', slow), cache.get('k', slow)])).toEqual(['read 1', 'read 1', 'read 1'])
  })
})

describe('what the service keeps in memory follows the writes', () => {
  let app: FastifyInstance
  const clock = testClock()
  // The clock stands still: nothing leaves the caches by age here, only by a write.
  beforeAll(async () => {
    app = await build({ now: clock.now })
  })
  afterAll(() => app.close())

  const verify = async (token: string) => get(app, 'user-info/verifyToken', {}, { token })

  it('ends a session at once when its row goes, and shows an account’s change at once', async () => {
    const token = await loginAs(app, 'technician')
    // This first check puts the session and its account in memory; without it the later ones would
    // prove nothing about stale values.
    expect((await verify(token)).body.data).toMatchObject({ realName: '张师傅' })
    await app.repos.users.updateProfile(await userId(app, 'technician'), { realName: '张新' })
    expect((await verify(token)).body.data).toMatchObject({ realName: '张新' })
    await app.repos.tokens.revokeAllOf(await userId(app, 'technician'))
    expect((await verify(token)).status).toBe(401)
  })

  it('still ends an idle session and notes a session’s use', async () => {
    const token = await loginAs(app, 'user')
    expect((await verify(token)).status).toBe(200)
    const used = async () => (await app.db.selectFrom('tokens').select('last_used_at').execute()).map((row) => row.last_used_at)
    clock.advance(5 * 60 * 1000)
    expect((await verify(token)).status).toBe(200)
    // The query returns the sessions of all accounts, including those left by other tests, so it
    // is enough that one of them was used at this moment.
    expect(await used()).toContain(clock.now())
    // Counted from the use just noted, the session has now been idle for exactly the limit, which
    // is enough to end it.
    clock.advance(app.settings.sessionIdleHours * 3600 * 1000)
    expect((await verify(token)).status).toBe(401)
  })

  it('shows a notice written or viewed since the page was last read', async () => {
    const token = await loginAs(app, 'user')
    const page = async () => (await get(app, 'notice/mysys', { pageNum: '1', pageSize: '10' }, { token })).body.data as {
      total: number
      records: { id: number; title: string; browseNum: number }[]
    }
    const before = await page()
    // Written once and sent as it is: the same answer as any other route's.
    const again = await get(app, 'notice/mysys', { pageNum: '1', pageSize: '10' }, { token })
    expect(again.response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(again.body.data).toEqual(before)
    // A publishing time far ahead puts the notice at the top, where records[0] is checked.
    const id = await app.repos.notices.insert({ title: '新公告', faceUrl: '/files/face.png', content: '内容', publishAt: Date.UTC(2030, 0, 1) })
    const after = await page()
    expect(after.total).toBe(before.total + 1)
    expect(after.records[0]).toMatchObject({ id, title: '新公告', browseNum: 0 })
    // Opening a notice adds to its view count, so even this read has to renew the kept list page.
    await get(app, 'notice/findOne', { id: String(id) }, { token })
    expect((await page()).records[0]).toMatchObject({ id, browseNum: 1 })
  })

  it('shows an order changed or quoted since the list was last read', async () => {
    const token = await loginAs(app, 'technician')
    const list = async () => (await get(app, 'y-order/orderSelectForApp', { orderStateName: '报价' }, { token })).body.data as {
      total: number
      records: { id: number; customerName: string; technicianPrice: number | null }[]
    }
    // The list is read before each round of writes, so that there is a kept answer which could be
    // out of date.
    const before = await list()
    const id = await makeOrder(app, STATE.open)
    expect((await list()).total).toBe(before.total + 1)
    await app.repos.orders.update(id, { customer_name: '赵先生' })
    // The name and the quoted price come from two separate writes but are checked in one read, so
    // missing either of them fails the test.
    await app.repos.orders.quote(id, await userId(app, 'technician'), 321, clock.now())
    expect((await list()).records.find((record) => record.id === id)).toMatchObject({ customerName: '赵先生', technicianPrice: 321 })
  })
})
