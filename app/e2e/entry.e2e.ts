/*
 * Measures the logo twice in one page, first in the bare HTML with scripts refused, then on the
 * entry screen after a reload, and compares the two boxes.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from './harness'

const stack = stackForFile()

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox()
  if (!found) throw new Error(`${selector} not shown`)
  return found
}

it('the entry logo stands where the launch picture put it, and the entry screen does not scroll', async () => {
  const { context, page } = await stack.phone()
  // The launch picture alone: index.html without its script.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
  await page.goto(stack.url)
  const launch = await box(page, '#app img')
  await page.unroute(/\/assets\/.*\.js$/)

  // A stored token keeps the entry screen up while its check is held back.
  await page.evaluate(() => localStorage.setItem('authorizen', JSON.stringify('held-token')))
  // This handler neither answers nor continues the request, so the check stays pending while the
  // screen is measured.
  await page.route(/verifyToken/, () => undefined)
  await page.reload()
  const entry = page.locator('section[data-route="pages/index/index"]')
  await entry.locator('.hello').waitFor()
  const logo = await box(page, 'section[data-route="pages/index/index"] .logo')
  // Positions are compared in whole pixels, so 99.6 and 100.4 both count as 100, but the width
  // must match exactly.
  expect({ x: Math.round(logo.x), y: Math.round(logo.y), width: logo.width }).toEqual({
    x: Math.round(launch.x),
    y: Math.round(launch.y),
    width: launch.width,
  })
  // scrollHeight is never below clientHeight, so equality means nothing overflows vertically.
  const body = await entry.locator('.screen-body').evaluate((element) => [element.scrollHeight, element.clientHeight])
  expect(body[0]).toBe(body[1])
  await context.close()
})
