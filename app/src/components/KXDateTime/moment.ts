import { two } from '@/common/time'

/** Year, month (1-12), day, hour, minute: the five wheels. */
export type Moment = [number, number, number, number, number]

export interface Column {
  text: string
  value: number
}

const SUFFIXES = ['年', '月', '日', '时', '分']

/** Reads "2026-03-05 9:07" and its shorter forms ("2026-03-05", "2026-03"); missing parts are the first of their range. */
export function parseMoment(text: string | undefined): Moment | undefined {
  const found = /^\s*(\d{4})(?:-(\d{1,2})(?:-(\d{1,2})(?:[ T]+(\d{1,2})(?::(\d{1,2}))?)?)?)?/.exec(text ?? '')
  if (!found) return undefined
  const [year, month = 1, day = 1, hour = 0, minute = 0] = found.slice(1).flatMap((part) => (part === undefined ? [] : [Number(part)]))
  const moment: Moment = [year, month, day, hour, minute]
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) && hour <= 23 && minute <= 59
  return valid ? moment : undefined
}

export function momentOf(date: Date): Moment {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function compare(a: Moment, b: Moment): number {
  for (let index = 0; index < 5; index++) if (a[index] !== b[index]) return a[index] - b[index]
  return 0
}

/** The moment moved inside the limits; a day past the month's end becomes its last day. */
export function clamp(moment: Moment, start: Moment, end: Moment): Moment {
  const fitted: Moment = [...moment]
  fitted[2] = Math.min(fitted[2], daysIn(fitted[0], fitted[1]))
  if (compare(fitted, start) < 0) return [...start]
  if (compare(fitted, end) > 0) return [...end]
  return fitted
}

/** Each wheel's range given the wheels above it: a limit only narrows a wheel while every wheel above sits on that limit. */
export function columnsOf(moment: Moment, start: Moment, end: Moment, typenum: number): Column[][] {
  const full: [number, number][] = [
    [start[0], end[0]],
    [1, 12],
    [1, daysIn(moment[0], moment[1])],
    [0, 23],
    [0, 59],
  ]
  let onStart = true
  let onEnd = true
  return full.slice(0, Math.min(Math.max(typenum, 1), 5)).map(([low, high], index) => {
    const from = onStart ? Math.max(low, start[index]) : low
    const to = onEnd ? Math.min(high, end[index]) : high
    onStart &&= moment[index] === start[index]
    onEnd &&= moment[index] === end[index]
    const column: Column[] = []
    for (let value = from; value <= to; value++) column.push({ text: `${value}${SUFFIXES[index]}`, value })
    return column
  })
}

/** What the picker hands back: "2026-03-05 09:07" cut to the wheels shown (an hour alone ends in ":00"). */
export function formatMoment(moment: Moment, typenum: number): string {
  const [year, month, day, hour, minute] = moment
  const text = `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`
  const wheels = Math.min(Math.max(typenum, 1), 5)
  return wheels === 4 ? `${text.slice(0, 13)}:00` : text.slice(0, [4, 7, 10, 13, 16][wheels - 1])
}
