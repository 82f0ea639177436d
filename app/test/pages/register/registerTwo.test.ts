/*
 * Checks the second step of registration for merchants and technicians, above all the exact body
 * sent to the register endpoint. That body is put together from the step-one record in memory, the
 * trades the pickers left in storage, the typed fields, and the place and region of a map choice.
 * Before each test a fake platform is created and a step-one record is stored; open then seeds the
 * trades, sets the usual replies and mounts the screen. A test that wants another reply sets it
 * after open, since open would overwrite an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import RegisterOne from '@/pages/register/registerOne.vue'
import RegisterTwo from '@/pages/register/registerTwo.vue'
import { dropStepOne, keepStepOne, stepOne } from '@/pages/register/formAddT'
import type { ScreenLifecycle } from '@/platform/lifecycle'
import { queryOf, type FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { fill, tap, titles, type } from './helpers'

let fake: FakePlatform
let screen: VueWrapper
let lifecycle: ScreenLifecycle

const account = { tellphone: '13800000002', verifyCode: '654321', password: 'secret2', realName: '李四' }
const place = { name: '西湖文化广场', address: '浙江省杭州市下城区西湖文化广场', latitude: 30.2741, longitude: 120.1551 }
/**
 * The lookup gives the district under the key country, and the body sends it as countyName;
 * foundRegion is the expected result of that mapping.
 */
const found = { status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', country: '下城区' } } }
const foundRegion = { provinceName: '浙江省', cityName: '杭州市', countyName: '下城区' }
/**
 * A region that is not known is sent as explicit nulls, which toEqual tells apart from keys that
 * are left out.
 */
const noRegion = { provinceName: null, cityName: null, countyName: null }

/**
 * The seeds are written before the mount because the screen reads the chosen trades when it is
 * shown; a later seed takes effect only after another show. The stack holds role choice, step one
 * and step two, as in a real run.
 */
async function open(role: string, seed: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(seed)) fake.seed(key, value)
  fake.nav.relaunch('pages/register/registerHome')
  fake.nav.push(`pages/register/registerOne?role=${role}`)
  fake.nav.push(`pages/register/registerTwo?role=${role}`)
  fake.service.onMethod('POST', 'open/user-info/register', { body: { code: 0, message: '注册成功' } })
  fake.service.on('open/map/address', { body: found })
  ;({ wrapper: screen, lifecycle } = await mountScreen(RegisterTwo, { role }))
}

/**
 * The tick is a toggle and the register button exists only while it is set, so calling this twice
 * on one screen would untick the box and leave no button to tap.
 */
async function register() {
  await tap(screen, '.agreement-tick')
  await tap(screen, '.register')
}

/**
 * Gives the body of the first register request, or undefined if none was sent; later attempts are
 * not looked at.
 */
const sentBody = () => fake.service.sent('open/user-info/register')[0]?.data

const merchantFields = { '.company-name': '杭州好家居', '.address': '文一路 100 号', '.company-site': 'https://shop.example.com' }
/**
 * Both roles use the same storage key, mainJob. The company flag tells a merchant's company
 * category (true) from a technician's main trade (false).
 */
const companyType = { mainJob: { id: 21, typeName: '门窗', company: true } }
const mainTrade = { mainJob: { id: 23, typeName: '橱柜', company: false } }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fake = usePlatform()
  // Stands for a completed step one; the account fields of the bodies below come from this record.
  keepStepOne({ ...account, invitationCode: '', tellphoneAnother: '' })
})
// The record is kept outside any component, so it is dropped here and does not reach the next
// test.
afterEach(() => {
  vi.useRealTimers()
  dropStepOne()
})

describe('checks before anything is sent', () => {
  // Each row breaks one requirement only, so the toast names the check that stopped it. A main
  // trade without an id counts as not chosen. In the last row the main trade 23 is also the second
  // side trade, which shows that the comparison covers more than the first one.
  it.each([
    ['chooseMer', {}, merchantFields, '请选择您的公司类别'],
    ['chooseMer', companyType, { '.address': 'x', '.company-site': 'x' }, '请输入您的公司名称'],
    ['chooseMer', companyType, { '.company-name': 'x', '.address': 'x' }, '请输入店铺的淘宝链接或者店铺网址'],
    ['chooseMer', companyType, { '.company-name': 'x', '.company-site': 'x' }, '请选择或填写地址'],
    ['chooseTech', {}, { '.address': 'x' }, '请选择您的主业'],
    ['chooseTech', { mainJob: { typeName: '橱柜', company: false } }, { '.address': 'x' }, '请选择您的主业'],
    ['chooseTech', mainTrade, {}, '请输入您的常住地址'],
    ['chooseTech', { ...mainTrade, bywork: [{ id: 21, typeName: '门窗' }, { id: 23, typeName: '橱柜' }] }, { '.address': 'x' }, '主业和副业不能重复'],
  ])('%s with %j and %j: "%s"', async (role, seed, fields, toast) => {
    await open(role, seed)
    await fill(screen, fields)
    await register()
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }])
    expect(fake.service.sent('open/user-info/register')).toEqual([])
  })
})

describe('the merchant body', () => {
  it('a typed address with no map choice sends null region; an empty remark is left out', async () => {
    await open('chooseMer', companyType)
    expect((screen.find('.company-type input').element as HTMLInputElement).value).toBe('门窗')
    await fill(screen, { ...merchantFields, '.spare-phone': '13900000009', '.invitation': 'INV42' })
    await register()
    // companyType is the id of the stored choice, 21, while the field on screen shows its name.
    // Without a map choice no region is looked up, so the three region keys are null.
    expect(sentBody()).toEqual({
      ...account,
      sysRole: 'e_manager',
      tellphoneAnother: '13900000009',
      invitationCode: 'INV42',
      companyType: 21,
      companyName: '杭州好家居',
      companySite: 'https://shop.example.com',
      companyPosition: '文一路 100 号',
      ...noRegion,
    })
  })

  it('a map choice fills the address and the region, and a remark is sent', async () => {
    // The fake location picker answers with this place when the address button is tapped; an Error
    // in its place acts as a cancelled choice.
    fake.location.chosen = place
    await open('chooseMer', companyType)
    await tap(screen, '.choose-address')
    expect((screen.find('.address input').element as HTMLInputElement).value).toBe(place.address)
    const [lookup] = fake.service.sent('open/map/address')
    // The first query pair is left out of the comparison; the rest must be latitude then
    // longitude, as strings.
    expect(queryOf(lookup.url).slice(1)).toEqual([
      ['latitude', '30.2741'],
      ['longitude', '120.1551'],
    ])
    await fill(screen, { '.company-name': '杭州好家居', '.company-site': 'x', '.remark': '周末休息' })
    await register()
    expect(sentBody()).toMatchObject({ companyPosition: place.address, ...foundRegion, remark: '周末休息' })
    // For a merchant the coordinates serve only to find the region. A technician's body, in
    // contrast, does carry them.
    expect(sentBody()).not.toHaveProperty('latitude')
  })
})

describe('the technician body', () => {
  // The part shared by the technician bodies: mainJob is the bare id 23, and the address goes
  // under address where a merchant has companyPosition.
  const base = {
    ...account,
    sysRole: 'technician',
    tellphoneAnother: '',
    invitationCode: '',
    mainJob: 23,
    address: '文一路 100 号',
  }

  it.each([
    ['no side trade: both keys left out', undefined, {}],
    ['one side trade: the second is null', [{ id: 25, typeName: '灯具' }], { sideLineOne: 25, sideLineTwo: null }],
    ['two side trades', [{ id: 22, typeName: '地板' }, { id: 25, typeName: '灯具' }], { sideLineOne: 22, sideLineTwo: 25 }],
  ])('%s', async (_, bywork, sideLines) => {
    // With no side trades the bywork key is not seeded at all, which is the state before that
    // picker was ever confirmed.
    await open('chooseTech', bywork ? { ...mainTrade, bywork } : mainTrade)
    await type(screen, '.address', '文一路 100 号')
    await register()
    // A typed address has no place behind it, so region and coordinates are null. With side trade
    // 25 alone, sideLineOne is 25 and sideLineTwo is null.
    expect(sentBody()).toEqual({ ...base, ...noRegion, latitude: null, longitude: null, ...sideLines })
  })

  it('shows the picked trades and opens the pickers', async () => {
    await open('chooseTech', { ...mainTrade, bywork: [{ id: 22, typeName: '地板' }, { id: 25, typeName: '灯具' }] })
    expect((screen.find('.main-trade input').element as HTMLInputElement).value).toBe('橱柜')
    expect((screen.find('.side-trades input').element as HTMLInputElement).value).toBe('地板,灯具')
    await tap(screen, '.main-trade')
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/register/mainJob', query: { ifCompany: 'false' } })
    // Goes back to step two first, so that the second picker is opened from there and not on top
    // of the first.
    fake.nav.back()
    await tap(screen, '.side-trades')
    expect(fake.routes().at(-1)).toBe('pages/register/bywork')
  })

  it('reads the pickers again each time it is shown; a company type does not become the main trade', async () => {
    // The stored choice has company set to true, so a technician's field stays empty instead of
    // taking over a merchant's category.
    await open('chooseTech', { mainJob: { id: 21, typeName: '门窗', company: true } })
    expect((screen.find('.main-trade input').element as HTMLInputElement).value).toBe('')
    fake.seed('mainJob', { id: 24, typeName: '卫浴', company: false })
    fake.seed('bywork', [{ id: 26, typeName: '窗帘' }])
    // Runs the show hook on the mounted screen, as on a return from a picker, so the new choices
    // must be picked up without a new mount.
    lifecycle.run('show')
    // Advancing by zero moves no clock but lets pending promises settle, so the inputs are updated
    // before they are read.
    await vi.advanceTimersByTimeAsync(0)
    expect((screen.find('.main-trade input').element as HTMLInputElement).value).toBe('卫浴')
    expect((screen.find('.side-trades input').element as HTMLInputElement).value).toBe('窗帘')
  })

  it('typing over a chosen address keeps the chosen place; a cancelled second choice changes nothing', async () => {
    fake.location.chosen = place
    await open('chooseTech', mainTrade)
    await tap(screen, '.choose-address')
    // Typing replaces only the address text. The body must combine this text with the region and
    // coordinates of the earlier map choice, and the cancelled choice that follows must clear
    // neither.
    await type(screen, '.address', '文一路 100 号')
    fake.location.chosen = new Error('cancelled')
    await tap(screen, '.choose-address')
    await register()
    expect(sentBody()).toEqual({ ...base, ...foundRegion, latitude: place.latitude, longitude: place.longitude })
  })

  it('a lookup that finds nothing keeps the coordinates and leaves the region null', async () => {
    fake.location.chosen = place
    await open('chooseTech', mainTrade)
    // Set after open, because open installs the reply that finds a region. This one has a non-zero
    // status and no result.
    fake.service.on('open/map/address', { body: { status: 1 } })
    await tap(screen, '.choose-address')
    await register()
    expect(sentBody()).toMatchObject({ address: place.address, ...noRegion, latitude: place.latitude, longitude: place.longitude })
  })
})

describe('the outcome', () => {
  it('"注册成功", step one dropped, and the login screen 3000 ms later', async () => {
    await open('chooseTech', mainTrade)
    await type(screen, '.address', 'x')
    await register()
    expect(titles(fake)).toEqual(['注册成功'])
    // The record is dropped as soon as the success arrives, while the redirect is still 3000 ms
    // away.
    expect(stepOne().tellphone).toBe('')
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.routes().at(-1)).toBe('pages/register/registerTwo')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/login/login'])
    // The pickers' choices stay for a later attempt.
    expect(fake.stored('mainJob')).toEqual(mainTrade.mainJob)
  })

  it('a refusal shows the message, keeps step one and stays', async () => {
    await open('chooseTech', mainTrade)
    fake.service.onMethod('POST', 'open/user-info/register', { body: { code: 1, message: '该手机号已注册' } })
    await type(screen, '.address', 'x')
    await register()
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles(fake)).toEqual(['该手机号已注册'])
    // The account data must survive a refusal, otherwise a second attempt from this screen would
    // be sent without it.
    expect(stepOne().tellphone).toBe(account.tellphone)
    expect(fake.routes().at(-1)).toBe('pages/register/registerTwo')
  })

  it('"注 册" shows only while the agreement is ticked', async () => {
    await open('chooseMer')
    expect(screen.find('.register').exists()).toBe(false)
    await tap(screen, '.agreement-tick')
    expect(screen.find('.register').text()).toBe('注 册')
  })
})

it('step one hands its record to step two in memory', async () => {
  // Removes the record stored before the test, so the account fields in the body can only come
  // from the step-one screen mounted below.
  dropStepOne()
  fake.service.onMethod('POST', 'user-info-log', { body: { code: 0 } })
  const first = (await mountScreen(RegisterOne, { role: 'chooseTech' })).wrapper
  await fill(first, { '.phone': '13800000003', '.code': '111111', '.name': '王五', '.password': 'pw3' })
  await tap(first, '.next')
  // This resets the routes and mounts the second screen; the record still gets through because it
  // is held in memory and not by the navigator.
  await open('chooseTech', mainTrade)
  // Step one stored the second phone as an empty string; the number typed here must replace it in
  // the body.
  await fill(screen, { '.address': 'x', '.spare-phone': '13900000001' })
  await register()
  expect(sentBody()).toMatchObject({
    tellphone: '13800000003',
    verifyCode: '111111',
    password: 'pw3',
    realName: '王五',
    tellphoneAnother: '13900000001',
  })
})
