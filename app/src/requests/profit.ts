/*
 * Reads paged profit rows for either technicians or enterprises, sending the choice as GET data.
 */
import { http, type Paged } from '@/common/http'

export interface ProfitRow {
  name?: string
  orderCompletedNum?: number
  promoteProfit?: number
}

export const fetchProfitDetails = (query: { userType: 'technician' | 'enterprise' }) =>
  http<Paged<ProfitRow>>({ url: 'promote-profit/queryProfitDetail', method: 'GET', data: query })
