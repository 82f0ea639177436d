/*
 * Checks that the order board turns its rows into map markers and that a tapped marker opens the
 * card of the right order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Board from '@/pages/order/order.vue'
import { mountScreen, usePlatform } from '../../fake/screen'

// Vitest hoists this call above the imports, so the board already gets the fake map when it loads.
vi.mock('@/components/orderMap/MarkerMap.vue', () => import('../../fake/markerMap'))

const record = (id: number, latitude: number | null) => ({
  id,
  orderNumber: `ZM${id}`,
  orderStateName: '报价',
  customerName: `客户${id}`,
  orderTypeName: '维修',
  constructionTypeName: '门窗维修',
  latitude,
  longitude: 120,
})

describe('the board map', () => {
  it("draws the selected state's rows at the window height less 200; an order without a position is skipped and the taps still find their card", async () => {
    const fake = usePlatform()
    fake.seed('userLoginInfo', { sysRole: 'technician' })
    fake.service.on('y-order/selectOrderStateAndCount', { body: { code: 0, data: [] } })
    fake.service.on('y-order/orderSelectForApp', { body: { code: 0, data: { records: [record(1, 30), record(2, null), record(3, 31)] } } })
    const { wrapper } = await mountScreen(Board)
    // The map arrives through a dynamic import, which must settle before the flush can render it.
    await vi.dynamicImportSettled()
    await flushPromises()
    // A window height of 768 less 200.
    expect(wrapper.find('.fake-map').attributes('data-height')).toBe('568')
    const markers = wrapper.findAll('.marker')
    expect(markers.map((marker) => [marker.attributes('data-id'), marker.attributes('data-icon')])).toEqual([
      ['0', 'static/image/order/marker.png'],
      ['2', 'static/image/order/marker.png'],
    ])
    // Marker ids are row positions, not order ids: the second marker has id 2, the third row,
    // hence ZM3.
    await markers[1].trigger('click')
    expect(wrapper.find('.order-one').text()).toContain('订单编号：ZM3')
  })
})
