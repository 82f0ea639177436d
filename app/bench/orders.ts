// The order list with 300 rows and the board with 100 orders, on a phone at 4x CPU, with the
// service's order answers stubbed in the page (the order routes come with the service work).
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { activePane, screen, signIn, stubOrders, TECHNICIAN } from '../e2e/orders'
import { median } from './measure'

const number = (n: number) => `ZM2026${String(n).padStart(6, '0')}`

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * Scrolls the list to its end and waits for the first row of the next page: the time from the
 * scroll, and from the answer's arrival, until that row is in the page.
 */
function nextPage(page: Page, first: string): Promise<{ fromScroll: number; fromAnswer: number }> {
  return activePane(page).evaluate(
    (pane, wanted) =>
      new Promise((resolve) => {
        const started = performance.now()
        const observer = new MutationObserver(() => {
          const numbers = pane.querySelectorAll('.order-item .number')
          if (![...numbers].some((element) => element.textContent === wanted)) return
          observer.disconnect()
          const shown = performance.now()
          const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('orderSelectForApp'))
          const answered = (answers.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? started
          resolve({ fromScroll: shown - started, fromAnswer: shown - answered })
        })
        observer.observe(pane, { subtree: true, childList: true, characterData: true })
        pane.scrollTo(0, pane.scrollHeight)
      }),
    first,
  )
}

export async function benchOrders(stack: Stack): Promise<string[]> {
  const { context, page } = await stack.phone()
  const stub = await stubOrders(page, 31, { 报价: 100, 待预约: 7, 待完工: 12 })
  await signIn(page, stack.url, TECHNICIAN)

  // The board: from the tab tap until the counts are on the tiles, with 100 orders in the answer.
  await throttle(page)
  const boardStarted = Date.now()
  await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
  await screen(page, 'pages/order/order').locator('.van-badge', { hasText: '100' }).waitFor()
  const boardShown = Date.now() - boardStarted
  const boardAnswered = stub.boardAsked.length

  // From the tap on "订单列表" until its first rows: the main thread's long tasks meanwhile.
  await page.evaluate(() => {
    const tasks: number[] = []
    ;(window as unknown as { longTasks: number[] }).longTasks = tasks
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' })
  })
  await screen(page, 'pages/order/order').getByText('订单列表').click()
  await activePane(page).locator('.order-item').first().waitFor()
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
  const blocked = longTasks.reduce((sum, duration) => sum + duration - 50, 0)
  const fromScroll: number[] = []
  const fromAnswer: number[] = []
  for (let pageNum = 2; pageNum <= 30; pageNum++) {
    const timing = await nextPage(page, number((pageNum - 1) * 10 + 1))
    fromScroll.push(timing.fromScroll)
    fromAnswer.push(timing.fromAnswer)
  }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await context.close()
  return [
    'order board, 100 orders of the first tile, CPU 4x slower',
    `  tab tap to counts shown  ${boardShown} ms   (${boardAnswered} row request answered; the map comes later)`,
    'order list, from the tap on "订单列表" on the board to its first rows, CPU 4x slower',
    `  main thread blocked      ${blocked.toFixed(0)} ms   goal <= 100 ms   (${longTasks.length} long tasks, the longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`,
    'order list, 300 rows, CPU 4x slower',
    `  DOM nodes after 300 rows ${nodes}   goal <= 1400`,
    `  next page shown          ${median(fromAnswer).toFixed(0)} ms after its answer, ${median(fromScroll).toFixed(0)} ms after the scroll (median of 29)   goal <= 100 ms`,
  ]
}
