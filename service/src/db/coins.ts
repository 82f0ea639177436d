import type { Db } from './schema'

export class ShortOfCoins extends Error {}

/**
 * Gold coins in fen: a ledger row for every movement and the balance beside it, changed in the
 * same statement group. Callers run these inside a transaction with whatever the movement pays for.
 */
export function coinsRepo(db: Db, now: () => number) {
  return {
    async balance(userId: number): Promise<number> {
      const row = await db.selectFrom('coin_balances').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
      return row?.balance_fen ?? 0
    },
    /**
     * Moves coins into (positive) or out of (negative) the account. Taking out is one guarded update:
     * two payments racing cannot both pass a check that only one of them can afford.
     */
    async move(userId: number, amountFen: number, cause: string, orderId: number | null): Promise<void> {
      if (amountFen >= 0) {
        await db
          .insertInto('coin_balances')
          .values({ user_id: userId, balance_fen: amountFen })
          .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('coin_balances.balance_fen', '+', amountFen) })))
          .execute()
      } else {
        const result = await db
          .updateTable('coin_balances')
          .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
          .where('user_id', '=', userId)
          .where('balance_fen', '>=', -amountFen)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) throw new ShortOfCoins()
      }
      await db
        .insertInto('coin_ledger')
        .values({ user_id: userId, amount_fen: amountFen, cause, order_id: orderId, created_at: now() })
        .execute()
    },
  }
}
