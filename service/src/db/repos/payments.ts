import type { Insertable, Selectable } from 'kysely'
import type { Db, PaymentsTable } from '../schema'

export type PaymentRow = Selectable<PaymentsTable>

export function paymentsRepo(db: Db) {
  return {
    async insert(payment: Insertable<PaymentsTable>): Promise<void> {
      await db.insertInto('payments').values(payment).execute()
    },
    find: (prepayId: string) => db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst(),
    /** Marks the payment paid; answers it only to the one call that did, however many arrive together. */
    markPaid: (prepayId: string, at: number) =>
      db
        .updateTable('payments')
        .set({ paid: 1, paid_at: at })
        .where('prepay_id', '=', prepayId)
        .where('paid', '=', 0)
        .returningAll()
        .executeTakeFirst(),
  }
}
