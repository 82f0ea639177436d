import { sql } from 'kysely'
import type { Migration } from './migration'

export const openingRowsMigration: Migration = {
  id: 14,
  name: 'ledgers: an opening row for every balance its rows do not add up to',
  async up(db) {
    // Accounts began with a credit of 100 from a column default, and balances from before the ledgers
    // have no rows: one row of the difference, dated just before the account's first movement, makes
    // every balance the sum of its rows.
    const now = Date.now()
    for (const [table, column, reason] of [
      ['points_ledger', 'integral', '期初积分'],
      ['credit_ledger', 'credit', '初始信用'],
    ]) {
      const balance = sql.ref(`u.${column}`)
      await sql`
        INSERT INTO ${sql.table(table)} (user_id, amount, reason, created_at)
        SELECT u.id, ${balance} - COALESCE(SUM(l.amount), 0), CAST(${reason} AS text), COALESCE(MIN(l.created_at) - 1, CAST(${now} AS bigint))
        FROM users u LEFT JOIN ${sql.table(table)} l ON l.user_id = u.id
        GROUP BY u.id, ${balance}
        HAVING ${balance} <> COALESCE(SUM(l.amount), 0)
      `.execute(db)
    }
  },
}
