/*
 * Follows typed form text through the tab's record: kept while typing, shown again after a reload,
 * dropped when the screen is left, the service accepts it or the session ends. The first group
 * mounts single screens and reads their drafts by key. The second mounts the index screen over a
 * kept stack and lets the reply to verifyToken decide which screens and drafts survive. Both work
 * on a fake platform whose tab record can be filled beforehand and read back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderDetail from '@/pages/order/orderList/order-detail.vue'
import Remark from '@/pages/remark/remark.vue'
import LoginScreen from '@/pages/login/login.vue'
import IndexScreen from '@/pages/index/index.vue'
import { draftKey } from '@/common/draft'
import { endSession, startSession } from '@/common/session'
import type { FakePlatform } from '../fake/platform'
import { mountScreen, usePlatform } from '../fake/screen'
import { detailStubs } from '../pages/order/orderList/stubs'

const DETAIL = 'pages/order/orderList/order-detail'
/**
 * The number is the screen's depth in its stack: 0 here, where the detail is mounted alone, and 1
 * further down, where it lies above the home screen. Route and query are part of the key too.
 */
const detailKey = draftKey(0, DETAIL, { orderId: '7' })

/** The tab as a reload finds it: what the last page kept, in a fresh app. */
function reloaded(before: FakePlatform) {
  // The new platform receives just the tab's record, so the signed-in user and the token are
  // seeded again.
  return signedIn(usePlatform({ tab: before.tabbed() }))
}

function signedIn(fake: FakePlatform) {
  fake.seed('userLoginInfo', { sysRole: 'technician', token: 'tok' })
  fake.seed('authorizen', 'tok')
  return fake
}

async function openDetail(fake: FakePlatform, stateName: string, orderStateId: number) {
  // The reply has to be in place before mounting, because the screen loads its order then. The
  // state name and id decide which form it shows.
  fake.service.on('y-order/detail/7', { body: { code: 0, data: { id: 7, stateName, orderStateId } } })
  return mountScreen(OrderDetail, { orderId: '7' }, detailStubs, DETAIL)
}

/**
 * Takes the first input or textarea below the selector; an empty selector searches the whole
 * screen.
 */
const valueOf = (screen: VueWrapper, selector: string) =>
  (screen.find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value

describe('drafts of long forms', () => {
  it('the booking remark comes back after a reload; leaving the screen drops it', async () => {
    const before = signedIn(usePlatform())
    const first = await openDetail(before, '待预约', 3)
    await first.wrapper.find('.booking-remark textarea').setValue('下午两点后到，先打电话')
    // Nothing but typing has happened so far, so the draft must be stored on input and not when
    // the screen goes away.
    expect(before.tabbed()[detailKey]).toEqual({ technicianRemark: '下午两点后到，先打电话' })

    const after = reloaded(before)
    const { wrapper, lifecycle } = await openDetail(after, '待预约', 3)
    expect(valueOf(wrapper, '.booking-remark')).toBe('下午两点后到，先打电话')
    // The reload above ran no unload, which is why the draft outlived it. Running unload stands
    // for the user leaving the screen.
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

  it.each([
    ['a first quote', '报价', 1, 'POST', 'technician-baojia', { technicianPrice: '180' }, '.quote-now'],
    ['a booking', '待预约', 3, 'PUT', 'y-order/upt/7', { dateTime: '2026-12-25 14:00', technicianRemark: '下午两点后到' }, '.book'],
  ] as const)('%s the service refuses stays kept; once taken it is dropped', async (_, stateName, stateId, method, path, typed, send) => {
    // The draft is put in the tab before mounting, so the form is filled from it and can be sent
    // without typing.
    const fake = signedIn(usePlatform({ tab: { [detailKey]: typed } }))
    const { wrapper } = await openDetail(fake, stateName, stateId)
    // The two replies are used in turn: the first click is refused with code 1, the second
    // accepted with code 0. Both arrive as normal answers, so the draft has to depend on the code
    // and not on the call merely completing.
    fake.service.onMethod(method, path, { body: { code: 1, message: '订单状态已变化' } }, { body: { code: 0, message: '成功' } })
    await wrapper.find(send).trigger('click')
    await flushPromises()
    expect(fake.service.sent(path)).toHaveLength(1)
    expect(fake.tabbed()[detailKey]).toEqual(typed)
    await wrapper.find(send).trigger('click')
    await flushPromises()
    // A second request proves that the button works again after a refusal.
    expect(fake.service.sent(path)).toHaveLength(2)
    expect(fake.tabbed()[detailKey]).toBeUndefined()
  })

  it('another order has its own draft', async () => {
    // Same route and depth, but orderId 8 instead of 7, so the key differs and the form opens
    // empty.
    const fake = signedIn(usePlatform({ tab: { [draftKey(0, DETAIL, { orderId: '8' })]: { technicianRemark: '别的单' } } }))
    const { wrapper } = await openDetail(fake, '待预约', 3)
    expect(valueOf(wrapper, '.booking-remark')).toBe('')
  })

  it('a profile editor brings back the typed text over the stored one, and drops it once saved', async () => {
    // The stored remark arrives in the query and is therefore part of the draft's key; the longer
    // typed text is the draft's value.
    const fake = signedIn(usePlatform({ tab: { [draftKey(0, 'pages/remark/remark', { remark: '老客户' })]: { value: '老客户，周末不在' } } }))
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 0 } })
    const { wrapper } = await mountScreen(Remark, { remark: '老客户' }, {}, 'pages/remark/remark')
    expect(valueOf(wrapper, '')).toBe('老客户，周末不在')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // The restored text must reach the request as well as the input, otherwise saving would send
    // the old remark.
    expect(fake.service.sent('user-info/resetUserInfo')[0].data).toMatchObject({ remark: '老客户，周末不在' })
    expect(fake.tabbed()[draftKey(0, 'pages/remark/remark', { remark: '老客户' })]).toBeUndefined()
  })

  it('neither an acceptance code nor a password is ever kept', async () => {
    const fake = signedIn(usePlatform())
    const detail = await openDetail(fake, '待验收', 5)
    await detail.wrapper.find('.accept-code input').setValue('4821')
    const login = await mountScreen(LoginScreen, {}, {}, 'pages/login/login')
    await login.wrapper.find('.phone input').setValue('13800000001')
    await login.wrapper.find('.password input').setValue('secret-pass')
    // Searching the whole record as text catches a secret under whatever key it might have been
    // stored. The phone number is left out of the pattern, so this test says nothing about it.
    expect(JSON.stringify(fake.tabbed())).not.toMatch(/4821|secret-pass/)
  })
})

describe('the place a reload brings back', () => {
  const WIZARD = 'pages/order-add/order-add'
  const kept = [
    { route: 'pages/home/home', query: {} },
    { route: DETAIL, query: { orderId: '7' } },
  ]
  // The detail is second in the kept stack, so its depth is 1; the wizard is the first screen of
  // its own tab, so its depth is 0.
  const keptDetail = draftKey(1, DETAIL, { orderId: '7' })
  const keptWizard = draftKey(0, WIZARD, {})
  // One tab record as a reload finds it: the stack of this tab, a wizard open in another tab
  // beside it, and a draft for each of the two forms.
  const place = {
    stack: kept,
    openTabs: [{ route: WIZARD, query: {} }],
    [keptDetail]: { technicianPrice: '90' },
    [keptWizard]: { customerName: '钱先生' },
  }
  const drafts = (fake: FakePlatform) => Object.keys(fake.tabbed()).filter((key) => key.startsWith('draft:')).sort()

  it('a valid session gets the kept stack and the tabs open beside it back, with their drafts; drafts of screens not open go', async () => {
    // The first belongs to a screen that is not open. The second has the route and query of the
    // open detail but depth 0 instead of 1, so it must go although an order 7 is on screen.
    const stale = [draftKey(0, 'pages/remark/remark', {}), draftKey(0, DETAIL, { orderId: '7' })]
    const fake = usePlatform({ tab: { ...place, [stale[0]]: { value: '旧' }, [stale[1]]: { technicianPrice: '1' } } })
    fake.seed('authorizen', 'tok')
    fake.service.on('user-info/verifyToken', { body: { code: 0, data: { id: 1, token: 'tok' } } })
    await mountScreen(IndexScreen)
    expect(fake.nav.stack().map(({ route, query }) => [route, query])).toEqual([
      ['pages/home/home', {}],
      [DETAIL, { orderId: '7' }],
    ])
    // stack() above lists the screens of the current tab, while open() also includes the wizard
    // beside it, which starts again at depth 0.
    expect(fake.nav.open().map(({ route, depth }) => [route, depth])).toEqual([
      ['pages/home/home', 0],
      [DETAIL, 1],
      [WIZARD, 0],
    ])
    expect(drafts(fake)).toEqual([keptWizard, keptDetail].sort())
    expect(fake.tabbed().openTabs).toEqual([{ route: WIZARD, query: {} }])
  })

  it.each([
    ['a token the service refuses', { body: { code: 1 } }],
    ['a token the service rejects with 401', { status: 401, body: {} }],
  ])('%s: the login screen and no draft left', async (_, reply) => {
    // The same record as in the successful case, so the refusal alone accounts for the lost stack
    // and drafts.
    const fake = usePlatform({ tab: place })
    fake.seed('authorizen', 'tok')
    fake.service.on('user-info/verifyToken', reply)
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(drafts(fake)).toEqual([])
  })

  it.each([
    ['no network', 'request:fail network'],
    ['a time-out', 'request:fail timeout'],
  ])('%s: the kept place with the session and the drafts kept, for the same account only', async (_, fail) => {
    const fake = usePlatform({ tab: place })
    fake.seed('authorizen', 'tok')
    // This stored user record lets the app go on without an answer from the service; a later test
    // leaves it out and ends on the login screen.
    fake.seed('userLoginInfo', { id: 1, token: 'tok' })
    fake.service.on('user-info/verifyToken', { fail })
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/home/home', DETAIL])
    expect(fake.stored('authorizen')).toBe('tok')
    expect(drafts(fake)).toEqual([keptWizard, keptDetail].sort())

    // A new token for account 1 keeps the drafts. Account 2 then signs in and must not find what
    // account 1 typed.
    await startSession({ id: 1, token: 'tok2' })
    expect(drafts(fake)).toEqual([keptWizard, keptDetail].sort())
    await startSession({ id: 2, token: 'tok3' })
    expect(drafts(fake)).toEqual([])
  })

  it('no network and no kept user record: the login screen, the session and the drafts kept', async () => {
    const fake = usePlatform({ tab: place })
    fake.seed('authorizen', 'tok')
    // A failed request proves nothing about the token, so unlike a refusal it must leave token and
    // drafts in place, even though there is no user record to open the kept screens with.
    fake.service.on('user-info/verifyToken', { fail: 'request:fail network' })
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.stored('authorizen')).toBe('tok')
    expect(drafts(fake)).toEqual([keptWizard, keptDetail].sort())
  })

  it('the end of a session forgets the kept stack and every draft', async () => {
    const fake = usePlatform({ tab: { [detailKey]: { technicianPrice: '90' } } })
    fake.nav.relaunch('pages/home/home')
    fake.nav.push(`${DETAIL}?orderId=7`)
    await endSession()
    // Comparing the whole record shows that no draft key is left and that the login screen has
    // replaced home and detail in the kept stack.
    expect(fake.tabbed()).toEqual({ stack: [{ route: 'pages/login/login', query: {} }], openTabs: [] })
  })
})
