/*
 * Checks when `firstScreenUp` resolves: on a paint later than `firstScreenShown`, or after a wait
 * when none is reported. Each case loads its own module through `freshPage`, then drives it with
 * fake timers and `report`, which is set by `observe` and cleared by `disconnect`.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

type Report = (entries: { startTime: number }[]) => void
let report: Report | undefined

/** The browser's paint reports, told by the test. */
class PaintReports {
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(private readonly callback: (list: { getEntries(): { startTime: number }[] }) => void) {}
  observe() {
    report = (entries) => this.callback({ getEntries: () => entries })
  }
  disconnect() {
    report = undefined
  }
}

// The module keeps its promise from the page's start: each case starts a page of its own.
async function freshPage(reports: unknown) {
  // Without the reset the import would return the cached module, its promise perhaps already
  // resolved by an earlier case.
  vi.resetModules()
  vi.stubGlobal('PerformanceObserver', reports)
  const idle = await import('@/base/idle')
  let up = false
  void idle.firstScreenUp.then(() => (up = true))
  // The await lets an already queued `then` callback run before `up` is read.
  return { ...idle, isUp: async () => (await Promise.resolve(), up) }
}

beforeEach(() => {
  vi.useFakeTimers()
  report = undefined
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('waits for the first screen to be painted, not for it to be in the page', async () => {
  const page = await freshPage(PaintReports)
  page.firstScreenShown()
  // A paint of what stood before it (the launch picture) is not the first screen's.
  report!([{ startTime: performance.now() - 5 }])
  expect(await page.isUp()).toBe(false)
  report!([{ startTime: performance.now() + 16 }])
  expect(await page.isUp()).toBe(true)
  // Within a case only `disconnect` clears this, so the observer must have been let go.
  expect(report).toBeUndefined()
})

it.each([
  ['a browser that reports no paints', undefined],
  ['a first screen no larger than what was painted before it', PaintReports],
])('goes on a moment after the first screen is in the page for %s', async (_, reports) => {
  const page = await freshPage(reports)
  page.firstScreenShown()
  // Still waiting at 450 ms, up by 550 ms: the fallback may fall anywhere between.
  await vi.advanceTimersByTimeAsync(450)
  expect(await page.isUp()).toBe(false)
  await vi.advanceTimersByTimeAsync(100)
  expect(await page.isUp()).toBe(true)
})

it('goes on after a while when no first screen comes at all', async () => {
  const page = await freshPage(PaintReports)
  // Without `firstScreenShown` the longer wait must end between 1900 and 2100 ms.
  await vi.advanceTimersByTimeAsync(1900)
  expect(await page.isUp()).toBe(false)
  await vi.advanceTimersByTimeAsync(200)
  expect(await page.isUp()).toBe(true)
})
