/*
 * Tests handing an order from the technician who holds it to a member of the same team, and taking
 * it back. A table tries the two updates from various states and senders, and a longer test
 * follows one order through booking, completion and the return. Orders are written straight into
 * their starting state by order(), while the actions under test go over HTTP with the sender's
 * token. The setup fills ids and tokens for four people and replaces app.push, so each live
 * message lands in pushed instead of going out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/password'
import { STATE } from '../src/orders/states'
import type { LiveMessage } from '../src/live'
import { build, countRows, loginAs, testClock } from './helpers'
import { JPEG, makeOrder, multipart, userId } from './orderFixtures'

// The demo technician leads a team whose member is 刘师傅; 钱师傅 belongs to no team.
let app: FastifyInstance
/**
 * Keyed by the names in Who; the setup must fill an entry before send() or order() uses that
 * person.
 */
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
const pushed: { userId: number; message: LiveMessage }[] = []

beforeAll(async () => {
  app = await build({ now: testClock().now })
  for (const role of ['technician', 'e_manager'] as const) {
    tokens[role] = await loginAs(app, role)
    ids[role] = await userId(app, role)
  }
  ids.member = (await app.repos.users.findByPhone('13800000005'))!.id
  ids.loner = await app.repos.users.insert({ sysRole: 'technician', tellphone: '13800000019', passwordHash: await hashPassword('x'), realName: '钱师傅' })
  // These two get their tokens straight from the repository, without going through the login.
  for (const who of ['member', 'loner']) tokens[who] = await app.repos.tokens.create(ids[who])
  // Replaced after build and before the first test, so the tests can read who was notified and in
  // what order.
  app.push = async (userId, message) => {
    pushed.push({ userId, message })
  }
})
afterAll(() => app.close())

type Who = 'technician' | 'member' | 'loner' | 'e_manager'

async function send(who: Who, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const response = await app.inject({ method, url: `/zanmo-api/${url}`, headers: { token: tokens[who] }, payload })
  return response.json<{ code: number; message: string; data: unknown }>()
}
/**
 * The update types are Chinese words, so they must be encoded to travel in a query string.
 */
const upt = (who: Who, id: number, type: string, body: object = {}) => send(who, 'PUT', `y-order/upt/${id}?type=${encodeURIComponent(type)}`, body)
const detail = async (who: Who, id: number) => (await send(who, 'GET', `y-order/detail/${id}`)).data as Record<string, unknown>

/** An order dispatched to `holder` (the demo technician unless told), passed on to `passedTo` if given. */
async function order(state: number, { holder = 'technician', passedTo }: { holder?: Who; passedTo?: Who } = {}) {
  const id = await makeOrder(app, state)
  // makeOrder has already assigned the demo technician, so the holder is overwritten here. The
  // quote it recorded stays under the demo technician even when another holder is chosen.
  await app.repos.orders.update(id, { technician_id: ids[holder], transfer_technician_id: passedTo ? ids[passedTo] : null })
  return id
}

describe('passing an order on to a team member', () => {
  // The same request fails for different reasons depending on who sends it: the publisher sees the
  // order but may not pass it on, while a member it was not passed to is told that it does not
  // exist or is not visible. Once passed on, the member may neither pass it further nor undo the
  // transfer.
  it.each([
    // update type, state, passed on to, sender, member sent ('self' = the sender), code, message, passed on to after
    ['转派订单', STATE.dispatched, undefined, 'technician', 'member', 0, '操作成功', 'member'],
    ['转派订单', STATE.booked, undefined, 'technician', 'member', 0, '操作成功', 'member'],
    ['转派订单', STATE.completed, undefined, 'technician', 'member', 0, '操作成功', 'member'],
    ['转派订单', STATE.accepted, undefined, 'technician', 'member', 1, '订单当前状态不能进行该操作', undefined],
    ['转派订单', STATE.afterSale, undefined, 'technician', 'member', 1, '订单当前状态不能进行该操作', undefined],
    ['转派订单', STATE.dispatched, undefined, 'e_manager', 'member', 1, '无权操作该订单', undefined],
    ['转派订单', STATE.dispatched, undefined, 'member', 'member', 1, '订单不存在或无权查看', undefined],
    ['转派订单', STATE.booked, 'member', 'member', 'loner', 1, '无权操作该订单', 'member'],
    ['转派订单', STATE.booked, 'member', 'technician', 'member', 1, '该订单已转派，请先取消转派', 'member'],
    ['转派订单', STATE.dispatched, undefined, 'technician', 'loner', 1, '该师傅不是您的团队成员', undefined],
    ['转派订单', STATE.dispatched, undefined, 'technician', 'self', 1, '不能将订单转派给自己', undefined],
    ['转派订单', STATE.dispatched, undefined, 'technician', undefined, 1, '请选择要转派的团队成员', undefined],
    ['取消转派订单', STATE.booked, 'member', 'technician', undefined, 0, '操作成功', undefined],
    ['取消转派订单', STATE.booked, 'member', 'member', undefined, 1, '无权操作该订单', 'member'],
    ['取消转派订单', STATE.booked, 'member', 'e_manager', undefined, 1, '无权操作该订单', 'member'],
    ['取消转派订单', STATE.booked, undefined, 'technician', undefined, 1, '该订单未转派', undefined],
    ['取消转派订单', STATE.accepted, 'member', 'technician', undefined, 1, '订单当前状态不能进行该操作', 'member'],
  ] as const)('%s in state %i passed on to %s, by %s to %s: code %i "%s"', async (type, state, passedTo, who, to, code, message, after) => {
    const id = await order(state, { passedTo })
    const before = await app.repos.orders.find(id)
    const messagesBefore = await countRows(app, 'messages')
    // Leaves the key out altogether when no member is named, which is the case that asks the
    // sender to choose one.
    const body = to === undefined ? {} : { transferTechnicianId: to === 'self' ? ids[who] : ids[to] }
    expect(await upt(who, id, type, body)).toMatchObject({ code, message })
    expect((await app.repos.orders.find(id))!.transfer_technician_id).toBe(after ? ids[after] : null)
    // Compares the whole row, so a refused update may not touch any column, not even updated_at.
    if (code === 1) expect(await app.repos.orders.find(id)).toEqual(before)
    // A successful transfer or its undoing stores exactly one message; a refusal stores none.
    expect(await countRows(app, 'messages')).toBe(messagesBefore + (code === 0 ? 1 : 0))
  })

  it('is refused to a technician without a team, even for a member of another', async () => {
    const id = await order(STATE.dispatched, { holder: 'loner' })
    // The member does belong to a team, just not one led by this sender. The answer differs from
    // the one for a leader who names an outsider.
    expect(await upt('loner', id, '转派订单', { transferTechnicianId: ids.member })).toMatchObject({ code: 1, message: '您还没有团队成员，无法转派订单' })
    expect((await app.repos.orders.find(id))!.transfer_technician_id).toBeNull()
  })

  it('makes the member the one who works the order until the technician takes it back', async () => {
    // The table above also pushed messages; without this reset they would show up in the exact
    // list checked at the end.
    pushed.length = 0
    const id = await order(STATE.dispatched)
    expect((await upt('technician', id, '转派订单', { transferTechnicianId: ids.member })).code).toBe(0)

    // transferStatus depends on who reads it: 1 for the technician who passed the order on, 2 for
    // the member who received it, and 0 once it is taken back.
    expect(await detail('technician', id)).toMatchObject({ transferStatus: 1, transferTechnicianName: '刘师傅', transferTechnicianPhnoe: '13800000005' })
    expect(await detail('member', id)).toMatchObject({ transferStatus: 2, stateName: '待预约', technicianName: '张师傅' })
    const list = (await send('member', 'GET', `y-order/orderSelectForApp?pageSize=100&orderStateName=${encodeURIComponent('待预约')}`)).data as { records: { id: number; transferStatus: number }[] }
    expect(list.records).toContainEqual(expect.objectContaining({ id, transferStatus: 2 }))

    const visit = { workTime: '2025-01-20 10:00', voiceUrl: null, technicianRemark: '' }
    // While the order is passed on, its holder may not book the visit; the same body sent by the
    // member succeeds.
    expect(await upt('technician', id, '预约', visit)).toMatchObject({ code: 1, message: '无权操作该订单' })
    expect((await upt('member', id, '预约', visit)).code).toBe(0)
    const { payload, headers } = multipart(JPEG)
    // Uses inject directly because send() has no way to add the multipart content type with its
    // boundary.
    const upload = await app.inject({ method: 'POST', url: '/zanmo-api/file-storage/upload?classification=work', headers: { token: tokens.member, ...headers }, payload })
    const { uuid } = upload.json<{ data: { uuid: string } }>().data
    const attach = `order-attachment?orderId=${id}&type=reality&fileUuid=${uuid}&name=a.jpg`
    // On-site material has to be attached before the completion below, which is refused without
    // it.
    expect((await send('member', 'POST', attach, { orderId: id, type: 'reality', fileUuid: uuid, name: 'a.jpg' })).code).toBe(0)
    expect((await upt('member', id, '完工', { technicianRemark: '已完工' })).code).toBe(0)

    // Taking the order back is still possible after completion. It keeps the state the member
    // brought it to, and the member can no longer open it.
    expect((await upt('technician', id, '取消转派订单')).code).toBe(0)
    expect(await detail('technician', id)).toMatchObject({ transferStatus: 0, stateName: '待验收' })
    expect(await send('member', 'GET', `y-order/detail/${id}`)).toMatchObject({ code: 1, message: '订单不存在或无权查看' })

    // An unexpected recipient, such as the technician, becomes '?' and makes the comparison fail
    // instead of passing unnoticed.
    const to = (userId: number) => (userId === ids.member ? 'member' : userId === ids.e_manager ? 'publisher' : '?')
    expect(pushed.map((p) => [to(p.userId), p.message.method, p.message.title])).toEqual([
      ['member', 'order_remind', '订单转派'],
      ['publisher', 'order_remind', '师傅已预约'],
      ['publisher', 'order_remind', '订单已完工'],
      ['member', 'order_remind', '转派已取消'],
    ])
  })
})
