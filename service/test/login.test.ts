/*
 * Tests password login together with its brakes: failures counted per phone, one-time captchas,
 * and limits that hold when many requests arrive at once. Most tests go through the login helper
 * and then read tables to see what was stored. A new app and a hand-moved clock are made before
 * each test, so row counts start afresh and expiry needs no real waiting. The captcha tests first
 * fail three times, because the third refusal is the one that brings a codeId.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, demoAccount, DEMO_PASSWORD, get, providerOpenId, smsCode, testClock } from './helpers'

const technician = demoAccount('technician')

function login(app: FastifyInstance, query: Record<string, string>) {
  // The query is spread last, so a test can override vvv as well as add its own fields.
  return get(app, 'open/user-info/login', { vvv: '1736900000000', ...query })
}

const wrong = { tellphone: technician.tellphone, password: 'not-the-password' }
const right = { tellphone: technician.tellphone, password: DEMO_PASSWORD }

/**
 * Reads the answer from the table, because the login reply is used only for its codeId. An unknown
 * id throws, so a test cannot go on with an undefined text.
 */
async function captchaText(app: FastifyInstance, codeId: string): Promise<string> {
  return (await app.db.selectFrom('captchas').select('text').where('id', '=', codeId).executeTakeFirstOrThrow()).text
}

/**
 * A phone without a row counts as zero failures, so the result is the same whether a success
 * deletes the row or resets it.
 */
async function failuresOf(app: FastifyInstance, tellphone: string): Promise<number> {
  return (await app.db.selectFrom('login_failures').select('count').where('tellphone', '=', tellphone).executeTakeFirst())?.count ?? 0
}

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
beforeEach(async () => {
  clock = testClock()
  app = await build({ now: clock.now })
})
afterEach(() => app.close())

describe('password login', () => {
  it('answers the user record with a new token', async () => {
    const { status, body } = await login(app, right)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.message).toBe('登录成功')
    const record = body.data as Record<string, unknown>
    // The whole record is compared, so an extra field with a value fails here just as a missing
    // one does.
    expect(record).toEqual({
      id: expect.any(Number),
      sysRole: 'technician',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      tellphone: '13800000001',
      realName: '张师傅',
      tellphoneAnother: null,
      remark: null,
      address: null,
      // The demo technician works in the first trade.
      mainJob: 1,
      sideLineOne: null,
      sideLineTwo: null,
      client: 'app',
      iconUrl: null,
      authStatus: 0,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      provinceName: null,
      cityName: null,
      countyName: null,
      latitude: null,
      longitude: null,
      companyType: null,
      companyName: null,
      companySite: null,
      companyPosition: null,
    })
    const hash = (await app.repos.users.findByPhone(right.tellphone))!.password_hash
    // The unparsed body is searched, so a hash or a password field is found at whatever depth it
    // appears.
    const raw = (await login(app, right)).response.body
    expect(raw).not.toContain(hash.split(':')[1])
    expect(raw).not.toMatch(/password/i)
  })

  it('gives each login its own token', async () => {
    const first = (await login(app, right)).body.data as { token: string }
    const second = (await login(app, right)).body.data as { token: string }
    expect(first.token).not.toBe(second.token)
    // Two rows mean that the second login left the first token in place.
    expect(await countRows(app, 'tokens')).toBe(2)
  })

  it.each([
    ['a wrong password', wrong],
    ['an unknown phone', { tellphone: '13900000000', password: DEMO_PASSWORD }],
  ])('refuses %s with the same words and no captcha yet', async (_case, query) => {
    const { status, body } = await login(app, query)
    expect(status).toBe(200)
    // Both cases must give this exact body, so the reply does not tell whether a phone is
    // registered. The exact match also rules out a key or descinfo after a single failure.
    expect(body).toEqual({ code: 1, message: '手机号或密码错误', data: null })
    expect(await countRows(app, 'tokens')).toBe(0)
  })

  it.each([
    ['tellphone=13800000001', '缺少参数：password'],
    ['password=zanmo123', '缺少参数：tellphone'],
    ['tellphone=&password=zanmo123', '缺少参数：tellphone'],
    ['tellphone=13800000001&tellphone=13800000002&password=zanmo123', '参数格式错误：tellphone'],
    [`tellphone=13800000001&password=${'x'.repeat(200)}`, '参数格式错误：password'],
  ])('refuses ?%s with "%s" and writes nothing', async (queryString, message) => {
    // Built as a raw string because the login helper takes a record, which cannot hold the same
    // parameter twice.
    const response = await app.inject({ method: 'GET', url: `/zanmo-api/open/user-info/login?${queryString}` })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 1, message })
    // A malformed request is refused before the login is tried, so it neither counts as a failure
    // nor creates a captcha.
    expect(await countRows(app, 'login_failures')).toBe(0)
    expect(await countRows(app, 'tokens')).toBe(0)
    expect(await countRows(app, 'captchas')).toBe(0)
  })
})

describe('captcha after failed logins', () => {
  // Returns the body of the third refusal, whose descinfo holds the codeId of a captcha not yet
  // tried.
  async function failThreeTimes() {
    await login(app, wrong)
    await login(app, wrong)
    return (await login(app, wrong)).body
  }

  it('asks for a captcha from the third failure on, with a new one each time', async () => {
    expect((await login(app, wrong)).body.key).toBeUndefined()
    expect((await login(app, wrong)).body.key).toBeUndefined()
    const third = (await login(app, wrong)).body
    expect(third).toMatchObject({ code: 1, message: '手机号或密码错误', key: 'needVerifyCode' })
    expect(third.descinfo?.codeId).toMatch(/^[0-9a-f]{32}$/)

    // The right password is refused too once three failures are on record: without a captcha it is
    // not looked at, and the message asks for one instead of blaming the password.
    const fourth = (await login(app, right)).body
    expect(fourth).toMatchObject({ code: 1, message: '请输入验证码', key: 'needVerifyCode' })
    expect(fourth.descinfo?.codeId).not.toBe(third.descinfo?.codeId)
  })

  it('refuses a wrong or unknown captcha without looking at the password', async () => {
    const { descinfo } = await failThreeTimes()
    const codeId = descinfo!.codeId
    const text = await captchaText(app, codeId)
    // Picks a text that surely differs from the real one: if the captcha happens to be 2222, the
    // wrong answer becomes 3333.
    const wrongText = text === '2222' ? '3333' : '2222'

    // The first attempt pairs a real id with a wrong text, the second a real text with an unknown
    // id. Both must get the same refusal and a new captcha.
    for (const attempt of [{ codeId, code: wrongText }, { codeId: 'f'.repeat(32), code: text }]) {
      const { body } = await login(app, { ...right, ...attempt })
      expect(body).toMatchObject({ code: 1, message: '验证码错误', key: 'needVerifyCode' })
      expect(body.descinfo?.codeId).toEqual(expect.any(String))
    }
    // The right password behind a wrong captcha counted for nothing.
    expect((await login(app, right)).body).toMatchObject({ message: '请输入验证码', key: 'needVerifyCode' })
    expect(await countRows(app, 'tokens')).toBe(0)
  })

  it('signs in with the right captcha (in any case) and the right password, then forgets the failures', async () => {
    const { descinfo } = await failThreeTimes()
    // Lowering the stored text shows that the comparison ignores case.
    const code = (await captchaText(app, descinfo!.codeId)).toLowerCase()
    const { body } = await login(app, { ...right, codeId: descinfo!.codeId, code })
    expect(body).toMatchObject({ code: 0, message: '登录成功' })
    expect(body.key).toBeUndefined()

    expect(await failuresOf(app, right.tellphone)).toBe(0)
    // One more failure after the success counts as the first again. Had the old three been kept,
    // this would be the fourth and would carry a key.
    expect((await login(app, wrong)).body.key).toBeUndefined()
  })

  it('uses a captcha up on its first try', async () => {
    const { descinfo } = await failThreeTimes()
    const codeId = descinfo!.codeId
    const code = await captchaText(app, codeId)

    // The captcha is right and the password wrong, so the message blames the password. The captcha
    // is spent all the same, and a new one comes with the refusal.
    const again = (await login(app, { ...wrong, codeId, code })).body
    expect(again).toMatchObject({ code: 1, message: '手机号或密码错误', key: 'needVerifyCode' })
    expect(again.descinfo?.codeId).not.toBe(codeId)

    // Now the password is right, yet the spent captcha stops the login first.
    const reused = (await login(app, { ...right, codeId, code })).body
    expect(reused).toMatchObject({ code: 1, message: '验证码错误' })
  })

  it('refuses a captcha older than five minutes', async () => {
    const { descinfo } = await failThreeTimes()
    const code = await captchaText(app, descinfo!.codeId)
    // This is 300,001 ms, one past the five minutes.
    clock.advance(5 * 60 * 1000 + 1)
    const { body } = await login(app, { ...right, codeId: descinfo!.codeId, code })
    expect(body).toMatchObject({ code: 1, message: '验证码错误' })
  })

  it('counts failures per phone', async () => {
    await failThreeTimes()
    const other = demoAccount('user')
    // The technician's phone has three failures by now, but the other phone signs in without a
    // captcha.
    const { body } = await login(app, { tellphone: other.tellphone, password: DEMO_PASSWORD })
    expect(body.code).toBe(0)
  })
})

describe('tries at the same moment', () => {
  // Makes 39 wrong passwords and puts the right one last, 40 in all.
  const guesses = (right: { tellphone: string; password: string }) => [
    ...Array.from({ length: 39 }, (_, i) => ({ ...right, password: `guess-${i}` })),
    right,
  ]

  it('checks at most three passwords of 40 racing guesses before it demands a captcha', async () => {
    const answers = await Promise.all(guesses(right).map((query) => login(app, query)))
    // Any answer other than the captcha request means that a password was compared. With at most 3
    // of these among 40, at least 37 must be captcha requests.
    const checked = answers.filter(({ body }) => body.message !== '请输入验证码')
    expect(checked.length).toBeLessThanOrEqual(3)
    expect(answers.length - checked.length).toBeGreaterThanOrEqual(37)
    // Which requests get through is left open, so the right guess may or may not be among them.
    // The number of tokens must match the number of successes either way.
    expect(await countRows(app, 'tokens')).toBe(checked.filter(({ body }) => body.code === 0).length)
  })

  it('checks at most three passwords of 40 racing bindings', async () => {
    const openId = await providerOpenId(app, 'weixin')
    const answers = await Promise.all(
      guesses(right).map(({ tellphone, password }) =>
        get(app, 'open/user-info/bindThirdUser', { type: 'weixin', openId, tellphone, password }),
      ),
    )
    // Binding has its own refusal once the limit is reached. It asks for no captcha but sends the
    // user to the phone login, so the filter looks for that text.
    const checked = answers.filter(({ body }) => body.message !== '密码错误次数过多，请先用手机号和密码登录')
    expect(checked.length).toBeLessThanOrEqual(3)
    expect(await countRows(app, 'third_bindings')).toBe(checked.filter(({ body }) => body.code === 0).length)
  })

  it('lets no racing guess of an SMS code past five tries', async () => {
    const veriftCode = await smsCode(app, technician.tellphone, 'recover')
    // Counts up from the real code and wraps at one million, keeping six digits: after 999999
    // comes 000000. The offsets run from 1 to 39, so none of them lands on the real code.
    const wrongCodes = Array.from({ length: 39 }, (_, i) => String((Number(veriftCode) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(
      [...wrongCodes, veriftCode].map((code) =>
        get(app, 'open/user-info/resetpw', { telPhone: technician.tellphone, password: 'Taken0ver', veriftCode: code }),
      ),
    )
    // The right code is sent last, behind 39 wrong ones, and must fail as well. The login below
    // then confirms that the old password still works.
    expect(answers.filter(({ body }) => body.code === 0)).toHaveLength(0)
    expect((await login(app, right)).body.code).toBe(0)
  })
})

describe('failures fade', () => {
  it('asks no captcha of a phone whose failures are older than the forget time', async () => {
    for (let i = 0; i < 3; i++) await login(app, wrong)
    // Three failures would demand a captcha at once; after exactly 24 hours they no longer count.
    clock.advance(24 * 3600 * 1000)
    expect((await login(app, right)).body).toMatchObject({ code: 0, message: '登录成功' })
  })
})
