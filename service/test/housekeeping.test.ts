/*
 * Checks how sessions end and how old rows are removed, moving a test clock instead of waiting.
 * Each test starts its own app with the limits it needs, lets time pass by advancing the clock,
 * and then looks at tokens through the API or at row counts in the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildClocked, countRows, get, loginAs, post, type TestClock } from './helpers'
import type { Settings } from '../src/settings'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let app: FastifyInstance
let clock: TestClock
/**
 * Each test must call this first, since `afterEach` closes the app it sets.
 */
async function start(settings: Partial<Settings> = {}) {
  ;({ app, clock } = await buildClocked(settings))
}
afterEach(() => app.close())

const verify = async (token: string) => (await get(app, 'user-info/verifyToken', {}, { token })).status

describe('sessions', () => {
  it('keeps the newest sessions of an account up to the cap, ending the oldest', async () => {
    await start({ sessionsPerAccount: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await loginAs(app, 'technician'))
      // Gives each login its own time, so it is certain which sessions are the oldest.
      clock.advance(1000)
    }
    expect(await Promise.all(tokens.map(verify))).toEqual([401, 401, 200, 200, 200])
    await loginAs(app, 'user')
    // Three remain for the technician and one is new for the user: the cap is per account, and
    // ended sessions leave no row.
    expect(await countRows(app, 'tokens')).toBe(4)
  })

  it('ends a session unused for the idle time, and keeps one in use', async () => {
    // The token lifetime is far longer than the test, so only idleness can end a session here.
    await start({ sessionIdleHours: 2, tokenTtlHours: 720 })
    const idle = await loginAs(app, 'technician')
    const used = await loginAs(app, 'user')
    // Each check comes one hour after the last use, within the limit of two. The idle session
    // reaches three hours untouched.
    for (let i = 0; i < 3; i++) {
      clock.advance(HOUR)
      expect(await verify(used)).toBe(200)
    }
    expect(await verify(idle)).toBe(401)
  })
})

describe('housekeeping', () => {
  it('clears what anonymous clients left behind once it is old, and keeps the rest', async () => {
    await start({ userInfoLogDays: 30 })
    await post(app, 'user-info-log', { tellphone: '16612345678', userName: '钱先生', userType: 1 })
    // Repeated failures leave both a failure record and a captcha behind.
    for (let i = 0; i < 3; i++) await get(app, 'open/user-info/login', { tellphone: '13900000000', password: 'guess' })
    await get(app, 'sandbox/openid', { provider: 'weixin', device: 'd1' })
    await get(app, 'open/msg/sendcode', { tellponeNumber: '16612345678', modelName: '注册验证码' })
    const token = await loginAs(app, 'technician')
    clock.advance(DAY)
    await post(app, 'user-info-log', { tellphone: '16612345679', userName: '孙先生', userType: 1 })

    await app.housekeeping.purge()
    expect(await countRows(app, 'captchas')).toBe(0)
    expect(await countRows(app, 'open_codes')).toBe(0)
    expect(await countRows(app, 'sms_codes')).toBe(0)
    expect(await countRows(app, 'login_failures')).toBe(0)
    expect(await countRows(app, 'user_info_logs')).toBe(2)
    expect(await verify(token)).toBe(200)

    // The first log is now 30 days old and goes; the second is 29 days old and stays.
    clock.advance(29 * DAY)
    await app.housekeeping.purge()
    expect(await countRows(app, 'user_info_logs')).toBe(1)
  })

  it('runs on its schedule', async () => {
    await start({ purgeIntervalMs: 20 })
    await get(app, 'open/user-info/login', { tellphone: '13900000000', password: 'guess' })
    await get(app, 'open/user-info/login', { tellphone: '13900000000', password: 'guess' })
    await get(app, 'open/user-info/login', { tellphone: '13900000000', password: 'guess' })
    expect(await countRows(app, 'captchas')).toBe(1)
    clock.advance(DAY)
    // The purge runs on a real timer while age follows the test clock, so the result has to be
    // polled for.
    await expect.poll(() => countRows(app, 'captchas'), { timeout: 2000, interval: 20 }).toBe(0)
  })
})
