import { http, type Paged } from '@/common/http'

/** "enterprise" for merchants brought in, "technician" for technicians brought in. */
export type ProfitUserType = 'enterprise' | 'technician'

/** One account the user brought in. */
export interface ProfitDetail {
  name?: string | null
  orderCompletedNum?: number | null
  promoteProfit?: number | null
}

export const fetchProfitDetails = (userType: ProfitUserType) =>
  http<Paged<ProfitDetail>>({ url: 'promote-profit/queryProfitDetail', method: 'GET', data: { userType } })
