import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { channelBack } from '@/common/network'
import Agencr from '@/pages/agencr/agencr.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import { queryOf, type Reply } from '../../fake/platform'

// Vitest hoists this call above the imports, so the screen already gets the fake map when it
// loads.
vi.mock('@/components/orderMap/MarkerMap.vue', () => import('../../fake/markerMap'))

const TODO = 'y-order/daiban'
const order = (n: number, more = {}) => ({
  id: n,
  orderNumber: `ZM${n}`,
  orderStateName: '待完工',
  customerName: `客户${n}`,
  orderTypeName: '安装',
  constructionTypeName: '灯具安装',
  sendOrderTime: '2026-01-02 10:00:00',
  latitude: 30,
  longitude: 120,
  ...more,
})

async function open(reply: Reply, position?: Error) {
  const fake = usePlatform()
  // Set before mounting, because the screen asks for the position as it opens. An Error here makes
  // that request fail.
  if (position) fake.location.position = position
  fake.service.on(TODO, reply)
  const screen = await mountScreen(Agencr)
  // The map arrives through a dynamic import, so without this wait the markers might not be there
  // yet.
  await vi.dynamicImportSettled()
  const markers = () => screen.wrapper.findAll('.marker').map((marker) => [marker.attributes('data-id'), marker.attributes('data-icon')])
  return { fake, ...screen, markers }
}

describe("today's to-do", () => {
  it('asks with the device position; the markers are numbered by the place in the list, a tap shows the card', async () => {
    // Order 2 has no latitude and gets no marker, but it keeps its place in the numbering: the
    // others have ids 0 and 2 with icons 01 and 03.
    const data = [order(1), order(2, { latitude: null }), order(3, { customerName: '王先生' })]
    const { fake, wrapper, markers } = await open({ body: { code: 0, data } })
    expect(fake.location.asked).toEqual(['wgs84'])
    expect(queryOf(fake.service.sent(TODO)[0].url)).toEqual([['latitude', '30.25'], ['longitude', '120.16']])
    expect(markers()).toEqual([['0', 'static/image/order/order01.png'], ['2', 'static/image/order/order03.png']])
    expect(wrapper.find('.fake-map').attributes('data-height')).toBe('768')

    // The second marker stands for the third entry, so the card and the detail route must show
    // order 3.
    await wrapper.findAll('.marker')[1].trigger('click')
    const card = wrapper.find('.order-one')
    expect(card.text()).toContain('客户姓名：王先生')
    expect(card.text()).toContain('预约时间：2026-01-02 10:00:00')
    await card.find('.action').trigger('click')
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/order/orderList/order-detail', query: { orderId: '3' } })

    await wrapper.find('.map-surface').trigger('click')
    expect(wrapper.find('.order-one').exists()).toBe(false)
  })

  it('without a position both values go empty', async () => {
    const { fake } = await open({ body: { code: 0, data: [] } }, new Error('denied'))
    // Both parameters are still sent, and the request is not held back by the missing position.
    expect(queryOf(fake.service.sent(TODO)[0].url)).toEqual([['latitude', ''], ['longitude', '']])
  })

  // The refusal carries an order in its data, which must be ignored because the code is not 0.
  it.each([
    ['an empty list', { body: { code: 0, data: [] } }],
    ['a refusal', { body: { code: 1, message: '失败', data: [order(1)] } }],
  ])('%s leaves the map with no marker', async (_, reply) => {
    const { markers } = await open(reply)
    expect(markers()).toEqual([])
  })

  it('opened without signal shows the kept list, and reads it again by itself once the line is back', async () => {
    const { fake, wrapper, lifecycle } = await open({ body: { code: 0, data: [order(1)] } })
    lifecycle.run('unload')
    wrapper.unmount()
    // Queued once the first screen is gone: the failure meets the read at opening, the longer list
    // the read after the line returns.
    fake.service.on(TODO, { fail: 'request:fail network' }, { body: { code: 0, data: [order(1), order(2)] } })
    const offline = await mountScreen(Agencr)
    const markers = () => offline.wrapper.findAll('.marker').map((marker) => marker.attributes('data-id'))
    expect([offline.wrapper.find('.kept-stamp').exists(), markers()]).toEqual([true, ['0']])
    channelBack()
    await flushPromises()
    // Three requests in all: the first opening, the failed read and the repeat. The screen needed
    // no tap or refresh for the last one.
    expect([offline.wrapper.find('.kept-stamp').exists(), markers(), fake.service.sent(TODO).length]).toEqual([false, ['0', '1'], 3])
  })
})
