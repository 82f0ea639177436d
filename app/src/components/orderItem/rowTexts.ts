import { cut } from '@/common/text'
import { cutTime } from '@/common/time'
import type { OrderRecord } from '@/requests/order'

/** States in which an order has no dispatch time yet, so its row shows when it was published. */
const BEFORE_DISPATCH = ['报价', '待报价', '待支付']

/** The remark on one line, cut at 8. */
export const remarkText = (orderInfo: string) => cut(orderInfo.replace(/[\r\n]/g, ''), 8)

export const addressText = (address: string) => cut(address, 18)

export function rowTime(order: OrderRecord): string {
  const time = BEFORE_DISPATCH.includes(order.orderStateName ?? '') ? order.createTime : order.sendOrderTime
  return cutTime(time)
}

const quoted = (price: number | null | undefined) => price !== 0 && price !== null && price !== undefined

/** The price in the status column: a technician's own quote, a merchant's price once quoted; a customer sees none. */
export function rowPrice(order: OrderRecord, role: string | undefined): string {
  if (role === 'technician') return quoted(order.technicianPrice) ? String(order.technicianPrice) : '待报价'
  if ((role === 'e_manager' || role === 'e_employee') && quoted(order.technicianPrice)) {
    return order.customerPrice === null || order.customerPrice === undefined ? '' : String(order.customerPrice)
  }
  return ''
}

export function rowTags(order: OrderRecord): string[] {
  const tags: string[] = []
  if (order.cashSettlement === 1) tags.push('现结')
  if (order.transferStatus === 1) tags.push('转入')
  if (order.transferStatus === 2) tags.push('转出')
  if (order.selfOrder === 1) tags.push('自派')
  return tags
}
