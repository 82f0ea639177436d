import type { OrderRecord } from '@/base/orderRecord'

/**
 * The order's time as its list row and its detail screen show it: before dispatch it has no
 * dispatch time, so the publishing time stands in. The two answers name the state differently.
 */
export function timeShown(order: OrderRecord, stateName: string | undefined): string | null | undefined {
  return ['报价', '待报价', '待支付'].includes(stateName ?? '') ? order.createTime : order.sendOrderTime
}

/** The marks an order carries in its list row and on its detail screen. */
export function orderTags(order: OrderRecord): string[] {
  const tags: string[] = []
  if (order.cashSettlement === 1) tags.push('现结')
  if (order.transferStatus === 1) tags.push('转入')
  if (order.transferStatus === 2) tags.push('转出')
  if (order.selfOrder === 1) tags.push('自派')
  return tags
}
