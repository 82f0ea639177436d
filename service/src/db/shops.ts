/*
 * Queries the shops and shop_members tables, where a shop carries the id of its owner and a member
 * is a row linking a shop to a user. The clock is passed in, and both inserts stamp created_at
 * from it.
 */
import type { Db } from './schema'

/** A merchant's shops and the accounts that work in each. */
export function shopsRepo(db: Db, now: () => number) {
  return {
    ofOwner: (ownerId: number) =>
      db.selectFrom('shops').select(['id', 'name']).where('owner_id', '=', ownerId).orderBy('id').execute(),
    find: (id: number) => db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(ownerId: number, name: string): Promise<number> {
      return (await db.insertInto('shops').values({ owner_id: ownerId, name, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
    },
    // The inner join leaves out a membership whose user row is gone.
    members: (shopId: number) =>
      db
        .selectFrom('shop_members')
        .innerJoin('users', 'users.id', 'shop_members.user_id')
        .select(['shop_members.id', 'shop_members.user_id', 'users.real_name', 'users.tellphone'])
        .where('shop_members.shop_id', '=', shopId)
        .orderBy('shop_members.id')
        .execute(),
    // memberId is the id of the shop_members row, not the user's id. Both conditions must hold, so
    // another shop's membership id finds nothing.
    member: (shopId: number, memberId: number) =>
      db
        .selectFrom('shop_members')
        .select(['id', 'user_id'])
        .where('shop_id', '=', shopId)
        .where('id', '=', memberId)
        .executeTakeFirst(),
    async addMember(shopId: number, userId: number): Promise<void> {
      await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, created_at: now() }).execute()
    },
  }
}
