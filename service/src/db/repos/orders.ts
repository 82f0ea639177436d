import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely'
import type { Database, Db, OrderRow, OrdersTable } from '../schema'
import type { Role } from './users'
import { pageCarryingTotal, pageWindow, type Page, type PageQuery } from './paging'
import { QUOTING } from '../../orders/states'
import { compiledOnce } from '../engine/compiled'
import { readCache, type TableChanges } from '../engine/changes'

export interface Viewer {
  id: number
  role: Role
}

/** An order with what a viewer's answer needs besides it. */
export interface OrderView extends OrderRow {
  own_price: number | null
  technician_name: string | null
  technician_phone: string | null
  transfer_name: string | null
  transfer_phone: string | null
}

/** What a list shows of an order: a page reads only these, which costs less than all of it. */
const LISTED = [
  'id', 'order_number', 'state', 'customer_name', 'customer_phone', 'order_type_name', 'construction_type_name',
  'address', 'latitude', 'longitude', 'face_url', 'order_info', 'created_at', 'send_order_at', 'work_time',
  'voice_url', 'finish_at', 'technician_remark', 'after_sale_reason', 'after_sale_type', 'after_sale_at',
  'after_sale_solution', 'technician_price', 'customer_price_fen', 'profit_fen', 'cash_settlement', 'self_order',
  'transfer_technician_id', 'payment_method', 'signed_at',
] as const satisfies readonly (keyof OrderRow)[]

export type ListedOrder = Pick<OrderView, (typeof LISTED)[number] | Exclude<keyof OrderView, keyof OrderRow>>

export type Orders = ExpressionBuilder<Database, 'orders'>

/** The orders an account may see: its own as publisher; as technician the open ones and those it works on. */
export const visibleTo = (viewer: Viewer) => (eb: Orders) =>
  viewer.role === 'technician'
    ? eb.or([
        eb('orders.state', 'in', QUOTING),
        eb('orders.technician_id', '=', viewer.id),
        eb('orders.transfer_technician_id', '=', viewer.id),
      ])
    : eb('orders.creator_id', '=', viewer.id)

/**
 * The orders in one of `states` that the viewer sees, as a tab of the list asks. Every open order is
 * a technician's to see, so those are found by their state and the technician's own by its
 * indexes; no condition on the state stands beside that, or the planner would read every order in
 * those states to sort them.
 */
export const inTab = (viewer: Viewer, states: readonly number[]) => (eb: Orders) => {
  if (viewer.role !== 'technician') return eb.and([visibleTo(viewer)(eb), eb('orders.state', 'in', states)])
  const open = states.filter((state) => (QUOTING as readonly number[]).includes(state))
  const others = states.filter((state) => !open.includes(state))
  const own = (column: 'orders.technician_id' | 'orders.transfer_technician_id') =>
    eb.and([eb(column, '=', viewer.id), eb('orders.state', 'in', others)])
  const parts = [
    ...(open.length > 0 ? [eb('orders.state', 'in', open)] : []),
    ...(others.length > 0 ? [own('orders.technician_id'), own('orders.transfer_technician_id')] : []),
  ]
  return parts.length === 1 ? parts[0] : eb.or(parts)
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** How long a page of the list is served from memory at most before it is read again. */
const PAGE_CACHE_MS = 2000

export function ordersRepo(db: Db, changes: TableChanges, now: () => number) {
  const joined = (viewer: Viewer, visible = visibleTo(viewer)) =>
    db
      .selectFrom('orders')
      .leftJoin('quotes', (join) =>
        join.onRef('quotes.order_id', '=', 'orders.id').on('quotes.technician_id', '=', viewer.id),
      )
      .leftJoin('users as technician', 'technician.id', 'orders.technician_id')
      .leftJoin('users as transfer', 'transfer.id', 'orders.transfer_technician_id')
      .select([
        'quotes.price as own_price',
        'technician.real_name as technician_name',
        'technician.tellphone as technician_phone',
        'transfer.real_name as transfer_name',
        'transfer.tellphone as transfer_phone',
      ])
      .where(visible)
  const views = (viewer: Viewer) => joined(viewer).selectAll('orders')

  /** The list's search; `pattern` is a bound LIKE pattern. */
  const matching = (pattern: string) => (eb: Orders) =>
    eb.or([
      sql<boolean>`${eb.ref('orders.customer_name')} LIKE ${pattern} ESCAPE '\\'`,
      sql<boolean>`${eb.ref('orders.address')} LIKE ${pattern} ESCAPE '\\'`,
    ])
  const count = (viewer: Viewer, states: readonly number[], pattern: string | undefined) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where(inTab(viewer, states))
      .$if(pattern !== undefined, (qb) => qb.where(matching(pattern!)))

  // The order list is asked for all the time: its page with the total on every row, compiled once for
  // each shape it takes (the side, a tab's states, with or without a search); the states are constants of it.
  type PageRow = ListedOrder & { total: number | string | null }
  type PageRun = (viewer: Viewer, pattern: string | undefined, limit: number, offset: number) => Promise<PageRow[]>
  const pages = new Map<string, PageRun>()
  const pageOf = (viewer: Viewer, states: readonly number[], search: boolean): PageRun => {
    const technician = viewer.role === 'technician'
    const key = `${technician}|${states.join(',')}|${search}`
    let run = pages.get(key)
    if (!run) {
      const shaped = (id: number, pattern: string | undefined, limit: number, offset: number) => {
        // Of the role only the side shapes the query.
        const asViewer: Viewer = { id, role: viewer.role }
        // The page's ids first, from the indexes; only those are joined to their quotes and names.
        const ids = db
          .selectFrom('orders')
          .select('orders.id')
          .where(inTab(asViewer, states))
          .$if(pattern !== undefined, (qb) => qb.where(matching(pattern!)))
          .orderBy('orders.created_at', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(limit)
          .offset(offset)
        return joined(asViewer, (eb: Orders) => eb('orders.id', 'in', ids))
          .select(LISTED.map((column) => `orders.${column}` as const))
          .select(count(asViewer, states, pattern).as('total'))
          .orderBy('orders.created_at', 'desc')
          .orderBy('orders.id', 'desc')
      }
      if (search) {
        const compiled = compiledOnce(db, (id: number, pattern: string, limit: number, offset: number) => shaped(id, pattern, limit, offset))
        run = (viewer, pattern, limit, offset) => compiled(viewer.id, pattern ?? '', limit, offset)
      } else {
        const compiled = compiledOnce(db, (id: number, limit: number, offset: number) => shaped(id, undefined, limit, offset))
        run = (viewer, _, limit, offset) => compiled(viewer.id, limit, offset)
      }
      pages.set(key, run)
    }
    return run
  }

  // Pages are kept until an order, a quote or an account (the names shown) changes.
  const cachedPages = readCache<Page<ListedOrder>>(changes, {
    tables: ['orders', 'quotes', 'users'],
    // Up to a hundred orders a page.
    entries: 200,
    lifeMs: PAGE_CACHE_MS,
    now,
  })
  async function readPage(viewer: Viewer, states: readonly number[], pattern: string | undefined, limit: number, offset: number) {
    const rows = await pageOf(viewer, states, pattern !== undefined)(viewer, pattern, limit, offset)
    return pageCarryingTotal(rows, offset, () => count(viewer, states, pattern).executeTakeFirst())
  }

  return {
    page(viewer: Viewer, states: readonly number[], searchKey: string, query: PageQuery): Promise<Page<ListedOrder>> {
      const { limit, offset } = pageWindow(query)
      if (states.length === 0) return Promise.resolve({ records: [], total: 0 })
      const pattern = searchKey === '' ? undefined : containing(searchKey)
      const read = () => readPage(viewer, states, pattern, limit, offset)
      if (db.isTransaction) return read()
      return cachedPages.get(JSON.stringify([viewer.id, viewer.role, states, pattern, limit, offset]), read)
    },
    /**
     * Orders the viewer sees, by state. A technician's are counted in three parts that do not meet,
     * each from one index: the open orders, its own in the other states, and those passed on to it.
     */
    async countByState(viewer: Viewer): Promise<Map<number, number>> {
      const counted = (where: (eb: Orders) => Expression<SqlBool>) =>
        db.selectFrom('orders').select((eb) => ['orders.state', eb.fn.countAll<number>().as('n')]).where(where).groupBy('orders.state')
      const query =
        viewer.role !== 'technician'
          ? counted(visibleTo(viewer))
          : counted((eb) => eb('orders.state', 'in', QUOTING))
              .unionAll(counted((eb) => eb.and([eb('orders.technician_id', '=', viewer.id), eb('orders.state', 'not in', QUOTING)])))
              .unionAll(
                counted((eb) =>
                  eb.and([
                    eb('orders.transfer_technician_id', '=', viewer.id),
                    eb('orders.state', 'not in', QUOTING),
                    eb.or([eb('orders.technician_id', 'is', null), eb('orders.technician_id', '!=', viewer.id)]),
                  ]),
                ),
              )
      const counts = new Map<number, number>()
      for (const row of await query.execute()) counts.set(row.state, (counts.get(row.state) ?? 0) + Number(row.n))
      return counts
    },
    /** The visible orders that also meet `where`, newest first. */
    list: (viewer: Viewer, where: (eb: Orders) => Expression<SqlBool>, limit: number): Promise<OrderView[]> =>
      views(viewer).where(where).orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).execute(),
    view: (viewer: Viewer, id: number): Promise<OrderView | undefined> =>
      views(viewer).where('orders.id', '=', id).executeTakeFirst(),
    /** How many orders this publisher has already placed for the customer's phone. */
    async repeatCount(creatorId: number, customerPhone: string): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('creator_id', '=', creatorId)
        .where('customer_phone', '=', customerPhone)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    find: (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    /**
     * The order, its row held by this transaction until it ends: a step reads the state it changes
     * from here, so two steps on one order never both see the state they start from.
     */
    lock: (id: number, at: number) =>
      db.updateTable('orders').set({ updated_at: at }).where('id', '=', id).returningAll().executeTakeFirst(),
    async update(id: number, changes: Updateable<OrdersTable>): Promise<void> {
      await db.updateTable('orders').set(changes).where('id', '=', id).execute()
    },
    async insert(order: Insertable<OrdersTable>): Promise<number> {
      return (await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
    },

    /** Enters or changes the technician's quote. */
    async quote(orderId: number, technicianId: number, price: number, at: number): Promise<void> {
      await db
        .insertInto('quotes')
        .values({ order_id: orderId, technician_id: technicianId, price, updated_at: at })
        .onConflict((oc) => oc.columns(['order_id', 'technician_id']).doUpdateSet({ price, updated_at: at }))
        .execute()
    },
    ownQuote: async (orderId: number, technicianId: number) =>
      (
        await db
          .selectFrom('quotes')
          .select('price')
          .where('order_id', '=', orderId)
          .where('technician_id', '=', technicianId)
          .executeTakeFirst()
      )?.price,
    /** The lowest quote; of equal ones the earliest. */
    bestQuote: (orderId: number) =>
      db
        .selectFrom('quotes')
        .select(['technician_id', 'price'])
        .where('order_id', '=', orderId)
        .orderBy('price')
        .orderBy('updated_at')
        .orderBy('technician_id')
        .executeTakeFirst(),
  }
}
