// A second visit on a weak signal: the login screen of a first visit, then, once the service worker
// holds the app, of the next one, in the same tab at 4x CPU on a slow 3G line.
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { median, shownAt, watchForText } from './measure'

const RUNS = 5
// About what a phone gets at the edge of a cell: 300 ms round trip, 750 kbit/s down.
const WEAK_SIGNAL = { offline: false, latency: 300, downloadThroughput: (750 * 1024) / 8, uploadThroughput: (250 * 1024) / 8 }
const LOGIN_TEXT = '嗨，欢迎来到Zanmo'

/** Milliseconds from the start of this page's navigation until the login screen's greeting is shown. */
async function shownAfter(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate()
  return shownAt(page)
}

export async function benchRevisit(stack: Stack): Promise<string[]> {
  const first: number[] = []
  const second: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await stack.phone({ serviceWorkers: 'allow' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', WEAK_SIGNAL)
    await watchForText(page, LOGIN_TEXT)
    first.push(await shownAfter(page, () => page.goto(stack.url)))
    // The worker is active once its precache is complete.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    second.push(await shownAfter(page, () => page.reload()))
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the second visit was not served by the worker')
    await context.close()
  }
  const ratio = median(second) / median(first)
  return [
    `second visit, ${RUNS} runs, CPU 4x slower, 300 ms / 750 kbit/s`,
    `  first visit        ${median(first).toFixed(0)} ms to login (median)`,
    `  second visit       ${median(second).toFixed(0)} ms to login (median)`,
    `  ratio              ${ratio.toFixed(2)}   goal <= 0.50`,
  ]
}
