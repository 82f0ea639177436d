import { cutTime } from '@/common/time'

export interface Notice {
  id?: number
  title?: string
  faceUrl?: string
  publishTime?: string
  browseNum?: number
  content?: string
}

export interface NoticeRow {
  cover: string
  id: number
  published_at: string
  title: string
  browseNum: number
}

/** Sent by the detail when a notice was read: its id as text and the new count. */
export const NOTICE_READ = 'upt_notice_list'

export interface NoticeRead {
  id: string
  browseNum: number
}

export function toRow(notice: Notice): NoticeRow {
  return {
    cover: notice.faceUrl ?? '',
    id: notice.id ?? 0,
    published_at: cutTime(notice.publishTime),
    title: notice.title ?? '',
    browseNum: notice.browseNum ?? 0,
  }
}
