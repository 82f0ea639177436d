/*
 * Mounts the deposit screen over a fake service and follows its two states: without a deposit it
 * offers payment of the amount set for the main trade, with one it shows the sum held and two
 * actions. The user record is registered before mounting, because the screen loads it at once. The
 * page stack starts as mine, then deposit, so going back can be seen in the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Deposit from '@/pages/deposit/deposit.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform
const technician = { id: 7, realName: '张师傅', tellphone: '13800000001', mainJob: '安装', mainJobId: 3 }

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/mine')
  fake.nav.push('pages/deposit/deposit')
  fake.seed('userLoginInfo', { id: 7, sysRole: 'technician', token: 'tok', tellphone: '13800000001' })
  // The record's mainJobId 3 leads to this detail, whose cashDeposit becomes the amount to pay.
  fake.service.on('/job-type/detail/3', { body: { code: 0, data: { id: 3, cashDeposit: 300 } } })
})
// One test fakes setTimeout; restoring it here keeps the following tests on real time.
afterEach(() => vi.useRealTimers())

/**
 * The id 99 overrides the 7 from technician, so the record and the stored user differ and a test
 * can tell which id was used.
 */
const withDeposit = (deposit: number | undefined) =>
  fake.service.on('user-info/getUserDetail', { body: { code: 0, data: { ...technician, id: 99, deposit } } })

describe('deposit', () => {
  // A deposit of 0 and a missing one both count as unpaid.
  it.each([0, undefined])('with deposit %s shows the payment panel with the main trade’s amount', async (deposit) => {
    withDeposit(deposit)
    const { wrapper } = await mountScreen(Deposit)
    expect(wrapper.find('.pay .title').text()).toBe('待缴纳保证金(元)')
    expect(wrapper.find('.pay .price').text()).toBe('¥300.00')
    expect(wrapper.findAll('.way').map((way) => way.attributes('data-way'))).toEqual(['wxpay', 'alipay'])
    expect(wrapper.text()).not.toContain('缴纳金额（元）')
  })

  it('pays for the stored account with the deposit texts', async () => {
    withDeposit(0)
    fake.service.onMethod('POST', 'weixin/unifiedOrder', { body: { code: 0, data: { prepayId: 'wx1' } } })
    const { wrapper } = await mountScreen(Deposit)
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    const body = fake.service.sent('weixin/unifiedOrder')[0].data as Record<string, unknown>
    // The product id is the stored 7, not the record's 99, and the fee is in hundredths: 300
    // becomes 30000.
    expect(body).toMatchObject({ productId: 7, totalFee: 30000, body: '用户id:7;姓名：张师傅;电话：13800000001;主业：安装' })
    expect(JSON.parse(body.json as string)).toMatchObject({ type: '缴纳保证金', orderId: 7 })
  })

  it('after a payment waits 5000 ms under "支付处理中", then goes back', async () => {
    withDeposit(0)
    fake.service.onMethod('POST', 'weixin/unifiedOrder', { body: { code: 0, data: { prepayId: 'wx1' } } })
    const { wrapper } = await mountScreen(Deposit)
    // Faked after mounting and limited to setTimeout, so the loading runs in real time and only
    // the wait after payment is stepped.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(fake.ui.loading).toBe('支付处理中')
    vi.advanceTimersByTime(4999)
    expect(fake.routes().at(-1)).toBe('pages/deposit/deposit')
    vi.advanceTimersByTime(1)
    expect(fake.ui.loading).toBeNull()
    expect(fake.routes()).toEqual(['pages/mine/mine'])
  })

  it('with a deposit paid shows the amount and the two buttons, no panel', async () => {
    withDeposit(500)
    const { wrapper } = await mountScreen(Deposit)
    expect(wrapper.find('.pay').exists()).toBe(false)
    expect(wrapper.find('.held').text()).toBe('缴纳金额（元）500.00')
    // With 500 already held no amount is due, so the trade's detail is not requested.
    expect(fake.service.sent('/job-type/detail/3')).toEqual([])
    const [bind] = wrapper.findAll('.action')
    await bind.trigger('click')
    expect(fake.routes().at(-1)).toBe('pages/myWallet/account/account')
  })

  // Code 0 goes back to the previous page; code 1 shows the service's message and stays.
  it.each([
    [0, '保证金提现成功，将退回您的支付宝账户', ['pages/mine/mine']],
    [1, '请先绑定提现账户', ['pages/mine/mine', 'pages/deposit/deposit']],
  ])('a withdrawal answered %s shows the message', async (code, message, routes) => {
    withDeposit(500)
    fake.service.onMethod('POST', 'payment-record/delDeposit', { body: { code, message } })
    const { wrapper } = await mountScreen(Deposit)
    await wrapper.findAll('.action')[1].trigger('click')
    await flushPromises()
    expect(fake.service.sent('payment-record/delDeposit')[0].data).toBeUndefined()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(fake.routes()).toEqual(routes)
  })

  it('shows nothing before the record arrives, and without a stored user opens the login screen', async () => {
    fake.service.on('user-info/getUserDetail', { fail: 'boom' })
    const { wrapper } = await mountScreen(Deposit)
    expect(wrapper.find('.deposit').text()).toBe('')
    // The new platform has no stored user, and that sends the second mount to login.
    fake = usePlatform()
    await mountScreen(Deposit)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })
})
