import { platform } from '@/platform'
import { http, type Envelope, type Paged } from '@/common/http'
import { currentToken } from '@/common/upload'
import { answerOf, requestFor } from '@/common/wire'
import { urlPart } from './urlPart'

/** The order summary an order message carries. */
export interface OrderSummary {
  customerName?: string | null
  orderNumber?: string | null
  orderTypeName?: string | null
  constructionTypeName?: string | null
}

/** A message as the service sends it; any field may be left out. */
export interface MessageRecord {
  id?: number
  title?: string
  content?: string
  type?: number
  createTime?: string
  readStatus?: number
  orderId?: number
  /** 0 a team invitation, 1 a team message; absent on other messages. */
  invatationType?: number
  /** 0 waiting, 1 accepted, 2 declined. */
  invatationStatus?: number
  yorderDetail?: OrderSummary | null
}

export interface MessageQuery {
  type: number
  pageSize: number
  pageNum: number
  [key: string]: unknown
}

export const findAllMsg = (data: MessageQuery) => http<Paged<MessageRecord>>({ url: 'message/findAll', method: 'GET', data })

/** `status` 1 accepts the invitation, 2 declines it. */
export const updateOneMsg = (id: number, status: 1 | 2) =>
  http({ url: `/message/updateInvatationStatus/${urlPart(id)}/${urlPart(status)}`, method: 'PUT' })

export const findOneMsg = (id: number) => http<MessageRecord>({ url: 'message/findOne', method: 'GET', data: { id } })

/** Marks the message read for this account. */
export const readOneMsg = (id: number) => http({ url: `message/read/${urlPart(id)}`, method: 'PUT' })

export interface UnreadCount {
  /** The tab's type: 1, 2 or 4 (team records counted with the system messages). */
  type?: number
  count?: number
}

/**
 * The unread counts, asked in the background for the badges: straight through the platform, so that
 * it shows no overlay and no word of a failure, never ends the session nor leaves for the login
 * screen (a phone without signal, a spent session, a service without the count: no badges). Undefined
 * unless the service answered.
 */
export async function unreadCount(): Promise<Envelope<UnreadCount[]> | undefined> {
  const token = await currentToken()
  if (!token) return undefined
  const answer = await platform.http.request(requestFor({ url: 'message/unreadCount' }, token)).catch(() => undefined)
  return answer?.statusCode === 200 ? answerOf<UnreadCount[]>(answer) : undefined
}
