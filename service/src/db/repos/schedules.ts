import type { Insertable } from 'kysely'
import type { Db, ScheduleEntriesTable } from '../schema'
import { STATE } from '../../orders/states'

export type ScheduleFields = Omit<Insertable<ScheduleEntriesTable>, 'id' | 'user_id' | 'created_at'>

/** A technician's own schedule entries, and the booked visits of the orders it works on. */
export function schedulesRepo(db: Db, now: () => number) {
  // Day and month texts are checked digits and hyphens before they get here, so the pattern holds no wildcard.
  const ownStarting = (userId: number, prefix: string) =>
    db
      .selectFrom('schedule_entries')
      .where('user_id', '=', userId)
      .where('visit_date', 'like', `${prefix}%`)
  return {
    onDay: (userId: number, day: string) =>
      ownStarting(userId, `${day} `).selectAll().orderBy('visit_date').orderBy('id').execute(),
    async visitDatesIn(userId: number, month: string): Promise<string[]> {
      const rows = await ownStarting(userId, `${month}-`).select('visit_date').execute()
      return rows.map((row) => row.visit_date)
    },
    /** The entry if it is this account's; another account's entry is as good as missing. */
    own: (userId: number, id: number) =>
      db.selectFrom('schedule_entries').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    async insert(userId: number, fields: ScheduleFields): Promise<number> {
      const row = await db
        .insertInto('schedule_entries')
        .values({ ...fields, user_id: userId, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async update(userId: number, id: number, fields: ScheduleFields): Promise<void> {
      await db.updateTable('schedule_entries').set(fields).where('id', '=', id).where('user_id', '=', userId).execute()
    },
    async remove(userId: number, id: number): Promise<void> {
      await db.deleteFrom('schedule_entries').where('id', '=', id).where('user_id', '=', userId).execute()
    },
    /** Orders with a booked visit time that the account works on (passed on to it, or its own and not passed on). */
    orderVisits: (userId: number) =>
      db
        .selectFrom('orders')
        .select(['id', 'customer_name', 'customer_phone', 'address', 'work_time', 'technician_remark', 'state'])
        .where('work_time', 'is not', null)
        .where('state', '>=', STATE.booked)
        .where((eb) =>
          eb.or([
            eb('transfer_technician_id', '=', userId),
            eb.and([eb('transfer_technician_id', 'is', null), eb('technician_id', '=', userId)]),
          ]),
        )
        .orderBy('id')
        .execute(),
  }
}
