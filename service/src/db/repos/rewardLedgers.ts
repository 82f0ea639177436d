import type { Db } from '../schema'
import { pageWindow, withTotal, type Page, type PageQuery } from './paging'

export class ShortOfBalance extends Error {}

/** What a movement belongs to: the task, exchange or order behind it, if any. */
export interface Cause {
  reason: string
  taskId?: number
  exchangeId?: number
  orderId?: number
}

/** What every account starts with: a row like any other movement, so the balance stays the sum of its rows. */
export const OPENING_CREDIT = { amount: 100, reason: '初始信用' } as const

export interface LedgerRow {
  amount: number
  reason: string
  created_at: number
}

/**
 * Points or credit of an account: the balance on the account row and a ledger row for every
 * movement. Callers run `move` inside the transaction of whatever the movement is for.
 */
function ledgerRepo(db: Db, now: () => number, table: 'points_ledger' | 'credit_ledger', column: 'integral' | 'credit') {
  return {
    async balance(userId: number): Promise<number> {
      const row = await db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst()
      return row?.[column] ?? 0
    },
    /**
     * One guarded update of the account row: of two movements racing for the same balance, the one
     * that finds too little left changes nothing (PostgreSQL re-reads the row after the first commits).
     */
    async move(userId: number, amount: number, cause: Cause, at = now()): Promise<void> {
      const result = await db
        .updateTable('users')
        .set((eb) => ({ [column]: eb(column, '+', amount) }))
        .where('id', '=', userId)
        .where((eb) => eb(eb(column, '+', amount), '>=', 0))
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new ShortOfBalance()
      await db
        .insertInto(table)
        .values({
          user_id: userId,
          amount,
          reason: cause.reason,
          task_id: cause.taskId ?? null,
          exchange_id: cause.exchangeId ?? null,
          order_id: cause.orderId ?? null,
          created_at: at,
        })
        .execute()
    },
    /** Newest first; an opening row written later for an older account is dated before its first movement. */
    async page(userId: number, query: PageQuery): Promise<Page<LedgerRow>> {
      const { limit, offset } = pageWindow(query)
      return withTotal(
        db
          .selectFrom(table)
          .select(['amount', 'reason', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst(),
      )
    },
  }
}

export const pointsRepo = (db: Db, now: () => number) => ledgerRepo(db, now, 'points_ledger', 'integral')
export const creditRepo = (db: Db, now: () => number) => ledgerRepo(db, now, 'credit_ledger', 'credit')
