import { timeShown } from '@/common/orderTexts'
import { cut } from '@/common/text'
import { cutTime } from '@/common/time'
import type { OrderRecord } from '@/requests/order'

/** The remark on one line, cut at 8. */
export const remarkText = (orderInfo: string) => cut(orderInfo.replace(/[\r\n]/g, ''), 8)

export const addressText = (address: string) => cut(address, 18)

export const rowTime = (order: OrderRecord) => cutTime(timeShown(order, order.orderStateName))

const quoted = (price: number | null | undefined) => price !== 0 && price !== null && price !== undefined

/** The price in the status column: a technician's own quote, a merchant's price once quoted; a customer sees none. */
export function rowPrice(order: OrderRecord, role: string | undefined): string {
  if (role === 'technician') return quoted(order.technicianPrice) ? String(order.technicianPrice) : '待报价'
  if ((role === 'e_manager' || role === 'e_employee') && quoted(order.technicianPrice)) {
    return order.customerPrice === null || order.customerPrice === undefined ? '' : String(order.customerPrice)
  }
  return ''
}
