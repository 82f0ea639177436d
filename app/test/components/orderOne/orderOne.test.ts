/*
 * Mounts the order card in its order form and its member form, compares the paragraphs as text and
 * follows the buttons to the map application and to other screens. card() sets up the fake
 * platform before mounting and reads the lines once, right after it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderOne from '@/components/orderOne/orderOne.vue'
import type { OrderRecord } from '@/requests/order'
import { usePlatform } from '../../fake/screen'

/**
 * Holds the values for all four states at once, so a line shown in the wrong state turns up as a
 * surplus one. The state itself is missing and is added by each case.
 */
const order: OrderRecord = {
  id: 12,
  orderNumber: 'ZM012',
  customerName: '李先生',
  customerPhone: '13900000001',
  orderTypeName: '维修',
  constructionTypeName: '灯具',
  orderInfo: '客厅吊灯不亮',
  address: '文三路1号',
  latitude: 30.27,
  longitude: '120.13',
  sendOrderTime: '2026-12-02 14:05:59',
  finishTime: '2026-12-03 18:00:00',
  afterSaleReason: '灯罩破损',
  afterSaleStartTime: '2026-12-05 10:00:00',
}

const card = (props: Record<string, unknown>) => {
  const fake = usePlatform()
  const wrapper = mount(OrderOne, { props })
  return { fake, wrapper, lines: wrapper.findAll('p').map((line) => line.text()) }
}

/**
 * Neighbouring elements run together in the text, which is why the phone follows the name without
 * a space. The state is appended to the first entry per case, giving 订单编号：ZM012待预约.
 */
const common = ['订单编号：ZM012', '客户姓名：李先生13900000001', '订单类型：维修施工类型：灯具', '订单备注：客厅吊灯不亮']

describe('order card', () => {
  it.each([
    ['待预约', []],
    ['待完工', ['预约时间：2026-12-02 14:05:59']],
    ['待验收', ['完工时间：2026-12-03 18:00:00']],
    ['售后', ['售后原因：灯罩破损', '售后时间：2026-12-05 10:00:00']],
  ])('in %s', (state, extra) => {
    const { lines } = card({ order: { ...order, orderStateName: state } })
    expect(lines).toEqual([common[0] + state, ...common.slice(1), ...extra, '施工地址:文三路1号导航>>'])
  })

  it('shows missing values as empty text', () => {
    // Without an order the labels stay, and no "undefined" may slip into the text.
    expect(card({}).lines).toEqual(['订单编号：', '客户姓名：', '订单类型：施工类型：', '订单备注：', '施工地址:导航>>'])
  })

  it('"导航>>" opens the site, "查看详情" the detail', async () => {
    const { fake, wrapper } = card({ order })
    await wrapper.find('.navigate').trigger('click')
    expect(fake.location.opened).toEqual([{ latitude: 30.27, longitude: 120.13, name: '文三路1号', address: '文三路1号' }])
    await wrapper.find('.action').trigger('click')
    expect(fake.nav.stack()).toMatchObject([{ route: 'pages/order/orderList/order-detail', query: { orderId: '12' } }])
  })

  it('member form: the member and "给他派单" into the order wizard', async () => {
    const member = { memberUserId: 31, realName: '王师傅', tellphone: '13700000000', jobName: '木工', jobNameOne: '水电', jobNameTwo: '油漆' }
    const { fake, wrapper, lines } = card({ member, user: true })
    expect(lines).toEqual(['成员姓名：王师傅', '成员电话：13700000000', '成员主业：木工', '成员副业：水电 油漆'])
    expect(wrapper.find('.action').text()).toBe('给他派单')
    await wrapper.find('.action').trigger('click')
    // memberUserId 31 travels in the query as the text '31', under the name memberid.
    expect(fake.nav.stack()).toMatchObject([{ route: 'pages/order-add/order-add', query: { memberid: '31' } }])
  })
})
