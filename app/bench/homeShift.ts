// Home's layout shift as a launch with a kept session builds it (entry screen, token check, home):
// the notice cards and the message bar come with their answers, which the page must have made room for.
import type { Stack } from '../e2e/harness'
import { signIn, TECHNICIAN } from '../e2e/orders'

export async function benchHomeShift(stack: Stack): Promise<string[]> {
  const { context, page: first } = await stack.phone()
  await signIn(first, stack.url, TECHNICIAN)
  // A new tab of the same phone: the session is kept, the stack starts afresh.
  const page = await context.newPage()
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(stack.url)
  // Both answers are in once the message bar or the last card is.
  await page.locator('section[data-route="pages/home/home"] .card').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('.message-place'))
  await page.waitForTimeout(500)
  const shift = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))
  await context.close()
  return ['home after a sign-in, CPU 4x slower', `  layout shift           ${shift.toFixed(3)}   goal <= 0.020`]
}
