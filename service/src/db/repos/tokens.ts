import { createHash, randomBytes } from 'node:crypto'
import type { Db, UserRow } from '../schema'
import { compiledOnce } from '../engine/compiled'
import { readCache, type TableChanges } from '../engine/changes'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000

export interface SessionRules {
  ttlMs: number
  idleMs: number
  perAccount: number
}

/** How long a session is taken from memory at most before the database is asked again. */
const SESSION_CACHE_MS = 2000

interface Session {
  user: UserRow
  expiresAt: number
  usedAt: number
}

/**
 * Sessions end only by losing their row (logout, password change, the cap on sessions, expiry): the
 * cache of sessions is kept until a row of tokens is deleted or an account changes, not when a
 * session's last use is noted.
 */
export function tokensRepo(db: Db, now: () => number, rules: SessionRules, changes: TableChanges) {
  const remove = (hash: string) => db.deleteFrom('tokens').where('token_hash', '=', hash).execute()
  const noteUse = (hash: string, at: number) => db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', hash).execute()

  /** Ends a session past its life or idle time; otherwise notes its use (at most once a minute). */
  async function alive(hash: string, expiresAt: number, usedAt: number): Promise<boolean> {
    const at = now()
    if (expiresAt <= at || usedAt + rules.idleMs <= at) {
      await remove(hash)
      return false
    }
    if (at - usedAt >= TOUCH_EVERY_MS) await noteUse(hash, at)
    return true
  }

  // Asked on every signed-in request and by the live channel.
  const accountOf = compiledOnce(db, (hash: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.expires_at as token_expires_at', 'tokens.last_used_at as token_used_at'])
      .where('tokens.token_hash', '=', hash),
  )
  async function sessionOf(hash: string): Promise<Session | undefined> {
    const [row] = await accountOf(hash)
    if (!row) return undefined
    const { token_expires_at: expiresAt, token_used_at: usedAt } = row
    // The session's columns come last and are taken off the new row: copying out the account's
    // columns costs several times as much.
    const user: UserRow & { token_expires_at?: number; token_used_at?: number } = row
    delete user.token_used_at
    delete user.token_expires_at
    // Shared by the requests the cache serves.
    return { user: Object.freeze(user), expiresAt, usedAt }
  }
  const sessions = readCache<Session | undefined>(changes, {
    tables: ['users', 'tokens.delete'],
    entries: 10_000,
    lifeMs: SESSION_CACHE_MS,
    now,
  })

  /** The account of a live token (every signed-in request asks it), or undefined. */
  async function userOf(token: string): Promise<UserRow | undefined> {
    const hash = hashToken(token)
    // Inside a transaction its own writes count: the database is asked.
    if (!db.isTransaction) {
      const session = await sessions.get(hash, () => sessionOf(hash))
      // Nothing found is never kept: the database has just said so.
      if (!session) return undefined
      const at = now()
      if (session.expiresAt > at && session.usedAt + rules.idleMs > at) {
        if (at - session.usedAt >= TOUCH_EVERY_MS) {
          session.usedAt = at
          await noteUse(hash, at)
        }
        return session.user
      }
      // Whether it has ended is the database's to say: another instance may have used it since.
      sessions.delete(hash)
    }
    const session = await sessionOf(hash)
    return session && (await alive(hash, session.expiresAt, session.usedAt)) ? session.user : undefined
  }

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
    userIdOf: async (token: string): Promise<number | undefined> => (await userOf(token))?.id,
    userOf,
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
