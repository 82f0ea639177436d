/*
 * Ties outside sign-ins to accounts and hands out short-lived codes that stand for an outside
 * identity. A code leaves issue in clear but is stored as its SHA-256 hash, so redeem hashes what
 * it is given and looks for that.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './schema'
import { atomically } from './transaction'

export const OPEN_CODE_TTL_MS = 5 * 60 * 1000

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
        // Has to run before the insert and may drop two rows: with A bound to user 1 and B to user
        // 2, binding A to user 2 removes both.
        await trx
          .deleteFrom('third_bindings')
          .where('type', '=', type)
          .where((eb) => eb.or([eb('open_id', '=', openId), eb('user_id', '=', userId)]))
          .execute()
        await trx.insertInto('third_bindings').values({ type, open_id: openId, user_id: userId, created_at: now() }).execute()
      }),
  }
}

export function openCodesRepo(db: Db, now: () => number) {
  return {
    async issue(provider: string, openid: string): Promise<string> {
      const at = now()
      // Codes that were never redeemed are cleared here, whenever a new one is issued.
      await db.deleteFrom('open_codes').where('expires_at', '<=', at).execute()
      const code = randomBytes(16).toString('hex')
      await db.insertInto('open_codes').values({ code_hash: hash(code), provider, openid, expires_at: at + OPEN_CODE_TTL_MS }).execute()
      return code
    },
    /** Good for one exchange: taken out in the same statement that reads it. */
    async redeem(code: string): Promise<string | undefined> {
      const row = await db
        .deleteFrom('open_codes')
        .where('code_hash', '=', hash(code))
        .returning(['openid', 'expires_at'])
        .executeTakeFirst()
      // An expired code is deleted too, yet yields undefined. Expiry exactly at now counts as
      // expired, as in issue.
      return row && row.expires_at > now() ? row.openid : undefined
    },
  }
}
