/*
 * Takes a payment in two steps: a create route stores what is due and answers with the fields for
 * the provider's payment sheet, and the notify route later carries out what was paid for. The
 * stored payment row links the two. Creation fixes purpose, order, amount and quote in it, and
 * settling reads them back, because the order may have moved on in between. The helpers refuse by
 * throwing, so a request with a wrong purpose, state or amount leaves no row behind. Settling and
 * its recorded notices share one transaction, and notices are pushed after it ends.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import type { Repos } from '../db/repos/index'
import type { PaymentRow } from '../db/repos/payments'
import type { UserRow } from '../db/schema'
import { recordNotices, pushNotices, type OrderNotice } from '../orders/notices'
import { relationOf } from '../orders/record'
import { STATE, STEP_MESSAGES } from '../orders/states'
import { accept, dispatch } from '../orders/steps'
import { body, integer, requiredText, text } from './schema'
import { yuan } from '../money'

export const PAYMENT_MESSAGES = {
  badJson: '支付参数错误：json',
  badPurpose: '支付用途错误',
  notPayable: '订单当前状态不能支付',
  wrongAmount: '支付金额与订单不符',
  noPayment: '支付单不存在',
  paid: '支付成功',
  alreadyPaid: '该支付已处理',
  depositHeld: '保证金已缴纳',
  noMainJob: '请先选择主业',
  noDepositDue: '该工种无需缴纳保证金',
} as const

const PURPOSES = ['确认支付', '验收结算', '缴纳保证金'] as const
type Purpose = (typeof PURPOSES)[number]
/**
 * The keys are what a payment row keeps as its channel; settle turns them back into the method
 * name that dispatch is given.
 */
const CHANNEL_METHODS = { wxpay: '微信', alipay: '支付宝' } as const
type Channel = keyof typeof CHANNEL_METHODS

/**
 * The name the signing key is asked for by in the store, not the key itself.
 */
const PAY_SECRET = 'payment_sign_secret'

interface PayBody {
  body?: string
  outTradeNo: string | number
  productId?: string | number
  subject?: string
  /**
   * Whole fen on the WeChat route but yuan on the Alipay route, which converts before calling
   * createPayment.
   */
  totalFee: number
  tradeType?: string
  json: string
}

/** The panel sends these as text to one provider and as a number to the other. */
const TEXT_OR_NUMBER = { anyOf: [text(64), { type: 'number', finite: true }] }

/**
 * The amount's schema is a parameter because the two routes take different units and limits; the
 * other fields are shared.
 */
const payBody = (totalFee: object) =>
  body(
    {
      body: text(500),
      outTradeNo: TEXT_OR_NUMBER,
      productId: TEXT_OR_NUMBER,
      subject: text(200),
      totalFee,
      tradeType: text(16),
      json: requiredText(2000),
    },
    ['outTradeNo', 'totalFee', 'json'],
  )

/** What the panel says it pays for, from the `json` text it sends; its token there is not read. */
function purposeOf(json: string): { type: Purpose; orderId: number | undefined } {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    throw new Refusal(PAYMENT_MESSAGES.badJson)
  }
  // JSON text such as "null" parses without error, so the fallback object keeps the destructuring
  // from throwing; the purpose check then refuses it.
  const { type, orderId } = (parsed ?? {}) as Record<string, unknown>
  if (!PURPOSES.includes(type as Purpose)) throw new Refusal(PAYMENT_MESSAGES.badPurpose)
  // Ids come as digits or as a number: "42" and 42 both give 42, while "4a" and 1.5 give
  // undefined. That is not refused here because a deposit has no order; amountOf answers it as not
  // found for the two order purposes.
  const id = typeof orderId === 'string' && /^\d+$/.test(orderId) ? Number(orderId) : orderId
  return { type: type as Purpose, orderId: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined }
}

/** The amount a purpose asks of this account, and the quote an order payment goes to, all from the service's own records. */
async function amountOf(repos: Repos, user: UserRow, type: Purpose, orderId: number | undefined) {
  // Handled before the order lookup, so an order id sent along with a deposit is ignored.
  if (type === '缴纳保证金') {
    if (user.sys_role !== 'technician') throw new Refusal(PAYMENT_MESSAGES.badPurpose)
    // This stops a new payment once a deposit is held. Two payments created before either is
    // settled both get past it, and settle deals with the second.
    if (user.deposit_fen > 0) throw new Refusal(PAYMENT_MESSAGES.depositHeld)
    // What the technician's main trade asks, never what the panel was told.
    const trade = user.main_job !== null && /^\d+$/.test(user.main_job) ? await repos.jobTypes.detail(Number(user.main_job)) : undefined
    if (!trade) throw new Refusal(PAYMENT_MESSAGES.noMainJob)
    // A trade that asks nothing must not lead to a payment of zero.
    if (trade.cash_deposit_fen <= 0) throw new Refusal(PAYMENT_MESSAGES.noDepositDue)
    return { orderId: null, fen: trade.cash_deposit_fen, technicianId: null, technicianPrice: null }
  }
  const order = orderId === undefined ? undefined : await repos.orders.find(orderId)
  const relation = order ? relationOf(order, { id: user.id, role: user.sys_role }) : 'none'
  // A missing order and one the account has no part in get the same answer, so the reply does not
  // reveal which ids exist.
  if (!order || relation === 'none') throw new Refusal(STEP_MESSAGES.notFound)
  if (type === '确认支付') {
    const best = await repos.orders.bestQuote(order.id)
    // The publisher pays the customer price, while the quote's own price travels separately as
    // technicianPrice. Both must exist now, since settle dispatches from the stored row and does
    // not look for the best quote again.
    if (relation !== 'publisher' || order.state !== STATE.awaitingPayment || !best || order.customer_price_fen === null) {
      throw new Refusal(PAYMENT_MESSAGES.notPayable)
    }
    return { orderId: order.id, fen: order.customer_price_fen, technicianId: best.technician_id, technicianPrice: best.price }
  }
  // Here the money runs the other way: on a completed cash order the worker pays the order's
  // profit_fen. The last test refuses both null and 0.
  if (relation !== 'worker' || order.state !== STATE.completed || !order.cash_settlement || !order.profit_fen) {
    throw new Refusal(PAYMENT_MESSAGES.notPayable)
  }
  return { orderId: order.id, fen: order.profit_fen, technicianId: null, technicianPrice: null }
}

/**
 * Shared by both providers. The amount the client sent is compared with the amount due and then
 * dropped; the row stores the service's own figure.
 */
async function createPayment(app: FastifyInstance, request: FastifyRequest<{ Body: PayBody }>, channel: Channel, askedFen: number) {
  const { user } = sessionOf(request)
  const { type, orderId } = purposeOf(request.body.json)
  const due = await amountOf(app.repos, user, type, orderId)
  if (due.fen !== askedFen) throw new Refusal(PAYMENT_MESSAGES.wrongAmount)
  // 14 random bytes make 28 hex digits, so an id is 30 or 31 characters with its prefix, within
  // the 64 the notify route accepts.
  const prepayId = `${channel === 'wxpay' ? 'wx' : 'ali'}${randomBytes(14).toString('hex')}`
  await app.repos.payments.insert({
    prepay_id: prepayId,
    user_id: user.id,
    order_id: due.orderId,
    purpose: type,
    channel,
    amount_fen: due.fen,
    technician_id: due.technicianId,
    technician_price: due.technicianPrice,
    out_trade_no: String(request.body.outTradeNo),
    created_at: app.settings.now(),
  })
  return prepayId
}

/**
 * What the provider's notice does: once per payment, the step it paid for, or the money back as
 * coins when the order moved on unpaid. A second payment of a step another payment (or coins, or
 * cash) already settled changes nothing: in the sandbox no money came with it. Undefined then.
 */
async function settle(repos: Repos, payment: PaymentRow, now: number): Promise<OrderNotice[] | undefined> {
  // Returns an empty list rather than undefined: the payment did have an effect, so the notify
  // route reports it as paid.
  const giveBack = async () => {
    await repos.coins.move(payment.user_id, payment.amount_fen, '支付退回', payment.order_id)
    return []
  }
  if (payment.purpose === '缴纳保证金') {
    // A second deposit payment (two sheets confirmed, say) is not a second deposit: it goes back as coins.
    return (await repos.deposits.payIn(payment.user_id, payment.amount_fen, payment.prepay_id)) ? [] : giveBack()
  }
  if (payment.order_id === null) return []
  // The order is fetched again here because its state at creation may be out of date; the checks
  // below use this row.
  const order = await repos.orders.lock(payment.order_id, now)
  if (!order) return giveBack()
  if (payment.purpose === '确认支付') {
    // Must come before the next check. An order past this state with a payment method was already
    // paid for, so nothing is returned as coins; one that left the state without a method falls
    // through to giveBack.
    if (order.state !== STATE.awaitingPayment && order.payment_method !== null) return undefined
    if (order.state !== STATE.awaitingPayment || payment.technician_id === null || payment.technician_price === null) {
      return giveBack()
    }
    const method = CHANNEL_METHODS[payment.channel as Channel]
    // Technician, price and amount come from the payment row, so a quote that arrived after
    // creation does not change who gets the order or for how much.
    const how = { technicianId: payment.technician_id, price: payment.technician_price, customerFen: payment.amount_fen, method, cash: false, billsNum: payment.prepay_id }
    return dispatch(repos, order, how, now)
  }
  // These states mean the settlement is already done. Testing them first keeps a second payment
  // from being credited as coins below.
  if (order.state === STATE.accepted || order.state === STATE.afterSale) return undefined
  if (order.state !== STATE.completed || !order.cash_settlement) return giveBack()
  return accept(repos, order)
}

const paymentRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PayBody }>(
    '/weixin/unifiedOrder',
    { schema: { body: payBody(integer(1, 100_000_000)) } },
    async (request) => {
      const prepayId = await createPayment(app, request, 'wxpay', request.body.totalFee)
      const fields = {
        appId: app.settings.wxAppId,
        mchId: app.settings.wxMchId,
        nonceStr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        prepayId,
        timestamp: String(Math.floor(app.settings.now() / 1000)),
      }
      // The signed text follows the order in which the fields are declared above, so moving or
      // adding a field changes the signature.
      const signed = Object.entries(fields).map(([key, value]) => `${key}=${value}`).join('&')
      const sign = createHmac('sha256', await app.repos.store.secret(PAY_SECRET)).update(signed).digest('hex').toUpperCase()
      return ok({ ...fields, sign })
    },
  )

  // Rounding is needed because of binary fractions: 19.9 * 100 comes out just under 1990, and
  // without it the strict comparison with 1990 fen would fail.
  app.post<{ Body: PayBody }>(
    '/alipay/appPay',
    { schema: { body: payBody({ type: 'number', exclusiveMinimum: 0, maximum: 1_000_000, finite: true }) } },
    async (request) => {
      // Alipay takes yuan; amounts are compared in whole fen.
      const prepayId = await createPayment(app, request, 'alipay', Math.round(request.body.totalFee * 100))
      const orderStr = new URLSearchParams({
        out_trade_no: String(request.body.outTradeNo),
        total_amount: request.body.totalFee.toFixed(2),
        prepay_id: prepayId,
      }).toString()
      // The id is given twice, inside the payload and at the top level of the answer.
      return { ...ok({ orderStr, prepayId }), prepayId }
    },
  )

  app.get('/user-info/mycoin', async (request) =>
    ok({ coinNum: yuan(await app.repos.coins.balance(sessionOf(request).user.id)) }),
  )

  // Registration stops here outside the sandbox, so a route meant for both modes has to go above
  // this line.
  if (!app.settings.sandbox) return
  // The provider's server-to-server notice, as the sandbox's payment sheet sends it.
  app.post<{ Body: { prepayId: string } }>(
    '/sandbox/pay/notify',
    { schema: { body: body({ prepayId: requiredText(64) }, ['prepayId']) } },
    async (request) => {
      const { prepayId } = request.body
      // Three results leave the transaction: a list of notices for a step carried out, 'settled
      // before' for one that changed nothing, and undefined when no payment was marked.
      const result = await app.repos.transaction(async (repos) => {
        const now = app.settings.now()
        // Marking shares the transaction with settling, so a failure in settle undoes the mark too
        // and the notice can be sent again.
        const payment = await repos.payments.markPaid(prepayId, now)
        if (!payment) return undefined
        const notices = await settle(repos, payment, now)
        if (notices) await recordNotices(repos, notices, now)
        // A string stands in for undefined here, which already means that no payment was marked.
        // The transaction still commits, so the payment stays marked as paid.
        return notices ?? 'settled before'
      })
      if (result === 'settled before') return ok(null, PAYMENT_MESSAGES.alreadyPaid)
      if (result === undefined) {
        // An unknown id and a payment marked earlier both end up here; the extra lookup tells them
        // apart.
        return (await app.repos.payments.find(prepayId)) ? ok(null, PAYMENT_MESSAGES.alreadyPaid) : refuse(PAYMENT_MESSAGES.noPayment)
      }
      // Runs after the transaction, so nobody is told of a step that was rolled back.
      pushNotices(app.push, result, request.log)
      return ok(null, PAYMENT_MESSAGES.paid)
    },
  )
}

export default paymentRoutes
