/*
 * Keeps values in localStorage as JSON text, giving undefined for a key that was never set.
 */
import type { StorageFacility } from '../types'

export const webStorage: StorageFacility = {
  async get<T>(key: string) {
    const text = localStorage.getItem(key)
    return text === null ? undefined : (JSON.parse(text) as T)
  },
  async set(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
}
