import type { PlaceNameLookup, PlaceSearch, Platform, SandboxPaid } from '../types'
import type { RouteRules, ScreenStack } from '../stack'
import { createWebNav } from './nav'
import { createWebUi } from './ui'
import { webStorage } from './storage'
import { webTabStore } from './tabStore'
import { webHttp } from './http'
import { webSocket } from './socket'
import { webSystem } from './system'
import { createWebLocation } from './location'
import { webShare } from './share'
import { createWebMedia } from './media'
import { onFirstUse } from './onFirstUse'
import { signInNames } from './signInNames'
import { createWebRecords } from './records'
import { OUTBOX_SYNC } from '@/base/worker'
import { APP_FOREGROUND, NETWORK_OFFLINE, NETWORK_ONLINE, createEvents } from '../events'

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
  window.addEventListener('online', () => events.emit(NETWORK_ONLINE))
  window.addEventListener('offline', () => events.emit(NETWORK_OFFLINE))
  // The browser's background sync woke the worker: the signal is back.
  navigator.serviceWorker?.addEventListener('message', (event) => {
    if (event.data === OUTBOX_SYNC) events.emit(NETWORK_ONLINE)
  })
  return {
    nav,
    ui,
    storage: webStorage,
    tab: webTabStore,
    http: webHttp,
    upload: onFirstUse(() => import('./upload').then((module) => module.webUpload), ['upload']),
    records: createWebRecords(),
    socket: webSocket,
    system: webSystem,
    // The login screen asks which providers there are at once; signing in brings its code.
    signIn: {
      providers: async () => Object.keys(signInNames),
      ...onFirstUse(() => import('./signIn').then((module) => module.webSignIn), ['login', 'profile']),
    },
    location: createWebLocation(needs.placeName, needs.placeSearch),
    events,
    share: webShare,
    media: createWebMedia(ui, nav),
    payment: onFirstUse(() => import('./payment').then((module) => module.createWebPayment(ui, needs.sandboxPaid)), ['providers', 'pay']),
  }
}
