/*
 * Drives the message centre in a real browser against a running service, while other accounts act
 * on that service over plain HTTP to make the messages appear. Before the tests, a technician
 * quotes one of the manager's open orders; that quote gives the first test its order message, and
 * the second test changes its price again and again to make more. The order and the signed-in
 * technician are therefore shared, and what one test does to messages and teams stays at the
 * service for the next. Page helpers find the visible tab's pane afresh at each use, and lists are
 * polled because they fill in after their screen shows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stackForFile } from './harness'
import { MANAGER, screen, signIn, TECHNICIAN } from './orders'

const CENTRE = 'pages/message/message'

const stack = stackForFile()
/**
 * Both a function that calls the service and a holder of the session token, as asAccount builds
 * it.
 */
let technician: Awaited<ReturnType<typeof asAccount>>
/** One of the manager's orders, quoted by the demo technician: the order step that makes an order message. */
let orderId = 0

beforeAll(async () => {
  // The order has to be picked while it still waits for quotes, so this comes before the
  // technician's own quote.
  orderId = await openOrderOfManager()
  technician = await asAccount(TECHNICIAN)
  // The first price is a POST; the later changes of the same quote are PUTs. A refusal arrives as
  // a non-zero code in the body, so without the check below the tests would fail later, on a
  // message that was not made.
  const quoted = await technician('POST', `technician-baojia?orderId=${orderId}&price=130`)
  if (quoted.code !== 0) throw new Error(`no quote: ${quoted.message}`)
})

/** A service route as an account, signed in by the test itself (not through a phone). */
async function asAccount(phone: string, password = 'zanmo123') {
  const login = (await stack.api<{ data: { token: string } }>(`open/user-info/login?tellphone=${phone}&password=${password}`)).data
  const call = async <T>(method: string, path: string) => {
    // No body is sent and the code is not looked at here: callers check it themselves, and a route
    // that needs a JSON body is fetched directly with the token. T merely types the data; nothing
    // verifies it at run time.
    const answer = await fetch(`${stack.url}/zanmo-api/${path}`, { method, headers: { token: login.token } })
    return (await answer.json()) as { code: number; message: string; data: T }
  }
  // The token is hung on the function itself, so one value serves both for calls and for requests
  // built by hand.
  return Object.assign(call, { token: login.token })
}

const INVITEE = '13720000001'

/** The first of the manager's orders waiting for quotes. */
async function openOrderOfManager(): Promise<number> {
  const manager = await asAccount(MANAGER)
  const list = await manager<{ records: { id: number }[] }>('GET', `y-order/orderSelectForApp?pageNum=1&pageSize=10&orderStateName=${encodeURIComponent('待报价')}`)
  // With no order waiting for quotes this throws, and since beforeAll awaits it, the whole file
  // fails at once.
  return list.data.records[0].id
}

const centre = (page: Page) => screen(page, CENTRE)
/**
 * Panes of the other tabs can stay in the DOM, marked aria-hidden, so a plain .message-pane could
 * match several. As a locator it is resolved at each use and follows a change of tab.
 */
const activePane = (page: Page) => centre(page).locator('.van-tab__panel-wrapper:not([aria-hidden="true"]) .message-pane')
/**
 * Reads what is there at this moment without waiting: a list still loading gives an empty array,
 * so callers poll it.
 */
const titles = (page: Page) => activePane(page).locator('.item-title').allTextContents()

async function openCentre(page: Page) {
  await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
  await centre(page).waitFor({ state: 'visible' })
}

// A tab's name carries its unread count after the label.
async function showTab(page: Page, label: string) {
  // The name is matched as a substring, so the label finds its tab with or without a count behind
  // it.
  await centre(page).getByRole('tab', { name: label }).click()
  await expect.poll(() => centre(page).locator('.van-tab--active .van-tab__text').textContent()).toBe(label)
}

/** A finger pulling the list down, through the DevTools protocol's touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
  // Twelve moves of 25 px take the finger from y = 200 to y = 500. The end of a touch is sent with
  // no points, which is what the protocol asks for.
  await touch('touchStart', 200)
  for (let step = 1; step <= 12; step++) await touch('touchMove', 200 + step * 25)
  await touch('touchEnd')
}

/** Counts the centre's page requests of one kind. */
function pagesAsked(page: Page, type: number): string[] {
  const asked: string[] = []
  // The returned array goes on growing as requests are made, so it can be polled. The listener has
  // to be attached before the first page is asked for, or that request is missed.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/message/findAll') && url.searchParams.get('type') === String(type)) asked.push(url.searchParams.get('pageNum') ?? '')
  })
  return asked
}

describe('message centre in the browser', () => {
  it('an order message made by a quote shows up under "订单消息" and its detail opens', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, MANAGER)
    await openCentre(page)
    await expect.poll(() => titles(page).then((all) => all[0])).toBe('师傅已报价')
    const first = activePane(page).locator('.item').first()
    // A count does not wait, but the title polled above shows that the item is already rendered.
    expect(await first.locator('.unread').count()).toBe(1)
    await shot(page, 'tab-order')

    await first.getByText('订单详情>').click()
    const detail = screen(page, 'pages/message/orderNews-detail')
    await detail.waitFor({ state: 'visible' })
    await expect.poll(() => detail.locator('.title').textContent()).toBe('师傅已报价')
    const fields = await detail.locator('.fields li').allTextContents()
    expect(fields[0]).toMatch(/^客户姓名：.+/)
    expect(fields[1]).toMatch(/^订单编号：ZM\d+/)
    // Reading the text needs a single match, and the visibility filter leaves out title bars of
    // screens lying underneath.
    expect(await page.locator('.title-bar').filter({ visible: true }).textContent()).toContain('详情')
    await shot(page, 'detail-order')

    // Back in the centre the message is read.
    await page.goBack()
    await centre(page).waitFor({ state: 'visible' })
    await expect.poll(() => activePane(page).locator('.item').first().locator('.unread').count()).toBe(0)

    await showTab(page, '支付消息')
    await expect.poll(() => titles(page)).toEqual(['订单支付成功'])
    await shot(page, 'tab-payment')
    await activePane(page).getByText('查看流水>').click()
    const pay = screen(page, 'pages/message/payNews-detail')
    await expect.poll(() => pay.locator('.amount').textContent()).toBe('260.00')
    await shot(page, 'detail-payment')
    await page.goBack()

    await showTab(page, '系统消息')
    await expect.poll(() => titles(page).then((all) => all.length)).toBe(3)
    await activePane(page).getByText('详情>').first().click()
    const system = screen(page, 'pages/message/systemNews-detail')
    await expect.poll(() => system.locator('.title').textContent()).toBe('平台系统升级通知')
    await shot(page, 'detail-system')
    await context.close()
  })

  it('pull-down refresh brings a new message; reaching the bottom pages on until "没有更多数据"', async () => {
    // Each new quote tells the publisher: enough order messages for two pages.
    for (let time = 0; time < 11; time++) expect((await technician('PUT', `technician-baojia?orderId=${orderId}&price=${110 - time}`)).code).toBe(0)

    const { context, page } = await stack.phone()
    // Attached before signing in, so that the list's very first request is recorded too.
    const asked = pagesAsked(page, 1)
    await signIn(page, stack.url, MANAGER)
    await openCentre(page)
    // At least twelve order messages exist by now, one from the setup and eleven from the loop, so
    // exactly ten shows that the list stops at its first page.
    await expect.poll(() => titles(page).then((all) => all.length)).toBe(10)
    expect(await activePane(page).locator('.footer').textContent()).toBe('加载更多...')

    const before = (await centre(page).locator('.item-content').first().textContent()) ?? ''
    // The loop went from 110 down to 100, so 99 is a new price and the text of the newest message
    // is bound to differ from the one kept in before.
    expect((await technician('PUT', `technician-baojia?orderId=${orderId}&price=99`)).code).toBe(0)
    // The live channel reminds the manager at once; the list learns of it on the pull.
    const reminder = page.locator('.van-dialog', { hasText: '师傅已报价' })
    await reminder.getByText('知道了').click()
    await reminder.waitFor({ state: 'hidden' })
    // The dialog's cover fades out after it: a pull started on it never reaches the list.
    await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
    await pullDown(page)
    // The list shows its refreshing state for two seconds before it asks again.
    await expect.poll(() => centre(page).locator('.item-content').first().textContent(), { timeout: 10_000 }).not.toBe(before)
    // The manager sees the quote with a tenth added: 99 × 1.1 = 108.9.
    expect(await activePane(page).locator('.item-content').first().textContent()).toContain('待支付金额108.9元')
    // One request from opening the centre and one from the pull. A third would mean that the
    // reminder had made the list reload by itself.
    expect(asked).toEqual(['1', '1'])

    await activePane(page).evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
    await expect.poll(() => asked).toEqual(['1', '1', '2'])
    await expect.poll(() => titles(page).then((all) => all.length)).toBeGreaterThan(10)
    // Going to the top first makes the next scroll to the bottom a real movement, wherever the
    // pane stood after the second page was added.
    await activePane(page).evaluate((pane) => pane.scrollTo(0, 0))
    await activePane(page).evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
    await expect.poll(() => asked).toEqual(['1', '1', '2', '3'])
    await expect.poll(() => activePane(page).locator('.footer').textContent()).toBe('没有更多数据')
    await context.close()
  })

  it('a technician answers a team invitation in place', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    // The demo technician is in the demo merchant's team, and a technician is in one team at most.
    const left = await page.evaluate(async () => {
      // The app keeps the token as JSON text, so it is parsed to lose its quotes before it goes
      // into a header.
      const token = JSON.parse(localStorage.getItem('authorizen') ?? '""') as string
      return (await fetch('/zanmo-api/team-member', { method: 'DELETE', headers: { token } })).json()
    })
    // Leaving has to succeed first, or the technician would still be in a team when agreeing to
    // join another.
    expect(left).toMatchObject({ code: 0 })
    await openCentre(page)
    await showTab(page, '系统消息')
    // Found by the inviter's words, not by its buttons, so the same locator still matches once the
    // answer has replaced them.
    const invitation = activePane(page).locator('.item.invitation', { hasText: '王店员邀请您加入' })
    // The exact match keeps out longer texts such as 已同意, which contains the same two characters.
    await invitation.getByText('同意', { exact: true }).waitFor()
    await shot(page, 'tab-system')
    await invitation.getByText('同意', { exact: true }).click()
    await page.locator('.van-dialog').getByText('确定要同意吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => invitation.locator('.answered').textContent()).toBe('已同意')
    expect(await invitation.locator('.van-button').count()).toBe(0)
    await context.close()
  })

  it('a long invitation wraps beside its buttons, untagged; the tabs and the tab bar count the unread down', async () => {
    // A technician in no team, invited by one with a long name.
    const owner = await asAccount(TECHNICIAN)
    const mainJob = (await owner<{ id: number }[]>('GET', 'job-type')).data[0].id
    const add = async (realName: string, tellphone: string) => {
      const body = JSON.stringify({ realName, tellphone, password: 'abc123', mainJob })
      // Fetched directly because the account's call function sends no body.
      const answer = await fetch(`${stack.url}/zanmo-api/user-info/addUser`, { method: 'POST', headers: { token: owner.token, 'content-type': 'application/json' }, body })
      expect(((await answer.json()) as { code: number }).code).toBe(0)
    }
    await add('新来的师傅', INVITEE)
    await add('司马长风家居安装服务队长', '13720000002')
    // The invitee leaves the team first, so as to be free for the invitation that the second new
    // account sends next.
    expect((await (await asAccount(INVITEE, 'abc123'))('DELETE', 'team-member')).code).toBe(0)
    expect((await (await asAccount('13720000002', 'abc123'))('POST', `team-member/invite?tellphone=${INVITEE}`)).code).toBe(0)

    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    // Filled in by hand, since this account was created above with a password of its own.
    await page.locator('.phone input').fill(INVITEE)
    await page.locator('.password input').fill('abc123')
    await page.locator('.submit').click()
    await screen(page, 'pages/home/home').waitFor({ state: 'visible' })
    const barBadge = page.locator('.tab-bar .tab-badge')
    await barBadge.waitFor()
    await openCentre(page)
    // Reads the three tabs' counts in order, the system tab last. A tab without a badge fails its
    // 100 ms wait and counts as 0, as does text that is not a number: badges 2, none and 3 give
    // [2, 0, 3].
    const tabBadges = async () =>
      Promise.all([0, 1, 2].map(async (at) => Number((await centre(page).locator('.van-tab').nth(at).locator('.van-badge').textContent({ timeout: 100 }).catch(() => '0')) || 0)))
    // The bar's number is read once, when the poll is set up; the tabs are then polled until their
    // sum reaches it.
    await expect.poll(async () => (await tabBadges()).reduce((sum, count) => sum + count, 0)).toBe(Number(await barBadge.textContent()))

    await showTab(page, '系统消息')
    const invitation = activePane(page).locator('.item.invitation', { hasText: '司马长风' })
    await invitation.getByText('同意', { exact: true }).waitFor()
    expect(await invitation.locator('.kind').count()).toBe(0)
    // Measured in one frame: the pane may still be sliding in.
    const layout = () =>
      invitation.evaluate((card) => {
        const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect()
        const [text, agree, decline, whole] = [box('.item-content'), box('.agree'), box('.disagree'), card.getBoundingClientRect()]
        // Text ending at x = 220 beside a button starting at 228 passes, while one ending at 235
        // would overlap it. A height over 30 px stands for more than one line.
        return { besideButtons: text.right <= agree.left, wrapped: text.height > 30, insideCard: decline.right <= whole.right }
      })
    await expect.poll(layout).toEqual({ besideButtons: true, wrapped: true, insideCard: true })
    await shot(page, 'invitation-long')

    // Opening an unread system message counts it down on its tab and on the tab bar.
    const [systemBefore, barBefore] = [(await tabBadges())[2], Number(await barBadge.textContent())]
    // The item must be unread and also have a link to a detail, since opening it is what marks it
    // read.
    await activePane(page).locator('.item', { has: page.locator('.unread') }).filter({ has: page.locator('.item-link') }).first().locator('.item-link').click()
    await page.locator('.title-bar .left').filter({ visible: true }).click()
    await centre(page).waitFor({ state: 'visible' })
    await expect.poll(async () => (await tabBadges())[2]).toBe(systemBefore - 1)
    // When the last unread message is read the badge may vanish; the fallback then reads 0, so a
    // fall from 1 to 0 passes too.
    await expect.poll(async () => Number((await barBadge.textContent({ timeout: 100 }).catch(() => '0')) || 0)).toBe(barBefore - 1)
    await context.close()
  })
})
