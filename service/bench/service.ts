// What the service benches share: the service and a bare Fastify started as processes of their own on
// 127.0.0.1, autocannon as a third, a PostgreSQL schema for a pass, and the rows of goals they print.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/password'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const autocannon = path.join(serviceDir, '..', 'node_modules', '.bin', 'autocannon')
const run = promisify(execFile)

export const CONNECTIONS = 50

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface Started {
  base: string
  /** Resident memory of the process, in KiB. */
  rssKiB(): number
  /** A full collection in the service, then a pause for the memory to be handed back. */
  settle(): Promise<void>
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function started(child: ChildProcess, base: string, probe: string): Promise<Started> {
  for (const since = Date.now(); ; await sleep(100)) {
    if (await fetch(`${base}${probe}`).then((r) => r.status < 500, () => false)) break
    if (child.exitCode !== null || Date.now() - since > 60_000) throw new Error(`${probe} did not start`)
  }
  return {
    base,
    rssKiB: () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]),
    async settle() {
      for (let i = 0; i < 3; i++) {
        child.kill('SIGUSR2')
        await sleep(700)
      }
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}

/** The service as `npm start` runs it (sandbox and demo accounts on, loopback), with `env` on top. */
export async function startService(env: Record<string, string>): Promise<Started> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/serve.ts'], {
    cwd: serviceDir,
    env: { ...process.env, SANDBOX: '1', DEMO_ACCOUNTS: '1', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return started(child, `http://127.0.0.1:${port}`, '/zanmo-api/bench/constant')
}

/** A bare Fastify answering a constant at /bare, and the bytes of `file` at /file. */
export async function startBare(file: string): Promise<Started> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), FILE: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return started(child, `http://127.0.0.1:${port}`, '/bare')
}

export const BENCH_PASSWORD = 'bench-password'

/** The phone of the bench's `n`th account. */
export const benchPhone = (n: number) => `177${String(n).padStart(8, '0')}`

/** `count` customer accounts, each signing in with BENCH_PASSWORD; answers their ids in order. */
export async function insertBenchAccounts(app: FastifyInstance, count: number): Promise<number[]> {
  const passwordHash = await hashPassword(BENCH_PASSWORD)
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    ids.push(await app.repos.users.insert({ sysRole: 'user', tellphone: benchPhone(i), passwordHash, realName: `压测${i}` }))
  }
  return ids
}

export interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
}

/** `seconds` of requests at `CONNECTIONS` connections from autocannon's own process (two threads). */
export async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  const args = ['-j', '-n', '-w', '2', '-c', String(CONNECTIONS), '-d', String(seconds)]
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`)
  const { stdout } = await run(autocannon, [...args, url], { maxBuffer: 16 * 1024 * 1024, timeout: (seconds + 30) * 1000 })
  const report = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  return { rps: report.requests.average, p50: report.latency.p50, p99: report.latency.p99, errors: report.errors + report.non2xx }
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

export interface Storage {
  dataDir: string
  databaseUrl?: string
}

/**
 * `measure` on SQLite, then on PostgreSQL in a schema of its own when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL names a server; each with a data folder of its own under `temp`.
 */
export async function onEachEngine(temp: string, measure: (engine: string, storage: Storage) => Promise<void>): Promise<void> {
  await measure('SQLite', { dataDir: path.join(temp, 'sqlite') })
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) return console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server')
  const schema = await benchSchema(server)
  try {
    await measure('PostgreSQL', { dataDir: path.join(temp, 'pg'), databaseUrl: schema.url })
  } finally {
    await schema.drop()
  }
}

/** One measure against its goal, as a line. A goal missed fails nothing: numbers move on a shared machine. */
export function goal(name: string, value: number, target?: { atLeast: number } | { atMost: number }, unit = 'x'): void {
  const shown = `${name.padEnd(60)} ${`${value.toFixed(2)}${unit}`.padStart(10)}`
  if (!target) return console.log(`${shown}   (no goal)`)
  const met = 'atLeast' in target ? value >= target.atLeast : value <= target.atMost
  const wanted = 'atLeast' in target ? `at least ${target.atLeast}${unit}` : `at most ${target.atMost}${unit}`
  console.log(`${shown}   goal ${wanted.padEnd(16)} ${met ? 'met' : 'MISSED'}`)
}
