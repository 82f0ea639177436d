import { atomically } from './transaction'
import type { Db } from '../schema'
import { pageWindow, withTotal, type Page, type PageQuery } from './paging'

export class ShortOfCoins extends Error {}

/** A ledger row with the order it belongs to, if any, and the withdrawal it holds or gives back. */
export interface LedgerEntry {
  id: number
  amount_fen: number
  cause: string
  created_at: number
  withdrawal_id: number | null
  alipay_num: string | null
  mark: string | null
  order_number: string | null
  order_type_name: string | null
  construction_type_name: string | null
  customer_name: string | null
  order_info: string | null
}

/**
 * Gold coins in fen. Every movement is a ledger row and the balance is the sum of the account's
 * rows. The per-account row in coin_balances mirrors that sum in the same transaction: it is what
 * a movement locks and what the guard against going below zero reads.
 */
export function coinsRepo(db: Db, now: () => number) {
  return {
    async balance(userId: number): Promise<number> {
      const row = await db
        .selectFrom('coin_ledger')
        .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('sum'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(row?.sum ?? 0)
    },
    /**
     * The balance, the account's row held by this transaction until it ends: whatever the caller
     * decides from it, no other movement of the account comes in between.
     */
    async lock(userId: number): Promise<number> {
      const row = await db
        .insertInto('coin_balances')
        .values({ user_id: userId, balance_fen: 0 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb.ref('coin_balances.balance_fen') })))
        .returning('balance_fen')
        .executeTakeFirstOrThrow()
      return row.balance_fen
    },
    /**
     * Moves coins into (positive) or out of (negative) the account, the row and the balance together.
     * Taking out is one guarded update: two movements racing cannot both pass a check that only one
     * of them can afford.
     */
    move(userId: number, amountFen: number, cause: string, orderId: number | null, withdrawalId: number | null = null): Promise<void> {
      return atomically(db, async (trx) => {
        if (amountFen >= 0) {
          await trx
            .insertInto('coin_balances')
            .values({ user_id: userId, balance_fen: amountFen })
            .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('coin_balances.balance_fen', '+', amountFen) })))
            .execute()
        } else {
          const result = await trx
            .updateTable('coin_balances')
            .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
            .where('user_id', '=', userId)
            .where('balance_fen', '>=', -amountFen)
            .executeTakeFirst()
          if (Number(result.numUpdatedRows) !== 1) throw new ShortOfCoins()
        }
        await trx
          .insertInto('coin_ledger')
          .values({ user_id: userId, amount_fen: amountFen, cause, order_id: orderId, withdrawal_id: withdrawalId, created_at: now() })
          .execute()
      })
    },
    /** The account's movements, newest first. */
    async ledger(userId: number, page: PageQuery): Promise<Page<LedgerEntry>> {
      const { limit, offset } = pageWindow(page)
      return withTotal(
        db
          .selectFrom('coin_ledger as l')
          .leftJoin('orders as o', 'o.id', 'l.order_id')
          .leftJoin('coin_withdrawals as w', 'w.id', 'l.withdrawal_id')
          .select([
            'l.id', 'l.amount_fen', 'l.cause', 'l.created_at', 'l.withdrawal_id', 'w.alipay_num', 'w.mark',
            'o.order_number', 'o.order_type_name', 'o.construction_type_name', 'o.customer_name', 'o.order_info',
          ])
          .where('l.user_id', '=', userId)
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst(),
      )
    },
  }
}
