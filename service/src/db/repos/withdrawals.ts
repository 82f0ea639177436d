/*
 * Keeps the applications to pay out coins, from filing through an optional remark to the decision.
 * An application starts pending, and both `remark` and `decide` match pending rows only, so a
 * decided one stays as it is. Only `coin_withdrawals` is written here: holding the coins, and
 * giving them back on refusal, is left to the caller.
 */
import type { Selectable } from 'kysely'
import type { CoinWithdrawalsTable, Db } from '../schema'
import { pageWindow, withTotal, type Page, type PageQuery } from './paging'

export const WITHDRAWAL = { pending: 0, paid: 1, refused: 2, cancelled: 3 } as const

/** Withdrawal applications; the coins they hold are ledger rows (see coinsRepo). */
export function withdrawalsRepo(db: Db, now: () => number) {
  return {
    pending: (userId: number) =>
      db.selectFrom('coin_withdrawals').selectAll().where('user_id', '=', userId).where('status', '=', WITHDRAWAL.pending).executeTakeFirst(),
    async insert(userId: number, amountFen: number, account: { alipay_user: string; alipay_num: string }): Promise<number> {
      // No status is given, so the row takes the column's default; `pending` finds it only while
      // that default is 0.
      const row = await db
        .insertInto('coin_withdrawals')
        .values({ user_id: userId, amount_fen: amountFen, alipay_user: account.alipay_user, alipay_num: account.alipay_num, mark: null, opt_remark: null, created_at: now(), decided_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** The applicant's remark, kept on the pending application that has none yet. */
    async remark(userId: number, mark: string): Promise<void> {
      // When nothing is pending, or a remark is already there, no row matches and the call ends
      // without an error.
      await db
        .updateTable('coin_withdrawals')
        .set({ mark })
        .where('user_id', '=', userId)
        .where('status', '=', WITHDRAWAL.pending)
        .where('mark', 'is', null)
        .execute()
    },
    /** Newest first. */
    async page(userId: number, query: PageQuery): Promise<Page<Selectable<CoinWithdrawalsTable>>> {
      const { limit, offset } = pageWindow(query)
      const mine = db.selectFrom('coin_withdrawals').where('user_id', '=', userId)
      // The id breaks ties between equal creation times, so that rows keep a fixed order from page
      // to page.
      return withTotal(
        mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      )
    },
    /** Decides a pending application once: the row it answers, or undefined when it was not pending. */
    decide: (id: number, status: typeof WITHDRAWAL.paid | typeof WITHDRAWAL.refused, optRemark: string | null) =>
      db
        .updateTable('coin_withdrawals')
        .set({ status, opt_remark: optRemark, decided_at: now() })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL.pending)
        .returningAll()
        .executeTakeFirst(),
  }
}
