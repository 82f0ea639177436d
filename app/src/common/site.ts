import { platform } from '@/platform'
import type { OrderRecord } from '@/base/orderRecord'
import { positionOf } from '@/base/coordinates'
import { hint } from './toast'

/**
 * Opens the order's site in the map application, named `name` (the address unless given); without a
 * position there is nowhere to go.
 */
export function openOrderSite(order: OrderRecord, name?: string): void {
  const position = positionOf(order.latitude, order.longitude)
  if (!position) return hint('暂无位置信息')
  const address = order.address ?? ''
  platform.location.open({ ...position, name: name ?? address, address })
}
