import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'

export interface LoadedAssets {
  jsGzip: number
  cssGzip: number
  /** Script and style bytes as the service sent them (body as encoded, and headers). */
  jsWire: number
  cssWire: number
  requests: number
}

/**
 * Opens `url` and counts what was fetched until `text` is on screen: every request, and for each
 * script and style sheet its gzip size and what it took on the wire (fonts inlined in the CSS count with it).
 */
export async function loadUntil(page: Page, url: string, text: string): Promise<LoadedAssets> {
  const bodies: Promise<{ kind: string; size: number; wire: number }>[] = []
  let requests = 0
  let counting = true
  page.on('request', () => {
    if (counting) requests++
  })
  page.on('response', (response) => {
    if (!counting) return
    const kind = response.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    bodies.push(
      Promise.all([response.body(), response.finished().then(() => response.request().sizes())]).then(([body, sizes]) => ({
        kind,
        size: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    )
  })
  await page.goto(url)
  await page.getByText(text).first().waitFor()
  counting = false
  const sizes = await Promise.all(bodies)
  const sum = (kind: string, of: 'size' | 'wire') =>
    sizes.filter((entry) => entry.kind === kind).reduce((total, entry) => total + entry[of], 0)
  return {
    jsGzip: sum('script', 'size'),
    cssGzip: sum('stylesheet', 'size'),
    jsWire: sum('script', 'wire'),
    cssWire: sum('stylesheet', 'wire'),
    requests,
  }
}
