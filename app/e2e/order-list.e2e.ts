/*
 * Drives the order list in a browser by touch and scroll, with the service's order answers
 * stubbed. Each test opens a phone, sets up the stub before signing in, opens the list and closes
 * its context at the end. Results are judged twice: by the row numbers on screen and by the stub's
 * ordered record of "state:page" requests, which shows both missing and surplus loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from './harness'
import { activePane, openList, signIn, stubOrders, TECHNICIAN } from './orders'

const stack = stackForFile()

/** A finger on the screen, moved in steps, through the DevTools protocol's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, release = true) {
  // Playwright's own touchscreen only taps, so a press with moves in between has to go through the
  // protocol.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries an empty point list, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] })
  await touch('touchStart', from)
  const steps = 12
  for (let step = 1; step <= steps; step++) {
    // Counting from 1 to 12 makes the last move land exactly on the target: from y 220 to 520 the
    // finger goes 245, 270 and so on to 520.
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps })
  }
  // With release false the finger stays down, and the caller has to lift it through the returned
  // function.
  if (release) await touch('touchEnd')
  return { release: () => touch('touchEnd') }
}

/**
 * Reads what is rendered at this moment without waiting, so the list may be empty while page 1
 * loads; callers poll it first.
 */
const rowNumbers = (page: Page) => activePane(page).locator('.order-item .number').allTextContents()

async function scrollToEnd(page: Page) {
  // scrollHeight lies beyond the furthest scroll position, and the browser clamps it to the end.
  await activePane(page).evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
}

describe('order list in the browser', () => {
  it('pull-down refresh shows its texts, ends and reloads page 1', async () => {
    const { context, page } = await stack.phone()
    const stub = await stubOrders(page, 3)
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    await expect.poll(() => rowNumbers(page).then((rows) => rows[0])).toBe('ZM2026000001')
    // Set only after the first load, so that just the refresh is held back, long enough for its
    // "正在刷新..." text to be polled.
    stub.firstPageDelay = 600

    const head = activePane(page).locator('.van-pull-refresh__head')
    // The finger stays down after 300 px, which keeps the release text on screen until it has been
    // read.
    const finger = await drag(page, { x: 187, y: 220 }, { x: 187, y: 520 }, false)
    expect(await head.textContent()).toBe('释放立即刷新')
    await finger.release()
    await expect.poll(() => head.textContent()).toBe('正在刷新...')
    await expect.poll(() => head.textContent()).toBe('已刷新')
    await expect.poll(() => head.textContent()).toBe('')
    // An exact match: the refresh asked for page 1 once more and nothing loaded page 2.
    expect(stub.asked).toEqual(['报价:1', '报价:1'])
    expect((await rowNumbers(page))[0]).toBe('ZM2026000001')
    await context.close()
  })

  it('reaching the end loads page 2, then the end says "没有更多数据"', async () => {
    const { context, page } = await stack.phone()
    const stub = await stubOrders(page, 2)
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    await expect.poll(() => rowNumbers(page).then((rows) => rows.length)).toBeGreaterThan(0)
    await scrollToEnd(page)
    await expect.poll(() => stub.asked).toEqual(['报价:1', '报价:2'])
    await scrollToEnd(page)
    // The stub holds 20 rows, so page 3 starts at offset 20 and comes back with none; the end text
    // follows that answer.
    await expect.poll(() => stub.asked).toEqual(['报价:1', '报价:2', '报价:3'])
    await expect.poll(() => activePane(page).locator('.loading-text').textContent()).toBe('没有更多数据')
    expect((await rowNumbers(page)).at(-1)).toBe('ZM2026000020')
    await context.close()
  })

  it('swiping sideways selects the next tab and loads its page 1', async () => {
    const { context, page } = await stack.phone()
    const stub = await stubOrders(page, 1)
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    await expect.poll(() => rowNumbers(page).then((rows) => rows.length)).toBeGreaterThan(0)
    await drag(page, { x: 320, y: 400 }, { x: 40, y: 410 })
    const list = page.locator('section[data-route="pages/order/orderList/orderList"]')
    await expect.poll(() => list.locator('.van-tab--active').textContent()).toBe('待预约')
    await expect.poll(() => stub.asked).toEqual(['报价:1', '待预约:1'])
    // A swipe that starts while the last one still slides is taken as part of it.
    await expect.poll(() => rowNumbers(page).then((rows) => rows.length)).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await drag(page, { x: 40, y: 400 }, { x: 320, y: 410 })
    await expect.poll(() => list.locator('.van-tab--active').textContent()).toBe('报价')
    // Going back to the first tab adds no request: its rows are kept from the first load.
    expect(stub.asked).toEqual(['报价:1', '待预约:1'])
    await context.close()
  })

  it('stays light: at most 1,400 DOM nodes with 300 rows loaded', async () => {
    const { context, page } = await stack.phone()
    const stub = await stubOrders(page, 30)
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    await expect.poll(() => rowNumbers(page).then((rows) => rows.length)).toBeGreaterThan(0)
    // Opening the list already loaded page 1. Waiting for each request to be recorded before
    // scrolling on ties every scroll to one page.
    for (let pageNum = 2; pageNum <= 30; pageNum++) {
      await scrollToEnd(page)
      await expect.poll(() => stub.asked.length).toBe(pageNum)
    }
    await scrollToEnd(page)
    await expect.poll(() => activePane(page).locator('.loading-text').textContent()).toBe('没有更多数据')
    expect((await rowNumbers(page)).at(-1)).toBe('ZM2026000300')
    // Counts every element of the document, not just the list's. For 300 rows that leaves fewer
    // than five per row, so rows far from the view cannot all stay fully rendered.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThanOrEqual(1400)
    // scrolling back up shows the first rows again
    await activePane(page).evaluate((pane) => pane.scrollTo(0, 0))
    await expect.poll(() => rowNumbers(page).then((rows) => rows[0])).toBe('ZM2026000001')
    await context.close()
  })
})
