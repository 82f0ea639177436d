/*
 * Checks the promotion overview and the two lists it links to. Both lists query the same endpoint
 * and differ only in the userType they send, so the tests run the same expectations over both
 * screens. Refusals, failures and empty results must all end in the same empty state.
 */
import { describe, expect, it } from 'vitest'
import GeneralizeList from '@/pages/myGeneralize/generalizeList.vue'
import TechList from '@/pages/myGeneralize/techList.vue'
import MerList from '@/pages/myGeneralize/merList.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { Reply } from '../../fake/platform'

describe('the promotion lists', () => {
  it('the overview opens each list', async () => {
    const fake = usePlatform()
    const { wrapper } = await mountScreen(GeneralizeList)
    expect(wrapper.findAll('.label').map((label) => label.text())).toEqual(['我推广的师傅', '我推广的商家'])
    // The clicks run one after another on the same mounted overview, so the routes pile up in link
    // order.
    for (const link of wrapper.findAll('.link')) await link.trigger('click')
    expect(fake.routes()).toEqual(['pages/myGeneralize/techList', 'pages/myGeneralize/merList'])
    expect(fake.service.requests).toEqual([])
  })

  it.each([
    ['technicians', TechList, 'technician'],
    ['merchants', MerList, 'enterprise'],
  ])('the %s list asks for its own kind only and shows its rows', async (_, screen, userType) => {
    const fake = usePlatform()
    // The reply repeats the requested userType in the name, so the row text itself shows which
    // kind was asked for: technician gives "technician-王五".
    fake.service.on('promote-profit/queryProfitDetail', (request) => ({
      body: { code: 0, data: { records: [{ name: `${request.data?.userType}-王五`, orderCompletedNum: 3, promoteProfit: 12.5 }] } },
    }))
    const { wrapper } = await mountScreen(screen)
    // Compares the complete list of requests, so an extra query for the other kind would fail
    // here.
    expect(fake.service.sent('promote-profit/queryProfitDetail').map((request) => request.data)).toEqual([{ userType }])
    expect(wrapper.find('.row').text()).toBe(`${userType}-王五已完成订单3推广利润12.5`)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  // The refusal carries a record on purpose: rows that come with a non-zero code must not be
  // shown.
  it.each<[string, Reply]>([
    ['nobody brought in', { body: { code: 0, data: { records: [] } } }],
    ['a refusal', { body: { code: 1, message: '失败', data: { records: [{ name: '甲' }] } } }],
    ['a failed request', { status: 500, body: { message: '服务异常' } }],
  ])('%s shows "暂无数据" on both lists', async (_, reply) => {
    for (const screen of [TechList, MerList]) {
      // Each screen gets its own fake, so nothing recorded for the first list carries over to the
      // second.
      const fake = usePlatform()
      fake.service.on('promote-profit/queryProfitDetail', reply)
      const { wrapper } = await mountScreen(screen)
      expect(wrapper.findAll('.row')).toHaveLength(0)
      expect(wrapper.text()).toContain('暂无数据')
    }
  })
})
