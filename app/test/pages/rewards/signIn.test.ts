/*
 * Tests the sign-in calendar twice: first the function that builds a month's cells, then the
 * screen that uses it with the service's records. The screen loads the records and whether today
 * is signed, and after a successful sign-in it loads the records again. Only Date is faked for the
 * screen, so promises and timers still run by themselves and flushPromises works as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DailyAttendance from '@/pages/taskSystem/dailyAttendance.vue'
import { signCells } from '@/pages/taskSystem/signCalendar'
import { mountScreen, usePlatform } from '../../fake/screen'

const signs = (...dates: string[]) => dates.map((signTime) => ({ signTime }))

describe('the sign-in calendar cells', () => {
  // The month is counted from 1, and the rows cover a plain February, a leap one, and months of 30
  // and 31 days.
  it.each([
    [2026, 2, 28, '28'],
    [2028, 2, 29, '29'],
    [2026, 4, 30, '30'],
    [2026, 12, 31, '31'],
  ])('%i-%i has %i cells, 01 to %s', (year, month, length, last) => {
    const cells = signCells(year, month, [])
    expect(cells).toHaveLength(length)
    // Index 8 and 9 sit on the border between padded and natural two-digit labels, 09 and 10.
    expect([cells[0].label, cells[8].label, cells[9].label, cells.at(-1)!.label]).toEqual(['01', '09', '10', last])
  })

  it.each([
    [2026, 2, ['03', '14']],
    // The same day numbers of other months and years mark nothing.
    [2026, 3, ['30']],
    [2025, 2, []],
    [2025, 11, ['30']],
  ])('marks in %i-%i only that month\'s records: %j', (year, month, marked) => {
    // February 3 occurs twice, once with a time of day, and must give a single mark. Day 30 exists
    // for November 2025 and March 2026, so a match on the day alone would mark it in both. The
    // empty and the malformed entry must be skipped without an error.
    const records = signs('2026-02-03', '2025-11-30', '2026-02-03 08:10:00', '2026-01-31', '2026-02-14', '2026-03-30', '', 'x-y-z')
    expect(signCells(year, month, records).filter((cell) => cell.signed).map((cell) => cell.label)).toEqual(marked)
  })
})

describe('the sign-in screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The Date constructor counts months from 0, so 10 is November; the parts are local time, so
    // the day is the 15th in any time zone.
    vi.setSystemTime(new Date(2026, 10, 15, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('signs today in: the cell is marked, the count of every month rises, the button turns inert', async () => {
    const fake = usePlatform()
    // Two replies in order: the first is for opening the screen, the second for the reload after
    // signing, which adds today's record.
    fake.service.on('sign-in/selectSign', { body: { code: 0, data: signs('2026-11-01', '2026-10-14') } }, { body: { code: 0, data: signs('2026-11-01', '2026-10-14', '2026-11-15') } })
    fake.service.on('sign-in/judgeDate', { body: { code: 0, data: false } })
    fake.service.onMethod('POST', 'sign-in/sign', { body: { code: 0, data: true } })
    const { wrapper } = await mountScreen(DailyAttendance)
    const marked = () => wrapper.findAll('.day.signed').map((cell) => cell.text())
    expect(wrapper.findAll('.day')).toHaveLength(30)
    // October's 14th counts but marks no November cell.
    expect(marked()).toEqual(['01'])
    // The total counts the records of all months, here 2, although only one of them falls in
    // November.
    expect(wrapper.find('.summary').text()).toBe('本月签到累计签到2天')
    expect(wrapper.find('.signed .check').exists()).toBe(true)

    await wrapper.find('.sign').trigger('click')
    await flushPromises()
    expect(marked()).toEqual(['01', '15'])
    expect(wrapper.find('.total').text()).toBe('累计签到3天')
    expect(wrapper.find('.sign').text()).toBe('已签到')
    expect(fake.ui.toasts).toEqual([{ title: '签到成功', icon: 'none', duration: 1000 }])
    // The button now shows the signed state, and another tap must not send a second sign-in.
    await wrapper.find('.sign').trigger('click')
    await flushPromises()
    expect(fake.service.sent('sign-in/sign')).toHaveLength(1)
  })

  it('a refused sign-in changes nothing', async () => {
    const fake = usePlatform()
    fake.service.on('sign-in/selectSign', { body: { code: 0, data: [] } })
    fake.service.on('sign-in/judgeDate', { body: { code: 0, data: false } })
    fake.service.onMethod('POST', 'sign-in/sign', { body: { code: 1, message: '今天已签到' } })
    const { wrapper } = await mountScreen(DailyAttendance)
    await wrapper.find('.sign').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sign').text()).toBe('签到')
    // One load of the records means that the refusal did not trigger the reload that follows a
    // success.
    expect(fake.service.sent('sign-in/selectSign')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  it('opens already signed', async () => {
    const fake = usePlatform()
    fake.service.on('sign-in/selectSign', { body: { code: 0, data: signs('2026-11-15') } })
    // True means today is already signed, so the button starts in its final state without any tap.
    fake.service.on('sign-in/judgeDate', { body: { code: 0, data: true } })
    const { wrapper } = await mountScreen(DailyAttendance)
    expect(wrapper.find('.sign').text()).toBe('已签到')
    expect(fake.service.sent('sign-in/judgeDate')[0].data).toEqual({})
  })
})
