/*
 * Drives the payment routes of a built service and checks order states, coin balances and table
 * counts behind them. A channel payment takes two steps: an order request answers with a prepayId,
 * and a sandbox notice carrying that id settles it; coin payments settle in one request. The first
 * two groups share one app, clock and set of tokens, so rows and balances carry over from test to
 * test. They therefore compare with a figure read just before the action, or first bring the
 * balance to a known amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { build, countRows, loginAs, post, testClock } from './helpers'
import { makeOrder, userId } from './orderFixtures'

let app: FastifyInstance
const clock = testClock()
/**
 * Filled in beforeAll, so a token must be read inside a test or a helper call; while the tests are
 * being collected the record is still empty.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ['technician', 'e_manager', 'e_employee'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

type Role = 'technician' | 'e_manager' | 'e_employee'

/**
 * The purpose and order travel as a JSON string inside the payment body, while the session goes in
 * the header. An undefined orderId drops out of the string altogether.
 */
const panelJson = (type: string, orderId?: number) =>
  JSON.stringify({ client: 'app', token: 'not-read', type, tellphone: '13800000002', orderId, orderNumber: 'T1' })

/**
 * totalFee is in fen here, so the 110 yuan of a test order is 11000.
 */
async function wxOrder(role: Role, type: string, orderId: number | undefined, totalFee: number) {
  const body = { body: '订单', outTradeNo: String(clock.now()), productId: 'T1', subject: 'Zanmo订单支付[测试]', totalFee, tradeType: 'APP', json: panelJson(type, orderId) }
  return (await post(app, 'weixin/unifiedOrder', body, { token: tokens[role] })).body
}

const notify = async (prepayId: string) => (await post(app, 'sandbox/pay/notify', { prepayId })).body
const stateOf = async (id: number) => (await app.repos.orders.find(id))!.state
/**
 * Pays with coins through the order update route. The Chinese type has to be percent-encoded in
 * the query, and payNum is in yuan: 110 takes 11000 fen from the balance.
 */
const pay = (role: Role, id: number) =>
  app.inject({
    method: 'PUT',
    url: `/zanmo-api/y-order/upt/${id}?type=${encodeURIComponent('确认支付')}`,
    headers: { token: tokens[role] },
    payload: { paymentMethod: '金币', billsNum: '', payAccount: '', payNum: 110 },
  }).then((r) => r.json<{ code: number; message: string }>())

describe('channel payments and the sandbox notice', () => {
  it('answers a WeChat Pay order and moves the order once, however often and however together the notice comes', async () => {
    const id = await makeOrder(app, STATE.awaitingPayment)
    const answer = await wxOrder('e_manager', '确认支付', id, 11000)
    expect(answer).toMatchObject({
      code: 0,
      data: { package: 'Sign=WXPay', appId: expect.any(String), nonceStr: expect.any(String), mchId: expect.any(String), prepayId: expect.any(String), sign: expect.stringMatching(/^[0-9A-F]{64}$/), timestamp: expect.stringMatching(/^\d+$/) },
    })
    const { prepayId } = answer.data as { prepayId: string }
    // Asking for a payment leaves the order where it was; the state moves when the notice arrives.
    expect(await stateOf(id)).toBe(STATE.awaitingPayment)

    const ledger = await countRows(app, 'coin_ledger')
    // Sent together, so that the notices can overlap instead of each finding the finished work of
    // the one before.
    const answers = await Promise.all([notify(prepayId), notify(prepayId), notify(prepayId)])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    // Every repeat is answered with code 0 as well, so the message is what tells the single notice
    // that did the work from the others.
    expect(answers.filter((a) => a.message === '支付成功')).toHaveLength(1)
    expect(await notify(prepayId)).toMatchObject({ code: 0, message: '该支付已处理' })
    const order = (await app.repos.orders.find(id))!
    expect(order).toMatchObject({ state: STATE.dispatched, payment_method: '微信', customer_price_fen: 11000 })
    // Nothing was refunded or paid twice.
    expect(await countRows(app, 'coin_ledger')).toBe(ledger)
  })

  it('takes Alipay amounts in yuan and gives its prepayId beside the order information', async () => {
    const id = await makeOrder(app, STATE.awaitingPayment)
    // The same price as in the WeChat Pay test, but written as 110 yuan instead of 11000 fen.
    const body = { body: '订单', outTradeNo: clock.now(), productId: 'T1', subject: 's', totalFee: 110, json: panelJson('确认支付', id) }
    const answer = (await post(app, 'alipay/appPay', body, { token: tokens.e_manager })).body as unknown as { code: number; prepayId: string; data: { prepayId: string; orderStr: string } }
    expect(answer.code).toBe(0)
    expect(answer.prepayId).toBe(answer.data.prepayId)
    expect((await notify(answer.prepayId)).code).toBe(0)
    expect((await app.repos.orders.find(id))!.payment_method).toBe('支付宝')
  })

  // Each row gives the order's state, the paying role, the purpose, the amount in fen and the
  // refusal expected. The top-up row differs from the accepted cash order further down in that its
  // order is made without the cash option.
  it.each([
    ['a wrong amount', STATE.awaitingPayment, 'e_manager', '确认支付', 100, '支付金额与订单不符'],
    ['an order of someone else', STATE.awaitingPayment, 'e_employee', '确认支付', 11000, '订单不存在或无权查看'],
    ['the technician paying the order', STATE.awaitingPayment, 'technician', '确认支付', 11000, '订单不存在或无权查看'],
    ['an order not yet quoted', STATE.open, 'e_manager', '确认支付', 11000, '订单当前状态不能支付'],
    ['a top-up of an order paid on the platform', STATE.completed, 'technician', '验收结算', 1000, '订单当前状态不能支付'],
    ['an unknown purpose', STATE.awaitingPayment, 'e_manager', '充值', 11000, '支付用途错误'],
  ] as const)('refuses %s and stores no payment', async (_case, state, role, type, fee, message) => {
    const id = await makeOrder(app, state)
    const before = await countRows(app, 'payments')
    expect(await wxOrder(role, type, id, fee)).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'payments')).toBe(before)
  })

  // Number() would read '0x2AF8' as 11000, exactly the price in fen, so a check of the amount
  // alone would let it through. The other two would read as 1, the last one after trimming its
  // spaces.
  it.each(['0x2AF8', '0b1', ' 0x1 '])('refuses the amount %j, which is not written in decimal', async (totalFee) => {
    const id = await makeOrder(app, STATE.awaitingPayment)
    const before = await countRows(app, 'payments')
    const body = { body: '订单', outTradeNo: '1', productId: 'T1', subject: 's', totalFee, json: panelJson('确认支付', id) }
    for (const route of ['weixin/unifiedOrder', 'alipay/appPay']) {
      expect((await post(app, route, body, { token: tokens.e_manager })).body).toEqual({ code: 1, message: '参数格式错误：totalFee', data: null })
    }
    expect(await countRows(app, 'payments')).toBe(before)
  })

  it('refuses a notice for a payment it never made', async () => {
    expect(await notify('wx-unknown')).toMatchObject({ code: 1, message: '支付单不存在' })
  })

  it('accepts a cash order when the technician has paid the difference', async () => {
    // On a completed cash order the technician owes 1000 fen, and the notice for that sum is what
    // moves the order to accepted.
    const id = await makeOrder(app, STATE.completed, { cash: true })
    const answer = await wxOrder('technician', '验收结算', id, 1000)
    expect(answer.code).toBe(0)
    expect(await notify((answer.data as { prepayId: string }).prepayId)).toMatchObject({ code: 0 })
    expect(await stateOf(id)).toBe(STATE.accepted)
  })

  // A second sheet opened for the same order before either was paid: its notice brings no money of its own.
  const cancel = (id: number) =>
    app.inject({ method: 'PUT', url: `/zanmo-api/y-order/upt/${id}?type=${encodeURIComponent('取消申请')}`, headers: { token: tokens.e_employee }, payload: { cancleReason: '不需要了' } })
  // The table is evaluated before beforeAll has set the app, so what happens meanwhile is given as
  // a function and run inside the test. The last column is the fen the late notice must add to the
  // coin balance.
  it.each([
    ['paid with coins meanwhile', (id: number) => pay('e_employee', id), 0],
    ['paid through another sheet', async (id: number) => notify(((await wxOrder('e_employee', '确认支付', id, 11000)).data as { prepayId: string }).prepayId), 0],
    ['cancelled before it was paid', cancel, 11000],
  ] as const)('gives back for an order %s: %i fen', async (_case, meanwhile, back) => {
    const employee = await userId(app, 'e_employee')
    // Enough for the row that pays 11000 fen in coins, whatever balance earlier tests left.
    await app.repos.coins.move(employee, 20000, '充值', null)
    const id = await makeOrder(app, STATE.awaitingPayment, { by: 'e_employee' })
    const { prepayId } = (await wxOrder('e_employee', '确认支付', id, 11000)).data as { prepayId: string }
    await meanwhile(id)
    // Read after the step in between, so a coin payment's own 11000 fen is already gone and the
    // difference is the late notice's doing alone.
    const balance = await app.repos.coins.balance(employee)
    const order = await app.repos.orders.find(id)
    // A cancelled order can no longer take the money, so the notice counts as a payment and 11000
    // fen go to coins. In the other rows it is answered as already handled and adds 0.
    expect(await notify(prepayId)).toMatchObject({ code: 0, message: back ? '支付成功' : '该支付已处理' })
    expect(await app.repos.coins.balance(employee)).toBe(balance + back)
    // Compares the whole row, so a late notice may not alter the payment method or any other
    // column either.
    expect(await app.repos.orders.find(id)).toEqual(order)
  })

  it('changes nothing for a second payment of a cash order\'s difference', async () => {
    const id = await makeOrder(app, STATE.completed, { cash: true })
    // Both sheets are opened while the order is still completed; after the first notice it is
    // accepted.
    const sheets = [await wxOrder('technician', '验收结算', id, 1000), await wxOrder('technician', '验收结算', id, 1000)]
    const [first, second] = sheets.map((answer) => (answer.data as { prepayId: string }).prepayId)
    expect(await notify(first)).toMatchObject({ code: 0, message: '支付成功' })
    const technician = await userId(app, 'technician')
    const balance = await app.repos.coins.balance(technician)
    expect(await notify(second)).toMatchObject({ code: 0, message: '该支付已处理' })
    expect(await app.repos.coins.balance(technician)).toBe(balance)
    expect(await stateOf(id)).toBe(STATE.accepted)
  })

  it('stores a deposit payment', async () => {
    const answer = await wxOrder('technician', '缴纳保证金', 1, 50000)
    expect(answer.code).toBe(0)
    expect((await notify((answer.data as { prepayId: string }).prepayId)).code).toBe(0)
  })
})

describe('coins', () => {
  it('refuses a coin payment the balance cannot cover, and changes nothing', async () => {
    const employee = await userId(app, 'e_employee')
    const balance = await app.repos.coins.balance(employee)
    // Moves out exactly what is there, leaving zero whatever the earlier tests did.
    await app.repos.coins.move(employee, -balance, '清零', null)
    const id = await makeOrder(app, STATE.awaitingPayment, { by: 'e_employee' })
    expect(await pay('e_employee', id)).toMatchObject({ code: 1, message: '金币余额不足' })
    expect(await stateOf(id)).toBe(STATE.awaitingPayment)
    expect(await app.repos.coins.balance(employee)).toBe(0)
  })

  it('never goes below zero when two payments race for one balance', async () => {
    const employee = await userId(app, 'e_employee')
    const balance = await app.repos.coins.balance(employee)
    // Sets the balance to 15000 fen, up or down: enough for one order of 11000 but not for two,
    // which leaves 4000.
    await app.repos.coins.move(employee, 15000 - balance, '调整', null)
    const orders = [await makeOrder(app, STATE.awaitingPayment, { by: 'e_employee' }), await makeOrder(app, STATE.awaitingPayment, { by: 'e_employee' })]
    const answers = await Promise.all(orders.map((id) => pay('e_employee', id)))
    // Either payment may win the race, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await app.repos.coins.balance(employee)).toBe(4000)
    // The sort is by string, so the expected states must stand in that order, not in the order of
    // the payments.
    expect((await Promise.all(orders.map(stateOf))).sort()).toEqual([STATE.awaitingPayment, STATE.dispatched])
    // The ledger rows must add up to the same 4000 as the balance, so a refused payment may not
    // leave a row behind.
    const sum = await app.db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
      .where('user_id', '=', employee)
      .executeTakeFirstOrThrow()
    // The pg driver returns a bigint sum as a string, hence the conversion.
    expect(Number(sum.total)).toBe(4000)
  })

  it('tells an account its balance in yuan', async () => {
    const answer = await app.inject({ method: 'GET', url: '/zanmo-api/user-info/mycoin', headers: { token: tokens.e_manager } })
    expect(answer.json()).toMatchObject({ code: 0, data: { coinNum: expect.any(Number) } })
  })
})

describe('without the sandbox', () => {
  it('has no notice route', async () => {
    // The sandbox is chosen when the service is built, so this needs an app of its own, closed in
    // the finally block even when the expectation fails.
    const live = await build({ sandbox: false })
    try {
      expect((await post(live, 'sandbox/pay/notify', { prepayId: 'x' })).status).toBe(404)
    } finally {
      await live.close()
    }
  })
})
