/*
 * Checks the arithmetic of a month grid whose weeks start on Sunday: the cells before the 1st, the
 * days of the month, the step to a neighbouring month and the marked days. Months are counted from
 * 1, and the marks found by markedDays are passed on to monthDays, which sets hasSch.
 */
import { describe, expect, it } from 'vitest'
import { leadingDays, markedDays, monthDays, moveMonth } from '@/components/calendar/grid'

describe('the calendar grid', () => {
  // The number of leading cells is the weekday counted from Sunday as 0, filled with the last days
  // of the month before. 1 January 2026 is a Thursday, so four cells show 28 to 31 December.
  it.each([
    // year, month, first weekday, leading cells
    [2026, 2, '日', []],
    [2025, 12, '一', [30]],
    [2026, 9, '二', [30, 31]],
    [2025, 10, '三', [28, 29, 30]],
    [2026, 1, '四', [28, 29, 30, 31]],
    [2026, 5, '五', [26, 27, 28, 29, 30]],
    [2025, 11, '六', [26, 27, 28, 29, 30, 31]],
    // After a leap February, and after a common one.
    [2024, 3, '五', [25, 26, 27, 28, 29]],
    [2025, 3, '六', [23, 24, 25, 26, 27, 28]],
  ])('%i-%i starts on 周%s after the cells %j', (year, month, _, cells) => {
    expect(leadingDays({ year, month })).toEqual(cells)
  })

  // 2000 is a leap year because 400 divides it; 2100 is not.
  it.each([
    [2024, 2, 29],
    [2000, 2, 29],
    [2100, 2, 28],
    [2026, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    expect(monthDays({ year, month }, []).map((day) => day.day)).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2026, month: 5 }, 1, { year: 2026, month: 6 }],
    [{ year: 2026, month: 5 }, -1, { year: 2026, month: 4 }],
  ] as const)('%j moved by %i is %j', (from, step, to) => {
    expect(moveMonth(from, step)).toEqual(to)
  })

  it("marks the days named after the last '-' of each row and nothing else", () => {
    // The text '03' has to become the number 3 to match a day of the grid, and rows with an empty,
    // missing or null date add no mark.
    const marked = markedDays([{ date: '2026-05-03' }, { date: '2026-05-31' }, { date: '' }, {}, { date: null }])
    expect(marked).toEqual([3, 31])
    const days = monthDays({ year: 2026, month: 5 }, marked)
    expect(days.filter((day) => day.hasSch).map((day) => day.day)).toEqual([3, 31])
  })
})
