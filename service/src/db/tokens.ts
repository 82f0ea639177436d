import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './index'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function tokensRepo(db: Db, now: () => number, ttlMs: number) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?')
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?')
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')

  return {
    /** A new session for the account; the token itself is only ever returned, never stored. */
    create(userId: number): string {
      const token = randomBytes(32).toString('hex')
      const at = now()
      purge.run(at)
      insert.run(hashToken(token), userId, at, at + ttlMs)
      return token
    },
    /** The account id of a live token, or undefined when unknown or expired. */
    userIdOf(token: string): number | undefined {
      const hash = hashToken(token)
      const row = find.get(hash)
      if (!row) return undefined
      if (row.expires_at <= now()) {
        remove.run(hash)
        return undefined
      }
      return row.user_id
    },
    revoke(token: string): void {
      remove.run(hashToken(token))
    },
    /** Ends every session of the account. */
    revokeAllOf(userId: number): void {
      removeAll.run(userId)
    },
  }
}
