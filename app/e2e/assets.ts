import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'

export interface LoadedAssets {
  jsGzip: number
  cssGzip: number
  requests: number
}

/**
 * Opens `url` and counts what was fetched until `text` is on screen: every request, and the
 * gzip size of each script and style sheet (fonts inlined in the CSS count with it).
 */
export async function loadUntil(page: Page, url: string, text: string): Promise<LoadedAssets> {
  const bodies: Promise<{ kind: string; size: number }>[] = []
  let requests = 0
  let counting = true
  page.on('request', () => {
    if (counting) requests++
  })
  page.on('response', (response) => {
    if (!counting) return
    const kind = response.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    bodies.push(response.body().then((body) => ({ kind, size: gzipSync(body, { level: 9 }).length })))
  })
  await page.goto(url)
  await page.getByText(text).first().waitFor()
  counting = false
  const sizes = await Promise.all(bodies)
  const sum = (kind: string) => sizes.filter((entry) => entry.kind === kind).reduce((total, entry) => total + entry.size, 0)
  return { jsGzip: sum('script'), cssGzip: sum('stylesheet'), requests }
}
