import type { IDBPDatabase, openDB } from 'idb'
import type { RecordsFacility, RecordStore } from '../types'

const STORES: RecordStore[] = ['outbox', 'reads', 'drafts', 'session']

/**
 * The device's database, as the app and its service worker both open it; each brings idb its own way
 * (the app fetches it on first use).
 */
export const openRecords = (open: typeof openDB, name = 'zanmo') =>
  open(name, 3, {
    // A device that kept an earlier version gets the stores added since, its records left as they are.
    upgrade(db) {
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store)
    },
  })

/**
 * IndexedDB through idb, a thin promise wrapper (about 1 kB) over the browser's own API: the
 * stores need plain keys and values, nothing of a query layer. Opened, and idb fetched, on first use,
 * so that none of it weighs on the first screen.
 */
export function createWebRecords(name = 'zanmo'): RecordsFacility {
  let opened: Promise<IDBPDatabase> | undefined
  const database = () =>
    (opened ??= import('idb').then(({ openDB }) => openRecords(openDB, name)))
  return {
    async put(store, key, value) {
      await (await database()).put(store, value, key)
    },
    async get<T>(store: RecordStore, key: string) {
      return (await (await database()).get(store, key)) as T | undefined
    },
    async all<T>(store: RecordStore) {
      return (await (await database()).getAll(store)) as T[]
    },
    async remove(store, key) {
      await (await database()).delete(store, key)
    },
    // The service worker keeps them under this name (vite.config.ts).
    async forgetPictures() {
      if (typeof caches !== 'undefined') await caches.delete('zanmo-pictures')
    },
    fileOf: async (path) => (await fetch(path)).blob(),
    pathOf: (file) => URL.createObjectURL(file),
    releasePath: (path) => URL.revokeObjectURL(path),
  }
}
