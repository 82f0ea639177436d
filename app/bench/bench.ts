// Start-up and the busiest screens on a cheap phone: builds the app and, beside it, a bare Vue and
// Vant login page as the yardstick; then in Chromium with 4x CPU throttling measures the first screen
// against it, the order board and list, home's layout shift, the map, a site photo, the order
// wizard, a second visit, what the service worker fetches, and Lighthouse's scores.
//   npm run bench
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startStack } from '../e2e/harness'
import { benchFirstScreen, buildBare } from './firstScreen'
import { benchOrders } from './orders'
import { benchHomeShift } from './homeShift'
import { benchPhoto } from './photo'
import { benchMaps } from './maps'
import { benchWizard } from './wizard'
import { benchRevisit } from './revisit'
import { benchLighthouse, lighthouseLines } from './lighthouse'
import { benchOffline } from './offline'

const appDir = fileURLToPath(new URL('..', import.meta.url))
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' })
await buildBare()
const precached = [...readFileSync(`${appDir}dist/sw.js`, 'utf8').matchAll(/url:"([^"]+)"/g)].length

const stack = await startStack()
const { lines: firstScreen, app } = await benchFirstScreen(stack)
const orders = await benchOrders(stack)
const homeShift = await benchHomeShift(stack)
const photo = await benchPhoto(stack)
const maps = await benchMaps(stack)
const wizard = await benchWizard(stack)
const revisit = await benchRevisit(stack)
const lighthouse = await benchLighthouse(stack.url)
const offline = await benchOffline(stack)
await stack.stop()

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const lines = [
  ...firstScreen,
  `  on the wire            JS ${kb(app.jsWire)}, CSS ${kb(app.cssWire)}, as the reference service sent them`,
  'service worker, first visit',
  `  files fetched          ${precached}   goal <= 60`,
  ...homeShift,
  ...orders,
  ...lighthouseLines(lighthouse),
  ...revisit,
  ...maps,
  ...photo,
  ...wizard,
  ...offline,
]
for (const line of lines) console.log(line)
