/** Numbers may come as text holding a number. */
type Coordinate = number | string | null

/** An order as the service sends it in list rows and in the detail; any field may be left out. */
export interface OrderRecord {
  id?: number
  orderNumber?: string
  orderStateName?: string
  orderStateNameAnother?: string
  stateName?: string
  orderStateId?: number
  customerName?: string
  customerPhone?: string | null
  orderTypeName?: string
  constructionTypeName?: string
  address?: string | null
  latitude?: Coordinate
  longitude?: Coordinate
  faceUrl?: string | null
  orderInfo?: string | null
  createTime?: string | null
  sendOrderTime?: string | null
  workTime?: string | null
  finishTime?: string | null
  technicianRemark?: string | null
  afterSaleReason?: string | null
  afterSaleStartTime?: string | null
  afterSaleSolution?: string | null
  technicianPrice?: number | null
  customerPrice?: number | null
  profit?: number | null
  cashSettlement?: number
  selfOrder?: number
  transferStatus?: number
  /** "微信", "支付宝", "金币", "现结" once paid; null before. */
  paymentMethod?: string | null
  technicianName?: string | null
  technicianTellphnoe?: string | null
  transferTechnicianName?: string | null
  transferTechnicianPhnoe?: string | null
}
