import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './schema'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000

export interface SessionRules {
  ttlMs: number
  idleMs: number
  perAccount: number
}

export function tokensRepo(db: Db, now: () => number, rules: SessionRules) {
  const remove = (hash: string) => db.deleteFrom('tokens').where('token_hash', '=', hash).execute()

  return {
    /** A new session for the account; the token itself is only ever returned, never stored. */
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const at = now()
      await db
        .insertInto('tokens')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + rules.ttlMs, last_used_at: at })
        .execute()
      // The oldest sessions beyond the cap end, so that logins cannot pile rows up without bound.
      await db
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('tokens')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash')
            .limit(rules.perAccount),
        )
        .execute()
      return token
    },
    /** The account id of a live token, or undefined when unknown, expired or idle too long. */
    async userIdOf(token: string): Promise<number | undefined> {
      const hash = hashToken(token)
      const row = await db
        .selectFrom('tokens')
        .select(['user_id', 'expires_at', 'last_used_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return undefined
      const at = now()
      if (row.expires_at <= at || row.last_used_at + rules.idleMs <= at) {
        await remove(hash)
        return undefined
      }
      if (at - row.last_used_at >= TOUCH_EVERY_MS) {
        await db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', hash).execute()
      }
      return row.user_id
    },
    async revoke(token: string): Promise<void> {
      await remove(hashToken(token))
    },
    /** Ends every session of the account. */
    async revokeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
    },
    /** Removes ended sessions; answers how many. */
    async purge(): Promise<number> {
      const at = now()
      const result = await db
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_used_at', '<=', at - rules.idleMs)]))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
