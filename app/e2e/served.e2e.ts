import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

it('the reference service sends the entry chunk precompressed, cached for good, and index.html asked for again', async () => {
  const { context, page } = await stack.phone()
  await context.setExtraHTTPHeaders({ 'accept-encoding': 'br, gzip' })
  const entryLoaded = page.waitForResponse((response) => /\/assets\/index-[^/]+\.js$/.test(response.url()))
  const document = await page.goto(stack.url)
  const entry = await entryLoaded
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  const headers = await entry.allHeaders()
  expect(headers['content-encoding']).toBe('br')
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
  const sizes = await entry.request().sizes()
  // On the wire it is the brotli file, well under the 147 KB the plain file has.
  expect(sizes.responseBodySize).toBeLessThan((await entry.body()).length / 2)
  expect((await document?.allHeaders())?.['cache-control']).toBe('no-cache')
  await context.close()
})
