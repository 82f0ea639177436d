import { sql } from 'kysely'
import { notNull, serial, TIME, userRef, type Migration } from './migration'

export const walletMigration: Migration = {
  id: 8,
  name: 'wallet: withdrawal applications, ledger rows for balances kept without them',
  async up(db, engine) {
    // An application takes the whole balance out of the wallet at once (a ledger row) and holds it
    // until the payout provider decides: paid out, or back into the wallet as another row.
    await serial(db.schema.createTable('coin_withdrawals'), engine)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('amount_fen', 'integer', (col) => col.notNull().check(sql`amount_fen > 0`))
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0).check(sql`status IN (0, 1, 2, 3)`))
      .addColumn('alipay_user', 'text', notNull)
      .addColumn('alipay_num', 'text', notNull)
      .addColumn('mark', 'text')
      .addColumn('opt_remark', 'text')
      .addColumn('created_at', TIME, notNull)
      .addColumn('decided_at', TIME)
      .execute()
    await db.schema.createIndex('coin_withdrawals_user').on('coin_withdrawals').columns(['user_id', 'created_at']).execute()
    // One pending application per account, whatever reaches the table.
    await db.schema
      .createIndex('coin_withdrawals_pending')
      .on('coin_withdrawals')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', 0)
      .execute()

    await db.schema
      .alterTable('coin_ledger')
      .addColumn('withdrawal_id', 'integer', (col) => col.references('coin_withdrawals.id').onDelete('set null'))
      .execute()

    // Balances written before every movement had its row: the difference becomes one opening row,
    // so that the sum of the rows is the balance the account had.
    const balances = await db
      .selectFrom('coin_balances as b')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('coin_ledger')
            .select(['user_id', (e) => e.fn.sum<number | string>('amount_fen').as('sum')])
            .groupBy('user_id')
            .as('l'),
        (join) => join.onRef('l.user_id', '=', 'b.user_id'),
      )
      .select(['b.user_id', 'b.balance_fen', 'l.sum'])
      .execute()
    const now = Date.now()
    for (const { user_id, balance_fen, sum } of balances as { user_id: number; balance_fen: number; sum: number | string | null }[]) {
      const missing = balance_fen - Number(sum ?? 0)
      if (missing === 0) continue
      await db
        .insertInto('coin_ledger')
        .values({ user_id, amount_fen: missing, cause: '期初余额', order_id: null, withdrawal_id: null, created_at: now })
        .execute()
    }
  },
}
