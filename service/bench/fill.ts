// A marketplace written beside the demo data: accounts and orders over a year and over one city, in
// every state (the recent ones still under way, the older ones mostly closed, as orders are), with
// their quotes, messages, reads and the technicians' coin ledger; the demo accounts take a share of
// their own. A year on: 20,000 accounts and 100,000 orders, a thousand for each demo account (about
// three a day).
import type { Insertable } from 'kysely'
import type { Database, Db } from '../src/db/schema'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import { MESSAGE_TYPES } from '../src/db/repos/messages'
import { STATE } from '../src/orders/states'
import { hashPassword } from '../src/password'
import { BENCH_PASSWORD } from './service'

export interface Marketplace {
  accounts: number
  orders: number
  /** Orders each demo account publishes or works on. */
  demoOrders: number
  /** Starts the phones and order numbers of this fill's own, so that fills can be stacked. */
  mark: string
}

export const A_YEAR_ON: Marketplace = { accounts: 20_000, orders: 100_000, demoOrders: 1_000, mark: '15' }
const DAY = 24 * 3600 * 1000
const CITY = { latitude: 31.23, longitude: 121.47 }
// Rows a statement: under both engines' limits on bound values.
const BATCH = 400

/** The same marketplace on every run. */
function generator(seed: number) {
  let state = seed
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  return { next, pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] }
}

/** An order's state by its age: what is days old is still under way, what is weeks old mostly closed. */
function stateAt(ageDays: number, roll: number): number {
  const weights: [number, number][] =
    ageDays < 2
      ? [[STATE.open, 30], [STATE.awaitingPayment, 15], [STATE.dispatched, 20], [STATE.booked, 20], [STATE.completed, 15]]
      : ageDays < 7
        ? [[STATE.dispatched, 10], [STATE.booked, 15], [STATE.completed, 15], [STATE.accepted, 45], [STATE.cancelled, 10], [STATE.afterSale, 5]]
        : [[STATE.accepted, 85], [STATE.cancelled, 12], [STATE.afterSale, 3]]
  let left = roll * weights.reduce((sum, [, w]) => sum + w, 0)
  for (const [state, weight] of weights) if ((left -= weight) < 0) return state
  return weights[weights.length - 1][0]
}

async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as any).execute()
  }
}

export async function fillMarketplace(db: Db, now: number, size: Marketplace): Promise<void> {
  const random = generator(size.orders)
  const hash = await hashPassword(BENCH_PASSWORD)
  const demo = new Map<string, number>()
  for (const account of DEMO_ACCOUNTS) {
    const row = await db.selectFrom('users').select('id').where('tellphone', '=', account.tellphone).executeTakeFirstOrThrow()
    demo.set(account.sysRole === 'technician' && demo.has('technician') ? 'member' : account.sysRole, row.id)
  }

  const roles = [['technician', 0.2], ['e_manager', 0.075], ['e_employee', 0.075], ['user', 0.65]] as const
  const users: Insertable<Database['users']>[] = []
  for (const [role, share] of roles) {
    for (let n = 0; n < size.accounts * share; n++) {
      users.push({
        sys_role: role,
        tellphone: `${size.mark}${String(users.length).padStart(9, '0')}`,
        password_hash: hash,
        real_name: `${role}${n}`,
        create_time: '2026-01-01 09:00:00',
        city_name: '上海市',
      })
    }
  }
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'users', users)
  })
  const ids = async (role: string) =>
    (await db.selectFrom('users').select('id').where('sys_role', '=', role as 'user').where('tellphone', 'like', `${size.mark}%`).execute()).map((r) => r.id)
  const technicians = await ids('technician')
  const publishers = [...(await ids('e_manager')), ...(await ids('e_employee')), ...(await ids('user'))]

  const orders: Insertable<Database['orders']>[] = []
  const demoShare = size.demoOrders * 10
  for (let n = 0; n < size.orders; n++) {
    const ageDays = random.next() * 365
    const createdAt = Math.round(now - ageDays * DAY)
    const state = stateAt(ageDays, random.next())
    // Every tenth of the first orders is a demo account's.
    const creator = n < demoShare && n % 10 === 0 ? demo.get('e_manager')! : n < demoShare && n % 10 === 1 ? demo.get('user')! : random.pick(publishers)
    const worked = state >= STATE.dispatched && !(state === STATE.cancelled && random.next() < 0.5)
    const technician = !worked ? null : n < demoShare && n % 10 === 5 ? demo.get('technician')! : random.pick(technicians)
    const price = 80 + Math.floor(random.next() * 400)
    orders.push({
      order_number: `B${size.mark}${String(n).padStart(10, '0')}`,
      creator_id: creator,
      customer_name: `客户${n % 5000}`,
      customer_phone: `139${String(n % 100000).padStart(8, '0')}`,
      order_type_name: random.pick(['安装', '维修', '保养', '翻新']),
      construction_type_name: random.pick(['衣柜', '橱柜', '门窗', '地板', '灯具']),
      address: `上海市某区某路${n % 900}号`,
      latitude: CITY.latitude + (random.next() - 0.5) * 0.5,
      longitude: CITY.longitude + (random.next() - 0.5) * 0.6,
      order_info: '按图纸安装，注意保护地面',
      state,
      created_at: createdAt,
      updated_at: createdAt,
      technician_id: technician,
      technician_price: state >= STATE.awaitingPayment ? price : null,
      customer_price_fen: state >= STATE.awaitingPayment ? price * 110 : null,
      profit_fen: state >= STATE.awaitingPayment ? price * 10 : null,
      transfer_technician_id: technician === demo.get('technician') && n % 20 === 5 ? demo.get('member')! : null,
      send_order_at: technician ? createdAt + 3600_000 : null,
      finish_at: state === STATE.accepted || state === STATE.afterSale ? createdAt + 2 * DAY : null,
    })
  }
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'orders', orders)
  })

  const placed = await db.selectFrom('orders').select(['id', 'state', 'technician_id', 'creator_id', 'created_at', 'technician_price', 'finish_at']).where('order_number', 'like', `B${size.mark}%`).execute()
  const quotes: Insertable<Database['quotes']>[] = []
  const messages: Insertable<Database['messages']>[] = []
  const ledger: Insertable<Database['coin_ledger']>[] = []
  const balances = new Map<number, number>()
  for (const order of placed) {
    const quoting = new Set<number>()
    if (order.technician_id !== null) quoting.add(order.technician_id)
    if (order.state !== STATE.cancelled || order.technician_id !== null) {
      for (let q = Math.floor(random.next() * 3); q > 0; q--) quoting.add(random.pick(technicians))
    }
    for (const technician of quoting) {
      quotes.push({ order_id: order.id, technician_id: technician, price: order.technician_price ?? 200, updated_at: order.created_at + 600_000 })
    }
    const message = (userId: number, type: number, title: string, at: number) =>
      messages.push({ user_id: userId, type, title, content: `${title}：订单 ${order.id}`, order_id: order.id, created_at: at })
    message(order.creator_id, MESSAGE_TYPES.order, '订单已发布', order.created_at)
    if (order.technician_id !== null) message(order.technician_id, MESSAGE_TYPES.order, '您有新的派单', order.created_at + 3600_000)
    if (order.finish_at !== null && order.technician_id !== null && order.technician_price !== null) {
      const fen = order.technician_price * 100
      message(order.technician_id, MESSAGE_TYPES.payment, '订单结算', order.finish_at)
      ledger.push({ user_id: order.technician_id, amount_fen: fen, cause: '订单收入', order_id: order.id, created_at: order.finish_at })
      balances.set(order.technician_id, (balances.get(order.technician_id) ?? 0) + fen)
    }
  }
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'quotes', quotes)
    await insertAll(trx, 'messages', messages)
    await insertAll(trx, 'coin_ledger', ledger)
    for (const [userId, fen] of balances) {
      await trx
        .insertInto('coin_balances')
        .values({ user_id: userId, balance_fen: fen })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('coin_balances.balance_fen', '+', fen) })))
        .execute()
    }
  })
  // Most of what is older than a week has been read.
  const orderIds = new Set(placed.map((order) => order.id))
  const read = (await db.selectFrom('messages').select(['id', 'user_id', 'order_id']).where('created_at', '<', now - 7 * DAY).where('user_id', 'is not', null).execute()).filter((m) => m.order_id !== null && orderIds.has(m.order_id))
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'message_reads', read.filter((_, i) => i % 5 !== 0).map((m) => ({ message_id: m.id, user_id: m.user_id! })))
  })
}
