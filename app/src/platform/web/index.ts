import type { Platform } from '../types'
import type { RouteRules, ScreenStack } from '../stack'
import { createWebNav } from './nav'
import { createWebUi } from './ui'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webUpload } from './upload'
import { webSocket } from './socket'
import { webSystem } from './system'
import { webSignIn } from './signIn'
import { webLocation } from './location'
import { webShare } from './share'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createEvents } from '../events'

export function createWebPlatform(rules: RouteRules): Platform & { nav: ScreenStack } {
  const nav = createWebNav(rules)
  const ui = createWebUi(nav)
  return {
    nav,
    ui,
    storage: webStorage,
    http: webHttp,
    upload: webUpload,
    socket: webSocket,
    system: webSystem,
    signIn: webSignIn,
    location: webLocation,
    events: createEvents(),
    share: webShare,
    media: createWebMedia(ui, nav),
    payment: createWebPayment(ui),
  }
}
