/*
 * Keeps an account's calendar of visits, merging two sources: entries the user writes, and booked
 * visits derived from the orders the account works on. Dates stay text throughout, in the fixed
 * shape "YYYY-MM-DD HH:mm:ss", so day and month filters are prefix tests and sorting text sorts by
 * time. Order visits are first converted to that shape, and those that cannot be are left out.
 * Changes go through one field check that returns either the fields to store or a message for the
 * user, and the create and edit routes tell them apart by type.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse } from '../envelope'
import type { ScheduleFields } from '../db/repos/schedules'
import { STATE } from '../orders/states'
import { ID } from './schema'

/**
 * The lengths 32, 100 and 200 in these texts are repeated as numbers in scheduleFields; change
 * both together.
 */
export const SCHEDULE_MESSAGES = {
  noName: '用户姓名不能为空',
  badPhone: '请输入正确的手机号',
  noAddress: '请输入地址',
  badVisit: '上门时间格式错误',
  badState: '日程状态只能是待完工、已完工或已取消',
  nameTooLong: '客户姓名不能超过32个字',
  addressTooLong: '客户地址不能超过100个字',
  markTooLong: '备注信息不能超过200个字',
  badMark: '备注信息格式错误',
  badDay: '日期格式错误',
  badMonth: '月份格式错误',
  notFound: '日程不存在',
} as const

/**
 * Order matters: the first state is what a new entry gets when the body names none.
 */
export const SCHEDULE_STATES = ['待完工', '已完工', '已取消'] as const

// The mobile numbers the app's editor takes.
const MOBILE = /^1[34578]\d{9}$/
/**
 * This pattern and the two below check shape only; the functions that use them check the ranges.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/
const VISIT = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/
// How an order keeps its booked visit: the date-time picker's text, parts with or without a leading zero.
const WORK_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Months count from 1 here but from 0 in Date.UTC, so day 0 of the "next" month is the last day of
 * the one asked for: daysIn(2028, 2) gives 29.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Year, month and day of "YYYY-MM-DD" with a month of the year and a day up to 31; undefined otherwise. */
function dayParts(text: unknown): number[] | undefined {
  const match = typeof text === 'string' ? DAY.exec(text) : null
  const parts = match?.slice(1).map(Number)
  return parts && parts[1] >= 1 && parts[1] <= 12 && parts[2] >= 1 && parts[2] <= 31 ? parts : undefined
}

/**
 * Adds the real length of the month to dayParts: 2027-02-31 passes there but fails here, as that
 * month has 28 days.
 */
function isDay(text: unknown): text is string {
  const parts = dayParts(text)
  return parts !== undefined && parts[2] <= daysIn(parts[0], parts[1])
}

// The day a calendar asks for: the app keeps the day of the month when it moves to another month, so
// 2027-02-31 is a fair question with no entries, while malformed text is still refused.
const isQueryDay = (text: unknown): text is string => dayParts(text) !== undefined

/**
 * Checks the month's range as well as the shape, so 2027-13 is refused.
 */
const isMonth = (text: unknown): text is string => {
  const match = typeof text === 'string' ? MONTH.exec(text) : null
  return match !== null && Number(match[2]) >= 1 && Number(match[2]) <= 12
}

function isVisit(text: unknown): text is string {
  const match = typeof text === 'string' ? VISIT.exec(text) : null
  if (!match || !isDay(match[1])) return false
  // The pattern allows two digits anywhere, so 24:00:00 and 23:60:00 have to be turned away here.
  const [hour, minute, second] = match.slice(2).map(Number)
  return hour < 24 && minute < 60 && second < 60
}

/** An order's visit time as a schedule's "YYYY-MM-DD HH:mm:ss", or undefined when it is no time. */
export function visitOfWorkTime(workTime: string | null): string | undefined {
  const match = workTime === null ? null : WORK_TIME.exec(workTime.trim())
  if (!match) return undefined
  // Without seconds the last group is undefined and becomes 0: "2027-3-5 9:05" ends up as
  // "2027-03-05 09:05:00".
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((part) => Number(part ?? 0))
  const text = `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
  // The loose pattern also lets through times such as "2027-2-30 9:00", so the rebuilt text is
  // checked like a user's own entry.
  return isVisit(text) ? text : undefined
}

/**
 * A state other than booked or cancelled reads as done, and so would a state added later.
 */
const orderStateName = (state: number) =>
  state === STATE.booked ? '待完工' : state === STATE.cancelled ? '已取消' : '已完工'

type Body = Record<string, unknown>
/**
 * A value that is not text becomes empty, so a phone sent as a number is refused like a missing
 * one.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The entry's fields from a body, checked in the editor's order; a text for the user when one is wrong. */
export function scheduleFields(input: unknown, keptState: string): ScheduleFields | string {
  // A missing body, an array or a bare value is treated as an empty object, so the user reads that
  // the name is missing instead of the request failing.
  const body: Body = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Body) : {}
  const name = trimmed(body.customerName)
  if (!name) return SCHEDULE_MESSAGES.noName
  if (name.length > 32) return SCHEDULE_MESSAGES.nameTooLong
  const phone = trimmed(body.customerPhone)
  if (!MOBILE.test(phone)) return SCHEDULE_MESSAGES.badPhone
  const address = trimmed(body.customerAddress)
  if (!address) return SCHEDULE_MESSAGES.noAddress
  if (address.length > 100) return SCHEDULE_MESSAGES.addressTooLong
  // Unlike the fields above, the visit is not trimmed: a stray blank makes it invalid, which keeps
  // stored dates in the exact shape the prefix tests need.
  if (!isVisit(body.visitDate)) return SCHEDULE_MESSAGES.badVisit
  // The remark is optional, and null counts as absent; other values that are not text are refused
  // rather than converted.
  const mark = body.mark === undefined || body.mark === null ? '' : body.mark
  if (typeof mark !== 'string') return SCHEDULE_MESSAGES.badMark
  if (mark.length > 200) return SCHEDULE_MESSAGES.markTooLong
  // Absent or null keeps the state passed in: the first state for a new entry, the stored one for
  // an edit.
  const state = body.stateName ?? keptState
  if (!SCHEDULE_STATES.includes(state as never)) return SCHEDULE_MESSAGES.badState
  return {
    customer_name: name,
    customer_phone: phone,
    customer_address: address,
    visit_date: body.visitDate,
    mark,
    state_name: state as string,
  }
}

const idParams = { type: 'object', properties: { id: ID }, required: ['id'] } as const

const scheduleRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  /** The booked visits of the orders the account works on, as read-only entries. */
  async function orderEntries(userId: number) {
    const orders = await repos.schedules.orderVisits(userId)
    // flatMap lets an order without a usable time yield nothing, so it drops out of the list.
    return orders.flatMap((order) => {
      const visitDate = visitOfWorkTime(order.work_time)
      if (visitDate === undefined) return []
      // These carry orderId where the user's own entries carry id, which tells the two kinds apart
      // in the merged list.
      return [{
        orderId: order.id,
        customerName: order.customer_name,
        customerPhone: order.customer_phone ?? '',
        customerAddress: order.address ?? '',
        visitDate,
        mark: order.technician_remark ?? '',
        stateName: orderStateName(order.state),
      }]
    })
  }

  app.get<{ Querystring: { queryDate?: unknown } }>('/schedule-info', async (request) => {
    const { user } = sessionOf(request)
    const day = request.query.queryDate
    if (!isQueryDay(day)) return refuse(SCHEDULE_MESSAGES.badDay)
    // Separate from the refusal above: 2027-02-31 gets an empty list, while 2027-13-01 was already
    // refused.
    if (!isDay(day)) return ok({ records: [], total: 0 })
    const own = (await repos.schedules.onDay(user.id, day)).map((entry) => ({
      id: entry.id,
      customerName: entry.customer_name,
      customerPhone: entry.customer_phone,
      customerAddress: entry.customer_address,
      visitDate: entry.visit_date,
      mark: entry.mark,
      stateName: entry.state_name,
    }))
    const ofOrders = (await orderEntries(user.id)).filter((entry) => entry.visitDate.startsWith(`${day} `))
    // Comparing text gives time order because the parts are zero-padded and run from year to
    // second.
    const records = [...own, ...ofOrders].sort((a, b) => a.visitDate.localeCompare(b.visitDate))
    return ok({ records, total: records.length })
  })

  app.get<{ Querystring: { month?: unknown } }>('/schedule-info/month', async (request) => {
    const { user } = sessionOf(request)
    const month = request.query.month
    if (!isMonth(month)) return refuse(SCHEDULE_MESSAGES.badMonth)
    const visits = [
      ...(await repos.schedules.visitDatesIn(user.id, month)),
      ...(await orderEntries(user.id)).map((entry) => entry.visitDate).filter((visit) => visit.startsWith(`${month}-`)),
    ]
    // The first ten characters are the day, so two visits on 2027-03-05 leave one mark in the
    // calendar.
    const days = [...new Set(visits.map((visit) => visit.slice(0, 10)))].sort()
    return ok(days.map((date) => ({ date })))
  })

  app.post('/schedule-info', async (request) => {
    const { user } = sessionOf(request)
    const fields = scheduleFields(request.body, SCHEDULE_STATES[0])
    if (typeof fields === 'string') return refuse(fields)
    return ok({ id: await repos.schedules.insert(user.id, fields) })
  })

  app.put<{ Params: { id: number } }>('/schedule-info/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = sessionOf(request)
    // Read before the body is checked because the stored state is the fallback for a missing
    // stateName. It also means an entry not found is reported ahead of a wrong field.
    const entry = await repos.schedules.own(user.id, request.params.id)
    if (!entry) return refuse(SCHEDULE_MESSAGES.notFound)
    const fields = scheduleFields(request.body, entry.state_name)
    if (typeof fields === 'string') return refuse(fields)
    await repos.schedules.update(user.id, entry.id, fields)
    return ok(null)
  })

  app.delete<{ Params: { id: number } }>('/schedule-info/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = sessionOf(request)
    const entry = await repos.schedules.own(user.id, request.params.id)
    if (!entry) return refuse(SCHEDULE_MESSAGES.notFound)
    await repos.schedules.remove(user.id, entry.id)
    return ok(null)
  })
}

export default scheduleRoutes
