/*
 * Turns typed arguments into calls of the shared `http` client and returns its promise untouched,
 * so callers handle envelopes and rejections themselves. Values that become part of an address
 * pass through `urlPart`, while object arguments are copied into a fresh `data` object.
 */
import { http, type Paged } from '@/common/http'
import { urlPart } from './urlPart'

// The shops-and-pictures request module: a merchant's shops and members, and the gallery.

export interface ShopRecord {
  id?: number
  name?: string
}

export interface ShopCounts {
  shopNum?: number
  memberNum?: number
}

export interface ShopMember {
  id?: number
  realName?: string
  tellphone?: string
  tellphoneAnother?: string
  remark?: string
  shopId?: number
  shopName?: string
  coinNum?: number
  orderNum?: number
  orderSumPrice?: number
  /** 2 frozen; anything else active. */
  status?: number
}

/** What the member form sends: adding carries `shopId` and `password`, editing `id`. */
export interface MemberBody {
  id?: number
  shopId?: number
  realName: string
  tellphone: string
  password?: string
  tellphoneAnother: string
  remark: string
}

export interface EffectPicture {
  id?: number
  epicName?: string
  sourceUrl?: string
  fileUuid?: string
}

export interface EffectPictureBody {
  epicName: string
  fileUuid: string
}

export interface WorkAttachment {
  id?: number
  name?: string
  sourceUrl?: string
}

export interface EffectQuery {
  pageNum: number
  pageSize: number
  keyword?: string
}

export interface AttachmentQuery {
  pageNum: number
  pageSize: number
  type: 'reality'
  /** 2 pictures, 4 videos. */
  fileType: 2 | 4
}

/** `overlay: false` leaves the client's overlay out, for a list that shows its own while it grows. */
export interface ListOptions {
  /**
   * The type admits only `false`: a caller can switch the overlay off, and omitting the field
   * keeps the client's default.
   */
  overlay?: false
}

/**
 * `options` is spread last, so `{ overlay: false }` lands beside `url` and `data` and is not sent
 * as a query field.
 */
export const effectPicture = (data: EffectQuery, options: ListOptions = {}) =>
  http<Paged<EffectPicture>>({ url: '/effect-picture', method: 'GET', data: { ...data }, ...options })

export const addEffectPicture = (data: EffectPictureBody) => http({ url: '/effect-picture', method: 'POST', data: { ...data } })

export const deleteEffectPicture = (id: number) => http({ url: `/effect-picture/${urlPart(id)}`, method: 'DELETE' })

export const editEffectPicture = (data: EffectPictureBody, id: number) =>
  http({ url: `/effect-picture/${urlPart(id)}`, method: 'PUT', data: { ...data } })

export const productPicture = (data: AttachmentQuery, options: ListOptions = {}) =>
  http<Paged<WorkAttachment>>({ url: '/order-attachment/select', method: 'GET', data: { ...data }, ...options })

// The order entry asks for the same list.
export { getShopList } from './order'

export const getShopMember = (data: { companyId: number; shopId: number }) =>
  http<ShopMember[]>({ url: '/shop/shopMemberList', method: 'GET', data: { ...data } })

/**
 * The name travels in the address and there is no body. Encoding keeps `A&B` as `name=A%26B`;
 * otherwise the `&` would start a second parameter.
 */
export const addShop = (data: { name: string }) => http({ url: `/shop?name=${urlPart(data.name)}`, method: 'POST' })

/**
 * The route uses the `id` argument; a `data.id`, when set, is sent in the body as well.
 */
export const editShop = (data: ShopRecord, id: number) => http({ url: `/shop/${urlPart(id)}`, method: 'PUT', data: { ...data } })

export const deleteShop = (id: number) => http({ url: `/shop/${urlPart(id)}`, method: 'DELETE' })

/**
 * `shopId` and `password` are optional in the type, so the compiler does not notice when adding
 * leaves them out.
 */
export const addMember = (data: MemberBody) => http({ url: '/shop/addMember', method: 'POST', data: { ...data } })

/**
 * Names only the user and no wanted status, so the caller cannot choose the resulting status here.
 */
export const freezeMember = (data: { userId: number }) => http({ url: `/shop/status?userId=${urlPart(data.userId)}`, method: 'PUT' })

export const shopTotal = () => http<ShopCounts>({ url: '/shop/shopCount', method: 'GET' })
