/*
 * Lets a customer sign an order's disclaimer from a link, with no session of their own. The
 * order's worker, signed in, asks for a token; the page is served as fixed text, and both
 * `/open/agreement` routes take that token in a header and pass through `signedOrder` before they
 * read or change anything. `signed_at` marks an order as done: it is tested on arrival and again
 * once the order is locked. The picture's bytes are stored ahead of the database rows and removed
 * if those fail; the push goes out after the commit.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import { PNG_SIGNATURE } from '../captcha/png'
import { pushNotices, recordNotices } from '../orders/notices'
import { relationOf } from '../orders/record'
import { STATE, STEP_MESSAGES } from '../orders/states'
import { AGREEMENT_CSS, AGREEMENT_HTML, AGREEMENT_JS, AGREEMENT_PATHS, AGREEMENT_POLICY } from '../site/agreement'
import { formatDateTime } from '../time'
import { body, ID, query, requiredText, text } from './schema'

export const AGREEMENT_MESSAGES = {
  badLink: '签署链接无效或已过期',
  signed: '签署成功',
  alreadySigned: '该订单已签署',
  notSignable: '订单当前状态不能签署',
  badSignature: '签名图片无效',
} as const

/**
 * Bounds the decoded picture; the text carrying it is longer. 1048576 bytes become 1398104 base64
 * characters, 1398126 with the 22 of `DATA_URL`, which fits the schema's 1398166 and the body
 * limit of 1399126.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024
const DATA_URL = 'data:image/png;base64,'
/**
 * Compares states by number, both ends included, so a state added to `STATE` between these two
 * becomes signable as well.
 */
const signable = (state: number) => state >= STATE.dispatched && state <= STATE.completed

/** The order the signing token in the header was made for; no session token is taken here. */
async function signedOrder(app: Parameters<FastifyPluginAsync>[0], request: FastifyRequest<{ Params: { orderId: number } }>) {
  const token = request.headers.token
  const { orderId } = request.params
  // A header can be absent or, by its type, a list, so only a plain string is looked up. A bad
  // token and an order no longer found get the same answer.
  if (typeof token !== 'string' || !(await app.repos.signTokens.allows(token, orderId))) throw new Refusal(AGREEMENT_MESSAGES.badLink)
  const order = await app.repos.orders.find(orderId)
  if (!order) throw new Refusal(AGREEMENT_MESSAGES.badLink)
  return order
}

/** API routes: the token, the QR picture, and what the page reads and sends. */
export const agreementRoutes: FastifyPluginAsync = async (app) => {
  const orderParams = query({ orderId: ID }, ['orderId'])

  app.post<{ Params: { orderId: number } }>(
    '/y-order/sign-token/:orderId',
    { schema: { params: orderParams } },
    async (request) => {
      const { user } = sessionOf(request)
      const order = await app.repos.orders.find(request.params.orderId)
      // An unknown order counts as relation `none`, so it is refused in the same words as an order
      // the caller does not work on.
      const relation = order ? relationOf(order, { id: user.id, role: user.sys_role }) : 'none'
      if (!order || relation !== 'worker') return refuse(STEP_MESSAGES.notFound)
      if (!signable(order.state)) return refuse(AGREEMENT_MESSAGES.notSignable)
      const { token, expiresAt } = await app.repos.signTokens.create(order.id, user.id)
      return ok({ token, expireTime: formatDateTime(expiresAt, app.settings.timeZone) })
    },
  )

  // The caption (`trext`) is the app's text beside the picture; the picture holds the address only.
  app.get<{ Querystring: { url: string } }>(
    '/open/qRCode',
    { schema: { querystring: query({ url: requiredText(2000), trext: text(200) }, ['url']) } },
    async (request, reply) => {
      // The width is in pixels, the margin in modules of the code; level M still reads with
      // roughly 15% of the code damaged.
      const png = await QRCode.toBuffer(request.query.url, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
      return reply.header('Cache-Control', 'no-store').type('image/png').send(png)
    },
  )

  app.get<{ Params: { orderId: number } }>(
    '/open/agreement/:orderId',
    { schema: { params: orderParams } },
    async (request, reply) => {
      // Set ahead of the early return, so the short answer for a signed order carries it too.
      reply.header('Cache-Control', 'no-store')
      const order = await signedOrder(app, request)
      // The link may have been passed around: once signed, the customer's name and address are nobody's business.
      if (order.signed_at !== null) return ok({ signed: 1 })
      // No technician assigned means no lookup, and the page gets null for the name.
      const technician = order.technician_id === null ? undefined : await app.repos.users.findById(order.technician_id)
      return ok({
        orderNumber: order.order_number,
        customerName: order.customer_name,
        orderTypeName: order.order_type_name,
        address: order.address,
        technicianName: technician?.real_name ?? null,
        signed: 0,
      })
    },
  )

  app.post<{ Params: { orderId: number }; Body: { signature: string } }>(
    '/open/agreement/:orderId',
    {
      // A finger-drawn PNG as base64 text: a third larger than its bytes.
      bodyLimit: Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 1024,
      schema: { params: orderParams, body: body({ signature: requiredText(Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 64) }, ['signature']) },
    },
    async (request) => {
      const order = await signedOrder(app, request)
      if (order.signed_at !== null) return refuse(AGREEMENT_MESSAGES.alreadySigned)
      // The order may have moved on since the link was made, so its state is tested anew.
      if (!signable(order.state)) return refuse(AGREEMENT_MESSAGES.notSignable)
      const { signature } = request.body
      // Node's base64 decoding skips characters it does not know instead of throwing, so broken
      // text shows only in the bytes. Text without the prefix becomes an empty buffer, which fails
      // the signature test below.
      const png = signature.startsWith(DATA_URL) ? Buffer.from(signature.slice(DATA_URL.length), 'base64') : Buffer.alloc(0)
      if (!png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) || png.length > MAX_SIGNATURE_BYTES) {
        return refuse(AGREEMENT_MESSAGES.badSignature)
      }
      const now = app.settings.now()
      // Stored before the transaction opens, so the order's lock is not held while the bytes are
      // written.
      const uuid = await app.files.put(png)
      let notices
      try {
        notices = await app.repos.transaction(async (repos) => {
          // Two submissions can both pass the test of `signed_at` above. The lock lets one through
          // at a time, and the later one finds the date set and is refused.
          const locked = await repos.orders.lock(order.id, now)
          if (!locked || locked.signed_at !== null) throw new Refusal(AGREEMENT_MESSAGES.alreadySigned)
          // The signature's file and the notice go to whoever has the order now: the technician it
          // was transferred to, else the assigned one, else its creator.
          const owner = locked.transfer_technician_id ?? locked.technician_id ?? locked.creator_id
          await repos.files.insert({ uuid, owner_id: owner, kind: 'picture', mime: 'image/png', size: png.length, classification: 'signature', created_at: now })
          await repos.orders.update(order.id, { signed_at: now, signature_uuid: uuid })
          const notices = [{ userId: owner, orderId: order.id, title: '免责协议已签署', content: `客户已签署订单${order.order_number}的免责协议。` }]
          await recordNotices(repos, notices, now)
          return notices
        })
      } catch (error) {
        // The rows were rolled back, so the bytes stored above would belong to nothing.
        await app.files.remove(uuid)
        throw error
      }
      // Waits for the commit, so nobody is told of a signature that was rolled back.
      pushNotices(app.push, notices, request.log)
      return ok(null, AGREEMENT_MESSAGES.signed)
    },
  )
}

/** The page itself, outside the API prefix, on the platform's site. */
export const agreementPages: FastifyPluginAsync = async (app) => {
  // The page's address carries the signing token: no referrer may take it elsewhere.
  const headers = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' }
  app.get(AGREEMENT_PATHS.page, async (_request, reply) =>
    reply.headers({ ...headers, 'Content-Security-Policy': AGREEMENT_POLICY }).type('text/html; charset=utf-8').send(AGREEMENT_HTML),
  )
  app.get(AGREEMENT_PATHS.script, async (_request, reply) =>
    reply.headers(headers).type('text/javascript; charset=utf-8').send(AGREEMENT_JS),
  )
  app.get(AGREEMENT_PATHS.style, async (_request, reply) => reply.headers(headers).type('text/css; charset=utf-8').send(AGREEMENT_CSS))
}
