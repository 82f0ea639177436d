// Start-up on a cheap phone: builds the app, then in Chromium with 4x CPU throttling measures what the
// entry and login screens load and how long they take against a plain page with the same logo, and
// how much sooner a second visit shows them once the service worker holds the app.
//   npm run bench
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/harness'
import { loadUntil } from '../e2e/assets'
import { benchOrders } from './orders'
import { benchPhoto } from './photo'
import { benchMaps } from './maps'
import { benchWizard } from './wizard'
import { benchRevisit } from './revisit'
import { median, shownAt, watchForText } from './measure'

const RUNS = 7
const appDir = fileURLToPath(new URL('..', import.meta.url))
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' })
// The yardstick: a static page with the same logo, written beside the build so the same server sends it.
writeFileSync(
  `${appDir}dist/bench-plain.html`,
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<img src="/static/logo.png" width="96" height="96" alt=""><p>Zanmo安装</p>',
)

const stack = await startStack()

async function throttled(): Promise<Page> {
  const { page } = await stack.phone()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

async function timeTo(url: string, text: string): Promise<number> {
  const page = await throttled()
  await watchForText(page, text)
  await page.goto(url)
  const shown = await shownAt(page)
  await page.context().close()
  return shown
}

const plain = `${stack.url}/bench-plain.html`
const login: number[] = []
const baseline: number[] = []
for (let run = 0; run < RUNS; run++) {
  login.push(await timeTo(stack.url, '嗨，欢迎来到Zanmo'))
  baseline.push(await timeTo(plain, 'Zanmo安装'))
}
const assets = await loadUntil(await throttled(), stack.url, '嗨，欢迎来到Zanmo')
const orders = await benchOrders(stack)
const photo = await benchPhoto(stack)
const maps = await benchMaps(stack)
const wizard = await benchWizard(stack)
const revisit = await benchRevisit(stack)
await stack.stop()

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
console.log(`login screen, ${RUNS} runs, CPU 4x slower`)
console.log(`  JS loaded (gzip)   ${kb(assets.jsGzip)}   goal <= 90 KB`)
console.log(`  CSS loaded (gzip)  ${kb(assets.cssGzip)}   goal <= 40 KB`)
console.log(`  JS on the wire     ${kb(assets.jsWire)}   as the reference service sent it`)
console.log(`  CSS on the wire    ${kb(assets.cssWire)}`)
console.log(`  requests           ${assets.requests}`)
console.log(`  time to login      ${median(login).toFixed(0)} ms (median)`)
console.log(`  plain page         ${median(baseline).toFixed(0)} ms (median)`)
console.log(`  ratio              ${(median(login) / median(baseline)).toFixed(2)}`)
for (const line of [...revisit, ...orders, ...maps, ...photo, ...wizard]) console.log(line)
