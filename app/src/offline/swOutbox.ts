import { openDB } from 'idb'
import { OUTBOX_SYNC } from '@/base/worker'
import { openRecords } from '@/platform/web/records'
import { replayFromWorker } from './worker'

// The part of the app's service worker that the build bundles into sw-outbox.js, loaded by the
// generated worker through importScripts. The browser fires the background sync when the signal is
// back: an open window of the app sends what waits itself; with none, the worker does.

interface SyncEvent extends Event {
  readonly tag: string
  waitUntil(work: Promise<unknown>): void
}

interface WorkerScope {
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ postMessage(message: unknown): void }[]> }
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void
}

const scope = self as unknown as WorkerScope

// Not yet controlled windows too: each runs the app and its outbox.
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true })

async function tell(): Promise<boolean> {
  const open = await windows()
  for (const client of open) client.postMessage(OUTBOX_SYNC)
  return open.length > 0
}

async function sync(): Promise<void> {
  if (await tell()) return
  const records = await openRecords(openDB)
  try {
    const ended = await replayFromWorker(records, async () => (await windows()).length > 0)
    if (ended === 'window') await tell()
    // A failed sync event is the browser's cue to fire it again later.
    if (ended === 'wait') throw new Error('the outbox waits for the line')
  } finally {
    // An open connection would hold up a later version's upgrade.
    records.close()
  }
}

// The browser may fire the sync again while a replay is under way (a tag registered twice, the line
// back twice): the later event waits on the same replay instead of sending every step again.
let running: Promise<void> | undefined

scope.addEventListener('sync', (event) => {
  if (event.tag !== OUTBOX_SYNC) return
  running ??= sync().finally(() => (running = undefined))
  event.waitUntil(running)
})
