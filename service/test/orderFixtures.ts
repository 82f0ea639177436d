/*
 * Builds the sample files, upload bodies and orders that the order tests share. makeOrder writes
 * an order straight to the repository in the wanted state without going through the routes, so no
 * coins are taken for it even when it counts as paid.
 */
import type { FastifyInstance } from 'fastify'
import type { Role } from '../src/db/repos/users'
import { STATE } from '../src/orders/states'
import { customerFen } from '../src/orders/steps'
import { demoAccount } from './helpers'

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)])
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 1)])
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 2)])

/** A multipart body with one file part. */
export function multipart(bytes: Buffer, { field = 'file', filename = 'a.jpg', type = 'image/jpeg' } = {}) {
  // Fixed, so two calls with the same bytes give headers and payload that match each other; the
  // file's bytes must not contain it.
  const boundary = '----zanmo-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const userId = async (app: FastifyInstance, role: Role) =>
  (await app.repos.users.findByPhone(demoAccount(role).tellphone))!.id

let serial = 0

/**
 * An order of the demo merchant (or another publisher) in the given state. From payment on it is
 * the demo technician's, with a quote of 100 (paid by coins unless `cash`).
 */
export async function makeOrder(
  app: FastifyInstance,
  state: number,
  { by = 'e_manager' as Role, cash = false, code = '135790' } = {},
): Promise<number> {
  const technician = await userId(app, 'technician')
  // Both comparisons rely on the state numbers rising along the order's life: a state below
  // awaitingPayment gets no technician, price or quote.
  const quoted = state >= STATE.awaitingPayment
  const paid = state >= STATE.dispatched
  // At the margin the tests run with, 100 becomes 11,000 fen, which leaves a profit of 11,000 -
  // 10,000 = 1,000.
  const fen = customerFen(100, app.settings.orderMarginPercent)
  const now = app.settings.now()
  const id = await app.repos.orders.insert({
    order_number: `T${++serial}`,
    creator_id: await userId(app, by),
    customer_name: '测试客户',
    customer_phone: '13911112222',
    order_type_name: '安装',
    construction_type_name: '衣柜安装',
    address: '测试地址',
    latitude: null,
    longitude: null,
    face_url: null,
    order_info: null,
    state,
    created_at: now,
    updated_at: now,
    technician_id: quoted ? technician : null,
    technician_price: quoted ? 100 : null,
    customer_price_fen: quoted ? fen : null,
    profit_fen: paid ? fen - 10000 : null,
    cash_settlement: cash ? 1 : 0,
    payment_method: paid ? (cash ? '现结' : '金币') : null,
    accept_code: state === STATE.completed && !cash ? code : null,
  })
  // With this record the technician counts as having quoted, so while the order awaits payment a
  // first quote is refused and a changed one is taken.
  if (quoted) await app.repos.orders.quote(id, technician, 100, now)
  return id
}
