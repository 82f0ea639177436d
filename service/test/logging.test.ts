/*
 * Checks what reaches the service log: request lines reduced to method and path, no secrets, and
 * the right level for each kind of answer. The serializer is tested directly as a function. The
 * other tests build an app with a captured log stream, send requests and close the app before
 * reading the collected lines, so that late entries are included. Checks that something is absent
 * go along with checks that expected lines are there.
 */
import { describe, expect, it } from 'vitest'
import { loggablePath, serializeRequest } from '../src/logging'
import { build, DEMO_PASSWORD, get, loginAs, post, captureLog } from './helpers'

describe('request serializer', () => {
  // Two rules show in the table: everything from the question mark on is cut, and whatever follows
  // ws/online/ becomes ***, including further path segments, because the token is part of the path
  // there.
  it.each([
    ['/zanmo-api/open/user-info/login?tellphone=13800000001&password=zanmo123', '/zanmo-api/open/user-info/login'],
    ['/zanmo-api/user-info/verifyToken?token=abc&vvv=1', '/zanmo-api/user-info/verifyToken'],
    ['/zanmo-api/ws/online/0123456789abcdef', '/zanmo-api/ws/online/***'],
    ['/zanmo-api/ws/online/0123456789abcdef?x=1', '/zanmo-api/ws/online/***'],
    ['/zanmo-api/ws/online/tok/more', '/zanmo-api/ws/online/***'],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/', '/'],
  ])('%s -> %s', (url, expected) => {
    expect(loggablePath(url)).toBe(expected)
  })

  it('keeps only method and path, never headers', () => {
    const request = { method: 'GET', url: '/zanmo-api/x?token=t', headers: { token: 'secret' } }
    expect(serializeRequest(request)).toEqual({ method: 'GET', url: '/zanmo-api/x' })
  })
})

describe('service log', () => {
  it('holds no password, token or code from the requests it served', async () => {
    const { lines, stream } = captureLog()
    const app = await build({ accessLog: true }, { logger: { stream } })
    const token = await loginAs(app, 'technician')
    await get(app, 'user-info/verifyToken', { token }, { token })
    // A rejected password is as sensitive as a right one, since it is often a near miss, so it is
    // on the list of secrets below.
    await get(app, 'open/user-info/login', { tellphone: '13800000001', password: 'WrongSecret9' })
    const { code } = (await get(app, 'sandbox/openid', { provider: 'qq', device: 'dev1' })).body.data as { code: string }
    await get(app, 'open/xcx/getOpenInfo', { code })
    // A plain GET and not an upgrade: the address has to be masked on this way in as well.
    await app.inject({ method: 'GET', url: `/zanmo-api/ws/online/${token}` })
    // The token travels both in the query and in a header, on a path without a route.
    await app.inject({ method: 'GET', url: `/zanmo-api/nowhere?token=${token}`, headers: { token } })
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/zanmo-api/user-info/verifyToken')
    expect(log).toContain('/zanmo-api/ws/online/***')
    for (const secret of [token, DEMO_PASSWORD, 'WrongSecret9', code]) expect(log).not.toContain(secret)
    expect(log).not.toMatch(/"headers"/)
  })

  // A constant, a refusal and a failure; which of them get a line, at what level.
  it.each([
    ['only the failure without the access log', { accessLog: false }, [['/zanmo-api/open/boom', 500, 50]]],
    ['every request with the access log', { accessLog: true }, [
      ['/zanmo-api/open/app/update', 200, 30],
      ['/zanmo-api/notice/mysys', 401, 30],
      ['/zanmo-api/open/boom', 500, 50],
    ]],
    ['the slow ones as warnings', { accessLog: false, slowRequestMs: Number.MIN_VALUE }, [
      ['/zanmo-api/open/app/update', 200, 40],
      ['/zanmo-api/notice/mysys', 401, 40],
      ['/zanmo-api/open/boom', 500, 50],
    ]],
  ] as const)('writes a line, once answered, for %s', async (_case, settings, expected) => {
    // In the third case the threshold is the smallest positive number, so any measurable duration
    // counts as slow and the answers below 500 rise from 30 (info) to 40 (warn). The failure stays
    // at 50 (error) in all three cases.
    const { lines, stream } = captureLog()
    const app = await build(settings, { logger: { stream } })
    // Fastify takes no new routes once it is ready, so this one is added before the first request.
    app.get('/zanmo-api/open/boom', async () => {
      throw new Error('boom')
    })
    await get(app, 'open/app/update', { version: '1.0.0', os: 'iOS' })
    await get(app, 'notice/mysys')
    await get(app, 'open/boom')
    await app.close()

    const requests = lines
      .map((line) => JSON.parse(line) as { msg: string; level: number; req?: { url: string }; res?: { statusCode: number } })
      .filter((line) => line.msg === 'request completed')
    // The whole list is compared, order included, so a line too many fails as surely as a missing
    // one. Without the access log, the 200 and the 401 must leave no trace.
    expect(requests.map((line) => [line.req?.url, line.res?.statusCode, line.level])).toEqual(expected)
  })
})

describe('sandbox SMS in the log', () => {
  it('shows a code only in the one line that stands in for the SMS', async () => {
    const { lines, stream } = captureLog()
    const app = await build({}, { logger: { stream } })
    await get(app, 'open/msg/sendcode', { tellponeNumber: '13800000001', fromType: '2' })
    const code = (await get(app, 'sandbox/sms', { phone: '13800000001' })).body.data as string
    // The code is now sent back in a query, and in a body on the next line with a different phone.
    // Whatever these requests answer, neither may write the code to the log.
    await get(app, 'open/user-info/resetpw', { telPhone: '13800000001', password: 'NewSecret1', veriftCode: code })
    await post(app, 'open/user-info/register', { tellphone: '16600000000', verifyCode: code, password: 'p', realName: 'r', sysRole: 'user' })
    await app.close()

    // Quoted: a bare six-digit run may turn up inside a timestamp.
    const withCode = lines.filter((line) => line.includes(`"${code}"`))
    // Exactly one: none would mean that the sandbox gives no sight of the SMS, two that a request
    // leaked the code.
    expect(withCode).toHaveLength(1)
    expect(JSON.parse(withCode[0])).toMatchObject({ msg: 'sandbox SMS', tellphone: '13800000001', smsCode: code })
    expect(lines.join('')).not.toContain('NewSecret1')
  })
})
