import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { ENTRY_ROUTE, routeRules } from '@/pages'
import type { PlaceSearch } from '@/platform/types'
import { watchNetwork } from '@/common/network'
import { probeLine } from '@/common/probe'
import { LOGIN_ROUTE } from '@/common/session'
import { currentToken } from '@/common/upload'
import { dropDraftsBesides } from '@/common/draft'
import { whenIdleAfterFirstScreen } from '@/base/idle'
import App from './App.vue'

// What the platform needs from the requests loads with its first use, not with the first screen.
// Like the lookups themselves, a lookup whose code did not load finds nothing rather than failing.
const maps = () => import('@/requests/map')
const notFound = { state: -1 }
const placeSearch: PlaceSearch = {
  nearby: (query) => maps().then(({ placeSearch }) => placeSearch.nearby(query), () => notFound),
  inCity: (query) => maps().then(({ placeSearch }) => placeSearch.inCity(query), () => notFound),
}
const web = createWebPlatform(routeRules, {
  placeName: (point) => maps().then(({ placeName }) => placeName(point), () => undefined),
  placeSearch,
  sandboxPaid: (prepayId) => import('@/requests/payment').then(({ sandboxPaid }) => sandboxPaid(prepayId)),
})
installPlatform(web)
watchNetwork(probeLine)
// The worker keeps the app for the next launch: it need not compete with this one's first screen.
if (import.meta.env.PROD) {
  whenIdleAfterFirstScreen(() => void navigator.serviceWorker?.register('/sw.js', { scope: '/' }).catch(() => undefined))
}
// Without a stored token the entry screen would only hand over to the login screen: the launch
// starts there, one screen rendered and laid out instead of two. As the entry screen would, that
// drops the drafts of a session gone.
void currentToken().then((token) => {
  web.nav.relaunch(token ? ENTRY_ROUTE : LOGIN_ROUTE)
  if (!token) dropDraftsBesides(web.nav.open())
  createApp(App, { stack: web.nav }).mount('#app')
})
