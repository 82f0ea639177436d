import { platform } from '@/platform'
import { debug } from '@/common/log'
import { LOGIN_ROUTE, USER_KEY, type UserRecord } from '@/common/session'
import { getJobType } from '@/requests/account'
import { jobType, type JobType } from '@/requests/jobType'
import { editUserInfo } from '@/requests/user'

export const ONE_HINT = '点击图标区域即可选择！（请选择一个主业）'
export const TWO_HINT = '点击图标区域即可选择！（请选择两个副业）'

// The registration pickers hand their choice to step two through these keys.
export const MAIN_JOB_KEY = 'mainJob'
export const BYWORK_KEY = 'bywork'

export type ChosenTrade = Pick<JobType, 'id' | 'typeName'>

export interface ChosenMainJob extends ChosenTrade {
  /** True when picked as a merchant's company type, false as a technician's main trade. */
  company?: boolean
}

export const hasId = (trade: ChosenTrade | undefined): boolean =>
  trade?.id !== undefined && trade.id !== null && trade.id !== ''

export const chosen = ({ id, typeName }: JobType): ChosenTrade => ({ id, typeName })

/** The open list for registration; shown as it comes, there is no account yet to refuse. */
export async function registrationTypes(): Promise<JobType[]> {
  const answer = await getJobType().catch(() => undefined)
  return Array.isArray(answer?.data) ? (answer.data as JobType[]) : []
}

/** The signed-in list for the profile pickers; undefined unless the service said yes. */
export async function profileTypes(): Promise<JobType[] | undefined> {
  const answer = await jobType().catch(() => undefined)
  return answer?.code === 0 && Array.isArray(answer.data) ? answer.data : undefined
}

/** The stored user record; without one the login screen takes over. */
export async function storedUser(): Promise<UserRecord | undefined> {
  const user = await platform.storage.get<UserRecord>(USER_KEY).catch(() => undefined)
  if (user && typeof user === 'object') return user
  platform.nav.relaunch(LOGIN_ROUTE)
  return undefined
}

/**
 * Saves a profile choice. The stored record takes the saved fields, so that the next
 * editor, which sends the whole record, does not put the old trade back.
 */
export async function saveProfile(body: UserRecord, stored: UserRecord): Promise<boolean> {
  const answer = await editUserInfo(body).catch(() => undefined)
  if (!answer) return false
  if (answer.code !== 0) {
    if (answer.message) platform.ui.toast({ title: answer.message, icon: 'none', duration: 2000 })
    return false
  }
  platform.ui.toast({ title: '成功', icon: 'success', duration: 2000 })
  await platform.storage.set(USER_KEY, stored).catch((error) => debug('pages/register/trade', 'user record not kept', error))
  return true
}
