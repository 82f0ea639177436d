import type { Migration } from './migration'

/** The index that keeps a technician in one team at most; a second membership is refused by its name. */
export const ONE_TEAM_INDEX = 'team_members_one_team'

export const teamMigration: Migration = {
  id: 11,
  name: 'teams: a technician belongs to one team at most',
  async up(db) {
    // Older data may hold a technician in several teams: it stays in the one it joined first (the one
    // the team screens already showed), and what the other leaders had passed on to it comes back to them.
    const later = await db
      .selectFrom('team_members as later')
      .select(['later.id', 'later.leader_id', 'later.user_id'])
      .where((eb) =>
        eb.exists(
          eb.selectFrom('team_members as earlier')
            .select('earlier.id')
            .whereRef('earlier.user_id', '=', 'later.user_id')
            .whereRef('earlier.id', '<', 'later.id'),
        ),
      )
      .execute()
    for (const { id, leader_id, user_id } of later as { id: number; leader_id: number; user_id: number }[]) {
      await db
        .updateTable('orders')
        .set({ transfer_technician_id: null })
        .where('technician_id', '=', leader_id)
        .where('transfer_technician_id', '=', user_id)
        .execute()
      await db.deleteFrom('team_members').where('id', '=', id).execute()
    }
    await db.schema.createIndex(ONE_TEAM_INDEX).on('team_members').column('user_id').unique().execute()
  },
}
