/*
 * Records a voice note on a phone without signal, books the visit with it, and checks that both
 * reach the service in the right order afterwards. The browser is launched here with a simulated
 * microphone and talks through a line that can be cut and that lists its requests. The order of
 * that list is the proof: the upload has to come before the booking that refers to it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, shot, stackForFile } from './harness'
import { cuttableLine } from './line'
import { orderIdOf } from './field'
import { DETAIL, openOrder, screen, signIn, TECHNICIAN } from './orders'

// A voice note recorded without signal goes with the booking; a file of its own, since the phone
// needs a microphone (Chromium's stand-in) and the order the other offline tests cancel.
const stack = stackForFile()
let line: Awaited<ReturnType<typeof cuttableLine>>
let browser: Browser

beforeAll(async () => {
  line = await cuttableLine(stack.url)
  // The first flag supplies a synthetic microphone, the second grants the permission prompt
  // without a tap.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})
afterAll(async () => {
  // Either may be unset if the setup failed halfway, hence the optional calls.
  await browser?.close()
  await line?.close()
})

it('a voice note recorded without signal is kept, and uploaded before the booking that names it once the signal returns', { timeout: 60_000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // Signed in through the line's address; at the service's own, cutting the line would have no
  // effect.
  await signIn(page, line.url, TECHNICIAN)
  await openOrder(page, '待预约', '郑先生')
  const detail = screen(page, DETAIL)
  const orderId = await orderIdOf(page)
  const before = line.requests.length

  line.cut()
  // Besides blocking traffic, this makes the browser itself report that it is offline.
  await context.setOffline(true)
  const button = detail.locator('.record')
  await button.scrollIntoViewIfNeeded()
  // Measured after scrolling, since touch points are given in viewport coordinates.
  const box = (await button.boundingBox())!
  const cdp = await context.newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const touch = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
  // The button records while it is held, so the finger stays down for 1.8 seconds.
  await touch('touchStart')
  await page.waitForTimeout(1800)
  await touch('touchEnd')
  await expect.poll(() => detail.locator('.bubble').textContent(), { timeout: 10_000 }).toBe('语音1待发送')
  await detail.locator('.book').click()
  await expect.poll(() => detail.locator('.outbox-steps').textContent()).toBe('预约上门待发送')
  await shot(page, 'offline-voice-booking')

  // The line is restored before the browser goes online, so that a send triggered by that change
  // finds it working.
  line.restore()
  await context.setOffline(false)
  await detail.locator('.outbox-steps').waitFor({ state: 'detached', timeout: 15_000 })
  const steps = line.requests.slice(before).filter((request) => /file-storage\/upload|y-order\/upt\//.test(request))
  // Queries are cut off for the comparison of order, then the upload's own query is checked
  // separately.
  expect(steps.map((request) => request.split('?')[0])).toEqual(['POST /zanmo-api/file-storage/upload', `PUT /zanmo-api/y-order/upt/${orderId}`])
  expect(steps[0]).toContain('classification=other')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)
  const order = (await (await fetch(`${stack.url}/zanmo-api/y-order/detail/${orderId}`, { headers: { token } })).json()) as { data: { stateName: string } }
  // The service checks that the note it names is a stored file of this account's.
  expect(order.data.stateName).toBe('待完工')
  await context.close()
})
