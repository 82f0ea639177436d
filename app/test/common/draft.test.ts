import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderDetail from '@/pages/order/orderList/order-detail.vue'
import Remark from '@/pages/remark/remark.vue'
import LoginScreen from '@/pages/login/login.vue'
import IndexScreen from '@/pages/index/index.vue'
import { draftKey } from '@/common/draft'
import { endSession } from '@/common/session'
import type { FakePlatform } from '../fake/platform'
import { mountScreen, usePlatform } from '../fake/screen'
import { detailStubs } from '../pages/order/orderList/stubs'

const DETAIL = 'pages/order/orderList/order-detail'
const detailKey = draftKey(DETAIL, { orderId: '7' })

/** The tab as a reload finds it: what the last page kept, in a fresh app. */
function reloaded(before: FakePlatform) {
  return signedIn(usePlatform({ tab: before.tabbed() }))
}

function signedIn(fake: FakePlatform) {
  fake.seed('userLoginInfo', { sysRole: 'technician', token: 'tok' })
  fake.seed('authorizen', 'tok')
  return fake
}

async function openDetail(fake: FakePlatform, stateName: string, orderStateId: number) {
  fake.service.on('y-order/detail/7', { body: { code: 0, data: { id: 7, stateName, orderStateId } } })
  return mountScreen(OrderDetail, { orderId: '7' }, detailStubs, DETAIL)
}

const valueOf = (screen: VueWrapper, selector: string) =>
  (screen.find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value

describe('drafts of long forms', () => {
  it('the booking remark comes back after a reload; leaving the screen drops it', async () => {
    const before = signedIn(usePlatform())
    const first = await openDetail(before, '待预约', 3)
    await first.wrapper.find('.booking-remark textarea').setValue('下午两点后到，先打电话')
    expect(before.tabbed()[detailKey]).toEqual({ technicianRemark: '下午两点后到，先打电话' })

    const after = reloaded(before)
    const { wrapper, lifecycle } = await openDetail(after, '待预约', 3)
    expect(valueOf(wrapper, '.booking-remark')).toBe('下午两点后到，先打电话')
    lifecycle.run('unload')
    expect(after.tabbed()[detailKey]).toBeUndefined()
  })

  it('a quote is kept while typed and dropped once it was sent', async () => {
    const fake = signedIn(usePlatform())
    const { wrapper } = await openDetail(fake, '报价', 1)
    fake.service.onMethod('POST', 'technician-baojia', { body: { code: 0, message: '报价成功' } })
    await wrapper.find('.quote input').setValue('180')
    expect(fake.tabbed()[detailKey]).toEqual({ technicianPrice: '180' })
    await wrapper.find('.quote-now').trigger('click')
    await flushPromises()
    expect(fake.tabbed()[detailKey]).toBeUndefined()
  })

  it('another order has its own draft', async () => {
    const fake = signedIn(usePlatform({ tab: { [draftKey(DETAIL, { orderId: '8' })]: { technicianRemark: '别的单' } } }))
    const { wrapper } = await openDetail(fake, '待预约', 3)
    expect(valueOf(wrapper, '.booking-remark')).toBe('')
  })

  it('a profile editor brings back the typed text over the stored one, and drops it once saved', async () => {
    const fake = signedIn(usePlatform({ tab: { [draftKey('pages/remark/remark', { remark: '老客户' })]: { value: '老客户，周末不在' } } }))
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 0 } })
    const { wrapper } = await mountScreen(Remark, { remark: '老客户' }, {}, 'pages/remark/remark')
    expect(valueOf(wrapper, '')).toBe('老客户，周末不在')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(fake.service.sent('user-info/resetUserInfo')[0].data).toMatchObject({ remark: '老客户，周末不在' })
    expect(fake.tabbed()[draftKey('pages/remark/remark', { remark: '老客户' })]).toBeUndefined()
  })

  it('neither an acceptance code nor a password is ever kept', async () => {
    const fake = signedIn(usePlatform())
    const detail = await openDetail(fake, '待验收', 5)
    await detail.wrapper.find('.accept-code input').setValue('4821')
    const login = await mountScreen(LoginScreen, {}, {}, 'pages/login/login')
    await login.wrapper.find('.phone input').setValue('13800000001')
    await login.wrapper.find('.password input').setValue('secret-pass')
    expect(JSON.stringify(fake.tabbed())).not.toMatch(/4821|secret-pass/)
  })
})

describe('the place a reload brings back', () => {
  const kept = [
    { route: 'pages/home/home', query: {} },
    { route: DETAIL, query: { orderId: '7' } },
  ]

  it('a valid session gets the kept stack back, with its drafts; drafts of screens not on it go', async () => {
    const fake = usePlatform({ tab: { stack: kept, [detailKey]: { technicianPrice: '90' }, [draftKey('pages/remark/remark', {})]: { value: '旧' } } })
    fake.seed('authorizen', 'tok')
    fake.service.on('user-info/verifyToken', { body: { code: 0, data: { id: 1, token: 'tok' } } })
    await mountScreen(IndexScreen)
    expect(fake.nav.stack().map(({ route, query }) => [route, query])).toEqual([
      ['pages/home/home', {}],
      [DETAIL, { orderId: '7' }],
    ])
    expect(Object.keys(fake.tabbed()).filter((key) => key !== 'stack')).toEqual([detailKey])
  })

  it.each([
    ['a token the service refuses', { body: { code: 1 } }],
    ['no network', { fail: 'request:fail' }],
  ])('%s: the login screen and no draft left', async (_, reply) => {
    const fake = usePlatform({ tab: { stack: kept, [detailKey]: { technicianPrice: '90' } } })
    fake.seed('authorizen', 'tok')
    fake.service.on('user-info/verifyToken', reply)
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.tabbed()[detailKey]).toBeUndefined()
  })

  it('the end of a session forgets the kept stack and every draft', async () => {
    const fake = usePlatform({ tab: { [detailKey]: { technicianPrice: '90' } } })
    fake.nav.relaunch('pages/home/home')
    fake.nav.push(`${DETAIL}?orderId=7`)
    await endSession()
    expect(fake.tabbed()).toEqual({ stack: [{ route: 'pages/login/login', query: {} }] })
  })
})
