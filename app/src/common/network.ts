import { reactive } from 'vue'
import { platform } from '@/platform'
import { NETWORK_OFFLINE, NETWORK_ONLINE } from '@/platform/events'
import { onUnload } from '@/platform/lifecycle'

/**
 * Emitted once each time the line comes back: a request got through, or the live channel opened,
 * after the device went offline, a request failed for transport or the channel lost its connection.
 * Whatever waits for the signal may go, and the screens read again what they show.
 */
export const SIGNAL_BACK = 'signal_back'

/**
 * Whether the app is without signal: the device says so, or the last request failed for transport.
 * Only a request that gets through clears the second, since a phone on a dead line still says "online".
 */
export const network = reactive({ deviceOffline: false, lastFailed: false })

export const isOffline = () => network.deviceOffline || network.lastFailed

// Something was lost since the line last came back: the next success is a return. One flag for
// requests and the channel, so that both coming back make one return, not two.
let lost = false

export function transportFailed(): void {
  network.lastFailed = true
  lost = true
}

export function reached(): void {
  network.lastFailed = false
  back()
}

/** The live channel lost its connection (and tries again): pushes are missed until it is back. */
export function channelLost(): void {
  lost = true
}

/** The live channel opened after a loss. */
export const channelBack = () => back()

function back(): void {
  if (!lost || network.deviceOffline) return
  lost = false
  platform.events.emit(SIGNAL_BACK)
}

let stopWatching: (() => void) | undefined

/** Follows the device's own report, installed once the platform is; `probe` tries the line when the device says it is back. */
export function watchNetwork(probe?: () => unknown): void {
  stopWatching?.()
  network.deviceOffline = !platform.system.online()
  network.lastFailed = false
  lost = network.deviceOffline
  const stops = [
    platform.events.on(NETWORK_OFFLINE, () => {
      network.deviceOffline = true
      lost = true
    }),
    platform.events.on(NETWORK_ONLINE, () => {
      network.deviceOffline = false
      probe?.()
    }),
  ]
  stopWatching = () => stops.forEach((stop) => stop())
}

/** For a screen: read again what it shows once the line is back, since it may have changed (and pushes were missed) meanwhile. */
export function onLineBack(read: () => unknown): void {
  onUnload(platform.events.on(SIGNAL_BACK, read))
}
