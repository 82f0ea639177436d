import type { Db } from '../schema'

/**
 * Password tries of each phone since its last success. A try is counted before its password is
 * checked, in the one statement that also answers the count, so that tries at the same moment
 * cannot all be let through on a count read before any of them was added.
 */
export function loginFailuresRepo(db: Db, now: () => number, forgetMs: number) {
  return {
    /** Counts one more try and answers its number; tries older than the forget time no longer count. */
    async reserve(tellphone: string): Promise<number> {
      const at = now()
      const row = await db
        .insertInto('login_failures')
        .values({ tellphone, count: 1, updated_at: at })
        .onConflict((oc) =>
          oc.column('tellphone').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('login_failures.updated_at', '<=', at - forgetMs)
              .then(1)
              .else(eb('login_failures.count', '+', 1))
              .end(),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      return row.count
    },
    /** Takes back a counted try whose password could not be checked (the service was busy). */
    async giveBack(tellphone: string): Promise<void> {
      await db
        .updateTable('login_failures')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('tellphone', '=', tellphone)
        .where('count', '>', 0)
        .execute()
    },
    async reset(tellphone: string): Promise<void> {
      await db.deleteFrom('login_failures').where('tellphone', '=', tellphone).execute()
    },
    async purge(): Promise<number> {
      const result = await db.deleteFrom('login_failures').where('updated_at', '<=', now() - forgetMs).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
