import { platform } from '@/platform'
import type { OrderRecord } from '@/base/orderRecord'
import { hint } from './toast'

const coordinate = (value: unknown) => (value === null || value === undefined || value === '' ? Number.NaN : Number(value))

/**
 * Opens the order's site in the map application, named `name` (the address unless given); without a
 * position there is nowhere to go.
 */
export function openOrderSite(order: OrderRecord, name?: string): void {
  const latitude = coordinate(order.latitude)
  const longitude = coordinate(order.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return hint('暂无位置信息')
  const address = order.address ?? ''
  platform.location.open({ latitude, longitude, name: name ?? address, address })
}
