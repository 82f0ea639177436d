import { randomBytes } from 'node:crypto'
import type { Db } from './index'

/** Values the service keeps about itself (secrets made on first use, one-off markers). */
export function settingsStore(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
  const insertIfMissing = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  )
  const set = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )

  return {
    get: (key: string) => get.get(key)?.value,
    set: (key: string, value: string) => void set.run(key, value),
    /** A random secret of this database, made the first time it is asked for. */
    secret(key: string): string {
      insertIfMissing.run(key, randomBytes(32).toString('hex'))
      const value = get.get(key)?.value
      if (value === undefined) throw new Error(`secret ${key} could not be stored`)
      return value
    },
  }
}
