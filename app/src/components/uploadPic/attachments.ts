import { platform } from '@/platform'
import { withToken } from '@/common/upload'
import { getReality, type AttachmentRecord, type AttachmentType } from '@/requests/order'
import { readKept } from '@/offline/reads'

/**
 * The order's attachments of one type, page 1 of 50 as every viewer asks; without signal the list
 * read before (its pictures come from the service worker); none when the list fails.
 */
export async function listAttachments(orderId: number, type: AttachmentType): Promise<AttachmentRecord[]> {
  const { answer } = await readKept(`attachments:${orderId}:${type}`, () => getReality({ pageNum: 1, pageSize: 50, orderId, type }))
  return answer?.code === 0 ? (answer.data?.records ?? []) : []
}

/** Pictures (`fileType` 2) and videos (4) in the order received; other kinds are neither. */
export function splitAttachments<T extends AttachmentRecord>(records: T[]): { pictures: T[]; videos: T[] } {
  return {
    pictures: records.filter((record) => record.fileType === 2),
    videos: records.filter((record) => record.fileType === 4),
  }
}

/** The full pictures in the platform's preview from the tapped one, with the long-press actions and page indicator. */
export function previewPictures(pictures: AttachmentRecord[], index: number, token: string) {
  platform.media.previewImages({
    urls: pictures.map((picture) => withToken(picture.sourceUrl, token)),
    current: index,
    longPressActions: true,
    indicator: 'default',
  })
}
