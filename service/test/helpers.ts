import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Table } from '../src/db/schema'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import type { Role } from '../src/db/repos/users'
import { readSettings, type Settings } from '../src/settings'

export const DEMO_PASSWORD = 'zanmo123'

/** A clock the tests move by hand. */
export function testClock(start = Date.UTC(2025, 0, 15, 2, 0, 0)) {
  let current = start
  return {
    now: () => current,
    advance(ms: number) {
      current += ms
    },
  }
}

/** The engine this pass of the suite runs on (see vitest.config.ts). */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * An empty database of this pass's engine that outlives one service: a folder for the SQLite file,
 * or a schema of its own in the PostgreSQL database the pass was given.
 */
export async function freshStore(): Promise<Pick<Settings, 'dataDir' | 'databaseUrl'>> {
  if (ENGINE === 'sqlite') return { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-data-')) }
  const url = new URL(inject('databaseUrl'))
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url.href })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { dataDir: ':memory:', databaseUrl: url.href }
}

/**
 * A fresh service over a fresh database: in memory on SQLite, a new schema on PostgreSQL. With the
 * sandbox and the demo accounts, which the service's own defaults leave off.
 */
export async function build(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = ENGINE === 'postgres' && !('databaseUrl' in overrides) ? await freshStore() : { dataDir: ':memory:' }
  return buildApp(
    {
      ...readSettings({}),
      sandbox: true,
      demoAccounts: true,
      ...store,
      // Not the real build: tests that want static files make their own folder.
      appDist: path.join(os.tmpdir(), 'zanmo-no-app-dist'),
      filesDir: path.join(os.tmpdir(), `zanmo-files-${randomBytes(6).toString('hex')}`),
      ...overrides,
    },
    options,
  )
}

export type TestClock = ReturnType<typeof testClock>

/** `build` on a clock of its own, which the test moves. */
export async function buildClocked(overrides: Partial<Settings> = {}): Promise<{ app: FastifyInstance; clock: TestClock }> {
  const clock = testClock()
  return { app: await build({ now: clock.now, ...overrides }), clock }
}

/** Asks until the answer is the one expected, for as long as a bus or a hung-up request may take; answers the last. */
export async function eventually<T>(ask: () => Promise<T>, expected: (answer: T) => boolean): Promise<T> {
  const deadline = Date.now() + 2000
  for (;;) {
    const answer = await ask()
    if (expected(answer) || Date.now() > deadline) return answer
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

export interface Answer {
  code: number
  message: string
  data: unknown
  key?: string
  descinfo?: { codeId: string }
}

/** GET an API path (relative to "/zanmo-api/") with a query; answers the HTTP status and the parsed envelope. */
export async function get(
  app: FastifyInstance,
  apiPath: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const response = await app.inject({ method: 'GET', url: `/zanmo-api/${apiPath}`, query, headers })
  return { status: response.statusCode, body: response.json<Answer>(), response }
}

/** POST a JSON body to an API path; answers the HTTP status and the parsed envelope. */
export async function post(
  app: FastifyInstance,
  apiPath: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  const response = await app.inject({ method: 'POST', url: `/zanmo-api/${apiPath}`, payload: payload as object, headers })
  return { status: response.statusCode, body: response.json<Answer>(), response }
}

export function demoAccount(role: Role) {
  const account = DEMO_ACCOUNTS.find((a) => a.sysRole === role)
  if (!account) throw new Error(`no demo account for ${role}`)
  return account
}

export async function loginAs(app: FastifyInstance, role: Role): Promise<string> {
  const { body } = await get(app, 'open/user-info/login', {
    tellphone: demoAccount(role).tellphone,
    password: DEMO_PASSWORD,
  })
  const token = (body.data as { token?: string } | null)?.token
  if (body.code !== 0 || !token) throw new Error(`login as ${role} failed: ${body.message}`)
  return token
}

/** Signs in as the role and sends one request with its token. */
export async function injectAs(app: FastifyInstance, role: Role, options: InjectOptions) {
  const token = await loginAs(app, role)
  return app.inject({ ...options, headers: { ...options.headers, token } })
}

/** Asks for an SMS code and reads it back through the sandbox, as a browser test would. */
export async function smsCode(app: FastifyInstance, phone: string, purpose: 'register' | 'recover' = 'register') {
  const ask: Record<string, string> = purpose === 'register' ? { modelName: '注册验证码' } : { fromType: '2' }
  const sent = await get(app, 'open/msg/sendcode', { tellponeNumber: phone, ...ask })
  if (sent.body.code !== 0) throw new Error(`no SMS code for ${phone}: ${sent.body.message}`)
  return (await get(app, 'sandbox/sms', { phone })).body.data as string
}

/** An openid as a provider's sign-in yields it: the sandbox's code, exchanged by the service. */
export async function providerOpenId(app: FastifyInstance, provider: 'weixin' | 'qq', device = 'phone-1'): Promise<string> {
  const { code } = (await get(app, 'sandbox/openid', { provider, device })).body.data as { code: string }
  const { body } = await get(app, 'open/xcx/getOpenInfo', { code })
  if (body.code !== 0) throw new Error(`no openid for ${device}: ${body.message}`)
  return (body.data as { openid: string }).openid
}

export async function countRows(app: FastifyInstance, table: Table): Promise<number> {
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A log stream for `build(…, { logger: { stream } })` and the lines written to it. */
export function captureLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, stream }
}
