/*
 * Checks the date arithmetic behind the picker without mounting anything. A Moment is year, month,
 * day, hour and minute, with months counted from 1; text is parsed into one, clamped between two
 * limits, spread into wheel columns and written back as text. The wheel tests share limits exactly
 * one year apart, so both edges can be tested from the same pair.
 */
import { describe, expect, it } from 'vitest'
import { clamp, columnsOf, formatMoment, parseMoment, type Moment } from '@/components/KXDateTime/moment'

const start: Moment = [2026, 3, 5, 9, 7]
const end: Moment = [2027, 3, 5, 9, 7]
/**
 * Reduces a column to first value, last value and length. The length exposes gaps and duplicates:
 * 3 to 12 has to hold 10 entries.
 */
const range = (column: { value: number }[]) => [column[0]?.value, column.at(-1)?.value, column.length]

describe('reading a moment', () => {
  // Missing parts take their lowest value and seconds are dropped. An impossible date such as 29
  // February 2026 gives undefined instead of rolling over to 1 March, as a Date would.
  it.each<[string | undefined, Moment | undefined]>([
    ['2026-03-05 9:7', [2026, 3, 5, 9, 7]],
    ['2026-03-05 09:07', [2026, 3, 5, 9, 7]],
    ['2026-03-05 09:07:30', [2026, 3, 5, 9, 7]],
    ['2026-03-05T09:07', [2026, 3, 5, 9, 7]],
    ['2026-03-05', [2026, 3, 5, 0, 0]],
    ['2026-03', [2026, 3, 1, 0, 0]],
    ['2028-02-29 8:5', [2028, 2, 29, 8, 5]],
    ['2026-02-29 8:5', undefined],
    ['2026-13-01', undefined],
    ['2026-03-05 24:00', undefined],
    [' ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('"%s" is %j', (text, expected) => {
    expect(parseMoment(text)).toEqual(expected)
  })
})

describe('the wheels between the limits', () => {
  it('on the first day, months, days, hours and minutes start at the start moment', () => {
    const [years, months, days, hours, minutes] = columnsOf(start, start, end, 5)
    expect(years.map((year) => year.text)).toEqual(['2026年', '2027年'])
    expect(range(months)).toEqual([3, 12, 10])
    expect(range(days)).toEqual([5, 31, 27])
    expect(range(hours)).toEqual([9, 23, 15])
    expect(range(minutes)).toEqual([7, 59, 53])
    expect([months[0].text, days[0].text, hours[0].text, minutes[0].text]).toEqual(['3月', '5日', '9时', '7分'])
  })

  it('a later hour of the first day offers every minute; a later day every hour', () => {
    // A lower limit binds a wheel only while the wheels before it stand on the start. Hour 10 is
    // past the starting hour 9, so the minutes begin at 0 and not at 7.
    expect(range(columnsOf([2026, 3, 5, 10, 0], start, end, 5)[4])).toEqual([0, 59, 60])
    expect(range(columnsOf([2026, 3, 6, 0, 0], start, end, 5)[3])).toEqual([0, 23, 24])
  })

  it('in the last year the months end at the end month, and on the last day the hours at the end hour', () => {
    const [, months, days, hours, minutes] = columnsOf(end, start, end, 5)
    expect(range(months)).toEqual([1, 3, 3])
    expect(range(days)).toEqual([1, 5, 5])
    expect(range(hours)).toEqual([0, 9, 10])
    expect(range(minutes)).toEqual([0, 7, 8])
  })

  it.each([
    [[2026, 4, 1, 0, 0] as Moment, 30],
    [[2027, 2, 1, 0, 0] as Moment, 28],
    [[2028, 2, 1, 0, 0] as Moment, 29],
  ])('the days of %j: %s', (moment, count) => {
    // These limits are wide enough not to cut into the month, so the length is that of the
    // calendar month.
    expect(columnsOf(moment, [2026, 1, 1, 0, 0], [2030, 1, 1, 0, 0], 5)[2]).toHaveLength(count)
  })

  it.each([1, 2, 3, 4, 5])('typenum %s shows that many wheels', (typenum) => {
    expect(columnsOf(start, start, end, typenum)).toHaveLength(typenum)
  })

  it('a moment outside the limits is brought inside; 31 April becomes 30 April', () => {
    expect(clamp([2025, 1, 1, 0, 0], start, end)).toEqual(start)
    expect(clamp([2030, 1, 1, 0, 0], start, end)).toEqual(end)
    expect(clamp([2026, 4, 31, 10, 0], start, end)).toEqual([2026, 4, 30, 10, 0])
  })
})

describe('the value handed back', () => {
  // With four parts the minute is still written, but as 00: the 7 minutes of start are lost on
  // purpose of the format, not rounded.
  it.each([
    [5, '2026-03-05 09:07'],
    [4, '2026-03-05 09:00'],
    [3, '2026-03-05'],
    [2, '2026-03'],
    [1, '2026'],
  ])('typenum %s: %s', (typenum, expected) => {
    expect(formatMoment(start, typenum)).toBe(expected)
  })
})
