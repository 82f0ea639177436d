/*
 * Drives sign-in through an outside provider over HTTP, against an app and a test clock built anew
 * before each test. An openid passes through three steps: the service hands it out in an exchange,
 * `bindThirdUser` ties it to an account by phone and password, and `thirdLogin` then turns it into
 * a session token. The two routes refuse an openid whose hand-out has lapsed or was for another
 * provider, even where a binding exists. Refusals are checked twice, by the answer and by row
 * counts or stored fields that must not have changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, demoAccount, DEMO_PASSWORD, get, providerOpenId, smsCode, testClock } from './helpers'

const technician = demoAccount('technician')
const manager = demoAccount('e_manager')

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
/** The openid of the sandbox's first phone on WeChat, handed out by the code exchange. */
let OPEN_ID: string
// The order matters: the app takes its time from `clock.now`, so the clock comes first, and the
// openid is requested from the running app. That request also opens the period in which the openid
// is accepted, so tests start with a usable one.
beforeEach(async () => {
  clock = testClock()
  app = await build({ now: clock.now })
  OPEN_ID = await providerOpenId(app, 'weixin')
})
// Returning the promise makes vitest wait for the close before the next test builds its app.
afterEach(() => app.close())

const thirdLogin = (query: Record<string, string>) => get(app, 'open/user-info/thirdLogin', query)
const bind = (query: Record<string, string>) => get(app, 'open/user-info/bindThirdUser', query)
/**
 * The defaults are evaluated at each call, so `OPEN_ID` is the value of the running test and not
 * the one from when this function was created.
 */
const bindAs = (account: { tellphone: string }, openId = OPEN_ID, type = 'weixin') =>
  bind({ type, openId, tellphone: account.tellphone, password: DEMO_PASSWORD })

describe('open/user-info/thirdLogin', () => {
  it('tells an unbound sign-in to register or bind', async () => {
    const { status, body } = await thirdLogin({ type: 'weixin', openId: OPEN_ID })
    // A business refusal travels as status 200 with `code: 1`; status 400 is kept for malformed or
    // missing parameters, as further tests show.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, message: '未注册/未绑定账号', data: null })
  })

  it('signs a bound sign-in in with a working token and keeps its avatar', async () => {
    await bindAs(technician)
    const { body } = await thirdLogin({ type: 'weixin', openId: OPEN_ID, iconUrl: 'https://img.example.com/a.png' })
    expect(body).toMatchObject({
      code: 0,
      data: { tellphone: technician.tellphone, sysRole: 'technician', iconUrl: 'https://img.example.com/a.png' },
    })
    const token = (body.data as { token: string }).token
    // Using the token on another route proves the session exists, and that the avatar was stored
    // with the account and not just echoed from the query.
    const check = await get(app, 'user-info/verifyToken', {}, { token })
    expect(check.body).toMatchObject({ code: 0, data: { iconUrl: 'https://img.example.com/a.png' } })
  })

  it('keeps the avatar when none is sent', async () => {
    await bindAs(technician)
    await thirdLogin({ type: 'weixin', openId: OPEN_ID, iconUrl: 'https://img.example.com/a.png' })
    // This second login sends no `iconUrl`, so the address expected below can only come from what
    // the first login stored.
    const { body } = await thirdLogin({ type: 'weixin', openId: OPEN_ID })
    expect(body.data).toMatchObject({ iconUrl: 'https://img.example.com/a.png' })
  })

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '/zanmo-api/user-info/logout'])(
    'refuses the avatar address %s and stores nothing',
    async (iconUrl) => {
      await bindAs(technician)
      const { status, body } = await thirdLogin({ type: 'weixin', openId: OPEN_ID, iconUrl })
      expect(status).toBe(400)
      expect(body).toMatchObject({ code: 1, message: '参数格式错误：iconUrl' })
      // Binding issues no token, so zero rows here means the login was refused before a session
      // was created.
      expect(await countRows(app, 'tokens')).toBe(0)
      expect((await app.repos.users.findByPhone(technician.tellphone))?.icon_url).toBeNull()
    },
  )

  it('keeps providers apart', async () => {
    await bindAs(technician, OPEN_ID, 'weixin')
    // The same openid is granted for `qq` directly in the repository. Without that grant the
    // answer would be 登录凭证无效, and the test would not reach the lookup that has to tell a `weixin`
    // binding from a `qq` one.
    await app.repos.openGrants.grant('qq', OPEN_ID)
    expect((await thirdLogin({ type: 'qq', openId: OPEN_ID })).body.message).toBe('未注册/未绑定账号')
  })
})

describe('open/user-info/bindThirdUser', () => {
  it('binds with the right phone and password', async () => {
    const { body } = await bindAs(technician)
    expect(body).toEqual({ code: 0, message: '绑定成功', data: null })
    expect(await countRows(app, 'third_bindings')).toBe(1)
  })

  // Both rows expect the same message, so the answer does not tell a caller whether the phone
  // number has an account.
  it.each([
    ['a wrong password', { tellphone: technician.tellphone, password: 'wrong' }],
    ['an unknown phone', { tellphone: '13911112222', password: DEMO_PASSWORD }],
  ])('refuses %s and binds nothing', async (_case, credentials) => {
    const { body } = await bind({ type: 'weixin', openId: OPEN_ID, ...credentials })
    expect(body).toEqual({ code: 1, message: '手机号或密码错误', data: null })
    expect(await countRows(app, 'third_bindings')).toBe(0)
  })

  it('moves a sign-in to the account it is bound to last', async () => {
    await bindAs(technician)
    await bindAs(manager)
    const { body } = await thirdLogin({ type: 'weixin', openId: OPEN_ID })
    expect(body.data).toMatchObject({ tellphone: manager.tellphone })
    // One row, not two: the second binding takes the openid over from the first account.
    expect(await countRows(app, 'third_bindings')).toBe(1)
  })

  it('replaces an account\'s earlier sign-in of the same provider only', async () => {
    // The third openid belongs to the same provider as the first but to another device, which is
    // what makes it a rival for the account's one `weixin` place. The `qq` one is there to show
    // that the replacement stays within a provider.
    const [old, qq, fresh] = [OPEN_ID, await providerOpenId(app, 'qq'), await providerOpenId(app, 'weixin', 'phone-2')]
    await bindAs(technician, old, 'weixin')
    await bindAs(technician, qq, 'qq')
    await bindAs(technician, fresh, 'weixin')
    expect((await thirdLogin({ type: 'weixin', openId: old })).body.message).toBe('未注册/未绑定账号')
    expect((await thirdLogin({ type: 'weixin', openId: fresh })).body.code).toBe(0)
    expect((await thirdLogin({ type: 'qq', openId: qq })).body.code).toBe(0)
  })

  it('shares the failure count of the password login, so it cannot be used to guess passwords', async () => {
    // Three wrong passwords use up the allowance. The fourth attempt below carries the right
    // password and is still refused, so the lock is checked ahead of a successful match.
    for (let i = 0; i < 3; i++) await bind({ type: 'weixin', openId: OPEN_ID, tellphone: technician.tellphone, password: `guess${i}` })
    const locked = await bindAs(technician)
    expect(locked.body).toEqual({ code: 1, message: '密码错误次数过多，请先用手机号和密码登录', data: null })
    expect(await countRows(app, 'third_bindings')).toBe(0)

    // The ordinary login also has the right password and now asks for a verification code,
    // although it has not failed itself: the failures came from the binding route.
    const login = await get(app, 'open/user-info/login', { tellphone: technician.tellphone, password: DEMO_PASSWORD })
    expect(login.body).toMatchObject({ code: 1, key: 'needVerifyCode' })
  })
})

describe('provider types and bad input', () => {
  it.each([
    ['open/user-info/thirdLogin', { type: 'alipay', openId: OPEN_ID }],
    ['open/user-info/bindThirdUser', { type: 'alipay', openId: OPEN_ID, tellphone: technician.tellphone, password: DEMO_PASSWORD }],
  ])('%s refuses an unknown provider', async (path, query) => {
    const { status, body } = await get(app, path, query)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, message: '不支持的登录方式', data: null })
    expect(await countRows(app, 'third_bindings')).toBe(0)
  })

  it.each([
    ['open/user-info/thirdLogin', { type: 'weixin' }, '缺少参数：openId'],
    ['open/user-info/thirdLogin', { openId: OPEN_ID }, '缺少参数：type'],
    ['open/user-info/bindThirdUser', { type: 'weixin', openId: OPEN_ID, tellphone: technician.tellphone }, '缺少参数：password'],
    ['open/xcx/getOpenInfo', {}, '缺少参数：code'],
  ])('%s refuses %j with "%s"', async (path, query, message) => {
    const { status, body } = await get(app, path, query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'third_bindings')).toBe(0)
    // A request without a password must not count as a wrong attempt, or incomplete requests could
    // lock an account.
    expect(await countRows(app, 'login_failures')).toBe(0)
  })
})

describe('open/xcx/getOpenInfo', () => {
  // Returns the openid next to its code, so a test can compare what the exchange yields with what
  // the sandbox announced.
  async function sandboxCode(device = 'phone-1') {
    return (await get(app, 'sandbox/openid', { provider: 'weixin', device })).body.data as { openid: string; code: string }
  }

  it('exchanges a sandbox code for its openid exactly once', async () => {
    const { openid, code } = await sandboxCode()
    expect((await get(app, 'open/xcx/getOpenInfo', { code })).body).toEqual({ code: 0, message: 'ok', data: { openid } })
    // The first exchange uses the code up; the repeat gets the same answer as an unknown or
    // expired code.
    expect((await get(app, 'open/xcx/getOpenInfo', { code })).body).toEqual({ code: 1, message: '登录凭证无效', data: null })
  })

  it.each([
    ['unknown', async () => 'not-a-code'],
    ['expired', async () => {
      const { code } = await sandboxCode()
      // Advances by exactly 300,000 ms, five minutes. The code is refused at that very moment, so
      // its lifetime excludes the end point.
      clock.advance(5 * 60 * 1000)
      return code
    }],
  ])('refuses an %s code', async (_case, makeCode) => {
    const { body } = await get(app, 'open/xcx/getOpenInfo', { code: await makeCode() })
    expect(body).toEqual({ code: 1, message: '登录凭证无效', data: null })
  })

  it('leads through binding to a provider login', async () => {
    const { openid, code } = await sandboxCode()
    const exchanged = (await get(app, 'open/xcx/getOpenInfo', { code })).body.data as { openid: string }
    expect(exchanged.openid).toBe(openid)
    // The message shows how far the request came: the exchange made the openid acceptable, and
    // just the binding is lacking.
    expect((await thirdLogin({ type: 'weixin', openId: openid })).body.message).toBe('未注册/未绑定账号')
    await bindAs(manager, openid)
    expect((await thirdLogin({ type: 'weixin', openId: openid })).body).toMatchObject({ code: 0, data: { sysRole: 'e_manager' } })
  })
})

describe('openids the service did not hand out', () => {
  // The rows hold functions because `OPEN_ID` and the app are set in `beforeEach`, which runs
  // after this table is built.
  it.each([
    ['made up', async () => ({ type: 'weixin', openId: 'wx-open-id-1' })],
    ['learnt from a binding made earlier, after its time', async () => {
      await bindAs(technician)
      // Ten minutes end the acceptance of the openid while the binding row stays, so this row
      // checks that a binding alone does not sign anyone in.
      clock.advance(10 * 60 * 1000)
      return { type: 'weixin', openId: OPEN_ID }
    }],
    ['handed out for another provider', async () => {
      await bindAs(technician)
      return { type: 'qq', openId: OPEN_ID }
    }],
  ])('an openid %s neither signs in, nor binds, nor changes the avatar', async (_case, forge) => {
    const { type, openId } = await forge()
    // Counted after `forge()`, since two of the rows bind an account there and that row belongs to
    // the starting state.
    const tokensBefore = await countRows(app, 'tokens')
    const bindingsBefore = await countRows(app, 'third_bindings')
    const login = await thirdLogin({ type, openId, iconUrl: 'https://evil.example.com/x.png' })
    expect(login.body).toEqual({ code: 1, message: '登录凭证无效', data: null })
    // The phone and password are right here, which leaves the openid as the one possible reason
    // for the refusal.
    expect((await bind({ type, openId, tellphone: manager.tellphone, password: DEMO_PASSWORD })).body).toEqual({
      code: 1,
      message: '登录凭证无效',
      data: null,
    })
    expect(await countRows(app, 'tokens')).toBe(tokensBefore)
    expect(await countRows(app, 'third_bindings')).toBe(bindingsBefore)
    expect((await app.repos.users.findByPhone(technician.tellphone))?.icon_url).toBeNull()
  })

  it('signs in again with a fresh exchange of the same device', async () => {
    await bindAs(technician)
    clock.advance(10 * 60 * 1000)
    expect((await thirdLogin({ type: 'weixin', openId: OPEN_ID })).body.code).toBe(1)
    // The same device receives the same openid again, and handing it out renews its acceptance.
    // The old binding therefore works once more without a second `bindAs`.
    expect(await providerOpenId(app, 'weixin')).toBe(OPEN_ID)
    expect((await thirdLogin({ type: 'weixin', openId: OPEN_ID })).body).toMatchObject({ code: 0, data: { tellphone: technician.tellphone } })
  })

  it('a password reset ends the account\'s bindings and sessions', async () => {
    await bindAs(technician)
    const token = ((await thirdLogin({ type: 'weixin', openId: OPEN_ID })).body.data as { token: string }).token
    const veriftCode = await smsCode(app, technician.tellphone, 'recover')
    // This route spells the phone parameter `telPhone`, unlike the `tellphone` of login and
    // binding.
    const reset = await get(app, 'open/user-info/resetpw', { telPhone: technician.tellphone, password: 'NewSecret1', veriftCode })
    expect(reset.body.code).toBe(0)
    expect((await get(app, 'user-info/verifyToken', {}, { token })).status).toBe(401)
    // The clock has not moved, so the openid itself is still accepted; the answer is "not bound"
    // because the reset removed the binding.
    expect((await thirdLogin({ type: 'weixin', openId: OPEN_ID })).body.message).toBe('未注册/未绑定账号')
    expect(await countRows(app, 'third_bindings')).toBe(0)
  })
})
