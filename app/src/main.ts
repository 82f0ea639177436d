import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { routeRules } from '@/pages'
import type { PlaceSearch } from '@/platform/types'
import { watchNetwork } from '@/common/network'
import { probeLine } from '@/common/probe'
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
web.nav.relaunch('pages/index/index')
createApp(App, { stack: web.nav }).mount('#app')
