/*
 * Sends requests to an app built once for the whole run and checks the lists the order wizard
 * reads, the team member records and the creation of orders. One token per role is fetched before
 * the tests. The tests share the app's data, so orders, team members and coins left by one are
 * there for the next, and some exact counts and balances below depend on that sequence. Refusals
 * are read from the code and message in the body, and a table of bad bodies is checked against row
 * counts taken before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Role } from '../src/db/repos/users'
import { STATE } from '../src/orders/states'
import { CREATE_MESSAGES } from '../src/orders/create'
import { build, countRows, get, loginAs, post, testClock } from './helpers'
import { JPEG, multipart, userId } from './orderFixtures'

let app: FastifyInstance
const clock = testClock()
/**
 * Empty until beforeAll has logged the roles in, which the cast hides from the type checker. Read
 * it inside a test or a function called by one, not while the tables of cases are being built.
 */
const tokens = {} as Record<Role, string>

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ['technician', 'e_manager', 'e_employee', 'user'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(async () => app.close())

const as = (role: Role) => ({ token: tokens[role] })

/**
 * Uploads a small JPEG through the real route as the given role and returns the file's entry
 * without checking the answer's code, so a failed upload shows up in the caller. The role matters,
 * because an order refuses a file uploaded by another account.
 */
async function upload(role: Role): Promise<{ uuid: string; name: string; sourceUrl: string }> {
  const form = multipart(JPEG)
  const response = await app.inject({
    method: 'POST',
    url: '/zanmo-api/file-storage/upload?classification=other',
    headers: { ...form.headers, token: tokens[role] },
    payload: form.payload,
  })
  return response.json<{ data: { uuid: string; name: string; sourceUrl: string } }>().data
}

const step1 = {
  provinceName: '上海市', cityName: '上海市', countyName: '浦东新区', latitude: 31.2397, longitude: 121.4998,
  address: '世纪大道100号', customerName: '测试客户', customerPhone: '13912345678', orderInfo: '',
  constructionTypeId: 1, shopId: 0, enterpriseUserId: '', cashSettlement: 0, orderTypeId: '',
}
/**
 * The body the creation tests spread and then change in a few places. A merchant needs no order
 * type, while the user role is refused without one, so that role's other cases set orderTypeId.
 * selfOrder 0 puts the order out for quotes; 1 hands it to technicianId for technicianPrice.
 */
const platformBody = { ...step1, wangwang: '', waybillNumber: '', taobaoOrderId: '', xgtNum: 0, selfOrder: 0, orderAttachments: [] }

const tables = ['orders', 'attachments', 'messages', 'coin_ledger'] as const
/**
 * Row counts by table name. Equal counts before and after a refused request show that no row was
 * added or removed; a row changed in place would not show.
 */
async function counts() {
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await countRows(app, t)])))
}

describe('the lists the wizard reads', () => {
  it('answers the construction types on the double-slash path the app sends', async () => {
    const response = await app.inject({ method: 'GET', url: '/zanmo-api//construction-type', headers: as('user') })
    const body = response.json<{ code: number; data: { id: number; typeName: string }[] }>()
    expect(body.code).toBe(0)
    expect(body.data[0]).toEqual({ id: 1, typeName: '衣柜安装' })
  })

  it('gives the merchant its own shops and their members, and nobody else another merchant\'s staff', async () => {
    const shops = (await get(app, 'shop/shopListForUser', {}, as('e_manager'))).body.data as { id: number; name: string }[]
    expect(shops.map((s) => s.name)).toEqual(['浦东旗舰店', '徐汇体验店'])
    const members = (await get(app, 'shop/shopMemberList', { shopId: String(shops[0].id) }, as('e_manager'))).body.data as { realName: string }[]
    expect(members.map((m) => m.realName)).toEqual(['王店员', '李经理'])
    expect((await get(app, 'shop/shopMemberList', { shopId: String(shops[1].id) }, as('e_manager'))).body.data).toEqual([])
    expect((await get(app, 'shop/shopMemberList', { shopId: String(shops[0].id) }, as('e_employee'))).body.code).toBe(1)
    expect((await get(app, 'shop/shopListForUser', {}, as('e_employee'))).body.data).toEqual([])
  })

  it('lists the account\'s own team technicians only', async () => {
    const names = async (role: Role) =>
      ((await get(app, 'team-member', {}, as(role))).body.data as { records: { realName: string }[] }).records.map((m) => m.realName)
    // Membership goes one level deep: the merchant sees 张师傅 but not 刘师傅, who belongs to the team
    // of 张师傅.
    expect(await names('e_manager')).toEqual(['张师傅'])
    expect(await names('technician')).toEqual(['刘师傅'])
    expect(await names('user')).toEqual([])
  })
})

describe('the team member record', () => {
  type Member = { realName: string; jobName: string; jobNameOne: string; jobNameTwo: string; currentOrderNum: number; allOrderNum: number; createTime: string }
  // 张师傅 is in the merchant's team, 刘师傅 in 张师傅's.
  const member = async (name: string, leader: Role = name === '刘师傅' ? 'technician' : 'e_manager') =>
    ((await get(app, 'team-member', {}, as(leader))).body.data as { records: Member[] }).records.find((m) => m.realName === name)!

  it('names the member\'s trades and says when it joined', async () => {
    // Ids and expected names both come from the route's list, so the test holds whatever the
    // trades are called, as long as there are at least three. Index 0 goes in as the main trade
    // and comes back as jobName, index 2 as the first sideline and jobNameOne.
    const types = (await get(app, 'job-type', {}, as('e_manager'))).body.data as { id: number; typeName: string }[]
    await app.repos.users.updateProfile((await app.repos.users.findByPhone('13800000005'))!.id, { mainJob: types[0].id, sideLineOne: types[2].id })
    expect(await member('刘师傅')).toMatchObject({ jobName: types[0].typeName, jobNameOne: types[2].typeName, jobNameTwo: '' })
    // A trade that is not set reads as an empty name.
    await app.repos.users.updateProfile((await app.repos.users.findByPhone('13800000001'))!.id, { mainJob: null, sideLineOne: null, sideLineTwo: null })
    expect(await member('张师傅')).toMatchObject({ jobName: '', jobNameOne: '', jobNameTwo: '' })
    expect((await member('刘师傅')).createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
  })

  it('counts the orders handed to the member: a cancelled one stays in the total only', async () => {
    // The expectations are steps from this reading, not fixed numbers, since the technician may
    // already have orders: the hand-over adds one to both counts, and the cancellation takes one
    // off currentOrderNum again.
    const before = await member('张师傅')
    // The phone differs from the one in step1, for which a later test expects this merchant to
    // have exactly one order. The reward of 50 takes 5,000 from the merchant's coins, which the
    // cancellation below must give back for the later balance check of 485,000 to hold.
    const sent = await post(app, 'y-order', { ...platformBody, customerPhone: '13900000077', selfOrder: 1, technicianId: await userId(app, 'technician'), technicianPrice: 50 }, as('e_manager'))
    const id = (sent.body.data as { id: number }).id
    expect(await member('张师傅')).toMatchObject({ currentOrderNum: before.currentOrderNum + 1, allOrderNum: before.allOrderNum + 1 })
    const cancelled = await app.inject({
      method: 'PUT', url: `/zanmo-api/y-order/upt/${id}?type=${encodeURIComponent('取消申请')}`, headers: as('e_manager'), payload: { cancleReason: '客户改期' },
    })
    expect(cancelled.json<{ code: number }>().code).toBe(0)
    expect(await member('张师傅')).toMatchObject({ currentOrderNum: before.currentOrderNum, allOrderNum: before.allOrderNum + 1 })
    // An order dispatched to a leader is not its member's until passed on.
    expect((await member('刘师傅')).allOrderNum).toBe(0)
  })
})

describe('creating an order', () => {
  it('opens a platform-dispatched order for quotes, with its pictures, cover and remark as typed', async () => {
    const [first, second] = [await upload('e_manager'), await upload('e_manager')]
    // Characters that mean something in a URL or a form body. Decoded once too often, 1+1 would
    // turn into 1 1, so the exact match below shows the remark is stored untouched.
    const remark = 'A&B #3 100% 1+1'
    // The cover is the second picture, so a route that simply took the first attachment as the
    // cover would fail the faceUrl check below.
    const sent = await post(app, 'y-order', {
      ...platformBody, orderInfo: remark, xgtNum: 2, faceUrl: second.sourceUrl,
      orderAttachments: [first, second].map((f) => ({ fileUuid: f.uuid, name: f.name, type: 'expect' })),
    }, as('e_manager'))
    expect(sent.body).toMatchObject({ code: 0, message: '提交成功' })
    const id = (sent.body.data as { id: number }).id
    const seen = (await get(app, `y-order/detail/${id}`, {}, as('technician'))).body.data as Record<string, unknown>
    expect(seen).toMatchObject({ stateName: '报价', orderInfo: remark, faceUrl: second.sourceUrl, constructionTypeName: '衣柜安装' })
    const expect_ = (await get(app, 'order-attachment', { pageNum: '1', pageSize: '50', orderId: String(id), type: 'expect' }, as('technician'))).body.data as { records: unknown[] }
    expect(expect_.records).toHaveLength(2)
    // The count takes in the order just created. It is 1 because no earlier test posts for this
    // merchant with this phone, so a new test that does belongs after this one.
    expect((await get(app, 'y-order/getCustomerRepeatNum', { customerPhone: '13912345678' }, as('e_manager'))).body.data).toBe(1)
    // Another publisher has not served this customer.
    expect((await get(app, 'y-order/getCustomerRepeatNum', { customerPhone: '13912345678' }, as('user'))).body.data).toBe(0)
  })

  it('hands a self-dispatched order straight to the team technician, paid for the reward', async () => {
    const technician = await userId(app, 'technician')
    const sent = await post(app, 'y-order', { ...platformBody, selfOrder: 1, technicianId: technician, technicianPrice: 150 }, as('e_manager'))
    expect(sent.body.code).toBe(0)
    const id = (sent.body.data as { id: number }).id
    const seen = (await get(app, `y-order/detail/${id}`, {}, as('technician'))).body.data as Record<string, unknown>
    expect(seen).toMatchObject({ stateName: '待预约', orderStateId: STATE.dispatched, selfOrder: 1, technicianPrice: 150 })
    // The reward of 150 costs 150 × 100 = 15,000 in coin units, with no margin on top. The
    // starting 500,000 is intact until here because an order put out for quotes costs nothing when
    // created and the cancelled one was refunded.
    expect(await app.repos.coins.balance(await userId(app, 'e_manager'))).toBe(500_000 - 15_000)
  })

  it('lets a technician hand a cash order to a member of its own team', async () => {
    const member = (await app.repos.users.findByPhone('13800000005'))!.id
    // The price is a string here and is accepted, while the table below refuses strings such as
    // '0x32': plain decimal digits pass, other notations do not.
    const sent = await post(app, 'y-order', { ...platformBody, cashSettlement: 1, orderTypeId: 1, selfOrder: 1, technicianId: member, technicianPrice: '80' }, as('technician'))
    expect(sent.body.code).toBe(0)
  })

  // A row gives a title, the sender's role, the body and the expected message. The body is a
  // function where it needs ids or uploads, since the table is built before beforeAll has made the
  // app. The rewards are titled through JSON.stringify, which keeps '0' and 0 apart as two cases.
  it.each<[string, Role, Record<string, unknown> | (() => Promise<Record<string, unknown>>), string]>([
    ['no customer name', 'e_manager', { ...platformBody, customerName: ' ' }, CREATE_MESSAGES.noName],
    ['no customer phone', 'e_manager', { ...platformBody, customerPhone: '' }, CREATE_MESSAGES.noPhone],
    ['no address', 'e_manager', { ...platformBody, address: '' }, CREATE_MESSAGES.noAddress],
    ['no order type on the user path', 'user', platformBody, CREATE_MESSAGES.noOrderType],
    ['a position in hex', 'e_manager', { ...platformBody, latitude: '0x1E', longitude: '120.1' }, CREATE_MESSAGES.badField],
    ['an unknown order type', 'user', { ...platformBody, orderTypeId: 999 }, CREATE_MESSAGES.unknownOrderType],
    ['an unknown construction type', 'e_manager', { ...platformBody, constructionTypeId: 999 }, CREATE_MESSAGES.unknownConstructionType],
    ['a shop that is not the merchant\'s', 'e_manager', { ...platformBody, shopId: 999 }, CREATE_MESSAGES.unknownShop],
    ['an employee naming a shop', 'e_employee', { ...platformBody, shopId: 1 }, CREATE_MESSAGES.unknownShop],
    ['a person in charge from another shop', 'e_manager', { ...platformBody, shopId: 2, enterpriseUserId: 1 }, CREATE_MESSAGES.notShopMember],
    ['a technician not settling in cash', 'technician', { ...platformBody, orderTypeId: 1, selfOrder: 1 }, CREATE_MESSAGES.badCash],
    ['a technician dispatching to the platform', 'technician', { ...platformBody, orderTypeId: 1, cashSettlement: 1 }, CREATE_MESSAGES.technicianSelfOnly],
    ['self dispatch without a technician', 'e_manager', { ...platformBody, selfOrder: 1, technicianPrice: 100 }, CREATE_MESSAGES.noTechnician],
    ['self dispatch to a technician outside the team', 'technician', async () => ({ ...platformBody, orderTypeId: 1, cashSettlement: 1, selfOrder: 1, technicianId: await userId(app, 'technician'), technicianPrice: 100 }), CREATE_MESSAGES.notInTeam],
    ['self dispatch to a merchant\'s employee', 'e_manager', async () => ({ ...platformBody, selfOrder: 1, technicianId: await userId(app, 'e_employee'), technicianPrice: 100 }), CREATE_MESSAGES.notInTeam],
    ...(['0', 0, -5, 1.5, 'abc', null, '0x32', '0b11'] as unknown[]).map((price) => [
      `a reward of ${JSON.stringify(price)}`, 'e_manager' as Role,
      async () => ({ ...platformBody, selfOrder: 1, technicianId: await userId(app, 'technician'), technicianPrice: price }), CREATE_MESSAGES.badReward,
    ] as [string, Role, () => Promise<Record<string, unknown>>, string]),
    ['a picture that does not exist', 'e_manager', { ...platformBody, orderAttachments: [{ fileUuid: 'f'.repeat(32), name: 'a.jpg', type: 'expect' }] }, CREATE_MESSAGES.badAttachment],
    ['another account\'s picture', 'e_manager', async () => {
      const file = await upload('user')
      return { ...platformBody, orderAttachments: [{ fileUuid: file.uuid, name: file.name, type: 'expect' }] }
    }, CREATE_MESSAGES.badAttachment],
    ['one picture twice', 'e_manager', async () => {
      const file = await upload('e_manager')
      const entry = { fileUuid: file.uuid, name: file.name, type: 'expect' }
      return { ...platformBody, orderAttachments: [entry, entry] }
    }, CREATE_MESSAGES.badAttachment],
    ['a picture of an earlier order', 'e_manager', async () => {
      const file = await upload('e_manager')
      const entry = { fileUuid: file.uuid, name: file.name, type: 'expect' }
      // This order takes the file, so the second one with the same entry must be refused.
      await post(app, 'y-order', { ...platformBody, orderAttachments: [entry] }, as('e_manager'))
      return { ...platformBody, orderAttachments: [entry] }
    }, CREATE_MESSAGES.badAttachment],
    ['a reward beyond the coins', 'user', async () => {
      // A technician of no team yet: each belongs to one at most.
      const technicianId = await app.repos.users.insert({ sysRole: 'technician', tellphone: '13911113333', passwordHash: 'x', realName: '赵师傅' })
      // With the technician in the user's team, the team rule cannot be what stops the order; the
      // 100 offered comes to 10,000 in coin units, more than the user has.
      await app.repos.teams.add(await userId(app, 'user'), technicianId)
      return { ...platformBody, orderTypeId: 1, selfOrder: 1, technicianId, technicianPrice: 100 }
    }, CREATE_MESSAGES.shortOfCoins],
  ])('refuses %s with code 1 and stores nothing', async (_case, role, make, message) => {
    // The body has to be made before the count: making it can upload a file, add a technician or
    // create an order, and those rows would otherwise look like leftovers of the refused request.
    const payload = typeof make === 'function' ? await make() : make
    const before = await counts()
    const sent = await post(app, 'y-order', payload, as(role))
    expect(sent.status).toBe(200)
    expect(sent.body).toMatchObject({ code: 1, message })
    expect(await counts()).toEqual(before)
  })

  it('refuses a body that is not an object, and answers 401 without a token', async () => {
    // An array is valid JSON and passes the parser, so the route itself has to turn it down. The
    // content type is given by hand because the payload is a string, for which inject sets none.
    const response = await app.inject({ method: 'POST', url: '/zanmo-api/y-order', payload: '[1]', headers: { ...as('user'), 'content-type': 'application/json' } })
    expect(response.json<{ code: number }>().code).toBe(1)
    expect((await post(app, 'y-order', platformBody)).status).toBe(401)
  })
})
