/*
 * Drives orders through their steps with injected requests and checks the answers, the stored
 * state, the coins and the reminders. Tests put an order in the wanted state with makeOrder and
 * then act on it as one of five accounts through send and upt; the last test takes a single order
 * from quote to acceptance through the routes. The app and its data are shared, so the list tests
 * also meet orders left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/password'
import { STATE } from '../src/orders/states'
import type { LiveMessage } from '../src/live'
import { build, get, loginAs, testClock } from './helpers'
import { JPEG, makeOrder, multipart, userId } from './orderFixtures'

let app: FastifyInstance
const clock = testClock()
const tokens: Record<string, string> = {}
const pushed: { userId: number; message: LiveMessage }[] = []

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ['technician', 'e_manager', 'e_employee', 'user'] as const) tokens[role] = await loginAs(app, role)
  // A second technician, who may bid but never sees another's dispatched order.
  const other = await app.repos.users.insert({
    sysRole: 'technician',
    tellphone: '13800000009',
    passwordHash: await hashPassword('x'),
    realName: '钱师傅',
  })
  tokens.other = await app.repos.tokens.create(other)
  // Replaces the app's push so that reminders are collected in pushed instead of going out. It
  // stays in place for all tests, so the list keeps growing until a test empties it.
  app.push = async (userId, message) => {
    pushed.push({ userId, message })
  }
})
afterAll(() => app.close())

type Who = 'technician' | 'other' | 'e_manager' | 'e_employee' | 'user'

/**
 * Returns the parsed body and drops the HTTP status, so tests tell success from refusal by code, 0
 * or 1.
 */
async function send(who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({ method, url: `/zanmo-api/${url}`, headers: { token: tokens[who] }, payload })
  return response.json<{ code: number; message: string; data: unknown }>()
}

const upt = (who: Who, id: number, type: string, body: object = {}) =>
  send(who, 'PUT', `y-order/upt/${id}?type=${encodeURIComponent(type)}`, body)

const stateOf = async (id: number) => (await app.repos.orders.find(id))!.state

describe('the steps of an order, by role and state', () => {
  const reason = { cancleReason: '不需要了' }
  const visit = { workTime: '2025-01-16 9:30', technicianRemark: '下午到', voiceUrl: null }
  // Three refusals are kept apart. An account with no part in the order gets 订单不存在或无权查看, as the
  // second technician does for 预约. A party to the order who may not take the step gets 无权操作该订单, as
  // the merchant does for the same 预约. A permitted sender in the wrong state gets 订单当前状态不能进行该操作.
  it.each([
    // update type, state it starts in, who sends it, body, code, message, state after
    ['确认支付', STATE.awaitingPayment, 'e_manager', { paymentMethod: '金币' }, 0, '操作成功', STATE.dispatched],
    ['确认支付', STATE.awaitingPayment, 'e_manager', { paymentMethod: '现结' }, 0, '操作成功', STATE.dispatched],
    ['确认支付', STATE.awaitingPayment, 'e_manager', { paymentMethod: '微信' }, 1, '请选择金币或现结，微信和支付宝请通过支付完成', STATE.awaitingPayment],
    ['确认支付', STATE.awaitingPayment, 'technician', { paymentMethod: '金币' }, 1, '无权操作该订单', STATE.awaitingPayment],
    ['确认支付', STATE.open, 'e_manager', { paymentMethod: '金币' }, 1, '订单当前状态不能进行该操作', STATE.open],
    ['预约', STATE.dispatched, 'technician', visit, 0, '操作成功', STATE.booked],
    ['预约', STATE.dispatched, 'technician', { workTime: ' ', voiceUrl: '' }, 1, '请选择上门日期时间或录制语音！', STATE.dispatched],
    ['预约', STATE.dispatched, 'technician', { workTime: '明天下午' }, 1, '上门时间格式错误', STATE.dispatched],
    ['预约', STATE.dispatched, 'technician', { voiceUrl: 'https://elsewhere.example/a.webm' }, 1, '语音文件不存在', STATE.dispatched],
    ['预约', STATE.dispatched, 'e_manager', visit, 1, '无权操作该订单', STATE.dispatched],
    ['预约', STATE.dispatched, 'other', visit, 1, '订单不存在或无权查看', STATE.dispatched],
    ['预约', STATE.booked, 'technician', visit, 1, '订单当前状态不能进行该操作', STATE.booked],
    ['完工', STATE.booked, 'technician', { technicianRemark: '完工' }, 1, '确认完工前，请上传施工图片/视频', STATE.booked],
    ['完工', STATE.dispatched, 'technician', {}, 1, '订单当前状态不能进行该操作', STATE.dispatched],
    ['验收结算', STATE.completed, 'technician', { acceptCode: '135790' }, 0, '操作成功', STATE.accepted],
    ['验收结算', STATE.completed, 'technician', { acceptCode: '' }, 1, '请输入验收码', STATE.completed],
    ['验收结算', STATE.completed, 'e_manager', { acceptCode: '135790' }, 1, '无权操作该订单', STATE.completed],
    ['取消申请', STATE.open, 'e_manager', reason, 0, '操作成功', STATE.cancelled],
    ['取消申请', STATE.completed, 'e_manager', reason, 0, '操作成功', STATE.cancelled],
    ['取消申请', STATE.accepted, 'e_manager', reason, 1, '订单当前状态不能进行该操作', STATE.accepted],
    ['取消申请', STATE.booked, 'technician', reason, 0, '操作成功', STATE.cancelled],
    ['取消申请', STATE.awaitingPayment, 'technician', reason, 1, '无权操作该订单', STATE.awaitingPayment],
    ['取消申请', STATE.open, 'e_manager', { cancleReason: '  ' }, 1, '请输入取消订单的原因', STATE.open],
    ['开启售后', STATE.accepted, 'e_manager', { afterSaleReason: '门歪了', afterSaleType: '理赔' }, 0, '操作成功', STATE.afterSale],
    ['开启售后', STATE.accepted, 'e_manager', { afterSaleReason: '门歪了', afterSaleType: '退货' }, 1, '售后方式只能是理赔或线下服务', STATE.accepted],
    ['开启售后', STATE.completed, 'e_manager', { afterSaleReason: '门歪了', afterSaleType: '理赔' }, 1, '订单当前状态不能进行该操作', STATE.completed],
    ['开启售后', STATE.accepted, 'technician', { afterSaleReason: '门歪了', afterSaleType: '理赔' }, 1, '无权操作该订单', STATE.accepted],
  ] as const)('%s in state %i by %s: code %i "%s"', async (type, state, who, body, code, message, after) => {
    const id = await makeOrder(app, state)
    const before = await app.repos.orders.find(id)
    const answer = await upt(who, id, type, body)
    expect(answer).toMatchObject({ code, message })
    expect(await stateOf(id)).toBe(after)
    // Compares the whole record, not just the state, so a refused step may not leave a changed
    // field such as a time or a remark behind.
    if (code === 1) expect(await app.repos.orders.find(id)).toEqual(before)
  })

  it('lets only a merchant publisher open an after-sale case', async () => {
    const id = await makeOrder(app, STATE.accepted, { by: 'user' })
    // The sender is the order's own publisher and the state and body are acceptable; the merchant
    // role succeeds with the same kind of request in the table above, so it is the role that
    // decides.
    expect(await upt('user', id, '开启售后', { afterSaleReason: '漏水', afterSaleType: '理赔' })).toMatchObject({ code: 1, message: '无权操作该订单' })
  })

  it('counts wrong acceptance codes and stops taking them after five', async () => {
    const id = await makeOrder(app, STATE.completed)
    for (let i = 0; i < 5; i++) expect(await upt('technician', id, '验收结算', { acceptCode: '000000' })).toMatchObject({ code: 1, message: '验收码错误' })
    // The sixth try carries the right code, since makeOrder stores 135790 on a completed order,
    // and is still refused: once five wrong ones are counted, a correct code no longer helps.
    expect(await upt('technician', id, '验收结算', { acceptCode: '135790' })).toMatchObject({ code: 1, message: '验收码错误次数过多，请联系客服' })
    expect(await stateOf(id)).toBe(STATE.completed)
  })

  it('refuses the code on an order settled in cash, which is accepted through the top-up', async () => {
    // makeOrder leaves a cash order without an acceptance code, so the answer has to point to the
    // top-up and not report a wrong code.
    const id = await makeOrder(app, STATE.completed, { cash: true })
    expect(await upt('technician', id, '验收结算', { acceptCode: '135790' })).toMatchObject({ code: 1, message: '现结订单请补缴差价完成验收' })
  })

  it('refunds a paid order cancelled before acceptance as coins', async () => {
    const manager = await userId(app, 'e_manager')
    const before = await app.repos.coins.balance(manager)
    const id = await makeOrder(app, STATE.dispatched)
    await upt('e_manager', id, '取消申请', { cancleReason: '改期' })
    // The refund is the customer's price, 100 plus the margin = 110, or 11,000 fen, not the
    // technician's 100. makeOrder took no coins for the order, so the refund shows as a gain over
    // the earlier balance.
    expect(await app.repos.coins.balance(manager)).toBe(before + 11000)
  })
})

describe('quotes', () => {
  it.each([
    ['POST', STATE.open, 'technician', 0, '报价成功', STATE.awaitingPayment],
    ['POST', STATE.open, 'e_manager', 1, '只有师傅可以报价', STATE.open],
    ['POST', STATE.dispatched, 'technician', 1, '订单已不在报价中', STATE.dispatched],
    ['POST', STATE.awaitingPayment, 'technician', 1, '您已报价，如需修改请重新报价', STATE.awaitingPayment],
    ['PUT', STATE.open, 'technician', 1, '您还没有报价，请先报价', STATE.open],
    ['PUT', STATE.awaitingPayment, 'technician', 0, '重新报价成功', STATE.awaitingPayment],
    ['POST', STATE.dispatched, 'other', 1, '订单不存在或无权查看', STATE.dispatched],
  ] as const)('%s in state %i by %s: code %i "%s"', async (method, state, who, code, message, after) => {
    // For an order awaiting payment makeOrder has already recorded a quote by the demo technician.
    // That is why POST is refused there as a repeat and PUT is accepted, while an open order gives
    // the opposite.
    const id = await makeOrder(app, state)
    expect(await send(who, method, `technician-baojia?orderId=${id}&price=90`)).toMatchObject({ code, message })
    expect(await stateOf(id)).toBe(after)
  })

  it('prices the order from the best quote and dispatches the payment to it', async () => {
    const id = await makeOrder(app, STATE.open)
    await send('technician', 'POST', `technician-baojia?orderId=${id}&price=200`)
    // The first quote has already moved the order to awaiting payment, and a second bidder is
    // still taken; quoting ends when the order is dispatched.
    await send('other', 'POST', `technician-baojia?orderId=${id}&price=150`)
    const seen = (await send('e_manager', 'GET', `y-order/detail/${id}`)).data
    // The lowest quote wins: 150 beats 200, and with a margin of 10 percent the customer pays 150
    // + 15 = 165.
    expect(seen).toMatchObject({ stateName: '待支付', orderStateId: 2, technicianPrice: 150, customerPrice: 165 })
    // Each bidder sees its own quote, not the price of the others.
    expect((await send('technician', 'GET', `y-order/detail/${id}`)).data).toMatchObject({ stateName: '报价', technicianPrice: 200, customerPrice: null, customerPhone: null })

    // Payment fixes the technician. The winner now sees the order as its own, and the losing
    // bidder, who could read it a moment ago, is refused.
    await upt('e_manager', id, '确认支付', { paymentMethod: '金币' })
    expect((await send('other', 'GET', `y-order/detail/${id}`)).data).toMatchObject({ stateName: '待预约', technicianPrice: 150 })
    expect((await send('technician', 'GET', `y-order/detail/${id}`)).code).toBe(1)
  })

  // Several of these would slip through a loose conversion: Number reads 0x10 as 16, 0b11 as 3 and
  // 0o20 as 16, and parseInt cuts 12.7 to 12 and 1_000 to 1.
  it.each(['12.7', '0', '-5', 'abc', '0x10', '0b11', '0o20', '1_000'])('refuses the price %s', async (price) => {
    const id = await makeOrder(app, STATE.open)
    expect((await send('technician', 'POST', `technician-baojia?orderId=${id}&price=${price}`)).code).toBe(1)
    expect(await stateOf(id)).toBe(STATE.open)
  })
})

describe('what each account sees', () => {
  it("neither reads nor changes another account's order", async () => {
    const id = await makeOrder(app, STATE.booked)
    // None of the three published the order or is its technician. Reading, cancelling and listing
    // its attachments are tried in turn, and the state is checked once all of them have failed.
    for (const who of ['e_employee', 'user', 'other'] as const) {
      expect(await send(who, 'GET', `y-order/detail/${id}`)).toMatchObject({ code: 1, message: '订单不存在或无权查看' })
      expect(await upt(who, id, '取消申请', { cancleReason: 'x' })).toMatchObject({ code: 1, message: '订单不存在或无权查看' })
      expect((await send(who, 'GET', `order-attachment?orderId=${id}&type=reality`)).code).toBe(1)
    }
    expect(await stateOf(id)).toBe(STATE.booked)
  })

  it('counts and lists by the names of the role, the history with its own state', async () => {
    const counts = (await send('technician', 'GET', 'y-order/selectOrderStateAndCount')).data as { stateName: string; count: number }[]
    // One state can have different names by role: an open order is 报价 to a technician and 待报价 to
    // its publisher. The comparison also fixes the sequence of the tiles.
    expect(counts.map((c) => c.stateName)).toEqual(['报价', '待预约', '待完工', '待验收', '售后', '历史订单'])
    const publisher = (await send('user', 'GET', 'y-order/selectOrderStateAndCount')).data as { stateName: string; count: number }[]
    expect(publisher.map((c) => c.stateName)).toEqual(['待报价', '待支付', '已派单', '已预约', '已完工', '历史订单'])

    const history = (await send('e_manager', 'GET', `y-order/orderSelectForApp?pageNum=1&pageSize=100&orderStateName=${encodeURIComponent('历史订单')}`)).data as {
      records: { orderStateName: string; orderStateNameAnother: string }[]
      total: number
    }
    expect(history.records.length).toBeGreaterThan(0)
    expect(new Set(history.records.map((r) => r.orderStateName))).toEqual(new Set(['历史订单']))
    // The merchant's history must show all three endings, so accepted, cancelled and after-sale
    // orders have to exist already; the steps table above leaves some of each.
    expect(new Set(history.records.map((r) => r.orderStateNameAnother))).toEqual(new Set(['已验收', '已取消', '售后中']))
    const tile = counts.find((c) => c.stateName === '报价')!
    const open = (await send('technician', 'GET', `y-order/orderSelectForApp?pageSize=100&orderStateName=${encodeURIComponent('报价')}`)).data as { total: number }
    expect(open.total).toBe(tile.count)
  })

  it("lists on each of a technician's tabs what its tile counts: every open order, and its own in the other states", async () => {
    for (const state of [STATE.open, STATE.awaitingPayment, STATE.dispatched, STATE.booked, STATE.completed, STATE.accepted, STATE.afterSale]) {
      await makeOrder(app, state)
    }
    const seen: Record<string, Set<number>> = {}
    for (const who of ['technician', 'other'] as const) {
      const tiles = (await send(who, 'GET', 'y-order/selectOrderStateAndCount')).data as { stateName: string; count: number }[]
      for (const { stateName, count } of tiles) {
        const tab = (await send(who, 'GET', `y-order/orderSelectForApp?pageSize=100&orderStateName=${encodeURIComponent(stateName)}`)).data as { records: { id: number }[]; total: number }
        // The name is put in both arrays so that a failure tells which tab disagreed. The number
        // of records can match only while a tab holds no more than the 100 orders of one page.
        expect([stateName, tab.total, tab.records.length]).toEqual([stateName, count, count])
        seen[`${who} ${stateName}`] = new Set(tab.records.map((r) => r.id))
      }
    }
    expect(seen['other 报价']).toEqual(seen['technician 报价'])
    // Without this check the comparison that follows could pass on an empty tab. The two
    // technicians share the open orders but must have no dispatched order in common.
    expect(seen['technician 待预约'].size).toBeGreaterThan(0)
    expect([...seen['other 待预约']].filter((id) => seen['technician 待预约'].has(id))).toEqual([])
  })

  it('pages with the same total throughout and past the end; each account sees its own orders on a tab', async () => {
    type Listed = { records: { id: number }[]; total: number }
    const page = async (who: 'e_manager' | 'user', pageNum: number, pageSize: number) =>
      (await send(who, 'GET', `y-order/orderSelectForApp?pageNum=${pageNum}&pageSize=${pageSize}&orderStateName=${encodeURIComponent('待报价')}`)).data as Listed
    const all = await page('e_manager', 1, 100)
    expect(all.total).toBe(all.records.length)
    expect(all.total).toBeGreaterThan(1)
    // With one order to a page, page 2 is the second record of the full list, which also requires
    // both requests to sort alike.
    expect(await page('e_manager', 2, 1)).toEqual({ records: [all.records[1]], total: all.total })
    expect(await page('e_manager', all.total + 1, 1)).toEqual({ records: [], total: all.total })
    // The same tab for another publisher: none of the manager's orders.
    const other = await page('user', 1, 100)
    expect(other.total).toBe(other.records.length)
    expect(other.records.filter((r) => all.records.some((a) => a.id === r.id))).toEqual([])
  })

  it('searches customer names and addresses, taking % and _ literally', async () => {
    const list = async (key: string) =>
      ((await send('e_manager', 'GET', `y-order/orderSelectForApp?orderStateName=${encodeURIComponent('待报价')}&searchKey=${encodeURIComponent(key)}`)).data as { records: { customerName: string }[] }).records
    expect((await list('陈先生')).map((r) => r.customerName)).toEqual(['陈先生'])
    expect(await list('世纪大道')).toHaveLength(1)
    // In SQL's LIKE a bare % matches any text, so an unescaped key would return the whole tab;
    // taken literally, it is found in no name or address here.
    expect(await list('%')).toEqual([])
  })
})

describe('the whole life of an order', () => {
  it('goes from a quote to history, crediting the technician and reminding the other side at each step', async () => {
    // Drops the reminders of earlier tests, as the list at the end must match exactly.
    pushed.length = 0
    const technician = await userId(app, 'technician')
    const manager = await userId(app, 'e_manager')
    const coinsBefore = await app.repos.coins.balance(technician)
    const id = await makeOrder(app, STATE.open)

    expect((await send('technician', 'POST', `technician-baojia?orderId=${id}&price=100`)).code).toBe(0)
    expect((await upt('e_manager', id, '确认支付', { paymentMethod: '金币', billsNum: '', payAccount: '', payNum: 110 })).code).toBe(0)
    expect((await upt('technician', id, '预约', { workTime: '2025-01-20 10:00', voiceUrl: null, technicianRemark: '' })).code).toBe(0)

    const upload = await app.inject({ method: 'POST', url: '/zanmo-api/file-storage/upload?classification=work', headers: { token: tokens.technician, ...multipart(JPEG).headers }, payload: multipart(JPEG).payload })
    const file = upload.json<{ data: { uuid: string } }>().data
    // Has to come before 完工, which is refused until the order has an on-site picture or video.
    const attached = await send('technician', 'POST', `order-attachment?orderId=${id}&type=reality&fileUuid=${file.uuid}&name=a.jpg`, { orderId: id, type: 'reality', fileUuid: file.uuid, name: 'a.jpg' })
    expect(attached).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const listed = (await send('e_manager', 'GET', `order-attachment?pageNum=1&pageSize=50&orderId=${id}&type=reality`)).data as { records: unknown[] }
    expect(listed.records).toMatchObject([{ fileType: 2, sourceUrl: `/zanmo-api/file-storage/file/${file.uuid}` }])

    expect((await upt('technician', id, '完工', { technicianRemark: '已完工' })).code).toBe(0)
    // The order was made without an acceptance code, so the test takes the code from the message
    // the publisher got; orderId picks out this order's message among the others.
    const messages = (await get(app, 'message/findAll', { type: '1', pageSize: '50' }, { token: tokens.e_manager })).body.data as { records: { content: string; orderId?: number }[] }
    const codeMessage = messages.records.find((m) => m.orderId === id && m.content.includes('验收码'))!
    const code = /验收码：(\d{6})/.exec(codeMessage.content)![1]
    // While it awaits acceptance the technician may still change the on-site material.
    expect((await send('technician', 'DELETE', `order-attachment/${(attached.data as { id: number }).id}`)).code).toBe(0)
    expect((await upt('technician', id, '验收结算', { acceptCode: code })).code).toBe(0)

    for (const who of ['technician', 'e_manager'] as const) {
      expect((await send(who, 'GET', `y-order/detail/${id}`)).data).toMatchObject({ stateName: '历史订单', orderStateNameAnother: '已验收' })
    }
    // The technician gets the quoted 100 as 10,000, although the publisher paid 110; the margin is
    // not passed on.
    expect(await app.repos.coins.balance(technician)).toBe(coinsBefore + 10000)
    // Maps user ids to sides, with ? for anyone else, so a reminder to a third account would fail.
    // Five steps give five reminders; adding and deleting the on-site picture give none.
    expect(pushed.map((p) => [p.userId === manager ? 'publisher' : p.userId === technician ? 'technician' : '?', p.message.title])).toEqual([
      ['publisher', '师傅已报价'],
      ['technician', '订单已支付'],
      ['publisher', '师傅已预约'],
      ['publisher', '订单已完工'],
      ['publisher', '订单已验收'],
    ])
    expect(pushed.every((p) => p.message.method === 'order_remind' && typeof p.message.content === 'string')).toBe(true)
  })
})
