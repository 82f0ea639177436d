/*
 * Checks the list of compensation records and the detail opened from one of them. The list
 * requests a page from the service, and a click passes the chosen record on through the page
 * query. The detail is then mounted with that very query, so the test follows the data across both
 * screens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Compensation from '@/pages/compensation/compensation.vue'
import CompensationInfo from '@/pages/compensationInfo/compensationInfo.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/mine')
  fake.seed('userLoginInfo', { id: 7, sysRole: 'e_manager', token: 'tok' })
})

/**
 * The reason contains an ampersand and an equals sign, so it survives the trip through the query
 * only if it is escaped there.
 */
const item = (i: number) => ({
  customerName: `客户${i}`,
  orderTypeName: '安装',
  constructionTypeName: '衣柜安装',
  afterSaleStartTime: '2025-01-15 10:00:00',
  afterSaleReason: `原因${i} & a=b`,
  afterSaleSolution: '上门调整',
})

describe('compensation records', () => {
  it('asks for the first page of 10, shows ten of eleven, and a case’s detail repeats its row', async () => {
    // One record more than the page size is returned, so showing ten means the screen limits the
    // rows itself.
    fake.service.on('y-order/orderCompensation', { body: { code: 0, data: { records: Array.from({ length: 11 }, (_, i) => item(i)), total: 11 } } })
    const { wrapper } = await mountScreen(Compensation)
    const [sent] = fake.service.sent('y-order/orderCompensation')
    expect([sent.method, sent.url.endsWith('y-order/orderCompensation?pageNum=1&pageSize=10')]).toEqual(['GET', true])
    const cases = wrapper.findAll('.case')
    expect(cases).toHaveLength(10)
    expect(cases[3].findAll('.line').map((line) => line.text())).toEqual(['售后原因：原因3 & a=b', '解决方案：上门调整'])

    await cases[3].find('.head').trigger('click')
    const { route, query } = fake.nav.stack().at(-1)!
    expect(route).toBe('pages/compensationInfo/compensationInfo')
    // The query must equal the record exactly, with no field lost, added or altered.
    expect(query).toEqual(item(3))

    const detail = await mountScreen(CompensationInfo, query)
    expect(detail.wrapper.findAll('.line').map((line) => line.text())).toEqual([
      '客户姓名：客户3', '订单编号：==========', '订单类型：安装', '施工类型：衣柜安装', '发起售后时间：2025-01-15 10:00:00', '售后原因：原因3 & a=b', '解决方案：上门调整',
    ])
  })

  // A refusal, a failed call and an empty page end in the same text. The empty page also leaves
  // out total, so the screen has to cope without it.
  it.each([
    ['refused', { body: { code: 1, message: '失败' } }],
    ['failed', { fail: 'request:fail' }],
    ['empty', { body: { code: 0, data: { records: [] } } }],
  ])('%s shows "暂无记录"', async (_case, reply) => {
    fake.service.on('y-order/orderCompensation', reply)
    const { wrapper } = await mountScreen(Compensation)
    expect(wrapper.find('.empty').text()).toBe('暂无记录')
  })

  it('without a stored account goes to login and asks nothing', async () => {
    // The empty platform has no account, and the request list shows that the redirect comes before
    // any call.
    fake = usePlatform()
    await mountScreen(Compensation)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toEqual([])
  })
})
