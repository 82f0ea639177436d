/** An after-sale case of one of the account's orders. */
export interface CompensationCase {
  customerName?: string | null
  orderTypeName?: string | null
  constructionTypeName?: string | null
  afterSaleStartTime?: string | null
  afterSaleReason?: string | null
  afterSaleSolution?: string | null
}
