import type { Db } from '../schema'
import { DAY_MS } from './counters'

export interface KeptAnswer {
  statusCode: number
  contentType: string | null
  body: string
}

/** What a key holds: nothing yet (this request may go on), a step under way, or the first answer. */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'busy' }
  | { kind: 'otherBody' }
  | { kind: 'answered'; answer: KeptAnswer }

/**
 * Each account's idempotency keys for a day. A claim is one insert, so of two instances that get the
 * same key at once only one does the step. A claim left under way past `staleMs` (its process died)
 * may be taken again.
 */
export function idempotencyKeysRepo(db: Db, now: () => number, staleMs: number) {
  async function insert(userId: number, key: string, fingerprint: string): Promise<boolean> {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, fingerprint, status_code: null, content_type: null, body: null, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }

  return {
    async claim(userId: number, key: string, fingerprint: string): Promise<Claim> {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (await insert(userId, key, fingerprint)) return { kind: 'claimed' }
        const row = await db
          .selectFrom('idempotency_keys')
          .selectAll()
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirst()
        if (!row) continue
        const age = now() - row.created_at
        const expired = age >= DAY_MS || (row.status_code === null && age >= staleMs)
        if (expired) {
          // Only the row that was read: a racing instance that replaced it keeps its claim.
          await db
            .deleteFrom('idempotency_keys')
            .where('user_id', '=', userId)
            .where('key', '=', key)
            .where('created_at', '=', row.created_at)
            .execute()
          continue
        }
        if (row.fingerprint !== fingerprint) return { kind: 'otherBody' }
        if (row.status_code === null || row.body === null) return { kind: 'busy' }
        return { kind: 'answered', answer: { statusCode: row.status_code, contentType: row.content_type, body: row.body } }
      }
      return { kind: 'busy' }
    },

    async answer(userId: number, key: string, answer: KeptAnswer): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ status_code: answer.statusCode, content_type: answer.contentType, body: answer.body })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute()
    },

    /** Lets the key be tried again: the step was not done (the service failed). */
    async release(userId: number, key: string): Promise<void> {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('status_code', 'is', null).execute()
    },

    async purge(): Promise<number> {
      const result = await db.deleteFrom('idempotency_keys').where('created_at', '<=', now() - DAY_MS).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
