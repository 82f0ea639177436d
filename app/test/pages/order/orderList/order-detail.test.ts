/*
 * Runs the order detail screen from its mount to its requests, with the uploader, payment panel
 * and voice recorder replaced by stubs and the service, navigation and storage by a fake platform.
 * `open` seeds a session, queues the order records that successive reads will receive, and mounts
 * order 7; a test then taps and types through the helpers and inspects requests, toasts, overlays
 * and the re-rendered text. Most steps follow one path: send an update, show the answer, read the
 * order again. The later groups cover a lost connection, where steps wait in the outbox until
 * `replay` sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderDetail from '@/pages/order/orderList/order-detail.vue'
import type { OrderRecord } from '@/requests/order'
import { queryOf, type FakePlatform, type Reply } from '../../../fake/platform'
import { mountScreen, usePlatform } from '../../../fake/screen'
import { replay, submit } from '@/offline/outbox'
import * as http from '@/common/http'
import { channelBack, channelLost } from '@/common/network'
import { detailStubs, PayStub, recordedVoice, recordedVoiceFile, UploadPicStub } from './stubs'

/**
 * These three are reassigned by each setup, and the helpers below read them when called, so a test
 * may unmount, replace the platform and open again without rebuilding its helpers.
 */
let fake: FakePlatform
let screen: VueWrapper
let lifecycle: Awaited<ReturnType<typeof mountScreen>>['lifecycle']

/**
 * A fully filled order, so that a test names only the fields it is about. Latitude is text and
 * longitude a number on purpose: the map test expects both to arrive as numbers. Customer price
 * 216, technician price 180 and profit 36 differ, so a wrong field shows up in the result.
 */
const base: OrderRecord = {
  id: 7,
  orderNumber: 'ZM202605010007',
  customerName: '王女士',
  customerPhone: '13900001111',
  orderTypeName: '安装',
  constructionTypeName: '门窗',
  address: '杭州市西湖区文三路 90 号',
  latitude: '30.2741',
  longitude: 120.1551,
  faceUrl: 'https://img.example.com/7.jpg',
  orderInfo: '三扇推拉门',
  createTime: '2026-05-01 08:00:00',
  sendOrderTime: '2026-05-02 09:30:00',
  workTime: '2026-05-03 10:00:00',
  finishTime: '2026-05-03 16:20:00',
  technicianRemark: '带好工具',
  technicianPrice: 180,
  customerPrice: 216,
  profit: 36,
  cashSettlement: 0,
  selfOrder: 0,
  transferStatus: 0,
  technicianName: '张师傅',
  technicianTellphnoe: '13800000001',
}

/**
 * Merges the given fields over the base order. An explicit null therefore replaces a base value,
 * while a field left out keeps it.
 */
const detail = (order: OrderRecord): Reply => ({ body: { code: 0, data: { ...base, ...order } } })
const answered = (message: string, code = 0): Reply => ({ body: { code, message } })

/**
 * The records answer the reads in the order given: the first is what the screen opens with, the
 * second what it finds after a step. Session and answers are in place before the mount, since the
 * first read starts there.
 */
async function open(role: string, ...orders: OrderRecord[]) {
  fake.seed('userLoginInfo', { sysRole: role, token: 'tok-1' })
  fake.seed('authorizen', 'tok-1')
  fake.service.on('y-order/detail/7', ...orders.map(detail))
  ;({ wrapper: screen, lifecycle } = await mountScreen(OrderDetail, { orderId: '7' }, detailStubs))
}

const text = (selector: string) => screen.find(selector).text()
const has = (selector: string) => screen.find(selector).exists()
/**
 * Counts the opening read too, so 1 means "not read again" and 2 means one reload.
 */
const reloads = () => fake.service.sent('y-order/detail/7').length
/**
 * Pairs the decoded query with the body, because the kind of step travels in the `type` parameter
 * and its details in the body.
 */
const updates = () => fake.service.sent('y-order/upt/7').map((request) => [queryOf(request.url), request.data])
const toasts = () => fake.ui.toasts.map(({ title, icon, duration }) => [title, icon, duration])

/**
 * Flushes after the click, so that request, answer and re-render are done when the call returns.
 */
async function tap(selector: string) {
  await screen.find(selector).trigger('click')
  await flushPromises()
}

async function type(selector: string, value: string) {
  // Works for one-line and multi-line fields alike; the selector names the wrapper around the
  // native input.
  await screen.find(`${selector} input, ${selector} textarea`).setValue(value)
}

const dialog = (name: string) => screen.find(`.dialog-${name}`)
/**
 * Presses one of the dialog's own buttons. The dialog must have been opened before, or there is no
 * button to find.
 */
async function answerDialog(name: string, button: 'confirm' | 'cancel') {
  await dialog(name).find(`.van-dialog__${button}`).trigger('click')
  await flushPromises()
}

// The recorder's two values live in the stub module and outlive a test, so a voice note left over
// from one would let a later booking through without a time.
beforeEach(() => {
  fake = usePlatform()
  recordedVoice.value = ''
  recordedVoiceFile.value = undefined
})
// Two payment tests switch to fake timers; without this, a later test would wait on a clock that
// nobody advances.
afterEach(() => vi.useRealTimers())

describe('the summary by role and state', () => {
  it('a technician who received the order by transfer sees no price, "转出", the green arrow and who passed it on', async () => {
    // Status 2 means the order came from somebody else, so the price is withheld and the order can
    // be neither assigned nor withdrawn here.
    await open('technician', { stateName: '待预约', orderStateId: 3, transferStatus: 2 })
    expect(has('.price')).toBe(false)
    expect(screen.findAll('.tag').map((tag) => tag.text())).toEqual(['转出'])
    expect(screen.find('.arrow').classes()).toContain('down')
    expect(text('.transfer-from')).toBe('该订单由张师傅已转派13800000001')
    await tap('.transfer-from .dial')
    expect(fake.system.calls).toEqual(['13800000001'])
    expect(has('.assign')).toBe(false)
    expect(has('.unassign')).toBe(false)
  })

  it('a technician who passed the order on sees the red arrow, "转入" and the member, whose number is dialled', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4, transferStatus: 1, transferTechnicianName: '李师傅', transferTechnicianPhnoe: '13700002222' })
    expect(screen.find('.arrow').classes()).toContain('up')
    expect(text('.transfer-to')).toBe('该订单已转派给李师傅13700002222')
    await tap('.transfer-to .dial')
    await tap('.customer-phone .dial')
    // One list records both calls, which shows that each link dials its own number: first the
    // member, then the customer.
    expect(fake.system.calls).toEqual(['13700002222', '13900001111'])
    expect(text('.price')).toBe('180')
  })

  it('reads the order again on return when the member list above passed it on, and only for this order', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4 }, { stateName: '待完工', orderStateId: 4, transferStatus: 1, transferTechnicianName: '李师傅' })
    expect(has('.transfer-to')).toBe(false)
    lifecycle.run('hide')
    // The event names order 8 while this screen shows 7, so the return that follows must not cause
    // a read.
    fake.facilities.events.emit('order_changed', 8)
    lifecycle.run('show')
    await flushPromises()
    expect(reloads()).toBe(1)
    lifecycle.run('hide')
    fake.facilities.events.emit('order_changed', 7)
    // The matching event alone does not read anything while the screen is hidden. The read waits
    // for the next "show", and only then does the count go to 2.
    expect(reloads()).toBe(1)
    lifecycle.run('show')
    await flushPromises()
    expect(reloads()).toBe(2)
    expect(text('.transfer-to')).toContain('该订单已转派给李师傅')
  })

  it.each<[string, OrderRecord, string]>([
    ['technician', { stateName: '报价', technicianPrice: null }, '待报价'],
    ['technician', { stateName: '报价', technicianPrice: 0 }, '0'],
    ['e_employee', { stateName: '待支付' }, '216'],
    ['user', { stateName: '待支付' }, ''],
  ])('%s with %j: price "%s"', async (role, order, price) => {
    await open(role, order)
    // A missing price element and an empty text are treated alike, so the row for "user" passes
    // only if no amount is visible.
    expect(has('.price') ? text('.price') : '').toBe(price)
  })

  it('in "报价" the header shows the publishing time cut to minutes and no phone line; the service icon opens the service centre', async () => {
    // The two base times lie on different days, so "2026-05-01 08:00" can only be the creation
    // time, with its seconds cut off.
    await open('technician', { stateName: '报价', technicianPrice: null })
    expect(text('.order-number')).toBe('ZM202605010007')
    expect(text('.order-time')).toBe('2026-05-01 08:00')
    expect(has('.customer-phone')).toBe(false)
    await tap('.service')
    expect(fake.routes()).toEqual(['pages/service/service'])
  })

  it('in "历史订单" there is no phone line and the state is named; after "报价" the time is the dispatch time', async () => {
    await open('e_manager', { stateName: '历史订单', orderStateId: 6 })
    expect(has('.customer-phone')).toBe(false)
    expect(text('.state')).toBe('状态：历史订单')
    expect(text('.order-time')).toBe('2026-05-02 09:30')
  })

  it('a missing phone reads "暂无电话" and is no link; a missing address has no location icon; empty and null pictures fall back', async () => {
    // The cover has a fallback for an empty string here and for null in the next test, since an
    // order may carry either.
    await open('e_manager', { stateName: '已派单', orderStateId: 3, customerPhone: null, address: null, faceUrl: '' })
    expect(text('.customer-phone')).toBe('客户电话：暂无电话')
    expect(has('.customer-phone .dial')).toBe(false)
    expect(text('.address')).toBe('施工地址：暂无施工地址')
    expect(has('.locate')).toBe(false)
    expect(screen.find('.cover img').attributes('src')).toBe('/static/image/order/orderPic.png')
  })

  it('the location icon opens the site in the map application with numbers', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3, faceUrl: null })
    expect(screen.find('.cover img').attributes('src')).toBe('/static/image/order/orderPic.png')
    await tap('.locate')
    expect(fake.location.opened).toEqual([{ latitude: 30.2741, longitude: 120.1551, name: '目的地', address: '杭州市西湖区文三路 90 号' }])
  })

  it('an address without coordinates never opens the map at 0,0', async () => {
    // Converting null with `Number` gives 0, so without a check the map would open at 0,0. The
    // address is still there, so the icon shows and can be tapped, and a toast answers instead.
    await open('technician', { stateName: '待预约', orderStateId: 3, latitude: null, longitude: null })
    await tap('.locate')
    expect(fake.location.opened).toEqual([])
    expect(toasts()).toEqual([['暂无位置信息', 'none', 3000]])
  })

  it('"待验收" shows the completion time instead of the construction type, and the visit time and remark', async () => {
    await open('technician', { stateName: '待验收', orderStateId: 5 })
    expect(has('.construction-type')).toBe(false)
    expect(text('.finish-time')).toBe('完工时间：2026-05-03 16:20:00')
    expect(text('.work-time')).toBe('上门时间：2026-05-03 10:00:00')
    expect(text('.remark')).toBe('备注信息：带好工具')
  })

  it.each(['已预约', '已完工'])('the publisher sees the booked visit and the technician in "%s"', async (stateName) => {
    await open('e_manager', { stateName, orderStateId: stateName === '已预约' ? 4 : 5 })
    expect(text('.work-time')).toBe('上门时间：2026-05-03 10:00:00')
    expect(text('.remark')).toBe('备注信息：带好工具')
    expect(text('.technician')).toBe('接单师傅：张师傅')
  })

  it('"售后" names the reason, when it opened and the solution; "已完工" names the technician', async () => {
    await open('technician', { stateName: '售后', orderStateId: 7, afterSaleReason: '漏水', afterSaleStartTime: '2026-05-09 10:00:00', afterSaleSolution: '上门维修' })
    expect(text('.after-sale-reason')).toBe('售后原因：漏水')
    expect(text('.after-sale-start')).toBe('发起售后时间：2026-05-09 10:00:00')
    expect(text('.solution')).toBe('解决方案：上门维修')
    // Removes the first screen before the second is mounted, so only one of them reacts to
    // platform events.
    screen.unmount()
    await open('user', { stateName: '已完工', orderStateId: 5, cashSettlement: 1, selfOrder: 1 })
    expect(text('.technician')).toBe('接单师傅：张师傅')
    expect(screen.findAll('.tag').map((tag) => tag.text())).toEqual(['现结', '自派'])
    expect(screen.findComponent(UploadPicStub).props()).toEqual({ orderId: 7, editable: false })
  })

  it('an answer that is not code 0 leaves the lines with their labels only', async () => {
    fake.seed('userLoginInfo', { sysRole: 'technician' })
    // Mounted by hand, because `open` can only queue answers with code 0. This one has code 1 and
    // no data, so the labels must render from an empty order.
    fake.service.on('y-order/detail/7', answered('订单不存在', 1))
    ;({ wrapper: screen, lifecycle } = await mountScreen(OrderDetail, { orderId: '7' }, detailStubs))
    expect(text('.customer-name')).toBe('客户姓名：')
    expect(text('.address')).toBe('施工地址：')
    expect(has('.customer-phone .dial')).toBe(true)
    expect(text('.actions')).toBe('订单操作')
  })
})

describe('quotes', () => {
  it('a first quote of 12.7 is sent as 12, the answer shown for 1000 ms, the order read again with the typed text kept', async () => {
    // The second record carries the new price. After the reload, 12 is therefore a given quote:
    // the first button gives way to "quote-again" and the placeholder turns into the price, while
    // the typed "12.7" stays in the field.
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null }, { stateName: '报价', orderStateId: 1, technicianPrice: 12 })
    fake.service.onMethod('POST', 'technician-baojia', answered('报价成功'))
    expect(screen.find('.quote input').attributes('placeholder')).toBe('请输入报价金额')
    await type('.quote', '12.7')
    await tap('.quote-now')
    const [sent] = fake.service.sent('technician-baojia')
    // Order and price travel in the query string, the price already cut to a whole number, and
    // there is no body.
    expect([sent.method, queryOf(sent.url), sent.data]).toEqual(['POST', [['orderId', '7'], ['price', '12']], undefined])
    expect(toasts()).toEqual([['报价成功', 'none', 1000]])
    expect(reloads()).toBe(2)
    expect(has('.quote-now')).toBe(false)
    expect(screen.find('.quote input').attributes('placeholder')).toBe('12')
    expect((screen.find('.quote input').element as HTMLInputElement).value).toBe('12.7')
    expect(screen.find('.quote-again').classes()).not.toContain('van-button--loading')
  })

  it('a quote with decimals says it goes as the whole number; declined, nothing is sent', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null })
    // Queues a refusal for the next question. The question comes up only when the text differs
    // from the number to be sent, so the later "12" goes out without a second one.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await type('.quote', '12.7')
    await tap('.quote-now')
    expect(fake.ui.modals).toEqual([{ content: '报价只能是整数，将按12元报价' }])
    expect(fake.service.sent('technician-baojia')).toEqual([])
    await type('.quote', '12')
    await tap('.quote-now')
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.service.sent('technician-baojia')).toHaveLength(1)
  })

  it('an empty first quote is refused on the device', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null })
    await tap('.quote-now')
    expect(toasts()).toEqual([['请输入报价金额', 'none', 3000]])
    expect(fake.service.sent('technician-baojia')).toEqual([])
  })

  it('the spinner goes off whatever the answer, and no reload follows a transport failure', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null })
    // Two answers in a row: the first reaches the service but has no message, so no toast appears
    // and the order is read again; the second is a transport failure, after which the count stays
    // at 2.
    fake.service.onMethod('POST', 'technician-baojia', { body: { code: 500 } }, { fail: 'request:fail timeout' })
    await type('.quote', '90')
    await tap('.quote-now')
    expect(fake.ui.toasts).toEqual([])
    expect(reloads()).toBe(2)
    expect(screen.find('.quote-now').classes()).not.toContain('van-button--loading')
    await tap('.quote-now')
    expect(reloads()).toBe(2)
    expect(screen.find('.quote-now').classes()).not.toContain('van-button--loading')
  })

  it('a new quote needs a typed value; then it goes as PUT with the whole number', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: 180 })
    fake.service.onMethod('PUT', 'technician-baojia', answered('已有更低报价', 1))
    // The existing 180 is only the placeholder. Tapping with an empty field must not send it
    // again, so the screen asks for a value.
    await tap('.quote-again')
    expect(toasts()).toEqual([['请输入新的报价', 'loading', 1000]])
    expect(fake.service.sent('technician-baojia')).toEqual([])
    await type('.quote', '150.99')
    await tap('.quote-again')
    const [sent] = fake.service.sent('technician-baojia')
    // A price already exists, so the method is PUT instead of POST, and 150.99 is cut to 150.
    expect([sent.method, queryOf(sent.url)]).toEqual(['PUT', [['orderId', '7'], ['price', '150']]])
    expect(toasts()[1]).toEqual(['已有更低报价', 'none', 1000])
    // The order is read again although the answer refused the quote.
    expect(reloads()).toBe(2)
  })
})

describe('after a step', () => {
  it.each([
    ['a refusal', '金币余额不足', 1],
    ['a success', '预约成功', 0],
  ])('%s: the order is read again without the overlay over the message, and the screens below are told', async (_, said, code) => {
    await open('technician', { stateName: '待预约', orderStateId: 3 })
    let overlaysBeforeAnswer = 0
    // A function as answer runs while the request is being served, which allows the number of
    // overlays to be noted at exactly that moment.
    fake.service.onMethod('PUT', 'y-order/upt/7', () => {
      overlaysBeforeAnswer = fake.ui.loadingShown.length
      return answered(said, code)
    })
    // The start value "unread" is neither null nor an overlay title, so the check for null below
    // fails if the second read never happens.
    let overlayAtReload: string | null = 'unread'
    fake.service.on('y-order/detail/7', () => {
      overlayAtReload = fake.ui.loading
      return detail({ stateName: '待完工', orderStateId: 4 })
    })
    await tap('.visit-time .kx-date-time-line')
    await screen.find('.kx-date-time-popup .van-picker__confirm').trigger('click')
    await tap('.book')
    expect(toasts()).toEqual([[said, 'none', undefined]])
    expect(overlayAtReload).toBeNull()
    // The same number as when the answer was given, so neither the message nor the reload opened
    // another overlay on top of the toast.
    expect(fake.ui.loadingShown).toHaveLength(overlaysBeforeAnswer)
    expect(text('.work-time')).toBe('上门时间：2026-05-03 10:00:00')
    expect(fake.emitted).toContainEqual({ name: 'order_changed', payload: 7 })
  })

  it('the back key closes an open dialog and leaves the screen where it is', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4 })
    // Puts the screen on the fake's navigation stack, which gives the back key something it could
    // leave. One entry must remain after the dialog has taken the key.
    fake.nav.push('pages/order/orderList/order-detail?orderId=7')
    await tap('.cancel-order')
    expect(dialog('cancel').isVisible()).toBe(true)
    expect(fake.nav.backKey()).toBe(true)
    await flushPromises()
    expect(dialog('cancel').isVisible()).toBe(false)
    expect(fake.nav.stack()).toHaveLength(1)
  })
})

describe('booking the visit', () => {
  const waiting: OrderRecord = { stateName: '待预约', orderStateId: 3 }

  it('neither a time nor a voice note: refused with its toast', async () => {
    await open('technician', waiting)
    // The voice stub was emptied in the setup and no time has been picked, so both ways to book
    // are missing.
    await tap('.book')
    expect(toasts()).toEqual([['请选择上门日期时间或录制语音！', 'none', 1000]])
    expect(updates()).toEqual([])
  })

  it('a time chosen on the picker goes with the remark; the overlay shows while the update runs and both stay after the reload', async () => {
    await open('technician', waiting, waiting)
    let overlay: string | null = null
    fake.service.onMethod('PUT', 'y-order/upt/7', () => {
      overlay = fake.ui.loading
      return answered('预约时间不在营业范围', 1)
    })
    await tap('.visit-time .kx-date-time-line')
    await screen.find('.kx-date-time-popup .van-picker__confirm').trigger('click')
    await flushPromises()
    // The picker is confirmed at whatever it proposes, which depends on the current time. The text
    // is read from the screen and compared with the request, so the test fixes only its format and
    // not its value.
    const chosen = text('.visit-time .kx-date-time-line')
    expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await type('.booking-remark', '下午到')
    await tap('.book')
    expect(fake.ui.loadingShown.filter((title) => title === '处理中...')).toHaveLength(1)
    // Captured while the update was being served and compared with the state afterwards: the
    // overlay must be up during the request and gone once the answer is in.
    expect(overlay).not.toBeNull()
    expect(fake.ui.loading).toBeNull()
    expect(updates()).toEqual([[[['type', '预约']], { workTime: chosen, voiceUrl: '', technicianRemark: '下午到' }]])
    expect(toasts()).toEqual([['预约时间不在营业范围', 'none', undefined]])
    // The refused booking still reloads the order, but the chosen time and the remark are the
    // user's input and must survive that reload.
    expect(reloads()).toBe(2)
    expect(text('.visit-time .kx-date-time-line')).toBe(chosen)
    expect((screen.find('.booking-remark textarea').element as HTMLTextAreaElement).value).toBe('下午到')
  })

  it('a cleared time sent with a voice note goes as null', async () => {
    await open('technician', waiting)
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('预约成功'))
    await tap('.visit-time .kx-date-time-line')
    await screen.find('.kx-date-time-popup .van-picker__cancel').trigger('click')
    await flushPromises()
    expect(text('.visit-time .kx-date-time-line')).toBe('请选择')
    await tap('.book')
    expect(updates()).toEqual([])
    recordedVoice.value = '/zanmo-api/file-storage/file/v1'
    await tap('.book')
    // Cancelling the picker leaves null, whereas a field never touched is sent as an empty string,
    // as the later voice note test expects. With the time gone, the voice note alone is enough to
    // book.
    expect(updates()).toEqual([[[['type', '预约']], { workTime: null, voiceUrl: '/zanmo-api/file-storage/file/v1', technicianRemark: '' }]])
  })
})

describe('completion and acceptance', () => {
  it('"确认完工" needs a picture or video, counted by the uploader, and refuses again when the last one is gone', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4 }, { stateName: '待验收', orderStateId: 5 })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('已完工'))
    const uploader = screen.findComponent(UploadPicStub)
    expect(uploader.props()).toEqual({ orderId: 7, editable: true })
    await tap('.finish')
    expect(toasts()).toEqual([['确认完工前，请上传施工图片/视频', 'none', 1000]])
    expect(dialog('finish').exists()).toBe(false)

    uploader.vm.$emit('changeNum', { videoNum: 0, imgNum: 1 })
    // The uploader reports totals, not changes. One picture followed by none leaves zero; if the
    // reports were added up, the sum would be 1 and the next tap would open the dialog.
    uploader.vm.$emit('changeNum', { videoNum: 0, imgNum: 0 })
    await tap('.finish')
    // Before its first opening the dialog is not in the DOM at all, so `exists` is the right check
    // here. Once it has been opened and closed it stays there hidden, and `isVisible` is needed.
    expect(dialog('finish').exists()).toBe(false)
    uploader.vm.$emit('changeNum', { videoNum: 1, imgNum: 0 })
    await tap('.finish')
    expect(dialog('finish').isVisible()).toBe(true)
    expect(dialog('finish').find('textarea').attributes('placeholder')).toBe('请输入信息')
    await type('.finish-remark', '已安装完毕')
    await answerDialog('finish', 'confirm')
    expect(updates()).toEqual([[[['type', '完工']], { technicianRemark: '已安装完毕' }]])
    expect(dialog('finish').isVisible()).toBe(false)
    // The second queued order is in "待验收", so the code field appears only because the order was
    // read again after completion.
    expect(has('.accept-code')).toBe(true)
  })

  it('"免责" opens the disclaimer for this order', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4 })
    await tap('.disclaimer')
    expect(fake.nav.stack().map(({ route, query }) => [route, query])).toEqual([['pages/order/orderList/agreement', { orderId: '7' }]])
  })

  it('the acceptance code is sent as typed, even empty; the number pad takes digits only', async () => {
    await open('technician', { stateName: '待验收', orderStateId: 5 })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('验证码错误', 1))
    expect(screen.find('.accept-code input').attributes('placeholder')).toBe('请输入验证码')
    expect(screen.find('.accept-code input').attributes('inputmode')).toBe('numeric')
    await tap('.submit-code')
    await type('.accept-code', ' 48a21 ')
    await tap('.submit-code')
    // An untouched field is sent as an empty code, leaving the judgement to the service. From "
    // 48a21 " the number pad keeps only the digits 4, 8, 2 and 1.
    expect(updates()).toEqual([
      [[['type', '验收结算']], { acceptCode: '' }],
      [[['type', '验收结算']], { acceptCode: '4821' }],
    ])
    expect(toasts()).toEqual([
      ['验证码错误', 'none', undefined],
      ['验证码错误', 'none', undefined],
    ])
  })

  it('settled in cash, "待验收" offers the top-up panel; any way of paying waits 5000 ms, then reads the order again', async () => {
    // Only the timeout functions are faked, so the 5000 ms wait can be stepped through while
    // promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('technician', { stateName: '待验收', orderStateId: 5, cashSettlement: 1 })
    expect(has('.accept-code')).toBe(false)
    const panel = screen.findComponent(PayStub)
    // The difference to pay is 36, the base order's profit, and not its price of 216 or 180. Coins
    // are not offered for it.
    expect(panel.props()).toMatchObject({ title: '补缴差价(元)', price: 36, paytype: '验收结算', showCoin: false })
    panel.vm.$emit('paySuccess', 'coin', 36)
    await flushPromises()
    expect(fake.ui.loading).toBe('支付处理中')
    // Even "coin" sends no update on this panel, unlike on the order payment panel below; the
    // screen just waits and then looks at the order again.
    expect(updates()).toEqual([])
    // One millisecond short of the wait nothing may have been read; the next one completes it and
    // brings the count to 2.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(reloads()).toBe(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.ui.loading).toBeNull()
    expect(reloads()).toBe(2)
  })
})

describe('the order payment', () => {
  const unpaid: OrderRecord = { stateName: '待支付', orderStateId: 2 }

  it('the panel gets the order, its price and the coin option', async () => {
    await open('e_manager', unpaid)
    // A publisher pays the customer price. The whole merged order is handed over, so this also
    // fails if a field is lost between the answer and the panel.
    expect(screen.findComponent(PayStub).props()).toEqual({
      orderInfo: { ...base, ...unpaid },
      paytype: '确认支付',
      title: '订单支付(元)',
      price: 216,
      showCoin: true,
    })
  })

  it.each([
    ['coin', '金币'],
    ['xianjie', '现结'],
  ])('paid by %s: "确认支付" with "%s", the order number as bill and no account', async (payway, paymentMethod) => {
    await open('e_manager', unpaid, { stateName: '已派单', orderStateId: 3 })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('支付成功'))
    screen.findComponent(PayStub).vm.$emit('paySuccess', payway, 216)
    await flushPromises()
    // The panel's code is turned into the service's wording, the bill number is the order number,
    // and the amount is taken from the event. The panel disappears because the second record is
    // already "已派单".
    expect(updates()).toEqual([[[['type', '确认支付']], { paymentMethod, billsNum: 'ZM202605010007', payAccount: '', payNum: 216 }]])
    expect(has('.pay-stub')).toBe(false)
  })

  it('paid by WeChat Pay: no update, the blocking overlay, and the order read again after 5000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('e_manager', unpaid)
    screen.findComponent(PayStub).vm.$emit('paySuccess', 'wxpay', 216)
    await flushPromises()
    // With WeChat Pay the screen does not report the payment itself. It blocks input during the
    // wait and then relies on the order read again from the service.
    expect(fake.ui.loading).toBe('支付处理中')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(updates()).toEqual([])
    expect(reloads()).toBe(2)
    expect(fake.ui.loading).toBeNull()
  })

  it('a way the screen does not know does nothing', async () => {
    await open('e_manager', unpaid)
    screen.findComponent(PayStub).vm.$emit('paySuccess', 'paypal', 216)
    await flushPromises()
    // Looks for the one payment overlay by its title, so other overlays do not matter, and a count
    // of 1 means the order was not read again.
    expect([updates(), fake.ui.loadingShown.includes('支付处理中'), reloads()]).toEqual([[], false, 1])
  })
})

describe('cancelling, passing on, after-sale', () => {
  it('an empty cancellation reason closes the dialog with its toast and sends nothing', async () => {
    await open('e_manager', { stateName: '待报价', orderStateId: 1 })
    await tap('.cancel-order')
    expect(dialog('cancel').find('textarea').attributes('placeholder')).toBe('请输入您取消订单的原因')
    await answerDialog('cancel', 'confirm')
    // Unlike the empty booking, which has no dialog, this refusal also closes the dialog, so the
    // reason has to be entered in a new attempt.
    expect(toasts()).toEqual([['请输入取消订单的原因', 'loading', 2000]])
    expect(dialog('cancel').isVisible()).toBe(false)
    expect(updates()).toEqual([])
  })

  it('a transport failure takes the cancellation into the outbox: the dialog closes, the step waits, and goes with its key when the line is back', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3 })
    // The first attempt fails in transport and the second succeeds, so the one tap leads to two
    // requests: the direct one and the one made by `replay`.
    fake.service.onMethod('PUT', 'y-order/upt/7', { fail: 'request:fail' }, answered('已提交取消申请'))
    await tap('.cancel-order')
    await type('.cancel-reason', '客户改期')
    await answerDialog('cancel', 'confirm')
    expect(dialog('cancel').isVisible()).toBe(false)
    expect(text('.outbox-steps')).toBe('取消申请待发送')
    // The failed attempt has neither reloaded the order nor left the overlay up; the waiting step
    // is the only trace of it.
    expect([reloads(), fake.ui.loading]).toEqual([1, null])
    await replay()
    await flushPromises()
    const sent = fake.service.sent('y-order/upt/7')
    // Both requests carry the key of the first one. A service that did receive the first attempt,
    // but whose answer was lost, can then tell the repeat from a second cancellation.
    expect(sent.map((request) => request.header?.['Idempotency-Key'])).toEqual([sent[0].header?.['Idempotency-Key'], sent[0].header?.['Idempotency-Key']])
    expect(updates()).toEqual([
      [[['type', '取消申请']], { cancleReason: '客户改期' }],
      [[['type', '取消申请']], { cancleReason: '客户改期' }],
    ])
    expect(has('.outbox-steps')).toBe(false)
    // Read when the line came back, and again once the step was sent.
    expect(reloads()).toBe(3)
  })

  it('an answer with another code shows nothing and the order is read again all the same', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3 })
    // Code 3 is neither the success 0 nor the refusal 1 used elsewhere, so its message is taken as
    // internal and not shown. The step did reach the service, so the order is still read again.
    fake.service.onMethod('PUT', 'y-order/upt/7', { body: { code: 3, message: '内部' } })
    await tap('.cancel-order')
    await type('.cancel-reason', '客户改期')
    await answerDialog('cancel', 'confirm')
    expect(fake.ui.toasts).toEqual([])
    expect(reloads()).toBe(2)
    expect(dialog('cancel').isVisible()).toBe(false)
  })

  it('"指派师傅" opens the member list in transfer mode; "取消指派" asks, then withdraws with an empty body', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4, transferStatus: 0 }, { stateName: '待完工', orderStateId: 4, transferStatus: 1 })
    await tap('.assign')
    expect(fake.nav.stack().map(({ route, query }) => [route, query])).toEqual([['pages/myteam/teammember', { orderId: '7', isOperate: 'true' }]])
    screen.unmount()
    // A fresh platform drops the navigation and requests of the first half, so the empty list of
    // updates below speaks for the second half alone.
    fake = usePlatform()
    await open('technician', { stateName: '待完工', orderStateId: 4, transferStatus: 1 }, { stateName: '待完工', orderStateId: 4, transferStatus: 0 })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('已取消转派'))
    await tap('.unassign')
    expect(dialog('warning').text()).toContain('确定要取消转派吗?如果取消后，可以重新转派订单。')
    await answerDialog('warning', 'cancel')
    // Declining the question must send nothing. Only the second round, confirmed, goes out with an
    // empty object as its body.
    expect(updates()).toEqual([])
    await tap('.unassign')
    await answerDialog('warning', 'confirm')
    expect(updates()).toEqual([[[['type', '取消转派订单']], {}]])
    expect(dialog('warning').isVisible()).toBe(false)
    // The button returns because the second record has transfer status 0, not because the tap
    // changed anything on the screen itself.
    expect(has('.assign')).toBe(true)
  })

  it('"开启退款" opens the after-sale dialog; the chosen method is sent and the dialog stays until "取消"', async () => {
    await open('e_employee', { stateName: '历史订单', orderStateId: 6 })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('售后已开启'))
    await tap('.open-refund')
    expect(['header', 'cancel', 'confirm'].map((part) => dialog('after-sale').find(`.van-dialog__${part}`).text())).toEqual(['开启售后', '取消', '确定'])
    const radios = dialog('after-sale').findAll('.van-radio')
    expect(radios.map((radio) => radio.text())).toEqual(['理赔', '线下服务'])
    expect(radios[0].attributes('aria-checked')).toBe('true')
    await radios[1].trigger('click')
    await type('.after-sale-input', '门框开裂')
    await answerDialog('after-sale', 'confirm')
    // The first choice, "理赔", is preselected, so the test picks the second one to show that the
    // selection and not the default is sent.
    expect(updates()).toEqual([[[['type', '开启售后']], { afterSaleReason: '门框开裂', afterSaleType: '线下服务' }]])
    expect(reloads()).toBe(2)
    // This dialog stays open after an answered step, unlike the cancellation and completion
    // dialogs, which close on confirmation.
    expect(dialog('after-sale').isVisible()).toBe(true)
    await answerDialog('after-sale', 'cancel')
    expect(dialog('after-sale').isVisible()).toBe(false)
    await tap('.open-after-sale')
    // Opened again through the other button, the dialog still has the second method selected, so
    // both buttons share one dialog and closing it does not reset the choice.
    expect(dialog('after-sale').findAll('.van-radio')[1].attributes('aria-checked')).toBe('true')
  })

  it('a customer is offered cancellation while the order is open, never the after-sale case', async () => {
    await open('user', { stateName: '历史订单', orderStateId: 6 })
    expect([has('.cancel-order'), has('.open-after-sale')]).toEqual([false, false])
  })
})

describe('a lost line', () => {
  // Three ways to learn that the connection is back: the channel's own signal, any successful
  // request, or both in a row. The last case guards against reading the order twice.
  const lineBack: [string, () => Promise<unknown>][] = [
    ['the live channel opens again', async () => (channelLost(), channelBack())],
    ['a request gets through', () => http.get('open/app/update')],
    ['a request gets through, then the channel opens', async () => (await http.get('open/app/update'), channelBack())],
  ]
  it.each(lineBack)('keeps the screen, the session and what was typed; the order is read again once when %s', async (_, back) => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null }, { stateName: '报价', orderStateId: 1, orderInfo: '四扇推拉门' })
    // Makes the detail screen the only entry in the navigation history, so the route check below
    // would notice a redirect to a login or error page.
    fake.nav.relaunch('pages/order/orderList/order-detail?orderId=7')
    fake.service.onMethod('POST', 'technician-baojia', { fail: 'request:fail network' })
    fake.service.on('open/app/update', { body: { code: 0 } })
    await type('.quote', '90')
    await tap('.quote-now')
    // Taken after the failed quote: same screen, same session token and no error toast. Losing the
    // connection must not look like being logged out.
    expect([fake.routes(), fake.stored('authorizen'), fake.ui.toasts]).toEqual([['pages/order/orderList/order-detail'], 'tok-1', []])
    await back()
    await flushPromises()
    // One read on opening and one for the reconnection, even where two signals arrive. The changed
    // order text shows that the new answer was rendered, while the typed 90 is left alone.
    expect(reloads()).toBe(2)
    expect(screen.text()).toContain('四扇推拉门')
    expect((screen.find('.quote input').element as HTMLInputElement).value).toBe('90')
  })
})

describe('steps taken without signal', () => {
  const cut: Reply = { fail: 'request:fail network' }

  it('a quote waits as "待发送" with what was typed, and reaches the service once the line is back', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null }, { stateName: '报价', orderStateId: 1, technicianPrice: 90 })
    // The first send is cut off and the second answered, so the step has to pass through the
    // outbox before the service accepts it.
    fake.service.onMethod('POST', 'technician-baojia', cut, answered('报价成功'))
    await type('.quote', '90')
    await tap('.quote-now')
    // The label contains the price, so the user can see which quote is waiting. The input field
    // keeps its text as well.
    expect(text('.outbox-steps')).toBe('报价 90元待发送')
    expect((screen.find('.quote input').element as HTMLInputElement).value).toBe('90')
    expect(fake.ui.toasts).toEqual([])
    await replay()
    await flushPromises()
    expect(fake.service.sent('technician-baojia')).toHaveLength(2)
    expect(has('.outbox-steps')).toBe(false)
    // Read when the line came back, and again once the step was sent.
    expect(reloads()).toBe(3)
  })

  it('a second quote at another price replaces the waiting one at once; only the last reaches the service', async () => {
    await open('technician', { stateName: '报价', orderStateId: 1, technicianPrice: null }, { stateName: '报价', orderStateId: 1, technicianPrice: 95 })
    fake.service.onMethod('POST', 'technician-baojia', cut)
    await type('.quote', '90')
    await tap('.quote-now')
    await type('.quote', '95')
    await tap('.quote-now')
    expect(text('.outbox-steps')).toBe('报价 95元待发送')
    // Only one record is stored although two quotes were made: the one at 95 has taken the place
    // of the one at 90, along with its label.
    expect(fake.recorded('outbox')).toMatchObject([{ label: '报价 95元', orderNumber: 'ZM202605010007' }])
    fake.service.onMethod('POST', 'technician-baojia', answered('报价成功'))
    await replay()
    await flushPromises()
    expect(fake.service.sent('technician-baojia').map((request) => request.url.split('?')[1]).slice(-1)).toEqual(['orderId=7&price=95'])
    // The single request at 90 is the direct attempt that failed. Had the replaced step stayed in
    // the outbox, `replay` would have sent 90 a second time.
    expect(fake.service.sent('technician-baojia').filter((request) => request.url.endsWith('price=90'))).toHaveLength(1)
    expect(has('.outbox-steps')).toBe(false)
  })

  it('an after-sale case left waiting closes its dialog, so that its "待发送" shows', async () => {
    await open('e_manager', { stateName: '历史订单', orderStateId: 6 })
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await tap('.open-after-sale')
    await type('.after-sale-input', '门框开裂')
    await answerDialog('after-sale', 'confirm')
    // An answered case leaves this dialog open, but a waiting one has to close it, because the
    // note about the waiting step is on the screen behind it.
    expect([dialog('after-sale').isVisible(), text('.outbox-steps'), fake.ui.toasts]).toEqual([false, '开启售后待发送', []])
  })

  it('a step refused on replay shows the service\'s words with "重试" and "删除"', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3 })
    // Three answers for one step: cut off when tapped, refused on replay, accepted on "重试". That
    // accounts for the three updates counted at the end.
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, answered('订单已被发布方取消', 1), answered('已预约'))
    await type('.booking-remark', '下午到')
    recordedVoice.value = '/zanmo-api/file-storage/file/v1'
    await tap('.book')
    await replay()
    await flushPromises()
    // The text runs together from the step's label, the service's reason and the two buttons, so
    // it also shows that a refused step no longer reads "待发送".
    expect(text('.outbox-step.failed')).toBe('预约上门订单已被发布方取消重试删除')
    await tap('.step-retry')
    expect(has('.outbox-steps')).toBe(false)
    expect(updates()).toHaveLength(3)
  })

  it('"删除" forgets a refused step; nothing of it is sent again', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3 })
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, answered('订单已被发布方取消', 1))
    recordedVoice.value = '/zanmo-api/file-storage/file/v1'
    await tap('.book')
    await replay()
    await flushPromises()
    await tap('.step-remove')
    await replay()
    // The two updates are the first attempt and the refused replay. The second `replay` adds none,
    // since the step was deleted before it.
    expect([has('.outbox-steps'), updates().length]).toEqual([false, 2])
  })

  it('a voice note recorded without signal books alone, waits with the booking, and is uploaded before it; completion does not count it', async () => {
    await open('technician', { stateName: '待预约', orderStateId: 3 }, { stateName: '已预约', orderStateId: 4 })
    // Every upload fails until the reply is changed below, so the recording exists only as a file
    // and has no address yet.
    fake.setUploadReply(async () => Promise.reject({ errMsg: 'uploadFile:fail network' }))
    recordedVoiceFile.value = new Blob(['ogg'], { type: 'audio/ogg' })
    await tap('.book')
    // No booking has been sent so far. It needs the address of the voice note, so it has to wait
    // until the upload has gone through.
    expect([text('.outbox-steps'), fake.ui.toasts, updates()]).toEqual(['预约上门待发送', [], []])
    // Recording and booking form a single record, so neither can be sent or removed without the
    // other.
    expect(fake.recorded('outbox')).toHaveLength(1)

    // The answer to an upload arrives as text, hence the JSON string. Its `sourceUrl` is what the
    // booking must carry afterwards.
    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'v-2', sourceUrl: '/zanmo-api/file-storage/file/v-2' } }) })
    fake.service.onMethod('PUT', 'y-order/upt/7', answered('预约成功'))
    await replay()
    await flushPromises()
    expect(fake.uploads.at(-1)?.fileType).toBe('audio')
    // The address from the upload answer has been put into the booking. No time was ever picked,
    // so `workTime` is an empty string here and not null.
    expect(updates()).toEqual([[[['type', '预约']], { workTime: '', voiceUrl: '/zanmo-api/file-storage/file/v-2', technicianRemark: '' }]])
    expect(has('.outbox-steps')).toBe(false)
  })

  it('completion counts the pictures still waiting in the outbox', async () => {
    await open('technician', { stateName: '待完工', orderStateId: 4 })
    fake.setUploadReply(async () => Promise.reject({ errMsg: 'uploadFile:fail network' }))
    // Goes straight to the outbox and past the stubbed uploader, which therefore reports no
    // picture. If the dialog opens, the count must have come from the waiting step, matched to
    // this screen by order 7.
    await submit({ orderId: 7, label: '施工图片', url: '', method: 'POST', file: { file: new Blob(['jpeg']), fileType: 'image' } })
    await flushPromises()
    await tap('.finish')
    // The message asking for a picture must not appear, although nothing has reached the service
    // yet.
    expect(fake.ui.toasts).toEqual([])
    expect(dialog('finish').isVisible()).toBe(true)
  })
})
