import { randomBytes } from 'node:crypto'
import type { Db } from '../schema'

/** Values the service keeps about itself (secrets made on first use, one-off markers). */
export function settingsStore(db: Db) {
  const get = async (key: string) =>
    (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value

  return {
    get,
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
    /** Stores the value unless the key has one; true when this call stored it (the first of racing instances). */
    async claim(key: string, value: string): Promise<boolean> {
      const row = await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      return row !== undefined
    },
    /** A random secret of this database, made the first time it is asked for; the first writer wins. */
    async secret(key: string): Promise<string> {
      await db
        .insertInto('settings')
        .values({ key, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const value = await get(key)
      if (value === undefined) throw new Error(`secret ${key} could not be stored`)
      return value
    },
  }
}
