import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { routeRules } from '@/pages'
import { placeName } from '@/requests/map'
import App from './App.vue'

const web = createWebPlatform(routeRules, { placeName })
installPlatform(web)
web.nav.relaunch('pages/index/index')
createApp(App, { stack: web.nav }).mount('#app')
