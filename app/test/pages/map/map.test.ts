/*
 * Checks the map screen's two modes, orders and team, through the markers each one draws. `open`
 * seeds a technician, registers the replies for both service routes, mounts the screen and returns
 * helpers that read or tap the rendered page. Switching mode sends a new request, so the replies
 * must be registered before mounting and in the order the test will use them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MapScreen from '@/pages/map/map.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { Reply } from '../../fake/platform'

// Vitest hoists this call above the imports, so the screen already gets the fake marker map when
// it is loaded.
vi.mock('@/components/orderMap/MarkerMap.vue', () => import('../../fake/markerMap'))

const ORDERS = 'y-order/getOrdersInRangeApp'
const TEAM = 'team-member'
const orders = [
  { id: 1, orderStateName: '待预约', customerName: '郑先生', orderTypeName: '安装', constructionTypeName: '衣柜安装', latitude: 31.2, longitude: 121.4 },
  { id: 2, orderStateName: '报价', customerName: '陈先生', orderTypeName: '安装', constructionTypeName: '灯具安装', latitude: 31.3, longitude: 121.5 },
]
const members = [{ realName: '李师傅', tellphone: '13800000005', jobName: '安装', jobNameOne: '维修', jobNameTwo: '保养', memberUserId: 9, latitude: 31.1, longitude: 121.3 }]

async function open(orderReplies: Reply[], teamReplies: Reply[] = [{ body: { code: 0, data: { records: members } } }]) {
  const fake = usePlatform()
  fake.seed('userLoginInfo', { sysRole: 'technician' })
  fake.service.on(ORDERS, ...orderReplies)
  fake.service.on(TEAM, ...teamReplies)
  const screen = await mountScreen(MapScreen)
  // The fake map arrives through a dynamic import; without this wait the markers might not be
  // rendered yet.
  await vi.dynamicImportSettled()
  // A function rather than a value, so that each call reads the page as it is after the latest
  // tap.
  const markers = () => screen.wrapper.findAll('.marker').map((marker) => [marker.attributes('data-icon'), marker.text()])
  const tap = async (label: string) => {
    await screen.wrapper.findAll('.mode').find((button) => button.text() === label)!.trigger('click')
    await flushPromises()
  }
  // Vant puts this class on outlined buttons, so false means filled, which is how the active mode
  // looks.
  const plain = (label: string) => screen.wrapper.findAll('.mode').find((button) => button.text() === label)!.classes('van-button--plain')
  return { fake, ...screen, markers, tap, plain }
}

describe('map screen', () => {
  it('opens on the orders with the pictures of their states; "我的订单" filled, "我的团队" outlined', async () => {
    const { fake, markers, plain } = await open([{ body: { code: 0, data: orders } }])
    expect(fake.service.sent(ORDERS)).toHaveLength(1)
    // The state "报价" has no picture here, so its marker keeps an empty icon but still shows its
    // text.
    expect(markers()).toEqual([
      ['static/image/order/waitAppoint.png', '待预约\n郑先生(安装衣柜安装)'],
      ['', '报价\n陈先生(安装灯具安装)'],
    ])
    expect([plain('我的订单'), plain('我的团队')]).toEqual([false, true])
  })

  it('the team: member markers and the member card; back to the orders hides the card and reloads', async () => {
    const { fake, wrapper, markers, tap, plain } = await open([{ body: { code: 0, data: orders } }])
    await tap('我的团队')
    expect(markers()).toEqual([['static/image/order/shifu.png', '李师傅(13800000005)']])
    expect([plain('我的订单'), plain('我的团队')]).toEqual([true, false])
    await wrapper.find('.marker').trigger('click')
    expect(wrapper.find('.order-one').text()).toContain('成员副业：维修 保养')
    await wrapper.find('.order-one .action').trigger('click')
    // The numeric `memberUserId` 9 comes back from the route query as the string '9'.
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/order-add/order-add', query: { memberid: '9' } })
    await tap('我的订单')
    expect(wrapper.find('.order-one').exists()).toBe(false)
    expect(fake.service.sent(ORDERS)).toHaveLength(2)
    expect(markers()).toHaveLength(2)
  })

  it("a refusal keeps that mode's previous list (empty at first)", async () => {
    const { markers, tap } = await open(
      [{ body: { code: 0, data: orders } }, { body: { code: 1, message: '失败', data: [] } }],
      [{ body: { code: 1, message: '失败' } }],
    )
    // The refused team list has nothing to fall back on, and the order markers must not linger in
    // its place.
    await tap('我的团队')
    expect(markers()).toEqual([])
    await tap('我的订单')
    // The second order reply is a refusal with an empty list. Two markers prove that the screen
    // ignored that list and kept the first answer.
    expect(markers()).toHaveLength(2)
  })
})
