/*
 * Mounts the offline bar on a fake platform and reads its text as network events and failed calls
 * come in. An offline event shows the bar at once, while an online event only sets off a probe,
 * whose answer decides whether the bar goes. Ordinary calls through http move the same state.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OfflineBar from '@/components/shell/OfflineBar.vue'
import * as http from '@/common/http'
import { watchNetwork } from '@/common/network'
import { probeLine } from '@/common/probe'
import { NETWORK_OFFLINE, NETWORK_ONLINE } from '@/platform/events'
import { usePlatform } from '../fake/screen'

const TEXT = '当前无网络，已保存的操作将在信号恢复后自动发送'

describe('the offline bar', () => {
  it('shows while the device says it is offline, and after it says online until a call gets through', async () => {
    const fake = usePlatform()
    watchNetwork(probeLine)
    // Replies are used up in order, one per probe: the first online event meets the network
    // failure, the second gets code 0.
    fake.service.on('open/app/update', { fail: 'request:fail network' }, { body: { code: 0 } })
    const bar = mount(OfflineBar)
    expect(bar.text()).toBe('')
    fake.facilities.events.emit(NETWORK_OFFLINE)
    await flushPromises()
    expect(bar.text()).toBe(TEXT)
    // The device is back, but its line is dead yet: the probe fails and the bar stays.
    fake.facilities.events.emit(NETWORK_ONLINE)
    await flushPromises()
    expect(bar.text()).toBe(TEXT)
    fake.facilities.events.emit(NETWORK_ONLINE)
    await flushPromises()
    expect(bar.text()).toBe('')
    // One probe for each online event and none for the offline one.
    expect(fake.service.sent('open/app/update')).toHaveLength(2)
    expect([fake.ui.loadingShown, fake.ui.toasts]).toEqual([[], []])
  })

  it.each([
    ['a time-out', { fail: 'request:fail timeout' }, TEXT],
    ['an HTTP error', { status: 500, body: { message: '服务繁忙' } }, ''],
  ])('after %s the bar reads %j', async (_, reply, shown) => {
    const fake = usePlatform()
    fake.service.on('x', reply)
    const bar = mount(OfflineBar)
    // The rejection is swallowed because only the bar matters here. A 500 still proves that the
    // line works, so the bar stays empty.
    await http.get('x').catch(() => undefined)
    await flushPromises()
    expect(bar.text()).toBe(shown)
  })

  it('a device that starts offline shows it at once', () => {
    const fake = usePlatform()
    // Set before watchNetwork, since no event follows that could tell the bar.
    fake.system.online = false
    watchNetwork()
    expect(mount(OfflineBar).text()).toBe(TEXT)
  })
})
