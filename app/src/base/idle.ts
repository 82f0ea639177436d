/** Runs `task` once the page has nothing more pressing to do; a browser without idle callbacks waits a moment. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 })
  else setTimeout(task, 300)
}

// What waits for the first screen waits no longer than this: a slow token check keeps the entry
// screen up, and a page without the shell has no first screen at all.
const FIRST_SCREEN_AT_MOST_MS = 2000

let markUp: () => void = () => undefined
/** Resolves once the first screen after the entry screen is up: until then it has the network and the processor. */
export const firstScreenUp = new Promise<void>((resolve) => {
  markUp = resolve
  setTimeout(resolve, FIRST_SCREEN_AT_MOST_MS)
})

// The page's code puts a screen in the page well before the browser has it on the glass: what waits
// for the first screen waits for the browser's report of its largest paint, or this long where
// none comes (a browser without the report, a screen no larger than what was painted before it).
const PAINT_REPORT_AT_MOST_MS = 500

let shown = false
/** The first screen is in the page: what waits for it starts once that is painted. */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  const inPageAt = performance.now()
  const reported = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  const observer = reported
    ? new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.startTime >= inPageAt)) up()
      })
    : undefined
  const timer = setTimeout(up, PAINT_REPORT_AT_MOST_MS)
  function up() {
    observer?.disconnect()
    clearTimeout(timer)
    markUp()
  }
  observer?.observe({ type: 'largest-contentful-paint' })
}

/** Like `whenIdle`, but not before the first screen is up. */
export function whenIdleAfterFirstScreen(task: () => void): void {
  void firstScreenUp.then(() => whenIdle(task))
}
