import { sql } from 'kysely'
import { notNull, serial, TIME, userRef, type Migration } from './migration'

export const rewardsMigration: Migration = {
  id: 9,
  name: 'rewards: points and credit ledgers, sign-ins, tasks, goods and exchanges, promoters',
  async up(db, engine) {
    // The balances stay on the account row (users.integral, users.credit) and change in the same
    // transaction as a row here; the row says what the movement belongs to.
    for (const table of ['points_ledger', 'credit_ledger']) {
      await serial(db.schema.createTable(table), engine)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('amount', 'integer', notNull)
        .addColumn('reason', 'text', notNull)
        .addColumn('task_id', 'integer')
        .addColumn('exchange_id', 'integer')
        .addColumn('order_id', 'integer')
        .addColumn('created_at', TIME, notNull)
        .execute()
      await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'id']).execute()
    }

    // One row per account and calendar day of the service's time zone: the key keeps a day to one sign-in.
    await db.schema.createTable('sign_ins')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('day', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addPrimaryKeyConstraint('sign_ins_pkey', ['user_id', 'day'])
      .execute()

    await serial(db.schema.createTable('tasks'), engine)
      .addColumn('task_name', 'text', notNull)
      .addColumn('task_code', 'text', (col) => col.notNull().check(sql`task_code IN ('sign', 'order')`))
      .addColumn('period', 'text', (col) => col.notNull().check(sql`period IN ('day', 'month')`))
      .addColumn('task_num', 'integer', (col) => col.notNull().check(sql`task_num >= 1`))
      .addColumn('task_score', 'integer', (col) => col.notNull().check(sql`task_score >= 0`))
      .addColumn('sort', 'integer', notNull)
      .execute()

    // A reward taken, once per task and day (or month): the key refuses the second claim.
    await db.schema.createTable('task_claims')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('task_id', 'integer', (col) => col.notNull().references('tasks.id').onDelete('cascade'))
      .addColumn('period_key', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addPrimaryKeyConstraint('task_claims_pkey', ['user_id', 'task_id', 'period_key'])
      .execute()

    await serial(db.schema.createTable('goods'), engine)
      .addColumn('cname', 'text', notNull)
      .addColumn('description', 'text', notNull)
      .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
      .addColumn('integral', 'integer', (col) => col.notNull().check(sql`integral >= 0`))
      .addColumn('type', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute()

    await serial(db.schema.createTable('exchanges'), engine)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
      .addColumn('goods_num', 'integer', notNull)
      .addColumn('score', 'integer', notNull)
      .addColumn('reason', 'text', notNull)
      .addColumn('adress', 'text')
      .addColumn('de_adress', 'text')
      .addColumn('user_name', 'text')
      .addColumn('user_phone', 'text')
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('exchanges_user').on('exchanges').columns(['user_id', 'id']).execute()

    // Who brought an account onto the platform; an account has one promoter at most.
    await db.schema.createTable('promotions')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('promoter_id', 'integer', userRef)
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('promotions_promoter').on('promotions').column('promoter_id').execute()
  },
}
