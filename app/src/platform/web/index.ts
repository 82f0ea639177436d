import type { PlaceNameLookup, PlaceSearch, Platform, SandboxPaid } from '../types'
import type { RouteRules, ScreenStack } from '../stack'
import { createWebNav } from './nav'
import { createWebUi } from './ui'
import { webStorage } from './storage'
import { webTabStore } from './tabStore'
import { webHttp } from './http'
import { webUpload } from './upload'
import { webSocket } from './socket'
import { webSystem } from './system'
import { webSignIn } from './signIn'
import { createWebLocation } from './location'
import { webShare } from './share'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { APP_FOREGROUND, createEvents } from '../events'

/** What the app hands the platform at install time, so that the platform imports nothing above it. */
export interface WebPlatformNeeds {
  placeName: PlaceNameLookup
  placeSearch: PlaceSearch
  sandboxPaid: SandboxPaid
}

export function createWebPlatform(rules: RouteRules, needs: WebPlatformNeeds): Platform & { nav: ScreenStack } {
  const nav = createWebNav(rules, webTabStore)
  const ui = createWebUi(nav)
  const events = createEvents()
  // A phone brings a page back by showing its tab again, or by restoring it from the page cache.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') events.emit(APP_FOREGROUND)
  })
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) events.emit(APP_FOREGROUND)
  })
  return {
    nav,
    ui,
    storage: webStorage,
    tab: webTabStore,
    http: webHttp,
    upload: webUpload,
    socket: webSocket,
    system: webSystem,
    signIn: webSignIn,
    location: createWebLocation(needs.placeName, needs.placeSearch),
    events,
    share: webShare,
    media: createWebMedia(ui, nav),
    payment: createWebPayment(ui, needs.sandboxPaid),
  }
}
