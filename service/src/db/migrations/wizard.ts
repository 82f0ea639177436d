/*
 * Creates the tables behind order entry and widens `orders` with the fields it fills in.
 * Construction types are created and seeded first, then shops with their members, then teams, and
 * last the new order columns and a phone index. Later steps lean on earlier ones: `shop_members`
 * references `shops`, and the index goes over an `orders` table that must already exist. The team
 * migration with id 11 later narrows `team_members` to one team per technician.
 */
import { sql } from 'kysely'
import { notNull, serial, TIME, userRef, type Migration } from './migration'

/**
 * Position decides both id and sort: '衣柜安装' at index 0 becomes id 1 and '窗帘安装' at index 7 becomes
 * id 8. Reordering the list would give new databases other ids than those already migrated.
 */
export const CONSTRUCTION_TYPES = ['衣柜安装', '卫浴安装', '灯具安装', '柜门维修', '卫浴维修', '灯具维修', '家电安装', '窗帘安装']

export const wizardMigration: Migration = {
  id: 5,
  name: 'wizard: construction types, shops, teams, order entry fields',
  async up(db, engine) {
    await db.schema.createTable('construction_types')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('type_name', 'text', notNull)
      .addColumn('sort', 'integer', notNull)
      .execute()
    // Reference data the wizard needs on every database, demo or not.
    for (const [i, name] of CONSTRUCTION_TYPES.entries()) {
      // The id is written explicitly because the column is a plain primary key; `i + 1` makes ids
      // start at 1, not 0.
      await db.insertInto('construction_types').values({ id: i + 1, type_name: name, sort: i + 1 }).execute()
    }

    await serial(db.schema.createTable('shops'), engine)
      .addColumn('owner_id', 'integer', userRef)
      .addColumn('name', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute()
    await db.schema.createIndex('shops_owner').on('shops').column('owner_id').execute()
    // Comes after `shops` because of the foreign key. Deleting a shop takes its memberships along,
    // and the pair constraint refuses adding the same user to one shop twice.
    await serial(db.schema.createTable('shop_members'), engine)
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('created_at', TIME, notNull)
      .addUniqueConstraint('shop_members_once', ['shop_id', 'user_id'])
      .execute()

    // A team is its leader's: the technicians the account may hand an order to.
    await serial(db.schema.createTable('team_members'), engine)
      .addColumn('leader_id', 'integer', userRef)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('created_at', TIME, notNull)
      .addUniqueConstraint('team_members_once', ['leader_id', 'user_id'])
      .addCheckConstraint('team_members_not_self', sql`leader_id <> user_id`)
      .execute()

    // None of these columns is `notNull`, so orders that exist already simply hold null in them.
    for (const [column, type] of [
      ['order_type_id', 'integer'],
      ['construction_type_id', 'integer'],
      ['province_name', 'text'],
      ['city_name', 'text'],
      ['county_name', 'text'],
      ['shop_id', 'integer'],
      ['enterprise_user_id', 'integer'],
      ['wangwang', 'text'],
      ['waybill_number', 'text'],
      ['taobao_order_id', 'text'],
    ] as const) {
      // One ALTER per column, since SQLite adds only a single column in each such statement.
      await db.schema.alterTable('orders').addColumn(column, type).execute()
    }
    await db.schema.createIndex('orders_customer_phone').on('orders').columns(['creator_id', 'customer_phone']).execute()
  },
}
