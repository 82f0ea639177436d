/*
 * Stores and reads texts by key, one row for each key.
 */
import type { Db } from '../schema'

/** Texts the platform keeps by key: guides, rules, agreements, contacts. */
export function keyValuesRepo(db: Db) {
  return {
    // Undefined means there is no such key.
    get: async (key: string) =>
      (await db.selectFrom('key_values').select('value').where('key', '=', key).executeTakeFirst())?.value,
    // One statement inserts a new key or replaces a known key's value.
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('key_values')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
  }
}
