/*
 * Mounts the add-order tab and the wizard's first form on a fake platform, and checks what each
 * role sees, what is refused and which body the next screen receives. Every test starts with a
 * fresh platform and its lists, then seeds a role before mounting, because the screens take their
 * shape from it. Merchant roles fill in the form on the tab itself; the others reach it with an
 * order type in the query. Results are read from the fake's toasts and from the query of the
 * screen on top of its navigation stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderAdd from '@/pages/order-add/order-add.vue'
import OrderAddInfoOne from '@/pages/order-add/order-addInfoOne.vue'
import { queryRecord } from '@/base/url'
import type { StepOneBody } from '@/pages/order-add/body'
import type { ScreenLifecycle } from '@/platform/lifecycle'
import { pathOf, type FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { fill, jobTypes, tap, tapCells } from '../register/helpers'
import { choose, serveLists, shown, toastTitles } from './helpers'

let fake: FakePlatform
let screen: VueWrapper
let lifecycle: ScreenLifecycle

const TWO = 'pages/order-add/order-addInfoTwo'

beforeEach(() => {
  // The platform comes first, since the lists and the job types are registered on it.
  fake = usePlatform()
  serveLists(fake)
  fake.service.on('job-type', { body: { code: 0, data: jobTypes } })
})

/** The first form where the role meets it: on the tab for merchants, after the order type for the rest. */
async function openForm(role: string) {
  // Has to precede the mount: the role decides which form appears and which lists are needed.
  fake.seed('userLoginInfo', { sysRole: role })
  fake.nav.switchTab('pages/order-add/order-add')
  if (role === 'e_manager' || role === 'e_employee') {
    ;({ wrapper: screen, lifecycle } = await mountScreen(OrderAdd))
  } else {
    // The stack entry and the mounted screen get the order type separately, so both have to carry
    // the same 22.
    fake.nav.push('pages/order-add/order-addInfoOne?orderType=22')
    ;({ wrapper: screen, lifecycle } = await mountScreen(OrderAddInfoOne, { orderType: '22' }))
  }
  // Lets the list answers arrive; the presets for construction type, shop and person depend on
  // them.
  await flushPromises()
}

/**
 * Gives undefined while another screen is on top, which is how a refused step is recognised. When
 * the second step was pushed, its body is decoded from the query.
 */
const pushedBody = () => {
  const top = fake.nav.top()!
  return top.route === TWO ? queryRecord<StepOneBody>(top.query.order) : undefined
}
const remark = (text: string) => screen.find('.remark textarea').setValue(text)
/**
 * Keys are the selectors of the fields to fill. These three values are just what the first form
 * insists on.
 */
const customer = { '.customer-name': '钱先生', '.customer-phone': '13955556666', '.address': '世纪大道100号' }

describe('the add-order tab by role', () => {
  const fields = (wrapper: VueWrapper) => wrapper.findAll('.van-field__label').map((label) => label.text())
  const merchantFields = ['客户姓名', '客户电话', '施工地址', '施工类型', '所属店铺', '负责人', '是否现结', '订单备注']
  // An employee gets the manager's form without shop and person. The last row is a role that
  // belongs to neither group and sees neither the types nor a form.
  it.each([
    ['technician', true, []],
    ['user', true, []],
    ['e_manager', false, merchantFields],
    ['e_employee', false, merchantFields.filter((field) => field !== '所属店铺' && field !== '负责人')],
    ['admin', false, []],
  ])('%s: order types first %s, form fields %j', async (role, typesFirst, expected) => {
    fake.seed('userLoginInfo', { sysRole: role })
    ;({ wrapper: screen } = await mountScreen(OrderAdd))
    expect(screen.text().includes('点击图标区域即可选择！（请选择一个订单类型）')).toBe(typesFirst)
    expect(fields(screen)).toEqual(expected)
  })

  it('a pull-down refresh is stopped at once and reads the role again', async () => {
    fake.seed('userLoginInfo', { sysRole: 'user' })
    ;({ wrapper: screen, lifecycle } = await mountScreen(OrderAdd))
    // The mounted screen still shows the old role's view after this; only the refresh makes it
    // read the seed again.
    fake.seed('userLoginInfo', { sysRole: 'e_employee' })
    lifecycle.run('pullDownRefresh')
    // Checked before any waiting, so the indicator has to stop in the same turn and not after the
    // role has been loaded.
    expect(fake.ui.refreshStopped).toBe(1)
    await flushPromises()
    expect(screen.find('.customer-name').exists()).toBe(true)
  })

  it('the order type step checks the one tapped cell and hands on the type\'s id, not its place in the grid', async () => {
    fake.seed('userLoginInfo', { sysRole: 'user' })
    ;({ wrapper: screen } = await mountScreen(OrderAdd))
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '请选择一个订单类型', icon: 'none', duration: 3000 }])
    // Two different cells are tapped, and afterwards just index 1 may be checked: the later tap
    // replaces the earlier one. That cell's type has id 22, so passing on its position would be
    // noticed.
    await tapCells(screen, 3, 2)
    const checked = screen.findAll('.trade-cell').map((cell) => cell.find('.trade-check').exists())
    expect(checked).toEqual(jobTypes.map((_, index) => index === 1))
    await tap(screen, '.trade-confirm')
    expect(fake.nav.top()).toMatchObject({ route: 'pages/order-add/order-addInfoOne', query: { orderType: '22' } })
  })
})

describe('"下一步" on the first form', () => {
  it('the customer\'s phone opens the phone pad', async () => {
    await openForm('e_manager')
    expect(screen.find('.customer-phone input').attributes('type')).toBe('tel')
  })

  // The order of the checks holds for every role: name, then phone, then address. A phone of "1"
  // gets past its check, so the last row reaches the address.
  it.each([
    ['e_employee', {}, '请输入客户姓名'],
    ['user', { '.customer-phone': '13955556666' }, '请输入客户姓名'],
    ['technician', { '.customer-name': '钱先生', '.address': 'x' }, '请输入客户电话'],
    ['e_manager', { '.customer-name': '钱先生', '.customer-phone': '1' }, '请选择施工地址'],
  ])('%s with %j: "%s" and nothing else', async (role, typed, refusal) => {
    await openForm(role)
    await fill(screen, typed)
    await tap(screen, '.next')
    // The whole toast list is compared, so a second message for another empty field would fail as
    // well.
    expect(fake.ui.toasts).toEqual([{ title: refusal, icon: 'none', duration: 3000 }])
    expect(pushedBody()).toBeUndefined()
  })

  // The manager's shop 3 and person 12 are not entered by the test; they are the presets from the
  // lists. Type 22 comes from openForm and stays empty for merchants.
  it.each([
    ['e_employee', { shopId: 0, enterpriseUserId: '', cashSettlement: 0, orderTypeId: '' }],
    ['e_manager', { shopId: 3, enterpriseUserId: 12, cashSettlement: 0, orderTypeId: '' }],
    ['technician', { shopId: 0, enterpriseUserId: '', cashSettlement: 1, orderTypeId: '22' }],
  ])('%s: a typed address is enough; coordinates and region stay empty', async (role, byRole) => {
    await openForm(role)
    await fill(screen, customer)
    await remark('A&B #3')
    await tap(screen, '.next')
    expect(fake.ui.toasts).toEqual([])
    expect(pushedBody()).toEqual({
      provinceName: '',
      cityName: '',
      countyName: '',
      latitude: '',
      longitude: '',
      address: '世纪大道100号',
      customerName: '钱先生',
      customerPhone: '13955556666',
      orderInfo: 'A&B #3',
      constructionTypeId: 1,
      ...byRole,
    })
  })
})

describe('the site on the map', () => {
  const place = { name: '东方明珠', address: '上海市浦东新区世纪大道1号', latitude: 31.2397, longitude: 121.4998 }
  // The answer carries the district under the key "country", and the body is expected to hold it
  // as countyName.
  const region = { status: 0, result: { addressComponent: { province: '上海市', city: '上海市', country: '浦东新区' } } }

  // Coordinates come from the chooser and region names from the lookup. A failed lookup therefore
  // empties the names but must not cost the coordinates or the address.
  it.each([
    ['found', region, { provinceName: '上海市', cityName: '上海市', countyName: '浦东新区' }],
    ['not found', { status: 1 }, { provinceName: '', cityName: '', countyName: '' }],
  ])('a chosen point fills the address and coordinates; its region when the lookup %s', async (_, answer, names) => {
    fake.location.chosen = place
    fake.service.on('open/map/address', { body: answer })
    await openForm('user')
    await tap(screen, '.pin')
    expect(shown(screen, '.address')).toBe(place.address)
    await fill(screen, { '.customer-name': '钱先生', '.customer-phone': '1' })
    await tap(screen, '.next')
    expect(pushedBody()).toMatchObject({ ...names, latitude: place.latitude, longitude: place.longitude, address: place.address })
  })

  it('a cancelled chooser changes nothing and asks nothing', async () => {
    await openForm('user')
    await fill(screen, { '.address': '手写地址' })
    // No chosen place is set on the fake here, which the screen meets as a cancelled chooser.
    await tap(screen, '.pin')
    expect(shown(screen, '.address')).toBe('手写地址')
    expect(fake.service.sent('open/map/address')).toEqual([])
  })
})

describe('a manager\'s shop and person in charge', () => {
  it('the form asks the construction types, then the shops, then the first shop\'s members', async () => {
    await openForm('e_manager')
    // Job types are filtered out because the order under test concerns the other three. The
    // members can only be asked once the shops are known, as they belong to the first shop.
    const asked = fake.service.requests.map((request) => pathOf(request.url)).filter((path) => path !== 'job-type')
    expect(asked).toEqual(['construction-type', 'shop/shopListForUser', 'shop/shopMemberList'])
  })

  it('the first shop and its first member are preset; another shop brings its own first member, an empty shop nobody', async () => {
    await openForm('e_manager')
    expect([shown(screen, '.shop'), shown(screen, '.person')]).toEqual(['浦东旗舰店', '王经理'])
    await choose(screen, '.shop', '静安店')
    expect([shown(screen, '.shop'), shown(screen, '.person')]).toEqual(['静安店', '孙店长'])
    // Switching to a shop without members has to clear the previous shop's person; otherwise the
    // order would name someone from 静安店 under shop 5.
    await choose(screen, '.shop', '新开店')
    expect([shown(screen, '.shop'), shown(screen, '.person')]).toEqual(['新开店', ''])
    await fill(screen, customer)
    await tap(screen, '.next')
    expect(pushedBody()).toMatchObject({ shopId: 5, enterpriseUserId: '' })
  })

  it('"清除" empties what was typed and chosen on the map, returns the pickers to their start, and keeps the cash choice', async () => {
    fake.location.chosen = { name: 'x', address: '上海市浦东新区世纪大道1号', latitude: 31.2, longitude: 121.5 }
    fake.service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province: '上海市', city: '上海市', country: '浦东新区' } } } })
    await openForm('e_manager')
    await fill(screen, { '.customer-name': '钱先生', '.customer-phone': '1' })
    await remark('备注')
    await tap(screen, '.pin')
    // Moves each picker to a value other than its start where it can, so that clearing has
    // something to undo.
    await choose(screen, '.construction-type', '维修')
    await choose(screen, '.shop', '静安店')
    await choose(screen, '.person', '孙店长')
    // A manager's preset is 0, so choosing 1 makes a kept choice distinguishable from a reset one.
    await choose(screen, '.cash', '是')
    await tap(screen, '.clear')
    const texts = ['.customer-name', '.customer-phone', '.address'].map((field) => shown(screen, field))
    expect(texts).toEqual(['', '', ''])
    expect((screen.find('.remark textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(['.construction-type', '.shop', '.person', '.cash'].map((field) => shown(screen, field))).toEqual(['安装', '浦东旗舰店', '王经理', '是'])
    // Clearing emptied the required fields, so they are typed again, this time without the map.
    // Empty coordinates in the body then prove that the earlier point was forgotten and not merely
    // hidden.
    await fill(screen, customer)
    await tap(screen, '.next')
    expect(pushedBody()).toMatchObject({ provinceName: '', cityName: '', countyName: '', latitude: '', longitude: '', orderInfo: '', constructionTypeId: 1, shopId: 3, enterpriseUserId: 12, cashSettlement: 1 })
    expect(toastTitles(fake)).toEqual([])
  })
})
