import type { Insertable } from 'kysely'
import type { Db, TasksTable } from '../schema'
import { STATE } from '../../orders/states'

/** Orders whose work is done: finished, accepted, or in after-sale after acceptance. */
export const FINISHED = [STATE.completed, STATE.accepted, STATE.afterSale]

/** Sign-ins, the task centre's tasks and the rewards taken for them. */
export function tasksRepo(db: Db, now: () => number) {
  return {
    /** False when the account has signed in on that day already (also by a request running alongside). */
    async signIn(userId: number, day: string, at = now()): Promise<boolean> {
      const row = await db
        .insertInto('sign_ins')
        .values({ user_id: userId, day, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst()
      return row !== undefined
    },
    /** The days signed, in order: all of them, or those within the month ("YYYY-MM"). */
    async signedDays(userId: number, month?: string): Promise<string[]> {
      let query = db.selectFrom('sign_ins').select('day').where('user_id', '=', userId)
      if (month !== undefined) query = query.where('day', '>=', `${month}-01`).where('day', '<=', `${month}-31`)
      return (await query.orderBy('day').execute()).map((row) => row.day)
    },
    list: () => db.selectFrom('tasks').selectAll().orderBy('period').orderBy('sort').orderBy('id').execute(),
    find: (id: number) => db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(task: Insertable<TasksTable>): Promise<void> {
      await db.insertInto('tasks').values(task).execute()
    },
    /** False when the reward for that day or month was taken already. */
    async claim(userId: number, taskId: number, periodKey: string): Promise<boolean> {
      const row = await db
        .insertInto('task_claims')
        .values({ user_id: userId, task_id: taskId, period_key: periodKey, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'task_id', 'period_key']).doNothing())
        .returning('task_id')
        .executeTakeFirst()
      return row !== undefined
    },
    /** The claims among the periods, as "taskId periodKey". */
    async claimed(userId: number, periodKeys: string[]): Promise<Set<string>> {
      const rows = await db
        .selectFrom('task_claims')
        .select(['task_id', 'period_key'])
        .where('user_id', '=', userId)
        .where('period_key', 'in', periodKeys)
        .execute()
      return new Set(rows.map((row) => `${row.task_id} ${row.period_key}`))
    },
    /** When the account's finished orders (worked on or published) were finished, since the time given. */
    finishedSince: async (userId: number, since: number): Promise<number[]> =>
      (
        await db
          .selectFrom('orders')
          .select('finish_at')
          .where((eb) => eb.or([eb('technician_id', '=', userId), eb('creator_id', '=', userId)]))
          .where('state', 'in', FINISHED)
          .where('finish_at', '>=', since)
          .execute()
      ).map((row) => Number(row.finish_at)),
  }
}
