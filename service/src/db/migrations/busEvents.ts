import { sql } from 'kysely'
import { notNull, TIME, type Migration } from './migration'

export const BUS_EVENTS = 'bus_events'

export const busEventsMigration: Migration = {
  id: 16,
  name: 'bus events kept a while, for instances whose listener was away',
  async up(db, engine) {
    // On SQLite the bus runs inside the one process and loses nothing.
    if (engine !== 'postgres') return
    await db.schema.createTable(BUS_EVENTS)
      .addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      // The database's clock, the one all instances share.
      .addColumn('at', TIME, (col) => col.notNull().defaultTo(sql`(extract(epoch from clock_timestamp()) * 1000)::bigint`))
      .addColumn('body', 'text', notNull)
      .execute()
    await db.schema.createIndex('bus_events_at').on(BUS_EVENTS).column('at').execute()
  },
}
