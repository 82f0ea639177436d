import type { Db } from '../schema'

export const AUTH_STATUS = { none: 0, rejected: 1, verified: 2 } as const

/** Identity card checks; the outcome reaches the account when its time has come, whoever asks first. */
export function idcardChecksRepo(db: Db, now: () => number) {
  return {
    pending: (userId: number) =>
      db.selectFrom('idcard_checks').selectAll().where('user_id', '=', userId).where('decided', '=', 0).executeTakeFirst(),
    async submit(userId: number, frontUuid: string, backUuid: string, outcome: number, delayMs: number): Promise<void> {
      const at = now()
      await db
        .insertInto('idcard_checks')
        .values({ user_id: userId, front_uuid: frontUuid, back_uuid: backUuid, outcome, created_at: at, decide_at: at + delayMs })
        .execute()
    },
    /** Applies a due outcome to the account; a check is decided once, however many readers arrive together. */
    async settle(userId: number): Promise<void> {
      const due = await db
        .updateTable('idcard_checks')
        .set({ decided: 1 })
        .where('user_id', '=', userId)
        .where('decided', '=', 0)
        .where('decide_at', '<=', now())
        .returning('outcome')
        .executeTakeFirst()
      if (due) await db.updateTable('users').set({ auth_status: due.outcome }).where('id', '=', userId).execute()
    },
  }
}
