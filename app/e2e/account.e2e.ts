import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'
import { MANAGER, screen, signIn, TECHNICIAN } from './orders'

// A technician's account against the reference service: profile, identity card, deposit, log out;
// and the mine screen of every role.
const MINE = 'pages/mine/mine'
const PROFILE = 'pages/mine/editUserinfo/editUserinfo'

const stack = stackForFile()

/** A phone photo of one side of a card, drawn in the page: a JPEG of its own for each side. */
async function cardPhoto(page: Page, side: number): Promise<Buffer> {
  const base64 = await page.evaluate((hue) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1000
    const paint = canvas.getContext('2d')!
    paint.fillStyle = `hsl(${hue}, 40%, 80%)`
    paint.fillRect(0, 0, 1600, 1000)
    paint.fillStyle = `hsl(${hue}, 50%, 35%)`
    paint.font = 'bold 90px sans-serif'
    paint.fillText(hue < 100 ? '居民身份证 正面' : '居民身份证 反面', 120, 220)
    for (let i = 0; i < 6; i++) paint.fillRect(120, 340 + i * 100, 900 - i * 80, 40)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, side === 0 ? 30 : 210)
  return Buffer.from(base64, 'base64')
}

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text }).click()
const mine = (page: Page) => screen(page, MINE)
const back = (page: Page) => page.locator('.title-bar .left').filter({ visible: true }).click()

async function openMine(page: Page) {
  await tab(page, '我的')
  await mine(page).locator('.name').filter({ hasText: /\S/ }).waitFor()
}

/** Opens a profile row's editor, types the value and saves it. */
async function edit(page: Page, row: string, value: string) {
  await screen(page, PROFILE).locator(`[data-row="${row}"]`).click()
  const editor = page.locator('section.screen:visible').last()
  const input = editor.locator('input, textarea').first()
  await input.fill(value)
  await editor.getByRole('button', { name: '确定' }).click()
  await page.getByText('成功', { exact: true }).first().waitFor()
  await back(page)
  await expect.poll(() => topRoute(page)).toBe(PROFILE)
}

describe('a technician’s account', () => {
  it('edits the profile, verifies the identity card, pays the deposit and logs out', async () => {
    const { page } = await stack.phone()
    const sockets: { closed: boolean }[] = []
    page.on('websocket', (socket) => {
      const seen = { closed: false }
      sockets.push(seen)
      socket.on('close', () => (seen.closed = true))
    })
    await signIn(page, stack.url, TECHNICIAN)
    await openMine(page)
    const card = mine(page).locator('.card')
    await expect.poll(() => card.locator('.badge').textContent()).toBe('未认证')
    await expect.poll(() => card.locator('.deposit').textContent().then((t) => t?.trim())).toBe('未缴纳')
    await expect.poll(() => card.textContent()).toContain('主业：安装')
    await shot(page, 'mine-technician')

    // The profile: a new name and a remark, seen on the mine screen after a reload.
    await card.locator('.settings').click()
    await screen(page, PROFILE).locator('[data-row="电话号码"]').waitFor()
    await edit(page, '姓名', '张大师')
    await edit(page, '备注', '只接周末的单')
    await expect.poll(() => screen(page, PROFILE).locator('[data-row="备注"]').textContent()).toContain('只接周末的单')
    await shot(page, 'profile')
    await back(page)
    // A reload goes through the entry screen's token check again, then back to the same tab, read anew.
    await page.reload()
    await mine(page).locator('.name', { hasText: '张大师' }).waitFor()
    expect(await topRoute(page)).toBe('pages/mine/mine')

    // The identity card: two photos through the uploader, then the review's verdict on the card.
    await card.locator('.badge').click()
    const identification = screen(page, 'pages/identification/identification')
    for (const [index, side] of (['front', 'back'] as const).entries()) {
      const chooser = page.waitForEvent('filechooser')
      await identification.locator(`[data-side="${side}"]`).click()
      await (await chooser).setFiles({ name: `IMG_000${index + 1}.jpg`, mimeType: 'image/jpeg', buffer: await cardPhoto(page, index) })
      await identification.locator(`[data-side="${side}"] img`).waitFor()
    }
    await expect.poll(() => identification.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shot(page, 'identification')
    await identification.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('提交成功，请等待审核').waitFor()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    // The sandbox decides after a few seconds; each return to the tab reads the record again.
    await expect
      .poll(
        async () => {
          await tab(page, '首页')
          await tab(page, '我的')
          return card.locator('.badge').textContent()
        },
        { timeout: 15000, interval: 1000 },
      )
      .toBe('已实名认证')

    // The deposit: the trade's amount through the sandbox's WeChat Pay.
    await card.locator('.deposit').click()
    const deposit = screen(page, 'pages/deposit/deposit')
    await expect.poll(() => deposit.locator('.price').textContent()).toBe('¥500.00')
    await shot(page, 'deposit')
    await deposit.locator('[data-way="wxpay"]').click()
    await deposit.locator('.confirm').click()
    const sheet = page.locator('.van-action-sheet', { hasText: '沙箱支付' })
    await sheet.getByText('支付', { exact: true }).click()
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(MINE)
    await expect.poll(() => card.locator('.deposit').textContent().then((t) => t?.trim())).toBe('已缴纳')
    await shot(page, 'mine-technician-paid')

    // Help screens from the menu.
    await mine(page).locator('.van-cell', { hasText: '客服中心' }).click()
    await screen(page, 'pages/service/service').locator('.question').first().waitFor()
    await shot(page, 'service')
    await back(page)
    await mine(page).locator('.van-cell', { hasText: '关于我们' }).click()
    const about = screen(page, 'pages/mine/about')
    await about.locator('[data-row="update"]').waitFor()
    await shot(page, 'about')
    await about.locator('.van-cell', { hasText: '平台使用协议' }).click()
    await screen(page, 'pages/guide/protocol').locator('.content').waitFor()
    await shot(page, 'guide')
    await back(page)
    await back(page)

    // Log out: the login screen alone, the live channel closed, nothing of the session kept.
    await mine(page).locator('.settings').click()
    await screen(page, PROFILE).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    expect(await page.locator('section.screen').count()).toBe(1)
    // The channel of this page (the one before the reload went with its page) is closed and not opened again.
    const opened = sockets.length
    await expect.poll(() => sockets.at(-1)?.closed).toBe(true)
    await page.waitForTimeout(1000)
    expect(sockets).toHaveLength(opened)
    expect(await page.evaluate(() => [localStorage.getItem('userLoginInfo'), localStorage.getItem('authorizen')])).toEqual([null, null])
  }, 120000)

  it.each([
    ['e_manager', MANAGER, ['公司：', '行业：']],
    ['e_employee', '13800000003', ['公司：暂无', '行业：暂无']],
    ['user', '13800000004', []],
  ])('shows the mine screen of a %s', async (role, phone, lines) => {
    const { page } = await stack.phone()
    await signIn(page, stack.url, phone)
    await openMine(page)
    const text = await mine(page).locator('.card').textContent()
    for (const line of lines) expect(text).toContain(line)
    expect(text).not.toContain('主业：')
    expect(await mine(page).locator('.badge, .deposit').count()).toBe(0)
    await shot(page, `mine-${role}`)
  })
})
