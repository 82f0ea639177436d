import type { Db } from '../schema'

/**
 * A technician's deposit: the balance on the account row and a ledger row for every movement,
 * written together. Callers run these inside a transaction.
 */
export function depositsRepo(db: Db, now: () => number) {
  return {
    async held(userId: number): Promise<number> {
      const row = await db.selectFrom('users').select('deposit_fen').where('id', '=', userId).executeTakeFirst()
      return row?.deposit_fen ?? 0
    },
    /** Records a paid deposit unless one is held already; true when this payment became the deposit. */
    async payIn(userId: number, amountFen: number, prepayId: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ deposit_fen: amountFen })
        .where('id', '=', userId)
        .where('deposit_fen', '=', 0)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return false
      await db
        .insertInto('deposit_ledger')
        .values({ user_id: userId, amount_fen: amountFen, cause: '缴纳保证金', prepay_id: prepayId, payout_account: null, created_at: now() })
        .execute()
      return true
    },
    /** Pays the whole deposit out to the account named; answers the amount, 0 when none was held (or another call took it). */
    async payOut(userId: number, payoutAccount: string): Promise<number> {
      const held = await db.selectFrom('users').select('deposit_fen').where('id', '=', userId).executeTakeFirst()
      const amount = held?.deposit_fen ?? 0
      if (amount <= 0) return 0
      // Guarded on the amount read: of two withdrawals together only one finds it still there.
      const result = await db
        .updateTable('users')
        .set({ deposit_fen: 0 })
        .where('id', '=', userId)
        .where('deposit_fen', '=', amount)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return 0
      await db
        .insertInto('deposit_ledger')
        .values({ user_id: userId, amount_fen: -amount, cause: '保证金提现', prepay_id: null, payout_account: payoutAccount, created_at: now() })
        .execute()
      return amount
    },
    ledger: (userId: number) => db.selectFrom('deposit_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  }
}

export function payoutAccountsRepo(db: Db, now: () => number) {
  return {
    find: (userId: number) => db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    async bind(userId: number, alipayUser: string, alipayNum: string): Promise<void> {
      await db
        .insertInto('payout_accounts')
        .values({ user_id: userId, alipay_user: alipayUser, alipay_num: alipayNum, updated_at: now() })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            alipay_user: eb.ref('excluded.alipay_user'),
            alipay_num: eb.ref('excluded.alipay_num'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute()
    },
  }
}
