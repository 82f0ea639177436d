import type { Db } from '../schema'

export const DAY_MS = 24 * 60 * 60 * 1000

/** Counts per key within fixed windows of time (a day of SMS codes per phone, per client address). */
export function countersRepo(db: Db, now: () => number) {
  const windowOf = (windowMs: number) => Math.floor(now() / windowMs) * windowMs

  async function add(key: string, amount: number, windowMs = DAY_MS): Promise<number> {
    const start = windowOf(windowMs)
    // A share given back belongs to the window it was taken in: a new window starts at no less than 0.
    const opening = Math.max(amount, 0)
    const row = await db
      .insertInto('counters')
      .values({ key, window_start: start, count: opening })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb.case().when('counters.window_start', '=', start).then(eb('counters.count', '+', amount)).else(opening).end(),
          window_start: start,
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return row.count
  }

  return {
    /** Counts one more and answers the count of this window, in one statement so that racing callers each get their own number. */
    hit: (key: string, windowMs = DAY_MS) => add(key, 1, windowMs),
    /** Adds `amount` (which may be less than nothing: a share given back) and answers the window's new count, as `hit` does. */
    add,
    /** The count of this window without adding to it. */
    async get(key: string, windowMs = DAY_MS): Promise<number> {
      const row = await db.selectFrom('counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst()
      return row && row.window_start === windowOf(windowMs) ? row.count : 0
    },
    /** Drops counts of windows that ended (a window is at most a day). */
    async purge(): Promise<number> {
      const result = await db.deleteFrom('counters').where('window_start', '<=', now() - DAY_MS).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
