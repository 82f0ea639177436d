/*
 * Mounts the shop screen, the add-shop form, the member form and the member details against a fake
 * platform, and checks what each shows and sends. The platform is shared through one variable that
 * is renewed before each test with an account, two shops and their counts. A test changes a reply
 * by registering the same path again, which has to happen before the mount, since opening a screen
 * already reads its data. The details test hands the query made by one screen to the next, so both
 * sides of that handover are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Shop from '@/pages/shop/shop.vue'
import AddShop from '@/pages/shop/addShop/addShop.vue'
import AddMember from '@/pages/shop/addMember/addMember.vue'
import MemberInfo from '@/pages/shop/memberInfo/memberInfo.vue'
import type { ShopMember } from '@/requests/shop'
import type { FakePlatform } from '../../fake/platform'
import { queryOf } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

const SHOPS = [
  { id: 3, name: '浦东旗舰店' },
  { id: 5, name: '徐汇体验店' },
]
/**
 * The default member belongs to shop 5 and has status 1, for which the button reads "冻结"; a test
 * passes only the fields it cares about.
 */
const member = (over: Partial<ShopMember> = {}): ShopMember => ({
  id: 21, realName: '王店员', tellphone: '13800000003', tellphoneAnother: '021-555', remark: '早班', shopId: 5,
  shopName: '徐汇体验店', coinNum: 50, orderNum: 2, orderSumPrice: 199.5, status: 1, ...over,
})

/**
 * Derived from mountScreen, so the helpers below follow any change in what it returns.
 */
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const texts = (wrapper: Wrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())
/**
 * Reads the shared variable at call time, so it also works after a test has replaced the platform.
 */
const lastToast = () => fake.ui.toasts.at(-1)

// A new platform for each test keeps requests, toasts and routes of one test out of the next.
beforeEach(() => {
  fake = usePlatform()
  fake.seed('userLoginInfo', { id: 2, sysRole: 'e_manager' })
  fake.seed('authorizen', 'tok')
  fake.service.on('shop/shopListForUser', { body: { code: 0, data: SHOPS } })
  fake.service.on('/shop/shopCount', { body: { code: 0, data: { shopNum: 2, memberNum: 3 } } })
})

describe('shop screen', () => {
  it('shows the counts, one tab per shop, and the first shop\'s members; a tab fetches its own', async () => {
    // The reply depends on the shop asked for: one member for shop 3, two for any other, so the
    // rows show which request was answered.
    fake.service.on('/shop/shopMemberList', (request) => ({
      body: { code: 0, data: request.data?.shopId === 3 ? [member({ shopId: 3, shopName: '浦东旗舰店' })] : [member(), member({ id: 22, realName: '孙店员', status: 2 })] },
    }))
    const { wrapper } = await mountScreen(Shop)
    expect([wrapper.find('.shop-num').text(), wrapper.find('.member-num').text()]).toEqual(['2', '3'])
    expect(texts(wrapper, '.tab')).toEqual(['浦东旗舰店', '徐汇体验店'])
    expect(wrapper.find('.tab.active').text()).toBe('浦东旗舰店')
    // Opening the screen asks for the first shop's members only; shop 5 is not read until its tab
    // is tapped.
    expect(fake.service.sent('/shop/shopMemberList').map((r) => r.data)).toEqual([{ companyId: 48, shopId: 3 }])

    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(fake.service.sent('/shop/shopMemberList').at(-1)?.data).toEqual({ companyId: 48, shopId: 5 })
    expect(texts(wrapper, '.member-title')).toEqual(['王店员 (13800000003)', '孙店员 (13800000003)'])
    expect(texts(wrapper, '.member-line').slice(0, 2)).toEqual(['所属店铺：徐汇体验店', '金币余额：50'])
    // Status 1 offers "冻结" and status 2 offers "解冻".
    expect(texts(wrapper, '.freeze')).toEqual(['冻结', '解冻'])
  })

  it('after quick taps on the tabs the latest tab\'s members stay, whichever answer comes last', async () => {
    // Holds one slot per member request in the order they were sent, so an index names a request.
    const release: ((() => void) | undefined)[] = []
    fake.service.on('/shop/shopMemberList', (request) => {
      const answer = { body: { code: 0, data: [member({ shopId: Number(request.data?.shopId), realName: `店员${String(request.data?.shopId)}` })] } }
      // The first request, sent on opening, is answered at once and takes slot 0 with nothing to
      // release. Later ones hang until the test releases them.
      if (release.length === 0) {
        release.push(undefined)
        return answer
      }
      return new Promise((done) => release.push(() => done(answer)))
    })
    const { wrapper } = await mountScreen(Shop)
    const [first, second] = wrapper.findAll('.tab')
    // The tap on the second tab sends request 1 for shop 5, and the tap back sends request 2 for
    // shop 3.
    await second.trigger('click')
    await first.trigger('click')
    await flushPromises()
    // Request 2 is answered before request 1, so the outdated answer for shop 5 arrives last and
    // has to be dropped.
    release[2]?.()
    await flushPromises()
    release[1]?.()
    await flushPromises()
    expect(wrapper.find('.tab.active').text()).toBe('浦东旗舰店')
    // Had the late answer been taken, this title would read "店员5" under the tab of shop 3.
    expect(texts(wrapper, '.member-title')).toEqual(['店员3 (13800000003)'])
  })

  it('an account without shops sees the counters and neither tabs nor members', async () => {
    // Registering the path again replaces the two shops set up before the test.
    fake.service.on('shop/shopListForUser', { body: { code: 0, data: [] } })
    fake.service.on('/shop/shopCount', { body: { code: 0, data: { shopNum: 0, memberNum: 0 } } })
    const { wrapper } = await mountScreen(Shop)
    expect(wrapper.find('.shop-num').text()).toBe('0')
    expect(wrapper.findAll('.tab')).toHaveLength(0)
    expect(wrapper.findAll('.member')).toHaveLength(0)
    // Without a shop there is no id to ask with, so no member request goes out, and the "暂无数据"
    // text stays away because no list was ever read.
    expect(fake.service.sent('/shop/shopMemberList')).toEqual([])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('a shop without members says so once its list has come', async () => {
    fake.service.on('/shop/shopMemberList', { body: { code: 0, data: [] } })
    const { wrapper } = await mountScreen(Shop)
    expect(wrapper.find('.empty').text()).toBe('暂无数据')
  })

  it('without a stored account the login screen takes over', async () => {
    // A fresh platform drops the seeded account; it must be in place before the screen is mounted.
    fake = usePlatform()
    await mountScreen(Shop)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('freezing asks from the member\'s state, sends its id, and the button then offers the other way', async () => {
    // The service flips the state on each request, as the real one does.
    let status = 1
    // The reply is built per request, so a list read after a freeze would carry the flipped status
    // too.
    fake.service.on('/shop/shopMemberList', () => ({ body: { code: 0, data: [member({ status })] } }))
    fake.service.onMethod('PUT', '/shop/status', () => {
      status = status === 2 ? 1 : 2
      return { body: { code: 0, message: '成功', data: { status } } }
    })
    const { wrapper } = await mountScreen(Shop)
    const asked: string[] = []
    const labels = [wrapper.find('.freeze').text()]
    // The first tap takes the status from 1 to 2 and the second back to 1. The labels hold three
    // entries because the first is read before any tap.
    for (let tap = 0; tap < 2; tap++) {
      await wrapper.find('.freeze').trigger('click')
      await flushPromises()
      // No answer is queued for the modal, and the fake then counts it as confirmed, which is why
      // the request follows.
      asked.push(fake.ui.modals.at(-1)?.content ?? '')
      labels.push(wrapper.find('.freeze').text())
    }
    expect(asked).toEqual(['确定要冻结?', '确定要解冻?'])
    expect(labels).toEqual(['冻结', '解冻', '冻结'])
    // Both requests look the same: they carry the member's id and not the wanted state, since the
    // service does the flipping.
    expect(fake.service.sent('/shop/status').map((request) => queryOf(request.url))).toEqual([[['userId', '21']], [['userId', '21']]])
    expect(lastToast()).toEqual({ title: '成功', icon: 'success', duration: 2000 })
  })

  it('a refused freeze shows the service\'s word; the row keeps its label and the list is not read again', async () => {
    fake.service.on('/shop/shopMemberList', { body: { code: 0, data: [member({ status: 2 })] } })
    fake.service.onMethod('PUT', '/shop/status', { body: { code: 1, message: '成员不存在' } })
    const { wrapper } = await mountScreen(Shop)
    await wrapper.find('.freeze').trigger('click')
    await flushPromises()
    expect(fake.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定要解冻?' })
    expect(lastToast()).toEqual({ title: '成员不存在', icon: 'none', duration: 2000 })
    expect(wrapper.find('.freeze').text()).toBe('解冻')
    // The one request is from opening the screen; a refusal triggers no second read.
    expect(fake.service.sent('/shop/shopMemberList')).toHaveLength(1)
  })

  it('a remark with "&" and "#" travels whole to the member details', async () => {
    // In a URL "&" ends a query value and "#" ends the query, so an unencoded remark would be cut
    // off after "周末".
    const record = member({ remark: '周末&节假日 #2 勿扰?', tellphoneAnother: '' })
    fake.service.on('/shop/shopMemberList', { body: { code: 0, data: [record] } })
    const { wrapper } = await mountScreen(Shop)
    await wrapper.find('.details').trigger('click')
    const { route, query } = fake.nav.stack().at(-1)!
    expect(route).toBe('pages/shop/memberInfo/memberInfo')

    // The details screen gets the very query the tap produced, so encoding on one side and
    // decoding on the other must match.
    const info = await mountScreen(MemberInfo, query)
    const cells = info.wrapper.findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])
    // An empty second phone number keeps its row and shows an empty value.
    expect(cells).toEqual([
      ['姓名', '王店员'],
      ['店铺', '徐汇体验店'],
      ['金币余额', '50'],
      ['待支付订单数', '2'],
      ['待支付总金额', '199.5'],
      ['备用电话', ''],
      ['备注', '周末&节假日 #2 勿扰?'],
    ])
  })
})

describe('add-shop form', () => {
  // A refusal gives the fixed title "失败", not the message the service sent.
  it.each([
    [{ code: 0, message: 'ok' }, { title: '成功', icon: 'success', duration: 2000 }],
    [{ code: 1, message: '请输入店铺名称' }, { title: '失败', icon: 'none', duration: 2000 }],
  ])('sends the name as typed, encoded, and tells the outcome; the form stays', async (answer, toast) => {
    fake.service.onMethod('POST', '/shop', { body: answer })
    const { wrapper } = await mountScreen(AddShop)
    // Unencoded, the "&" would cut this name after "静安".
    await wrapper.find('.name input').setValue('静安&店#1')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(queryOf(fake.service.sent('/shop')[0].url)).toEqual([['name', '静安&店#1']])
    // The name travels in the URL alone; the request has no body.
    expect(fake.service.sent('/shop')[0].data).toBeUndefined()
    expect(lastToast()).toEqual(toast)
  })
})

describe('member form', () => {
  // A member passed as JSON in the query puts the form into edit mode; an empty query means
  // adding.
  async function mountForm(params?: ShopMember) {
    const mounted = await mountScreen(AddMember, params ? { params: JSON.stringify(params) } : {})
    return mounted.wrapper
  }
  // Keys are the class names of the fields. The selector accepts an input or a textarea, so one
  // helper serves both kinds.
  async function fill(wrapper: Wrapper, fields: Record<string, string>) {
    for (const [name, value] of Object.entries(fields)) {
      const input = wrapper.find(`.${name} input, .${name} textarea`)
      await input.setValue(value)
    }
  }
  async function submit(wrapper: Wrapper) {
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
  }

  // The first case leaves the fields empty as well and still hears about the shop, so the shop is
  // checked before the others. Each later case lacks just the one field it names.
  it.each([
    ['no shop to choose', [], {}, '请选择店铺'],
    ['no name', SHOPS, { tellphone: '13600000001', password: 'secret' }, '请填写姓名'],
    ['no phone', SHOPS, { 'real-name': '孙', password: 'secret' }, '请填写电话'],
    ['no initial password', SHOPS, { 'real-name': '孙', tellphone: '13600000001' }, '请填写初始密码'],
  ])('adding with %s says so and sends nothing', async (_case, shops, fields, message) => {
    fake.service.on('shop/shopListForUser', { body: { code: 0, data: shops } })
    const wrapper = await mountForm()
    await fill(wrapper, fields)
    await submit(wrapper)
    expect(lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(fake.service.sent('/shop/addMember')).toEqual([])
  })

  it('adds to the chosen shop with the password and empty optional fields; the service\'s refusal is shown', async () => {
    fake.service.onMethod('POST', '/shop/addMember', { body: { code: 0 } }, { body: { code: 1, message: '该手机号已注册' } })
    const wrapper = await mountForm()
    // The first shop is chosen beforehand, which is where the shopId 3 in the request comes from.
    expect(wrapper.find('.shop-picker input').element).toHaveProperty('value', '当前选择：浦东旗舰店')
    await fill(wrapper, { 'real-name': '孙店员', tellphone: '13600000001', password: 'secret' })
    await submit(wrapper)
    // Optional fields left blank are sent as empty strings.
    expect(fake.service.sent('/shop/addMember')[0].data).toEqual({
      realName: '孙店员', tellphone: '13600000001', tellphoneAnother: '', remark: '', password: 'secret', shopId: 3,
    })
    expect(lastToast()).toEqual({ title: '成功', icon: 'success', duration: 2000 })
    // The form keeps its values after a success: a cleared one would stop at the missing name and
    // never reach the service's refusal.
    await submit(wrapper)
    expect(lastToast()).toEqual({ title: '该手机号已注册', icon: 'none', duration: 2000 })
    expect(fake.routes().at(-1)).not.toBe('pages/shop/shop')
  })

  it('edits with the record\'s id and no shop: no picker, no password, titled "编辑成员"', async () => {
    fake.service.onMethod('POST', '/shop/addMember', { body: { code: 0 } })
    const wrapper = await mountForm(member({ remark: 'A&B' }))
    expect(fake.ui.titles).toEqual(['编辑成员'])
    expect(wrapper.find('.shop-picker').exists()).toBe(false)
    expect(wrapper.find('.password').exists()).toBe(false)
    expect((wrapper.find('.real-name input').element as HTMLInputElement).value).toBe('王店员')
    await fill(wrapper, { 'real-name': '王店长' })
    await submit(wrapper)
    // The changed name goes out with the untouched fields and the record's id. Its shopId 5, coin
    // balance and status are not sent back.
    expect(fake.service.sent('/shop/addMember')[0].data).toEqual({
      realName: '王店长', tellphone: '13800000003', tellphoneAnother: '021-555', remark: 'A&B', id: 21,
    })
  })
})
