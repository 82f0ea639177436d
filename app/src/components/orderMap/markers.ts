import { orEmpty } from '@/common/text'
import { positionOf } from '@/base/coordinates'
import type { OrderRecord } from '@/requests/order'
import type { MemberRecord } from '@/components/orderOne/orderOne.vue'

/** One marker of a map: its id is the record's index in the list it came from. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** A picture under static/; none draws the map's default marker. */
  iconPath?: string
  width: number
  height: number
  /** Always shown above the marker; lines split by "\n". */
  callout: string
}

/** What picks a marker's picture for an order at its index. */
export type OrderIcon = (order: OrderRecord, index: number) => string | undefined

export const BOARD_ICON: OrderIcon = () => 'static/image/order/marker.png'

/** The to-do map: the picture numbered by the order's place in the list, for the first twenty. */
export const NUMBERED_ICON: OrderIcon = (_, index) =>
  index < 20 ? `static/image/order/order${String(index + 1).padStart(2, '0')}.png` : undefined

const STATE_ICONS: Record<string, string> = {
  待预约: 'static/image/order/waitAppoint.png',
  待完工: 'static/image/order/tobeComp.png',
  待验收: 'static/image/order/pendAp.png',
  售后: 'static/image/order/postSale.png',
}

/** The map screen: a picture per state, the default marker for the others. */
export const STATE_ICON: OrderIcon = (order) => STATE_ICONS[order.orderStateName ?? '']

export const MEMBER_ICON = 'static/image/order/shifu.png'


export function orderMarkers(orders: readonly OrderRecord[], icon: OrderIcon): MapMarker[] {
  return orders.flatMap((order, id) => {
    const at = positionOf(order.latitude, order.longitude)
    if (!at) return []
    const callout = `${orEmpty(order.orderStateName)}\n${orEmpty(order.customerName)}(${orEmpty(order.orderTypeName)}${orEmpty(order.constructionTypeName)})`
    return [{ id, ...at, iconPath: icon(order, id), width: 30, height: 40, callout }]
  })
}

export function memberMarkers(members: readonly MemberRecord[]): MapMarker[] {
  return members.flatMap((member, id) => {
    const at = positionOf(member.latitude, member.longitude)
    if (!at) return []
    return [{ id, ...at, iconPath: MEMBER_ICON, width: 30, height: 40, callout: `${orEmpty(member.realName)}(${orEmpty(member.tellphone)})` }]
  })
}
