/*
 * Exercises the third order step, where an order is given to a technician of one's own team, and
 * the separate team screen. Each test starts with a new fake platform that reports no repeat
 * customer and accepts a new order. The open helper then seeds the manager role, serves the lists,
 * builds the page stack and mounts the step with the order as JSON in its options. Results are
 * read from the POST requests, the toasts and the routes left on the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderAddInfoThr from '@/pages/order-add/order-addInfoThr.vue'
import OrderTeam from '@/pages/order-add/order-team.vue'
import type { StepTwoBody } from '@/pages/order-add/body'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { tap } from '../register/helpers'
import { choose, serveLists, shown, team } from './helpers'

let fake: FakePlatform
let screen: VueWrapper

const THR = 'pages/order-add/order-addInfoThr'
/**
 * The body as the second step hands it over; a submission must carry it unchanged, with only
 * technicianId and technicianPrice added.
 */
const order: StepTwoBody = {
  provinceName: '上海市',
  cityName: '上海市',
  countyName: '浦东新区',
  latitude: 31.2,
  longitude: 121.5,
  address: '世纪大道100号',
  customerName: '孙先生',
  customerPhone: '13955557777',
  orderInfo: '',
  constructionTypeId: 2,
  shopId: 3,
  enterpriseUserId: 12,
  cashSettlement: 0,
  orderTypeId: '',
  wangwang: '',
  waybillNumber: '',
  taobaoOrderId: '',
  xgtNum: 1,
  selfOrder: 1,
  orderAttachments: [{ fileUuid: 'u1', name: 'a.jpg', type: 'expect' }],
  faceUrl: '/zanmo-api/file-storage/file/u1',
}

async function open(teamMembers: unknown[] = team) {
  fake.seed('userLoginInfo', { sysRole: 'e_manager' })
  serveLists(fake, teamMembers)
  // The step below has to be on the stack for "上一步" to have somewhere to return to. The order
  // itself reaches the page through the options given to mountScreen.
  fake.nav.switchTab('pages/order-add/order-add')
  fake.nav.push('pages/order-add/order-addInfoTwo?order=x')
  fake.nav.push(`${THR}?orderInfo=x`)
  screen = (await mountScreen(OrderAddInfoThr, { orderInfo: JSON.stringify(order) })).wrapper
}

const reward = (text: string) => screen.find('.reward input').setValue(text)
const created = () => fake.service.sent('y-order').filter((request) => request.method === 'POST')

beforeEach(() => {
  fake = usePlatform()
  fake.service.on('y-order/getCustomerRepeatNum', { body: { code: 0, data: 0 } })
  fake.service.onMethod('POST', 'y-order', { body: { code: 0 } })
})

describe('self dispatch', () => {
  it('without team members only "暂无可接单的师傅" is shown, and only once the list has answered', async () => {
    let answer = () => {}
    // The Promise executor runs at once, so answer is already the resolver after this line; the
    // empty function only gives it a callable type beforehand.
    const held = new Promise<void>((resolve) => (answer = resolve))
    fake.seed('userLoginInfo', { sysRole: 'e_manager' })
    serveLists(fake)
    // Registered after serveLists so that this held reply is the one used for the team list.
    fake.service.on('team-member', () => held.then(() => ({ body: { code: 0, data: { records: [], total: 0 } } })))
    fake.nav.push(`${THR}?orderInfo=x`)
    screen = (await mountScreen(OrderAddInfoThr, { orderInfo: JSON.stringify(order) })).wrapper
    // Nothing may be shown while the answer is pending, or a manager with a team would briefly
    // read that there is nobody to pick.
    expect(screen.text()).toBe('')
    answer()
    await flushPromises()
    expect(screen.text()).toBe('暂无可接单的师傅')
  })

  it('the first technician is preset; the order goes to the picked one\'s user id with the reward as a number', async () => {
    await open()
    expect(shown(screen, '.technician')).toBe('张师傅')
    await choose(screen, '.technician', '刘师傅')
    // A reward of zero counts as wrong input and must stop before any request is sent.
    await reward('0')
    await tap(screen, '.self')
    expect(fake.ui.toasts).toEqual([{ title: '请正确输入报酬', icon: 'none', duration: 3000 }])
    expect(created()).toEqual([])
    await reward('180.5')
    await tap(screen, '.self')
    expect(created().map((request) => request.data)).toEqual([{ ...order, technicianId: 32, technicianPrice: 180.5 }])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 1000 })
    // The board is the only route left, so the finished order steps cannot be reached by going
    // back.
    expect(fake.routes()).toEqual(['pages/order/order'])
  })

  it('a refusal shows the service\'s message for 1000 ms and the screen stays', async () => {
    // Replaces the accepting reply from beforeEach, so it has to come before the tap.
    fake.service.onMethod('POST', 'y-order', { body: { code: 1, message: '该师傅不在您的团队' } })
    await open()
    await reward('200')
    await tap(screen, '.self')
    // Nobody was picked here, so 31 is the preset first technician.
    expect(created()[0].data).toMatchObject({ technicianId: 31, technicianPrice: 200 })
    expect(fake.ui.toasts).toEqual([{ title: '该师傅不在您的团队', icon: 'none', duration: 1000 }])
    expect(fake.nav.top()?.route).toBe(THR)
  })

  it('"上一步" goes back to the second step', async () => {
    await open()
    await tap(screen, '.previous')
    expect(fake.nav.top()?.route).toBe('pages/order-add/order-addInfoTwo')
  })
})

describe('the team screen', () => {
  it('whatever the list holds it offers to invite technicians', async () => {
    serveLists(fake)
    fake.nav.push('pages/order-add/order-team')
    screen = (await mountScreen(OrderTeam)).wrapper
    // What the list holds must not matter on this screen, so only the number of requests is
    // checked.
    expect(fake.service.sent('team-member')).toHaveLength(1)
    expect(screen.text()).toContain('(暂无可接单师傅)')
    await tap(screen, '.van-button')
    expect(fake.nav.top()?.route).toBe('pages/myteam/myteam')
  })
})
