/*
 * Mounts the order board on a fake platform and checks which tiles a role sees, which badges they
 * carry, and what is requested on opening, searching, tapping, returning and reconnecting. `open`
 * seeds the role, sets the answers of both endpoints and mounts the screen; the small readers
 * below then turn the DOM into plain tile objects and the fake's request log into list queries.
 * That log begins with the load made on opening, so later expectations either include that first
 * entry or cut it off.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Board from '@/pages/order/order.vue'
import { channelBack, channelLost } from '@/common/network'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { Reply } from '../../fake/platform'

const COUNT = 'y-order/selectOrderStateAndCount'
const LIST = 'y-order/orderSelectForApp'

/**
 * Both answers must be registered before mounting, because the screen sends its count and list
 * requests as it opens. The list is always empty here, so these tests look at the query sent and
 * not at any orders shown. Without a role no login record is seeded.
 */
async function open(role: string | undefined, counts: Reply = { body: { code: 0, data: [] } }) {
  const fake = usePlatform()
  if (role) fake.seed('userLoginInfo', { sysRole: role })
  fake.service.on(COUNT, counts)
  fake.service.on(LIST, { body: { code: 0, data: { records: [] } } })
  const screen = await mountScreen(Board)
  return { fake, ...screen }
}

/**
 * Reads the tiles from the rendered DOM in screen order. A missing badge element becomes null,
 * which keeps "no badge" distinct from a badge whose text is "0".
 */
const tiles = (wrapper: VueWrapper) =>
  wrapper.findAll('.tile').map((tile) => ({
    name: tile.find('.van-grid-item__text').text(),
    icon: tile.find('img').attributes('src'),
    badge: tile.find('.van-badge').exists() ? tile.find('.van-badge').text() : null,
    active: tile.classes('active'),
  }))
const names = (wrapper: VueWrapper) => tiles(wrapper).map((tile) => tile.name)
/**
 * Gives the list queries in the order they were sent, so an expected array checks their number and
 * sequence as well as their content.
 */
const listAsked = (fake: ReturnType<typeof usePlatform>) => fake.service.sent(LIST).map((request) => request.data)

describe('order board tiles', () => {
  const icons = ['icon_offer', 'icon_waitAppoint', 'icon_tobeComp', 'icon_pendAp', 'icon_postSale', 'icon_orderList'].map(
    (name) => `/static/image/order/${name}.png`,
  )
  it.each([
    ['technician', ['报价', '待预约', '待完工', '待验收', '售后', '订单列表']],
    ['e_manager', ['待报价', '待支付', '已派单', '已预约', '已完工', '订单列表']],
    ['e_employee', ['待报价', '待支付', '已派单', '已预约', '已完工', '订单列表']],
    ['user', ['待报价', '待支付', '已派单', '已预约', '已完工', '订单列表']],
  ])('%s: six tiles, the first selected and loaded', async (role, expected) => {
    // The list query carries the name of the first tile, so a technician starts with "报价" and the
    // other three roles with "待报价". The icons go by position and are the same for all four roles.
    const { fake, wrapper } = await open(role)
    expect(tiles(wrapper)).toEqual(expected.map((name, index) => ({ name, icon: icons[index], badge: null, active: index === 0 })))
    expect(listAsked(fake)).toEqual([{ pageNum: 1, pageSize: 100, orderStateName: expected[0], searchKey: '' }])
    expect(fake.service.sent(COUNT)).toHaveLength(1)
  })

  it('an unknown role gets no tiles, but both requests are still sent', async () => {
    const { fake, wrapper } = await open('admin')
    expect(names(wrapper)).toEqual([])
    expect(fake.service.sent(COUNT)).toHaveLength(1)
    // With no tile to take a state from, the list is asked with an empty state name.
    expect(listAsked(fake)).toEqual([{ pageNum: 1, pageSize: 100, orderStateName: '', searchKey: '' }])
  })

  it('counts: a badge from 1 up; unknown states and omitted tiles change nothing', async () => {
    const data = [
      { stateName: '报价', count: 3 },
      { stateName: '待预约', count: 0 },
      { stateName: '已派单', count: 9 },
      { stateName: '售后', count: 1 },
    ]
    // Counts are matched to tiles by name, not by position: "报价" 3 fills the first badge and "售后"
    // 1 the fifth. "待预约" has count 0 and so no badge, and "已派单" is not a technician tile, so its 9
    // appears nowhere.
    const { wrapper } = await open('technician', { body: { code: 0, data } })
    expect(tiles(wrapper).map((tile) => tile.badge)).toEqual(['3', null, null, null, '1', null])
  })

  it('a refused count answer leaves every count at "0"', async () => {
    // The refusal carries a count of 5 on purpose: the code decides, and data that comes with a
    // code other than 0 must not reach the tiles.
    const { wrapper } = await open('technician', { body: { code: 1, message: '失败', data: [{ stateName: '报价', count: 5 }] } })
    expect(tiles(wrapper).map((tile) => tile.badge)).toEqual([null, null, null, null, null, null])
  })
})

describe('order board search and taps', () => {
  it('search by button and by keyboard sends the text; a tile tap then loads its state without it', async () => {
    const { fake, wrapper } = await open('e_manager')
    await wrapper.find('.van-search input').setValue('文三路 & 1号')
    await wrapper.find('.search-button').trigger('click')
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    // Index 2 is "已派单" for this role. The tap must clear the search text both from the query and
    // from the input field.
    await wrapper.findAll('.tile')[2].trigger('click')
    await flushPromises()
    // The slice drops the load made on opening, which leaves two searches under the still selected
    // first tile and then the tap.
    expect(listAsked(fake).slice(1)).toEqual([
      { pageNum: 1, pageSize: 100, orderStateName: '待报价', searchKey: '文三路 & 1号' },
      { pageNum: 1, pageSize: 100, orderStateName: '待报价', searchKey: '文三路 & 1号' },
      { pageNum: 1, pageSize: 100, orderStateName: '已派单', searchKey: '' },
    ])
    expect(tiles(wrapper).map((tile) => tile.active)).toEqual([false, false, true, false, false, false])
    expect((wrapper.find('.van-search input').element as HTMLInputElement).value).toBe('')
  })

  it('a search that finds nothing says so; an empty tile is no search and says nothing', async () => {
    const { fake, wrapper } = await open('e_manager')
    // The opening load came back empty too, but without search text, so no message may have
    // appeared by now.
    expect(fake.ui.toasts).toEqual([])
    await wrapper.find('.van-search input').setValue('无此人')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['未找到相关订单'])
  })

  it('shows and re-reads without the "处理中" overlay, which would cover the message of the screen it comes back from', async () => {
    const { fake, lifecycle } = await open('technician')
    lifecycle.run('hide')
    lifecycle.run('show')
    await flushPromises()
    expect(fake.service.sent(COUNT)).toHaveLength(2)
    // Covers the opening as well as the return, since the list of overlays is not emptied in
    // between.
    expect(fake.ui.loadingShown).toEqual([])
  })

  it('"订单列表" pushes the list with the role and loads nothing; coming back resets to the first tile', async () => {
    const { fake, wrapper, lifecycle } = await open('technician')
    await wrapper.findAll('.tile')[1].trigger('click')
    await wrapper.findAll('.tile')[5].trigger('click')
    await flushPromises()
    expect(fake.nav.stack()).toMatchObject([{ route: 'pages/order/orderList/orderList', query: { userRole: 'technician' } }])
    expect(tiles(wrapper)[5].active).toBe(true)
    // Only the opening and the tap on the second tile have asked for a list; the sixth tile
    // becomes active and navigates without a query of its own.
    expect(listAsked(fake).map((query) => query?.orderStateName)).toEqual(['报价', '待预约'])

    lifecycle.run('hide')
    lifecycle.run('show')
    await flushPromises()
    expect(tiles(wrapper).map((tile) => tile.active)).toEqual([true, false, false, false, false, false])
    // Coming back does not resume "待预约", the last state loaded, but starts again at "报价" and reads
    // the counts a second time.
    expect(listAsked(fake).map((query) => query?.orderStateName)).toEqual(['报价', '待预约', '报价'])
    expect(fake.service.sent(COUNT)).toHaveLength(2)
  })

  it('pull-down refresh ends at once and starts afresh', async () => {
    const { fake, lifecycle } = await open('user')
    lifecycle.run('pullDownRefresh')
    // Checked before the promises are flushed, so the pull-down indicator must stop without
    // waiting for the new answers.
    expect(fake.ui.refreshStopped).toBe(1)
    await flushPromises()
    expect(fake.service.sent(COUNT)).toHaveLength(2)
    expect(listAsked(fake)).toHaveLength(2)
  })

  it('reads the counts and the map again by itself once the line is back, with the tile and the search shown, quietly', async () => {
    const { fake, wrapper } = await open('e_manager')
    await wrapper.findAll('.tile')[2].trigger('click')
    await wrapper.find('.van-search input').setValue('无此人')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    // "订单列表" opens the list and leaves the map with the search.
    await wrapper.findAll('.tile')[5].trigger('click')
    // Emptying the array in place discards the overlays shown so far, so the check at the end sees
    // only what the reconnection itself brings up.
    fake.ui.loadingShown.length = 0
    channelLost()
    channelBack()
    await flushPromises()
    expect(fake.service.sent(COUNT)).toHaveLength(2)
    // The sixth tile is active by now, yet the repeated query keeps "已派单" and the search text,
    // which belong to the last list actually loaded.
    expect(listAsked(fake).at(-1)).toEqual({ pageNum: 1, pageSize: 100, orderStateName: '已派单', searchKey: '无此人' })
    // The single toast comes from the typed search. The automatic repeat finds nothing either, but
    // must not say so a second time.
    expect([fake.ui.loadingShown, fake.ui.toasts.map((toast) => toast.title)]).toEqual([[], ['未找到相关订单']])
  })
})
