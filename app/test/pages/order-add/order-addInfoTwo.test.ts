/*
 * Mounts the wizard's second step on a fake platform and follows an order from its pictures and
 * references to the creation request or the third step. A test opens the screen with a role and a
 * team, lets uploads finish in a chosen order, and then reads the posted body, the questions, the
 * toasts and the navigation stack. Answers have to be registered on the fake before the action
 * that asks for them. The last block swaps the whole fake while carrying over its tab and device
 * records, so drafts can be followed through a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderAddInfoTwo from '@/pages/order-add/order-addInfoTwo.vue'
import { queryRecord } from '@/base/url'
import type { StepOneBody, StepTwoBody } from '@/pages/order-add/body'
import type { UploadResponse } from '@/platform/types'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { ScreenLifecycle } from '@/platform/lifecycle'
import { tap } from '../register/helpers'
import { serveLists, team, toastTitles } from './helpers'

/**
 * Replaced before each test and again in the middle of one by a reload. The helpers read this
 * variable when called, so they follow the current platform.
 */
let fake: FakePlatform
let screen: VueWrapper
let lifecycle: ScreenLifecycle

const TWO = 'pages/order-add/order-addInfoTwo'
/**
 * The body the first step hands over. Its phone is what the repeat-customer count is asked with,
 * and its fields have to reappear unchanged in the next body.
 */
const order: StepOneBody = {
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
  shopId: 0,
  enterpriseUserId: '',
  cashSettlement: 0,
  orderTypeId: '22',
}

/**
 * Role and lists are set before mounting, since the dispatch buttons depend on both. Passing an
 * empty team takes self dispatch away.
 */
async function open(role: string, teamMembers: unknown[] = team) {
  fake.seed('userLoginInfo', { sysRole: role })
  serveLists(fake, teamMembers)
  fake.nav.switchTab('pages/order-add/order-add')
  // The stack needs both routes because later checks compare them; the body itself reaches the
  // screen through mountScreen.
  fake.nav.push(`${TWO}?order=x`)
  ;({ wrapper: screen, lifecycle } = await mountScreen(OrderAddInfoTwo, { order: JSON.stringify(order) }))
}

/** Uploads that finish when the test says, each with its own stored file. */
function heldUploads() {
  const held = new Map<string, (reply: UploadResponse) => void>()
  // Each upload stays pending with its resolver stored under its file path. A retry of the same
  // path replaces the resolver, so one picture can fail first and succeed later.
  fake.setUploadReply((request) => new Promise((done) => held.set(request.filePath, done)))
  return {
    async finish(local: string, ok = true) {
      const id = local.replace('blob:', '')
      // The screen uploads a compressed copy, whose path ends in "#small", so that is the key to
      // look up. For 'blob:p1' the stored file becomes u-p1. A failure here is an HTTP 200 with
      // code 1, which means the screen has to read the reply's body to notice it.
      held.get(`${local}#small`)!(
        ok
          ? { statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: `u-${id}`, name: `${id}.jpg`, sourceUrl: `/zanmo-api/file-storage/file/u-${id}` } }) }
          : { statusCode: 200, data: JSON.stringify({ code: 1, message: '文件不是图片' }) },
      )
      await flushPromises()
    },
  }
}

async function pick(...paths: string[]) {
  // Queues one choice for the next opening of the chooser, so it has to come before the tap.
  fake.media.images.push(paths.map((path) => ({ path, size: 1000 })))
  await tap(screen, '.cell.add')
}

/**
 * Filtering by method keeps other y-order requests out of the count. sentBody reads the first
 * creation and is undefined as long as there is none.
 */
const created = () => fake.service.sent('y-order').filter((request) => request.method === 'POST')
const sentBody = () => created()[0]?.data as StepTwoBody | undefined
const buttons = () => screen.findAll('.wizard-buttons .van-button').map((button) => button.text())

beforeEach(() => {
  fake = usePlatform()
  // By default the customer is new and creation succeeds; tests that need another answer register
  // it again before tapping.
  fake.service.on('y-order/getCustomerRepeatNum', { body: { code: 0, data: 0 } })
  fake.service.onMethod('POST', 'y-order', { body: { code: 0, message: '成功' } })
})

describe('the ways out of the second step', () => {
  // Role and team together decide the buttons. The technician without a team is the only row left
  // with just the way back.
  it.each([
    ['technician', team, ['上一步', '自主派单']],
    ['technician', [], ['上一步']],
    ['user', [], ['上一步', '平台派单']],
    ['e_employee', team, ['上一步', '平台派单', '自主派单']],
  ])('%s with team %j: %j', async (role, members, expected) => {
    await open(role, members)
    expect(buttons()).toEqual(expected)
    // Only a technician without a team has no way on, and is told why.
    expect(screen.find('.no-dispatch').exists() && screen.find('.no-dispatch').text()).toBe(expected.length === 1 && '您还没有团队成员，无法自主派单')
  })

  it('pictures already added count towards the eight', async () => {
    await open('e_manager')
    await pick('blob:a', 'blob:b', 'blob:c')
    await pick('blob:d')
    // The chooser is offered the remaining places: 8 at first, then 8 - 3 = 5.
    expect(fake.media.imagePicks.map((options) => (options as { count: number }).count)).toEqual([8, 5])
  })

  it('"自主派单" creates nothing yet: it hands the body with selfOrder 1 to the third step', async () => {
    await open('e_manager')
    await screen.find('.taobao input').setValue('TB#1&2')
    await tap(screen, '.self')
    expect(created()).toEqual([])
    const top = fake.nav.top()!
    expect(top.route).toBe('pages/order-add/order-addInfoThr')
    // The comparison runs after decoding the query, so "TB#1&2" has to survive the trip. No
    // technician or price appears yet, and no faceUrl, as there are no pictures.
    expect(queryRecord(top.query.orderInfo)).toEqual({
      ...order,
      wangwang: '',
      waybillNumber: '',
      taobaoOrderId: 'TB#1&2',
      xgtNum: 0,
      selfOrder: 1,
      orderAttachments: [],
    })
  })
})

describe('expected-effect pictures', () => {
  it('the fourth picture deleted is neither counted nor sent; attachments come in the order their uploads finished', async () => {
    await open('e_employee')
    const uploads = heldUploads()
    await pick('blob:p1', 'blob:p2', 'blob:p3', 'blob:p4')
    // All four count before any upload has finished, so pending pictures take up places too.
    expect(screen.find('.count').text()).toBe('4/8')
    for (const local of ['blob:p3', 'blob:p1', 'blob:p4', 'blob:p2']) await uploads.finish(local)

    // The answers are used in turn: the first tap on delete is cancelled and leaves 4/8, the
    // second is confirmed.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await tap(screen, '.cell:nth-child(4) .delete')
    expect(screen.find('.count').text()).toBe('4/8')
    await tap(screen, '.cell:nth-child(4) .delete')
    expect(fake.ui.modals).toEqual([
      { title: '效果图', content: '确定要删除该效果图吗？', cancelText: '取消', confirmText: '删除' },
      { title: '效果图', content: '确定要删除该效果图吗？', cancelText: '取消', confirmText: '删除' },
    ])
    expect(screen.find('.count').text()).toBe('3/8')

    await tap(screen, '.cell:nth-child(2) img')
    // The preview gets the local paths of the remaining pictures, and its index counts from 0, so
    // the second tile is 1.
    expect(fake.media.previews).toEqual([{ urls: ['blob:p1', 'blob:p2', 'blob:p3'], current: 1 }])

    await tap(screen, '.platform')
    // The uploads finished as p3, p1, p4, p2; without p4 that leaves p3, p1, p2. The cover ignores
    // this order and is p1, the first tile.
    expect(sentBody()).toMatchObject({
      xgtNum: 3,
      selfOrder: 0,
      orderAttachments: ['p3', 'p1', 'p2'].map((id) => ({ fileUuid: `u-${id}`, name: `${id}.jpg`, type: 'expect' })),
      faceUrl: '/zanmo-api/file-storage/file/u-p1',
    })
    expect(fake.ui.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 1000 }])
    // The stack holds nothing but the order list, so going back cannot lead into the submitted
    // wizard.
    expect(fake.routes()).toEqual(['pages/order/order'])
  })

  it('"平台派单" waits for an upload still running and sends it once it is stored', async () => {
    await open('user')
    const uploads = heldUploads()
    await pick('blob:p1', 'blob:p2')
    await uploads.finish('blob:p1')
    await tap(screen, '.platform')
    expect(created()).toEqual([])
    expect(fake.ui.loading).toBe('上传中...')
    // No second tap follows: the submission that was waiting goes on by itself once the last
    // upload is stored.
    await uploads.finish('blob:p2')
    expect(fake.ui.loading).toBeNull()
    expect(sentBody()).toMatchObject({ xgtNum: 2, orderAttachments: [{ fileUuid: 'u-p1' }, { fileUuid: 'u-p2' }] })
  })

  it('a failed upload is shown as failed; retried it is counted, removed it is gone without a question', async () => {
    await open('user')
    const uploads = heldUploads()
    await pick('blob:p1', 'blob:p2', 'blob:p3')
    await uploads.finish('blob:p1', false)
    await uploads.finish('blob:p2', false)
    await uploads.finish('blob:p3')
    expect(screen.findAll('.cell.failed').map((cell) => cell.find('.state').text())).toEqual(['上传失败', '上传失败'])
    // Failed uploads are reported on their tiles alone, with no toast on top.
    expect(toastTitles(fake)).toEqual([])

    await tap(screen, '.cell.failed .retry')
    await uploads.finish('blob:p1')
    // p1 is stored by now, so the same selector finds p2, the one failed tile left.
    await tap(screen, '.cell.failed .dismiss')
    expect(fake.ui.modals).toEqual([])
    expect(screen.find('.count').text()).toBe('2/8')
    await tap(screen, '.platform')
    // p3 finished first and p1 only after its retry, hence this sequence; p1 is still the cover
    // because it comes first in the grid.
    expect(sentBody()).toMatchObject({ xgtNum: 2, orderAttachments: [{ fileUuid: 'u-p3' }, { fileUuid: 'u-p1' }], faceUrl: '/zanmo-api/file-storage/file/u-p1' })
  })

  it('with no pictures the body has xgtNum 0, no attachments and no faceUrl at all', async () => {
    await open('user')
    await tap(screen, '.platform')
    expect(sentBody()).toMatchObject({ xgtNum: 0, orderAttachments: [] })
    // toMatchObject passes over extra keys, so the absence of faceUrl needs its own check.
    expect(sentBody()).not.toHaveProperty('faceUrl')
  })
})

describe('the repeat-customer question and the service\'s answer', () => {
  it('a phone served twice asks first; "取消" creates nothing and leaves the screen as it was', async () => {
    fake.service.on('y-order/getCustomerRepeatNum', { body: { code: 0, data: 2 } })
    await open('user')
    await screen.find('.wangwang input').setValue('ww-钱')
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap(screen, '.platform')
    // The pattern is anchored at the end, so the phone has to be the only query parameter.
    expect(fake.service.sent('y-order/getCustomerRepeatNum')[0].url).toMatch(/\?customerPhone=13955556666$/)
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '已经服务过该客户2次', cancelText: '取消', confirmText: '继续提交订单' }])
    expect(created()).toEqual([])
    expect(fake.nav.top()?.route).toBe(TWO)
    expect((screen.find('.wangwang input').element as HTMLInputElement).value).toBe('ww-钱')

    // A cancelled question must not leave the button blocked: the next tap gets through, and
    // exactly one order is created.
    await tap(screen, '.platform')
    expect(created()).toHaveLength(1)
  })

  // The refused answer carries data 3 on purpose. If the screen read data without looking at the
  // code, it would ask about three earlier visits.
  it.each([
    ['a refused count', { body: { code: 1, message: '查询失败', data: 3 } }],
    ['no count', { body: { code: 0 } }],
  ])('%s is count 0: created without a question', async (_, answer) => {
    fake.service.on('y-order/getCustomerRepeatNum', answer)
    await open('user')
    await tap(screen, '.platform')
    expect(fake.ui.modals).toEqual([])
    expect(created()).toHaveLength(1)
  })

  // Unlike a refusal that arrives as a normal answer, a request that fails outright stops the
  // submission, and both screens stay on the stack.
  it.each([
    ['a dropped connection', { fail: 'request:fail timeout' }, ['pages/order-add/order-add', TWO]],
    ['an HTTP error with a message', { status: 500, body: { message: '服务繁忙' } }, ['pages/order-add/order-add', TWO]],
  ])('a count that never answers (%s) creates nothing', async (_, answer, routes) => {
    fake.service.on('y-order/getCustomerRepeatNum', answer)
    await open('user')
    await tap(screen, '.platform')
    expect(created()).toEqual([])
    expect(fake.routes()).toEqual(routes)
  })

  it('a refused order shows the service\'s reason and the screen stays', async () => {
    fake.service.onMethod('POST', 'y-order', { body: { code: 1, message: '店铺不存在' } })
    await open('e_employee')
    await tap(screen, '.platform')
    // The request did go out once; the refusal comes in the answer, so the screen must neither
    // leave nor report success.
    expect(created()).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['店铺不存在'])
    expect(fake.nav.top()?.route).toBe(TWO)
  })
})

describe('the pictures through a reload', () => {
  /** The reload: a new page with what the tab and the device kept. */
  async function reload(upload: UploadResponse) {
    // The tab has to be taken from the old platform before the next line replaces it.
    const tab = fake.tabbed()
    fake = usePlatform({ tab, records: fake.records })
    fake.seed('authorizen', 'tok')
    // The new platform knows none of the answers from beforeEach, so they are registered again.
    fake.service.onMethod('POST', 'y-order', { body: { code: 0, message: '成功' } })
    fake.service.on('y-order/getCustomerRepeatNum', { body: { code: 0, data: 0 } })
    // Has to be set before the screen opens, because a kept picture is sent again during start-up
    // without any tap.
    fake.setUploadReply(upload)
    await open('user')
    await flushPromises()
  }
  const storedC = { statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'u-c', name: 'c.jpg', sourceUrl: '/zanmo-api/file-storage/file/u-c' } }) }
  // Leaves out the add tile, so the result lists just the pictures, in grid order.
  const shown = () => screen.findAll('.grid .cell:not(.add) img').map((img) => img.attributes('src'))

  it('the stored pictures come back with the draft; one still on its way is sent again from its kept copy, and all go with the order', async () => {
    fake.seed('authorizen', 'tok')
    await open('user')
    const uploads = heldUploads()
    await pick('blob:a', 'blob:b', 'blob:c')
    // b finishes before a and c stays pending, which gives a finishing order different from the
    // grid's and one picture to resume.
    await uploads.finish('blob:b')
    await uploads.finish('blob:a')
    // Only the one still on its way is kept on the device.
    expect(fake.recorded('drafts')).toHaveLength(1)

    await reload(storedC)
    // Grid order survives the reload. Finished pictures are shown from the service with the token,
    // the pending one from its device copy.
    expect(shown()).toEqual(['/zanmo-api/file-storage/file/u-a?token=tok', '/zanmo-api/file-storage/file/u-b?token=tok', 'kept://1'])
    // The compressed copy goes as it is, under "other" as before.
    expect(fake.uploads.map((upload) => [upload.filePath, upload.url.split('?')[1]])).toEqual([['kept://1', 'classification=other']])
    // Once c is stored, its device copy has served its purpose and must be gone.
    expect(fake.recorded('drafts')).toEqual([])
    await tap(screen, '.platform')
    // In the order they arrived, as before the reload.
    expect(sentBody()).toMatchObject({ xgtNum: 3 })
    // Searching the JSON text checks the sequence b, a, c without spelling out each attachment.
    expect(JSON.stringify(sentBody())).toMatch(/u-b.*u-a.*u-c/)
  })

  it('a kept copy the device lost leaves no tile; one removed, or a screen left, leaves nothing kept', async () => {
    fake.seed('authorizen', 'tok')
    await open('user')
    heldUploads()
    await pick('blob:a', 'blob:b')
    // Empties the device's store while the tab's draft stays, so after the reload the draft refers
    // to copies that no longer exist.
    fake.records.get('drafts')!.clear()
    await reload(storedC)
    expect([shown(), fake.uploads]).toEqual([[], []])

    // Uploads are held again because the reload left a reply that finishes at once, and a finished
    // picture keeps no copy.
    heldUploads()
    await pick('blob:c', 'blob:d')
    expect(fake.recorded('drafts')).toHaveLength(2)
    fake.ui.modalAnswers.push({ confirm: true, cancel: false })
    await tap(screen, '.cell:nth-child(1) .delete')
    expect(fake.recorded('drafts')).toHaveLength(1)
    // Leaving the screen has to drop d's copy as well, although its upload is still pending.
    lifecycle.run('unload')
    await flushPromises()
    expect(fake.recorded('drafts')).toEqual([])
  })
})
