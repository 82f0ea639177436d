/*
 * Exercises the update endpoint and its download page on a built app, and the version comparison
 * directly. The first group shares one app offering 1.2.4, built before its tests and closed after
 * them. The settings tests build an app of their own with other settings and close it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { compareVersions } from '../src/routes/update'
import { build, get } from './helpers'

describe('open/app/update', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ appVersion: '1.2.4' })
  })
  afterAll(() => app.close())

  // needUpdate is 1 when the installed version is below the offered 1.2.4. In 1.2 the missing
  // third part counts as 0, so it is older; a newer 2.0.0 gives 0, so no downgrade is offered.
  it.each([
    ['1.2.3', 1],
    ['1.2.4', 0],
    ['1.2.5', 0],
    ['1.2', 1],
    ['1.2.4.0', 0],
    ['0.9.99', 1],
    ['2.0.0', 0],
  ])('installed %s -> needUpdate %i', async (version, needUpdate) => {
    const { status, body } = await get(app, 'open/app/update', { version, os: 'Android', vvv: '1736900000000' })
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 0,
      message: 'ok',
      data: { needUpdate, type: 'optional', note: '', url: '/zanmo-api/open/app/download', version: '1.2.4' },
    })
  })

  // An empty version is refused like an absent one, and an os outside the accepted values gets a
  // different message from a missing one.
  it.each([
    [{ os: 'iOS' }, '缺少参数：version'],
    [{ version: '', os: 'iOS' }, '缺少参数：version'],
    [{ version: '1.0.0' }, '缺少参数：os'],
    [{ version: '1.0.0', os: 'Windows' }, '参数格式错误：os'],
  ])('refuses %j with "%s"', async (query, message) => {
    const { status, body } = await get(app, 'open/app/update', query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })

  it('serves a download page naming the version', async () => {
    const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/app/download' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('Zanmo安装 下载')
    expect(response.body).toContain('1.2.4')
  })
})

describe('update settings', () => {
  it('offers a forced update with its note and address', async () => {
    const app = await build({
      appVersion: '1.10.0',
      appUpdateForce: true,
      appUpdateNote: '修复若干问题',
      appUpdateUrl: 'https://example.com/zanmo.apk',
    })
    const { body } = await get(app, 'open/app/update', { version: '1.9.9', os: 'iOS' })
    expect(body.data).toEqual({
      needUpdate: 1,
      type: 'force',
      note: '修复若干问题',
      url: 'https://example.com/zanmo.apk',
      version: '1.10.0',
    })
    await app.close()
  })

  it('escapes the version on the download page', async () => {
    const app = await build({ appVersion: '<script>x</script>' })
    const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/app/download' })
    expect(response.body).not.toContain('<script>')
    await app.close()
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 in 1.10.0. A missing part equals 0, the -beta suffix
  // does not count, and a version without digits ranks below 1.0.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.4', '1.2.4', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.4', '1.2.4-beta', 0],
    ['2', '1.99.99', 1],
    ['1.0.0', 'web', 1],
  ])('%s vs %s -> %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
