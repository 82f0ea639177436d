// Memory of idle live-channel sockets in the service as `npm start` runs it: its resident memory with
// 1,000 and then 5,000 sockets open, against none, each read once a forced collection has let the
// heap settle. Each socket is an account of its own (an account keeps one socket).
//   npm run bench -w service (with the other service benches)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildApp } from '../src/app'
import { readSettings } from '../src/settings'
import { goal, insertBenchAccounts, startService } from './service'

const LEVELS = [1000, 5000]
const SOCKETS = LEVELS[LEVELS.length - 1]

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-bench-'))
const dataDir = path.join(temp, 'data')
const seed = await buildApp({ ...readSettings({}), dataDir, filesDir: path.join(dataDir, 'files') })
const tokens: string[] = []
for (const id of await insertBenchAccounts(seed, SOCKETS)) tokens.push(await seed.repos.tokens.create(id))
await seed.close()

const service = await startService({ DATA_DIR: dataDir, CONNECTIONS_PER_ADDRESS: String(SOCKETS + 100) })
const url = service.base.replace('http:', 'ws:')
const sockets: WebSocket[] = []

/** Opens sockets until there are `count`, a hundred at a time, each once the service asked for a position. */
async function openUpTo(count: number): Promise<void> {
  while (sockets.length < count) {
    const batch = tokens.slice(sockets.length, Math.min(count, sockets.length + 100))
    await Promise.all(
      batch.map(
        (token) =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(`${url}/zanmo-api/ws/online/${token}`)
            sockets.push(socket)
            socket.once('message', () => resolve())
            socket.once('error', reject)
          }),
      ),
    )
  }
}

try {
  await service.settle()
  const before = service.rssKiB()
  console.log(`\nlive channel, idle sockets, resident memory after a forced collection (none open: ${Math.round(before / 1024)} MiB)`)
  for (const level of LEVELS) {
    await openUpTo(level)
    await service.settle()
    goal(`memory per idle socket at ${level.toLocaleString('en')} sockets`, (service.rssKiB() - before) / level, { atMost: 12 }, ' KiB')
  }
} finally {
  for (const socket of sockets) socket.terminate()
  await service.stop()
  fs.rmSync(temp, { recursive: true, force: true })
}
