import { http } from '@/common/http'
import type { UserRecord } from '@/common/session'

export const editUserInfo = (record: UserRecord) =>
  http({ url: `user-info/resetUserInfo?userId=${encodeURIComponent(String(record.id ?? ''))}`, method: 'POST', data: record })
