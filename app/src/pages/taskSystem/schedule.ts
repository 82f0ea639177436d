import { isRecoveryPhone } from '@/common/phone'
import { clamp, columnsOf, formatMoment, parseMoment, type Column, type Moment } from '@/components/KXDateTime/moment'

// The schedule editor's rules, apart from the screen so that a table can reach them.

export const SCHEDULE_STATES = ['待完工', '已完工', '已取消'] as const

const FIRST: Moment = [2000, 1, 1, 0, 0]
const LAST: Moment = [2050, 12, 31, 23, 59]
const WHEELS = 4

export interface EditorFields {
  username: string
  tellphone: string
  addressAll: string
}

/** The first failing check, in the editor's order, or undefined when the entry may be saved. */
export function scheduleProblem({ username, tellphone, addressAll }: EditorFields): string | undefined {
  if (!username.trim()) return '用户姓名不能为空'
  // The editor keeps the older carrier-prefix rule (13, 14, 15, 17, 18).
  if (!isRecoveryPhone(tellphone.trim())) return '请输入正确的手机号'
  if (!addressAll.trim()) return '请输入地址'
  return undefined
}

/** Year, month, day and hour wheels over 2000 to 2050; the day wheel follows the month. */
export const visitColumns = (moment: Moment): Column[][] => columnsOf(moment, FIRST, LAST, WHEELS)

/** The moment after a wheel turned, its day pulled back into a shorter month. */
export const fitVisit = (moment: Moment): Moment => clamp(moment, FIRST, LAST)

/** "2026-05-03 09:00", as the editor shows the visit. */
export const shownVisit = (moment: Moment) => formatMoment(moment, WHEELS)

/** "2026-05-03 09:00:00": minutes and seconds are always 00. */
export const visitDateOf = (moment: Moment) => `${shownVisit(moment)}:00`

/** The wheels for an entry's visit time, or undefined when it cannot be read. */
export function visitMoment(visitDate: string | undefined): Moment | undefined {
  const moment = parseMoment(visitDate)
  return moment && moment[0] >= FIRST[0] && moment[0] <= LAST[0] ? moment : undefined
}

/** The state's position among the three, the first when it is none of them. */
export const stateIndex = (stateName: string | undefined) => Math.max(SCHEDULE_STATES.indexOf(stateName as never), 0)
