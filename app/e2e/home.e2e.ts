/*
 * Each test opens a phone context of its own, signs in through the login form and closes the
 * context at the end, so no storage carries over between tests. The service and its database are
 * shared by the whole file, which is why counts are compared with a value read just before and not
 * with fixed numbers. Pushed messages are provoked through the service's sandbox route, and the
 * tests then watch what the page makes of them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile, topRoute } from './harness'

const stack = stackForFile()

async function signIn(page: Page, phone: string) {
  await page.goto(stack.url)
  await page.locator('.phone input').fill(phone)
  await page.locator('.password input').fill('zanmo123')
  await page.locator('.submit').click()
  // Returns only once home is on top, so callers can use the home screen straight away; a refused
  // login ends here as a failed poll.
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
}

const home = (page: Page) => page.locator('section[data-route="pages/home/home"]')

/** A finger pulling the page down from the top of the home screen, as real touch events. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers taps but no drag, so the gesture is sent as raw touch events
  // over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // Eleven moves of 20 pixels, from y = 220 to 420, carry the finger 220 pixels below its start at
  // 200. The steps give the page a run of move events to follow, as a real pull does.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The list of touch points holds the fingers still on the glass, so it is empty when the only
  // one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home against the reference service', () => {
  it('a technician sees the nine tiles, the notice cards and the system message', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, '13800000001')
    await expect.poll(() => home(page).locator('.tile').count()).toBe(9)
    await expect.poll(() => home(page).locator('.card-title').count()).toBeGreaterThan(0)
    await home(page).locator('.system-message').waitFor()
    await context.close()
  })

  it('a pull-down refresh asks again and the indicator goes back up, every time', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, '13800000001')
    await home(page).locator('.tile').first().waitFor()
    // Recording starts after the tiles are up, because the exact counts below leave no room for
    // requests of the first load.
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('notice/mysys') || path.endsWith('message/findAll')) asked.push(path.replace(/.*zanmo-api\//, ''))
    })
    const head = home(page).locator('.van-pull-refresh__head')
    const track = home(page).locator('.van-pull-refresh__track')
    for (const pulls of [1, 2]) {
      await pullDown(page)
      // Each pull must bring exactly two requests, one per route: 2 after the first pull and 4
      // after the second.
      await expect.poll(() => asked.length).toBe(2 * pulls)
      await expect.poll(() => head.textContent(), { timeout: 2000 }).toBe('')
      // With an empty head and no transform left on the track, the indicator is fully back up.
      // This also gives the second pull a page at rest to start from.
      await expect.poll(() => track.evaluate((element) => getComputedStyle(element).transform), { timeout: 2000 }).toBe('none')
    }
    // Sorted, because the two requests of one pull may go out in either order.
    expect([...asked].sort()).toEqual(['message/findAll', 'message/findAll', 'notice/mysys', 'notice/mysys'])
    await context.close()
  })

  it('a reminder pushed by the service appears as a dialog with "知道了"', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, '13800000002')
    // The page's channel may not be up right after sign-in, so the reminder is posted again until
    // the service reports one delivery. Polling stops at that first success, so no further
    // reminder is sent while the dialog is being checked.
    await expect
      .poll(async () => {
        const answer = await fetch(`${stack.url}/zanmo-api/sandbox/remind`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ tellphone: '13800000002', method: 'order_remind', title: '新订单提醒', content: '您有一个新的报价' }),
        }).then((response) => response.json() as Promise<{ data?: { delivered?: number } }>)
        return answer.data?.delivered
      })
      .toBe(1)
    const dialog = page.locator('.van-dialog', { hasText: '您有一个新的报价' })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('新订单提醒')
    await dialog.getByText('知道了').click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('signing in with the same account elsewhere forces the first device off', async () => {
    const first = await stack.phone()
    await signIn(first.page, '13800000004')
    // Wait until the first device's channel is up before the second signs in.
    await expect
      .poll(() =>
        fetch(`${stack.url}/zanmo-api/sandbox/remind`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ tellphone: '13800000004', method: 'notice', title: '', content: '在线' }),
        }).then(async (response) => ((await response.json()) as { data?: { delivered?: number } }).data?.delivered),
      )
      .toBe(1)
    // A separate context has separate storage, so this is a real second sign-in with the same
    // account and not the first session reused.
    const second = await stack.phone()
    await signIn(second.page, '13800000004')
    await first.page.locator('.van-toast', { hasText: '被迫下线' }).waitFor()
    await expect.poll(() => topRoute(first.page)).toBe('pages/login/login')
    const keys = await first.page.evaluate(() => Object.keys(localStorage).sort())
    expect(keys).not.toContain('authorizen')
    // Only the older session may end: the second device has to be still on home after the first
    // was sent to login.
    expect(await topRoute(second.page)).toBe('pages/home/home')
    await first.context.close()
    await second.context.close()
  })

  it('reading a notice and coming back shows its new view count', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, '13800000003')
    await home(page).locator('.card').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/notice/list')
    const list = page.locator('section[data-route="pages/notice/list"]')
    // A locator is looked up anew at each use, so the same variable reads the old count now and
    // the refreshed one after coming back.
    const views = list.locator('.row-views').first()
    await views.waitFor()
    // Strips the label to get a number: "浏览次数:7" becomes 7. The detail must then show 8, and so
    // must the list row afterwards.
    const before = Number((await views.textContent())?.replace('浏览次数:', ''))
    await list.locator('.row').first().click()
    const detail = page.locator('section[data-route="pages/notice/detail/detail"]')
    await detail.locator('.content').waitFor()
    expect(await detail.locator('.meta').textContent()).toContain(`浏览次数 ${before + 1}`)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/notice/list')
    // Read once, without polling: the list must already carry the new count by the time it is on
    // top again. It also assumes the notice just read is still the first row.
    expect(await views.textContent()).toBe(`浏览次数:${before + 1}`)
    await context.close()
  })
})
