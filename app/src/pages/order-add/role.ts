import { storedUser } from '@/common/session'
import { teaMember } from '@/requests/order'

/** The signed-in role as the stored user record has it, '' without one. */
export async function storedRole(): Promise<string> {
  const user = await storedUser()
  return typeof user?.sysRole === 'string' ? user.sysRole : ''
}

export interface TeamMember {
  id?: number
  userId?: number
  realName?: string
}

/** The account's team technicians; none when the list fails. */
export async function teamMembers(): Promise<TeamMember[]> {
  const answer = await teaMember().catch(() => undefined)
  const records = answer?.code === 0 ? answer.data?.records : undefined
  return Array.isArray(records) ? (records as TeamMember[]) : []
}
