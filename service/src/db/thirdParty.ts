import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './index'

export const OPEN_CODE_TTL_MS = 5 * 60 * 1000

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

export function thirdBindingsRepo(db: Db, now: () => number) {
  const find = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM third_bindings WHERE type = ? AND open_id = ?',
  )
  const unbind = db.prepare<[string, string, string, number]>(
    'DELETE FROM third_bindings WHERE (type = ? AND open_id = ?) OR (type = ? AND user_id = ?)',
  )
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO third_bindings (type, open_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    userIdOf: (type: string, openId: string) => find.get(type, openId)?.user_id,
    /** One account per sign-in and one sign-in per account and provider: older bindings give way. */
    bind: db.transaction((type: string, openId: string, userId: number) => {
      unbind.run(type, openId, type, userId)
      insert.run(type, openId, userId, now())
    }),
  }
}

export function openCodesRepo(db: Db, now: () => number) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO open_codes (code_hash, provider, openid, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], { openid: string }>(
    'SELECT openid FROM open_codes WHERE code_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM open_codes WHERE code_hash = ?')
  const purge = db.prepare<[number]>('DELETE FROM open_codes WHERE expires_at <= ?')

  return {
    issue(provider: string, openid: string): string {
      const at = now()
      purge.run(at)
      const code = randomBytes(16).toString('hex')
      insert.run(hash(code), provider, openid, at + OPEN_CODE_TTL_MS)
      return code
    },
    redeem: db.transaction((code: string): string | undefined => {
      const key = hash(code)
      const openid = find.get(key, now())?.openid
      remove.run(key)
      return openid
    }),
  }
}
