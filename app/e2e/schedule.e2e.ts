/*
 * Takes one calendar entry through its whole life: added for tomorrow, found on its day, renamed
 * and set to finished, then deleted. The tomorrow date computed in the page drives everything,
 * from the cell that is watched to the wheel options and the expected texts. That cell must be
 * unmarked at the start, marked after saving and unmarked again at the end, so the test needs a
 * day without entries and leaves it that way.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'

const stack = stackForFile()


async function signIn(page: Page, phone: string) {
  await page.goto(stack.url)
  await page.locator('.phone input').fill(phone)
  await page.locator('.password input').fill('zanmo123')
  await page.locator('.submit').click()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
}

/** A wheel's option tapped, wherever the wheel has it turned to. */
async function pick(column: Locator, text: string) {
  // The pattern is anchored at both ends so that 1月 does not also match 11月. The text goes into it
  // unescaped and must hold no special characters. Dispatching the event skips the visibility and
  // position checks of a normal click, which an option turned out of view would fail.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
}

describe('the job schedule against the reference service', () => {
  it("an entry added for tomorrow marks that day; it is edited and deleted again", async () => {
    const { context, page } = await stack.phone()
    await signIn(page, '13800000001')
    await page.locator('section[data-route="pages/home/home"] .tile', { hasText: '日程安排' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/taskSystem/jobSchedule')
    const screen = page.locator('section[data-route="pages/taskSystem/jobSchedule"]')
    // The demo technician has an entry today.
    await screen.locator('.schedule-row', { hasText: '周女士' }).waitFor()
    await shot(page, 'schedule')

    // Both dates are taken from the page's clock, the one the calendar runs on, and getMonth
    // counts from 0, hence the added 1.
    const today = await page.evaluate(() => {
      const now = new Date()
      return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
    })
    const tomorrow = await page.evaluate(() => {
      const next = new Date()
      // setDate rolls over month and year ends: 31 December plus one day becomes 1 January of the
      // next year.
      next.setDate(next.getDate() + 1)
      return { year: next.getFullYear(), month: next.getMonth() + 1, day: next.getDate() }
    })
    // Tomorrow is at most one month ahead, so a single step is enough. Waiting for the title keeps
    // the cell below from being looked up in the old month.
    if (tomorrow.month !== today.month) {
      await screen.locator('.calendar-move.next').click()
      await expect.poll(() => screen.locator('.calendar-title').textContent()).toBe(`${tomorrow.year} 年 ${tomorrow.month} 月`)
    }
    // The index counts from 0, so the 1st is nth(0); this relies on the day cells starting with
    // the 1st of the month shown.
    const tomorrowCell = screen.locator('.calendar-cell.day').nth(tomorrow.day - 1)
    await expect.poll(() => tomorrowCell.getAttribute('class')).not.toContain('marked')

    await screen.locator('.schedule-add').click()
    const editor = page.locator('.schedule-editor')
    await editor.waitFor()
    // A new entry is stored "待完工": no state is offered.
    expect(await editor.locator('.editor-state').count()).toBe(0)
    await editor.locator('.editor-name input').fill('钱先生')
    await editor.locator('.editor-phone input').fill('13712345678')
    await editor.locator('.editor-address input').fill('浙江省杭州市上城区解放路24号')
    await editor.locator('.editor-remark textarea').fill('安装吊灯')
    await editor.locator('.editor-time').click()
    const wheels = page.locator('.schedule-picker .van-picker-column')
    await wheels.first().waitFor()
    // The wheels are addressed by position: year, month, day, hour.
    await pick(wheels.nth(0), `${tomorrow.year}年`)
    await pick(wheels.nth(1), `${tomorrow.month}月`)
    await pick(wheels.nth(2), `${tomorrow.day}日`)
    await pick(wheels.nth(3), '10时')
    await page.locator('.schedule-picker .van-picker__confirm').first().click()
    const two = (n: number) => String(n).padStart(2, '0')
    // Month and day are padded, so 5 March 2025 reads 2025-03-05, as the input and the row write
    // it.
    const tomorrowText = `${tomorrow.year}-${two(tomorrow.month)}-${two(tomorrow.day)}`
    await expect.poll(() => editor.locator('.editor-time input').inputValue()).toBe(`${tomorrowText} 10:00`)
    // The picker has to be gone before the screenshot and before the save button beneath it is
    // tapped.
    await page.locator('.schedule-picker').first().waitFor({ state: 'hidden' })
    await shot(page, 'schedule-editor')
    await editor.locator('.editor-save').click()
    await page.locator('.van-toast', { hasText: '日程新增成功' }).waitFor()
    await expect.poll(() => tomorrowCell.getAttribute('class')).toContain('marked')

    // The calendar has turned to the new entry's day and lists it.
    await expect.poll(() => tomorrowCell.getAttribute('class')).toContain('selected')
    const row = screen.locator('.schedule-row', { hasText: '钱先生' })
    await row.waitFor()
    await page.evaluate(() => window.scrollTo(0, 0))
    // The row shows the time with seconds, 10:00:00, while the editor's field stops at 10:00.
    expect(await row.textContent()).toContain(`上门时间：${tomorrowText} 10:00:00`)
    await shot(page, 'schedule-day')

    await row.click()
    await editor.waitFor()
    // Waits until the editor holds the stored name, so that filling it in late cannot overwrite
    // the new one.
    await expect.poll(() => editor.locator('.editor-name input').inputValue()).toBe('钱先生')
    await editor.locator('.editor-name input').fill('钱老板')
    await editor.locator('.editor-state').click()
    // The time picker and the state picker share a class; the first match was used for the time,
    // the last is the state.
    const states = page.locator('.schedule-picker').last()
    await pick(states.locator('.van-picker-column'), '已完工')
    await states.locator('.van-picker__confirm').click()
    await editor.locator('.editor-save').click()
    await page.locator('.van-toast', { hasText: '日程编辑成功' }).waitFor()
    // A new locator is needed, as the earlier row is searched by the old name and finds nothing
    // after the rename.
    const edited = screen.locator('.schedule-row', { hasText: '钱老板' })
    await edited.waitFor()
    expect(await edited.locator('.row-state').textContent()).toBe('已完工')

    await edited.locator('.row-delete').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要删除吗？' })
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    // The empty notice appears only if tomorrow held no other entry.
    await screen.locator('.schedule-empty', { hasText: '暂无安排' }).waitFor()
    await expect.poll(() => tomorrowCell.getAttribute('class')).not.toContain('marked')
    await context.close()
  })
})
