/*
 * Drives the wallet and compensation screens in a browser against the service of this file's own
 * stack, and checks what the screens show after each step. The tests share that stack, but each
 * opens its own page and signs in before anything else. Screens are reached by clicks, while the
 * payout provider's decision goes straight to the service with the page's token. The page learns
 * of such a decision only when a screen comes up again, so the tests leave a screen and return
 * before they look.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'
import { screen, signIn, TECHNICIAN } from './orders'

// The demo technician's coins from accepted orders: bind a payout account, withdraw, the payout
// provider approves; and the compensation records.
const MINE = 'pages/mine/mine'
const WALLET = 'pages/myWallet/myWallet'
const WITHDRAW = 'pages/myWallet/withdraw/withdraw'
const ACCOUNT = 'pages/myWallet/account/account'
/**
 * A second account with its own balance of 50.00, so the 500.00 the first test withdraws does not
 * touch the refusal test.
 */
const EMPLOYEE = '13800000003'

const stack = stackForFile()

/**
 * A click fails when its locator matches several elements; the filter leaves only the title bar
 * that is showing.
 */
const back = (page: Page) => page.locator('.title-bar .left').filter({ visible: true }).click()
/**
 * Waits until the route is on top, so that the next step does not act on the screen being left.
 */
const onTop = async (page: Page, route: string) => expect.poll(() => topRoute(page)).toBe(route)

/**
 * Needs the tab bar in view, so call it from a tab screen, as right after signing in.
 */
async function openFromMine(page: Page, entry: string, route: string) {
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await onTop(page, MINE)
  await openEntry(page, entry, route)
}

/**
 * Expects the tab with the entries to be on top already. The text matches as a substring, so it
 * must fit one cell only.
 */
async function openEntry(page: Page, entry: string, route: string) {
  await screen(page, MINE).locator('.van-cell', { hasText: entry }).click()
  await onTop(page, route)
}

/** What the payout provider would do, through the reference service's sandbox. */
const approveLatest = (page: Page) => decideLatest(page, 1, '已打款')

/**
 * Decides the first record the service lists, so it relies on the newest coming first: 1 approves,
 * 2 refuses. Without any record, reading the id throws and the test fails there.
 */
async function decideLatest(page: Page, status: 1 | 2, optRemark: string): Promise<void> {
  // The page's own session: signing in again elsewhere would send this one offline.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)
  // These requests leave from the test process, not the page, so the token has to be sent by hand.
  const headers = { token, 'content-type': 'application/json' }
  const records = (await (await fetch(`${stack.url}/zanmo-api/coin-record/queryApplyRecord?mine=true`, { headers })).json()) as { data: { records: { id: number }[] } }
  const decided = await fetch(`${stack.url}/zanmo-api/sandbox/withdrawal/decide`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ id: records.data.records[0].id, status, optRemark }),
  })
  // fetch does not reject on an error status; the code in the answer tells whether the decision
  // was taken.
  expect(((await decided.json()) as { code: number }).code).toBe(0)
}

describe('the wallet', () => {
  it('a technician binds a payout account, withdraws the coins of an accepted order, and the payout is approved', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)

    await openFromMine(page, '我的钱包', WALLET)
    const wallet = screen(page, WALLET)
    await expect.poll(() => wallet.locator('.balance').textContent()).toBe('500.00')
    // Compares the whole list, so an extra row or another order fails too.
    await expect.poll(() => wallet.locator('.row .type').allTextContents()).toEqual(['提现退回', '提现', '订单收入', '订单收入'])
    await shot(page, 'wallet')

    await wallet.locator('.row', { hasText: '订单收入' }).first().locator('.more').click()
    await onTop(page, 'pages/myWallet/myWalletInfo/myWalletInfo')
    const detail = page.locator('section.screen:visible').last()
    await expect.poll(() => detail.locator('.van-cell', { hasText: '订单号' }).textContent()).toMatch(/订单号ZM\d+/)
    await shot(page, 'wallet-record')
    await back(page)

    // No payout account yet: the withdrawal screen sends to the account screen.
    await wallet.locator('.withdraw').click()
    await onTop(page, WITHDRAW)
    await screen(page, WITHDRAW).getByText('绑定账户').click()
    await onTop(page, ACCOUNT)
    const account = screen(page, ACCOUNT)
    const inputs = account.locator('input')
    // The fields are filled by position: name, payout account, phone, password. A field added in
    // between shifts them.
    await inputs.nth(0).fill('张三')
    await inputs.nth(1).fill('18727710000')
    await inputs.nth(2).fill(TECHNICIAN)
    await inputs.nth(3).fill('zanmo123')
    await account.locator('.bind').click()
    await page.getByText('绑定成功').waitFor()
    await expect.poll(() => account.locator('.bind').textContent()).toBe('重新绑定')

    // Back on the same withdrawal screen, the account just bound counts.
    await back(page)
    await onTop(page, WITHDRAW)
    const withdraw = screen(page, WITHDRAW)
    await expect.poll(() => withdraw.locator('.account .van-cell__value').textContent()).toBe('18727710000张三(支付宝)')
    await expect.poll(() => withdraw.locator('.state .van-cell__value').textContent()).toBe('可提现')
    await withdraw.locator('.remark input').fill('年底结算')
    await shot(page, 'withdraw')
    await withdraw.locator('.apply').click()
    await page.getByText('提现申请已提交，请等待平台审核').waitFor()
    await expect.poll(() => withdraw.locator('.state .van-cell__value').textContent()).toBe('申请中')
    await expect.poll(() => withdraw.locator('.record').first().textContent()).toContain('申请备注： 年底结算')
    // count() does not wait, so this must follow the poll that saw the application pending.
    expect(await withdraw.locator('.apply').count()).toBe(0)
    await shot(page, 'withdraw-applied')

    // Back on the wallet it shows the coins held, read again as it came up.
    await back(page)
    await onTop(page, WALLET)
    // No amount was typed: the application takes the whole balance at once, 500.00 - 500.00 =
    // 0.00, before any approval.
    await expect.poll(() => wallet.locator('.balance').textContent()).toBe('0.00')
    await expect.poll(() => wallet.locator('.row').first().textContent()).toContain('-500.00')
    await shot(page, 'wallet-held')

    await approveLatest(page)
    await wallet.locator('.withdraw').click()
    await onTop(page, WITHDRAW)
    // The route is opened a second time here; matching by visibility passes over a hidden section
    // of the same route.
    const decided = page.locator(`section[data-route="${WITHDRAW}"]:visible`)
    await expect.poll(() => decided.locator('.record').first().textContent()).toContain('状态： 同意')
    await expect.poll(() => decided.locator('.record').first().textContent()).toContain('平台回复： 已打款')
    await expect.poll(() => decided.locator('.state .van-cell__value').textContent()).toBe('不可提现')
    expect(await decided.locator('.apply').count()).toBe(0)
  }, 60000)

  it('a payout refused meanwhile shows the coins back on the wallet as it comes up, and they can be applied for again', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url, EMPLOYEE)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)
    // Must come before the withdrawal screen opens, which otherwise would have no account to pay
    // to.
    const bound = await fetch(`${stack.url}/zanmo-api/user-info/bindpayaccount?alipayUser=${encodeURIComponent('王五')}&alipayNum=18700000003&tellphone=${EMPLOYEE}&password=zanmo123`, { headers: { token } })
    expect(((await bound.json()) as { code: number }).code).toBe(0)

    await openFromMine(page, '我的钱包', WALLET)
    const wallet = screen(page, WALLET)
    await expect.poll(() => wallet.locator('.balance').textContent()).toBe('50.00')
    await wallet.locator('.withdraw').click()
    await onTop(page, WITHDRAW)
    const withdraw = screen(page, WITHDRAW)
    await withdraw.locator('.apply').click()
    await page.getByText('提现申请已提交，请等待平台审核').waitFor()
    await back(page)
    await expect.poll(() => wallet.locator('.balance').textContent()).toBe('0.00')

    await decideLatest(page, 2, '账户有误')
    // The refusal happened outside the page. Going to another screen and back makes the wallet
    // come up again and read 50.00 instead of 0.00.
    await wallet.locator('.account').click()
    await onTop(page, ACCOUNT)
    await back(page)
    await expect.poll(() => wallet.locator('.balance').textContent()).toBe('50.00')
    await wallet.locator('.withdraw').click()
    await onTop(page, WITHDRAW)
    const again = page.locator(`section[data-route="${WITHDRAW}"]:visible`)
    await expect.poll(() => again.locator('.state .van-cell__value').textContent()).toBe('可提现')
    // The first application's toast lasts 3 s: the second is told apart only once it is gone.
    await page.getByText('提现申请已提交，请等待平台审核').waitFor({ state: 'hidden' })
    await again.locator('.apply').click()
    await page.getByText('提现申请已提交，请等待平台审核').waitFor()
  }, 60000)

  it('the compensation records list the after-sale cases and open one', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    await openFromMine(page, '赔偿记录', 'pages/compensation/compensation')
    const list = screen(page, 'pages/compensation/compensation')
    await expect.poll(() => list.locator('.case .head').first().textContent()).toBe('客户姓名：杨女士')
    await shot(page, 'compensation')
    await list.locator('.case .head').first().click()
    await onTop(page, 'pages/compensationInfo/compensationInfo')
    const info = screen(page, 'pages/compensationInfo/compensationInfo')
    // The lines must match in this order; the start time varies, so only its shape is checked.
    await expect.poll(() => info.locator('.line').allTextContents()).toEqual([
      '客户姓名：杨女士', '订单编号：==========', '订单类型：安装', '施工类型：衣柜安装',
      expect.stringMatching(/^发起售后时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '售后原因：抽屉推拉不顺畅', '解决方案：师傅将上门调整滑轨',
    ])
    await shot(page, 'compensation-detail')
  })
})
