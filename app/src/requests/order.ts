import { http, type Paged } from '@/common/http'
import { urlPart } from './urlPart'
import { attachmentRecord, type AttachmentRegistration, type AttachmentType } from './attachment'
import type { OrderRecord } from '@/base/orderRecord'

export type { OrderRecord, AttachmentRegistration, AttachmentType }
export { attachmentRecord }

/** The fields an update may carry besides those of the record. */
export interface OrderUpdate {
  /** null: booked by voice note only, no time chosen. */
  workTime?: string | null
  technicianRemark?: string
  afterSaleReason?: string
  voiceUrl?: string
  acceptCode?: string
  cancleReason?: string
  afterSaleType?: string
  paymentMethod?: string
  billsNum?: string | number
  payAccount?: string
  payNum?: string | number
  transferTechnicianId?: number
  [field: string]: unknown
}

export interface StateCount {
  stateName?: string
  count?: number
}

/** One row of an order's attachment list; `fileType` 2 is a picture, 4 a video. */
export interface AttachmentRecord {
  id?: number
  fileType?: number
  previewPic?: string
  sourceUrl?: string
  name?: string
}

export interface ListQuery {
  pageNum: number
  pageSize: number
  orderStateName: string
  searchKey?: string
  [key: string]: unknown
}

/** `quietly`: no "处理中" overlay, for a reload that must not cover the message of the step before it. */
type Quietly = { quietly?: boolean }
const overlayOf = ({ quietly = false }: Quietly) => (quietly ? { overlay: false as const } : {})

export const selectOrderCount = (options: Quietly = {}) =>
  http<StateCount[]>({ url: 'y-order/selectOrderStateAndCount', method: 'GET', ...overlayOf(options) })

export const selectOrderList = (data: ListQuery, options: Quietly = {}) =>
  http<Paged<OrderRecord>>({ url: 'y-order/orderSelectForApp', method: 'GET', data, ...overlayOf(options) })

export const orderDetail = (orderId: number, options: Quietly = {}) =>
  http<OrderRecord>({ url: `y-order/detail/${urlPart(orderId)}`, method: 'GET', ...overlayOf(options) })

/** A first quote (POST) or a new one (PUT), as a record the outbox can keep. */
export const quoteRecord = (orderId: number, price: number, again: boolean) =>
  ({ url: `technician-baojia?orderId=${urlPart(orderId)}&price=${urlPart(price)}`, method: again ? 'PUT' : 'POST' }) as const

export const orderUptRecord = (orderId: number, type: string, data: OrderUpdate) =>
  ({ url: `y-order/upt/${urlPart(orderId)}?type=${urlPart(type)}`, method: 'PUT', data }) as const

export const orderUpt = (orderId: number, type: string, data: OrderUpdate) => http(orderUptRecord(orderId, type, data))

export const uploadFile = (data: AttachmentRegistration) => http<{ id?: number }>(attachmentRecord(data))

export const getReality = (data: { pageNum: number; pageSize: number; orderId: number; type: AttachmentType }) =>
  http<Paged<AttachmentRecord>>({
    // The fields travel once, as the query the client makes of a GET's data: twice, a strict
    // server reads each as a list and refuses the request.
    url: 'order-attachment',
    method: 'GET',
    data,
    // The lists fill in place, also when a step's reload brings them: no overlay over its message.
    overlay: false,
  })

export const delReality = (attachmentId: number) => http({ url: `order-attachment/${urlPart(attachmentId)}`, method: 'DELETE' })

export const constructionType = () => http<unknown[]>({ url: '/construction-type', method: 'GET' })

export const addOrder = (data: Record<string, unknown>) => http({ url: 'y-order', method: 'POST', data })

export const teaMember = () => http<Paged<Record<string, unknown>>>({ url: 'team-member', method: 'GET' })

export const myOrder = () => http<OrderRecord[]>({ url: 'y-order/getOrdersInRangeApp', method: 'GET' })

/** Both empty when the device could not tell its position. */
export const orderToday = (latitude: number | '', longitude: number | '') =>
  http<OrderRecord[]>({ url: `y-order/daiban?latitude=${urlPart(latitude)}&longitude=${urlPart(longitude)}`, method: 'GET' })

export const getCustomerRepeatNum = (phone: string) =>
  http<number>({ url: `y-order/getCustomerRepeatNum?customerPhone=${urlPart(phone)}`, method: 'GET' })

export const getShopList = () => http<unknown[]>({ url: 'shop/shopListForUser', method: 'GET' })

export const getMemberList = (shopId: number | string) =>
  http<unknown[]>({ url: `shop/shopMemberList?shopId=${urlPart(shopId)}`, method: 'GET' })

/** A token that lets the customer sign this one order's disclaimer and nothing else; a service without the route answers 404. */
export const orderSignToken = (orderId: number) =>
  http<{ token?: string; expireTime?: string }>({ url: `y-order/sign-token/${urlPart(orderId)}`, method: 'POST', quiet: [404] })
