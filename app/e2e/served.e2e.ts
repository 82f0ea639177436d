import { expect, it } from 'vitest'
import { stackForFile } from './harness'
import type { Response } from 'playwright-core'

const stack = stackForFile()

it('the app and the API carry the security headers, and the app runs under its content policy', async () => {
  const { context, page } = await stack.phone()
  const api = page.waitForResponse((response) => response.url().includes('/zanmo-api/open/app/update'))
  const document = await page.goto(stack.url)
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  // The page and the API answer have to pass the same checks, so a header missing from either one
  // fails the test.
  for (const headers of [await document!.allHeaders(), await (await api).allHeaders()]) {
    const policy = headers['content-security-policy'] ?? ''
    for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive)
    }
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
  }
  // The sign-in and the home screen (pictures, icon font, live channel); the harness fails the file on any refusal.
  await page.locator('.phone input').fill('13800000002')
  await page.locator('.password input').fill('zanmo123')
  await page.locator('.submit').click()
  await page.locator('section[data-route="pages/home/home"] .card-cover').first().waitFor()
  await context.close()
})

it('the reference service sends the entry chunk precompressed, cached for good, and index.html asked for again', async () => {
  const { context, page } = await stack.phone()
  await context.setExtraHTTPHeaders({ 'accept-encoding': 'br, gzip' })
  const scripts: Response[] = []
  page.on('response', (response) => void (/\/assets\/[^/]+\.js$/.test(response.url()) && scripts.push(response)))
  const document = await page.goto(stack.url)
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  // The entry's own file only imports the chunk of the first screen, the largest of them.
  const bodies = await Promise.all(scripts.map(async (response) => ({ response, length: (await response.body()).length })))
  const entry = bodies.reduce((largest, next) => (next.length > largest.length ? next : largest)).response
  const headers = await entry.allHeaders()
  expect(headers['content-encoding']).toBe('br')
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
  const sizes = await entry.request().sizes()
  // On the wire it is the brotli file, well under the 147 KB the plain file has.
  expect(sizes.responseBodySize).toBeLessThan((await entry.body()).length / 2)
  expect((await document?.allHeaders())?.['cache-control']).toBe('no-cache')
  await context.close()
})
