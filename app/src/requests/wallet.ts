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
