/*
 * Keeps one row per phone number with its count of failed logins. A number without a row counts as
 * 0, which is also the state a reset returns to by deleting the row.
 */
import type { Db } from './schema'

export function loginFailuresRepo(db: Db, now: () => number) {
  return {
    count: async (tellphone: string) =>
      (await db.selectFrom('login_failures').select('count').where('tellphone', '=', tellphone).executeTakeFirst())
        ?.count ?? 0,
    /** Records one more failure and answers the new count. */
    async increment(tellphone: string): Promise<number> {
      // Insert and increment are one statement, so simultaneous failures are not lost: the first
      // gives 1, and a stored 2 becomes 3.
      const row = await db
        .insertInto('login_failures')
        .values({ tellphone, count: 1, updated_at: now() })
        .onConflict((oc) =>
          oc.column('tellphone').doUpdateSet((eb) => ({
            count: eb('login_failures.count', '+', 1),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      return row.count
    },
    async reset(tellphone: string): Promise<void> {
      await db.deleteFrom('login_failures').where('tellphone', '=', tellphone).execute()
    },
  }
}
