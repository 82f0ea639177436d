// The yardstick of the first screen: a login page as Vue and Vant make it with nothing else.
import { createApp } from 'vue'
import Login from './Login.vue'

createApp(Login).mount('#app')
