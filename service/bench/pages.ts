// Requests per second of a page of notices and of a technician's order list page, signed in,
// against a bare Fastify route answering a constant: both served by this process, loaded by autocannon from a process of its own with 50
// connections. On SQLite, and on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
// Nothing is written while it runs, so after the first request the session and both pages come from
// memory (see src/db/changes.ts): a page read anew after a write costs what it did before.
//   npm run bench -w service (with the other service bench)
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import { STATE } from '../src/orders/states'
import { readSettings, type Settings } from '../src/settings'
import { makeOrder } from '../test/orderFixtures'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const autocannon = path.resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'autocannon')
const run = promisify(execFile)

interface Result {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Result> {
  const args = ['-j', '-n', '-c', String(CONNECTIONS), '-d', String(seconds)]
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`)
  const { stdout } = await run(autocannon, [...args, url], { maxBuffer: 16 * 1024 * 1024 })
  const report = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  return { rps: report.requests.average, p50: report.latency.p50, p99: report.latency.p99, errors: report.errors + report.non2xx }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  return `http://127.0.0.1:${address.port}`
}

/** A schema of its own on the server, dropped afterwards. */
async function benchSchema(server: string) {
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.href,
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

async function measure(engine: string, storage: Partial<Settings>) {
  // One account stands for the many the page would serve.
  const service = await buildApp({ ...readSettings({}), demoAccounts: true, accountRequestsPerMinute: 1e9, ...storage })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 0, message: 'ok', data: null }))
  const [serviceBase, bareBase] = await Promise.all([listen(service), listen(bare)])
  try {
    const login = await service.inject({
      url: '/zanmo-api/open/user-info/login',
      query: { tellphone: DEMO_ACCOUNTS[0].tellphone, password: service.settings.demoPassword },
    })
    const token = (login.json() as { data: { token: string } }).data.token
    // Enough open orders beside the demo's that the list's page is a full one.
    for (let n = 0; n < 20; n++) await makeOrder(service, STATE.open)
    const notices = `${serviceBase}/zanmo-api/notice/mysys?pageNum=1&pageSize=10`
    // The list's first tab as the app asks for it: a technician's "报价" holds every open order.
    const orders = `${serviceBase}/zanmo-api/y-order/orderSelectForApp?pageNum=1&pageSize=10&orderStateName=${encodeURIComponent('报价')}`
    const headers = { token }

    // Warm both up (JIT, statement caches, pool), then measure them in turn.
    await load(`${bareBase}/bare`, {}, 2)
    await load(notices, headers, 2)
    await load(orders, headers, 2)
    const bareResult = await load(`${bareBase}/bare`, {}, SECONDS)
    const noticeResult = await load(notices, headers, SECONDS)
    const orderResult = await load(orders, headers, SECONDS)
    const ms = (n: number) => `${n.toFixed(2)} ms`
    console.log(`\n${engine}, ${CONNECTIONS} connections, ${SECONDS} s each`)
    console.table({
      'bare route': { 'req/s': Math.round(bareResult.rps), p50: ms(bareResult.p50), p99: ms(bareResult.p99), errors: bareResult.errors },
      'notice/mysys': { 'req/s': Math.round(noticeResult.rps), p50: ms(noticeResult.p50), p99: ms(noticeResult.p99), errors: noticeResult.errors },
      'y-order/orderSelectForApp': { 'req/s': Math.round(orderResult.rps), p50: ms(orderResult.p50), p99: ms(orderResult.p99), errors: orderResult.errors },
    })
    console.log(`ratio notice/mysys : bare = ${(noticeResult.rps / bareResult.rps).toFixed(2)}`)
    console.log(`ratio y-order/orderSelectForApp : bare = ${(orderResult.rps / bareResult.rps).toFixed(2)}   goal >= 0.3 on SQLite`)
  } finally {
    await Promise.all([service.close(), bare.close()])
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-bench-'))
await measure('SQLite (file, WAL)', { dataDir, filesDir: path.join(dataDir, 'files') })

const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (server) {
  const schema = await benchSchema(server)
  try {
    await measure(`PostgreSQL (pool of ${readSettings({}).dbPoolMax})`, { databaseUrl: schema.url, dataDir: ':memory:', filesDir: path.join(dataDir, 'pg-files') })
  } finally {
    await schema.drop()
  }
} else {
  console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server')
}
fs.rmSync(dataDir, { recursive: true, force: true })
