import { daysIn } from '@/components/KXDateTime/moment'

// The month grid of the schedule's calendar. Months are 1 to 12; weeks start on Sunday.

export const WEEKS_CH = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarDay {
  day: number
  hasSch: boolean
}

export interface YearMonth {
  year: number
  month: number
}

/** One month back or forward, across the turn of the year. */
export function moveMonth({ year, month }: YearMonth, step: 1 | -1): YearMonth {
  const index = year * 12 + (month - 1) + step
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** The previous month's last day numbers that fill the week before day 1, ascending. */
export function leadingDays({ year, month }: YearMonth): number[] {
  const weekday = new Date(year, month - 1, 1).getDay()
  const previous = moveMonth({ year, month }, -1)
  const last = daysIn(previous.year, previous.month)
  return Array.from({ length: weekday }, (_, index) => last - weekday + 1 + index)
}

export function monthDays({ year, month }: YearMonth, marked: readonly number[]): CalendarDay[] {
  const withEntries = new Set(marked)
  return Array.from({ length: daysIn(year, month) }, (_, index) => ({ day: index + 1, hasSch: withEntries.has(index + 1) }))
}

/** The day numbers of the month's rows: what follows the last "-" of each `date`. */
export function markedDays(rows: readonly { date?: string | null }[]): number[] {
  return rows.flatMap(({ date }) => {
    const day = Number.parseInt((date ?? '').split('-').pop() ?? '', 10)
    return Number.isInteger(day) ? [day] : []
  })
}
