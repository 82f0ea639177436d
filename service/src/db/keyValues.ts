import type { Db } from './index'

/** Texts the platform keeps by key: guides, rules, agreements, contacts. */
export function keyValuesRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM key_values WHERE key = ?')
  const set = db.prepare<[string, string]>(
    'INSERT INTO key_values (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  return {
    get: (key: string) => get.get(key)?.value,
    set: (key: string, value: string) => void set.run(key, value),
  }
}
