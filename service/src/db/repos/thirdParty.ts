/*
 * Stores which third-party sign-in belongs to which account, plus two kinds of short-lived rows:
 * exchange codes and grants. An openid goes in with `issue` and comes out once through `redeem`;
 * `grant` records it with an expiry that `isGranted` checks. The three repositories never call one
 * another, so the order of these steps is the caller's to keep. Both purges drop only rows that
 * the reads already refuse.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../schema'
import { atomically } from './transaction'

/**
 * A code issued at 1,000,000 expires at 1,300,000 and is refused from that very millisecond on.
 */
export const OPEN_CODE_TTL_MS = 5 * 60 * 1000

/**
 * Only this digest reaches `open_codes`, so `issue` and `redeem` must hash alike; changing it
 * strands the codes still outstanding.
 */
const hash = (code: string) => createHash('sha256').update(code).digest('hex')

export function thirdBindingsRepo(db: Db, now: () => number) {
  return {
    userIdOf: async (type: string, openId: string) =>
      (
        await db
          .selectFrom('third_bindings')
          .select('user_id')
          .where('type', '=', type)
          .where('open_id', '=', openId)
          .executeTakeFirst()
      )?.user_id,
    /** One account per sign-in and one sign-in per account and provider: older bindings give way. */
    bind: (type: string, openId: string, userId: number) =>
      atomically(db, async (trx) => {
        // If X belongs to account 1 and account 2 has Y, binding X to 2 deletes both rows before X
        // is inserted for 2. A failed insert rolls the deletion back with the transaction.
        await trx
          .deleteFrom('third_bindings')
          .where('type', '=', type)
          .where((eb) => eb.or([eb('open_id', '=', openId), eb('user_id', '=', userId)]))
          .execute()
        await trx.insertInto('third_bindings').values({ type, open_id: openId, user_id: userId, created_at: now() }).execute()
      }),
    async removeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('third_bindings').where('user_id', '=', userId).execute()
    },
  }
}

export function openCodesRepo(db: Db, now: () => number) {
  return {
    async issue(provider: string, openid: string): Promise<string> {
      const at = now()
      const code = randomBytes(16).toString('hex')
      await db.insertInto('open_codes').values({ code_hash: hash(code), provider, openid, expires_at: at + OPEN_CODE_TTL_MS }).execute()
      return code
    },
    /** Good for one exchange: taken out in the same statement that reads it. */
    async redeem(code: string): Promise<{ provider: string; openid: string } | undefined> {
      const row = await db
        .deleteFrom('open_codes')
        .where('code_hash', '=', hash(code))
        .returning(['provider', 'openid', 'expires_at'])
        .executeTakeFirst()
      // An expired code is already deleted here, so it is used up and answers the same undefined
      // as an unknown one.
      return row && row.expires_at > now() ? { provider: row.provider, openid: row.openid } : undefined
    },
    async purge(): Promise<number> {
      const result = await db.deleteFrom('open_codes').where('expires_at', '<=', now()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

/**
 * Openids that this service handed out through the code exchange: only those sign in or bind, and
 * only for a while, so that an openid learnt once is not a password-free login for ever.
 */
export function openGrantsRepo(db: Db, now: () => number, ttlMs: number) {
  return {
    async grant(provider: string, openid: string): Promise<void> {
      const expires = now() + ttlMs
      // Granting again replaces the expiry and keeps one row per provider and openid.
      await db
        .insertInto('open_grants')
        .values({ provider, openid, expires_at: expires })
        .onConflict((oc) => oc.columns(['provider', 'openid']).doUpdateSet({ expires_at: expires }))
        .execute()
    },
    isGranted: async (provider: string, openid: string) =>
      (await db
        .selectFrom('open_grants')
        .select('openid')
        .where('provider', '=', provider)
        .where('openid', '=', openid)
        .where('expires_at', '>', now())
        .executeTakeFirst()) !== undefined,
    async purge(): Promise<number> {
      const result = await db.deleteFrom('open_grants').where('expires_at', '<=', now()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
