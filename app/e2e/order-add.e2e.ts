/*
 * Publishes orders through the app's wizard as a merchant and as technicians, then checks the
 * request sent or the order as another account sees it. Merchants fill in the first form on the
 * wizard's opening screen, while technicians choose an order type there and get the form on the
 * next one; both paths meet at the pictures step. All tests share one service and run in order:
 * the second relies on the first having already published for the same customer phone.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from './harness'
import { activePane, MANAGER, openList, screen, signIn, TECHNICIAN } from './orders'

// Publishing through the wizard against the reference service, pictures and all, and the order
// seen from the technician's side.
const stack = stackForFile()
/**
 * Without SHOTS_DIR every call to shot does nothing, so the tests must not depend on it for
 * timing.
 */
const shots = process.env.SHOTS_DIR

const ADD = 'pages/order-add/order-add'
const ONE = 'pages/order-add/order-addInfoOne'
const TWO = 'pages/order-add/order-addInfoTwo'
const THR = 'pages/order-add/order-addInfoThr'

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** A real photo, drawn and encoded by the browser. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  // The function runs inside the page, so the hue is handed over as an argument and the picture
  // comes back as base64 text, which is turned into bytes here.
  const base64 = await page.evaluate((hue) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const paint = canvas.getContext('2d')!
    const gradient = paint.createLinearGradient(0, 0, 1200, 900)
    gradient.addColorStop(0, `hsl(${hue}, 70%, 60%)`)
    gradient.addColorStop(1, `hsl(${hue + 60}, 70%, 35%)`)
    paint.fillStyle = gradient
    paint.fillRect(0, 0, 1200, 900)
    // A data URL carries its type before the comma and the data after it; only the second half is
    // wanted.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, hue)
  return Buffer.from(base64, 'base64')
}

/** Waits until a picker field shows the value. */
async function valueOf(page: Page, route: string, field: string, value: string) {
  // Polled because the app fills these fields by itself some time after the screen opens.
  await expect.poll(() => screen(page, route).locator(`${field} input`).inputValue(), { timeout: 10000 }).toBe(value)
}

async function fillFirstForm(page: Page, route: string, customer: string, remark: string) {
  const form = screen(page, route)
  await form.locator('.customer-name input').fill(customer)
  // The same number for each order, which is what brings up the repeat-customer question in the
  // second test.
  await form.locator('.customer-phone input').fill('13955556666')
  await form.locator('.address input').fill('上海市浦东新区世纪大道100号')
  await form.locator('.remark textarea').fill(remark)
  // Named by route, so a later test of the same role overwrites the earlier picture.
  await shot(page, `${route === ADD ? 'merchant' : 'technician'}-1-form`)
  await form.getByRole('button', { name: '下一步' }).click()
  await screen(page, TWO).waitFor({ state: 'visible' })
}

async function addPictures(page: Page, files: { name: string; buffer: Buffer }[]) {
  // The wait starts before the click, or the event could be missed, and is awaited only
  // afterwards, since nothing would open the chooser otherwise.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, TWO).locator('.cell.add').click()
  // Every file is declared a JPEG, the broken one included, so its refusal has to come from the
  // content.
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })))
}

async function openOrder(page: Page, tab: string, customer: string) {
  await openList(page)
  const list = screen(page, 'pages/order/orderList/orderList')
  await list.getByRole('tab', { name: tab, exact: true }).click()
  await activePane(page).locator('.order-item').filter({ hasText: customer }).first().locator('.details').click()
  await screen(page, 'pages/order/orderList/order-detail').waitFor({ state: 'visible' })
}

describe('publishing an order', () => {
  it('a merchant publishes with two photos and a remark holding "&" and "#"; a failed upload is left out; a technician quotes on it as typed', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, MANAGER)
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    await valueOf(page, ADD, '.shop', '浦东旗舰店')
    // "&", "#", "%" and "+" all have a meaning in URLs and would come back altered if the text
    // were placed in one unescaped.
    const remark = '客厅 A&B 两处 #3 号柜 100% 满意+好评'
    await fillFirstForm(page, ADD, '钱先生', remark)

    const [one, two] = [await photo(page, 10), await photo(page, 200)]
    // The service refuses what is not a picture, as it would a broken file.
    await addPictures(page, [
      { name: 'a.jpg', buffer: one },
      { name: 'broken.jpg', buffer: Buffer.from('not a picture at all') },
      { name: 'b.jpg', buffer: two },
    ])
    const step = screen(page, TWO)
    await step.locator('.cell.failed', { hasText: '上传失败' }).waitFor({ timeout: 20000 })
    // Down to one veil: the two good pictures have finished and only the refused one keeps its
    // own.
    await expect.poll(() => step.locator('.cell .veil').count(), { timeout: 20000 }).toBe(1)
    // The refused picture still takes a place, so the counter shows 3 although 2 will be sent.
    await expect(step.getByText('3/8').isVisible()).resolves.toBe(true)
    await shot(page, 'merchant-2-pictures')

    // Set up before the click so that a quick answer is not missed. Matching the end of the URL
    // leaves out longer order routes and those with a query.
    const created = page.waitForResponse((r) => r.url().endsWith('/zanmo-api/y-order') && r.request().method() === 'POST')
    await step.getByRole('button', { name: '平台派单' }).click()
    const sent = (await created).request().postDataJSON() as Record<string, unknown>
    // Only the listed fields are compared. An xgtNum of 2 and two attachments show that the
    // refused picture was dropped.
    expect(sent).toMatchObject({ orderInfo: remark, xgtNum: 2, selfOrder: 0, shopId: expect.any(Number) })
    expect(sent.orderAttachments).toHaveLength(2)
    expect(String(sent.faceUrl)).toMatch(/^\/zanmo-api\/file-storage\/file\/[0-9a-f]{32}$/)
    await screen(page, 'pages/order/order').waitFor({ state: 'visible' })
    // The board reads its tiles and map quietly: nothing veils "提交成功".
    await page.locator('.van-toast').filter({ visible: true, hasText: '提交成功' }).waitFor()
    // A toast that is fading out is still visible for a moment, so those already leaving are not
    // counted.
    expect(await page.locator('.van-toast--loading:not(.van-fade-leave-active)').filter({ visible: true }).count()).toBe(0)
    await context.close()

    const technician = await stack.phone()
    await signIn(technician.page, stack.url, TECHNICIAN)
    await openOrder(technician.page, '报价', '钱先生')
    const detail = screen(technician.page, 'pages/order/orderList/order-detail')
    await expect.poll(() => detail.locator('.order-info').textContent()).toBe(`订单说明：${remark}`)
    const effects = detail.locator('.effects img')
    // The count is settled first, because the check that every picture has loaded would also pass
    // on an empty list.
    await expect.poll(() => effects.count()).toBe(2)
    // Both pictures come back whole from the file store.
    await expect.poll(() => effects.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shot(technician.page, 'technician-sees-order')
    await technician.context.close()
  }, 60000)

  it('a self-dispatched order goes straight to the team technician\'s "待预约"', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, MANAGER)
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    await valueOf(page, ADD, '.shop', '浦东旗舰店')
    await fillFirstForm(page, ADD, '孙先生', '自派订单')
    await screen(page, TWO).getByRole('button', { name: '自主派单' }).click()
    const three = screen(page, THR)
    await valueOf(page, THR, '.technician', '张师傅')
    // A reward of 0 is turned down with a message and the wizard stays on this step, so 200 can be
    // typed in and submitted from the same screen.
    await three.locator('.reward input').fill('0')
    await three.getByRole('button', { name: '自主派单' }).click()
    await page.locator('.van-toast', { hasText: '请正确输入报酬' }).waitFor()
    await three.locator('.reward input').fill('200')
    await shot(page, 'merchant-3-self')
    await three.getByRole('button', { name: '自主派单' }).click()
    // The first test's customer phone was served once already.
    await page.getByText('已经服务过该客户1次').waitFor()
    await page.getByRole('button', { name: '继续提交订单' }).click()
    await screen(page, 'pages/order/order').waitFor({ state: 'visible' })
    await context.close()

    const technician = await stack.phone()
    await signIn(technician.page, stack.url, TECHNICIAN)
    // Finding the row under "待预约" is the check itself: the order needed no quote and no payment to
    // get there.
    await openOrder(technician.page, '待预约', '孙先生')
    await technician.context.close()
  })

  it('a technician without a team is told why there is no way on; nine pictures picked, eight are kept and it says so', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, '13800000005')
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    const add = screen(page, ADD)
    await add.locator('.trade-cell').first().click()
    await add.getByRole('button', { name: '下一步' }).click()
    await screen(page, ONE).waitFor({ state: 'visible' })
    // The empty remark shows that the form lets the user go on without one.
    await fillFirstForm(page, ONE, '吴先生', '')
    const two = screen(page, TWO)
    await two.getByText('您还没有团队成员，无法自主派单').waitFor()
    // The full list of buttons is compared, so neither way of dispatching may be offered. The
    // message awaited above ensures the step has settled before this immediate read.
    expect(await two.locator('.wizard-buttons .van-button').allTextContents()).toEqual(['上一步'])
    const picture = await photo(page, 30)
    // Nine files against a limit of eight: p0 to p7 are kept and p8 is dropped.
    await addPictures(page, Array.from({ length: 9 }, (_, at) => ({ name: `p${at}.jpg`, buffer: picture })))
    await page.locator('.van-toast', { hasText: '最多选择8张，已保留前8张' }).waitFor()
    await two.getByText('8/8').waitFor()
    // At 8/8 the cell for adding is gone, so no further picture can be picked.
    await expect(two.locator('.cell.add').count()).resolves.toBe(0)
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'technician-2-no-team')
    await context.close()
  }, 60000)

  it('a technician picks the order type, settles in cash only, and can only hand the order to its team', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    const add = screen(page, ADD)
    await add.getByText('点击图标区域即可选择！（请选择一个订单类型）').waitFor()
    // Pressed with no type chosen on purpose: the app answers with a message and does not move on.
    await add.getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-toast', { hasText: '请选择一个订单类型' }).waitFor()
    await add.locator('.trade-cell').first().click()
    await shot(page, 'technician-0-type')
    await add.getByRole('button', { name: '下一步' }).click()
    const one = screen(page, ONE)
    await one.waitFor({ state: 'visible' })
    await valueOf(page, ONE, '.cash', '是')
    // A count is read at once, without waiting, so it comes after the cash field has shown its
    // value; before that, a missing shop field would prove nothing.
    await expect(one.locator('.shop').count()).resolves.toBe(0)
    await fillFirstForm(page, ONE, '周女士', '师傅自己的客户')
    const two = screen(page, TWO)
    // Waiting for the team button first means the buttons are drawn when the absence of "平台派单" is
    // checked.
    await two.getByRole('button', { name: '自主派单' }).waitFor()
    await expect(two.getByRole('button', { name: '平台派单' }).count()).resolves.toBe(0)
    await shot(page, 'technician-2-pictures')
    await two.getByRole('button', { name: '自主派单' }).click()
    const three = screen(page, THR)
    // The technician's own team member is already filled in, so only the reward is left to type.
    await valueOf(page, THR, '.technician', '刘师傅')
    await three.locator('.reward input').fill('120')
    await shot(page, 'technician-3-self')
    await three.getByRole('button', { name: '自主派单' }).click()
    await screen(page, 'pages/order/order').waitFor({ state: 'visible' })
    await context.close()
  })
})
