// Without signal: what the outbox and the offline reads cost the first screen (nothing: they come
// after it), and how soon a step queued without signal goes once the signal is back.
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { cuttableLine } from '../e2e/line'
import { DETAIL, openOrder, screen, signIn, TECHNICIAN } from '../e2e/orders'
import { median, shownAt, watchForText } from './measure'

const RUNS = 5
// The chunk of the outbox, the offline reads and IndexedDB's wrapper (vite.config.ts).
const OFFLINE_CHUNK = /\/assets\/offline-[\w-]+\.js$/

/** When (ms from navigation) the login screen showed, and when each offline chunk was asked for. */
async function offlineAroundFirstScreen(page: Page, url: string) {
  await watchForText(page, '嗨，欢迎来到Zanmo')
  await page.goto(url)
  const shown = await shownAt(page)
  // What comes when idle after the first screen has had its moment.
  await page.waitForTimeout(3000)
  const asked = await page.evaluate((pattern) => {
    const chunk = new RegExp(pattern)
    return performance
      .getEntriesByType('resource')
      .filter((entry) => chunk.test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime)
  }, OFFLINE_CHUNK.source)
  return { shown, before: asked.filter((at) => at < shown).length, after: asked.filter((at) => at >= shown).length }
}

export async function benchOffline(stack: Stack): Promise<string[]> {
  const first = await stack.phone()
  const chunks = await offlineAroundFirstScreen(first.page, stack.url)
  await first.context.close()

  const line = await cuttableLine(stack.url)
  const { context, page } = await stack.phone()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await signIn(page, line.url, TECHNICIAN)
  await openOrder(page, '报价', '孙女士')
  const detail = screen(page, DETAIL)
  const waits: number[] = []
  for (let run = 0; run < RUNS; run++) {
    line.cut()
    await context.setOffline(true)
    await detail.locator('.quote input').fill(String(100 + run))
    await detail.locator(run === 0 ? '.quote-now' : '.quote-again').click()
    await detail.locator('.outbox-steps').waitFor()
    const sentBefore = line.requests.filter((request) => request.includes('technician-baojia')).length
    line.restore()
    const back = Date.now()
    await context.setOffline(false)
    while (line.requests.filter((request) => request.includes('technician-baojia')).length === sentBefore) {
      if (Date.now() - back > 30_000) throw new Error('the queued quote was not sent within 30 s')
      await new Promise((tick) => setTimeout(tick, 20))
    }
    waits.push(Date.now() - back)
    await detail.locator('.outbox-steps').waitFor({ state: 'detached' })
    await detail.locator('.quote-again').waitFor()
  }
  await context.close()
  await line.close()

  return [
    'without signal',
    `  offline chunk asked for before the login screen showed (${chunks.shown.toFixed(0)} ms)  ${chunks.before}   goal 0`,
    `  offline chunk asked for after it                                    ${chunks.after}`,
    `  queued step sent after the signal is back, ${RUNS} runs, CPU 4x slower: ${median(waits).toFixed(0)} ms median, ${Math.max(...waits)} ms at most   goal <= 3000 ms`,
  ]
}
