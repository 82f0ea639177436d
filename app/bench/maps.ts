// The map screen with 10 and with 300 orders on a phone at 4x CPU: from the menu tap until the first
// markers (or clusters) are on the map, and the DOM nodes then. The orders are stubbed in the page,
// spread over a city; tiles are refused, as there is no internet here.
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { screen, signIn, TECHNICIAN } from '../e2e/orders'
import { median } from './measure'

const RUNS = 5
const STATES = ['报价', '待预约', '待完工', '待验收', '售后']

function orders(count: number) {
  // A fixed spread over about 40 by 40 km around the centre of Shanghai.
  let seed = 7
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  return Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    orderNumber: `ZM2026${String(n + 1).padStart(6, '0')}`,
    orderStateName: STATES[n % STATES.length],
    customerName: `客户${n + 1}`,
    customerPhone: '13900000000',
    orderTypeName: '安装',
    constructionTypeName: '衣柜安装',
    address: `上海市黄浦区人民路${n + 1}号`,
    latitude: 31.05 + next() * 0.36,
    longitude: 121.27 + next() * 0.42,
  }))
}

interface Run {
  ms: number
  screenNodes: number
  pageNodes: number
  /** Orders on the map, those gathered in clusters counted by the clusters' numbers. */
  shown: number
}

async function once(stack: Stack, count: number): Promise<Run> {
  const { context, page } = await stack.phone()
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  const data = orders(count)
  await page.route('**/zanmo-api/y-order/getOrdersInRangeApp*', (route) => route.fulfill({ json: { code: 0, data } }))
  await signIn(page, stack.url, TECHNICIAN)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const ms = await timeToMarkers(page)
  const screenNodes = await screen(page, 'pages/map/map').evaluate((element) => element.getElementsByTagName('*').length)
  const pageNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await page.waitForTimeout(500)
  const shown = await screen(page, 'pages/map/map')
    .locator('.leaflet-marker-pane')
    .evaluate((pane) => [...pane.children].reduce((sum, child) => sum + (child.classList.contains('marker-cluster') ? Number(child.textContent) : 1), 0))
  await context.close()
  return { ms, screenNodes, pageNodes, shown }
}

/** From the tap on "地图" until a marker or a cluster stands on the map. */
async function timeToMarkers(page: Page): Promise<number> {
  await page.evaluate(() => {
    const seen = window as unknown as { markersAt?: number }
    new MutationObserver((_, observer) => {
      if (!document.querySelector('section[data-route="pages/map/map"] .leaflet-marker-icon')) return
      seen.markersAt = performance.now()
      observer.disconnect()
    }).observe(document.body, { subtree: true, childList: true })
  })
  const tapped = await page.evaluate(() => performance.now())
  await screen(page, 'pages/home/home').getByText('地图', { exact: true }).first().click()
  await page.waitForFunction(() => (window as unknown as { markersAt?: number }).markersAt !== undefined, undefined, { timeout: 60000 })
  return (await page.evaluate(() => (window as unknown as { markersAt: number }).markersAt)) - tapped
}

export async function benchMaps(stack: Stack): Promise<string[]> {
  const results = new Map<number, Run & { times: number[] }>()
  for (const count of [10, 300]) {
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run++) runs.push(await once(stack, count))
    results.set(count, { ...runs.at(-1)!, times: runs.map((run) => run.ms) })
  }
  const ten = results.get(10)!
  const many = results.get(300)!
  return [
    `map screen, CPU 4x slower, median of ${RUNS}`,
    `  10 orders: first markers  ${median(ten.times).toFixed(0)} ms   DOM nodes: map screen ${ten.screenNodes}, page ${ten.pageNodes}   (${ten.shown} on the map)`,
    `  300 orders: first markers ${median(many.times).toFixed(0)} ms   DOM nodes: map screen ${many.screenNodes}, page ${many.pageNodes}   goal <= 800   (${many.shown} on the map)`,
    `  ratio 300 / 10            ${(median(many.times) / median(ten.times)).toFixed(2)}   goal <= 1.5`,
  ]
}
