import { platform } from '@/platform'
import { debug } from '@/base/log'
import { USER_KEY, type UserRecord } from '@/common/session'
import { hint } from '@/common/toast'
import { editUserInfo } from '@/requests/user'

/** Raised by a field editor once its value is saved; the profile screen below shows it at once. */
export const PROFILE_CHANGED = 'profileChanged'

export interface ProfileChange {
  field: string
  value: string
}

/**
 * Saves one field with the whole record. A saved record is kept in the store, so that the next
 * editor, which also sends the whole record, does not put this field's old value back.
 * Resolves the record now stored, or undefined when the save did not go through.
 */
export async function saveField(user: UserRecord, field: string, value: string): Promise<UserRecord | undefined> {
  const record: UserRecord = { ...user, [field]: value }
  const answer = await editUserInfo(record).catch(() => null)
  // A rejection: the HTTP client has said what there was to say.
  if (answer === null) return undefined
  if (answer?.code !== 0) {
    hint('失败', 2000)
    return undefined
  }
  platform.ui.toast({ title: '成功', icon: 'success', duration: 2000 })
  await platform.storage.set(USER_KEY, record).catch((error) => debug('pages/mine/editUserinfo', 'user record not kept', error))
  platform.events.emit(PROFILE_CHANGED, { field, value } satisfies ProfileChange)
  return record
}
