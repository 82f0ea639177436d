import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'
import { activePane, DETAIL, LIST, openFromTab, openList, screen, signIn, TECHNICIAN } from './orders'

// The demo technician builds its team with the add-technician form and passes a demo order on to
// the new member from the order detail, against the reference service.
const TEAM = 'pages/myteam/myteam'
const MEMBERS = 'pages/myteam/teammember'
const ADD = 'pages/myteam/addTechnician'
// A demo order dispatched to the demo technician, awaiting its visit.
const CUSTOMER = '郑先生'
const NEW_PHONE = '13700000088'
const NEW_PASSWORD = 'abc123'

const stack = stackForFile()

async function phone(): Promise<Page> {
  const { context, page } = await stack.phone()
  // There is no internet here: map tiles fail at once.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  // Reminders pushed over the live channel open a dialog wherever the phone is.
  const reminder = page.locator('.van-dialog').filter({ visible: true, has: page.getByText('知道了', { exact: true }) })
  await page.addLocatorHandler(reminder, () => reminder.getByText('知道了', { exact: true }).click())
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
const back = (page: Page) => page.locator('.title-bar .left').filter({ visible: true }).click()

async function pick(page: Page, field: string, row: string) {
  await screen(page, ADD).locator(field).click()
  // The bottom sheet only: the sign-in toast may still be fading out.
  const picker = page.locator('.van-popup--bottom').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: row }).click()
  await page.waitForTimeout(300)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** From the list's tab to the demo order's detail. */
const openOrder = (page: Page, tab: string) => openFromTab(page, tab, CUSTOMER)

/** The member list that "指派师傅" opens on the owner's order waiting for its visit. */
async function openTransfer(owner: Page) {
  await openList(owner)
  await openOrder(owner, '待预约')
  await screen(owner, DETAIL).locator('.assign').click()
  await expect.poll(() => topRoute(owner)).toBe(MEMBERS)
  return owner.locator(`section[data-route="${MEMBERS}"]`).last()
}

const detailTags = (page: Page) => screen(page, DETAIL).locator('.tags .tag').allTextContents()

describe('the technician team', () => {
  it('adds a technician who signs in, passes an order on to them and takes it back', async () => {
    const owner = await phone()
    await signIn(owner, stack.url, TECHNICIAN)

    // The overview: the own team, and the demo merchant's team it belongs to.
    await screen(owner, 'pages/home/home').getByText('我的团队', { exact: true }).click()
    const team = screen(owner, TEAM)
    await expect.poll(() => team.locator('.own-team .number').first().textContent()).toBe('1')
    await team.locator('.joined-team .team-name', { hasText: '李经理的团队' }).waitFor()
    await shot(owner, 'team-overview')

    await team.locator('.own-team .members').click()
    const members = screen(owner, MEMBERS)
    await members.locator('.member', { hasText: '刘师傅' }).waitFor()
    await shot(owner, 'team-members')

    // A member's details.
    await members.locator('.member', { hasText: '刘师傅' }).locator('.details').click()
    const details = screen(owner, 'pages/myteam/memberdetailes')
    await details.locator('.van-cell', { hasText: '加入团队时间' }).waitFor()
    expect(await details.locator('.van-cell', { hasText: '电话' }).textContent()).toContain('13800000005')
    await shot(owner, 'member-detail')
    await back(owner)
    await expect.poll(() => topRoute(owner)).toBe(MEMBERS)

    // The add-technician form, with a place from the map chooser.
    await members.locator('.add').click()
    const form = screen(owner, ADD)
    await form.locator('.real-name input').fill('孙师傅')
    await form.locator('.tellphone input').fill(NEW_PHONE)
    await form.locator('.password input').fill(NEW_PASSWORD)
    await expect.poll(() => form.locator('.main-job').isVisible()).toBe(true)
    await pick(owner, '.main-job', '安装')
    await form.locator('.choose-spot').click()
    await owner.locator('.chooser-map').click({ position: { x: 120, y: 160 } })
    await expect.poll(() => owner.locator('.chooser-address').textContent()).toContain('北京市')
    await owner.locator('.chooser-confirm').click()
    await owner.locator('.map-chooser').waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('.spot input').inputValue()).toContain('北京市')
    await shot(owner, 'add-technician')
    await form.locator('.submit').click()
    await toast(owner, '添加成功')
    await expect.poll(() => topRoute(owner)).toBe(MEMBERS)
    // The list it was added from shows the new member, its region written once.
    await expect.poll(() => members.locator('.member', { hasText: '孙师傅' }).locator('.address').textContent()).toMatch(/^地址：北京市(?!北京市)/)

    // Back on the overview the team counts the new member.
    await back(owner)
    await expect.poll(() => team.locator('.own-team .number').first().textContent()).toBe('2')

    // The new account signs in on a phone of its own.
    const member = await phone()
    await member.goto(stack.url)
    await member.locator('.phone input').fill(NEW_PHONE)
    await member.locator('.password input').fill(NEW_PASSWORD)
    await member.locator('.submit').click()
    await screen(member, 'pages/home/home').waitFor({ state: 'visible' })

    // The owner passes the order on from the detail's "指派师傅".
    await back(owner)
    const transfer = await openTransfer(owner)
    const row = transfer.locator('.member', { hasText: '孙师傅' })
    await row.waitFor()
    expect(await transfer.locator('.remove').count()).toBe(0)
    await shot(owner, 'team-transfer')
    await row.locator('.assign').click()
    await transfer.locator('.dialog-assign').getByRole('button', { name: '确定' }).click()
    await toast(owner, '操作成功')

    // The owner sees "转入", the member "转出" (as the order record names the two sides).
    await back(owner)
    await back(owner)
    await openOrder(owner, '待预约')
    await expect.poll(() => detailTags(owner)).toContain('转入')
    await screen(owner, DETAIL).getByText('该订单已转派给').waitFor()

    await openList(member)
    await screen(member, LIST).getByRole('tab', { name: '待预约', exact: true }).click()
    await activePane(member).locator('.order-item', { hasText: CUSTOMER }).locator('.tag', { hasText: '转出' }).waitFor()
    await openOrder(member, '待预约')
    await expect.poll(() => detailTags(member)).toContain('转出')

    // The owner withdraws the passing-on; the member no longer has the order.
    await screen(owner, DETAIL).locator('.unassign').click()
    await owner.locator('.dialog-warning').getByRole('button', { name: '确定' }).click()
    await screen(owner, DETAIL).locator('.assign').waitFor()
    await expect.poll(() => detailTags(owner)).not.toContain('转入')
    const token = await member.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)
    const list = await fetch(`${stack.url}/zanmo-api/y-order/orderSelectForApp?pageNum=1&pageSize=50&orderStateName=${encodeURIComponent('待预约')}`, { headers: { token } })
    expect(JSON.stringify(await list.json())).not.toContain(CUSTOMER)
  }, 90000)

  it('a team of 12 pages to its last member, also when passing an order on; the detail shows the transfer on return', async () => {
    const owner = await phone()
    await signIn(owner, stack.url, TECHNICIAN)
    await fillTeamTo(owner, 12)

    await screen(owner, 'pages/home/home').getByText('我的团队', { exact: true }).click()
    const team = screen(owner, TEAM)
    await expect.poll(() => team.locator('.own-team .number').first().textContent()).toBe('12')
    await team.locator('.own-team .members').click()
    const members = screen(owner, MEMBERS)
    await expect.poll(() => members.locator('.member').count()).toBe(10)
    await scrollToEnd(owner, MEMBERS)
    await expect.poll(() => members.locator('.member').count()).toBe(12)
    await expect.poll(() => members.locator('.footer').textContent()).toBe('没有更多')
    await scrollToEnd(owner, MEMBERS)
    await shot(owner, 'team-members-all')
    await back(owner)
    await back(owner)

    // The oldest member, 刘师傅, is on the second page of the transfer list too.
    const transfer = await openTransfer(owner)
    await expect.poll(() => transfer.locator('.member').count()).toBe(10)
    await scrollToEnd(owner, MEMBERS)
    const liu = transfer.locator('.member', { hasText: '刘师傅' })
    await liu.locator('.assign').click()
    await transfer.locator('.dialog-assign').getByRole('button', { name: '确定' }).click()
    await toast(owner, '操作成功')
    await back(owner)
    await expect.poll(() => topRoute(owner)).toBe(DETAIL)
    await screen(owner, DETAIL).getByText('该订单已转派给刘师傅').waitFor()
    await expect.poll(() => detailTags(owner)).toContain('转入')
    await shot(owner, 'team-transferred')
  }, 90000)
})

/** Adds technicians to the signed-in account's team until it has `size` members. */
async function fillTeamTo(page: Page, size: number) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)
  const call = async (path: string, init: RequestInit = {}) =>
    (await (await fetch(`${stack.url}/zanmo-api/${path}`, { ...init, headers: { token, 'content-type': 'application/json' } })).json()) as {
      code: number
      data: { total?: number; id?: number }[] & { total?: number }
    }
  const [trade] = (await call('job-type')).data
  const { total = 0 } = (await call('team-member?pageNum=1&pageSize=1')).data
  for (let n = total; n < size; n++) {
    const body = { realName: `队员${n}`, tellphone: `137100000${String(n).padStart(2, '0')}`, password: 'abc123', mainJob: trade.id }
    expect((await call('user-info/addUser', { method: 'POST', body: JSON.stringify(body) })).code).toBe(0)
  }
}

async function scrollToEnd(page: Page, route: string) {
  await page.locator(`section[data-route="${route}"]`).last().locator('.screen-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
}
