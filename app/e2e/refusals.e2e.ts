/*
 * Serves small pages under the service's own origin with its real content security policy, and
 * checks which violations watchRefusals records for them. The policy is read once from the root
 * page's response header before the tests. Each test then calls open, which gives it a fresh
 * context, answers the fixture addresses itself and returns the page with the array that reports
 * are pushed into. Three cases must leave a report there and the sanitizer case none.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, startStack, type Stack } from './harness'
import { watchRefusals } from './refusals'

// Pages of the service's own origin and content policy, made up here, that show what the refusal
// check of every browser test keeps and what it lets pass.
const purify = readFileSync(createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'), 'utf8')
/**
 * Two handler attributes, onerror and onclick, so one DOMParser parse of this text lets
 * watchRefusals excuse two reports at the document.
 */
const hostile = '<h3>协议</h3><img src="x" onerror="window.hacked=1"><p onclick="window.hacked=2">x</p><script>window.hacked=3</script>'
const scripts: Record<string, string> = {
  // A handler written into the page's own markup, as an app must never do.
  own: `const b = document.createElement('button'); b.setAttribute('onclick', 'window.hacked=4'); document.body.append(b); b.click()`,
  inlineScript: `document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.hacked=5">')`,
  sanitized: `document.body.innerHTML = DOMPurify.sanitize(${JSON.stringify(hostile)})`,
  otherHost: `const i = new Image(); i.src = 'https://pictures.example.com/a.png'; document.body.append(i)`,
}

let stack: Stack
let policy = ''
beforeAll(async () => {
  stack = await startStack()
  policy = (await fetch(stack.url)).headers.get('content-security-policy') ?? ''
})
afterAll(() => stack?.stop())

async function open(name: string): Promise<{ page: Page; refused: string[] }> {
  const context = await stack.browser.newContext(phoneContext)
  const refused: string[] = []
  // Must come before the page is opened, because an init script only reaches documents loaded
  // after it was added.
  await watchRefusals(context, refused)
  await context.route(`${stack.url}/fixture/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/fixture/purify.js') return route.fulfill({ body: purify, contentType: 'text/javascript' })
    if (path === '/fixture/page.js') return route.fulfill({ body: scripts[name], contentType: 'text/javascript' })
    return route.fulfill({
      body: '<!doctype html><html><body><script src="/fixture/purify.js"></script><script src="/fixture/page.js"></script></body></html>',
      contentType: 'text/html',
      headers: { 'content-security-policy': policy },
    })
  })
  const page = await context.newPage()
  await page.goto(`${stack.url}/fixture/index.html`)
  return { page, refused }
}

describe('the content policy check of the browser tests', () => {
  it.each([
    ['own', 'script-src-attr refused inline at <button>'],
    ['inlineScript', 'script-src-attr refused inline at <img>'],
    ['otherHost', 'img-src refused https://pictures.example.com/a.png'],
  ])('keeps a refusal of the page itself (%s)', async (name, report) => {
    const { page, refused } = await open(name)
    // Polled because the report arrives asynchronously, and matched in part because the source
    // position and page address follow it.
    await expect.poll(() => refused.join('\n')).toContain(report)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await page.context().close()
  })

  it('lets the report of hostile HTML parsed by the sanitizer pass, and nothing of it runs', async () => {
    const { page, refused } = await open('sanitized')
    await page.locator('h3').waitFor()
    // An absent report cannot be waited for, so a late one gets half a second to arrive before the
    // array is expected to be empty.
    await page.waitForTimeout(500)
    expect(await page.locator('body').innerHTML()).not.toMatch(/onerror|onclick|script>/)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    expect(refused).toEqual([])
    await page.context().close()
  })
})
