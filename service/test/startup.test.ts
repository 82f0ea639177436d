import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, captureLog, countRows, get } from './helpers'
import { readSettings } from '../src/settings'
import { startupLines, startupRefusal } from '../src/startup'

describe('the service on its own defaults', () => {
  it('has no sandbox, no demo accounts, and sends or logs no SMS code', async () => {
    const { sandbox, demoAccounts } = readSettings({})
    const { lines, stream } = captureLog()
    const app = await build({ sandbox, demoAccounts }, { logger: { stream } })
    expect(await countRows(app, 'users')).toBe(0)
    expect(await countRows(app, 'job_types')).toBeGreaterThan(0) // the trades are reference data, not a way in
    for (const [route, query] of [
      ['sandbox/sms', { phone: '13800000001' }],
      ['sandbox/captcha', { codeId: 'x' }],
      ['sandbox/openid', { provider: 'weixin', device: 'd1' }],
    ] as const) {
      expect((await get(app, route, query)).status).toBe(404)
    }
    const remind = await app.inject({ method: 'POST', url: '/zanmo-api/sandbox/remind', payload: { tellphone: '13800000001', method: 'notice', content: 'x' } })
    expect(remind.statusCode).toBe(404)
    const sent = await get(app, 'open/msg/sendcode', { tellponeNumber: '13900000001', modelName: '注册验证码' })
    expect(sent.body).toEqual({ code: 1, message: '短信服务暂不可用', data: null })
    await app.close()
    expect(lines.join('')).not.toMatch(/smsCode|sandbox SMS/)
  })
})

describe('starting up', () => {
  it.each([
    [{ sandbox: true, host: '0.0.0.0' }, true],
    [{ sandbox: true, host: '192.168.1.20' }, true],
    [{ sandbox: true, sandboxPublic: true, host: '0.0.0.0' }, false],
    [{ sandbox: true, host: '127.0.0.1' }, false],
    [{ sandbox: true, host: 'localhost' }, false],
    [{ sandbox: true, host: '::1' }, false],
    [{ demoAccounts: true, host: '0.0.0.0' }, true],
    [{ demoAccounts: true, host: '10.1.2.3' }, true],
    [{ demoAccounts: true, sandboxPublic: true, host: '0.0.0.0' }, false],
    [{ demoAccounts: true, host: '127.0.0.1' }, false],
    [{ host: '0.0.0.0' }, false],
  ])('%j is refused: %s', (settings, refused) => {
    expect(startupRefusal({ sandbox: false, demoAccounts: false, sandboxPublic: false, ...settings }) !== undefined).toBe(refused)
  })

  it('warns on PostgreSQL that uploads in the default folder are this instance\'s alone', () => {
    const warning = /^Warning: FILES_DIR is not set: uploads are kept in .*files, which other instances will not see/
    const postgres = { DATABASE_URL: 'postgres://zanmo@localhost/zanmo', DATA_DIR: '/srv/zanmo' }
    expect(startupLines(readSettings(postgres), 8080, postgres).filter((line) => warning.test(line))).toHaveLength(1)
    const shared = { ...postgres, FILES_DIR: '/mnt/shared' }
    expect(startupLines(readSettings(shared), 8080, shared).join('\n')).not.toContain('FILES_DIR')
    expect(startupLines(readSettings({}), 8080, {}).join('\n')).not.toContain('FILES_DIR')
  })

  it('refuses, before it listens, a sandbox on a public address', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, SANDBOX: '1', HOST: '0.0.0.0', PORT: '0', DATA_DIR: ':memory:' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('SANDBOX_PUBLIC=1')
    expect(run.stdout).not.toContain('http://')
  })

  it('says that the sandbox is on, and never prints a demo password given through the environment', () => {
    const settings = readSettings({ SANDBOX: '1', DEMO_ACCOUNTS: '1', HOST: '127.0.0.1', DEMO_PASSWORD: 'Op3rator!' })
    const lines = startupLines(settings, 8080, { DEMO_PASSWORD: 'Op3rator!' })
    expect(lines.filter((line) => /sandbox/i.test(line))).toEqual([expect.stringMatching(/never .*internet/)])
    expect(lines.join('\n')).not.toContain('Op3rator!')
    expect(lines.filter((line) => line.includes('set by DEMO_PASSWORD'))).toHaveLength(5)

    const quiet = startupLines(readSettings({}), 8080, {})
    expect(quiet.join('\n')).not.toMatch(/sandbox|Demo accounts/i)
    expect(startupLines(readSettings({ DEMO_ACCOUNTS: '1' }), 8080, {}).join('\n')).toContain('zanmo123')
  })
})
