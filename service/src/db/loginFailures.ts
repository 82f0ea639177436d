import type { Db } from './index'

export function loginFailuresRepo(db: Db, now: () => number) {
  const get = db.prepare<[string], { count: number }>(
    'SELECT count FROM login_failures WHERE tellphone = ?',
  )
  const bump = db.prepare<[string, number]>(
    `INSERT INTO login_failures (tellphone, count, updated_at) VALUES (?, 1, ?)
     ON CONFLICT (tellphone) DO UPDATE SET count = count + 1, updated_at = excluded.updated_at`,
  )
  const reset = db.prepare<[string]>('DELETE FROM login_failures WHERE tellphone = ?')

  return {
    count: (tellphone: string) => get.get(tellphone)?.count ?? 0,
    /** Records one more failure and answers the new count. */
    increment(tellphone: string): number {
      bump.run(tellphone, now())
      return get.get(tellphone)?.count ?? 0
    },
    reset(tellphone: string): void {
      reset.run(tellphone)
    },
  }
}
