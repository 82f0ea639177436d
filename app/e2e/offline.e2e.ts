/*
 * Takes a technician's phone through losing and regaining signal, and checks that what was on
 * screen and what was queued both survive. Each test opens its orders while still online, cuts the
 * browser context, acts, and in most cases restores the line and compares the screen with the
 * service. The service and the log of requests passing the line are shared by the whole file. That
 * is why the tests work on different customers' orders and narrow the log by order id or by a
 * starting position.
 */
import { describe, expect, it } from 'vitest'
import { reloadLater, shot, stackForFile, topRoute } from './harness'
import { addSitePhoto, fieldLine, orderIdOf, orderNow, sitePhoto } from './field'
import { activePane, DETAIL, detail, LIST, MANAGER, openFromTab, openOrder, screen, signIn, tokenOf } from './orders'

// Field work without signal, against the reference service through a line the tests cut.
const OFFLINE_TEXT = '当前无网络，已保存的操作将在信号恢复后自动发送'

const stack = stackForFile()
const field = fieldLine(stack)
const { technicianPhone, cut, restore, sent } = field

describe('without signal', () => {
  it('a 45 s cut with an order open keeps the session, the screen and the typed quote', { timeout: 120_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '陈先生')
    await detail(page).locator('.quote input').fill('150')
    await cut(context)
    await page.getByText(OFFLINE_TEXT).waitFor()
    await shot(page, 'offline-detail')
    // A fixed wait, because the point is that nothing changes during the outage and so there is no
    // event to wait for. The test's own timeout of 120 s leaves room for these 45 s.
    await page.waitForTimeout(45_000)
    expect(await topRoute(page)).toBe(DETAIL)
    expect(await detail(page).locator('.quote input').inputValue()).toBe('150')
    expect(await tokenOf(page)).not.toBe('')
    await restore(context)
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 15_000 })
    // Checked again after the banner has gone, since the return of the signal could itself move
    // the app to another screen.
    expect(await topRoute(page)).toBe(DETAIL)
    await context.close()
  })

  it('a quote tapped without signal waits as "待发送" and reaches the service once after the signal returns', async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '赵女士')
    const orderId = await orderIdOf(page)
    await cut(context)
    await detail(page).locator('.quote input').fill('120')
    await detail(page).locator('.quote-now').click()
    // The text of the whole block runs together without a separator, so "报价 120元" and "待发送" are
    // compared as one string.
    await expect.poll(() => detail(page).locator('.outbox-steps').textContent()).toBe('报价 120元待发送')
    expect(await topRoute(page)).toBe(DETAIL)
    await shot(page, 'offline-quote-pending')
    await restore(context)
    // The log is counted only after the queued step has left the screen; counted earlier, it could
    // miss a request still on its way.
    await detail(page).locator('.outbox-steps').waitFor({ state: 'detached', timeout: 10_000 })
    await detail(page).locator('.quote-again').waitFor()
    // The "&" closes the id: without it, order 12 would also match a request for order 123. A
    // length of 1 rules out both a lost quote and one sent twice.
    expect(sent(/^POST \/zanmo-api\/technician-baojia/).filter((request) => request.includes(`orderId=${orderId}&`))).toHaveLength(1)
    expect((await orderNow(stack, await tokenOf(page), orderId)).technicianPrice).toBe(120)
    await context.close()
  })

  it('site photos and a completion taken without signal, through a reload and a closed tab, arrive in order and once', { timeout: 90_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '待完工', '王先生')
    const orderId = await orderIdOf(page)
    const photo = await sitePhoto(page)
    // A position in the shared log, used twice: the length must still equal it while offline, and
    // slicing from it later leaves only what the replay and the reopened app sent.
    const before = field.line.requests.length
    await cut(context)
    // Added one after the other, so the queue order is known when it is compared below.
    for (const name of ['IMG_0001.jpg', 'IMG_0002.jpg']) await addSitePhoto(page, name, photo)
    // Three tries a second and two apart, then each picture waits in the outbox.
    await expect.poll(() => detail(page).locator('.site-pictures .queued').count(), { timeout: 15_000 }).toBe(2)
    await detail(page).locator('.finish').click()
    const finishing = page.locator('.dialog-finish')
    await finishing.locator('.finish-remark textarea').fill('淋浴房已装好')
    await finishing.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => detail(page).locator('.outbox-step').allTextContents()).toEqual(['施工图片待发送', '施工图片待发送', '确认完工待发送'])
    await shot(page, 'offline-site-steps')

    // Still without signal: a reload, then the tab closed and the app opened anew.
    await reloadLater(page)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(DETAIL)
    await expect.poll(() => detail(page).locator('.outbox-step').count()).toBe(3)
    // The order as read before the cut, stamped with the time of that read.
    expect(await detail(page).locator('.kept-stamp').textContent()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    expect(await detail(page).locator('.summary').textContent()).toContain('王先生')
    // Only the tab closes. The context stays open, keeping its stored data and the cut line, so
    // the new tab finds the same queue; it starts on the home screen rather than on the order.
    await page.close()
    const again = await context.newPage()
    await again.goto(field.line.url)
    await expect.poll(() => topRoute(again), { timeout: 15_000 }).toBe('pages/home/home')
    expect(field.line.requests.length).toBe(before)

    // The file store fails the first upload once the signal is back: the picture waits, not refused.
    let failing = true
    // Registered before the signal returns, or the first upload could get past it. The 503 is
    // answered here in the browser, so that attempt never enters the line's log; later uploads
    // fall through to the real service.
    await context.route('**/zanmo-api/file-storage/upload**', (route) => {
      if (!failing) return route.fallback()
      failing = false
      return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 1, message: '服务繁忙' }) })
    })
    await restore(context)
    await expect.poll(() => failing, { timeout: 15_000 }).toBe(false)
    // It goes by itself after its wait: a refused step would stay until the user acts.
    await expect.poll(async () => (await orderNow(stack, await tokenOf(again), orderId)).stateName, { timeout: 45_000 }).toBe('待验收')
    // Keeps just the requests that deliver the three steps; the reads the app makes on its own
    // would otherwise break the exact comparison.
    const steps = field.line.requests.slice(before).filter((request) => /file-storage\/upload|order-attachment\?|y-order\/upt\//.test(request))
    // Each picture is uploaded and then attached to the order, and the completion comes last. Two
    // uploads are expected although three were tried, because the failed one did not reach the
    // line.
    expect(steps.map((request) => request.split('?')[0])).toEqual([
      'POST /zanmo-api/file-storage/upload',
      'POST /zanmo-api/order-attachment',
      'POST /zanmo-api/file-storage/upload',
      'POST /zanmo-api/order-attachment',
      `PUT /zanmo-api/y-order/upt/${orderId}`,
    ])
    await context.close()
  })

  it('a reload without signal shows the list read before with its time, and the pictures seen open', { timeout: 60_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '孙女士')
    await page.locator('.title-bar .left').filter({ visible: true }).click()
    // Reading all the texts does not wait for rows to appear and would return an empty list, hence
    // the wait for the first one.
    await activePane(page).locator('.order-item').first().waitFor()
    const rows = await activePane(page).locator('.order-item .text').allTextContents()
    await openFromTab(page, '待验收', '冯女士')
    const picture = detail(page).locator('.site-pictures .picture img').first()
    // A broken image also counts as complete, so the natural width has to be above 0 as well. The
    // locator is resolved anew on each call, which lets the same check serve after the reload.
    const loaded = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // Seen, that is loaded: only then has the worker kept it.
    await expect.poll(loaded, { timeout: 10_000 }).toBe(true)
    await cut(context)
    await reloadLater(page)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(DETAIL)
    await picture.scrollIntoViewIfNeeded()
    await expect.poll(loaded, { timeout: 10_000 }).toBe(true)
    await page.locator('.title-bar .left').filter({ visible: true }).click()
    await screen(page, LIST).getByRole('tab', { name: '报价', exact: true }).click()
    // The rows in view: the offline bar and the stamp take some of the height.
    await expect.poll(async () => (await activePane(page).locator('.order-item .text').allTextContents()).slice(0, 3)).toEqual(rows.slice(0, 3))
    expect(await screen(page, LIST).locator('.kept-stamp').filter({ visible: true }).textContent()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await shot(page, 'offline-list')
    // A tab never read says so, not that it has no orders.
    await screen(page, LIST).getByRole('tab', { name: '售后', exact: true }).click()
    await expect.poll(() => activePane(page).locator('.loading-text').textContent()).toBe('无网络，暂无离线数据')
    await shot(page, 'offline-list-unread')
    await context.close()
  })

  it('a queued step refused on replay shows the reason; a logout with it unsent asks first', async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '待预约', '郑先生')
    const orderId = await orderIdOf(page)
    await cut(context)
    await detail(page).locator('.cancel-order').click()
    await page.locator('.dialog-cancel .cancel-reason textarea, .dialog-cancel .cancel-reason input').first().fill('客户改期')
    await page.locator('.dialog-cancel').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => detail(page).locator('.outbox-steps').textContent()).toBe('取消申请待发送')

    // Meanwhile the merchant cancels the order.
    const manager = await stack.phone()
    await signIn(manager.page, stack.url, MANAGER)
    const managerToken = await tokenOf(manager.page)
    // Sent from the test process straight to the service, so the cut line does not matter.
    const cancelled = await fetch(`${stack.url}/zanmo-api/y-order/upt/${orderId}?type=${encodeURIComponent('取消申请')}`, {
      method: 'PUT',
      headers: { token: managerToken, 'content-type': 'application/json' },
      body: JSON.stringify({ cancleReason: '不需要了' }),
    })
    // The outcome is in the body's code, where 0 means success. If this cancellation failed, the
    // technician's queued one would have nothing to clash with.
    expect(((await cancelled.json()) as { code: number }).code).toBe(0)

    // Restored only after the merchant's cancellation has gone through, so the queued request
    // meets an order that is already changed.
    await restore(context)
    const failed = detail(page).locator('.outbox-step.failed')
    await failed.waitFor({ timeout: 10_000 })
    // Any visible text will do; the wording of the reason is left open.
    expect(await failed.locator('.step-reason').textContent()).toMatch(/\S/)
    expect(await failed.locator('button').allTextContents()).toEqual(['重试', '删除'])
    await shot(page, 'offline-refused')

    await page.locator('.title-bar .left').filter({ visible: true }).click()
    await page.locator('.title-bar .left').filter({ visible: true }).click()
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await screen(page, 'pages/mine/mine').locator('.unsent').waitFor()
    // A refused step still counts as unsent until the user retries or deletes it, hence 1 here.
    expect(await screen(page, 'pages/mine/mine').locator('.unsent').textContent()).toBe('有1项操作尚未发送，点击查看并处理')
    await shot(page, 'offline-mine')
    await screen(page, 'pages/mine/mine').locator('.settings').click()
    await screen(page, 'pages/mine/editUserinfo/editUserinfo').locator('.logout').click()
    const question = page.locator('.van-dialog').filter({ visible: true })
    await question.getByText('有1项操作尚未发送，退出后将丢失').waitFor()
    // Declining keeps the user on the settings screen; only the second round, confirmed, ends at
    // the login.
    await question.getByRole('button', { name: '取消' }).click()
    expect(await topRoute(page)).toBe('pages/mine/editUserinfo/editUserinfo')
    await screen(page, 'pages/mine/editUserinfo/editUserinfo').locator('.logout').click()
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await Promise.all([context.close(), manager.context.close()])
  })
})
