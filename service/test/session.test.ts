/*
 * Follows a session token from login through checking to expiry and logout. The app runs on a
 * clock the tests move by hand and gives tokens two hours, so expiry is tested without waiting.
 * Time moved forward stays moved for later tests, which is why they sign in anew and don't reuse
 * an older token.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, get, injectAs, loginAs, testClock } from './helpers'

const HOUR = 3600 * 1000
/**
 * The whole body, compared exactly: a missing, an empty, an unknown and an expired token can't be
 * told apart by the answer.
 */
const expired = { code: 1, message: '登录已失效，请重新登录', data: null }

let app: FastifyInstance
const clock = testClock()
beforeAll(async () => {
  app = await build({ now: clock.now, tokenTtlHours: 2 })
})
afterAll(() => app.close())

describe('token check', () => {
  it.each(['user-info/verifyToken', 'user-info/logout'])('%s answers 401 without a token or with an unknown one', async (path) => {
    const cases: Record<string, string>[] = [{}, { token: '' }, { token: 'f'.repeat(64) }]
    for (const headers of cases) {
      const { status, body } = await get(app, path, {}, headers)
      expect(status).toBe(401)
      expect(body).toEqual(expired)
    }
  })

  it('takes the token from the header, not from the query', async () => {
    const token = await loginAs(app, 'user')
    // A valid token in the query alone is refused, and a wrong one there does no harm beside a
    // valid header, so the query has no say either way.
    expect((await get(app, 'user-info/verifyToken', { token })).status).toBe(401)
    expect((await get(app, 'user-info/verifyToken', { token: 'other' }, { token })).status).toBe(200)
  })

  it('lets a token live for the configured hours and no longer', async () => {
    const token = await loginAs(app, 'technician')
    // Two hours are 7,200,000 ms. At 7,199,999 the token still works and one millisecond later it
    // does not, so the end is exclusive; the successful check in between must not prolong it.
    clock.advance(2 * HOUR - 1)
    expect((await get(app, 'user-info/verifyToken', {}, { token })).status).toBe(200)
    clock.advance(1)
    const { status, body } = await get(app, 'user-info/verifyToken', {}, { token })
    expect(status).toBe(401)
    expect(body).toEqual(expired)
  })

  it('keeps only a hash of each token', async () => {
    const token = await loginAs(app, 'e_manager')
    const stored = (await app.db.selectFrom('tokens').select('token_hash').execute()).map((row) => row.token_hash)
    expect(stored).not.toContain(token)
    // Pins the stored form, SHA-256 of the token in lowercase hex. Changing it would leave stored
    // sessions unmatched.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))
  })
})

describe('user-info/verifyToken', () => {
  it('answers the signed-in user record with the token used', async () => {
    const token = await loginAs(app, 'e_employee')
    const { body } = await get(app, 'user-info/verifyToken', { token, vvv: '1' }, { token })
    expect(body).toMatchObject({
      code: 0,
      message: 'ok',
      data: { sysRole: 'e_employee', realName: '王店员', tellphone: '13800000003', token },
    })
  })
})

describe('user-info/logout', () => {
  it('ends only the session it was sent with', async () => {
    const kept = await loginAs(app, 'technician')
    const response = await injectAs(app, 'technician', { method: 'GET', url: '/zanmo-api/user-info/logout' })
    expect(response.json()).toMatchObject({ code: 0 })
    // Counted after the logout, so the equality below is about the check of the kept token, which
    // neither adds nor removes a row.
    const before = await countRows(app, 'tokens')
    expect((await get(app, 'user-info/verifyToken', {}, { token: kept })).status).toBe(200)
    expect(await countRows(app, 'tokens')).toBe(before)
  })

  it('makes the token unusable', async () => {
    const token = await loginAs(app, 'user')
    expect((await get(app, 'user-info/logout', {}, { token })).body.code).toBe(0)
    expect((await get(app, 'user-info/verifyToken', {}, { token })).status).toBe(401)
  })
})
