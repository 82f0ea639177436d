import { reactive } from 'vue'
import { config } from '@/config'
import { OUTBOX_SYNC } from '@/base/worker'
import type { PlatformName, SystemFacility } from '../types'

/** A browser cannot end itself: once quit, the shell covers everything. */
export const quitState = reactive({ quit: false })

function platformName(agent: string): PlatformName {
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios'
  if (/Android/.test(agent)) return 'android'
  return 'web'
}

export const webSystem: SystemFacility = {
  appFacilities: true,
  platform: () => platformName(navigator.userAgent),
  osName: () => ({ ios: 'iOS', android: 'Android', web: 'Web' })[platformName(navigator.userAgent)],
  appVersion: () => config.appVersion,
  async setClipboard(text) {
    if (navigator.clipboard) return navigator.clipboard.writeText(text)
    // Plain http pages have no clipboard API; the old copy command still works there.
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.append(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('copy refused')
  },
  // The shell's title bar is 44 pixels high.
  windowHeight: () => window.innerHeight - 44,
  makePhoneCall(phone) {
    location.href = `tel:${encodeURIComponent(phone)}`
  },
  async openUrl(url) {
    // Other schemes belong to native apps, which a browser cannot start for us.
    if (!/^(https?:|\/)/.test(url)) throw new Error(`cannot open ${url.split(':')[0]} addresses`)
    window.open(url, '_blank', 'noopener')
  },
  vibrateLong() {
    navigator.vibrate?.(400)
  },
  lockPortrait() {
    // Browsers refuse outside full screen; the layout is portrait anyway.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
    orientation?.lock?.('portrait-primary').catch(() => undefined)
  },
  online: () => navigator.onLine,
  wakeWhenOnline() {
    // The worker sends what waits, or tells the open windows to (offline/swOutbox.ts).
    navigator.serviceWorker?.ready
      .then((registration) => (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(OUTBOX_SYNC))
      .catch(() => undefined)
  },
  quit() {
    quitState.quit = true
    window.close()
  },
}
