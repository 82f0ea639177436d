import { TIME, notNull, userRef, type Migration } from './migration'

export const idempotencyMigration: Migration = {
  id: 17,
  name: 'idempotency keys: the first answer to a step a phone may send again',
  async up(db) {
    // In the database, not in a process, so that a repeat reaching another instance finds the answer.
    await db.schema.createTable('idempotency_keys')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('key', 'text', notNull)
      .addColumn('fingerprint', 'text', notNull)
      // Null while the first request is still being worked on.
      .addColumn('status_code', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('body', 'text')
      .addColumn('created_at', TIME, notNull)
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
  },
}
