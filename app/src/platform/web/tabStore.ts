import type { TabStoreFacility } from '../types'

/** Storage switched off throws even on reading `sessionStorage`; a kept place is a convenience, so that is quiet. */
function quietly<T>(work: () => T, otherwise: T): T {
  try {
    return work()
  } catch {
    return otherwise
  }
}

/** The tab's sessionStorage; a write over the quota is lost. */
export const webTabStore: TabStoreFacility = {
  get<T>(key: string) {
    return quietly(() => {
      const text = sessionStorage.getItem(key)
      return text === null ? undefined : (JSON.parse(text) as T)
    }, undefined)
  },
  set: (key, value) => quietly(() => sessionStorage.setItem(key, JSON.stringify(value)), undefined),
  remove: (key) => quietly(() => sessionStorage.removeItem(key), undefined),
  keys: () => quietly(() => Object.keys(sessionStorage), []),
  clear: () => quietly(() => sessionStorage.clear(), undefined),
}
