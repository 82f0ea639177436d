/*
 * Checks that a read made through readKept returns the last good answer once the request itself
 * fails, and that this kept copy belongs to one account. Each test starts on a fresh fake platform
 * signed in as account 1, queues the service replies in the order the requests will use them, and
 * then reads the same order again. Three tests call the read directly; the last goes through the
 * mounted order detail screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as http from '@/common/http'
import { clearReads, readKept } from '@/offline/reads'
import OrderDetail from '@/pages/order/orderList/order-detail.vue'
import { mountScreen, usePlatform } from '../fake/screen'
import type { FakePlatform } from '../fake/platform'
import { detailStubs } from '../pages/order/orderList/stubs'

let fake: FakePlatform
/**
 * The request fails without a status or a body, which is what counts as a lost line here. The 500
 * reply used further down does not.
 */
const cut = { fail: 'request:fail network' }
const answer = (name: string) => ({ body: { code: 0, data: { name } } })
/**
 * The same key and request serve several tests, so what a read finds kept depends only on the
 * account and the earlier answers.
 */
const read = () => readKept('detail:7', () => http.get<{ name: string }>('y-order/detail/7'))

function signIn(id: number) {
  // A second call switches the account in place, without the clearReads of a logout, so the copies
  // of the previous account remain.
  fake.seed('authorizen', `tok-${id}`)
  fake.seed('userLoginInfo', { id, sysRole: 'technician' })
}

beforeEach(() => {
  fake = usePlatform()
  signIn(1)
})
afterEach(() => vi.useRealTimers())

describe('reads kept for a lost line', () => {
  it('go to the network first, and give the last good answer with its time only when the line fails', async () => {
    // Only Date is faked. Timers stay real, so nothing awaited here can hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 9, 7))
    fake.service.on('y-order/detail/7', answer('first'), { body: { code: 1, message: '订单不存在' } }, cut)
    expect(await read()).toEqual({ answer: { code: 0, data: { name: 'first' } } })
    vi.setSystemTime(new Date(2026, 4, 1, 10, 30))
    // A refusal is an answer: shown as it is, and it does not replace the kept copy.
    expect(await read()).toEqual({ answer: { code: 1, message: '订单不存在' } })
    // The time is 9:07, when the copy was taken, not 10:30, when the refusal came.
    expect(await read()).toEqual({ answer: { code: 0, data: { name: 'first' } }, keptAt: new Date(2026, 4, 1, 9, 7).getTime() })
  })

  it('give nothing for an HTTP error, which is no lost line', async () => {
    fake.service.on('y-order/detail/7', answer('first'), { status: 500, body: { message: '服务繁忙' } })
    await read()
    // The first read did leave a copy, yet neither that copy nor the missing flag is given.
    expect(await read()).toEqual({})
  })

  it('are the account\'s own: another account gets none, and a logout forgets only its own', async () => {
    fake.service.on('y-order/detail/7', answer('first'), cut)
    await read()
    signIn(2)
    expect(await read()).toEqual({ missing: true })
    // This runs as account 2, so the copy of account 1 must survive it; the second clearReads runs
    // as account 1 and removes it.
    await clearReads()
    signIn(1)
    expect((await read()).answer).toEqual({ code: 0, data: { name: 'first' } })
    await clearReads()
    expect(await read()).toEqual({ missing: true })
  })

  it('the order detail opened before shows its kept copy with "离线数据，更新于 HH:mm" until the line is back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30))
    const order = { code: 0, data: { id: 7, orderNumber: 'ZM7', stateName: '待完工', orderStateId: 4, customerName: '王先生' } }
    const fresh = { code: 0, data: { ...order.data, orderNumber: 'ZM7-1' } }
    fake.service.on('y-order/detail/7', { body: order }, cut, { body: fresh })
    const online = await mountScreen(OrderDetail, { orderId: '7' }, detailStubs)
    expect(online.wrapper.find('.kept-stamp').exists()).toBe(false)
    // The first screen is ended so that the reads from here on come from the second one.
    online.lifecycle.run('unload')
    online.wrapper.unmount()
    const offline = (await mountScreen(OrderDetail, { orderId: '7' }, detailStubs)).wrapper
    expect(offline.find('.kept-stamp').text()).toBe('离线数据，更新于 23:30')
    expect(offline.find('.order-number').text()).toBe('ZM7')
    // The line back: the fresh read takes the copy's place by itself.
    fake.service.on('open/app/update', { body: { code: 0 } })
    // An unrelated request that succeeds is enough to show that the line is back. The screen then
    // reads the order again, and the flush lets that answer render.
    await http.get('open/app/update')
    await flushPromises()
    expect([offline.find('.kept-stamp').exists(), offline.find('.order-number').text()]).toEqual([false, 'ZM7-1'])
  })
})
