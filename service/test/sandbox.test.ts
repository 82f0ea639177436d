/*
 * Checks two helper routes over HTTP, one that gives a device an openid with a code and one that
 * tells a captcha's text, and that both answer 404 when the app is built with the sandbox off. The
 * tests share one app and its database, while those that need another database or setting build
 * and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, get } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build({ sandbox: true })
})
afterAll(() => app.close())

/**
 * Unwraps the answer without checking its code, so an answer with null data, such as the 404
 * below, makes the caller fail on reading openid.
 */
const openidOf = async (target: FastifyInstance, provider: string, device: string) =>
  ((await get(target, 'sandbox/openid', { provider, device })).body.data as { openid: string; code: string })

describe('sandbox/openid', () => {
  it('gives a device the same openid each time and a fresh code', async () => {
    const first = await openidOf(app, 'weixin', 'device_A-1')
    const second = await openidOf(app, 'weixin', 'device_A-1')
    expect(first.openid).toMatch(/^[0-9a-f]{32}$/)
    expect(second.openid).toBe(first.openid)
    expect(second.code).not.toBe(first.code)
  })

  it('tells devices, providers and databases apart', async () => {
    const base = (await openidOf(app, 'weixin', 'd1')).openid
    expect((await openidOf(app, 'weixin', 'd2')).openid).not.toBe(base)
    expect((await openidOf(app, 'qq', 'd1')).openid).not.toBe(base)
    // The same provider and device in a second app give another openid, so the value rests on more
    // than the query. Built without options, this app still has to serve the route.
    const other = await build()
    expect((await openidOf(other, 'weixin', 'd1')).openid).not.toBe(base)
    await other.close()
  })

  it.each([
    [{ provider: 'weixin' }, '缺少参数：device'],
    [{ provider: 'weixin', device: '' }, '缺少参数：device'],
    [{ provider: 'weixin', device: 'a b' }, '参数格式错误：device'],
    [{ provider: 'weixin', device: '../x' }, '参数格式错误：device'],
    [{ provider: 'weixin', device: 'x'.repeat(65) }, '参数格式错误：device'],
    [{ provider: 'alipay', device: 'd1' }, '参数格式错误：provider'],
  ])('refuses %j with "%s" and issues no code', async (query, message) => {
    // Counted right before the request, because codes issued by earlier tests stay in the shared
    // database.
    const before = await countRows(app, 'open_codes')
    const { status, body } = await get(app, 'sandbox/openid', query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'open_codes')).toBe(before)
  })
})

describe('sandbox/captcha', () => {
  it('reads a live captcha without using it up', async () => {
    const { id, text } = await app.repos.captchas.create()
    expect((await get(app, 'sandbox/captcha', { codeId: id })).body).toEqual({ code: 0, message: 'ok', data: text })
    // Looks again after the request: had the route consumed the captcha, its text would be gone
    // here.
    expect(await app.repos.captchas.peek(id)).toBe(text)
  })

  it('refuses an unknown captcha', async () => {
    expect((await get(app, 'sandbox/captcha', { codeId: 'nope' })).body).toEqual({
      code: 1,
      message: '验证码不存在或已过期',
      data: null,
    })
  })
})

describe('with the sandbox off', () => {
  it.each([
    ['sandbox/openid', { provider: 'weixin', device: 'd1' }],
    ['sandbox/captcha', { codeId: 'x' }],
  ])('%s does not exist', async (path, query) => {
    const off = await build({ sandbox: false })
    const { status, body } = await get(off, path, query)
    expect(status).toBe(404)
    expect(body).toEqual({ code: 1, message: '接口不存在', data: null })
    await off.close()
  })
})
