import { gzipSync } from 'node:zlib'
import type { Page, Request } from 'playwright-core'

export interface LoadedAssets {
  jsGzip: number
  cssGzip: number
  /** Script and style bytes as the service sent them (body as encoded, and headers). */
  jsWire: number
  cssWire: number
  requests: number
}

/**
 * Opens `url` and counts what was asked for until `text` was on screen: every request, and for each
 * script and style sheet its gzip size and what it took on the wire (fonts inlined in the CSS count
 * with it). What the page fetches ahead once it has shown the text (prefetches when idle) is not counted.
 */
export async function loadUntil(page: Page, url: string, text: string): Promise<LoadedAssets> {
  await page.addInitScript((wanted: string) => {
    new MutationObserver((_, observer) => {
      if (!document.body?.innerText.includes(wanted)) return
      ;(window as unknown as { shownWall: number }).shownWall = performance.timeOrigin + performance.now()
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, text)
  const requests: Request[] = []
  page.on('request', (request) => void requests.push(request))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { shownWall?: number }).shownWall !== undefined)
  const shown = await page.evaluate(() => (window as unknown as { shownWall: number }).shownWall)
  const answered = await Promise.all(
    requests.map(async (request) => {
      const response = await request.response()
      const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0)
      await response?.finished()
      // A request that failed (one the page gave up) has no sizes.
      const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }))
      return {
        kind: request.resourceType(),
        size: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
        start: request.timing().startTime,
      }
    }),
  )
  const sizes = answered.filter((entry) => entry.start <= shown)
  const sum = (kind: string, of: 'size' | 'wire') =>
    sizes.filter((entry) => entry.kind === kind).reduce((total, entry) => total + entry[of], 0)
  return {
    jsGzip: sum('script', 'size'),
    cssGzip: sum('stylesheet', 'size'),
    jsWire: sum('script', 'wire'),
    cssWire: sum('stylesheet', 'wire'),
    requests: sizes.length,
  }
}
