import { regionAddress } from '@/base/address'
import { orEmpty } from '@/common/text'
import type { TeamMember } from '@/requests/team'

// The texts of a member as the list card and the details screen show them.

export const memberName = (m: TeamMember) => `${orEmpty(m.realName)}（${orEmpty(m.tellphone)}）`

export const orderCount = (m: TeamMember) => `${orEmpty(m.currentOrderNum)}/${orEmpty(m.allOrderNum)}单`

export const mainTrade = (m: TeamMember) => `主业：${orEmpty(m.jobName)}`

/** Only for a member with a side trade. */
export const sideTrades = (m: TeamMember) => (present(m.sideLineOne) || present(m.sideLineTwo) ? `副业：${orEmpty(m.jobNameOne)}${orEmpty(m.jobNameTwo)}` : undefined)

// A place from the map chooser is stored with its region in the address too.
export const region = (m: TeamMember) => regionAddress(orEmpty(m.provinceName), orEmpty(m.cityName), orEmpty(m.countyName), orEmpty(m.address))

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The details screen's rows, label then value. */
export function detailRows(m: TeamMember): [string, string][] {
  const rows: [string, string][] = [
    ['姓名', orEmpty(m.realName)],
    ['电话', orEmpty(m.tellphone)],
    ['主业', orEmpty(m.jobName)],
  ]
  // The record holds the side trades as ids; their names are what a person can read.
  if (present(m.sideLineOne)) rows.push(['副业', `${orEmpty(m.jobNameOne)}${orEmpty(m.jobNameTwo)}`])
  rows.push(
    ['地址', region(m)],
    ['加入团队时间', orEmpty(m.createTime).split('T')[0]],
    ['为他累计派单', orEmpty(m.allOrderNum)],
    ['进行中的订单', orEmpty(m.currentOrderNum)],
  )
  return rows
}
