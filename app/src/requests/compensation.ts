import { http, type Paged } from '@/common/http'

/** An after-sale case of one of the account's orders. */
export interface CompensationCase {
  customerName?: string | null
  orderTypeName?: string | null
  constructionTypeName?: string | null
  afterSaleStartTime?: string | null
  afterSaleReason?: string | null
  afterSaleSolution?: string | null
}

export const orderCompensation = (pageSize: number) =>
  http<Paged<CompensationCase>>({ url: `y-order/orderCompensation?pageNum=1&pageSize=${pageSize}`, method: 'GET' })
