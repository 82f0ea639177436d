/*
 * Follows steps a technician takes without signal until they are either deleted by hand or sent.
 * The technician's phone runs over a line that the tests cut and restore, while the merchant and
 * the checks reach the service directly. One test has the order cancelled during the gap, so the
 * kept step is refused and must be found again from the mine screen; the other quotes twice and
 * expects a single request with the later price. In both, the order is opened before the cut, so
 * that its detail is there to work on.
 */
import { describe, expect, it } from 'vitest'
import { shot, stackForFile, topRoute } from './harness'
import { fieldLine, orderIdOf, orderNow } from './field'
import { DETAIL, detail, MANAGER, openOrder, screen, signIn, tokenOf } from './orders'

// The steps a technician took without signal, as the user finds them again: from the mine screen
// when their order is gone from every tab, and one step for a tap made twice.
const MINE = 'pages/mine/mine'
const UNSENT = 'pages/mine/outbox'

const stack = stackForFile()
const field = fieldLine(stack)
const { technicianPhone, cut, restore, sent } = field

/**
 * Screens underneath may keep their own title bars, so the visible one is clicked. The parameter
 * type is borrowed from topRoute, which saves importing Page.
 */
const back = (page: Parameters<typeof topRoute>[0]) => page.locator('.title-bar .left').filter({ visible: true }).click()

describe('steps taken without signal', () => {
  it('a step refused for an order the publisher cancelled is reached from the mine screen and deleted there', { timeout: 60_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '待预约', '郑先生')
    const orderId = await orderIdOf(page)
    // Read now because the list of unsent steps names the order by this number, not by its id.
    const orderNumber = (await detail(page).locator('.order-number').textContent())?.trim()
    await cut(context)
    await detail(page).locator('.cancel-order').click()
    await page.locator('.dialog-cancel .cancel-reason textarea').fill('客户改期')
    await page.locator('.dialog-cancel').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => detail(page).locator('.outbox-steps').textContent()).toBe('取消申请待发送')

    // Meanwhile the merchant cancels the order, and it leaves the technician's tabs.
    const manager = await stack.phone()
    // The manager signs in at the service's own address, so the cut on the technician's line does
    // not touch this phone.
    await signIn(manager.page, stack.url, MANAGER)
    const cancelled = await fetch(`${stack.url}/zanmo-api/y-order/upt/${orderId}?type=${encodeURIComponent('取消申请')}`, {
      method: 'PUT',
      headers: { token: await tokenOf(manager.page), 'content-type': 'application/json' },
      body: JSON.stringify({ cancleReason: '不需要了' }),
    })
    // If this cancellation failed, the technician's request could be accepted later and no refused
    // step would appear.
    expect(((await cancelled.json()) as { code: number }).code).toBe(0)

    // The line may come back only after the merchant has cancelled; earlier, the waiting step
    // could reach the service first.
    await restore(context)
    await detail(page).locator('.outbox-step.failed').waitFor({ timeout: 10_000 })
    await back(page)
    await back(page)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    const line = screen(page, MINE).locator('.unsent')
    // A refused step still counts as unsent, so the line shows 1 although the service has answered
    // it.
    await expect.poll(() => line.textContent()).toBe('有1项操作尚未发送，点击查看并处理')
    await line.click()

    const list = screen(page, UNSENT)
    // Scoped to this list, because the order's detail shows the same step under the same class.
    const failed = list.locator('.outbox-step.failed')
    await failed.waitFor()
    expect(await list.locator('.order-name').allTextContents()).toEqual([`订单号：${orderNumber}`])
    expect(await failed.locator('.step-label').textContent()).toBe('取消申请')
    expect(await failed.locator('.step-reason').textContent()).toMatch(/\S/)
    expect(await failed.locator('button').allTextContents()).toEqual(['重试', '删除'])
    await shot(page, 'offline-unsent-list')

    // The order opens from the list, with the same step on it.
    await list.locator('.open-order').click()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    expect(await orderIdOf(page)).toBe(orderId)
    await detail(page).locator('.outbox-step.failed').waitFor()
    await back(page)

    // The locator is resolved again here, after the return from the detail, and finds the step in
    // the list.
    await failed.locator('.step-remove').click()
    await list.getByText('没有未发送的操作').waitFor()
    await back(page)
    await screen(page, MINE).locator('.unsent').waitFor({ state: 'detached' })
    // Counts the records in the database itself, to show that the step is gone from the device and
    // not just from the screen. Opening without a version number takes the database at its present
    // one. Only success is handled, so a failed open would leave the promise pending until the
    // test times out.
    expect(await page.evaluate(() => new Promise<number>((resolve) => {
      const opening = indexedDB.open('zanmo')
      opening.onsuccess = () => {
        const counting = opening.result.transaction('outbox').objectStore('outbox').count()
        counting.onsuccess = () => resolve(counting.result)
      }
    }))).toBe(0)
    await Promise.all([context.close(), manager.context.close()])
  })

  it('a quote tapped twice without signal waits as one step, the last price, and reaches the service once', async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '赵女士')
    const orderId = await orderIdOf(page)
    await cut(context)
    for (const price of ['90', '95']) {
      await detail(page).locator('.quote input').fill(price)
      await detail(page).locator('.quote-now').click()
      // Comparing the whole array proves the replacement: after the second tap it holds the 95
      // step alone, not 90 and 95 side by side.
      await expect.poll(() => detail(page).locator('.outbox-step').allTextContents()).toEqual([`报价 ${price}元待发送`])
    }
    await restore(context)
    await detail(page).locator('.outbox-steps').waitFor({ state: 'detached', timeout: 10_000 })
    await detail(page).locator('.quote-again').waitFor()
    // The closing ampersand keeps ids apart that begin alike: orderId=1& does not match
    // orderId=12&.
    const quotes = sent(/^POST \/zanmo-api\/technician-baojia/).filter((request) => request.includes(`orderId=${orderId}&`))
    expect(quotes).toHaveLength(1)
    expect(quotes[0]).toContain('price=95')
    expect((await orderNow(stack, await tokenOf(page), orderId)).technicianPrice).toBe(95)
    await context.close()
  })
})
