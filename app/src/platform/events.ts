import type { EventsFacility } from './types'

/** Emitted when the app comes back to the foreground (the page is shown again). */
export const APP_FOREGROUND = 'app_foreground'

/** Emitted when the live channel is open again after a close: pushes may have been missed meanwhile. */
export const LIVE_REOPENED = 'live_reopened'

/** Emitted when a reminder arrives on the live channel: the service has a new message behind it. */
export const LIVE_REMINDED = 'live_reminded'

/** Emitted when the device reports it has a network again, or none. */
export const NETWORK_ONLINE = 'network_online'
export const NETWORK_OFFLINE = 'network_offline'

/** Application-wide events between screens; the same on every platform. */
export function createEvents(): EventsFacility {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  return {
    emit(name, payload) {
      for (const handler of [...(listeners.get(name) ?? [])]) handler(payload)
    },
    on(name, handler) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(handler)
      return () => void set.delete(handler)
    },
  }
}
