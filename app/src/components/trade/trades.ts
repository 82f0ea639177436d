import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/types'
import { debug } from '@/base/log'
import { storedUserOrLogin, USER_KEY, type UserRecord } from '@/common/session'
import { hint } from '@/common/toast'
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

/**
 * Saves a profile choice. The stored record takes the saved fields, so that the next
 * editor, which sends the whole record, does not put the old trade back.
 */
export async function saveProfile(body: UserRecord, stored: UserRecord): Promise<boolean> {
  const answer = await editUserInfo(body).catch(() => undefined)
  if (!answer) return false
  if (answer.code !== 0) {
    if (answer.message) hint(answer.message, 2000)
    return false
  }
  platform.ui.toast({ title: '成功', icon: 'success', duration: 2000 })
  await platform.storage.set(USER_KEY, stored).catch((error) => debug('components/trade', 'user record not kept', error))
  return true
}

type MarkRule = (marked: readonly number[], index: number) => number[]

/** A grid of trades whose marks follow one of the marking rules. */
export function useTradePicker(rule: MarkRule) {
  const types = ref<JobType[]>([])
  const marked = ref<number[]>([])
  const tap = (index: number) => void (marked.value = rule(marked.value, index))
  return { types, marked, tap }
}

/**
 * A profile picker: needs a signed-in user, lists the signed-in job types and marks the
 * account's current trades; `save` keeps the record a successful save produced.
 */
export function useProfilePicker(rule: MarkRule, current: (types: JobType[], query: Query) => number[]) {
  const picker = useTradePicker(rule)
  let user: UserRecord | undefined
  onLoad(async (query) => {
    user = await storedUserOrLogin()
    if (!user) return
    const list = await profileTypes()
    if (!list) return
    picker.types.value = list
    picker.marked.value = current(list, query)
  })
  async function save(body: UserRecord, stored: UserRecord) {
    if (await saveProfile(body, stored)) user = stored
  }
  return { ...picker, user: () => user, save }
}
