/*
 * Builds the web platform from the route rules and three request functions, installs it, opens the
 * index route and mounts the app on that navigation stack.
 */
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { routeRules } from '@/pages'
import { placeName, placeSearch } from '@/requests/map'
import { sandboxPaid } from '@/requests/payment'
import App from './App.vue'

const web = createWebPlatform(routeRules, { placeName, placeSearch, sandboxPaid })
installPlatform(web)
web.nav.relaunch('pages/index/index')
createApp(App, { stack: web.nav }).mount('#app')
