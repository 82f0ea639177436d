/*
 * Builds a set of linked rows for each entry of `ORDERS`: the order itself, its quote, photo
 * attachments with their stored files, coin movements and, where there is an acceptance code, a
 * message. An entry states little more than the state, the quote and the age; `seedDemoOrders`
 * derives the remaining columns from these. It runs in one transaction behind a marker, and the
 * demo accounts must exist by then, since creators and the technician are looked up by phone.
 */
import type { Insertable } from 'kysely'
import type { Repos } from '../db/repos/index'
import type { OrdersTable } from '../db/schema'
import { formatDateTime } from '../time'
import type { FileStore } from '../files'
import { DEMO_PHOTOS, drawDemoPhoto } from './photos'
import { customerFen } from '../orders/steps'
import { STATE } from '../orders/states'

// Orders of the demo accounts in every state, with expected-result and on-site photos, and the
// coins the demo merchant pays with.

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const SEEDED_ORDERS = 'demo_orders_seeded'

/** The demo merchant can pay a few orders with coins. */
const MERCHANT_COINS_FEN = 500_000
/**
 * 50 yuan, less than the 80 yuan quoted on this account's own order awaiting payment.
 */
const EMPLOYEE_COINS_FEN = 5_000

interface DemoOrder {
  /**
   * Phone of the account that places the order, which need not be the customer's.
   */
  by: string
  state: number
  customer: [string, string | null]
  type: [string, string]
  address: string | null
  /**
   * Latitude first, then longitude.
   */
  position: [number, number] | null
  info: string
  /**
   * The technician's price in whole yuan, whereas what the customer pays is kept in fen. Absent
   * means no one has quoted, and the order then has no technician either.
   */
  quote?: number
  cash?: boolean
  /**
   * Positions in `DEMO_PHOTOS`, as in `reality`; one outside that list would make the seeding
   * throw.
   */
  expect?: number[]
  reality?: number[]
  /**
   * Fractions are fine: 0.1 is 2 hours and 24 minutes ago.
   */
  daysAgo: number
  /** Finished at the start itself, so that a finished order of "today" is there whatever the day. */
  finishedNow?: true
}

/**
 * An entry from dispatched onwards needs a `quote`, cancelled ones aside: the technician, the
 * profit and the income are worked out from it. The position in the list ends up in the order
 * number.
 */
const ORDERS: DemoOrder[] = [
  { by: '13800000002', state: STATE.open, customer: ['陈先生', '13911110001'], type: ['安装', '衣柜安装'], address: '上海市浦东新区世纪大道100号3栋1201', position: [31.2397, 121.4998], info: '两门衣柜一套，需上门组装并固定在墙上。', expect: [0], daysAgo: 0.1 },
  { by: '13800000004', state: STATE.open, customer: ['赵女士', '13800000004'], type: ['安装', '卫浴安装'], address: '上海市徐汇区漕溪北路88号', position: [31.1880, 121.4370], info: '卫生间台盆及龙头安装，\n旧台盆需拆除。', expect: [3], daysAgo: 0.3 },
  { by: '13800000003', state: STATE.open, customer: ['孙女士', null], type: ['安装', '灯具安装'], address: null, position: null, info: '客厅吊灯一盏。', daysAgo: 0.5 },
  { by: '13800000002', state: STATE.awaitingPayment, customer: ['周先生', '13911110002'], type: ['维修', '柜门维修'], address: '上海市静安区南京西路1266号', position: [31.2290, 121.4540], info: '衣柜柜门下垂，铰链需更换。', quote: 120, expect: [1], daysAgo: 1 },
  { by: '13800000003', state: STATE.awaitingPayment, customer: ['吴女士', '13911110003'], type: ['安装', '灯具安装'], address: '上海市长宁区延安西路2299号', position: [31.2070, 121.4050], info: '餐厅吊灯安装，需打孔。', quote: 80, daysAgo: 1.5 },
  { by: '13800000002', state: STATE.dispatched, customer: ['郑先生', '13911110004'], type: ['安装', '衣柜安装'], address: '上海市黄浦区人民大道200号', position: [31.2304, 121.4737], info: '三门衣柜，含顶柜。', quote: 260, expect: [1], daysAgo: 2 },
  { by: '13800000002', state: STATE.booked, customer: ['王先生', '13911110005'], type: ['安装', '卫浴安装'], address: '上海市杨浦区四平路1239号', position: [31.2830, 121.5020], info: '淋浴房安装。', quote: 300, daysAgo: 3 },
  { by: '13800000002', state: STATE.completed, customer: ['冯女士', '13911110006'], type: ['安装', '灯具安装'], address: '上海市普陀区中山北路3663号', position: [31.2300, 121.4050], info: '客厅及卧室灯具共五盏。', quote: 180, reality: [2], daysAgo: 4, finishedNow: true },
  { by: '13800000004', state: STATE.completed, customer: ['赵女士', '13800000004'], type: ['维修', '卫浴维修'], address: '上海市徐汇区漕溪北路88号', position: [31.1880, 121.4370], info: '马桶漏水维修。', quote: 90, cash: true, reality: [4], daysAgo: 5 },
  { by: '13800000002', state: STATE.accepted, customer: ['蒋先生', '13911110007'], type: ['安装', '衣柜安装'], address: '上海市闵行区莘庄镇莘松路380号', position: [31.1110, 121.3850], info: '推拉门衣柜一套。', quote: 350, reality: [0, 1], daysAgo: 10 },
  { by: '13800000003', state: STATE.accepted, customer: ['沈女士', '13911110008'], type: ['安装', '卫浴安装'], address: '上海市宝山区牡丹江路1800号', position: [31.4040, 121.4890], info: '浴室柜安装。', quote: 150, reality: [3], daysAgo: 12 },
  { by: '13800000002', state: STATE.cancelled, customer: ['韩先生', '13911110009'], type: ['维修', '灯具维修'], address: '上海市虹口区四川北路1318号', position: [31.2580, 121.4860], info: '吸顶灯不亮。', daysAgo: 8 },
  { by: '13800000002', state: STATE.afterSale, customer: ['杨女士', '13911110010'], type: ['安装', '衣柜安装'], address: '上海市浦东新区张杨路500号', position: [31.2300, 121.5250], info: '衣柜安装，含抽屉。', quote: 280, reality: [1], daysAgo: 15 },
]

const pad = (n: number, width: number) => String(n).padStart(width, '0')

export async function seedDemoOrders(repos: Repos, files: FileStore, marginPercent: number, now: number, timeZone: string, accounts: boolean): Promise<void> {
  // Spares later starts the drawing and the transaction. It does not settle who seeds; the claim
  // inside the transaction does.
  if (await repos.store.get(SEEDED_ORDERS)) return
  const technician = accounts ? await repos.users.findByPhone('13800000001') : undefined
  // Drawn before the transaction opens, so it is not held open meanwhile. Seeds run from 1 to 5,
  // apart from the gallery's, which start at 100.
  const photos = technician ? DEMO_PHOTOS.map((photo, i) => ({ bytes: drawDemoPhoto(photo, i + 1), name: `${photo.name}.jpg` })) : []
  // The seeding day as eight digits. It goes into every order number, even for an order dated two
  // weeks back.
  const day = formatDateTime(now, timeZone).slice(0, 10).replaceAll('-', '')

  await repos.transaction(async (trx) => {
    // The claim comes before the technician test, so a database without demo accounts is marked as
    // well and gets no orders on a later start.
    if (!(await trx.store.claim(SEEDED_ORDERS, new Date(now).toISOString())) || !technician) return
    // Stores the file first, as its uuid is what both the file row and the attachment refer to.
    const attach = async (orderId: number, ownerId: number, type: 'expect' | 'reality', indexes: number[], at: number) => {
      for (const index of indexes) {
        const photo = photos[index]
        // Each attachment has a file of its own, as an upload would.
        const uuid = await files.put(photo.bytes)
        await trx.files.insert({ uuid, owner_id: ownerId, kind: 'picture', mime: 'image/jpeg', size: photo.bytes.length, classification: 'work', created_at: at })
        await trx.attachments.insert(orderId, type, uuid, photo.name, at)
      }
    }
    for (const [phone, fen] of [['13800000002', MERCHANT_COINS_FEN], ['13800000003', EMPLOYEE_COINS_FEN]] as const) {
      const user = await trx.users.findByPhone(phone)
      // No order id, since a top-up belongs to no order.
      if (user) await trx.coins.move(user.id, fen, '充值', null)
    }

    for (const [i, order] of ORDERS.entries()) {
      const creator = await trx.users.findByPhone(order.by)
      // A skipped entry still uses up its `i`, so the other orders keep their numbers and a gap
      // remains.
      if (!creator) continue
      // The other times hang on this one: quoted after 1 hour, dispatched after 2, work booked for
      // 1 day later, on-site photos 2 hours into that and the finish at 3. An order of 5 days ago
      // was thus finished 3 days and 21 hours ago.
      const created = now - order.daysAgo * DAY
      // Relies on the numeric order of the `STATE` values, as do the `>=` tests in the row, so
      // renumbering them changes which columns are filled. Cancelled is excluded by name.
      const paid = order.state >= STATE.dispatched && order.state !== STATE.cancelled
      // Wider than `paid`: an order awaiting payment has a technician and a customer price, but no
      // profit or dispatch time yet.
      const quoted = order.quote !== undefined
      // Already in fen, hence the quote times 100 in the profit: at 28,600 fen for a quote of 260
      // yuan, 2,600 fen would remain.
      const fen = quoted ? customerFen(order.quote!, marginPercent) : null
      const row: Insertable<OrdersTable> = {
        order_number: `ZM${day}${pad(i + 1, 4)}`,
        creator_id: creator.id,
        customer_name: order.customer[0],
        customer_phone: order.customer[1],
        order_type_name: order.type[0],
        construction_type_name: order.type[1],
        address: order.address,
        latitude: order.position?.[0] ?? null,
        longitude: order.position?.[1] ?? null,
        face_url: null,
        order_info: order.info,
        state: order.state,
        created_at: created,
        updated_at: created,
        technician_id: quoted ? technician.id : null,
        technician_price: order.quote ?? null,
        customer_price_fen: fen,
        profit_fen: paid && fen !== null ? fen - order.quote! * 100 : null,
        cash_settlement: order.cash ? 1 : 0,
        send_order_at: paid ? created + 2 * HOUR : null,
        payment_method: paid ? (order.cash ? '现结' : '金币') : null,
        work_time: order.state >= STATE.booked && paid ? formatDateTime(created + DAY, timeZone).slice(0, 16) : null,
        technician_remark: order.state >= STATE.booked && paid ? '提前半小时电话联系客户' : null,
        finish_at: order.state >= STATE.completed && paid ? (order.finishedNow ? now : created + DAY + 3 * HOUR) : null,
        // The demo acceptance code is told in the merchant's order message below.
        accept_code: order.state === STATE.completed && !order.cash ? pad(246810 + i, 6) : null,
        cancel_reason: order.state === STATE.cancelled ? '客户已自行修好' : null,
        after_sale_reason: order.state === STATE.afterSale ? '抽屉推拉不顺畅' : null,
        after_sale_type: order.state === STATE.afterSale ? '线下服务' : null,
        after_sale_at: order.state === STATE.afterSale ? now - 2 * DAY : null,
        after_sale_solution: order.state === STATE.afterSale ? '师傅将上门调整滑轨' : null,
      }
      // Comes before the steps below because they need the new id.
      const orderId = await trx.orders.insert(row)
      if (quoted) await trx.orders.quote(orderId, technician.id, order.quote!, created + HOUR)
      if (order.expect) await attach(orderId, creator.id, 'expect', order.expect, created)
      if (order.reality) await attach(orderId, technician.id, 'reality', order.reality, created + DAY + 2 * HOUR)
      // Income arrives with acceptance, so completed and after-sale orders add none here. The
      // technician gets the quote, not the customer's price: 350 and 150 yuan make 50,000 fen.
      if (order.state === STATE.accepted) await trx.coins.move(technician.id, order.quote! * 100, '订单收入', orderId)
      // True just for a completed order not settled in cash. Such an order counts as paid, so
      // `finish_at` is set and can date the message.
      if (row.accept_code) {
        await trx.messages.insert({
          userId: creator.id,
          type: 1,
          orderId,
          title: '订单已完工',
          content: `张师傅已完成订单${row.order_number}，验收码：${row.accept_code}。请确认施工无误后将验收码告知师傅。`,
          createdAt: row.finish_at!,
        })
      }
    }
  })
}
