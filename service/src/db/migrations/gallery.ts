import { notNull, serial, TIME, userRef, type Migration } from './migration'

export const galleryMigration: Migration = {
  id: 12,
  name: 'shop members frozen or active, effect pictures',
  async up(db, engine) {
    // 1 active, 2 frozen: a frozen member cannot sign in.
    await db.schema.alterTable('shop_members').addColumn('status', 'integer', (col) => col.notNull().defaultTo(1)).execute()

    // A merchant's library of finished-work pictures; the bytes are in the file store.
    await serial(db.schema.createTable('effect_pictures'), engine)
      .addColumn('owner_id', 'integer', userRef)
      .addColumn('epic_name', 'text', notNull)
      .addColumn('file_uuid', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('effect_pictures_owner').on('effect_pictures').columns(['owner_id', 'id']).execute()
  },
}
