import { createHash, randomBytes } from 'node:crypto'
import type { Db, UserRow } from './schema'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function tokensRepo(db: Db, now: () => number, ttlMs: number) {
  const remove = (hash: string) => db.deleteFrom('tokens').where('token_hash', '=', hash).execute()

  return {
    /** A new session for the account; the token itself is only ever returned, never stored. */
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const at = now()
      await db.deleteFrom('tokens').where('expires_at', '<=', at).execute()
      await db
        .insertInto('tokens')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + ttlMs })
        .execute()
      return token
    },
    /** The account id of a live token, or undefined when unknown or expired. */
    async userIdOf(token: string): Promise<number | undefined> {
      const hash = hashToken(token)
      const row = await db
        .selectFrom('tokens')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return undefined
      if (row.expires_at <= now()) {
        await remove(hash)
        return undefined
      }
      return row.user_id
    },
    /** The account of a live token in one query (every signed-in request asks it), or undefined. */
    async userOf(token: string): Promise<UserRow | undefined> {
      const hash = hashToken(token)
      const row = await db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .select('tokens.expires_at as token_expires_at')
        .where('tokens.token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return undefined
      const { token_expires_at: expiresAt, ...user } = row
      if (expiresAt <= now()) {
        await remove(hash)
        return undefined
      }
      return user
    },
    async revoke(token: string): Promise<void> {
      await remove(hashToken(token))
    },
    /** Ends every session of the account. */
    async revokeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
    },
  }
}
