import { randomBytes } from 'node:crypto'
import type { Db } from '../schema'
import { hashToken } from './tokens'

/** Tokens that let a customer sign one order's disclaimer, and nothing else; kept hashed. */
export function signTokensRepo(db: Db, now: () => number, ttlMs: number) {
  return {
    /** A new token for the order; the order's earlier ones end, so only the link last handed out signs. */
    async create(orderId: number, userId: number): Promise<{ token: string; expiresAt: number }> {
      const token = randomBytes(32).toString('hex')
      const at = now()
      await db
        .deleteFrom('sign_tokens')
        .where((eb) => eb.or([eb('order_id', '=', orderId), eb('expires_at', '<=', at)]))
        .execute()
      await db
        .insertInto('sign_tokens')
        .values({ token_hash: hashToken(token), order_id: orderId, user_id: userId, expires_at: at + ttlMs })
        .execute()
      return { token, expiresAt: at + ttlMs }
    },
    /** Whether the token is live and made for this order. */
    async allows(token: string, orderId: number): Promise<boolean> {
      const row = await db
        .selectFrom('sign_tokens')
        .select('expires_at')
        .where('token_hash', '=', hashToken(token))
        .where('order_id', '=', orderId)
        .executeTakeFirst()
      return row !== undefined && row.expires_at > now()
    },
  }
}
