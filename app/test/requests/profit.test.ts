/*
 * Checks the request that fetches profit details, for both user types, and that the rows come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fetchProfitDetails } from '@/requests/profit'
import { config } from '@/config'
import { usePlatform } from '../fake/screen'

describe('fetchProfitDetails', () => {
  it.each(['technician', 'enterprise'] as const)('asks for the %s rows on the request path, with no paging and no cache-buster', async (userType) => {
    const fake = usePlatform()
    const rows = [{ name: '李四', orderCompletedNum: 3, promoteProfit: 12.5 }]
    fake.service.on('promote-profit/queryProfitDetail', { body: { code: 0, data: { records: rows } } })
    const answer = await fetchProfitDetails(userType)
    const [sent] = fake.service.requests
    // An unset method counts as GET. The URL is compared whole, so an appended timestamp would
    // fail, as would a paging field in the data.
    expect([sent.method ?? 'GET', sent.url, sent.data]).toEqual(['GET', `${config.baseUrl}promote-profit/queryProfitDetail`, { userType }])
    expect(answer?.data?.records).toEqual(rows)
  })
})
