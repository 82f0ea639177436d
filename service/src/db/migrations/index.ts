/*
 * Gathers the schema steps of the database into one list that works on both SQLite and PostgreSQL.
 * Steps 1, 2 and 4 are written out here, the others come from their own modules. `migrate` in
 * migrate.ts wraps each entry's `up` and hands it a transaction and the engine name. The helpers
 * from migration.ts absorb the differences between the engines, such as how row ids are generated.
 * Later steps build on tables of earlier ones, above all `users`, which most foreign keys point
 * to.
 */
import { sql } from 'kysely'
import { FLOAT, notNull, serial, TIME, userRef, type Migration } from './migration'
import { ordersMigration } from './orders'
import { wizardMigration } from './wizard'
import { messagesMigration } from './messages'
import { accountMigration } from './account'
import { scheduleMigration } from './schedule'
import { teamMigration } from './team'
import { rewardsMigration } from './rewards'
import { walletMigration } from './wallet'
import { galleryMigration } from './gallery'
import { openingRowsMigration } from './openingRows'
import { busEventsMigration } from './busEvents'
import { idempotencyMigration } from './idempotency'

export type { Migration } from './migration'

/**
 * The position in this array does not decide the running order. `migrate` keys each entry by its
 * padded id and name, and Kysely runs the keys sorted: '0009 …' comes before '0012 …', whereas
 * unpadded '12' would sort before '9'. The name is part of that key, so renaming a step that has
 * run makes Kysely report a recorded migration as missing.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts and sessions',
    // No table is created with "if not exists", so a second run would fail at `settings` instead
    // of passing unnoticed. The records consulted in migrate.ts are what keep it to a single run.
    async up(db, engine) {
      await db.schema.createTable('settings')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute()

      // Has to come before `tokens` and `third_bindings`: PostgreSQL refuses a foreign key to a
      // table that does not exist yet. `serial` puts the `id` column first. `create_time` is text,
      // unlike the millisecond TIME columns elsewhere.
      await serial(db.schema.createTable('users'), engine)
        .addColumn('sys_role', 'text', (col) =>
          col.notNull().check(sql`sys_role IN ('technician', 'e_manager', 'e_employee', 'user')`),
        )
        .addColumn('tellphone', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('real_name', 'text')
        .addColumn('tellphone_another', 'text')
        .addColumn('remark', 'text')
        .addColumn('address', 'text')
        .addColumn('main_job', 'text')
        .addColumn('side_line_one', 'text')
        .addColumn('side_line_two', 'text')
        .addColumn('client', 'text', (col) => col.notNull().defaultTo('app'))
        .addColumn('icon_url', 'text')
        .addColumn('auth_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('create_time', 'text', notNull)
        .execute()

      // Only the SHA-256 of a token is kept, so a copy of the database cannot sign anyone in.
      await db.schema.createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', userRef)
        .addColumn('created_at', TIME, notNull)
        .addColumn('expires_at', TIME, notNull)
        .execute()
      // Neither engine indexes a foreign key column by itself. Without this, finding an account's
      // tokens, or cascading its deletion, scans the whole table.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      // One row per phone number, with no reference to `users`, so failures can also be counted
      // for a number that has no account.
      await db.schema.createTable('login_failures')
        .addColumn('tellphone', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', notNull)
        .addColumn('updated_at', TIME, notNull)
        .execute()

      // Expiry is only data here: a row stays after `expires_at` until something deletes it, so a
      // reader has to compare the time itself.
      await db.schema.createTable('captchas')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('text', 'text', notNull)
        .addColumn('expires_at', TIME, notNull)
        .execute()

      // The two constraints make the binding one to one within a type. If ('a', 'x') belongs to
      // user 1, user 2 cannot take it, and user 1 cannot add ('a', 'y'), but can still bind under
      // type 'b'.
      await db.schema.createTable('third_bindings')
        .addColumn('type', 'text', notNull)
        .addColumn('open_id', 'text', notNull)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('created_at', TIME, notNull)
        .addPrimaryKeyConstraint('third_bindings_pkey', ['type', 'open_id'])
        .addUniqueConstraint('third_bindings_account', ['type', 'user_id'])
        .execute()

      // One-time codes a provider hands the app, exchanged for an openid.
      await db.schema.createTable('open_codes')
        .addColumn('code_hash', 'text', (col) => col.primaryKey())
        .addColumn('provider', 'text', notNull)
        .addColumn('openid', 'text', notNull)
        .addColumn('expires_at', TIME, notNull)
        .execute()
    },
  },
  {
    id: 2,
    name: 'onboarding, home content, messages and presence',
    // Needs `users` from step 1, and creates `messages` before `message_reads`, which refers to
    // it.
    async up(db, engine) {
      // What a registration brings besides the login fields; job types are referred to by id.
      // One column a statement: SQLite adds no more at a time.
      const columns: [string, 'text' | 'integer' | typeof FLOAT][] = [
        ['province_name', 'text'],
        ['city_name', 'text'],
        ['county_name', 'text'],
        ['latitude', FLOAT],
        ['longitude', FLOAT],
        ['company_type', 'integer'],
        ['company_name', 'text'],
        ['company_site', 'text'],
        ['company_position', 'text'],
        ['invitation_code', 'text'],
      ]
      // All of these stay nullable: accounts that exist already have no value for them, and a NOT
      // NULL column without a default could not be added to a table with rows.
      for (const [name, type] of columns) await db.schema.alterTable('users').addColumn(name, type).execute()

      // The id is a plain key, not `serial`, so on PostgreSQL whoever inserts a job type must
      // supply it.
      await db.schema.createTable('job_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('type_name', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .execute()

      // Only a hash of each SMS code is kept; one live code per phone and purpose, the newest wins.
      await db.schema.createTable('sms_codes')
        .addColumn('tellphone', 'text', notNull)
        .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose IN ('register', 'recover')`))
        .addColumn('code_hash', 'text', notNull)
        .addColumn('sent_at', TIME, notNull)
        .addColumn('expires_at', TIME, notNull)
        .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_pkey', ['tellphone', 'purpose'])
        .execute()

      // Holds the phone number as plain text rather than an account reference, so deleting an
      // account leaves its rows in place.
      await serial(db.schema.createTable('user_info_logs'), engine)
        .addColumn('tellphone', 'text', notNull)
        .addColumn('user_name', 'text', notNull)
        .addColumn('user_type', 'integer', notNull)
        .addColumn('created_at', TIME, notNull)
        .execute()

      // `publish_at` is required but unconstrained, so a notice can be stored with a time still to
      // come.
      await serial(db.schema.createTable('notices'), engine)
        .addColumn('title', 'text', notNull)
        .addColumn('face_url', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('publish_at', TIME, notNull)
        .addColumn('browse_num', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // Lets notices be filtered or sorted by publication time without reading the whole table.
      await db.schema.createIndex('notices_published').on('notices').column('publish_at').execute()

      // A message without an account is a system message for everyone; who has read what is kept
      // per account, so that one reader does not mark a shared message read for all.
      await serial(db.schema.createTable('messages'), engine)
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('order_id', 'integer')
        .addColumn('created_at', TIME, notNull)
        .execute()
      // Column order counts: with `user_id` and `type` fixed, the entries are already sorted by
      // time. A search by `type` alone gains little from it.
      await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'type', 'created_at']).execute()

      // A row means read, its absence unread. If accounts 8 and 9 both read shared message 5, the
      // rows are (5, 8) and (5, 9); a repeated insert of (5, 8) breaks the key, so marking as read
      // has to tolerate an existing row.
      await db.schema.createTable('message_reads')
        .addColumn('message_id', 'integer', (col) => col.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', userRef)
        .addPrimaryKeyConstraint('message_reads_pkey', ['message_id', 'user_id'])
        .execute()

      // Same shape as `settings` but a separate key space: one key can exist in both with
      // different values.
      await db.schema.createTable('key_values')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute()

      // The last position each account reported.
      await db.schema.createTable('positions')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('latitude', FLOAT, notNull)
        .addColumn('longitude', FLOAT, notNull)
        .addColumn('updated_at', TIME, notNull)
        .execute()
    },
  },
  ordersMigration,
  {
    id: 4,
    name: 'abuse: sign-in grants, session idle time, daily counters',
    // Takes no engine because no table here has a generated id; the statements are the same for
    // both databases.
    async up(db) {
      // Openids this service handed out through the provider's code exchange, and until when they sign in.
      await db.schema.createTable('open_grants')
        .addColumn('provider', 'text', notNull)
        .addColumn('openid', 'text', notNull)
        .addColumn('expires_at', TIME, notNull)
        .addPrimaryKeyConstraint('open_grants_pkey', ['provider', 'openid'])
        .execute()

      // The default is what allows a NOT NULL column on a table that may already hold tokens;
      // those rows get 0 for the moment.
      await db.schema.alterTable('tokens').addColumn('last_used_at', TIME, (col) => col.notNull().defaultTo(0)).execute()
      // Replaces that 0, which would read as last used in 1970, with the token's creation time: a
      // token created at 1700000000000 gets the same `last_used_at`. It must follow the statement
      // that adds the column. Tokens inserted later without a value still get 0.
      await db.updateTable('tokens').set((eb) => ({ last_used_at: eb.ref('created_at') })).execute()
      // Serves searches by expiry time, which neither the hash key nor `tokens_user` can narrow
      // down.
      await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()

      // Counts within a window (a day of SMS codes per phone or address, wrong codes per phone).
      await db.schema.createTable('counters')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('window_start', TIME, notNull)
        .addColumn('count', 'integer', notNull)
        .execute()

      // The table comes from step 2; only the index is new, so rows can be picked by age without a
      // full scan.
      await db.schema.createIndex('user_info_logs_created').on('user_info_logs').column('created_at').execute()
    },
  },
  wizardMigration,
  messagesMigration,
  accountMigration,
  walletMigration,
  rewardsMigration,
  scheduleMigration,
  teamMigration,
  galleryMigration,
  openingRowsMigration,
  busEventsMigration,
  idempotencyMigration,
]
