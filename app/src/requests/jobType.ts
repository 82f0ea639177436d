import { http } from '@/common/http'

/** A row of the service's job-type list: a trade, or a merchant's company type. */
export interface JobType {
  id?: number | string
  typeName?: string
  icon?: string
}

export const jobType = () => http<JobType[]>({ url: 'job-type', method: 'GET' })

export const addUser = (data: Record<string, unknown>) => http({ url: 'user-info/addUser', method: 'POST', data })
