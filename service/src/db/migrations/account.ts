import { notNull, serial, TIME, userRef, type Migration } from './migration'

export const accountMigration: Migration = {
  id: 7,
  name: 'account: deposits, payout accounts, identity checks, credit and points, faq',
  async up(db, engine) {
    // What a trade asks of its technicians before they take orders; 0 asks nothing.
    await db.schema.alterTable('job_types').addColumn('cash_deposit_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute()

    // Balances beside their ledgers: the deposit held, the credit score (every account starts at 100), points.
    await db.schema.alterTable('users').addColumn('deposit_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('users').addColumn('credit', 'integer', (col) => col.notNull().defaultTo(100)).execute()
    await db.schema.alterTable('users').addColumn('integral', 'integer', (col) => col.notNull().defaultTo(0)).execute()

    // Every movement of a deposit: paid in (positive, with its payment) or paid out (negative, to the account named).
    await serial(db.schema.createTable('deposit_ledger'), engine)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('amount_fen', 'integer', notNull)
      .addColumn('cause', 'text', notNull)
      .addColumn('prepay_id', 'text')
      .addColumn('payout_account', 'text')
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('deposit_ledger_user').on('deposit_ledger').column('user_id').execute()

    await db.schema.createTable('payout_accounts')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('alipay_user', 'text', notNull)
      .addColumn('alipay_num', 'text', notNull)
      .addColumn('updated_at', TIME, notNull)
      .execute()

    // A submitted pair of identity card pictures and the outcome the review reaches at `decide_at`.
    await serial(db.schema.createTable('idcard_checks'), engine)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('front_uuid', 'text', notNull)
      .addColumn('back_uuid', 'text', notNull)
      .addColumn('outcome', 'integer', notNull)
      .addColumn('decided', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', TIME, notNull)
      .addColumn('decide_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('idcard_checks_user').on('idcard_checks').columns(['user_id', 'decided']).execute()

    await db.schema.createTable('faq_types')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('type_name', 'text', notNull)
      .addColumn('sort', 'integer', notNull)
      .execute()
    await serial(db.schema.createTable('faqs'), engine)
      .addColumn('type_id', 'integer', (col) => col.notNull().references('faq_types.id').onDelete('cascade'))
      .addColumn('question', 'text', notNull)
      .addColumn('answer', 'text', notNull)
      .addColumn('sort', 'integer', notNull)
      .execute()
  },
}
