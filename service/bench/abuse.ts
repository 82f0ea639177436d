// Service under load, on 127.0.0.1 against its own process:
//   - login throughput, and the p99 of a static file while logins flood the service (goal: under 3x its
//     quiet p99: hashing must not starve the worker threads that read files);
//   - a sign-in with the right password from outside a flood of logins from 40 other addresses, each
//     under the per-address limit: 50 a second, and the 180 a second (4.5 each) that once turned most
//     sign-ins away as busy (goal: signed in within 2 s every time).
//   npm run bench -w service (with the other service benches)
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { readSettings } from '../src/settings'
import { BENCH_PASSWORD, benchPhone, goal, insertBenchAccounts, startService } from './service'

const ACCOUNTS = 2000
const SECONDS = 8
const FLOOD_PER_SECOND = 300
// The loopback network is a /8: each flooding client sends from an address of its own.
const FAIR_FLOOD_ADDRESSES = 40
const FAIR_FLOOD_RATES = [50, 180]
const SIGN_IN_GOAL_MS = 2000

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-bench-'))
const dataDir = path.join(temp, 'data')
const appDist = path.join(temp, 'dist')
fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true })
fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Zanmo安装</title>')
// About the size of the app's entry chunk.
fs.writeFileSync(path.join(appDist, 'assets', 'entry.js'), `console.log(${JSON.stringify('x'.repeat(60_000))})`)

// Accounts to sign in, written before the service starts.
const seed = await buildApp({ ...readSettings({}), dataDir, appDist, demoAccounts: true })
await insertBenchAccounts(seed, ACCOUNTS)
await seed.close()

const service = await startService({
  DATA_DIR: dataDir,
  APP_DIST: appDist,
  SANDBOX: '0',
  // One client address stands for many here: only the hash queue stands between the flood and the files.
  OPEN_REQUESTS_PER_MINUTE: '100000000',
})
const { base } = service
const port = Number(new URL(base).port)

const run = (options: autocannon.Options) => autocannon({ duration: SECONDS, ...options })
const staticFile = { url: `${base}/assets/entry.js`, connections: 10 }
// A new phone each time, as a flood would send: no captcha stands in front, each costs a (decoy) hash.
// Several times the rate that stalled the files before, and far more than the hash threads can take.
let phone = 0
const login: autocannon.Options = {
  url: base,
  connections: 100,
  overallRate: FLOOD_PER_SECOND,
  requests: [
    {
      setupRequest: (request) => ({
        ...request,
        path: `/zanmo-api/open/user-info/login?tellphone=139${String(phone++ % 1e8).padStart(8, '0')}&password=guess`,
      }),
    },
  ],
}

// Sign-ins that succeed, one account after the other: what the hash threads let through.
let account = 0
const signIns = await run({
  url: base,
  connections: 10,
  requests: [
    {
      setupRequest: (request) => ({
        ...request,
        path: `/zanmo-api/open/user-info/login?tellphone=${benchPhone(account++ % ACCOUNTS)}&password=${BENCH_PASSWORD}`,
      }),
    },
  ],
})
const quiet = await run(staticFile)
const [flood, loaded] = await Promise.all([run(login), run(staticFile)])
const statuses = Object.entries(flood.statusCodeStats ?? {})
  .map(([status, { count }]) => `${status}: ${count}`)
  .join(', ')
const ratio = loaded.latency.p99 / Math.max(quiet.latency.p99, 1)


interface Got {
  status: number
  /** The answer's envelope code, when it had one. */
  code?: number
  ms: number
}

/** A GET from the given loopback address: its status, its code and how long it took. */
function getFrom(agent: http.Agent, path: string): Promise<Got> {
  const started = performance.now()
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => {
        const code = (JSON.parse(body || 'null') as { code?: number } | null)?.code
        resolve({ status: response.statusCode ?? 0, code, ms: performance.now() - started })
      })
    })
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }))
  })
}

// Logins from 40 addresses, `perSecond` between them, each a new phone (a decoy hash apiece); meanwhile
// a client of its own signs in with the right password, as a person would: half a second after each answer.
async function signInUnderFlood(perSecond: number) {
  const agents = Array.from({ length: FAIR_FLOOD_ADDRESSES }, (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` }))
  const outside = new http.Agent({ keepAlive: true, localAddress: '127.0.2.1' })
  const floodStatuses = new Map<number, number>()
  const flood: Promise<void>[] = []
  let sent = 0
  const floodTimer = setInterval(() => {
    const agent = agents[sent % agents.length]!
    const path = `/zanmo-api/open/user-info/login?tellphone=136${String(sent++).padStart(8, '0')}&password=guess`
    flood.push(getFrom(agent, path).then(({ status }) => void floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1)))
  }, 1000 / perSecond)
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  // The flood first fills the line.
  await pause(1000)
  const outcomes: Got[] = []
  for (const until = Date.now() + SECONDS * 1000; Date.now() < until; ) {
    const tellphone = benchPhone(ACCOUNTS - 1 - (outcomes.length % 100))
    outcomes.push(await getFrom(outside, `/zanmo-api/open/user-info/login?tellphone=${tellphone}&password=${BENCH_PASSWORD}`))
    await pause(500)
  }
  clearInterval(floodTimer)
  await Promise.all(flood)
  for (const agent of [...agents, outside]) agent.destroy()
  const times = outcomes.map(({ ms }) => ms).sort((a, b) => a - b)
  return {
    perSecond,
    floodStatuses: [...floodStatuses].map(([status, n]) => `${status}: ${n}`).join(', '),
    signedIn: outcomes.filter(({ code }) => code === 0).length,
    refused: outcomes.filter(({ code }) => code !== 0).map(({ status, ms }) => `${status} after ${Math.round(ms)} ms`),
    tries: outcomes.length,
    p50: Math.round(times[Math.floor(times.length / 2)] ?? 0),
    worst: Math.round(times.at(-1) ?? 0),
  }
}
const fair = []
for (const rate of FAIR_FLOOD_RATES) fair.push(await signInUnderFlood(rate))
const fairMet = fair.every(({ signedIn, tries, worst }) => signedIn === tries && worst < SIGN_IN_GOAL_MS)

console.log(`
login throughput: ${Math.round(signIns.requests.average)} sign-ins/s over ${signIns.connections} connections (p99 ${signIns.latency.p99} ms)
login flood: ${Math.round(flood.requests.average)} requests/s over ${flood.connections} connections (${statuses}); hashed ${Math.round((flood.statusCodeStats?.['200']?.count ?? 0) / SECONDS)}/s
static file p99: quiet ${quiet.latency.p99} ms, during the login flood ${loaded.latency.p99} ms
${fair
  .map(
    (run) =>
      `sign-in under a flood of ${run.perSecond} logins/s from ${FAIR_FLOOD_ADDRESSES} addresses (${run.floodStatuses}): ${run.signedIn} of ${run.tries} signed in${run.refused.length ? ` (not: ${run.refused.join(", ")})` : ""}, p50 ${run.p50} ms, worst ${run.worst} ms (goal: all, within ${SIGN_IN_GOAL_MS} ms)`,
  )
  .join('\n')}`)
goal('static file p99 during a login flood : quiet', ratio, { atMost: 3 })

await service.stop()
fs.rmSync(temp, { recursive: true, force: true })
process.exit(ratio >= 3 || !fairMet ? 1 : 0)
