/*
 * Checks how orders and team members are turned into map markers, as plain data without a map. The
 * second argument of orderMarkers selects the picture: one for all, one by place in the list, or
 * one by order state. Entries without a position get no marker, and the id of the others stays
 * their index in the given list, so a marker leads back to its record.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_ICON, MEMBER_ICON, memberMarkers, NUMBERED_ICON, orderMarkers, STATE_ICON } from '@/components/orderMap/markers'
import type { OrderRecord } from '@/requests/order'

/**
 * The overrides come last and win over the defaults. The latitude grows with n, so order(2) would
 * lie at 30.02 if not overridden.
 */
const order = (n: number, more: OrderRecord = {}): OrderRecord => ({
  id: n,
  orderStateName: '报价',
  customerName: `客户${n}`,
  orderTypeName: '安装',
  constructionTypeName: '衣柜安装',
  latitude: 30 + n / 100,
  longitude: 120,
  ...more,
})

describe('order markers', () => {
  it('one per order with a position; the id stays the index in the list, the callout reads state, name and types', () => {
    // An empty latitude has to count as missing: Number('') is 0, which would put the marker on
    // the equator. Coordinates given as text come out as numbers.
    const orders = [order(0), order(1, { latitude: null }), order(2, { latitude: '30.5', longitude: '120.5' }), order(3, { latitude: '' })]
    expect(orderMarkers(orders, BOARD_ICON)).toEqual([
      { id: 0, latitude: 30, longitude: 120, iconPath: 'static/image/order/marker.png', width: 30, height: 40, callout: '报价\n客户0(安装衣柜安装)' },
      { id: 2, latitude: 30.5, longitude: 120.5, iconPath: 'static/image/order/marker.png', width: 30, height: 40, callout: '报价\n客户2(安装衣柜安装)' },
    ])
  })

  it('missing texts are empty in the callout', () => {
    expect(orderMarkers([{ latitude: 1, longitude: 2 }], BOARD_ICON)[0].callout).toBe('\n()')
  })

  it.each([
    ['the first order', 0, 'static/image/order/order01.png'],
    ['the third, also when the second has no position', 2, 'static/image/order/order03.png'],
    ['the twentieth', 19, 'static/image/order/order20.png'],
    ['the 21st: the default marker', 20, undefined],
    ['the 30th', 29, undefined],
  ])("to-do numbers: %s", (_, index, icon) => {
    // The second order loses its position, so the third is the second marker drawn but must still
    // get picture 03. Pictures follow the index and end at twenty; index 20 is left without an
    // iconPath.
    const orders = Array.from({ length: 30 }, (_, n) => order(n, n === 1 ? { latitude: null } : {}))
    const marker = orderMarkers(orders, NUMBERED_ICON).find((one) => one.id === index)
    expect(marker?.iconPath).toBe(icon)
  })

  // A state without a picture of its own still yields a marker, only with iconPath undefined.
  it.each([
    ['待预约', 'static/image/order/waitAppoint.png'],
    ['待完工', 'static/image/order/tobeComp.png'],
    ['待验收', 'static/image/order/pendAp.png'],
    ['售后', 'static/image/order/postSale.png'],
    ['报价', undefined],
    ['待报价', undefined],
    ['历史订单', undefined],
    ['', undefined],
  ])('map screen: "%s" is drawn with %s', (state, icon) => {
    expect(orderMarkers([order(0, { orderStateName: state })], STATE_ICON)[0].iconPath).toBe(icon)
  })
})

describe('member markers', () => {
  it('the member picture and "name(phone)"; members without a position are left out, ids kept', () => {
    const members = [
      { realName: '张师傅', tellphone: '13800000001', latitude: null, longitude: null },
      { realName: '李师傅', tellphone: '13800000005', latitude: 31.2, longitude: 121.4 },
    ]
    expect(memberMarkers(members)).toEqual([{ id: 1, latitude: 31.2, longitude: 121.4, iconPath: MEMBER_ICON, width: 30, height: 40, callout: '李师傅(13800000005)' }])
  })
})
