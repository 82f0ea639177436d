/*
 * Checks the home screen by role, stored record, notices, system message and platform. openHome
 * prepares the session and the replies before it mounts the screen, since the screen reads them
 * while loading. Tests that need a missing record or a delayed answer set up the platform
 * themselves. Refreshes are started through the lifecycle, and flushPromises lets the answers
 * reach the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HomeScreen from '@/pages/home/home.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { FakeOptions, FakePlatform } from '../../fake/platform'

async function openHome(sysRole: string | undefined, options: FakeOptions = {}, replies: { notices?: object[]; messages?: object[] } = {}) {
  const fake = usePlatform(options)
  // Puts home at the bottom of the page stack, so the routes asserted later begin with it.
  fake.nav.relaunch('pages/home/home')
  fake.seed('authorizen', 'tok')
  fake.seed('userLoginInfo', { id: 1, sysRole })
  fake.service.on('notice/mysys', { body: { code: 0, data: { records: replies.notices ?? [] } } })
  fake.service.on('message/findAll', { body: { code: 0, data: { records: replies.messages ?? [] } } })
  const mounted = await mountScreen(HomeScreen)
  return { fake, ...mounted }
}

/**
 * Takes the wrapper instead of closing over it, since each test mounts its own screen.
 */
const tiles = (screen: Awaited<ReturnType<typeof openHome>>['wrapper']) => screen.findAll('.tile').map((tile) => tile.text())

describe('home screen', () => {
  // The texts are compared in order, so moving a tile fails the test too. e_manager shares its
  // menu with e_employee, and user shares its menu with inspector.
  it.each([
    ['technician', ['今日待办', '订单列表', '地图', '每日签到', '日程安排', '积分商城', '报价', '我的推广', '我的团队']],
    ['e_manager', ['余额', '地图', '图库', '店铺', '积分商城', '订单列表', '待报价', '新手下单', '订单相关', '支付相关', '客服中心', '我的师傅']],
    ['e_employee', ['余额', '地图', '图库', '店铺', '积分商城', '订单列表', '待报价', '新手下单', '订单相关', '支付相关', '客服中心', '我的师傅']],
    ['user', ['余额', '客服中心', '订单列表', '新手下单', '订单相关', '支付相关']],
    ['inspector', ['余额', '客服中心', '订单列表', '新手下单', '订单相关', '支付相关']],
  ])('%s sees its menu', async (role, expected) => {
    const { wrapper } = await openHome(role)
    expect(tiles(wrapper)).toEqual(expected)
  })

  it('without a stored record on first load the menu stays empty', async () => {
    // openHome is not used here because it always seeds a user record.
    const fake = usePlatform()
    fake.nav.relaunch('pages/home/home')
    const { wrapper } = await mountScreen(HomeScreen)
    expect(tiles(wrapper)).toEqual([])
  })

  // One case deletes the record and the other makes the storage itself unreadable; neither may
  // empty a menu that is already shown.
  it.each([
    ['removed', (fake: FakePlatform) => void fake.facilities.storage.remove('userLoginInfo')],
    ['unreadable', (fake: FakePlatform) => fake.breakStorage()],
  ])('a record %s before a refresh leaves the menu as it was', async (_, spoil) => {
    const { wrapper, fake, lifecycle } = await openHome('technician')
    spoil(fake)
    lifecycle.run('pullDownRefresh')
    await flushPromises()
    // Nine is the length of the technician menu in the table above.
    expect(tiles(wrapper)).toHaveLength(9)
  })

  it('a tile pushes its route; the promotion strip pushes the share screen', async () => {
    const { wrapper, fake } = await openHome('technician')
    // Index 4 is the fifth technician tile, 日程安排, which leads to the job schedule.
    await wrapper.findAll('.tile')[4].trigger('click')
    await wrapper.find('.promotion').trigger('click')
    expect(fake.routes()).toEqual(['pages/home/home', 'pages/taskSystem/jobSchedule', 'pages/share/share'])
  })

  it('asks for the latest five notices and the latest system message, then opens the channel once it is up', async () => {
    const { fake } = await openHome('technician')
    // The vvv value changes from run to run, so only its digits are matched. The pattern fixes the
    // page size and ends right after it.
    expect(fake.service.sent('notice/mysys')[0].url).toMatch(/notice\/mysys\?vvv=\d+&pageSize=5$/)
    expect(fake.service.sent('message/findAll')[0].url).toMatch(/message\/findAll\?pageNum=1&pageSize=1&type=4&vvv=\d+$/)
    // The socket opens some time after mounting, so the check polls for up to five seconds. The
    // last part of its address is the seeded token.
    await vi.waitFor(() => expect(fake.sockets.map((socket) => socket.url.split('/').slice(-3).join('/'))).toContain('ws/online/tok'), { timeout: 5000 })
  })

  it('shows the notices as cards and the system message in a closable bar', async () => {
    const notices = [
      { id: 3, title: '五一服务安排', faceUrl: 'https://x/3.png' },
      { id: 2, title: '新功能上线', faceUrl: 'https://x/2.png' },
    ]
    const { wrapper } = await openHome('user', {}, { notices, messages: [{ title: '平台系统升级通知' }] })
    expect(wrapper.findAll('.card-title').map((title) => title.text())).toEqual(['五一服务安排', '新功能上线'])
    expect(wrapper.find('.system-message').text()).toContain('平台系统升级通知')
    // The bar is closed through the icon the notice bar draws, so this also proves that it was
    // made closable.
    await wrapper.find('.system-message .van-notice-bar__right-icon').trigger('click')
    expect(wrapper.find('.system-message').exists()).toBe(false)
  })

  it('no notices give one blank card that still opens the notice list; no message gives no bar', async () => {
    const { wrapper, fake } = await openHome('technician')
    const cards = wrapper.findAll('.card')
    expect(cards).toHaveLength(1)
    // The blank card has no title but keeps its tap, so the notice list can still be reached.
    expect(cards[0].text()).toBe('')
    await cards[0].trigger('click')
    expect(fake.routes()).toEqual(['pages/home/home', 'pages/notice/list'])
    expect(wrapper.find('.system-message').exists()).toBe(false)
  })

  it.each([
    ['a message', [{ title: '平台系统升级通知' }], 'van-notice-bar'],
    ['none', [], undefined],
  ])('keeps the message bar its place until the answer comes: %s', async (_, records, after) => {
    const fake = usePlatform()
    fake.nav.relaunch('pages/home/home')
    fake.seed('userLoginInfo', { id: 1, sysRole: 'technician' })
    fake.service.on('notice/mysys', { body: { code: 0, data: { records: [] } } })
    // A no-op until the request is made; the handler below then replaces it with the function that
    // resolves the reply. This lets the test look at the page while the answer is outstanding.
    let answer = () => undefined as void
    fake.service.on('message/findAll', () => new Promise((done) => (answer = () => done({ body: { code: 0, data: { records } } }))))
    const { wrapper } = await mountScreen(HomeScreen)
    // While waiting there is exactly one element, with the class message-place and nothing from
    // the notice bar, so the page keeps that space free.
    expect(wrapper.findAll('.system-message').map((bar) => bar.classes())).toEqual([['system-message', 'message-place']])
    answer()
    await flushPromises()
    // With a message the placeholder gives way to the real bar. Without one the list is empty, so
    // the reserved place goes as well.
    expect(wrapper.findAll('.system-message').map((bar) => bar.classes().find((name) => name.startsWith('van-')))).toEqual(after ? [after] : [])
  })

  it('on iOS there is no promotion strip', async () => {
    const { wrapper } = await openHome('technician', { platform: 'ios' })
    expect(wrapper.find('.promotion').exists()).toBe(false)
  })

  it('pull-down refresh ends at once and the cards change when the answer comes', async () => {
    const { wrapper, fake, lifecycle } = await openHome('technician')
    let release = () => undefined as void
    // Replaces the reply openHome set, so the first load is already answered and only the refresh
    // hangs on release.
    fake.service.on('notice/mysys', () => new Promise((done) => (release = () => done({ body: { code: 0, data: { records: [{ id: 9, title: '新公告' }] } } }))))
    lifecycle.run('pullDownRefresh')
    // Checked before any await: the refresh indicator must not depend on the answer.
    expect(fake.ui.refreshStopped).toBe(1)
    await flushPromises()
    // Still no title, because the new notices have not been released yet.
    expect(wrapper.findAll('.card-title')).toHaveLength(0)
    release()
    await flushPromises()
    expect(wrapper.findAll('.card-title').map((title) => title.text())).toEqual(['新公告'])
  })

  it('a failed notice request leaves the cards as they were', async () => {
    const { wrapper, fake, lifecycle } = await openHome('technician', {}, { notices: [{ id: 1, title: '旧公告' }] })
    // A refusal with code 1 carries no records; taking it as an empty list would wipe the card
    // already shown.
    fake.service.on('notice/mysys', { body: { code: 1, message: '失败' } })
    lifecycle.run('pullDownRefresh')
    await flushPromises()
    expect(wrapper.findAll('.card-title').map((title) => title.text())).toEqual(['旧公告'])
  })
})
