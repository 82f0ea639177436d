import type { RequestRecord } from '@/common/wire'
import { urlPart } from './urlPart'

export type AttachmentType = 'expect' | 'reality'

export interface AttachmentRegistration {
  orderId: number
  type: AttachmentType
  fileUuid: string
  name: string
}

/** Registers a stored file with the order; the outbox sends the same record later, from the page or the service worker. */
export const attachmentRecord = (data: AttachmentRegistration): RequestRecord => ({
  url: `order-attachment?orderId=${urlPart(data.orderId)}&type=${urlPart(data.type)}&fileUuid=${urlPart(data.fileUuid)}&name=${urlPart(data.name)}`,
  method: 'POST',
  data: { ...data },
})
