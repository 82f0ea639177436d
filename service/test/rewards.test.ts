import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { STATE } from '../src/orders/states'
import { MINE_MESSAGES } from '../src/routes/mine'
import { POINTS_MESSAGES } from '../src/routes/points'
import { TASK_MESSAGES } from '../src/rewards/tasks'
import { creditRepo, OPENING_CREDIT, pointsRepo } from '../src/db/repos/rewardLedgers'
import { openDatabase } from '../src/db/index'
import { migrations } from '../src/db/migrations/index'
import { readSettings } from '../src/settings'
import { build, countRows, demoAccount, freshStore, get, loginAs, post, smsCode, testClock, type Answer } from './helpers'
import { makeOrder, userId } from './orderFixtures'

type Role = 'technician' | 'e_manager' | 'e_employee' | 'user'
const ROLES: Role[] = ['technician', 'e_manager', 'e_employee', 'user']

// 10:00 in Shanghai.
const clock = testClock(Date.UTC(2025, 0, 15, 2, 0, 0))
let app: FastifyInstance
const tokens = {} as Record<Role, string>

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ROLES) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

const as = (role: Role) => ({ token: tokens[role] })
const read = (role: Role, path: string, query: Record<string, string> = {}) => get(app, path, query, as(role)).then((r) => r.body)
const put = (role: Role, url: string, payload: object = {}) =>
  app.inject({ method: 'PUT', url: `/zanmo-api/${url}`, payload, headers: as(role) }).then((r) => r.json<Answer>())
const integral = async (role: Role) => (await app.repos.users.findById(await userId(app, role)))!.integral
type Task = { id: number; taskName: string; taskCode: string; finishNum: number; taskNum: number; statusName: string }
const tasks = async (role: Role) => (await read(role, 'task-center/taskList')).data as { todayTask: Task[]; monthTask: Task[] }
const taskNamed = async (role: Role, name: string) => {
  const { todayTask, monthTask } = await tasks(role)
  return [...todayTask, ...monthTask].find((task) => task.taskName === name)!
}

/** The sum of an account's ledger rows, which the balance on its row must equal. */
async function ledgerSum(table: 'points_ledger' | 'credit_ledger', role: Role) {
  const id = await userId(app, role)
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.sum<number>('amount').as('sum')).where('user_id', '=', id).executeTakeFirst()
  return Number(row?.sum ?? 0)
}

describe('the points and credit ledgers', () => {
  it('answers the demo technician its total, the rows behind it, and its credit, over the app\'s double-slash paths', async () => {
    const id = await userId(app, 'technician')
    const total = await app.inject({ method: 'GET', url: `/zanmo-api//integral-record/getIntegral?userId=${id}`, headers: as('technician') })
    // 300 to start with and three earlier days' sign-ins of 10.
    expect(total.json()).toMatchObject({ code: 0, data: 330 })
    expect(await ledgerSum('points_ledger', 'technician')).toBe(330)

    // Newest first, each dated on its own day.
    const rows = (await app.inject({ method: 'GET', url: '/zanmo-api//integral-record?pageNum=1&pageSize=10', headers: as('technician') })).json()
    expect(rows.data.total).toBe(4)
    expect(rows.data.records).toEqual([
      { reason: '每日签到', createTime: '2025-01-14 10:00:00', type: true, score: 10 },
      { reason: '每日签到', createTime: '2025-01-13 10:00:00', type: true, score: 10 },
      { reason: '每日签到', createTime: '2025-01-12 10:00:00', type: true, score: 10 },
      { reason: '新手奖励', createTime: '2025-01-11 10:00:00', type: true, score: 300 },
    ])

    const credit = await read('technician', 'credit-record', { userId: String(id), pageNum: '1', pageSize: '1000' })
    expect((credit.data as { records: unknown[] }).records).toEqual([
      expect.objectContaining({ reason: '超时未预约', type: false, score: 5 }),
      expect.objectContaining({ reason: '按时完工', type: true, score: 2 }),
      expect.objectContaining({ reason: OPENING_CREDIT.reason, type: true, score: 100 }),
    ])
    const detail = await read('technician', 'user-info/getUserDetail', { userId: String(id) })
    expect(detail.data).toMatchObject({ integral: 330, credit: 97 })
    expect(await ledgerSum('credit_ledger', 'technician')).toBe(97)
  })

  it.each(['integral-record/getIntegral', 'credit-record'])('refuses %s for another account than the caller', async (path) => {
    const other = String(await userId(app, 'e_manager'))
    expect(await read('technician', path, { userId: other })).toMatchObject({ code: 1, message: MINE_MESSAGES.notYours })
  })

  it('wants a session', async () => {
    expect((await get(app, 'sign-in/judgeDate')).status).toBe(401)
  })
})

describe('daily sign-in', () => {
  it('signs the technician in once today, rewards it through the sign-in task, and refuses the second', async () => {
    const before = await integral('technician')
    expect((await read('technician', 'sign-in/judgeDate')).data).toBe(false)
    expect(await taskNamed('technician', '每日签到')).toMatchObject({ finishNum: 0, taskNum: 1, statusName: '去完成' })

    expect((await post(app, 'sign-in/sign', {}, as('technician'))).body).toMatchObject({ code: 0, data: true, message: '签到成功' })
    expect((await post(app, 'sign-in/sign', {}, as('technician'))).body).toMatchObject({ code: 1, message: TASK_MESSAGES.signedAlready })

    expect((await read('technician', 'sign-in/judgeDate')).data).toBe(true)
    const days = (await read('technician', 'sign-in/selectSign')).data as { signTime: string }[]
    expect(days.map((day) => day.signTime)).toEqual(['2025-01-12', '2025-01-13', '2025-01-14', '2025-01-15'])
    expect(await integral('technician')).toBe(before + 10)
    const task = await taskNamed('technician', '每日签到')
    expect(task).toMatchObject({ finishNum: 1, statusName: '已领取' })
    expect((await post(app, `task_behavior/ReceiveAward?taskId=${task.id}`, {}, as('technician'))).body).toMatchObject({
      code: 1,
      message: TASK_MESSAGES.claimedAlready,
    })
    expect(await integral('technician')).toBe(before + 10)
  })

  it('lets one of two sign-ins arriving together through', async () => {
    const before = await integral('e_employee')
    const answers = await Promise.all([1, 2, 3].map(() => post(app, 'sign-in/sign', {}, as('e_employee')).then((r) => r.body.code)))
    expect(answers.sort()).toEqual([0, 1, 1])
    expect(await integral('e_employee')).toBe(before + 10)
    expect(await ledgerSum('points_ledger', 'e_employee')).toBe(before + 10)
  })

  it('counts days in the service\'s time zone, not the machine\'s nor UTC', async () => {
    // 23:30 in Shanghai on the 20th; 00:30 on the 21st is still the 20th in UTC.
    const zoned = testClock(Date.UTC(2025, 0, 20, 15, 30))
    const other = await build({ now: zoned.now, timeZone: 'Asia/Shanghai' })
    try {
      const token = await loginAs(other, 'user')
      const sign = async () => (await post(other, 'sign-in/sign', {}, { token })).body
      expect(await sign()).toMatchObject({ code: 0 })
      zoned.advance(20 * 60 * 1000)
      expect(await sign()).toMatchObject({ code: 1, message: TASK_MESSAGES.signedAlready })
      zoned.advance(40 * 60 * 1000)
      expect(await sign()).toMatchObject({ code: 0 })
      const days = (await get(other, 'sign-in/selectSign', {}, { token })).body.data as { signTime: string }[]
      expect(days.map((day) => day.signTime)).toEqual(['2025-01-20', '2025-01-21'])
      // The ledger's times are told in the same zone as the days.
      const rows = (await get(other, 'integral-record', { pageNum: '1', pageSize: '10' }, { token })).body.data as { records: { createTime: string }[] }
      expect(rows.records.map((row) => row.createTime)).toEqual(['2025-01-21 00:30:00', '2025-01-20 23:30:00'])

      // Every sign-in is answered, not only this month's: the screen counts them all.
      zoned.advance(11 * 24 * 3600 * 1000)
      expect(await sign()).toMatchObject({ code: 0 })
      const all = (await get(other, 'sign-in/selectSign', {}, { token })).body.data as { signTime: string }[]
      expect(all.map((day) => day.signTime)).toEqual(['2025-01-20', '2025-01-21', '2025-02-01'])
    } finally {
      await other.close()
    }
  })
})

describe('tasks', () => {
  it('refuses an unfinished or unknown task, then pays a finished one once, also when claimed twice at once', async () => {
    const claim = (role: Role, taskId: number) => post(app, `task_behavior/ReceiveAward?taskId=${taskId}`, {}, as(role)).then((r) => r.body)
    // The demo customer finished no order today, whatever the day; the demo technician finished one at the start.
    const unfinished = await taskNamed('user', '完成1个订单')
    expect(unfinished).toMatchObject({ finishNum: 0, statusName: '去完成', taskCode: 'order' })
    expect(await claim('user', unfinished.id)).toMatchObject({ code: 1, message: TASK_MESSAGES.unfinished })
    expect(await claim('technician', 999999)).toMatchObject({ code: 1, message: TASK_MESSAGES.noTask })

    const orderTask = await taskNamed('technician', '完成1个订单')
    expect(orderTask).toMatchObject({ finishNum: 1, statusName: '领取' })
    const before = await integral('technician')
    const codes = await Promise.all([claim('technician', orderTask.id), claim('technician', orderTask.id)]).then((all) => all.map((a) => a.code).sort())
    expect(codes).toEqual([0, 1])
    expect(await integral('technician')).toBe(before + 20)
    expect(await taskNamed('technician', '完成1个订单')).toMatchObject({ statusName: '已领取' })
    expect(await ledgerSum('points_ledger', 'technician')).toBe(await integral('technician'))

    // An order finished now counts for a customer too.
    const id = await makeOrder(app, STATE.accepted, { by: 'user' })
    await app.repos.orders.update(id, { finish_at: clock.now() })
    expect(await taskNamed('user', '完成1个订单')).toMatchObject({ finishNum: 1, statusName: '领取' })
  })
})

describe('goods and exchanges', () => {
  const goodsId = async (name: string) => (await app.db.selectFrom('goods').select('id').where('cname', '=', name).executeTakeFirstOrThrow()).id
  const address = { adress: '浙江省杭州市西湖区', deAdress: '文三路100号', userName: '张三', userPhone: '13912345678' }

  it('lists and shows goods, exchanges a mailed one with its address and finds it among the own records only', async () => {
    const list = (await read('e_manager', 'integral-record/selectAll', { pageNum: '1', pageSize: '10' })).data as { records: { cname: string }[] }
    expect(list.records.map((goods) => goods.cname)).toEqual(['保温杯', '话费充值券', '师傅工具包'])
    const cup = await goodsId('保温杯')
    expect((await read('e_manager', 'integral-record/selectOne', { goodsId: String(cup) })).data).toEqual({
      id: cup, cname: '保温杯', description: '304不锈钢真空保温杯，500毫升', stock: 20, integral: 200, type: '商品',
    })

    const before = await integral('e_manager')
    const answer = await put('e_manager', 'integral-record/ex_commodity', { goodsId: cup, goodsNum: 2, ...address })
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const recordId = (answer.data as { id: number }).id
    expect(await integral('e_manager')).toBe(before - 400)
    expect((await app.repos.goods.find(cup))!.stock).toBe(18)

    expect((await read('e_manager', `integral-record/exdetails/${recordId}`)).data).toEqual({
      id: recordId, reason: '兑换保温杯', commodity: { cname: '保温杯', description: '304不锈钢真空保温杯，500毫升' },
      goodsNum: 2, score: 400, createTime: expect.any(String),
    })
    const mine = (await read('e_manager', 'integral-record')).data as { records: unknown[] }
    expect(mine.records).toEqual([expect.objectContaining({ id: recordId, reason: '兑换保温杯', goodsDescription: '304不锈钢真空保温杯，500毫升', goodsNum: 2, score: 400 })])
    expect(await read('technician', `integral-record/exdetails/${recordId}`)).toMatchObject({ code: 1, message: POINTS_MESSAGES.noRecord })
    expect(((await read('technician', 'integral-record')).data as { records: unknown[] }).records).toEqual([])

    const stored = await app.db.selectFrom('exchanges').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ adress: address.adress, de_adress: address.deAdress, user_name: '张三', user_phone: '13912345678' })
  })

  it('exchanges goods of another type without an address', async () => {
    await app.repos.points.move(await userId(app, 'user'), 1000, { reason: '测试' })
    const answer = await put('user', 'integral-record/ex_commodity', { goodsId: await goodsId('话费充值券'), goodsNum: 1 })
    expect(answer.code).toBe(0)
    expect(await integral('user')).toBe(0)
  })

  it('lets one of two exchanges through that together exceed the balance, never below zero', async () => {
    const id = await userId(app, 'e_employee')
    await app.repos.points.move(id, 300 - (await integral('e_employee')), { reason: '测试' })
    // Two goods, so that no stock row puts the two in line and only the points can.
    const cup = await goodsId('保温杯')
    const mug = await app.repos.goods.insert({ cname: '马克杯', description: '陶瓷马克杯', stock: 5, integral: 200, type: '商品' })
    const exchanges = await countRows(app, 'exchanges')
    const answers = await Promise.all([cup, mug].map((goods) => put('e_employee', 'integral-record/ex_commodity', { goodsId: goods, goodsNum: 1, ...address })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.message).toBe(POINTS_MESSAGES.shortOfPoints)
    expect(await integral('e_employee')).toBe(100)
    expect(await ledgerSum('points_ledger', 'e_employee')).toBe(100)
    expect(await countRows(app, 'exchanges')).toBe(exchanges + 1)
  })

  it('gives the last piece to one of two accounts exchanging it at once', async () => {
    const last = await app.repos.goods.insert({ cname: '最后一件', description: '仅剩一件', stock: 1, integral: 10, type: '虚拟' })
    for (const role of ['technician', 'e_manager'] as const) await app.repos.points.move(await userId(app, role), 10, { reason: '测试' })
    const answers = await Promise.all((['technician', 'e_manager'] as const).map((role) => put(role, 'integral-record/ex_commodity', { goodsId: last, goodsNum: 1 })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.message).toBe(POINTS_MESSAGES.noStock)
    expect((await app.repos.goods.find(last))!.stock).toBe(0)
  })

  it('turns points into credit and gold coins at the service\'s rates', async () => {
    const id = await userId(app, 'e_manager')
    const coins = await app.repos.coins.balance(id)
    const [points, credit] = [await integral('e_manager'), (await app.repos.users.findById(id))!.credit]
    expect(await put('e_manager', 'integral-record/ex_credit?exscore=20')).toMatchObject({ code: 0, data: { integral: points - 20, credit: credit + 2 } })
    expect(await put('e_manager', 'integral-record/ex_gold?exscore=50')).toMatchObject({ code: 0, data: { integral: points - 70 } })
    expect(await app.repos.coins.balance(id)).toBe(coins + 50)
    expect(await ledgerSum('points_ledger', 'e_manager')).toBe(points - 70)
  })

  it('refuses bad exchanges with a Chinese reason and writes nothing', async () => {
    const cup = await goodsId('保温杯')
    const empty = await goodsId('师傅工具包')
    const cases: [string, object, string][] = [
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 0, ...address }, POINTS_MESSAGES.tooFew],
      ['integral-record/ex_commodity', { goodsId: empty, goodsNum: 0, ...address }, POINTS_MESSAGES.noStock],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 100000, ...address }, POINTS_MESSAGES.noStock],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: -1, ...address }, '参数格式错误：goodsNum'],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 1.5, ...address }, '参数格式错误：goodsNum'],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 'x', ...address }, '参数格式错误：goodsNum'],
      ['integral-record/ex_commodity', { goodsNum: 1, ...address }, '缺少参数：goodsId'],
      ['integral-record/ex_commodity', { goodsId: 999999, goodsNum: 1, ...address }, POINTS_MESSAGES.noGoods],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 1 }, POINTS_MESSAGES.noAddress],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 1, ...address, deAdress: '  ' }, POINTS_MESSAGES.noAddress],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 1, ...address, userPhone: '12345' }, POINTS_MESSAGES.badPhone],
      ['integral-record/ex_commodity', { goodsId: empty, goodsNum: 1, ...address }, POINTS_MESSAGES.noStock],
      ['integral-record/ex_commodity', { goodsId: cup, goodsNum: 10, ...address }, POINTS_MESSAGES.shortOfPoints],
      ['integral-record/ex_credit?exscore=15', {}, POINTS_MESSAGES.notMultiple(10)],
      ['integral-record/ex_credit?exscore=0', {}, '参数格式错误：exscore'],
      ['integral-record/ex_credit?exscore=100000', {}, POINTS_MESSAGES.shortOfPoints],
      ['integral-record/ex_gold?exscore=100000', {}, POINTS_MESSAGES.shortOfPoints],
      ['integral-record/ex_gold', {}, '缺少参数：exscore'],
    ]
    const id = await userId(app, 'user')
    await app.repos.points.move(id, 50, { reason: '测试' })
    const counts = async () => [
      await countRows(app, 'exchanges'), await countRows(app, 'points_ledger'), await countRows(app, 'credit_ledger'),
      await countRows(app, 'coin_ledger'), (await app.repos.goods.find(cup))!.stock, await integral('user'),
    ]
    const before = await counts()
    for (const [url, payload, message] of cases) {
      expect({ url, payload, answer: await put('user', url, payload) }).toMatchObject({ answer: { code: 1, message } })
    }
    expect(await counts()).toEqual(before)
    // Refused like the other reasons of the route, not as a malformed request.
    const zero = await app.inject({ method: 'PUT', url: '/zanmo-api/integral-record/ex_commodity', payload: { goodsId: cup, goodsNum: 0, ...address }, headers: as('user') })
    expect(zero.statusCode).toBe(200)
  })
})

describe('promotion lists', () => {
  it('lists the accounts the technician brought in by kind, with finished orders and the profit share', async () => {
    const list = async (role: Role, userType: string) => read(role, 'promote-profit/queryProfitDetail', { userType })
    const technicians = (await list('technician', 'technician')).data as { records: unknown[] }
    expect(technicians.records).toEqual([{ name: '刘师傅', orderCompletedNum: expect.any(Number), promoteProfit: expect.any(Number) }])
    const merchants = (await list('technician', 'enterprise')).data as { records: { name: string; orderCompletedNum: number; promoteProfit: number }[] }
    expect(merchants.records.map((row) => row.name)).toEqual([demoAccount('e_manager').realName])

    // A settled order of the merchant adds to both figures: 10 % of the platform's profit on it.
    const [row] = merchants.records
    const id = await makeOrder(app, STATE.accepted)
    const profit = (await app.repos.orders.find(id))!.profit_fen!
    const after = ((await list('technician', 'enterprise')).data as typeof merchants).records[0]
    expect(after.orderCompletedNum).toBe(row.orderCompletedNum + 1)
    expect(after.promoteProfit).toBeCloseTo(row.promoteProfit + profit / 1000, 2)

    expect(((await list('e_manager', 'technician')).data as { records: unknown[] }).records).toEqual([])
    expect(await list('technician', 'customer')).toMatchObject({ code: 1, message: '参数格式错误：userType' })
  })
})

/** Accounts whose balance on the account row is not the sum of their rows in the table. */
async function unbalanced(table: 'points_ledger' | 'credit_ledger', column: 'integral' | 'credit') {
  const { rows } = await sql<{ id: number }>`
    SELECT u.id FROM users u LEFT JOIN ${sql.table(table)} l ON l.user_id = u.id
    GROUP BY u.id, ${sql.ref(`u.${column}`)}
    HAVING ${sql.ref(`u.${column}`)} <> COALESCE(SUM(l.amount), 0)
  `.execute(app.db)
  return rows
}

describe('balances and their rows', () => {
  it('keeps every account\'s points and credit the sum of its rows, from registration through sign-ins, claims and exchanges', async () => {
    const phone = '13922223333'
    const verifyCode = await smsCode(app, phone)
    const registered = await post(app, 'open/user-info/register', { tellphone: phone, verifyCode, password: 'Secret123', realName: '钱先生', sysRole: 'user' })
    expect(registered.body.code).toBe(0)
    const login = await get(app, 'open/user-info/login', { tellphone: phone, password: 'Secret123' })
    const token = (login.body.data as { token: string }).token
    const own = { token }
    const id = (await app.repos.users.findByPhone(phone))!.id

    // The new account signs in on two days, turns its points into credit and coins, and fails to overspend.
    expect((await post(app, 'sign-in/sign', {}, own)).body.code).toBe(0)
    clock.advance(24 * 3600 * 1000)
    expect((await post(app, 'sign-in/sign', {}, own)).body.code).toBe(0)
    const spend = (url: string) => app.inject({ method: 'PUT', url: `/zanmo-api/${url}`, headers: own }).then((r) => r.json<Answer>().code)
    expect(await spend('integral-record/ex_credit?exscore=10')).toBe(0)
    expect(await spend('integral-record/ex_gold?exscore=20')).toBe(1)
    expect(await spend('integral-record/ex_gold?exscore=10')).toBe(0)

    // The demo accounts have signed in, claimed tasks and exchanged goods, credit and coins above.
    expect(await unbalanced('points_ledger', 'integral')).toEqual([])
    expect(await unbalanced('credit_ledger', 'credit')).toEqual([])

    const credit = await get(app, 'credit-record', { userId: String(id), pageNum: '1', pageSize: '1000' }, own)
    expect(credit.body.data).toEqual({
      total: 2,
      records: [
        { reason: '积分兑换', createTime: expect.any(String), type: true, score: 1 },
        { reason: OPENING_CREDIT.reason, createTime: expect.any(String), type: true, score: 100 },
      ],
    })
    expect((await app.repos.users.findById(id))).toMatchObject({ integral: 0, credit: 101 })
  })

  it('gives an account of before the ledgers one opening row per balance its rows do not add up to, dated before its first movement', async () => {
    const settings = { ...readSettings({}), ...(await freshStore()) }
    const before = await openDatabase(settings, Fastify().log, migrations.filter((migration) => migration.id < 14))
    const account = async (tellphone: string, balances: { credit?: number; integral?: number }) =>
      (await before.insertInto('users')
        .values({ sys_role: 'technician', tellphone, password_hash: 'x', create_time: '2025-01-01 08:00:00', ...balances })
        .returning('id')
        .executeTakeFirstOrThrow()).id
    const row = (table: 'points_ledger' | 'credit_ledger', userId: number, amount: number, createdAt: number) =>
      before.insertInto(table).values({ user_id: userId, amount, reason: '旧记录', created_at: createdAt }).execute()
    // Credit from the column default with a movement on it, and points partly from before the ledger.
    const moved = await account('13911110001', { credit: 102, integral: 40 })
    await row('credit_ledger', moved, 2, 5000)
    await row('points_ledger', moved, 10, 6000)
    // Nothing but the default credit.
    const idle = await account('13911110002', {})
    // Balances their rows already add up to.
    const even = await account('13911110003', { credit: 7, integral: 5 })
    await row('credit_ledger', even, 7, 5000)
    await row('points_ledger', even, 5, 5000)
    await before.destroy()

    const after = await openDatabase(settings, Fastify().log)
    try {
      const rows = async (table: 'points_ledger' | 'credit_ledger') =>
        after.selectFrom(table).select(['user_id', 'amount', 'reason', 'created_at']).where('reason', '<>', '旧记录').orderBy('user_id').execute()
      expect(await rows('credit_ledger')).toEqual([
        { user_id: moved, amount: 100, reason: '初始信用', created_at: 4999 },
        { user_id: idle, amount: 100, reason: '初始信用', created_at: expect.any(Number) },
      ])
      expect(await rows('points_ledger')).toEqual([{ user_id: moved, amount: 30, reason: '期初积分', created_at: 5999 }])
      // The ledger screens list the opening row last, under the movements that followed it.
      const now = () => 0
      expect((await creditRepo(after, now).page(moved, { pageNum: 1, pageSize: 10 })).records.map((r) => r.reason)).toEqual(['旧记录', '初始信用'])
      expect((await pointsRepo(after, now).page(moved, { pageNum: 1, pageSize: 10 })).records.map((r) => r.amount)).toEqual([10, 30])
    } finally {
      await after.destroy()
    }
  })
})
