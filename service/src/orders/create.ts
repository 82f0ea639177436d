/*
 * Turns the untyped body of an order request into a stored order. Small parsers bring each field
 * to a known type or throw a Refusal, and `createOrder` then checks the fields against the
 * sender's role, shops, team and uploaded files. The row goes in first because the order number,
 * the attachments and the coin payment all need its id. Nothing is sent from here: the notices are
 * returned for the caller to deliver.
 */
import { randomUUID } from 'node:crypto'
import type { Repos } from '../db/repos/index'
import type { UserRow } from '../db/schema'
import { ShortOfCoins } from '../db/repos/coins'
import { Refusal } from '../envelope'
import { decimalNumber } from '../decimal'
import { fileUrl, FILE_URL_PATTERN, fileUuidOf } from '../uploads/fileUrl'
import { MAX_PER_ORDER, ORDER_MATERIAL } from '../uploads/uses'
import { isPosition } from '../db/repos/positions'
import { formatDateTime } from '../time'
import type { OrderNotice } from './notices'
import { STATE } from './states'

export const CREATE_MESSAGES = {
  created: '提交成功',
  noName: '请输入客户姓名',
  noPhone: '请输入客户电话',
  noAddress: '请选择施工地址',
  tooLong: '输入内容过长',
  badField: '订单信息格式错误',
  noOrderType: '请选择一个订单类型',
  unknownOrderType: '订单类型不存在',
  unknownConstructionType: '施工类型不存在',
  unknownShop: '店铺不存在',
  notShopMember: '负责人不是该店铺的成员',
  badCash: '是否现结选择有误',
  technicianSelfOnly: '师傅只能自主派单',
  noTechnician: '请选择师傅',
  notInTeam: '接单师傅不在您的团队中',
  badReward: '请正确输入报酬',
  badAttachment: '效果图不存在或已被使用',
  tooManyAttachments: `效果图最多${MAX_PER_ORDER.picture}张`,
  shortOfCoins: '金币余额不足',
} as const

/**
 * In whole yuan, like the reward it bounds; the row and the coin payment hold 100 times as much,
 * in fen.
 */
const MAX_REWARD = 10_000_000
const TEXT_LIMITS = { customerName: 32, customerPhone: 32, address: 200, orderInfo: 5000, wangwang: 64, waybillNumber: 64, taobaoOrderId: 64, region: 32 }

/**
 * Being typed `never`, it can close an `||` or `??` chain without widening the result. A bare call
 * does not narrow variables for the compiler, as the constant has no type annotation of its own,
 * so places that need narrowing write `return refuse(...)`.
 */
const refuse = (message: string): never => {
  throw new Refusal(message)
}

/** A text field: absent and null are "", anything but a text is refused. */
function textOf(value: unknown, limit: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') return refuse(CREATE_MESSAGES.badField)
  // Trimmed before it is measured, so surrounding blanks don't count against the limit, and a text
  // of blanks alone becomes "" and fails the required fields.
  const text = value.trim()
  return text.length > limit ? refuse(CREATE_MESSAGES.tooLong) : text
}

/** An id sent as a number or as its text; "", 0, null and absent are none. */
function idOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value
  // Text that isn't one to ten digits stays a string and is refused here. So is "00": it is not
  // among the empty forms above, becomes 0 and fails `id > 0`. The upper bound is the largest
  // signed 32-bit integer, so "4294967296" is refused before any lookup.
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= 2147483647 ? id : refuse(CREATE_MESSAGES.badField)
}

/**
 * Gives `absent` for a missing value, but undefined for one it can't read, such as `true` or "2".
 * Callers must test for undefined and refuse it, not treat it as 0.
 */
function flagOf(value: unknown, absent: 0 | 1): 0 | 1 | undefined {
  if (value === undefined || value === null || value === '') return absent
  return value === 0 || value === '0' ? 0 : value === 1 || value === '1' ? 1 : undefined
}

/** A coordinate, or null when none was chosen (the app sends ""). */
function coordinateOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const number = decimalNumber(value)
  return typeof number === 'number' && Number.isFinite(number) ? number : refuse(CREATE_MESSAGES.badField)
}

interface Attachment {
  fileUuid: string
  name: string
}

function attachmentsOf(value: unknown): Attachment[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return refuse(CREATE_MESSAGES.badField)
  if (value.length > MAX_PER_ORDER.picture) refuse(CREATE_MESSAGES.tooManyAttachments)
  return value.map((entry: unknown) => {
    const { fileUuid, name, type } = (entry ?? {}) as Record<string, unknown>
    if (typeof fileUuid !== 'string' || (type !== undefined && type !== 'expect')) return refuse(CREATE_MESSAGES.badAttachment)
    // A file without a name, or with a blank one, is listed under its uuid.
    return { fileUuid, name: textOf(name, 200) || fileUuid }
  })
}

export interface Created {
  orderId: number
  notices: OrderNotice[]
}

/**
 * A new order from the entry wizard's body. Every check comes before the first write, and the
 * caller runs this in one transaction: a refusal stores nothing.
 */
export async function createOrder(repos: Repos, user: UserRow, body: Record<string, unknown>, now: number, timeZone: string): Promise<Created> {
  const customerName = textOf(body.customerName, TEXT_LIMITS.customerName) || refuse(CREATE_MESSAGES.noName)
  const customerPhone = textOf(body.customerPhone, TEXT_LIMITS.customerPhone) || refuse(CREATE_MESSAGES.noPhone)
  const address = textOf(body.address, TEXT_LIMITS.address) || refuse(CREATE_MESSAGES.noAddress)
  const role = user.sys_role
  const merchant = role === 'e_manager' || role === 'e_employee'

  // The merchants' path has no order type step.
  const orderTypeId = idOf(body.orderTypeId)
  // Merchants may leave the type out, but one they do send must still exist.
  if (orderTypeId === undefined && !merchant) refuse(CREATE_MESSAGES.noOrderType)
  const orderType = orderTypeId === undefined ? undefined : await repos.jobTypes.find(orderTypeId)
  if (orderTypeId !== undefined && !orderType) refuse(CREATE_MESSAGES.unknownOrderType)
  // Without a choice, the construction type with id 1 is used, so that row has to exist.
  const constructionType = await repos.constructionTypes.find(idOf(body.constructionTypeId) ?? 1)
  if (!constructionType) return refuse(CREATE_MESSAGES.unknownConstructionType)

  const shopId = idOf(body.shopId)
  const memberId = idOf(body.enterpriseUserId)
  let enterpriseUserId: number | null = null
  if (shopId !== undefined) {
    // Only an `e_manager` gets a lookup. Other roles naming a shop, and a manager naming someone
    // else's, get the same answer as for a shop that doesn't exist.
    const shop = role === 'e_manager' ? await repos.shops.find(shopId) : undefined
    if (!shop || shop.owner_id !== user.id) refuse(CREATE_MESSAGES.unknownShop)
    if (memberId !== undefined) {
      const member = await repos.shops.member(shopId, memberId)
      enterpriseUserId = member ? member.user_id : refuse(CREATE_MESSAGES.notShopMember)
    }
  } else if (memberId !== undefined) refuse(CREATE_MESSAGES.notShopMember)

  // A technician's missing flag counts as 1 and an explicit 0 is refused; for the other roles a
  // missing flag means 0.
  const cash = flagOf(body.cashSettlement, role === 'technician' ? 1 : 0)
  if (cash === undefined || (role === 'technician' && cash !== 1)) return refuse(CREATE_MESSAGES.badCash)
  const self = flagOf(body.selfOrder, 0)
  if (self === undefined) return refuse(CREATE_MESSAGES.badField)
  // A missing `selfOrder` reads as 0, so a technician has to send 1 explicitly.
  if (role === 'technician' && self === 0) refuse(CREATE_MESSAGES.technicianSelfOnly)

  let technicianId: number | null = null
  let reward: number | null = null
  if (self === 1) {
    technicianId = idOf(body.technicianId) ?? refuse(CREATE_MESSAGES.noTechnician)
    if (!(await repos.teams.isMember(user.id, technicianId))) refuse(CREATE_MESSAGES.notInTeam)
    // A blank text is left as it is and then fails the number test below, so it is refused and not
    // read as zero.
    const price = typeof body.technicianPrice === 'string' && body.technicianPrice.trim() !== '' ? decimalNumber(body.technicianPrice) : body.technicianPrice
    // Rewards are whole yuan, as quotes are.
    if (typeof price !== 'number' || !Number.isInteger(price) || price <= 0 || price > MAX_REWARD) refuse(CREATE_MESSAGES.badReward)
    reward = price as number
  }

  const attachments = attachmentsOf(body.orderAttachments)
  const seen = new Set<string>()
  for (const { fileUuid } of attachments) {
    // Only the publisher's own pictures that nothing holds yet, each once.
    const file = seen.has(fileUuid) ? 'held' : await repos.files.free(fileUuid, user.id, ORDER_MATERIAL)
    // A string in place of a file row means it can't be used. A uuid repeated in the same request
    // gets 'held' without a second lookup, so it is refused too.
    if (typeof file === 'string' || file.kind !== 'picture') refuse(CREATE_MESSAGES.badAttachment)
    seen.add(fileUuid)
  }
  // The cover is one of this order's own pictures: the one the app names, else the first.
  const named = typeof body.faceUrl === 'string' && FILE_URL_PATTERN.test(body.faceUrl) ? fileUuidOf(body.faceUrl) : undefined
  // A named picture outside this order's attachments is passed over without a refusal. With no
  // attachments the cover stays undefined and is stored as null.
  const cover = named !== undefined && seen.has(named) ? named : attachments[0]?.fileUuid

  let latitude = coordinateOf(body.latitude)
  let longitude = coordinateOf(body.longitude)
  // The two are kept or dropped together: a pair that `isPosition` rejects doesn't stop the order,
  // while a malformed coordinate was already refused above.
  if (!isPosition(latitude, longitude)) latitude = longitude = null

  // The remaining `textOf` calls run while this argument is built, so an overlong field still
  // refuses before the insert. A null `reward` marks an order that isn't self-dispatched and
  // leaves its price, profit and payment fields null; a reward of 300 gives 30000 fen.
  const orderId = await repos.orders.insert({
    // Unique until the number, made from the id, replaces it below.
    order_number: randomUUID(),
    creator_id: user.id,
    customer_name: customerName,
    customer_phone: customerPhone,
    order_type_id: orderType?.id ?? null,
    order_type_name: orderType?.type_name ?? '',
    construction_type_id: constructionType.id,
    construction_type_name: constructionType.type_name,
    address,
    latitude,
    longitude,
    province_name: textOf(body.provinceName, TEXT_LIMITS.region) || null,
    city_name: textOf(body.cityName, TEXT_LIMITS.region) || null,
    county_name: textOf(body.countyName, TEXT_LIMITS.region) || null,
    face_url: cover === undefined ? null : fileUrl(cover),
    order_info: textOf(body.orderInfo, TEXT_LIMITS.orderInfo),
    shop_id: shopId ?? null,
    enterprise_user_id: enterpriseUserId,
    wangwang: textOf(body.wangwang, TEXT_LIMITS.wangwang) || null,
    waybill_number: textOf(body.waybillNumber, TEXT_LIMITS.waybillNumber) || null,
    taobao_order_id: textOf(body.taobaoOrderId, TEXT_LIMITS.taobaoOrderId) || null,
    cash_settlement: cash,
    self_order: self,
    state: self === 1 ? STATE.dispatched : STATE.open,
    created_at: now,
    updated_at: now,
    // Handed straight to the team technician for the agreed reward, without the platform's share.
    technician_id: technicianId,
    technician_price: reward,
    customer_price_fen: reward === null ? null : reward * 100,
    profit_fen: reward === null ? null : 0,
    payment_method: reward === null ? null : cash ? '现结' : '金币',
    send_order_at: reward === null ? null : now,
  })
  // The day is taken in `timeZone`, and the id is padded to six digits: 42 ends the number as
  // 000042, and an id above 999999 keeps all its digits.
  const orderNumber = `ZM${formatDateTime(now, timeZone).slice(0, 10).replaceAll('-', '')}${String(orderId).padStart(6, '0')}`
  await repos.orders.update(orderId, { order_number: orderNumber })
  for (const { fileUuid, name } of attachments) await repos.attachments.insert(orderId, 'expect', fileUuid, name, now)

  // A self-dispatched order not settled in cash is paid now, so that acceptance pays the technician from it.
  if (reward !== null && !cash) {
    // A reward of 300 takes 30000 fen from the publisher. Running short shows only after the order
    // and attachments are written, so this refusal relies on the caller's transaction to undo
    // them. Technicians don't get here, as their orders are always cash.
    try {
      await repos.coins.move(user.id, -reward * 100, '订单支付', orderId)
    } catch (error) {
      if (error instanceof ShortOfCoins) refuse(CREATE_MESSAGES.shortOfCoins)
      throw error
    }
  }
  // Only a self-dispatched order has someone to tell; an open one returns an empty list.
  const notices: OrderNotice[] =
    technicianId === null
      ? []
      : [{ userId: technicianId, orderId, title: '您有新的派单', content: `${user.real_name ?? user.tellphone}将订单${orderNumber}派给了您，请尽快预约上门时间。` }]
  return { orderId, notices }
}
