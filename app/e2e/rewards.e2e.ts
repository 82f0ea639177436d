/*
 * Follows points and promoted accounts across screens, checking that what one screen changes shows
 * up on another. The first test carries numbers forward: the count of signed days before the tap,
 * then the task total and the claimed reward, whose sum must be the ledger's figure, so its steps
 * cannot be reordered. The second test compares two lists of names with each other. Both tests
 * open their own phone context on the stack shared by the file.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'
import { screen, signIn, TECHNICIAN } from './orders'

// The demo technician against the reference service: signs in for the day, claims a task, sees the
// points in the task centre and the points ledger, the mall's notice, the credit ledger and the accounts it brought in.
const HOME = 'pages/home/home'
const SIGN = 'pages/taskSystem/dailyAttendance'
const TASKS = 'pages/task/task'
const POINTS = 'pages/credits/credits'

const stack = stackForFile()

/**
 * A click needs exactly one match, so title bars that are not visible are filtered out first.
 */
const back = (page: Page) => page.locator('.title-bar .left').filter({ visible: true }).click()
const tile = (page: Page, title: string) => screen(page, HOME).locator('.tile', { hasText: title }).click()

/**
 * Goes through the tab bar, so the caller must be on a screen that shows it; the visits below
 * therefore go back before the next call. Returning only once the route is on top keeps later
 * locators from running against the previous screen.
 */
async function openFromMine(page: Page, text: string, route: string) {
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await screen(page, 'pages/mine/mine').locator('.van-cell', { hasText: text }).click()
  await expect.poll(() => topRoute(page)).toBe(route)
}

describe('rewards of the demo technician', () => {
  it('signs in for the day, claims a task and finds the points in the tasks and the ledger', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)

    // The wait is set up before the tap, since a response that came in earlier would be missed.
    const listed = page.waitForResponse((response) => response.url().includes('sign-in/selectSign'))
    await tile(page, '每日签到')
    const sign = screen(page, SIGN)
    await listed
    // Lets one animation frame pass after the response, so that the button and the total are read
    // after the page has had a chance to draw the answer.
    await page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await sign.locator('.sign').textContent()).toBe('签到')
    // Takes the first run of digits: 累计签到5天 gives 5, and after signing the text must be 累计签到6天.
    const before = Number((await sign.locator('.total').textContent())?.match(/\d+/)?.[0])
    // The date comes from the browser's clock and is padded to two digits, as in 07, because the
    // list check below compares whole cell texts.
    const today = await page.evaluate(() => String(new Date().getDate()).padStart(2, '0'))
    await expect.poll(() => sign.locator('.day.signed').allTextContents()).not.toContain(today)
    await sign.locator('.sign').click()
    await expect.poll(() => sign.locator('.sign').textContent()).toBe('已签到')
    await expect.poll(() => sign.locator('.day.signed').allTextContents()).toContain(today)
    expect(await sign.locator('.total').textContent()).toBe(`累计签到${before + 1}天`)
    await shot(page, 'signin')
    await back(page)

    await tile(page, '积分商城')
    await expect.poll(() => screen(page, 'pages/pointMalls/pointMall').locator('.mall').textContent()).toBe('暂未开放,敬请期待')
    await shot(page, 'mall')
    await back(page)

    await openFromMine(page, '任务中心', TASKS)
    const tasks = screen(page, TASKS)
    const signTask = tasks.locator('.todayTask .task').filter({ hasText: '签到' })
    // The sign-in task is expected to be claimed already, with no tap on it here.
    await expect.poll(() => signTask.locator('.action').textContent()).toBe('已领取')
    // Accepts only a positive whole number, so the total is not read while the field is still
    // empty or 0; Number of an empty text would silently give 0.
    await expect.poll(() => tasks.locator('.total').textContent()).toMatch(/^[1-9]\d*$/)
    const total = Number(await tasks.locator('.total').textContent())
    await shot(page, 'tasks')
    // A task done and not yet claimed pays its points once.
    const claimable = tasks.locator('.task').filter({ has: page.locator('.claim') }).first()
    // The claimable locator is evaluated anew at each use and may point to another task once this
    // one is claimed. Name and points are therefore read before the tap, and the row is found
    // again by its name.
    const name = await claimable.locator('.name').textContent()
    const reward = Number((await claimable.locator('.score').textContent())?.replace('任务积分：', ''))
    await claimable.locator('.claim').click()
    await expect.poll(() => tasks.locator('.task', { hasText: name ?? '' }).locator('.action').textContent()).toBe('已领取')
    await back(page)

    await openFromMine(page, '我的积分', POINTS)
    const points = screen(page, POINTS)
    // With a total of 30 and a reward of 5 the ledger must show 35; another claim in between would
    // break the sum.
    await expect.poll(() => points.locator('.figure').textContent()).toBe(String(total + reward))
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThan(0)
    expect(await points.locator('.row .score').first().textContent()).toMatch(/^\+\d+$/)
    await shot(page, 'points')
    await points.locator('.van-tab', { hasText: '积分规则' }).click()
    await expect.poll(() => points.locator('.van-tab--active').textContent()).toBe('积分规则')
    await back(page)

    await openFromMine(page, '我的信用', 'pages/honesty/honesty')
    const credit = screen(page, 'pages/honesty/honesty')
    await expect.poll(() => credit.locator('.row').count()).toBeGreaterThan(0)
    await shot(page, 'credit')
    await context.close()
  })

  it('lists the technicians and the merchants it brought in, each on its own list', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    await tile(page, '我的推广')
    const overview = screen(page, 'pages/myGeneralize/generalizeList')
    await overview.locator('.link').first().click()
    const technicians = screen(page, 'pages/myGeneralize/techList')
    await expect.poll(() => technicians.locator('.row').count()).toBeGreaterThan(0)
    await shot(page, 'promoted-technicians')
    await back(page)
    await overview.locator('.link').nth(1).click()
    const merchants = screen(page, 'pages/myGeneralize/merList')
    await expect.poll(() => merchants.locator('.row').count()).toBeGreaterThan(0)
    // Sorted, so that the same accounts in a different order would still count as equal and fail
    // the check below.
    const names = async (list: typeof merchants) => (await list.locator('.name').allTextContents()).sort()
    expect(await names(merchants)).not.toEqual(await names(technicians))
    await shot(page, 'promoted-merchants')
    await context.close()
  })
})
