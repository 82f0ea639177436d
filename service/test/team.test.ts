import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase } from '../src/db/index'
import { migrations } from '../src/db/migrations/index'
import { InOtherTeam } from '../src/db/repos/teams'
import { hashPassword } from '../src/password'
import { readSettings } from '../src/settings'
import { STATE } from '../src/orders/states'
import { build, countRows, freshStore, get, testClock } from './helpers'
import { makeOrder, userId } from './orderFixtures'

// The demo technician 张师傅 leads a team whose member is 刘师傅, and is itself in 李经理's team.
let app: FastifyInstance
const clock = testClock()
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
let phones = 13900000000

async function technician(name: string): Promise<string> {
  const tellphone = String(++phones)
  ids[name] = await app.repos.users.insert({ sysRole: 'technician', tellphone, passwordHash: await hashPassword('x'), realName: name })
  tokens[name] = await app.repos.tokens.create(ids[name])
  return tellphone
}

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const [who, role] of [['zhang', 'technician'], ['li', 'e_manager']] as const) {
    ids[who] = await userId(app, role)
    tokens[who] = await app.repos.tokens.create(ids[who])
  }
  ids.liu = (await app.repos.users.findByPhone('13800000005'))!.id
  tokens.liu = await app.repos.tokens.create(ids.liu)
})
afterAll(() => app.close())

interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}
interface Member {
  id: number
  memberUserId: number
  realName: string
  tellphone: string
  createTime: string
  allOrderNum: number
  currentOrderNum: number
}

async function send<T = unknown>(who: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({ method, url: `/zanmo-api/${url}`, headers: { token: tokens[who] }, payload })
  return response.json<Answer<T>>()
}
const members = async (who: string, query = '') => (await send<{ records: Member[]; total: number }>(who, 'GET', `team-member${query}`)).data
const stats = async (who: string) => (await send<Record<string, unknown>>(who, 'GET', 'team-member/team')).data
const invite = (who: string, phone: string) => send(who, 'POST', `team-member/invite?tellphone=${phone}`, { tellphone: phone })
const invitations = async (userId: number) =>
  (await app.repos.messages.page(userId, undefined, { pageNum: 1, pageSize: 50 })).records.filter((m) => m.invatation_type === 0)

/** An order of 李经理 dispatched to 张师傅 and passed on to `to`. */
async function passedOn(to: string, state: number = STATE.booked) {
  const id = await makeOrder(app, state)
  await app.repos.orders.update(id, { transfer_technician_id: ids[to] })
  return id
}
const detail = (who: string, id: number) => send<{ transferStatus: number }>(who, 'GET', `y-order/detail/${id}`)

describe('the member list', () => {
  it('pages the newest members first, searches name and phone, and shows only the own team', async () => {
    await technician('lead')
    for (let i = 1; i <= 12; i++) {
      await technician(`member${i}`)
      clock.advance(1000)
      await app.repos.teams.add(ids.lead, ids[`member${i}`])
    }
    const page = await members('lead', '?pageNum=1&pageSize=10&orderBy=create_time&direction=DESC')
    expect(page.total).toBe(12)
    expect(page.records.map((m) => m.realName)).toEqual(Array.from({ length: 10 }, (_, i) => `member${12 - i}`))
    expect(page.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)

    const search = async (text: string) => (await members('lead', `?pageNum=1&pageSize=10&orderBy=create_time&direction=DESC&searchText=${encodeURIComponent(text)}`)).records.map((m) => m.realName)
    expect(await search('member1')).toEqual(['member12', 'member11', 'member10', 'member1'])
    expect(await search(page.records[0].tellphone)).toEqual(['member12'])
    expect(await search('%')).toEqual([])

    // Nobody else's team is listed, whatever the query says.
    expect((await members('zhang')).records.map((m) => m.realName)).toEqual(['刘师傅'])
    expect(await send('lead', 'GET', 'team-member?orderBy=id;drop')).toMatchObject({ code: 1 })
  })

  it('counts the orders passed on to a member and the team totals', async () => {
    const before = await stats('zhang')
    await passedOn('liu', STATE.booked)
    await passedOn('liu', STATE.accepted)
    const liu = (await members('zhang')).records[0]
    expect(liu).toMatchObject({ realName: '刘师傅', currentOrderNum: 1, allOrderNum: 2 })
    expect(await stats('zhang')).toMatchObject({
      myTeamMemberCount: 1,
      myTeamCurrentOrderNum: (before.myTeamCurrentOrderNum as number) + 1,
      myTeamAllOrderNum: (before.myTeamAllOrderNum as number) + 2,
      joinTeam: true,
      joinTeamName: '李经理的团队',
    })
    expect(await stats('lead')).toEqual({ myTeamMemberCount: 12, myTeamCurrentOrderNum: 0, myTeamAllOrderNum: 0, joinTeam: false })
  })
})

describe('removing and leaving', () => {
  it('refuses to remove a membership of another team and changes nothing', async () => {
    const zhangs = (await members('zhang')).records[0]
    expect(await send('lead', 'DELETE', `team-member/${zhangs.id}`)).toMatchObject({ code: 1, message: '该团队成员不存在' })
    expect((await members('zhang')).records).toHaveLength(1)
  })

  it('takes back the orders passed on to a removed member, who can no longer see them', async () => {
    await technician('removed')
    await app.repos.teams.add(ids.zhang, ids.removed)
    const order = await passedOn('removed')
    expect((await detail('removed', order)).code).toBe(0)
    const membership = (await members('zhang')).records.find((m) => m.memberUserId === ids.removed)!

    expect(await send('zhang', 'DELETE', `team-member/${membership.id}`)).toMatchObject({ code: 0, message: '移除成功' })
    expect(await detail('removed', order)).toMatchObject({ code: 1, message: '订单不存在或无权查看' })
    expect((await detail('zhang', order)).data.transferStatus).toBe(0)
    // And nothing more can be passed on to them.
    expect(await send('zhang', 'PUT', `y-order/upt/${order}?type=${encodeURIComponent('转派订单')}`, { transferTechnicianId: ids.removed })).toMatchObject({
      code: 1,
      message: '该师傅不是您的团队成员',
    })
  })

  it('lets a member leave the team it belongs to, giving its passed-on orders back', async () => {
    await technician('leaver')
    await app.repos.teams.add(ids.zhang, ids.leaver)
    const order = await passedOn('leaver')
    expect(await stats('leaver')).toMatchObject({ joinTeam: true, joinTeamName: '张师傅的团队' })

    expect(await send('leaver', 'DELETE', 'team-member')).toMatchObject({ code: 0, message: '退出成功' })
    expect(await stats('leaver')).toMatchObject({ joinTeam: false })
    expect((await detail('zhang', order)).data.transferStatus).toBe(0)
    expect(await send('leaver', 'DELETE', 'team-member')).toMatchObject({ code: 1, message: '您还没有加入团队' })
  })
})

describe('invitations', () => {
  it('sends a team invitation that, accepted in the message centre, joins the team', async () => {
    const phone = await technician('invitee')
    expect(await invite('zhang', phone)).toMatchObject({ code: 0, message: '邀请已发送' })
    const [message] = await invitations(ids.invitee)
    expect(message).toMatchObject({ title: '团队邀请', content: '张师傅邀请您加入他的团队', invatation_status: 0 })
    expect(await invite('zhang', phone)).toMatchObject({ code: 1, message: '已邀请过该师傅，请等待对方处理' })

    expect(await send('invitee', 'PUT', `message/updateInvatationStatus/${message.id}/1`)).toMatchObject({ code: 0 })
    expect((await members('zhang')).records.map((m) => m.realName)).toContain('invitee')
    expect(await invite('zhang', phone)).toMatchObject({ code: 1, message: '该师傅已是您的团队成员' })
  })

  it('leaves an invitation unanswered when the technician has joined another team meanwhile', async () => {
    const phone = await technician('courted')
    expect((await invite('li', phone)).code).toBe(0)
    expect((await invite('zhang', phone)).code).toBe(0)
    const [fromZhang, fromLi] = await invitations(ids.courted)
    expect((await send('courted', 'PUT', `message/updateInvatationStatus/${fromZhang.id}/1`)).code).toBe(0)
    expect(await send('courted', 'PUT', `message/updateInvatationStatus/${fromLi.id}/1`)).toMatchObject({ code: 1, message: '该师傅已加入其他团队' })
    expect((await invitations(ids.courted)).find((m) => m.id === fromLi.id)).toMatchObject({ invatation_status: 0 })
    expect((await members('li')).records.map((m) => m.realName)).not.toContain('courted')
  })

  it('lets only one of two accepts running together join, and the database keeps a second team out', async () => {
    const phone = await technician('sought')
    await technician('rival')
    expect((await invite('zhang', phone)).code).toBe(0)
    expect((await invite('rival', phone)).code).toBe(0)
    const answers = await Promise.all((await invitations(ids.sought)).map((m) => send('sought', 'PUT', `message/updateInvatationStatus/${m.id}/1`)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)).toMatchObject({ message: '该师傅已加入其他团队' })
    const teams = [(await members('zhang')).records, (await members('rival')).records].map((list) => list.some((m) => m.memberUserId === ids.sought))
    expect(teams.filter(Boolean)).toHaveLength(1)
    expect((await invitations(ids.sought)).map((m) => m.invatation_status).sort()).toEqual([0, 1])
    // However the checks before it interleave, the insert itself is refused.
    await expect(app.repos.teams.add(teams[0] ? ids.rival : ids.zhang, ids.sought)).rejects.toBeInstanceOf(InOtherTeam)
  })

  it.each([
    ['oneself', 'zhang', '13800000001', '不能邀请自己'],
    ['a merchant', 'zhang', '13800000002', '该用户不是师傅，无法邀请'],
    ['a phone nobody has', 'zhang', '13999999999', '该手机号未注册'],
    ['a member of another team', 'lead', '13800000001', '该师傅已加入其他团队'],
    ['a malformed phone', 'zhang', '2380000000x', '参数格式错误：tellphone'],
  ])('refuses inviting %s and writes nothing', async (_, who, phone, message) => {
    const before = await countRows(app, 'messages')
    expect(await invite(who, phone)).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'messages')).toBe(before)
  })
})

describe('adding a technician', () => {
  const form = {
    realName: '新师傅',
    tellphone: '13700000001',
    password: '123456',
    address: '西湖区文三路',
    latitude: 30.27,
    longitude: 120.15,
    provinceName: '浙江省',
    cityName: '杭州市',
    countyName: '西湖区',
    mainJob: 1,
    sideLineOne: null,
    sideLineTwo: null,
    sysRole: 'technician',
    jobJudgeType: '未启用',
  }

  it('creates a technician account in the creator team that signs in with the given password', async () => {
    expect(await send('zhang', 'POST', 'user-info/addUser', form)).toMatchObject({ code: 0, message: '添加成功' })
    const created = await app.repos.users.findByPhone(form.tellphone)
    expect(created).toMatchObject({ sys_role: 'technician', real_name: '新师傅', province_name: '浙江省', main_job: '1' })
    expect((await members('zhang')).records.map((m) => m.realName)).toContain('新师傅')
    const login = await get(app, 'open/user-info/login', { tellphone: form.tellphone, password: form.password })
    expect(login.body.code).toBe(0)
  })

  it.each([
    ['a registered phone', { tellphone: '13800000005' }, '该手机号已注册'],
    ['a malformed phone', { tellphone: '2370000000' }, '参数格式错误：tellphone'],
    ['no password', { password: '' }, '缺少参数：password'],
    ['a password of 5 characters', { password: '12345' }, '密码必须大于6位'],
    ['no name', { realName: undefined }, '缺少参数：realName'],
    ['no main trade', { mainJob: undefined }, '缺少参数：mainJob'],
    ['an unknown trade', { mainJob: 999 }, '参数格式错误：mainJob'],
    ['another role', { sysRole: 'e_manager' }, '参数格式错误：sysRole'],
  ])('refuses %s with code 1 and writes nothing', async (_, change, message) => {
    const before = [await countRows(app, 'users'), await countRows(app, 'team_members')]
    expect(await send('zhang', 'POST', 'user-info/addUser', { ...form, tellphone: '13700000002', ...change })).toMatchObject({ code: 1, message })
    expect([await countRows(app, 'users'), await countRows(app, 'team_members')]).toEqual(before)
  })
})

describe('a database from before one team per technician', () => {
  it('keeps each technician in the team it joined first, gives the other leaders their passed-on orders back, and takes no second team', async () => {
    const settings = { ...readSettings({}), ...(await freshStore()) }
    const before = await openDatabase(settings, Fastify().log, migrations.filter((migration) => migration.id !== 11))
    const account = async (tellphone: string) =>
      (await before.insertInto('users').values({ sys_role: 'technician', tellphone, password_hash: 'x', create_time: '2025-01-01 08:00:00' }).returning('id').executeTakeFirstOrThrow()).id
    const [first, second, third, twice, once] = await Promise.all(['13911120001', '13911120002', '13911120003', '13911120004', '13911120005'].map(account))
    for (const [leader_id, user_id] of [[first, twice], [second, twice], [third, twice], [second, once]]) {
      await before.insertInto('team_members').values({ leader_id, user_id, created_at: 1000 }).execute()
    }
    const order = async (number: string, technician_id: number, transfer_technician_id: number) =>
      (await before.insertInto('orders')
        .values({ order_number: number, creator_id: technician_id, customer_name: '客户', order_type_name: '安装', construction_type_name: '门窗', state: 4, created_at: 0, updated_at: 0, technician_id, transfer_technician_id })
        .returning('id')
        .executeTakeFirstOrThrow()).id
    const kept = await order('T1', first, twice)
    const dropped = await order('T2', second, twice)
    const other = await order('T3', second, once)
    await before.destroy()

    const after = await openDatabase(settings, Fastify().log)
    try {
      const rows = await after.selectFrom('team_members').select(['leader_id', 'user_id']).where('user_id', 'in', [twice, once]).orderBy('id').execute()
      expect(rows).toEqual([{ leader_id: first, user_id: twice }, { leader_id: second, user_id: once }])
      const transfers = await after.selectFrom('orders').select(['id', 'transfer_technician_id']).where('id', 'in', [kept, dropped, other]).orderBy('id').execute()
      expect(transfers).toEqual([{ id: kept, transfer_technician_id: twice }, { id: dropped, transfer_technician_id: null }, { id: other, transfer_technician_id: once }])
      await expect(after.insertInto('team_members').values({ leader_id: third, user_id: once, created_at: 2000 }).execute()).rejects.toThrow()
    } finally {
      await after.destroy()
    }
  })
})
