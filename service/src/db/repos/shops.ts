/*
 * Manages a merchant's shops, the rows that tie accounts to them, and the profile fields of those
 * accounts. Queries that take an ownerId confine themselves to that owner's shops; methods given
 * only a shop or user id act on it as it stands, so ownership has to be settled before calling
 * them. Status is stored per membership row, yet one frozen row in any shop makes the whole
 * account count as frozen.
 */
import type { Db } from '../schema'
import { STATE } from '../../orders/states'
import { phoneWriteError } from './users'

/**
 * Values of the status column in shop_members. The setter takes any number, and the frozen check
 * matches only the value 2.
 */
export const MEMBER_STATUS = { active: 1, frozen: 2 } as const

/**
 * All four fields are required because the update writes every one: to change only the remark,
 * pass the current values of the others too.
 */
export interface MemberChanges {
  realName: string
  tellphone: string
  tellphoneAnother: string
  remark: string
}

/** A merchant's shops and the accounts that work in each. */
export function shopsRepo(db: Db, now: () => number) {
  /** Orders a member published that wait for payment: their count and amount, in fen. */
  const awaiting = db
    .selectFrom('orders')
    .select((eb) => ['creator_id', eb.fn.countAll<number>().as('order_num'), eb.fn.sum<number>('customer_price_fen').as('order_fen')])
    .where('state', '=', STATE.awaitingPayment)
    .groupBy('creator_id')

  return {
    ofOwner: (ownerId: number) =>
      db.selectFrom('shops').select(['id', 'name']).where('owner_id', '=', ownerId).orderBy('id').execute(),
    find: (id: number) => db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(ownerId: number, name: string): Promise<number> {
      return (await db.insertInto('shops').values({ owner_id: ownerId, name, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
    },
    async rename(id: number, name: string): Promise<void> {
      await db.updateTable('shops').set({ name }).where('id', '=', id).execute()
    },
    /** The shop and its member rows; the accounts stay. */
    async remove(id: number): Promise<void> {
      // Member rows go first, since they point at the shop by shop_id and would otherwise be left
      // without it or block its deletion. These are two statements, so they succeed or fail
      // together only when db is a transaction.
      await db.deleteFrom('shop_members').where('shop_id', '=', id).execute()
      await db.deleteFrom('shops').where('id', '=', id).execute()
    },
    /** Shops of the owner and the accounts working in them, each counted once. */
    async counts(ownerId: number): Promise<{ shopNum: number; memberNum: number }> {
      // The join yields one row per membership, so distinct is what counts an account once: shops
      // with members 7, 8 and 8, 9 give 3, not 4.
      const [shops, members] = await Promise.all([
        db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirst(),
        db
          .selectFrom('shop_members')
          .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
          .select((eb) => eb.fn.count<number>('shop_members.user_id').distinct().as('n'))
          .where('shops.owner_id', '=', ownerId)
          .executeTakeFirst(),
      ])
      // The type parameter on the count does not convert anything at run time; PostgreSQL drivers
      // often return counts as strings, so Number turns "3" into 3.
      return { shopNum: Number(shops?.n ?? 0), memberNum: Number(members?.n ?? 0) }
    },
    // Left joins keep members without a coin balance or a waiting order; those columns are then
    // null, not 0. Orders are grouped by creator before the join, so two waiting orders of 300 and
    // 500 fen give one row with order_num 2 and order_fen 800. That sum covers all the account's
    // waiting orders, whatever shop is asked for.
    members: (shopId: number) =>
      db
        .selectFrom('shop_members')
        .innerJoin('users', 'users.id', 'shop_members.user_id')
        .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
        .leftJoin('coin_balances', 'coin_balances.user_id', 'shop_members.user_id')
        .leftJoin(awaiting.as('awaiting'), 'awaiting.creator_id', 'shop_members.user_id')
        .select([
          'shop_members.user_id',
          'shop_members.shop_id',
          'shop_members.status',
          'shops.name as shop_name',
          'users.real_name',
          'users.tellphone',
          'users.tellphone_another',
          'users.remark',
          'coin_balances.balance_fen',
          'awaiting.order_num',
          'awaiting.order_fen',
        ])
        .where('shop_members.shop_id', '=', shopId)
        .orderBy('shop_members.id')
        .execute(),
    /** The member row of an account in a shop. */
    member: (shopId: number, userId: number) =>
      db
        .selectFrom('shop_members')
        .select(['id', 'user_id', 'status'])
        .where('shop_id', '=', shopId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    /** The account's member rows in the owner's shops. */
    memberOfOwner: (ownerId: number, userId: number) =>
      db
        .selectFrom('shop_members')
        .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
        .select(['shop_members.id', 'shop_members.status'])
        .where('shops.owner_id', '=', ownerId)
        .where('shop_members.user_id', '=', userId)
        .execute(),
    async addMember(shopId: number, userId: number): Promise<void> {
      // No status is written, so a new member starts with the column's default.
      await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, created_at: now() }).execute()
    },
    async setStatus(ownerId: number, userId: number, status: number): Promise<void> {
      // Applies to the account's rows in all of this owner's shops at once and leaves those under
      // other owners alone. When no row matches, it returns normally.
      await db
        .updateTable('shop_members')
        .set({ status })
        .where('user_id', '=', userId)
        .where('shop_id', 'in', db.selectFrom('shops').select('id').where('owner_id', '=', ownerId))
        .execute()
    },
    /** Frozen in any shop: the merchant has stopped the account. */
    isFrozen: async (userId: number) =>
      (await db
        .selectFrom('shop_members')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', MEMBER_STATUS.frozen)
        .executeTakeFirst()) !== undefined,
    async updateMember(userId: number, changes: MemberChanges): Promise<void> {
      // These fields live on the account row, so an edit shows in every shop the account belongs
      // to.
      await db
        .updateTable('users')
        .set({
          real_name: changes.realName,
          tellphone: changes.tellphone,
          tellphone_another: changes.tellphoneAnother,
          remark: changes.remark,
        })
        .where('id', '=', userId)
        .execute()
        .catch((error: unknown) => {
          // The caller sees what phoneWriteError makes of the database error, never a silent
          // failure.
          throw phoneWriteError(error)
        })
    },
  }
}
