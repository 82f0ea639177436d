/*
 * Lists after-sale cases, which have no table of their own: an order counts as a case once
 * `after_sale_at` is set. One shared base query feeds both the page of rows and its total.
 */
import type { Db } from '../schema'
import { pageWindow, withTotal, type Page, type PageQuery } from './paging'

/** After-sale cases, as they are kept on their orders. */
export function compensationsRepo(db: Db) {
  // Not the method of the same name below, which calls this helper. The three roles are joined by
  // OR on a single order row, so an account that is both creator and technician gets the case
  // once.
  const ofAccount = (userId: number) =>
    db
      .selectFrom('orders')
      .where('after_sale_at', 'is not', null)
      .where((eb) =>
        eb.or([eb('creator_id', '=', userId), eb('technician_id', '=', userId), eb('transfer_technician_id', '=', userId)]),
      )
  return {
    /** The cases of the orders the account published or worked on, latest case first. */
    async ofAccount(userId: number, page: PageQuery): Promise<Page<CompensationRow>> {
      const { limit, offset } = pageWindow(page)
      return withTotal(
        ofAccount(userId)
          .select([
            'id', 'order_number', 'customer_name', 'order_type_name', 'construction_type_name',
            'after_sale_at', 'after_sale_reason', 'after_sale_solution',
          ])
          .orderBy('after_sale_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute() as Promise<CompensationRow[]>,
        ofAccount(userId).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      )
    },
  }
}

/**
 * `after_sale_at` is a plain number here because the query filters out nulls; reason and solution
 * may still be null.
 */
export interface CompensationRow {
  id: number
  order_number: string
  customer_name: string
  order_type_name: string
  construction_type_name: string
  after_sale_at: number
  after_sale_reason: string | null
  after_sale_solution: string | null
}
