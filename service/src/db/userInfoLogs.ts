import type { Db } from './index'

/** Applicants who finished the first registration step, kept for the platform to follow up. */
export function userInfoLogsRepo(db: Db, now: () => number) {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO user_info_logs (tellphone, user_name, user_type, created_at) VALUES (?, ?, ?, ?)',
  )
  return {
    insert: (tellphone: string, userName: string, userType: number) => void insert.run(tellphone, userName, userType, now()),
  }
}
