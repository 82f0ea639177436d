import { notNull, serial, TIME, userRef, type Migration } from './migration'

export const scheduleMigration: Migration = {
  id: 10,
  name: 'schedule entries',
  async up(db, engine) {
    // A technician's own visits; the visits of orders are read from the orders themselves.
    // `visit_date` is "YYYY-MM-DD HH:mm:ss", so a day or a month is a prefix of it.
    await serial(db.schema.createTable('schedule_entries'), engine)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('customer_name', 'text', notNull)
      .addColumn('customer_phone', 'text', notNull)
      .addColumn('customer_address', 'text', notNull)
      .addColumn('visit_date', 'text', notNull)
      .addColumn('mark', 'text', notNull)
      .addColumn('state_name', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('schedule_entries_user').on('schedule_entries').columns(['user_id', 'visit_date']).execute()
  },
}
