/*
 * Checks the unread badge on the tab bar: when the count is asked for, how it is shown and what
 * makes it go. Each test queues the service's replies, mounts the bar and then sets off the next
 * request by a tab change, an app event or a reminder. The count outlives a single test, so the
 * order of the tests matters.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TabBar from '@/components/shell/TabBar.vue'
import { APP_FOREGROUND } from '@/platform/events'
import { LIVE_REMINDED } from '@/live/channel'
import { endSession } from '@/common/session'
import { usePlatform } from '../fake/screen'

const COUNT = 'message/unreadCount'
/**
 * Builds a successful answer with one entry per kind; counts(2, 0, 3) should read as 5 on the
 * badge.
 */
const counts = (order: number, payment: number, system: number) => ({
  body: { code: 0, data: [{ type: 1, count: order }, { type: 2, count: payment }, { type: 4, count: system }] },
})

/**
 * The replies answer the count requests in turn, the first going to the one made on mounting. The
 * token has to be seeded before that, because without a session nothing is asked.
 */
async function bar(...replies: Parameters<ReturnType<typeof usePlatform>['service']['on']>[1][]) {
  const fake = usePlatform()
  fake.seed('authorizen', 'tok')
  fake.service.on(COUNT, ...replies)
  const wrapper = mount(TabBar, { props: { route: 'pages/home/home' } })
  await flushPromises()
  // Looks the badge up afresh on each call and gives an empty string when there is none.
  const badge = () => (wrapper.find('.tab-badge').exists() ? wrapper.find('.tab-badge').text() : '')
  return { fake, wrapper, badge }
}

describe('the message tab\'s badge', () => {
  // First: the counts are the app's, kept between these tests.
  it('a service without the count shows no badge and says nothing', async () => {
    const { fake, badge } = await bar({ status: 404, body: { code: 1, message: '接口不存在' } })
    expect([badge(), fake.ui.toasts]).toEqual(['', []])
  })

  it('shows the unread sum of every kind beside "消息" only, asked without the overlay', async () => {
    const { fake, wrapper, badge } = await bar(counts(2, 0, 3))
    expect(badge()).toBe('5')
    expect(wrapper.find('.tab-badge').element.closest('.tab')?.textContent).toContain('消息')
    expect(wrapper.findAll('.tab-badge')).toHaveLength(1)
    expect(fake.ui.loadingShown).toEqual([])
  })

  it('without a session asks nothing', async () => {
    const fake = usePlatform()
    mount(TabBar, { props: { route: 'pages/home/home' } })
    await flushPromises()
    expect(fake.service.sent(COUNT)).toEqual([])
  })

  it('is asked again when another tab comes up and when the app comes back; none, or a refusal, keeps it right', async () => {
    // Mounting takes the 1, the tab change the 0, the first return to the foreground the refusal
    // and the second the 120.
    const { fake, wrapper, badge } = await bar(counts(1, 0, 0), counts(0, 0, 0), { body: { code: 1, message: '失败' } }, counts(120, 0, 0))
    expect(badge()).toBe('1')
    await wrapper.setProps({ route: 'pages/mine/mine' })
    await flushPromises()
    expect(badge()).toBe('')
    fake.facilities.events.emit(APP_FOREGROUND)
    await flushPromises()
    // The refusal leaves the previous count of 0 standing, so there is still no badge.
    expect(badge()).toBe('')
    fake.facilities.events.emit(APP_FOREGROUND)
    await flushPromises()
    // 120 is past the two digits the badge shows.
    expect(badge()).toBe('99+')
    expect(fake.service.sent(COUNT)).toHaveLength(4)
    expect(fake.ui.toasts).toEqual([])
  })

  it('is asked again when a reminder tells of a new message', async () => {
    const { fake, badge } = await bar(counts(0, 0, 0), counts(1, 0, 0))
    expect(badge()).toBe('')
    fake.facilities.events.emit(LIVE_REMINDED)
    await flushPromises()
    expect(badge()).toBe('1')
  })

  it('a spent session or no signal does not end it from here and keeps the badge; signing out forgets the count', async () => {
    const { fake, badge } = await bar(counts(4, 0, 0), { status: 401, body: { code: 401, message: '请重新登录' } }, { fail: 'request:fail' })
    expect([badge(), fake.service.sent(COUNT)[0].header]).toEqual(['4', { token: 'tok' }])
    // The first round meets the 401, the second the lost signal; the badge must still read 4 after
    // both.
    for (let time = 0; time < 2; time++) {
      fake.facilities.events.emit(APP_FOREGROUND)
      await flushPromises()
    }
    // Neither a spent session nor a lost signal ends the session or leaves for the login screen.
    expect([badge(), fake.routes(), fake.ui.toasts, fake.stored('authorizen')]).toEqual(['4', [], [], 'tok'])
    // The bar stays mounted, so the badge has to vanish through the shared count being cleared.
    await endSession()
    await flushPromises()
    expect(badge()).toBe('')
  })
})
