import type { Db } from './schema'

/** An account's team: the technicians it may hand its own orders to. */
export function teamsRepo(db: Db, now: () => number) {
  return {
    members: (leaderId: number) =>
      db
        .selectFrom('team_members')
        .innerJoin('users', 'users.id', 'team_members.user_id')
        // Where each member last reported being, for the team map.
        .leftJoin('positions', 'positions.user_id', 'team_members.user_id')
        .select(['team_members.id', 'team_members.user_id', 'users.real_name', 'users.tellphone', 'positions.latitude', 'positions.longitude'])
        .where('team_members.leader_id', '=', leaderId)
        .where('users.sys_role', '=', 'technician')
        .orderBy('team_members.id')
        .execute(),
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
