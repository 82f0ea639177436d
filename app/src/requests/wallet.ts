import { http, type Paged } from '@/common/http'

/** One movement of gold coins; the whole row travels to the detail screen. */
export interface LedgerEntry {
  payType?: string
  /** Yuan; negative when money leaves the wallet. */
  payNum?: number
  createTime?: string
  payWay?: string
  payAccount?: string | null
  remark?: string | null
  orderNumber?: string | null
  orderType?: string | null
  constructionType?: string | null
  customerName?: string | null
  orderInfo?: string | null
}

export const queryTechTradeList = () =>
  http<Paged<LedgerEntry>>({ url: 'coin-record/queryTechTradeList?pageNum=1&pageSize=100', method: 'POST', data: {} })
