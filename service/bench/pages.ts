// Requests per second of the service as `npm start` runs it, asked as a browser asks
// (`Accept-Encoding: br, gzip`), at 50 connections: its own constant route against a bare Fastify,
// and a static file (index.html), a page of notices and a technician's order list page against that
// constant route, and the built entry chunk against a bare Fastify sending the same bytes, all in the
// same run. On SQLite, and on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server. Nothing is written while it runs, so after the first request the
// session and both pages come from memory: a page read anew after a write costs what it did before.
//   npm run bench -w service (with the other service benches)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import { STATE } from '../src/orders/states'
import { readSettings } from '../src/settings'
import { makeOrder } from '../test/orderFixtures'
import { CONNECTIONS, goal, load, onEachEngine, startBare, startService, type Load, type Started, type Storage } from './service'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const BROWSER = { 'accept-encoding': 'br, gzip' }

/**
 * The built app's largest script (the first screen's chunk; the entry file itself only imports it)
 * when there is a build, else a stand-in of its size.
 */
function appDist(temp: string): { dist: string; file: string; built: boolean } {
  const built = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist')
  const assets = path.join(built, 'assets')
  const scripts = fs.existsSync(assets) ? fs.readdirSync(assets).filter((name) => name.endsWith('.js') && fs.existsSync(path.join(assets, `${name}.br`))) : []
  const largest = scripts.sort((a, b) => fs.statSync(path.join(assets, b)).size - fs.statSync(path.join(assets, a)).size)[0]
  if (largest) return { dist: built, file: `/assets/${largest}`, built: true }
  const dist = path.join(temp, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zanmo安装</title>')
  // About the entry chunk: 200 KB of script, with the .br and .gz the build writes beside it.
  const script = Array.from({ length: 4000 }, (_, n) => `export const f${n} = (a) => a.map((x) => x * ${n} + ${n % 97});\n`).join('')
  const standIn = path.join(dist, 'assets', 'entry.js')
  fs.writeFileSync(standIn, script)
  fs.writeFileSync(`${standIn}.br`, zlib.brotliCompressSync(script))
  fs.writeFileSync(`${standIn}.gz`, zlib.gzipSync(script))
  return { dist, file: '/assets/entry.js', built: false }
}

async function measure(engine: string, storage: Storage, dist: string, file: string, bare: Started) {
  // Enough open orders beside the demo's that the list's page is a full one; written before the start.
  const seed = await buildApp({ ...readSettings({}), demoAccounts: true, ...storage, filesDir: path.join(storage.dataDir, 'files') })
  for (let n = 0; n < 20; n++) await makeOrder(seed, STATE.open)
  await seed.close()

  // One account stands for the many the pages would serve.
  const env = { DATA_DIR: storage.dataDir, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) }
  const service = await startService({ ...env, APP_DIST: dist, ACCOUNT_REQUESTS_PER_MINUTE: '1000000000' })
  try {
    const query = new URLSearchParams({ tellphone: DEMO_ACCOUNTS[0].tellphone, password: readSettings({}).demoPassword })
    const login = (await (await fetch(`${service.base}/zanmo-api/open/user-info/login?${query}`)).json()) as { data: { token: string } }
    const signedIn = { ...BROWSER, token: login.data.token }
    // The list's first tab as the app asks for it: a technician's "报价" holds every open order.
    const routes: [string, string, Record<string, string>][] = [
      ['bare Fastify', `${bare.base}/bare`, BROWSER],
      ['constant route', `${service.base}/zanmo-api/bench/constant`, BROWSER],
      // index.html, which a browser asks for again on every start; the entry chunk is mostly bytes on the wire.
      ['static file (index.html)', `${service.base}/`, BROWSER],
      ['entry chunk', `${service.base}${file}`, BROWSER],
      ['entry chunk from bare Fastify', `${bare.base}/file`, BROWSER],
      ['notice page', `${service.base}/zanmo-api/notice/mysys?pageNum=1&pageSize=10`, signedIn],
      ['order list page', `${service.base}/zanmo-api/y-order/orderSelectForApp?pageNum=1&pageSize=10&orderStateName=${encodeURIComponent('报价')}`, signedIn],
    ]
    // Warm each up (JIT, statement caches, pool), then measure them in turn.
    for (const [, url, headers] of routes) await load(url, headers, 2)
    const results: Record<string, Load> = {}
    for (const [name, url, headers] of routes) results[name] = await load(url, headers, SECONDS)

    const ms = (n: number) => `${n.toFixed(2)} ms`
    console.log(`\n${engine}, ${CONNECTIONS} connections, ${SECONDS} s each, Accept-Encoding: br, gzip`)
    console.table(
      Object.fromEntries(
        Object.entries(results).map(([name, r]) => [name, { 'req/s': Math.round(r.rps), p50: ms(r.p50), p99: ms(r.p99), errors: r.errors }]),
      ),
    )
    const ratio = (a: string, b: string) => results[a].rps / results[b].rps
    goal(`constant route : bare Fastify (${engine})`, ratio('constant route', 'bare Fastify'), { atLeast: 0.6 })
    goal(`static file : constant route (${engine})`, ratio('static file (index.html)', 'constant route'), { atLeast: 0.7 })
    // Mostly the wire: a bare Fastify sending the same bytes gets no further.
    goal(`entry chunk : the same bytes from bare Fastify (${engine})`, ratio('entry chunk', 'entry chunk from bare Fastify'))
    goal(`notice page : constant route (${engine})`, ratio('notice page', 'constant route'))
    goal(`order list page : constant route (${engine})`, ratio('order list page', 'constant route'), { atLeast: 0.5 })
  } finally {
    await service.stop()
  }
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-bench-'))
const { dist, file, built } = appDist(temp)
console.log(built ? `the app's build, entry chunk ${file}` : 'no app build: a stand-in of the entry chunk (run "npm run build" for the real one)')
const bare = await startBare(path.join(dist, `${file}.br`))
try {
  await onEachEngine(temp, (engine, storage) => measure(engine, storage, dist, file, bare))
} finally {
  await bare.stop()
  fs.rmSync(temp, { recursive: true, force: true })
}
