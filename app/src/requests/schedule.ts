import { http, type Paged } from '@/common/http'
import { urlPart } from './urlPart'

/** A row of a day's schedule; entries of orders carry `orderId` and no `id`. */
export interface ScheduleEntry {
  id?: number
  orderId?: number
  customerName?: string
  customerPhone?: string
  customerAddress?: string
  visitDate?: string
  mark?: string
  stateName?: string
}

export interface ScheduleBody {
  customerAddress: string
  customerName: string
  customerPhone: string
  mark: string
  visitDate: string
  [key: string]: unknown
}

export interface MonthRow {
  date?: string
}

/** `queryDate` is a date text, YYYY-MM-DD. */
export const fetchScheduleList = (queryDate: string) =>
  http<Paged<ScheduleEntry>>({ url: 'schedule-info', method: 'GET', data: { queryDate } })

export const insertSchedule = (data: ScheduleBody) => http({ url: 'schedule-info', method: 'POST', data })

export const editSchedule = (id: number, data: ScheduleBody & { stateName: string }) =>
  http({ url: `schedule-info/${urlPart(id)}`, method: 'PUT', data })

export const deleteSchedule = (id: number) => http({ url: `schedule-info/${urlPart(id)}`, method: 'DELETE' })

/** `month` is a month text, YYYY-MM; the rows name the days that hold entries. */
export const fetchScheduleMonthList = (month: string) =>
  http<MonthRow[]>({ url: 'schedule-info/month', method: 'GET', data: { month } })
