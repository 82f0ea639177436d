/*
 * Carries an order from first quote to after-sale, on behalf of one account per call. Both quote
 * and update lock the row through lockVisible, check the rules, write the new state and hand back
 * an Outcome; its notices are returned as data, not sent here. Paying goes through dispatch and
 * acceptance through accept, which check no state themselves, so whoever calls them must hold the
 * row and have done so. After a write the code goes on reading the row it locked and relies on it
 * still showing the values from before the step.
 */
import { randomInt } from 'node:crypto'
import type { Repos } from '../db/repos/index'
import type { OrderRow, UserRow } from '../db/schema'
import { ShortOfCoins } from '../db/repos/coins'
import { Refusal } from '../envelope'
import { FILE_URL_PATTERN, fileUuidOf } from '../uploads/fileUrl'
import type { OrderNotice } from './notices'
import { relationOf, workerOf } from './record'
import { QUOTING, refusalOf, STATE, STEP_MESSAGES, type UpdateType } from './states'

export const ORDER_MESSAGES = {
  quoted: '报价成功',
  requoted: '重新报价成功',
  alreadyQuoted: '您已报价，如需修改请重新报价',
  notQuoted: '您还没有报价，请先报价',
  notQuoting: '订单已不在报价中',
  notTechnician: '只有师傅可以报价',
  done: '操作成功',
  payBy: '请选择金币或现结，微信和支付宝请通过支付完成',
  shortOfCoins: '金币余额不足',
  noVisit: '请选择上门日期时间或录制语音！',
  badWorkTime: '上门时间格式错误',
  noVoice: '语音文件不存在',
  noMaterial: '确认完工前，请上传施工图片/视频',
  cashOrder: '现结订单请补缴差价完成验收',
  noCode: '请输入验收码',
  wrongCode: '验收码错误',
  tooManyTries: '验收码错误次数过多，请联系客服',
  noReason: '请输入取消订单的原因',
  noAfterSaleReason: '请输入售后原因',
  badAfterSaleType: '售后方式只能是理赔或线下服务',
  noTeam: '您还没有团队成员，无法转派订单',
  noMember: '请选择要转派的团队成员',
  notMember: '该师傅不是您的团队成员',
  toSelf: '不能将订单转派给自己',
  transferred: '该订单已转派，请先取消转派',
  notTransferred: '该订单未转派',
} as const

/**
 * The count is compared before the code is, so five wrong guesses are tolerated and a sixth
 * attempt is refused even with the right code.
 */
const MAX_CODE_TRIES = 5
const AFTER_SALE_TYPES = ['理赔', '线下服务']
const WORK_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}(:\d{1,2})?$/

/**
 * One body serves all update types: each branch reads its own fields and ignores the rest. Null
 * and a missing field are treated alike.
 */
export interface UpdateBody {
  workTime?: string | null
  voiceUrl?: string | null
  technicianRemark?: string | null
  acceptCode?: string | null
  cancleReason?: string | null
  afterSaleReason?: string | null
  afterSaleType?: string | null
  paymentMethod?: string | null
  billsNum?: string | null
  transferTechnicianId?: number | null
}

/**
 * Refusals are thrown as Refusal; the failed variant is returned just for a wrong acceptance code.
 */
export type Outcome = { ok: true; message: string; notices: OrderNotice[] } | { ok: false; message: string }

/**
 * The repos must belong to one transaction, since the row lock has to last from the check to the
 * write. One now serves the whole step, so its timestamps agree.
 */
export interface StepContext {
  repos: Repos
  user: UserRow
  now: number
  marginPercent: number
}

const viewerOf = (user: UserRow) => ({ id: user.id, role: user.sys_role })
/**
 * Text of blanks alone counts as missing. TypeScript cannot narrow through this helper, hence the
 * "!" where callers use the value afterwards.
 */
const filled = (text: string | null | undefined) => (text ?? '').trim() !== ''
const who = (user: UserRow) => user.real_name ?? user.tellphone

/** What the publisher pays on a quote: the quote and the platform's share, in fen. */
export const customerFen = (quote: number, marginPercent: number) => quote * (100 + marginPercent)

/** The order, held for this transaction, if the account may see it at all. */
async function lockVisible(repos: Repos, user: UserRow, orderId: number, now: number): Promise<OrderRow> {
  // Locked before anything is checked, so two requests cannot both act on the same old state.
  const order = await repos.orders.lock(orderId, now)
  if (!order) throw new Refusal(STEP_MESSAGES.notFound)
  // While quotes are taken any technician may see the order; after that a technician needs a
  // relation to it.
  const technicianSees = user.sys_role === 'technician' && (QUOTING.includes(order.state as never) || relationOf(order, viewerOf(user)) !== 'none')
  // A hidden order gets the same message as one that does not exist, so ids cannot be probed.
  if (!technicianSees && order.creator_id !== user.id) throw new Refusal(STEP_MESSAGES.notFound)
  return order
}

/**
 * A null recipient yields an empty list, so callers can pass a nullable account id without
 * checking it.
 */
const notice = (userId: number | null, order: OrderRow, title: string, content: string): OrderNotice[] =>
  userId === null ? [] : [{ userId, orderId: order.id, title, content }]

/** A first quote (POST) or a new one (PUT); the order waits for payment once a quote exists. */
export async function quote(ctx: StepContext, orderId: number, price: number, again: boolean): Promise<Outcome> {
  const { repos, user, now } = ctx
  if (user.sys_role !== 'technician') throw new Refusal(ORDER_MESSAGES.notTechnician)
  const order = await lockVisible(repos, user, orderId, now)
  if (!QUOTING.includes(order.state as never)) throw new Refusal(ORDER_MESSAGES.notQuoting)
  const before = await repos.orders.ownQuote(orderId, user.id)
  if (!again && before !== undefined) throw new Refusal(ORDER_MESSAGES.alreadyQuoted)
  if (again && before === undefined) throw new Refusal(ORDER_MESSAGES.notQuoted)
  await repos.orders.quote(orderId, user.id, price, now)
  // Read after the store so that the new quote takes part in the choice. The result may belong to
  // another technician.
  const best = await repos.orders.bestQuote(orderId)
  if (!best) throw new Error('a quote was just stored')
  // Quotes are in yuan, amounts to pay in fen: a quote of 200 with a margin of 10 gives 200 * 110
  // = 22000 fen, which the notice shows as 220.
  const fen = customerFen(best.price, ctx.marginPercent)
  // The order carries the best quote, not necessarily the caller's. A further quote while payment
  // is awaited runs through here again and refreshes the same fields.
  await repos.orders.update(orderId, {
    state: STATE.awaitingPayment,
    technician_id: best.technician_id,
    technician_price: best.price,
    customer_price_fen: fen,
  })
  return {
    ok: true,
    message: again ? ORDER_MESSAGES.requoted : ORDER_MESSAGES.quoted,
    notices: notice(order.creator_id, order, '师傅已报价', `您的订单${order.order_number}有新的报价，待支付金额${fen / 100}元，请及时支付。`),
  }
}

/**
 * Mind the units: price is in yuan, customerFen in fen.
 */
export interface Dispatch {
  technicianId: number
  price: number
  customerFen: number
  method: string
  cash: boolean
  billsNum?: string | null
}

/** The order is paid (or to be paid in cash): it goes to the technician whose quote was paid. */
export async function dispatch(repos: Repos, order: OrderRow, how: Dispatch, now: number): Promise<OrderNotice[]> {
  // Technician and prices are written again, because the quote that was paid counts and not what
  // the order held before. With a price of 200 and 22000 fen from the customer, the profit is
  // 22000 - 20000 = 2000 fen.
  await repos.orders.update(order.id, {
    state: STATE.dispatched,
    technician_id: how.technicianId,
    technician_price: how.price,
    customer_price_fen: how.customerFen,
    profit_fen: how.customerFen - how.price * 100,
    cash_settlement: how.cash ? 1 : 0,
    payment_method: how.method,
    bills_num: how.billsNum ?? null,
    send_order_at: now,
  })
  const cash = how.cash ? `客户选择现结，完工后请收取${how.customerFen / 100}元并补缴差价。` : ''
  return notice(how.technicianId, order, '订单已支付', `订单${order.order_number}已支付，请尽快预约上门时间。${cash}`)
}

/** Accepted: a paid order's technician gets the quote in coins; a cash order's has it in hand. */
export async function accept(repos: Repos, order: OrderRow): Promise<OrderNotice[]> {
  // Clearing the code along with the state change leaves nothing for a later attempt to match.
  await repos.orders.update(order.id, { state: STATE.accepted, accept_code: null })
  // The income is the quote without the margin, and it goes to the technician the order was
  // dispatched to, even if a team member did the work.
  if (!order.cash_settlement && order.technician_id !== null && order.technician_price !== null) {
    await repos.coins.move(order.technician_id, order.technician_price * 100, '订单收入', order.id)
  }
  return notice(order.creator_id, order, '订单已验收', `订单${order.order_number}已完成验收，感谢您的使用。`)
}

/** Every update type of "y-order/upt": checked against the table of steps, then taken. */
export async function update(ctx: StepContext, orderId: number, type: UpdateType, body: UpdateBody): Promise<Outcome> {
  const { repos, user, now } = ctx
  const order = await lockVisible(repos, user, orderId, now)
  const relation = relationOf(order, viewerOf(user))
  // Runs ahead of every branch below, so these can take relation, role and state as settled.
  const why = refusalOf(type, relation, user.sys_role, order.state)
  if (why) throw new Refusal(why)
  const done = (notices: OrderNotice[]): Outcome => ({ ok: true, message: ORDER_MESSAGES.done, notices })

  switch (type) {
    case '确认支付': {
      const method = body.paymentMethod ?? ''
      if (method !== '金币' && method !== '现结') throw new Refusal(ORDER_MESSAGES.payBy)
      // The quote is read afresh and priced with the current margin, so the amount charged does
      // not come from the order's stored price.
      const best = await repos.orders.bestQuote(order.id)
      if (!best) throw new Refusal(STEP_MESSAGES.wrongState)
      const fen = customerFen(best.price, ctx.marginPercent)
      if (method === '金币') {
        try {
          // A negative amount takes coins from the publisher. It comes before the dispatch, so a
          // short balance stops the step while the order is still unpaid.
          await repos.coins.move(user.id, -fen, '订单支付', order.id)
        } catch (error) {
          if (error instanceof ShortOfCoins) throw new Refusal(ORDER_MESSAGES.shortOfCoins)
          throw error
        }
      }
      const how = { technicianId: best.technician_id, price: best.price, customerFen: fen, method, cash: method === '现结', billsNum: body.billsNum }
      return done(await dispatch(repos, order, how, now))
    }
    case '预约': {
      // A time, a voice note or both will do; blank values become null and are stored as such.
      const workTime = filled(body.workTime) ? body.workTime!.trim() : null
      const voiceUrl = filled(body.voiceUrl) ? body.voiceUrl!.trim() : null
      if (workTime === null && voiceUrl === null) throw new Refusal(ORDER_MESSAGES.noVisit)
      if (workTime !== null && !WORK_TIME.test(workTime)) throw new Refusal(ORDER_MESSAGES.badWorkTime)
      if (voiceUrl !== null) {
        // Only a voice note this technician uploaded here: the publisher's app plays the address.
        const file = FILE_URL_PATTERN.test(voiceUrl) ? await repos.files.find(fileUuidOf(voiceUrl)) : undefined
        if (!file || file.owner_id !== user.id || file.kind !== 'audio') throw new Refusal(ORDER_MESSAGES.noVoice)
      }
      await repos.orders.update(order.id, {
        state: STATE.booked,
        work_time: workTime,
        voice_url: voiceUrl,
        technician_remark: body.technicianRemark ?? null,
      })
      const when = workTime === null ? '（语音预约）' : `：${workTime}`
      return done(notice(order.creator_id, order, '师傅已预约', `${who(user)}已预约订单${order.order_number}的上门时间${when}`))
    }
    case '完工': {
      if ((await repos.attachments.count(order.id, 'reality')) === 0) throw new Refusal(ORDER_MESSAGES.noMaterial)
      // The upper bound is exclusive, so codes run from 000000 to 999999; a draw of 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await repos.orders.update(order.id, {
        state: STATE.completed,
        finish_at: now,
        technician_remark: body.technicianRemark ?? order.technician_remark,
        accept_code: order.cash_settlement ? null : code,
        accept_tries: 0,
      })
      // The code is sent to the publisher alone. The technician has to obtain it from them, which
      // is what makes it proof of acceptance.
      const content = order.cash_settlement
        ? `${who(user)}已完成订单${order.order_number}，补缴差价后订单完成验收。`
        : `${who(user)}已完成订单${order.order_number}，验收码：${code}。请确认施工无误后将验收码告知师傅。`
      return done(notice(order.creator_id, order, '订单已完工', content))
    }
    case '验收结算': {
      if (order.cash_settlement) throw new Refusal(ORDER_MESSAGES.cashOrder)
      if (!filled(body.acceptCode)) throw new Refusal(ORDER_MESSAGES.noCode)
      if (order.accept_tries >= MAX_CODE_TRIES) throw new Refusal(ORDER_MESSAGES.tooManyTries)
      if (body.acceptCode!.trim() !== order.accept_code) {
        // The one refusal that changes something: a guess is counted, so the code cannot be tried through.
        await repos.orders.update(order.id, { accept_tries: order.accept_tries + 1 })
        // Returned, not thrown, so that the counted guess can be committed instead of being rolled
        // back with the transaction.
        return { ok: false, message: ORDER_MESSAGES.wrongCode }
      }
      return done(await accept(repos, order))
    }
    case '取消申请': {
      if (!filled(body.cancleReason)) throw new Refusal(ORDER_MESSAGES.noReason)
      await repos.orders.update(order.id, { state: STATE.cancelled, cancel_reason: body.cancleReason!.trim() })
      // The price alone does not prove payment, as quoting already sets it; the state before
      // cancelling must be dispatched or later. Cash orders moved no coins, so there is nothing to
      // refund.
      const paid = order.state >= STATE.dispatched && !order.cash_settlement && order.customer_price_fen !== null
      // The publisher gets back the full amount, margin included.
      if (paid) await repos.coins.move(order.creator_id, order.customer_price_fen!, '订单取消退款', order.id)
      const content = `订单${order.order_number}已取消，原因：${body.cancleReason!.trim()}`
      // The other side is told: the publisher when a technician cancels, the working technician
      // when the publisher does. Before dispatch nobody is working on it, so no notice arises.
      const other = relation === 'publisher' ? (order.state >= STATE.dispatched ? workerOf(order) : null) : order.creator_id
      return done(notice(other, order, '订单已取消', content))
    }
    case '转派订单': {
      // Only the technician the order was dispatched to passes it on, and only once at a time.
      if (order.technician_id !== user.id) throw new Refusal(STEP_MESSAGES.notYours)
      if (order.transfer_technician_id !== null) throw new Refusal(ORDER_MESSAGES.transferred)
      const memberId = body.transferTechnicianId
      if (memberId === undefined || memberId === null) throw new Refusal(ORDER_MESSAGES.noMember)
      if (memberId === user.id) throw new Refusal(ORDER_MESSAGES.toSelf)
      if (!(await repos.teams.isMember(user.id, memberId))) {
        // Membership is already denied here; this lookup just picks the message that fits.
        const hasTeam = (await repos.teams.members(user.id)).length > 0
        throw new Refusal(hasTeam ? ORDER_MESSAGES.notMember : ORDER_MESSAGES.noTeam)
      }
      await repos.orders.update(order.id, { transfer_technician_id: memberId })
      return done(notice(memberId, order, '订单转派', `${who(user)}已将订单${order.order_number}转派给您，请尽快处理。`))
    }
    case '取消转派订单': {
      // A member the order was passed on to gets past the table of steps as its worker, but cannot
      // undo the transfer.
      if (order.technician_id !== user.id) throw new Refusal(STEP_MESSAGES.notYours)
      if (order.transfer_technician_id === null) throw new Refusal(ORDER_MESSAGES.notTransferred)
      await repos.orders.update(order.id, { transfer_technician_id: null })
      // Addressed to the member held in the locked row, since the update has just cleared that
      // column.
      return done(notice(order.transfer_technician_id, order, '转派已取消', `${who(user)}已取消订单${order.order_number}的转派，该订单已收回。`))
    }
    case '开启售后': {
      if (!filled(body.afterSaleReason)) throw new Refusal(ORDER_MESSAGES.noAfterSaleReason)
      // A missing type becomes an empty string, which is not in the list and is refused like any
      // unknown one.
      if (!AFTER_SALE_TYPES.includes(body.afterSaleType ?? '')) throw new Refusal(ORDER_MESSAGES.badAfterSaleType)
      await repos.orders.update(order.id, {
        state: STATE.afterSale,
        after_sale_reason: body.afterSaleReason!.trim(),
        after_sale_type: body.afterSaleType!,
        after_sale_at: now,
      })
      const content = `订单${order.order_number}已申请售后（${body.afterSaleType}）：${body.afterSaleReason!.trim()}`
      return done(notice(workerOf(order), order, '订单售后', content))
    }
  }
}
