/*
 * Times a cold start of the app inside the browser. Each test plants observers with
 * `addInitScript` before `goto`, so they run ahead of the page's own scripts and write to a `seen`
 * object on `window`, which is read back once the login heading stands. Paint times and resource
 * times both count milliseconds from the page's navigation start, so they can be compared
 * directly.
 */
import { expect, it } from 'vitest'
import { stackForFile } from './harness'

const stack = stackForFile()

interface Seen {
  paints: { name: string; at: number }[]
  /** Whether the app's style sheet held when the login screen first stood in the page. */
  styledAtFirst?: boolean
  /** When the login screen was painted, as the browser reports it. */
  loginPainted?: number
}

it('the launch picture shows before the style sheet and the code have come, and the login screen never shows unstyled', async () => {
  const { context, page } = await stack.phone()
  await page.addInitScript(() => {
    const seen: Seen = { paints: [] }
    ;(window as unknown as { seen: Seen }).seen = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.paints.push({ name: entry.name, at: entry.startTime })
    }).observe({ type: 'paint', buffered: true })
    // Mutation callbacks run before the next paint, so this reads the style the login screen would
    // first be drawn with. Disconnecting keeps that first answer from being overwritten.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.login')) return
      // app.css sets the body's margin to none; the browser's own is 8px.
      seen.styledAtFirst = getComputedStyle(document.body).marginTop === '0px'
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true })
  })
  // A slow line: the style sheet and the scripts come a good while after the page.
  const held = (ms: number) => (route: { continue(): Promise<void> }) => void new Promise((done) => setTimeout(done, ms)).then(() => route.continue())
  // The sheet is held twice as long as the scripts, so the code arrives first. An app that mounted
  // without waiting for its sheet would then be caught with the 8px margin.
  await page.route(/\/assets\/[^/]+\.css$/, held(1200))
  await page.route(/\/assets\/[^/]+\.js$/, held(600))
  await page.goto(stack.url)
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen)
  const sheet = await page.evaluate(() => performance.getEntriesByType('resource').find((entry) => /\/assets\/app-[^/]+\.css$/.test(entry.name))!)
  const firstContent = seen.paints.find((paint) => paint.name === 'first-contentful-paint')!
  expect(firstContent.at).toBeLessThan((sheet as PerformanceResourceTiming).responseStart)
  // Undefined fails here too, which covers an observer that never met `.login`.
  expect(seen.styledAtFirst).toBe(true)
  await context.close()
})

it('the update check, the overlays and the work kept for later are asked for only once the login screen is painted', async () => {
  const { context, page } = await stack.phone()
  await page.addInitScript(() => {
    const seen = { paints: [] } as Seen
    ;(window as unknown as { seen: Seen }).seen = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = (entry as PerformanceEntry & { element?: Element }).element
        // The browser reports a new entry whenever a larger element is painted; `??=` keeps the
        // earliest one inside the login screen.
        if (element?.closest('.login')) seen.loginPainted ??= entry.startTime
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const updateCheck = page.waitForRequest(/open\/app\/update/)
  await page.goto(stack.url)
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  await updateCheck
  const painted = (await page.evaluate(() => (window as unknown as { seen: Seen }).seen)).loginPainted!
  // A request is in the page's timings only once its answer has come.
  const askedLater = async () =>
    (await page.evaluate(() => performance.getEntriesByType('resource').map(({ name, startTime }) => ({ name, startTime })))).filter(({ name }) =>
      /open\/app\/update|\/assets\/(overlays|offline|account|home)-/.test(name),
    )
  // Build hashes are cut off, so `/assets/overlays-Ab12.js` counts as `/assets/overlays`.
  // `arrayContaining` requires these two and tolerates the other chunks.
  await expect
    .poll(async () => (await askedLater()).map(({ name }) => new URL(name).pathname.replace(/-[\w-]+\.(js|css)$/, '')).sort())
    .toEqual(expect.arrayContaining(['/assets/overlays', '/zanmo-api/open/app/update']))
  expect((await askedLater()).filter(({ startTime }) => startTime < painted)).toEqual([])
  await context.close()
})
