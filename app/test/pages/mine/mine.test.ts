/*
 * Mounts the mine screen for a stored account and checks what it shows from the user detail, where
 * its entries lead, and how it reports steps waiting to be sent. Each test starts on a fresh fake
 * platform with the account and token stored and the mine tab at the bottom of the navigation
 * stack. Replies and stored steps are set before mounting; running the `show` hook later makes the
 * screen ask again, which is how one test sees several answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MineScreen from '@/pages/mine/mine.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

/**
 * Replaced before each test, so helpers read the current one when called.
 */
let fake: FakePlatform
const stored = { id: 7, sysRole: 'technician', token: 'tok', tellphone: '13800000001', realName: '张师傅' }
/**
 * A detail reply for the stored account: `data` can add to or override its fields, and `code` is 0
 * unless a refusal is wanted.
 */
const detail = (data: object, code = 0) => ({ body: { code, data: { id: 7, sysRole: 'technician', ...data } } })

beforeEach(() => {
  fake = usePlatform()
  // Gives the stack its bottom entry, which the route checks below count on after going back.
  fake.nav.switchTab('pages/mine/mine')
  fake.seed('userLoginInfo', stored)
  fake.seed('authorizen', 'tok')
})

async function open(reply: ReturnType<typeof detail>) {
  fake.service.on('user-info/getUserDetail', reply)
  return mountScreen(MineScreen)
}

describe('mine screen', () => {
  it('without a stored user opens the login screen', async () => {
    // A second platform drops everything the setup stored, including the tab, so login is the sole
    // route left.
    fake = usePlatform()
    await mountScreen(MineScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toEqual([])
  })

  // An empty `iconUrl` counts as no picture, and the two counters missing from the answer show 0.
  it('asks for the stored account and shows the answer, the default picture when it has none', async () => {
    const { wrapper } = await open(detail({ realName: '张大师', iconUrl: '', coinNum: 12.5 }))
    expect(fake.service.sent('user-info/getUserDetail')[0].url).toMatch(/getUserDetail\?userId=7$/)
    expect(wrapper.find('.name').text()).toBe('张大师')
    expect(wrapper.find('.picture').attributes('src')).toBe('/static/image/jxx.png')
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['12.5金币余额', '0当前信用', '0可用积分'])
  })

  // A nonzero code is still displayed. A failed call, in contrast, brings no data, and the name
  // shown before must survive it.
  it('takes the answer whatever its code, and keeps what it shows when the call fails', async () => {
    const { wrapper, lifecycle } = await open(detail({ realName: '被拒也显示' }, 1))
    expect(wrapper.find('.name').text()).toBe('被拒也显示')
    fake.service.on('user-info/getUserDetail', { fail: 'request:fail timeout' })
    lifecycle.run('show')
    await flushPromises()
    expect(wrapper.find('.name').text()).toBe('被拒也显示')
  })

  it('a rejected verification reaches the identification screen; a verified badge is inert', async () => {
    const { wrapper, lifecycle } = await open(detail({ authStatus: 1 }))
    expect(wrapper.find('.badge').text()).toBe('认证未通过')
    await wrapper.find('.badge').trigger('click')
    expect(fake.routes().at(-1)).toBe('pages/identification/identification')

    // Leaves the identification screen first, so that an inert badge shows up as a stack with just
    // the mine tab.
    fake.nav.back()
    fake.service.on('user-info/getUserDetail', detail({ authStatus: 2 }))
    lifecycle.run('show')
    await flushPromises()
    expect(wrapper.find('.badge').classes()).toContain('verified')
    await wrapper.find('.badge').trigger('click')
    expect(fake.routes()).toEqual(['pages/mine/mine'])
  })

  // A deposit of 0 is a value and gets the unpaid tag; only a missing field removes it. Testing
  // the amount for truthiness would mix up the two.
  it('either deposit tag opens the deposit screen; without a deposit field there is no tag', async () => {
    const { wrapper, lifecycle } = await open(detail({ deposit: 0 }))
    expect(wrapper.find('.deposit').text()).toBe('未缴纳')
    await wrapper.find('.deposit').trigger('click')
    expect(fake.routes().at(-1)).toBe('pages/deposit/deposit')
    fake.nav.back()
    fake.service.on('user-info/getUserDetail', detail({}))
    lifecycle.run('show')
    await flushPromises()
    expect(wrapper.find('.deposit').exists()).toBe(false)
  })

  it('opens the menu entries in order, the credit screen with the shown credit', async () => {
    const { wrapper } = await open(detail({ credit: 96 }))
    const cells = wrapper.findAll('.menu .van-cell')
    expect(cells.map((cell) => cell.text())).toEqual(['我的钱包', '我的积分', '我的信用', '任务中心', '赔偿记录', '客服中心', '关于我们'])
    await cells[2].trigger('click')
    // The credit 96 travels in the query, so it arrives as the text `96`.
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/honesty/honesty', query: { credit: '96' } })
  })

  it('stops the pull-down refresh at once and reads the record again', async () => {
    const { lifecycle } = await open(detail({}))
    lifecycle.run('pullDownRefresh')
    // Checked before any waiting: the indicator stops right away, not once the answer is in. The
    // second request counted below is the refresh, the first came from mounting.
    expect(fake.ui.refreshStopped).toBe(1)
    await flushPromises()
    expect(fake.service.sent('user-info/getUserDetail')).toHaveLength(2)
  })
})

describe('the steps still to send', () => {
  // `seq` is taken from the digits of the key, `k2` giving 2, so keys need one letter followed by
  // a number. Account 7 is the stored user.
  const step = (key: string, state: 'pending' | 'failed', account = 7) => ({ key, account, orderId: 9, seq: Number(key.slice(1)), label: '报价 90元', url: '', method: 'POST', state })

  // Pending and failed steps are counted together, and a single failed one changes the wording for
  // the whole line: one of each reads as 2 not yet sent. Steps of account 8 are left out, so the
  // line is absent.
  it.each([
    ['none', [], ''],
    ['two waiting for the signal', [step('k1', 'pending'), step('k2', 'pending')], '有2项操作待发送，恢复信号后自动发送'],
    ['one of them refused', [step('k1', 'pending'), step('k2', 'failed')], '有2项操作尚未发送，点击查看并处理'],
    ["another account's only", [step('k1', 'pending', 8)], ''],
  ])('%s', async (_, steps, shown) => {
    // Stored before mounting, so the screen finds them when it first looks.
    for (const one of steps) await fake.facilities.records.put('outbox', one.key, one)
    const { wrapper } = await open(detail({}))
    await flushPromises()
    expect(wrapper.find('.unsent').exists() ? wrapper.find('.unsent').text() : '').toBe(shown)
  })

  it('the line opens the list of them', async () => {
    await fake.facilities.records.put('outbox', 'k1', step('k1', 'failed'))
    const { wrapper } = await open(detail({}))
    await flushPromises()
    await wrapper.find('.unsent').trigger('click')
    // The list opens on top of the mine tab, so going back returns here.
    expect(fake.routes()).toEqual(['pages/mine/mine', 'pages/mine/outbox'])
  })
})
