/*
 * Records who brought an account in and reports on a promoter's accounts. The report left-joins
 * orders with the state test inside the join condition, so an account without finished orders
 * still appears, with a count of 0. An order matches when the account is its technician or its
 * creator; other finished states add to the count, but only accepted and after-sale orders add to
 * the profit.
 */
import type { Db } from '../schema'
import type { Role } from './users'
import { FINISHED } from './tasks'
import { STATE } from '../../orders/states'

/** Who brought whom onto the platform, and what those accounts have done since. */
export function promotionsRepo(db: Db, now: () => number) {
  return {
    async add(promoterId: number, userId: number): Promise<void> {
      // The first promoter stays: a second add for the same user changes nothing and raises no
      // error, even with another promoterId.
      await db
        .insertInto('promotions')
        .values({ user_id: userId, promoter_id: promoterId, created_at: now() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
    },
    /** The accounts of the roles the promoter brought in, with their finished orders and the profit settled on them. */
    brought: (promoterId: number, roles: readonly Role[]) =>
      db
        .selectFrom('promotions')
        .innerJoin('users', 'users.id', 'promotions.user_id')
        .leftJoin('orders', (join) =>
          join
            .on((eb) => eb.or([eb('orders.technician_id', '=', eb.ref('users.id')), eb('orders.creator_id', '=', eb.ref('users.id'))]))
            .on('orders.state', 'in', FINISHED),
        )
        .select((eb) => [
          'users.id',
          'users.real_name',
          'users.tellphone',
          eb.fn.count<number>('orders.id').as('finished'),
          eb.fn
            .sum<number | null>(eb.case().when('orders.state', 'in', [STATE.accepted, STATE.afterSale]).then(eb.ref('orders.profit_fen')).else(0).end())
            .as('profit_fen'),
        ])
        .where('promotions.promoter_id', '=', promoterId)
        .where('users.sys_role', 'in', roles)
        .groupBy(['users.id', 'users.real_name', 'users.tellphone', 'promotions.created_at'])
        .orderBy('promotions.created_at')
        .orderBy('users.id')
        .execute(),
  }
}
