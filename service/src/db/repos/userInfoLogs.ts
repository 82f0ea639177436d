import type { Db } from '../schema'

/** Applicants who finished the first registration step, kept for the platform to follow up. */
export function userInfoLogsRepo(db: Db, now: () => number, keepMs: number) {
  return {
    async insert(tellphone: string, userName: string, userType: number): Promise<void> {
      await db
        .insertInto('user_info_logs')
        .values({ tellphone, user_name: userName, user_type: userType, created_at: now() })
        .execute()
    },
    async purge(): Promise<number> {
      const result = await db.deleteFrom('user_info_logs').where('created_at', '<=', now() - keepMs).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
