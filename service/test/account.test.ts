/*
 * Drives the service over HTTP as a technician, a merchant and a plain user, and checks profiles,
 * the deposit, payout accounts, identification and help texts. One app, its data and a clock moved
 * by hand are shared by all the tests, and several answers are compared with what the repositories
 * hold. Order matters: the deposit paid in one test is what later ones need to reach the missing
 * payout account and then the withdrawal, and the identification tests build on the same
 * technician. Several refusals are framed by row counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Table } from '../src/db/schema'
import { build, countRows, DEMO_PASSWORD, demoAccount, get, loginAs, post, testClock } from './helpers'
import { JPEG, multipart, PNG, userId } from './orderFixtures'

/**
 * Set in beforeAll, which runs after the test tables are built, so only callbacks may read it; the
 * same goes for the entries of tokens.
 */
let app: FastifyInstance
const clock = testClock()
const tokens: Record<string, string> = {}
/**
 * Given to the app as its review time and used to step the clock, so the two cannot drift apart.
 */
const REVIEW_MS = 3000

beforeAll(async () => {
  app = await build({ now: clock.now, idcardReviewMs: REVIEW_MS })
  for (const role of ['technician', 'e_manager', 'user'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

/**
 * Amounts to string, because tokens is a Record<string, string>: the compiler takes a role by any
 * name, but only the three signed in above have a token.
 */
type Role = keyof typeof tokens
const as = (role: string) => ({ token: tokens[role] })
/**
 * Without an id the role asks for its own record; with one, its token asks for the record of that
 * account. The cast only satisfies the parameter type of userId: the role passed is still the one
 * looked up.
 */
const detail = async (role: string, id?: number) =>
  (await get(app, 'user-info/getUserDetail', { userId: String(id ?? (await userId(app, role as 'technician'))) }, as(role))).body

/** Counts of the tables a refusal must leave alone. */
const snapshot = async () => {
  // Only row counts are compared: an added or removed row shows, a row updated in place does not.
  const tables: Table[] = ['payments', 'deposit_ledger', 'payout_accounts', 'idcard_checks', 'coin_ledger']
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await countRows(app, t)])))
}

describe('the user detail record', () => {
  it('answers the own account with trade names, money in yuan and the counters', async () => {
    const technician = await userId(app, 'technician')
    const coins = await app.repos.coins.balance(technician)
    // The move is in hundredths of a yuan: 1250 must raise coinNum by 12.5 over the balance read
    // just before.
    await app.repos.coins.move(technician, 1250, '测试', null)
    const answer = await detail('technician')
    // Points and credit are the demo technician's ledgers: 300 and three sign-ins; 100 moved by +2 and -5.
    expect(answer).toMatchObject({
      code: 0,
      data: { id: technician, sysRole: 'technician', realName: '张师傅', mainJob: '安装', mainJobId: 1, authStatus: 0, deposit: 0, coinNum: coins / 100 + 12.5, credit: 97, integral: 330 },
    })
    // Needs its own check, since toMatchObject passes over properties it was not told about.
    expect(answer.data).not.toHaveProperty('password_hash')
    // Takes the same amount back, so later tests find the balance as it was.
    await app.repos.coins.move(technician, -1250, '测试', null)
  })

  it('names a merchant company trade', async () => {
    const manager = await userId(app, 'e_manager')
    // Written through the repository and left in place. The answer has to turn the stored number 3
    // into the trade name.
    await app.repos.users.updateProfile(manager, { companyType: 3, companyName: '美家建材' })
    expect((await detail('e_manager')).data).toMatchObject({ companyName: '美家建材', companyTypeName: '保养' })
  })

  it("neither reads nor changes another account's profile", async () => {
    const manager = await userId(app, 'e_manager')
    const before = await app.repos.users.findById(manager)
    expect(await detail('technician', manager)).toEqual({ code: 1, message: '无权查看该用户信息', data: null })
    // Both the query and the body name the merchant, while the token is the user's. The change
    // must land on the token's account, so the remark shows up there and the merchant's row stays
    // equal to the copy read before.
    const saved = await post(app, `user-info/resetUserInfo?userId=${manager}`, { id: manager, remark: '改别人' }, as('user'))
    expect(saved.body.data).toMatchObject({ id: await userId(app, 'user'), remark: '改别人' })
    expect(await app.repos.users.findById(manager)).toEqual(before)
  })

  it.each([
    ['no token', 'user-info/getUserDetail', { userId: '1' }, {}, 401],
    ['no user id', 'user-info/getUserDetail', {}, 'technician', 400],
    ['an unknown job type', 'job-type/detail/99', {}, 'technician', 200],
  ])('refuses %s', async (_case, path, query, role, status) => {
    // The fourth column is either a role to sign in as or the headers themselves; the empty object
    // sends no token at all.
    const answer = await get(app, path, query as Record<string, string>, typeof role === 'string' ? as(role) : role)
    expect(answer.status).toBe(status)
    // The unknown job type comes back with HTTP 200, so the refusal has to be read from the code
    // in the body.
    expect(answer.body.code).toBe(1)
    // One Chinese character is enough: the refusal must carry words for the app's user, whatever
    // their exact text.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it("answers a trade's deposit in yuan", async () => {
    // The same trade and sum as in depositOrder below: 500 yuan here, 50000 fen there.
    expect((await get(app, 'job-type/detail/1', {}, as('technician'))).body).toMatchObject({ code: 0, data: { id: 1, typeName: '安装', cashDeposit: 500 } })
  })
})

const panelJson = JSON.stringify({ client: 'app', token: 'x', type: '缴纳保证金', tellphone: '13800000001', orderId: 1 })
/**
 * The default fee is what trade 1 asks, in fen. Changing one argument at a time leaves a single
 * reason for a refusal.
 */
const depositOrder = async (totalFee = 50000, role: Role = 'technician') =>
  (await post(app, 'weixin/unifiedOrder', { body: '保证金', outTradeNo: String(clock.now()), productId: 1, subject: 'Zanmo施工保证金[张师傅]', totalFee, tradeType: 'APP', json: panelJson }, as(role))).body
const notify = async (prepayId: string) => (await post(app, 'sandbox/pay/notify', { prepayId })).body
const withdraw = async () => (await post(app, 'payment-record/delDeposit', undefined, as('technician'))).body
const bind = async (query: Record<string, string>) => (await get(app, 'user-info/bindpayaccount', query, as('technician'))).body
const account = { alipayUser: '张三', alipayNum: '18727710000', tellphone: demoAccount('technician').tellphone, password: DEMO_PASSWORD }

describe('the deposit', () => {
  // The requests are wrapped in functions because the table is built before beforeAll has an app
  // or tokens to send them with.
  it.each([
    ['an amount other than the trade asks', () => depositOrder(100), '支付金额与订单不符'],
    ['a merchant', () => depositOrder(50000, 'e_manager'), '支付用途错误'],
  ])('refuses a payment order for %s and writes nothing', async (_case, send, message) => {
    const before = await snapshot()
    expect(await send()).toMatchObject({ code: 1, message })
    expect(await snapshot()).toEqual(before)
  })

  // Has to run before the deposit is paid below. No payout account is bound yet either, so the
  // message also shows that the missing deposit is reported first.
  it('refuses a withdrawal of a deposit never paid, and writes nothing', async () => {
    const before = await snapshot()
    expect(await withdraw()).toEqual({ code: 1, message: '您还未缴纳保证金', data: null })
    expect(await snapshot()).toEqual(before)
  })

  it('counts a deposit paid twice once: the notice replayed changes nothing, a second payment goes back as coins', async () => {
    const technician = await userId(app, 'technician')
    const coins = await app.repos.coins.balance(technician)
    // Two sheets opened before either was paid.
    const first = (await depositOrder()).data as { prepayId: string }
    // Must be opened before the first is paid, because a paid deposit closes the way to new
    // payment orders, as the end of this test shows.
    const second = (await depositOrder()).data as { prepayId: string }
    // Two notices for one payment race each other; the third, sent once both are answered, must
    // find the payment settled.
    await Promise.all([notify(first.prepayId), notify(first.prepayId)])
    expect(await notify(first.prepayId)).toMatchObject({ code: 0, message: '该支付已处理' })
    await notify(second.prepayId)

    expect((await detail('technician')).data).toMatchObject({ deposit: 500 })
    // toMatchObject compares the length of arrays too, so this proves that there is exactly one
    // ledger row, the one for the first payment.
    expect(await app.repos.deposits.ledger(technician)).toMatchObject([{ amount_fen: 50000, cause: '缴纳保证金', prepay_id: first.prepayId }])
    // Exactly one payment's worth, 50000, on top of the earlier balance: the second payment was
    // returned, and the replayed notices of the first added nothing.
    expect(await app.repos.coins.balance(technician)).toBe(coins + 50000)
    // Paid already: no new payment order.
    expect(await depositOrder()).toMatchObject({ code: 1, message: '保证金已缴纳' })
  })

  it.each([
    [{ alipayUser: ' ' }, '请填写支付宝账户姓名'],
    [{ alipayNum: '' }, '请填写支付宝账号'],
    [{ tellphone: '' }, '请填写登录账号'],
    [{ password: undefined }, '请填写登录密码'],
  ])('refuses a payout account with %o in words, at HTTP 200, storing nothing', async (change, message) => {
    // Drops the undefined password, so that case sends no such parameter at all, while the blank
    // and empty values are sent as they stand.
    const query = Object.fromEntries(Object.entries({ ...account, ...change }).filter(([, value]) => value !== undefined)) as Record<string, string>
    const answer = await get(app, 'user-info/bindpayaccount', query, as('technician'))
    expect([answer.status, answer.body]).toEqual([200, { code: 1, message, data: null }])
    // Holds only while no account is bound, so these cases must come before the test that binds
    // one.
    expect((await get(app, 'user-info/getpayaccount', {}, as('technician'))).body.data).toEqual({ alipayUser: '', alipayNum: '' })
  })

  it('binds a payout account only with the own login', async () => {
    // Each round spoils one half of the login: first the password, then the phone number, which is
    // another account's. Both get the same message, so the answer does not tell which was wrong.
    for (const wrong of [{ password: 'wrong-password' }, { tellphone: demoAccount('e_manager').tellphone }]) {
      expect(await bind({ ...account, ...wrong })).toMatchObject({ code: 1, message: '登录账号或密码错误' })
    }
    expect((await get(app, 'user-info/getpayaccount', {}, as('technician'))).body.data).toEqual({ alipayUser: '', alipayNum: '' })
    // Gets past the deposit check because the deposit was paid in an earlier test; what is lacking
    // now is the account to pay it out to.
    expect(await withdraw()).toMatchObject({ code: 1, message: '请先绑定提现账户' })

    expect(await bind(account)).toMatchObject({ code: 0, message: '绑定成功' })
    expect((await get(app, 'user-info/getpayaccount', {}, as('technician'))).body.data).toEqual({ alipayUser: '张三', alipayNum: '18727710000' })
    // Another account sees its own, empty one.
    expect((await get(app, 'user-info/getpayaccount', {}, as('user'))).body.data).toEqual({ alipayUser: '', alipayNum: '' })
  })

  // Runs on the plain user's account, so the technician's login is not held up for the tests that
  // follow.
  it("counts its wrong passwords with the login's, and past the captcha waits for a sign-in that solves one", async () => {
    const tellphone = demoAccount('user').tellphone
    const mine = { ...account, tellphone }
    const bindAs = async (query: Record<string, string>) => (await get(app, 'user-info/bindpayaccount', query, as('user'))).body
    const login = (extra: Record<string, string> = {}) => get(app, 'open/user-info/login', { tellphone, password: DEMO_PASSWORD, ...extra })

    // The first of three failures: one at the login and two at the binding below. The right
    // password is refused after that, which shows that both places add to one count.
    await login({ password: 'wrong-password' })
    for (let i = 0; i < 2; i++) expect(await bindAs({ ...mine, password: 'wrong-password' })).toMatchObject({ message: '登录账号或密码错误' })
    // The right password no longer helps here, and the login asks for a captcha.
    expect(await bindAs(mine)).toEqual({ code: 1, message: '密码错误次数过多，请先用手机号和密码登录', data: null })
    const refused = (await login()).body
    expect(refused).toMatchObject({ code: 1, key: 'needVerifyCode' })
    expect((await get(app, 'user-info/getpayaccount', {}, as('user'))).body.data).toEqual({ alipayUser: '', alipayNum: '' })

    // The refused login names the captcha, and the sandbox route gives its solution for that id.
    // Solving it at the login is what opens the binding again.
    const codeId = refused.descinfo!.codeId
    const code = (await get(app, 'sandbox/captcha', { codeId })).body.data as string
    expect((await login({ codeId, code })).body.code).toBe(0)
    expect(await bindAs(mine)).toMatchObject({ code: 0, message: '绑定成功' })
  })

  it('pays the deposit out once, however many withdrawals arrive together', async () => {
    const technician = await userId(app, 'technician')
    // Sent together, so that they compete for the one deposit: one may succeed, and the other two
    // must find nothing left to withdraw.
    const answers = await Promise.all([withdraw(), withdraw(), withdraw()])
    expect(answers.filter((a) => a.code === 0)).toEqual([{ code: 0, message: '保证金提现成功，将退回您的支付宝账户', data: null }])
    expect(answers.filter((a) => a.code === 1).map((a) => a.message)).toEqual(['您还未缴纳保证金', '您还未缴纳保证金'])
    expect((await detail('technician')).data).toMatchObject({ deposit: 0 })
    // The payment stays in the ledger and the withdrawal is added as its opposite: 50000 - 50000 =
    // 0, the deposit shown above. The payout account is kept as text on the withdrawal's row
    // alone.
    expect((await app.repos.deposits.ledger(technician)).map((row) => [row.amount_fen, row.payout_account])).toEqual([
      [50000, null],
      [-50000, '张三 18727710000(支付宝)'],
    ])
  })
})

async function upload(bytes: Buffer, role: Role = 'technician', classification = 'idcard') {
  const form = multipart(bytes)
  const response = await app.inject({
    method: 'POST',
    url: `/zanmo-api/file-storage/upload?classification=${classification}`,
    headers: { ...form.headers, token: tokens[role] },
    payload: form.payload,
  })
  // Takes success for granted: an answer without data throws here and fails the test that called.
  return (response.json() as { data: { sourceUrl: string } }).data.sourceUrl
}

/**
 * The addresses are encoded so that one with a query of its own, such as the "?x=1" case below,
 * arrives whole as a single value.
 */
const submit = async (frontUrl: string, backUrl: string, role: Role = 'technician') =>
  (await app.inject({ method: 'POST', url: `/zanmo-api/idcard-info/valideIdCardInfo?backUrl=${encodeURIComponent(backUrl)}&frontUrl=${encodeURIComponent(frontUrl)}`, headers: as(role) })).json<{ code: number; message: string }>()

describe('identification', () => {
  it("refuses pictures that are not the caller's own identity-card uploads, and writes nothing", async () => {
    const own = await upload(JPEG)
    // Each pair spoils one condition: another account's picture, an own picture uploaded for
    // another purpose, an address elsewhere, and an own address with something appended. The
    // second picture is good, so only the first can be the reason.
    const cases = [
      [await upload(PNG, 'e_manager'), own],
      [await upload(PNG, 'technician', 'other'), own],
      ['https://elsewhere.example/a.jpg', own],
      [`${own}?x=1`, own],
    ]
    const before = await snapshot()
    // Tried in both positions, so a check of the front alone would not pass.
    for (const [front, back] of cases) {
      expect(await submit(front, back)).toMatchObject({ code: 1, message: '请上传本人的身份证照片' })
      expect(await submit(back, front)).toMatchObject({ code: 1, message: '请上传本人的身份证照片' })
    }
    expect(await snapshot()).toEqual(before)
  })

  it('serves an identity card to its owner only', async () => {
    const url = await upload(JPEG)
    const fetch = (role: Role) => app.inject({ method: 'GET', url: `${url}?token=${tokens[role]}` })
    expect((await fetch('technician')).statusCode).toBe(200)
    // Not found rather than forbidden, which does not tell the other account that there is such a
    // file.
    expect((await fetch('e_manager')).statusCode).toBe(404)
  })

  it('rejects one picture given for both sides after the review time', async () => {
    const user = await userId(app, 'technician')
    // The same bytes uploaded a second time, as a separate file: the sides must be recognised as
    // one picture without being one upload.
    const a = await upload(JPEG)
    const b = await upload(JPEG)
    expect(await submit(a, b)).toEqual({ code: 0, message: '提交成功，请等待审核', data: null })
    clock.advance(REVIEW_MS)
    // The status is 1 while a check is pending as well, as the next test shows. What counts here
    // is that the full review time has passed without it becoming 2.
    expect((await detail('technician')).data).toMatchObject({ authStatus: 1 })
    // Clears the technician's checks so that the next test starts with none on record.
    await app.db.deleteFrom('idcard_checks').where('user_id', '=', user).execute()
  })

  it('verifies two pictures after the review time, and takes no second submission meanwhile or after', async () => {
    const front = await upload(JPEG)
    const back = await upload(PNG)
    expect((await submit(front, back)).code).toBe(0)
    expect(await submit(front, back)).toMatchObject({ code: 1, message: '认证审核中，请耐心等待' })
    // Stops one millisecond short, at 2999 of 3000; the single step after it shows that the review
    // ends exactly at its full time.
    clock.advance(REVIEW_MS - 1)
    expect((await detail('technician')).data).toMatchObject({ authStatus: 1 })
    clock.advance(1)
    expect((await detail('technician')).data).toMatchObject({ authStatus: 2 })
    expect(await submit(front, back)).toMatchObject({ code: 1, message: '已实名认证，无需重复提交' })
  })

  it('is for technicians only', async () => {
    // The pictures are the user's own and uploaded as identity cards, which leaves the role as the
    // only ground for refusal.
    const front = await upload(JPEG, 'user')
    const back = await upload(PNG, 'user')
    expect(await submit(front, back, 'user')).toMatchObject({ code: 1, message: '只有师傅需要实名认证' })
  })
})

describe('help content', () => {
  it('lists the FAQ by category, a category without questions included', async () => {
    const { body } = await get(app, 'faq/list', {}, as('user'))
    const groups = body.data as { faqType: { typeName: string }; faqs: { id: number; question: string; answer: string }[] }[]
    expect(groups.map((group) => group.faqType.typeName)).toEqual(['账号相关', '认证与保证金', '订单相关', '积分与活动'])
    expect(groups[0].faqs[0]).toEqual({ id: expect.any(Number), question: '忘记密码怎么办？', answer: expect.stringContaining('忘记密码') })
    // The last category has no questions and must still be listed, so the groups cannot be built
    // from the questions alone.
    expect(groups[3].faqs).toEqual([])
  })

  it.each(['KEFU', 'GUIDE_USER', 'GUIDE_ORDER', 'GUIDE_PAY'])('keeps the text %s', async (key) => {
    expect((await get(app, `key-value/${key}`, {}, as('user'))).body).toMatchObject({ code: 0, data: { key, value: expect.any(String) } })
  })

  it('answers the agreement before sign-in', async () => {
    // No token is passed: the text has to be readable by someone who has no account yet.
    expect((await get(app, 'key-value/open/PROTOCOL_REGISTER')).body).toMatchObject({ code: 0 })
  })
})
