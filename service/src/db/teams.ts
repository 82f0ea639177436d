import type { Db } from './schema'
import { STATE } from '../orders/states'

/** Orders a member works on: in progress (dispatched up to after-sale, not closed) and in total. */
export interface MemberOrders {
  current: number
  all: number
}

/** An account's team: the technicians it may hand its own orders to. */
export function teamsRepo(db: Db, now: () => number) {
  return {
    members: (leaderId: number) =>
      db
        .selectFrom('team_members')
        .innerJoin('users', 'users.id', 'team_members.user_id')
        // Where each member last reported being, for the team map.
        .leftJoin('positions', 'positions.user_id', 'team_members.user_id')
        .select([
          'team_members.id',
          'team_members.user_id',
          'team_members.created_at',
          'users.real_name',
          'users.tellphone',
          'users.main_job',
          'users.side_line_one',
          'users.side_line_two',
          'users.province_name',
          'users.city_name',
          'users.county_name',
          'users.address',
          'positions.latitude',
          'positions.longitude',
        ])
        .where('team_members.leader_id', '=', leaderId)
        .where('users.sys_role', '=', 'technician')
        .orderBy('team_members.id')
        .execute(),
    /** The leader's dispatched orders by the member who works on them (the one it was passed on to, if any). */
    async memberOrders(leaderId: number): Promise<Map<number, MemberOrders>> {
      const rows = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.coalesce('transfer_technician_id', 'technician_id').as('worker'), 'state', eb.fn.countAll<number>().as('n')])
        .where('creator_id', '=', leaderId)
        .where('state', '>=', STATE.dispatched)
        .groupBy([(eb) => eb.fn.coalesce('transfer_technician_id', 'technician_id'), 'state'])
        .execute()
      const counts = new Map<number, MemberOrders>()
      for (const { worker, state, n } of rows) {
        if (worker === null) continue
        const count = counts.get(worker) ?? { current: 0, all: 0 }
        count.all += Number(n)
        if (state !== STATE.accepted && state !== STATE.cancelled) count.current += Number(n)
        counts.set(worker, count)
      }
      return counts
    },
    async isMember(leaderId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('team_members')
        .innerJoin('users', 'users.id', 'team_members.user_id')
        .select('team_members.id')
        .where('team_members.leader_id', '=', leaderId)
        .where('team_members.user_id', '=', userId)
        .where('users.sys_role', '=', 'technician')
        .executeTakeFirst()
      return row !== undefined
    },
    /** A member already in the team stays as it was. */
    async add(leaderId: number, userId: number): Promise<void> {
      await db
        .insertInto('team_members')
        .values({ leader_id: leaderId, user_id: userId, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
  }
}
