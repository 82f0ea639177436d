import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { shot, stackForFile } from './harness'
import { activePane, MANAGER, openList, screen, signIn, TECHNICIAN } from './orders'
import { cameraPhoto } from './photo'

// One demo order's whole life, with the merchant and the technician on two phones of their own,
// against the reference service: every step taken on the detail screen, as a user would.
const shots = process.env.SHOTS_DIR
const LIST = 'pages/order/orderList/orderList'
const DETAIL = 'pages/order/orderList/order-detail'
const CUSTOMER = '陈先生'
const QUOTE = 150

const stack = stackForFile()

interface Phone {
  page: Page
  /** "order_remind" pushes this phone's live channel received. */
  reminders: string[]
  /** Reminder dialogs dismissed with "知道了". */
  dismissed: number
}

/** A signed-in phone that counts its reminders and dismisses their dialogs whenever they are in the way. */
async function phone(tellphone: string): Promise<Phone> {
  const { page } = await stack.phone()
  const phone: Phone = { page, reminders: [], dismissed: 0 }
  page.on('websocket', (socket: WebSocket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"order_remind"')) phone.reminders.push(payload)
    }),
  )
  const reminder = page.locator('.van-dialog').filter({ visible: true, has: page.getByText('知道了', { exact: true }) })
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByText('知道了', { exact: true }).click()
    phone.dismissed++
  })
  await signIn(page, stack.url, tellphone)
  return phone
}

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)

/** A service route as the account signed in on that phone, with its own token. */
async function asPhone<T>(page: Page, path: string): Promise<T> {
  const answer = await fetch(`${stack.url}/zanmo-api/${path}`, { headers: { token: await tokenOf(page) } })
  return ((await answer.json()) as { data: T }).data
}

const coins = async (page: Page) => (await asPhone<{ coinNum: number }>(page, 'user-info/mycoin')).coinNum
const detail = (page: Page) => screen(page, DETAIL)
/** From the list's tab to the detail of the demo order in it. */
async function openFromTab(page: Page, tab: string) {
  await screen(page, LIST).getByRole('tab', { name: tab, exact: true }).click()
  await activePane(page).locator('.order-item', { hasText: CUSTOMER }).locator('.picture').click()
  await detail(page).locator('.order-number').filter({ hasText: /\S/ }).waitFor()
}

/** Back from the detail to the list, then to a tab whose rows must hold the order. */
async function backToTab(page: Page, tab: string) {
  await page.locator('.title-bar .left').filter({ visible: true }).click()
  await screen(page, LIST).waitFor({ state: 'visible' })
  await screen(page, LIST).getByRole('tab', { name: tab, exact: true }).click()
  await activePane(page).locator('.order-item', { hasText: CUSTOMER }).waitFor()
}

describe('an order from quote to acceptance', () => {
  it('the technician quotes, the merchant pays, the technician books, works, completes and is paid', async () => {
    const [technician, merchant] = await Promise.all([phone(TECHNICIAN), phone(MANAGER)])
    const tech = technician.page
    const boss = merchant.page
    const coinsBefore = await coins(tech)

    // The technician quotes from the "报价" tab.
    await openList(tech)
    if (shots) {
      await activePane(tech).locator('.order-item', { hasText: CUSTOMER }).waitFor()
      await shot(tech, 'list-quote')
    }
    await openFromTab(tech, '报价')
    const orderNumber = (await detail(tech).locator('.order-number').textContent())!.trim()
    // The merchant's expected-result picture is listed with the order.
    await detail(tech).locator('.effects img').first().waitFor()
    await shot(tech, 'detail-quote')
    await detail(tech).locator('.quote input').fill(String(QUOTE))
    await detail(tech).locator('.quote-now').click()
    await detail(tech).locator('.quote-again').waitFor()

    // The merchant pays it from "待支付" with WeChat Pay in the sandbox sheet.
    await openList(boss)
    await openFromTab(boss, '待支付')
    const pay = detail(boss).locator('.pay-order')
    // The best quote plus the platform's default margin of 10 %.
    await expect.poll(() => pay.locator('.price').textContent()).toBe(`¥${(QUOTE * 1.1).toFixed(2)}`)
    await pay.locator('[data-way="wxpay"]').click()
    await pay.locator('.confirm').click()
    const sheet = boss.locator('.van-action-sheet', { hasText: '沙箱支付' })
    if (shots) {
      await sheet.waitFor()
      await boss.waitForTimeout(400)
      await boss.screenshot({ path: join(shots, 'payment-sheet.png') })
    }
    await sheet.getByText('支付', { exact: true }).click()
    // The app reads the order again once its payment overlay is gone.
    await pay.waitFor({ state: 'detached', timeout: 10000 })
    await detail(boss).locator('.customer-phone').waitFor()

    // The technician books a visit from "待预约" with the date-time picker.
    await backToTab(tech, '待预约')
    await openFromTab(tech, '待预约')
    await detail(tech).locator('.visit-time .kx-date-time-line').click()
    if (shots) {
      await tech.waitForTimeout(400)
      await tech.screenshot({ path: join(shots, 'date-time-picker.png') })
    }
    await detail(tech).locator('.kx-date-time-popup .van-picker__confirm').click()
    await expect.poll(() => detail(tech).locator('.visit-time .kx-date-time-line').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await detail(tech).locator('.booking-remark textarea').fill('到小区门口先打电话')
    await shot(tech, 'detail-book')
    await detail(tech).locator('.book').click()
    await detail(tech).locator('.finish').waitFor()

    // In "待完工": a 12 MP photo from the camera, then completion with a remark.
    const photo = await cameraPhoto(tech)
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)
    const chooser = tech.waitForEvent('filechooser')
    await detail(tech).locator('.site-pictures .cell.add').click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await detail(tech).locator('.site-pictures .picture img').waitFor({ timeout: 20000 })
    await shot(tech, 'detail-work')
    await detail(tech).locator('.finish').click()
    const finishing = tech.locator('.dialog-finish')
    await finishing.locator('.finish-remark textarea').fill('衣柜已装好并固定')
    await finishing.getByRole('button', { name: '确定' }).click()
    await detail(tech).locator('.accept-code').waitFor()

    // The acceptance code reaches the merchant as an order message.
    let code = ''
    await expect
      .poll(async () => {
        const page = await asPhone<{ records: { content: string }[] }>(boss, 'message/findAll?type=1&pageNum=1&pageSize=10')
        const content = page.records.find((record) => record.content.includes(orderNumber))?.content ?? ''
        code = /验收码：(\d{6})/.exec(content)?.[1] ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)

    // The technician types it in "待验收" and submits.
    await detail(tech).locator('.accept-code input').fill(code)
    await detail(tech).locator('.submit-code').click()
    await detail(tech).locator('.state').waitFor()
    await detail(tech).locator('.site-pictures .picture img').waitFor()
    await shot(tech, 'detail-history')

    // Both find it in "历史订单"; the technician earned the quote.
    await Promise.all([backToTab(tech, '历史订单'), backToTab(boss, '历史订单')])
    await shot(boss, 'list-history')
    await expect.poll(() => coins(tech)).toBe(coinsBefore + QUOTE)

    // Each side was reminded on its live channel and saw the dialog.
    for (const side of [technician, merchant]) {
      await expect.poll(() => side.reminders.length).toBeGreaterThan(0)
      // Any action lets the handler take a dialog still on screen.
      await expect
        .poll(async () => {
          await side.page.locator('.title-bar').filter({ visible: true }).hover()
          return side.dismissed
        })
        .toBeGreaterThan(0)
    }
    if (shots) {
      await boss.locator('.title-bar .left').filter({ visible: true }).click()
      await screen(boss, 'pages/order/order').locator('.van-badge').first().waitFor()
      await shot(boss, 'board')
    }
  }, 60000)
})
