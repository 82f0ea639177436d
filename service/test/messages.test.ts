/*
 * Tests the message endpoints through injected requests: the system tab, order summaries, read
 * marks, unread counts and the answering of team invitations. All tests share one app and its
 * data, and the technician, manager and user sign in once at the start. Order therefore matters:
 * the early tests rely on the demo messages as first created, while later ones add orders,
 * invitations and team changes. The clock is moved on before new messages are made, so that they
 * come first in a list sorted newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, loginAs, testClock } from './helpers'
import { makeOrder, userId } from './orderFixtures'
import { STATE } from '../src/orders/states'
import type { Role } from '../src/db/repos/users'

let app: FastifyInstance
const clock = testClock()
const tokens: Partial<Record<Role, string>> = {}
/**
 * Collects pushes from every test in the file; a test that compares the content has to empty it
 * first.
 */
const pushed: { userId: number; message: object }[] = []

beforeAll(async () => {
  app = await build({ now: clock.now })
  // Takes the place of the live channel, so reminders can be checked without a socket.
  app.push = async (to, message) => void pushed.push({ userId: to, message })
  for (const role of ['technician', 'e_manager', 'user'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

/**
 * The invitation fields are absent on system messages. Type 0 is an invitation and 1 a team
 * message; status 0 is waiting, 1 accepted and 2 declined.
 */
interface Message {
  id: number
  title: string
  type: number
  readStatus: number
  invatationType?: number
  invatationStatus?: number
  yorderDetail?: Record<string, string>
}

async function send(role: Role, method: 'GET' | 'POST' | 'PUT', url: string) {
  const response = await app.inject({ method, url: `/zanmo-api/${url}`, headers: { token: tokens[role]! } })
  return { status: response.statusCode, body: response.json<{ code: number; message: string; data: unknown }>() }
}

/**
 * Tab 4 also returns team records, whose own type is 3. The default page holds ten records, so
 * searches built on it do not see older ones.
 */
const page = async (role: Role, type: number, pageNum = 1, pageSize = 10) =>
  (await send(role, 'GET', `message/findAll?type=${type}&pageNum=${pageNum}&pageSize=${pageSize}`)).body.data as {
    records: Message[]
    total: number
  }

/**
 * Finds the newest invitation still waiting, because the list is sorted that way; there must be
 * one.
 */
const invitationOf = async (role: Role) => (await page(role, 4)).records.find((m) => m.invatationType === 0 && m.invatationStatus === 0)!

/**
 * Writes the invitation straight into the repository, so no invitation endpoint or push is
 * involved. `leader` is the one whose team is to be joined, `to` the one who has to answer.
 */
async function invite(leader: Role, to: Role): Promise<number> {
  // Gives each invitation a later time than the one before, so that the newest is well defined.
  clock.advance(1000)
  return app.repos.messages.insert({
    userId: await userId(app, to),
    type: 3,
    title: '团队邀请',
    content: '邀请您加入团队',
    invitationType: 0,
    invitationStatus: 0,
    teamLeaderId: await userId(app, leader),
    createdAt: clock.now(),
  })
}

describe('the system tab', () => {
  it('lists the account\'s team records among the system messages, newest first, each with its answer state', async () => {
    const records = (await page('technician', 4)).records
    // This exact list holds for the demo data alone, so the test must run before any that invites
    // the technician.
    expect(records.map((m) => [m.title, m.type, m.invatationType, m.invatationStatus])).toEqual([
      ['平台系统升级通知', 4, undefined, undefined],
      ['团队邀请', 3, 0, 0],
      ['春节服务安排', 4, undefined, undefined],
      ['团队消息', 3, 1, undefined],
      ['新版本上线通知', 4, undefined, undefined],
    ])
    expect((await page('e_manager', 4)).records.map((m) => m.type)).toEqual([4, 4, 4])
  })

  it('pages through them: a short last page, then an empty one', async () => {
    // Five records in pages of two give 2, 2 and 1; page four is empty and not an error. The total
    // stays 5, as it counts the tab and not the page.
    const sizes = [1, 2, 3].map(async (pageNum) => (await page('technician', 4, pageNum, 2)).records.length)
    expect(await Promise.all(sizes)).toEqual([2, 2, 1])
    expect((await page('technician', 4, 4, 2)).records).toEqual([])
    expect((await page('technician', 4, 1, 2)).total).toBe(5)
  })
})

describe('an order message', () => {
  it('made by an order step carries the order summary for its detail', async () => {
    const orderId = await makeOrder(app, STATE.open)
    // Puts the message about the quote after all earlier ones, so it is the first record read
    // below.
    clock.advance(1000)
    expect((await send('technician', 'POST', `technician-baojia?orderId=${orderId}&price=120`)).body.code).toBe(0)
    const [latest] = (await page('e_manager', 1)).records
    expect(latest).toMatchObject({
      type: 1,
      readStatus: 0,
      yorderDetail: { customerName: '测试客户', orderNumber: expect.any(String), orderTypeName: '安装', constructionTypeName: '衣柜安装' },
    })
    const one = await send('e_manager', 'GET', `message/findOne?id=${latest.id}`)
    expect(one.body).toMatchObject({ code: 0, data: { id: latest.id, title: latest.title, yorderDetail: latest.yorderDetail } })
  })
})

describe('read marks', () => {
  it('are the reader\'s own: a system message read by one account stays unread for another', async () => {
    const [system] = (await page('user', 4)).records
    expect((await send('user', 'PUT', `message/read/${system.id}`)).body.code).toBe(0)
    // Marking a second time succeeds too, so a client may repeat the call.
    expect((await send('user', 'PUT', `message/read/${system.id}`)).body.code).toBe(0)
    expect((await page('user', 4)).records[0]).toMatchObject({ id: system.id, readStatus: 1 })
    // Compares the first record of both accounts, which works while a system message heads both
    // lists. Once the user has received a team message, as happens further down, it no longer
    // would.
    expect((await page('e_manager', 4)).records[0]).toMatchObject({ id: system.id, readStatus: 0 })
  })
})

describe('unread counts', () => {
  const counts = async (role: Role) => (await send(role, 'GET', 'message/unreadCount')).body

  it('count by tab what the list marks unread: a waiting invitation, not a team message; a read drops one', async () => {
    const before = (await counts('e_manager')).data as { type: number; count: number }[]
    // There is no entry for type 3: team records are counted under 4, the tab that shows them.
    expect(before.map(({ type }) => type)).toEqual([1, 2, 4])
    const orderId = await makeOrder(app, STATE.open)
    clock.advance(1000)
    expect((await send('technician', 'POST', `technician-baojia?orderId=${orderId}&price=150`)).body.code).toBe(0)
    const after = (await counts('e_manager')).data as { type: number; count: number }[]
    // Index 0 is the order tab, as the check above fixes the sequence of types.
    expect(after[0].count).toBe(before[0].count + 1)
    const [latest] = (await page('e_manager', 1)).records
    await send('e_manager', 'PUT', `message/read/${latest.id}`)
    // Reading the new message restores all counts, so the read touched no other tab.
    expect((await counts('e_manager')).data).toEqual(before)

    const system = (await page('technician', 4)).records
    // Works out the expected count from the list: unread system messages plus invitations still
    // waiting, leaving out team messages even when they are unread. This is right as long as the
    // tab fits on one page of ten.
    const unread = system.filter((m) => m.readStatus === 0 && (m.invatationType === undefined || (m.invatationType === 0 && m.invatationStatus === 0)))
    expect(((await counts('technician')).data as { type: number; count: number }[]).find(({ type }) => type === 4)?.count).toBe(unread.length)
  })

  it('answers 401 without a token', async () => {
    expect((await app.inject({ method: 'GET', url: '/zanmo-api/message/unreadCount' })).statusCode).toBe(401)
  })
})

describe('another account\'s message', () => {
  it('can neither be read, marked nor answered', async () => {
    const id = await invite('e_manager', 'technician')
    const reads = await countRows(app, 'message_reads')
    // The last address begins with a slash, so after the prefix it has two in a row; it must reach
    // the same route and get the same refusal.
    for (const [method, url] of [
      ['GET', `message/findOne?id=${id}`],
      ['PUT', `message/read/${id}`],
      ['PUT', `message/updateInvatationStatus/${id}/1`],
      ['PUT', `/message/updateInvatationStatus/${id}/2`],
    ] as const) {
      // The answer says that the message does not exist, so another account does not learn that
      // the id is taken.
      expect((await send('user', method, url)).body).toEqual({ code: 1, message: '消息不存在', data: null })
    }
    expect(await countRows(app, 'message_reads')).toBe(reads)
    // The invitation is still waiting after the foreign attempt to accept and to decline it.
    expect((await invitationOf('technician')).id).toBe(id)
  })
})

describe('answering an invitation', () => {
  const members = async (leader: Role) => (await app.repos.teams.members(await userId(app, leader))).map((m) => m.user_id)

  it('accepted joins the leader\'s team once; a second answer of either kind is refused and changes nothing', async () => {
    const technician = await userId(app, 'technician')
    // The demo technician is in the demo merchant's team, and a technician is in one team at most.
    await app.repos.teams.remove(await userId(app, 'e_manager'), technician)
    const id = await invite('user', 'technician')
    // Earlier order steps may have pushed reminders, and the comparison at the end is with the
    // whole array.
    pushed.length = 0
    const first = await send('technician', 'PUT', `/message/updateInvatationStatus/${id}/1`)
    expect(first.body).toMatchObject({ code: 0 })
    expect(await members('user')).toEqual([technician])

    // Counted after the acceptance, so the note to the leader is already included and any further
    // row would come from the repeated answers.
    const leaderNotes = await countRows(app, 'messages')
    for (const status of [1, 2]) {
      expect((await send('technician', 'PUT', `message/updateInvatationStatus/${id}/${status}`)).body).toEqual({
        code: 1,
        message: '该邀请已处理，请勿重复操作',
        data: null,
      })
    }
    expect(await members('user')).toEqual([technician])
    expect(await countRows(app, 'messages')).toBe(leaderNotes)
    // Answering also marks the invitation as read, without a call to message/read. Its status is
    // still 1 although a decline was tried afterwards.
    expect((await send('technician', 'GET', `message/findOne?id=${id}`)).body.data).toMatchObject({ invatationStatus: 1, readStatus: 1 })

    // The leader hears of it once: a team message and a reminder on the live channel.
    const [note] = (await page('user', 4)).records
    expect(note).toMatchObject({ title: '团队消息', content: '张师傅接受了您的团队邀请', invatationType: 1 })
    expect(pushed).toEqual([{ userId: await userId(app, 'user'), message: { method: 'team_remind', title: '团队消息', content: '张师傅接受了您的团队邀请' } }])
  })

  it('two answers at once change the team once', async () => {
    const id = await invite('e_manager', 'technician')
    const before = await members('e_manager')
    const answers = await Promise.all([1, 1, 2].map((status) => send('technician', 'PUT', `message/updateInvatationStatus/${id}/${status}`)))
    // One of the three answers wins, whichever it is, and the other two are refused. Sorting the
    // codes makes the check independent of which came first.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1, 1])
    const after = await members('e_manager')
    // At most one and not exactly one, because the decline may be the answer that wins.
    expect(after.length - before.length).toBeLessThanOrEqual(1)
  })

  it('declined leaves the team as it was', async () => {
    const id = await invite('e_manager', 'technician')
    const before = await members('e_manager')
    expect((await send('technician', 'PUT', `message/updateInvatationStatus/${id}/2`)).body).toMatchObject({ code: 0 })
    expect(await members('e_manager')).toEqual(before)
    expect((await send('technician', 'GET', `message/findOne?id=${id}`)).body.data).toMatchObject({ invatationStatus: 2 })
  })

  it.each([
    ['a team message', async () => (await page('technician', 4)).records.find((m) => m.invatationType === 1)!.id, 1, '该消息不是团队邀请'],
    ['a system message', async () => (await page('technician', 4)).records.find((m) => m.type === 4)!.id, 1, '该消息不是团队邀请'],
  ])('refuses answering %s', async (_, idOf, status, message) => {
    // The table holds functions because it is evaluated while tests are collected, before
    // beforeAll has built the app, when no id can be looked up yet.
    const id = await idOf()
    expect((await send('technician', 'PUT', `message/updateInvatationStatus/${id}/${status}`)).body).toEqual({ code: 1, message, data: null })
  })

  it.each([
    ['message/updateInvatationStatus/1/3', '参数格式错误：status'],
    ['message/updateInvatationStatus/x/1', '参数格式错误：id'],
    ['message/read/0', '参数格式错误：id'],
  ])('refuses %s with "%s", never a 500', async (url, message) => {
    // 3 is no possible answer, "x" is no number and 0 is no valid id. All are turned down as
    // malformed with status 400, with the parameter named.
    const { status, body } = await send('technician', 'PUT', url)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })

  it('answers 401 without a token', async () => {
    for (const url of ['message/findOne?id=1', 'message/read/1', 'message/updateInvatationStatus/1/1']) {
      const method = url.startsWith('message/findOne') ? 'GET' : 'PUT'
      // Calls inject() directly because send() adds the token of a role to each request.
      expect((await app.inject({ method, url: `/zanmo-api/${url}` })).statusCode).toBe(401)
    }
  })
})
