import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, demoAccount, ENGINE, freshStore } from './helpers'

const serviceRoot = path.resolve(import.meta.dirname, '..')

function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  })
  return { status: run.status, lines: run.stderr.trim().split('\n').filter(Boolean), stdout: run.stdout }
}

/** The service as `npm start` runs it, until it prints its address. */
async function running(env: Record<string, string | undefined>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX: '1', DEMO_ACCOUNTS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const found = /API: (http:\/\/127\.0\.0\.1:\d+\/zanmo-api\/)/.exec(out)
      if (found) resolve(found[1])
    })
    void exited.then((code) => reject(new Error(`exited with ${code} before listening`)))
  })
  const stop = async () => {
    child.kill('SIGTERM')
    return exited
  }
  return { base, stop }
}

describe('a restart of the process', () => {
  it('finds what was written before it', async () => {
    const store = await freshStore()
    // On PostgreSQL the data folder is ":memory:": the files need a folder of their own, outside the checkout.
    const env = {
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      FILES_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-restart-files-')),
    }
    const first = await running(env)
    const { tellphone } = demoAccount('technician')
    const login = await fetch(`${first.base}open/user-info/login?tellphone=${tellphone}&password=${DEMO_PASSWORD}`)
    const record = ((await login.json()) as { data: Record<string, unknown> & { token: string } }).data
    const saved = await fetch(`${first.base}user-info/resetUserInfo`, {
      method: 'POST',
      headers: { token: record.token, 'content-type': 'application/json' },
      body: JSON.stringify({ ...record, remark: '重启之前写的' }),
    })
    expect(((await saved.json()) as { code: number }).code).toBe(0)
    expect(await first.stop()).toBe(0)

    const second = await running(env)
    const again = await fetch(`${second.base}user-info/verifyToken`, { headers: { token: record.token } })
    expect(await again.json()).toMatchObject({ code: 0, data: { tellphone, remark: '重启之前写的' } })
    expect(await second.stop()).toBe(0)
  }, 30_000)
})

// What the start says does not depend on the engine of the pass: one pass tries it.
describe.runIf(ENGINE === 'sqlite')('starting without its database', () => {
  const notADir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-start-')), 'taken')
  fs.writeFileSync(notADir, 'a file where the data folder should be')

  it.each([
    ['a PostgreSQL server nobody answers at', { DATABASE_URL: 'postgres://zanmo:s3cret-pw@127.0.0.1:1/zanmo' }, 'cannot reach the database at postgres://zanmo@127.0.0.1:1/zanmo'],
    ['a data folder that cannot be made', { DATA_DIR: notADir }, `cannot open the database file ${path.join(notADir, 'zanmo.db')}`],
  ])('says so in one line and exits 1 for %s', (_case, env, said) => {
    const { status, lines } = start(env)
    expect(status).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(said)
    expect(lines[0]).not.toContain('s3cret-pw')
  }, 30_000)
})
