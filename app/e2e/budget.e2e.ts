import { gzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { stackForFile } from './harness'
import { loadUntil } from './assets'

const stack = stackForFile()

it('the entry and login screens stay within 90 KB of script and 40 KB of style, gzip', async () => {
  const { context, page } = await stack.phone()
  const loaded = await loadUntil(page, stack.url, '嗨，欢迎来到Zanmo')
  expect(loaded.jsGzip).toBeLessThanOrEqual(90 * 1024)
  expect(loaded.cssGzip).toBeLessThanOrEqual(40 * 1024)
  await context.close()
})

/** The entry chunk's script and style, and the scripts it imports, as index.html names them. */
async function entryChunk(): Promise<{ js: string; css: string }> {
  const html = await (await fetch(stack.url)).text()
  const fetchAll = (pattern: RegExp) =>
    Promise.all([...html.matchAll(pattern)].map(async ([, path]) => (await fetch(new URL(path, stack.url))).text()))
  const [js, css] = await Promise.all([
    fetchAll(/<(?:script[^>]+src|link rel="modulepreload"[^>]+href)="([^"]+)"/g),
    fetchAll(/<link rel="stylesheet"[^>]+href="([^"]+)"/g),
  ])
  return { js: js.join('\n'), css: css.join('\n') }
}

// Vant names each component once, `createNamespace("swipe")`, and styles it as ".van-swipe" in a rule
// of its own (the app's own rules for it are more specific).
const shipsComponent = (chunk: { js: string; css: string }, name: string) =>
  new RegExp(`\\([\`"']${name}[\`"']\\)`).test(chunk.js) || new RegExp(`(^|})\\.van-${name}\\{`).test(chunk.css)

it("the entry chunk holds the login screen's Vant components, and none of a later screen or of a first use", async () => {
  const chunk = await entryChunk()
  expect(['field', 'button'].filter((name) => !shipsComponent(chunk, name))).toEqual([])
  const later = ['swipe', 'swipe-item', 'notice-bar', 'checkbox', 'action-sheet', 'dialog', 'popup', 'pull-refresh', 'toast', 'tabs']
  expect(later.filter((name) => shipsComponent(chunk, name))).toEqual([])
})

it('the icon font carries the glyphs the app names, not all of them, in a file of its own', async () => {
  const { css } = await entryChunk()
  const icons = [...css.matchAll(/\.van-icon-([\w-]+):before/g)].map(([, name]) => name)
  expect(icons).toEqual(expect.arrayContaining(['arrow', 'clear', 'success', 'fail', 'cross', 'arrow-left']))
  expect(icons.length).toBeLessThan(100)
  // Inlined, it would hold up the first paint with the style sheet.
  expect(css).not.toContain('data:font')
  const address = /url\(([^)]+\.woff2)\)\s*format\("woff2"\)/.exec(css)![1]
  const font = await fetch(new URL(address, stack.url))
  expect(font.status).toBe(200)
  expect((await font.arrayBuffer()).byteLength).toBeLessThanOrEqual(12 * 1024)
})

it('the service worker stays small, and what it precaches is the app alone, within 1.5 MB', async () => {
  const text = async (path: string) => (await fetch(new URL(path, stack.url))).text()
  const worker = await text('/sw.js')
  const runtime = [...worker.matchAll(/define\(\["\.\/(workbox-[\w-]+)"\]/g)].map(([, name]) => `/${name}.js`)
  expect(runtime).toHaveLength(1)
  const workerGzip = gzipSync(worker).length + gzipSync(await text(runtime[0])).length
  expect(workerGzip).toBeLessThanOrEqual(12 * 1024)

  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url)
  expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']))
  // A first visit fetches few files: the screens come by part of the app, not one file each.
  expect(precached.length).toBeLessThanOrEqual(60)
  // Never the API, the file store or a compressed copy the service picks per request.
  expect(precached.filter((url) => /zanmo-api|\.(br|gz|map)$/.test(url))).toEqual([])
  let bytes = 0
  // One at a time, so the sum does not hang on how many connections the service takes at once.
  for (const url of precached) bytes += (await (await fetch(new URL(url, `${stack.url}/`))).arrayBuffer()).byteLength
  expect(bytes).toBeLessThanOrEqual(1.5 * 1024 * 1024)
})
