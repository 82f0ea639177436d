// The cost of the busiest pages as the marketplace grows: each page's time on the demo data (with
// enough beside it that every page is a full one), then on the same database once 20,000 accounts
// and 100,000 orders with their quotes, messages and ledger rows have been written beside it (see
// fill.ts), on SQLite and on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server. Every request reads anew (the clock moves past what is kept in
// memory), asked in turn from this process; then each query those pages made is explained, and a
// full scan of a growing table is named.
//   npm run bench -w service (with the other service benches); BENCH_PLANS=1 prints every plan
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, sql } from 'kysely'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import { readSettings } from '../src/settings'
import { goal, onEachEngine, type Storage } from './service'
import { A_YEAR_ON, fillMarketplace, type Marketplace } from './fill'

const RUNS = 200
/** Beside the demo data before it is measured: enough that each page measured is a full one (a hundred ledger rows, ten open orders). */
const FULL_PAGES: Marketplace = { accounts: 40, orders: 4_000, demoOrders: 150, mark: '16' }
/**
 * The tables the fill grows: PostgreSQL reading one of them whole on a page is what must not happen
 * (a table of a few rows it rightly reads whole).
 */
const GROWING = ['users', 'orders', 'quotes', 'messages', 'message_reads', 'coin_ledger', 'coin_balances']

// Each query the pages make, by its text, with the values it was first given: recorded from the
// drivers, as the statements are prepared (SQLite keeps them) or sent (PostgreSQL).
const recorded = new Map<string, unknown[]>()
let recording = false
const prepare = Database.prototype.prepare
Database.prototype.prepare = function (this: Database.Database, text: string) {
  if (recording && /^\s*select/i.test(text) && !recorded.has(text)) recorded.set(text, [])
  return prepare.call(this, text)
} as typeof prepare
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args
  if (recording && typeof text === 'string' && /^\s*select/i.test(text) && !recorded.has(text)) recorded.set(text, (values as unknown[]) ?? [])
  return query.apply(this, args)
} as typeof pg.Client.prototype.query

const phone = (role: string) => DEMO_ACCOUNTS.find((account) => account.sysRole === role)!.tellphone

function pages(technician: string, manager: string): [string, InjectOptions][] {
  const list = (token: string, tab: string) => ({
    url: `/zanmo-api/y-order/orderSelectForApp?pageNum=1&pageSize=10&orderStateName=${encodeURIComponent(tab)}`,
    headers: { token },
  })
  return [
    ['order list, technician, 报价', list(technician, '报价')],
    ['order list, technician, 历史订单', list(technician, '历史订单')],
    ['order list, merchant, 待报价', list(manager, '待报价')],
    ['order list, merchant, 历史订单', list(manager, '历史订单')],
    ['board counts, technician', { url: '/zanmo-api/y-order/selectOrderStateAndCount', headers: { token: technician } }],
    ['board counts, merchant', { url: '/zanmo-api/y-order/selectOrderStateAndCount', headers: { token: manager } }],
    ['to-do, technician', { url: '/zanmo-api/y-order/daiban', headers: { token: technician } }],
    ['message page, technician', { url: '/zanmo-api/message/findAll?pageNum=1&pageSize=10&type=1', headers: { token: technician } }],
    ['message page, merchant', { url: '/zanmo-api/message/findAll?pageNum=1&pageSize=10', headers: { token: manager } }],
    ['wallet ledger, technician', { method: 'POST', url: '/zanmo-api/coin-record/queryTechTradeList?pageNum=1&pageSize=100', headers: { token: technician } }],
  ]
}

/** Median milliseconds of each page, asked `RUNS` times in turn after a warm-up, and the rows it holds. */
async function timePages(app: FastifyInstance, list: [string, InjectOptions][]): Promise<Map<string, { ms: number; rows: number }>> {
  const times = new Map<string, { ms: number; rows: number }>()
  for (const [name, options] of list) {
    let rows = 0
    const once = async () => {
      const response = await app.inject(options)
      const { code, data } = response.json<{ code: number; data: unknown[] | { records: unknown[] } }>()
      if (response.statusCode !== 200 || code !== 0) throw new Error(`${name}: ${response.body}`)
      rows = Array.isArray(data) ? data.length : data.records.length
    }
    for (let i = 0; i < 20; i++) await once()
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      await once()
      samples.push(performance.now() - start)
    }
    samples.sort((a, b) => a - b)
    times.set(name, { ms: samples[Math.floor(samples.length / 2)], rows })
  }
  return times
}

/** The queries whose plan reads a growing table whole. */
async function fullScans(app: FastifyInstance, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const found: string[] = []
  for (const [text, values] of recorded) {
    // SQLite's plan does not depend on the values; PostgreSQL's may, so it is given those first sent.
    const parameters = engine === 'sqlite' ? Array((text.match(/\?/g) ?? []).length).fill(null) : values
    const { rows } = await app.db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${text}`, parameters))
    const plan = rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n')
    // SQLite names a table by its alias in a plan: any whole read but of a constant row counts.
    const scan = engine === 'sqlite' ? /^SCAN (?!CONSTANT ROW)/m.test(plan) : GROWING.some((table) => new RegExp(`Seq Scan on ${table}\\b`).test(plan))
    if (scan) found.push(`${text.slice(0, 240)}…\n${plan}`)
    if (process.env.BENCH_PLANS) console.log(`\n${text}\n${plan}`)
  }
  return found
}

async function measure(engine: string, storage: Storage) {
  // Past what a page is kept in memory at every call: each request reads the database.
  let clock = Date.now()
  const app = await buildApp({ ...readSettings({}), demoAccounts: true, accountRequestsPerMinute: 1e9, ...storage, filesDir: path.join(storage.dataDir, 'files'), now: () => (clock += 2500) })
  try {
    const token = async (role: string) => app.repos.tokens.create((await app.repos.users.findByPhone(phone(role)))!.id)
    const list = pages(await token('technician'), await token('e_manager'))
    // What autovacuum would have done to a database that grew over a year; SQLite keeps no statistics.
    const settle = async () => {
      if (storage.databaseUrl) await sql`VACUUM ANALYZE ${sql.raw(GROWING.join(', '))}`.execute(app.db)
    }
    await fillMarketplace(app.db, Date.now(), FULL_PAGES)
    await settle()
    recording = true
    const demo = await timePages(app, list)
    recording = false

    const started = performance.now()
    await fillMarketplace(app.db, Date.now(), A_YEAR_ON)
    await settle()
    console.log(`\n${engine}: ${A_YEAR_ON.accounts.toLocaleString('en')} accounts and ${A_YEAR_ON.orders.toLocaleString('en')} orders written in ${((performance.now() - started) / 1000).toFixed(0)} s; median of ${RUNS} requests each, every one read anew`)
    const grown = await timePages(app, list)
    const shown = (t: { ms: number; rows: number }) => `${t.ms.toFixed(2)} ms, ${t.rows} rows`
    console.table(Object.fromEntries(list.map(([name]) => [name, { 'demo data': shown(demo.get(name)!), 'a year on': shown(grown.get(name)!) }])))
    for (const [name] of list) goal(`${name} : on the demo data (${engine})`, grown.get(name)!.ms / demo.get(name)!.ms, { atMost: 1.5 })
    const scans = await fullScans(app, storage.databaseUrl ? 'postgres' : 'sqlite')
    console.log(scans.length === 0 ? `EXPLAIN (${engine}): no full scan of a growing table in the ${recorded.size} queries of these pages` : `EXPLAIN (${engine}): full scans\n${scans.join('\n\n')}`)
  } finally {
    recorded.clear()
    await app.close()
  }
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-bench-'))
try {
  await onEachEngine(temp, measure)
} finally {
  fs.rmSync(temp, { recursive: true, force: true })
}
