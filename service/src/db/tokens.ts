import { createHash, randomBytes } from 'node:crypto'
import type { Db, UserRow } from './schema'
import { compiledOnce } from './compiled'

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

  /** Ends a session past its life or idle time; otherwise notes its use (at most once a minute). */
  async function alive(hash: string, expiresAt: number, usedAt: number): Promise<boolean> {
    const at = now()
    if (expiresAt <= at || usedAt + rules.idleMs <= at) {
      await remove(hash)
      return false
    }
    if (at - usedAt >= TOUCH_EVERY_MS) await db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', hash).execute()
    return true
  }

  // Asked on every signed-in request and by the live channel.
  const sessionOf = compiledOnce(db, (hash: string) =>
    db.selectFrom('tokens').select(['user_id', 'expires_at', 'last_used_at']).where('token_hash', '=', hash),
  )
  const accountOf = compiledOnce(db, (hash: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.expires_at as token_expires_at', 'tokens.last_used_at as token_used_at'])
      .where('tokens.token_hash', '=', hash),
  )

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
      const [row] = await sessionOf(hash)
      return row && (await alive(hash, row.expires_at, row.last_used_at)) ? row.user_id : undefined
    },
    /** The account of a live token in one query (every signed-in request asks it), or undefined. */
    async userOf(token: string): Promise<UserRow | undefined> {
      const hash = hashToken(token)
      const [row] = await accountOf(hash)
      if (!row) return undefined
      const { token_expires_at: expiresAt, token_used_at: usedAt } = row
      // The session's columns come last and are taken off the new row: copying out the account's
      // columns costs several times as much.
      const user: UserRow & { token_expires_at?: number; token_used_at?: number } = row
      delete user.token_used_at
      delete user.token_expires_at
      return (await alive(hash, expiresAt, usedAt)) ? user : undefined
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
