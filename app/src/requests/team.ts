import { http, type Paged } from '@/common/http'
import { urlPart } from './urlPart'

/** Both sets of team figures; the joined team's only when `joinTeam`. */
export interface TeamStatistics {
  myTeamMemberCount?: number
  myTeamCurrentOrderNum?: number
  myTeamAllOrderNum?: number
  joinTeam?: boolean
  joinTeamName?: string
  joinTeamCurrentOrderNum?: number
  joinTeamAllOrderNum?: number
}

/** A member of the own team; `id` is the membership, `memberUserId` the member's account. */
export interface TeamMember {
  id?: number
  memberUserId?: number
  realName?: string | null
  tellphone?: string | null
  currentOrderNum?: number
  allOrderNum?: number
  jobName?: string | null
  jobNameOne?: string | null
  jobNameTwo?: string | null
  sideLineOne?: number | string | null
  sideLineTwo?: number | string | null
  provinceName?: string | null
  cityName?: string | null
  countyName?: string | null
  address?: string | null
  createTime?: string | null
}

export interface MemberQuery {
  pageNum: number
  pageSize: number
  orderBy: string
  direction: string
  searchText?: string
}

const MEMBER_PAGE_SIZE = 10

/** One page of ten members, newest first, narrowed by the search text when there is one. */
export function memberQuery(searchText = '', pageNum = 1): MemberQuery {
  const query: MemberQuery = { pageNum, pageSize: MEMBER_PAGE_SIZE, orderBy: 'create_time', direction: 'DESC' }
  if (searchText) query.searchText = searchText
  return query
}

export const teamStatistical = () => http<TeamStatistics>({ url: 'team-member/team', method: 'GET' })

export const teamMember = (query: MemberQuery) => http<Paged<TeamMember>>({ url: 'team-member', method: 'GET', data: { ...query } })

export const removeMaster = (id: number) => http({ url: `team-member/${urlPart(id)}`, method: 'DELETE' })

export const quiteTeam = () => http({ url: 'team-member', method: 'DELETE' })

export const inviteMasterByPhone = (tellphone: string) =>
  http({ url: `team-member/invite?tellphone=${urlPart(tellphone)}`, method: 'POST', data: { tellphone } })
