/*
 * Mounts the three message detail screens with a record serialised into the `query` parameter and
 * checks the text they render. The order and system screens display the passed record itself,
 * while the payment screen uses its id to fetch the current record from the service. The payment
 * tests therefore register a reply before mounting.
 */
import { describe, expect, it } from 'vitest'
import OrderNewsDetail from '@/pages/message/orderNews-detail.vue'
import PayNewsDetail from '@/pages/message/payNews-detail.vue'
import SystemNewsDetail from '@/pages/message/systemNews-detail.vue'
import { mountScreen, usePlatform } from '../../fake/screen'

describe('order message detail', () => {
  it('shows the record passed in, order summary included, and asks the service nothing', async () => {
    const fake = usePlatform()
    const record = {
      id: 1,
      title: '师傅已报价',
      content: '张师傅报价180.00元',
      createTime: '2025-01-15 10:00:00',
      yorderDetail: { customerName: '赵女士', orderNumber: 'ZM001', orderTypeName: '安装', constructionTypeName: '衣柜安装' },
    }
    // Passes plain JSON, while the test below passes it percent-encoded; the screen has to read
    // both.
    const { wrapper } = await mountScreen(OrderNewsDetail, { query: JSON.stringify(record) })
    expect(wrapper.find('.title').text()).toBe('师傅已报价')
    expect(wrapper.find('.content').text()).toBe('张师傅报价180.00元')
    expect(wrapper.findAll('.fields li').map((li) => li.text())).toEqual(['客户姓名：赵女士', '订单编号：ZM001', '订单类型：安装', '施工类型：衣柜安装'])
    expect(wrapper.find('.time').text()).toBe('2025-01-15 10:00:00')
    expect(fake.service.requests).toEqual([])
  })

  it.each([
    ['no order summary', { title: '订单消息' }],
    ['a null order summary', { title: '订单消息', yorderDetail: null }],
  ])('with %s shows the four labels with empty values', async (_, record) => {
    usePlatform()
    const { wrapper } = await mountScreen(OrderNewsDetail, { query: encodeURIComponent(JSON.stringify(record)) })
    // The labels stay even when the summary is absent or null, so reading its fields must tolerate
    // both.
    expect(wrapper.findAll('.fields li').map((li) => li.text())).toEqual(['客户姓名：', '订单编号：', '订单类型：', '施工类型：'])
    expect(wrapper.find('.title').text()).toBe('订单消息')
  })
})

describe('system message detail', () => {
  it('shows title, content and time of the record passed in', async () => {
    usePlatform()
    // The bare `%` matters: running `decodeURIComponent` over this JSON would throw, so the text
    // has to survive without being decoded.
    const { wrapper } = await mountScreen(SystemNewsDetail, { query: JSON.stringify({ title: '升级通知', content: '周六升级 100%', createTime: '2025-01-15' }) })
    expect([wrapper.find('.title').text(), wrapper.find('.content').text(), wrapper.find('.time').text()]).toEqual(['升级通知', '周六升级 100%', '2025-01-15'])
  })
})

describe('payment message detail', () => {
  // The old amount and time differ from the service's reply, so stale values would be noticed if
  // they were shown.
  const QUERY = { query: JSON.stringify({ id: 7, content: '1.00', createTime: '旧的时间' }) }

  it('shows the record as the service has it now: "入账金额" and "时间"', async () => {
    const fake = usePlatform()
    fake.service.on('message/findOne', { body: { code: 0, data: { id: 7, content: '180.00', createTime: '2025-01-13 10:00:00' } } })
    const { wrapper } = await mountScreen(PayNewsDetail, QUERY)
    // Only the id goes to the service; the rest of the passed record is not sent.
    expect(fake.service.sent('message/findOne').map((request) => request.data)).toEqual([{ id: 7 }])
    expect(wrapper.find('.amount-block').text()).toBe('入账金额180.00')
    expect(wrapper.find('.row').text()).toBe('时间2025-01-13 10:00:00')
  })

  it.each([
    ['refused', { body: { code: 1, message: '消息不存在' } }],
    ['failed', { fail: 'request:fail' }],
    ['answered without a record', { body: { code: 0, data: null } }],
  ])('stays empty when the service %s', async (_, reply) => {
    const fake = usePlatform()
    fake.service.on('message/findOne', reply)
    const { wrapper } = await mountScreen(PayNewsDetail, QUERY)
    // The passed record has an amount of 1.00, yet it must not appear as a fallback when no
    // current record is available.
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('.amount').exists()).toBe(false)
  })
})
