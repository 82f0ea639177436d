import type { Migration } from './migration'

export const messagesMigration: Migration = {
  id: 6,
  name: 'messages: team invitations and team messages',
  async up(db) {
    // Set on team records only: 0 an invitation to join the leader's team, 1 a message about the team.
    await db.schema.alterTable('messages').addColumn('invatation_type', 'integer').execute()
    // 0 waiting, 1 accepted, 2 declined; only invitations have one.
    await db.schema.alterTable('messages').addColumn('invatation_status', 'integer').execute()
    await db.schema
      .alterTable('messages')
      .addColumn('team_leader_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
      .execute()
  },
}
