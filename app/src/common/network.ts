import { reactive } from 'vue'
import { platform } from '@/platform'
import { LIVE_REOPENED, NETWORK_OFFLINE, NETWORK_ONLINE } from '@/platform/events'
import { onUnload } from '@/platform/lifecycle'

/** Emitted when a request got through after the app was offline: whatever waits for the signal may go. */
export const SIGNAL_BACK = 'signal_back'

/**
 * Whether the app is without signal: the device says so, or the last request failed for transport.
 * Only a request that gets through clears the second, since a phone on a dead line still says "online".
 */
export const network = reactive({ deviceOffline: false, lastFailed: false })

export const isOffline = () => network.deviceOffline || network.lastFailed

export function transportFailed(): void {
  network.lastFailed = true
}

export function reached(): void {
  const was = isOffline()
  network.lastFailed = false
  if (was && !network.deviceOffline) platform.events.emit(SIGNAL_BACK)
}

let stopWatching: (() => void) | undefined

/** Follows the device's own report, installed once the platform is; `probe` tries the line when the device says it is back. */
export function watchNetwork(probe?: () => unknown): void {
  stopWatching?.()
  network.deviceOffline = !platform.system.online()
  network.lastFailed = false
  const stops = [
    platform.events.on(NETWORK_OFFLINE, () => (network.deviceOffline = true)),
    platform.events.on(NETWORK_ONLINE, () => {
      network.deviceOffline = false
      probe?.()
    }),
  ]
  stopWatching = () => stops.forEach((stop) => stop())
}

/** For a screen: read again what it shows once the live channel is back, since pushes were missed meanwhile. */
export function onLineBack(read: () => unknown): void {
  onUnload(platform.events.on(LIVE_REOPENED, read))
}
