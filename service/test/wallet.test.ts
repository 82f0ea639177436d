/*
 * Checks that coins are neither lost nor created when accounts apply for withdrawals, have them
 * decided, or pay. An account's coins are recorded twice, as signed rows in `coin_ledger` and as
 * one guard row in `coin_balances`, and the tests compare both with the figure the app is told.
 * The tables count in fen, the HTTP answers in coins of 100 fen. A withdrawal runs from binding a
 * payout account through an application, which takes the coins at once, to a decision that keeps
 * or returns them. Further tests cover the upgrade of an older database, the after-sale list and
 * the access log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase } from '../src/db/index'
import { migrations } from '../src/db/migrations/index'
import { readSettings } from '../src/settings'
import { ShortOfCoins } from '../src/db/repos/coins'
import { STATE } from '../src/orders/states'
import { BIND_MISSING } from '../src/routes/deposit'
import { build, captureLog, countRows, DEMO_PASSWORD, demoAccount, freshStore, get, loginAs, post } from './helpers'
import { makeOrder, userId } from './orderFixtures'

let app: FastifyInstance
/**
 * Filled again before each test, because a token is valid for the app that issued it. `as` looks
 * the token up at the call, so it picks up the current one.
 */
const tokens: Record<string, string> = {}
const as = (role: string) => ({ token: tokens[role] })

beforeEach(async () => {
  app = await build()
  // `as const` keeps the role names as literal types, which `loginAs` and the payout helpers below
  // can be typed against.
  for (const role of ['technician', 'e_manager', 'e_employee', 'user'] as const) tokens[role] = await loginAs(app, role)
})
afterEach(() => app.close())

/**
 * `payNum` is signed and in coins: a withdrawal of the full demo balance reads -500. The order
 * fields are null for movements without an order.
 */
interface Ledger {
  records: { payType: string; payNum: number; payWay: string; payAccount: string | null; remark: string | null; orderNumber: string | null; customerName: string | null; orderType: string | null }[]
  total: number
}
/**
 * In these tests status 0 is pending, 1 approved and 2 refused. `mark` is the applicant's remark,
 * `optRemark` the one given with the decision.
 */
interface Applications {
  records: { id: number; status: number; mark: string | null; optRemark: string | null; amount: number }[]
}

/**
 * Sends no amount: an application takes the whole balance.
 */
const apply = async (role = 'technician') => (await post(app, 'coin-record/applyWithDrwa', undefined, as(role))).body
/**
 * Not a pure read: a `remark` in the query is stored on the application that is still pending, if
 * it has none yet.
 */
const applications = async (query: Record<string, string> = {}, role = 'technician') =>
  (await get(app, 'coin-record/queryApplyRecord', { mine: 'true', ...query }, as(role))).body.data as Applications
/**
 * 100 is the largest page the route accepts; 101 is refused in a test below.
 */
const ledger = async (role = 'technician') =>
  (await post(app, 'coin-record/queryTechTradeList?pageNum=1&pageSize=100', {}, as(role))).body.data as Ledger
const mycoin = async (role = 'technician') => ((await get(app, 'user-info/mycoin', {}, as(role))).body.data as { coinNum: number }).coinNum
const decide = async (id: number, status: number, optRemark?: string) => (await post(app, 'sandbox/withdrawal/decide', { id, status, optRemark })).body
/**
 * The route wants the account's own phone and login password besides the token, so both have to
 * match the role.
 */
const bindAccount = (role: 'technician' | 'e_manager' = 'technician') =>
  get(app, 'user-info/bindpayaccount', { alipayUser: '张三', alipayNum: '18727710000', tellphone: demoAccount(role).tellphone, password: DEMO_PASSWORD }, as(role))

/** The balance three ways: the rows summed by hand, the account's guard row, and what the app is told. */
async function balances(role: 'technician' | 'e_manager') {
  const id = await userId(app, role)
  const rows = await app.db.selectFrom('coin_ledger').select('amount_fen').where('user_id', '=', id).execute()
  const guard = await app.db.selectFrom('coin_balances').select('balance_fen').where('user_id', '=', id).executeTakeFirst()
  // An account that has no guard row counts as zero. The shown figure is multiplied by 100 to
  // compare all three in fen.
  return { rows: rows.reduce((sum, row) => sum + row.amount_fen, 0), guard: guard?.balance_fen ?? 0, shown: (await mycoin(role)) * 100 }
}

/**
 * Counts across all accounts, so a stray row written for anyone would show up.
 */
const writes = async () => ({ ledger: await countRows(app, 'coin_ledger'), withdrawals: await countRows(app, 'coin_withdrawals') })

describe('withdrawal application', () => {
  it('refuses, in order, without a payout account, with nothing to withdraw, while one is pending; and writes nothing', async () => {
    // The second demo technician has no coins.
    tokens.other = ((await get(app, 'open/user-info/login', { tellphone: '13800000005', password: DEMO_PASSWORD })).body.data as { token: string }).token
    const before = await writes()
    expect(await apply('other')).toEqual({ code: 1, message: '请先绑定提现账户', data: null })
    // Clears the first reason for refusal, so that the next application reaches the check for an
    // empty balance.
    await get(app, 'user-info/bindpayaccount', { alipayUser: '刘', alipayNum: '1390000', tellphone: '13800000005', password: DEMO_PASSWORD }, as('other'))
    expect(await apply('other')).toEqual({ code: 1, message: '暂无可提现的金币', data: null })
    expect(await writes()).toEqual(before)

    await bindAccount()
    expect(await apply()).toMatchObject({ code: 0, message: '提现申请已提交，请等待平台审核' })
    const held = await writes()
    // The first application has already emptied the balance, yet the answer names the pending one:
    // that check comes before the one for coins.
    expect(await apply()).toEqual({ code: 1, message: '您有一笔提现申请正在处理中', data: null })
    expect(await writes()).toEqual(held)
  })

  it('holds the whole balance as a ledger row, shown in the wallet, and keeps the first remark sent after it', async () => {
    await bindAccount()
    expect(await mycoin()).toBe(500)
    expect(await apply()).toMatchObject({ code: 0 })

    expect(await mycoin()).toBe(0)
    const detail = (await get(app, 'user-info/getUserDetail', { userId: String(await userId(app, 'technician')) }, as('technician'))).body.data
    expect(detail).toMatchObject({ coinNum: 0 })
    expect((await ledger()).records[0]).toMatchObject({ payType: '提现', payNum: -500, payWay: '支付宝', payAccount: '18727710000', orderNumber: null })

    // A remark of blanks counts as none and leaves `mark` null, so the real remark sent next can
    // still be stored. The one after that no longer replaces it.
    expect((await applications({ remark: '  ' })).records[0]).toMatchObject({ status: 0, amount: 500, mark: null })
    expect((await applications({ remark: '月底提现' })).records[0]).toMatchObject({ status: 0, mark: '月底提现' })
    expect((await applications({ remark: '又一次' })).records[0]).toMatchObject({ mark: '月底提现' })
    // The remark is sent after the ledger row was written, so storing it has to update that row as
    // well as the application.
    expect((await ledger()).records[0]).toMatchObject({ remark: '月底提现' })
    // Newest first: the demo history's refused application follows.
    expect((await applications()).records.map((r) => r.status)).toEqual([0, 2])
  })

  it('of two applications at once, exactly one holds the coins and the balance never goes below zero', async () => {
    await bindAccount()
    // Started together without waiting, so the check for a pending application and the taking of
    // the coins have to act as one step. If two got through, 50000 fen would be taken twice and
    // the sum of the rows would be -50000.
    const answers = await Promise.all([apply(), apply(), apply()])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1).map((a) => a.message)).toEqual(['您有一笔提现申请正在处理中', '您有一笔提现申请正在处理中'])
    expect(await balances('technician')).toEqual({ rows: 0, guard: 0, shown: 0 })
    expect((await applications()).records.filter((r) => r.status === 0)).toHaveLength(1)
  })

  it('an application and a coin payment racing for the same coins: one of them gets them', async () => {
    await bindAccount('e_manager')
    const merchant = await userId(app, 'e_manager')
    const { guard } = await balances('e_manager')
    // Tries to take the full balance in fen, which leaves nothing for the application if it wins.
    // Only `ShortOfCoins` counts as losing the race; another error is passed on and fails the
    // test.
    const pay = app.repos.transaction((trx) => trx.coins.move(merchant, -guard, '订单支付', null)).then(
      () => 'paid',
      (error) => (error instanceof ShortOfCoins ? 'short' : Promise.reject(error)),
    )
    const [paid, applied] = await Promise.all([pay, apply('e_manager')])
    // Exactly one of the two may be true. Whichever wins, the balance ends at zero, so the next
    // check holds for both outcomes.
    expect([paid === 'paid', applied.code === 0].filter(Boolean)).toHaveLength(1)
    expect(await balances('e_manager')).toEqual({ rows: 0, guard: 0, shown: 0 })
  })

  it('in the list of records, movements that belong to an order carry its fields', async () => {
    const { records, total } = await ledger()
    expect(total).toBe(records.length)
    const income = records.filter((r) => r.payType === '订单收入')
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(income.length).toBeGreaterThan(0)
    for (const row of income) expect(row).toMatchObject({ payWay: '金币', orderNumber: expect.stringMatching(/^ZM/), orderType: '安装', customerName: expect.any(String) })
    expect((await post(app, 'coin-record/queryTechTradeList?pageNum=1&pageSize=101', {}, as('technician'))).body).toMatchObject({ code: 1 })
  })

  it('answers 401 without a token', async () => {
    // Calls `app.inject` directly so that no token header is sent, and leaves out the parameters:
    // the missing token has to be noticed first.
    for (const [method, url] of [['POST', 'coin-record/applyWithDrwa'], ['GET', 'coin-record/queryApplyRecord'], ['POST', 'coin-record/queryTechTradeList'], ['GET', 'y-order/orderCompensation']] as const) {
      expect((await app.inject({ method, url: `/zanmo-api/${url}` })).statusCode).toBe(401)
    }
  })
})

describe('the payout provider’s decision', () => {
  // Leaves the technician with no coins and one pending application. The list is newest first, so
  // index 0 is the new one and not the refused one from the demo history.
  const pendingId = async () => {
    await bindAccount()
    await apply()
    return (await applications()).records[0].id
  }

  // `after` is in coins and `causes` is newest first. Applying already took the 500 coins, so an
  // approval leaves 0, while a refusal adds a return row above the original withdrawal and brings
  // back 500.
  it.each([
    ['approved', 1, 0, []],
    ['refused', 2, 500, ['提现退回', '提现']],
  ])('%s twice moves the coins once', async (_case, status, after, causes) => {
    const id = await pendingId()
    expect(await decide(id, status, '已处理')).toMatchObject({ code: 0 })
    // Repeats the decision and also tries the opposite one; neither may change an application that
    // is settled.
    for (const again of [1, 2]) expect(await decide(id, again)).toEqual({ code: 1, message: '该提现申请已处理', data: null })
    expect(await mycoin()).toBe(after)
    expect(await balances('technician')).toEqual({ rows: after * 100, guard: after * 100, shown: after * 100 })
    expect((await applications()).records[0]).toMatchObject({ status, optRemark: '已处理' })
    expect((await ledger()).records.slice(0, causes.length).map((r) => r.payType)).toEqual(causes)
    // With the coins back another application may follow; paid out, nothing is left to apply for.
    expect((await apply()).code).toBe(status === 2 ? 0 : 1)
  })

  it('refuses concurrent decisions but one, and an unknown application', async () => {
    const id = await pendingId()
    const answers = await Promise.all([decide(id, 2), decide(id, 2), decide(id, 1)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const { rows, guard } = await balances('technician')
    expect(rows).toBe(guard)
    // Which decision wins is open, so both ends are allowed: 0 fen if approved, 50000 if refused.
    // Two refusals both taking effect would give 100000.
    expect([0, 50000]).toContain(rows)
    // An id that does not exist gets the same answer as a settled application.
    expect(await decide(99999, 1)).toMatchObject({ code: 1, message: '该提现申请已处理' })
  })
})

describe('the ledger', () => {
  it('sums to the balance after a run of movements, a movement too large leaving no row', async () => {
    const merchant = await userId(app, 'e_manager')
    const start = await balances('e_manager')
    // With a starting balance of g, the steps lead to g+1000, g+700, g, g+250 and finally 0. The
    // last step takes exactly what is left, so the single fen asked for next must fail.
    const run = [1000, -300, -700, 250, -start.guard - 250]
    for (const fen of run) await app.repos.coins.move(merchant, fen, '测试', null)
    await expect(app.repos.coins.move(merchant, -1, '测试', null)).rejects.toBeInstanceOf(ShortOfCoins)
    expect(await balances('e_manager')).toEqual({ rows: 0, guard: 0, shown: 0 })
    const rows = await app.db.selectFrom('coin_ledger').select('amount_fen').where('user_id', '=', merchant).where('cause', '=', '测试').execute()
    // Matches the run step by step; the rejected -1 would appear here as a sixth entry.
    expect(rows.map((r) => r.amount_fen)).toEqual(run)
  })

  it('a database of the previous version keeps its coins: a balance without rows gets one opening row', async () => {
    const settings = { ...readSettings({}), ...(await freshStore()) }
    // Stops before migration 8 to get a store in the older shape, in which a balance can stand
    // without ledger rows.
    const old = await openDatabase(settings, Fastify().log, migrations.filter((m) => m.id < 8))
    const user = await old
      .insertInto('users')
      .values({ sys_role: 'technician', tellphone: '13700000000', password_hash: 'x', create_time: '2025-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await old.insertInto('coin_balances').values({ user_id: user.id, balance_fen: 1234 }).execute()
    await old.destroy()
    // Opens the same store again, this time without a list of migrations, so those still
    // outstanding are applied. The opening row must carry the full 1234 fen, or the ledger would
    // no longer sum to the balance.
    const db = await openDatabase(settings, Fastify().log)
    const rows = await db.selectFrom('coin_ledger').select(['amount_fen', 'cause']).where('user_id', '=', user.id).execute()
    await db.destroy()
    expect(rows).toEqual([{ amount_fen: 1234, cause: '期初余额' }])
  })
})

describe('compensation records', () => {
  type Cases = { records: Record<string, unknown>[]; total: number }
  const cases = async (role: string, pageSize = '10') =>
    (await get(app, 'y-order/orderCompensation', { pageNum: '1', pageSize }, as(role))).body.data as Cases

  it('lists the after-sale cases of the caller’s orders, published or worked on, the first page as asked', async () => {
    const merchant = await cases('e_manager')
    expect(merchant.records).toEqual([
      expect.objectContaining({ customerName: '杨女士', orderTypeName: '安装', constructionTypeName: '衣柜安装', afterSaleReason: '抽屉推拉不顺畅', afterSaleSolution: '师傅将上门调整滑轨', afterSaleStartTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ])
    // The technician sees the same case as the merchant, one for having worked on the order and
    // the other for having published it.
    expect((await cases('technician')).records.map((r) => r.customerName)).toEqual(['杨女士'])
    expect((await cases('user')).records.map((r) => r.afterSaleReason)).toEqual(['更换后仍有渗水'])
    // A caller without cases gets an empty list, not an error.
    expect((await cases('e_employee')).records).toEqual([])

    for (let i = 0; i < 10; i++) {
      const id = await makeOrder(app, STATE.accepted)
      // Adding `i` gives the ten cases rising times, so the order of the list is certain: newest
      // first puts 原因9 on top. With the demo case there are 11 in total, of which the first page
      // shows 10.
      await app.repos.orders.update(id, { state: STATE.afterSale, after_sale_reason: `原因${i}`, after_sale_type: '理赔', after_sale_at: app.settings.now() + i })
    }
    const page = await cases('e_manager')
    expect(page.records).toHaveLength(10)
    expect(page.total).toBe(11)
    expect(page.records[0]).toMatchObject({ afterSaleReason: '原因9' })
  })
})

describe('the payout account binding in the log', () => {
  it('never shows the password or the query, whatever the answer', async () => {
    const { lines, stream } = captureLog()
    // A second app, with the access log on and writing to the captured stream. `afterEach` does
    // not know it, so the test closes it itself.
    const logged = await build({ accessLog: true }, { logger: { stream } })
    const token = await loginAs(logged, 'technician')
    const send = (query: Record<string, string>) => get(logged, 'user-info/bindpayaccount', query, { token })
    const phone = demoAccount('technician').tellphone
    // The four requests take different ways out: wrong password, missing password, a name too long
    // for validation with status 400, and success. Each could log the query at a different place.
    expect((await send({ alipayUser: '张三', alipayNum: '18727719999', tellphone: phone, password: 'WrongSecret7' })).body.code).toBe(1)
    expect((await send({ alipayUser: '张三', alipayNum: '18727719999', tellphone: phone })).body).toMatchObject({ code: 1, message: BIND_MISSING.password })
    expect((await send({ alipayUser: '张'.repeat(40), alipayNum: '18727719999', tellphone: phone, password: 'WrongSecret7' })).status).toBe(400)
    expect((await send({ alipayUser: '张三', alipayNum: '18727719999', tellphone: phone, password: DEMO_PASSWORD })).body.code).toBe(0)
    await logged.close()

    const log = lines.join('')
    // Guards the loop below, which would also pass on an empty log: the requests must have been
    // recorded, by path.
    expect(log).toContain('/zanmo-api/user-info/bindpayaccount')
    // The parameter names are searched for as well, because a logged query could hold its values
    // percent-encoded and slip past a search for the plain text.
    for (const secret of ['WrongSecret7', DEMO_PASSWORD, '18727719999', 'password=', 'alipayUser']) expect(log).not.toContain(secret)
  })
})
