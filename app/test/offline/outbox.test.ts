/*
 * Runs the outbox of order steps against a fake service, file store and device. A submitted step
 * is sent at once; if no proper answer comes back, it waits in memory and in the device's records
 * until a replay sends it under the same key. Replays are started by a call that gets through, the
 * network event, a launch, a timer, a sign-in or directly. Steps of one order go in sequence and a
 * refused one holds those behind it, while other orders go on. The later groups tie the waiting
 * steps to the account that took them, through logout, hand-over and an ended session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSteps, logOut, mayHandOver, outbox, OUTBOX_SENT, othersSteps, remove, replay, retry, startOutbox, submit, type StepInput } from '@/offline/outbox'
import { NETWORK_ONLINE } from '@/platform/events'
import { startSession } from '@/common/session'
import { usePlatform } from '../fake/screen'
import type { FakePlatform, Reply } from '../fake/platform'

let fake: FakePlatform
const cut = { fail: 'request:fail network' }
const ok = { body: { code: 0, message: '操作成功' } }

function signIn(platform: FakePlatform, id = 1) {
  // The token carries the account id, so a request's header shows whose session sent it.
  platform.seed('authorizen', `tok-${id}`)
  platform.seed('userLoginInfo', { id, sysRole: 'technician' })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = usePlatform()
  signIn(fake)
})
afterEach(() => vi.useRealTimers())

/**
 * Booking, completion and cancellation share one path and differ in the type query and the data. A
 * reply set for y-order/upt/7 therefore answers all three, and sentTo counts them together.
 */
const book = (orderId = 7, remark = '下午到'): StepInput => ({
  orderId,
  label: '预约上门',
  url: `y-order/upt/${orderId}?type=%E9%A2%84%E7%BA%A6`,
  method: 'PUT',
  data: { technicianRemark: remark },
})
/**
 * The request that registers a picture is not part of the step, since its address carries the
 * fileUuid that only the upload's answer supplies.
 */
const picture = (orderId = 7): StepInput => ({ orderId, label: '施工图片', url: '', method: 'POST', file: { file: new Blob(['jpeg']), fileType: 'image' } })
const finish = (orderId = 7): StepInput => ({ orderId, label: '确认完工', url: `y-order/upt/${orderId}?type=%E5%AE%8C%E5%B7%A5`, method: 'PUT', data: { technicianRemark: '完工' } })

const keyOf = (request: { header?: Record<string, string> }) => request.header?.['Idempotency-Key']
const sentTo = (path: string) => fake.service.sent(path).map((request) => ({ key: keyOf(request), data: request.data }))
/**
 * Reads the device's records, while outbox.steps is the list in memory. Tests compare the two,
 * because a step left in only one of them would be lost or would come back after a reload.
 */
const kept = () => fake.recorded('outbox') as { key: string; state: string }[]

describe('a step taken with signal', () => {
  it('goes at once with a key and comes back with the answer; nothing is kept', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    await expect(submit(book())).resolves.toEqual({ code: 0, message: '操作成功' })
    const [sent] = fake.service.sent('y-order/upt/7')
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keyOf(sent)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(sent.header?.token).toBe('tok-1')
    expect([outbox.steps, kept()]).toEqual([[], []])
  })

  it('a refusal comes back to the screen, which shows it as before; nothing is kept', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', { body: { code: 1, message: '订单当前状态不能进行该操作' } })
    await expect(submit(book())).resolves.toEqual({ code: 1, message: '订单当前状态不能进行该操作' })
    // A refusal is an answer, so it is not queued. The empty toast list shows that submit leaves
    // telling the user to its caller.
    expect([kept(), fake.ui.toasts]).toEqual([[], []])
  })
})

describe('a step taken without signal', () => {
  it('waits in the outbox and goes once, with the same key, when a call gets through again', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, ok)
    // Resolving to undefined is how the caller learns that the step was queued and has no answer
    // yet.
    await expect(submit(book())).resolves.toBeUndefined()
    expect(outbox.steps.map((step) => [step.label, step.state])).toEqual([['预约上门', 'pending']])
    expect(kept()).toHaveLength(1)
    // Where the browser has background sync, it is asked to wake the app when the signal is back.
    expect(fake.system.wakes).toBe(1)
    // The call to x has nothing to do with the order; any answer proves that the line works, and
    // that starts the replay.
    fake.service.on('x', { body: { code: 0 } })
    const { get } = await import('@/common/http')
    await get('x')
    // The clock does not move, so a timed retry cannot be what sends the step here.
    await vi.advanceTimersByTimeAsync(0)
    const [first, second] = sentTo('y-order/upt/7')
    expect(second).toEqual(first)
    expect(sentTo('y-order/upt/7')).toHaveLength(2)
    expect([outbox.steps, kept()]).toEqual([[], []])
    expect(fake.emitted.filter((event) => event.name === OUTBOX_SENT).map((event) => event.payload)).toEqual([7])
  })

  it('a step whose answer was lost goes again with its key, so the service does not do it twice', async () => {
    // The service did it; the answer never came.
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, ok)
    await submit(book())
    // Two wake-ups arrive together, the event and the start below. The count of 2 at the end, one
    // first try and one replay, shows that they do not send the step twice.
    fake.facilities.events.emit(NETWORK_ONLINE)
    await startOutbox()
    const keys = sentTo('y-order/upt/7').map((sent) => sent.key)
    expect(new Set(keys).size).toBe(1)
    expect(keys).toHaveLength(2)
  })

  it('pictures are uploaded from the kept file and registered before the completion that needs them; other orders go on their own', async () => {
    fake.setUploadReply(async () => Promise.reject({ errMsg: 'uploadFile:fail network' }))
    // The service would accept the completion right away. That none is sent shows it is held back
    // by the picture waiting before it, not by the line.
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    fake.service.onMethod('PUT', 'y-order/upt/8', cut)
    await submit(picture())
    await submit(finish())
    await submit(book(8))
    expect(outbox.steps.map((step) => [step.orderId, step.label])).toEqual([
      [7, '施工图片'],
      [7, '确认完工'],
      [8, '预约上门'],
    ])
    expect(fake.service.sent('y-order/upt/7')).toEqual([])

    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'u-1', name: 'a.jpg' } }) })
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, data: { id: 3 } } })
    fake.service.onMethod('PUT', 'y-order/upt/8', ok)
    await replay()
    const order = fake.service.requests.map((request) => request.url.replace(/^.*zanmo-api\//, '').split('&')[0])
    // Checks that both requests are present before comparing positions: indexOf gives -1 for a
    // missing one, which would pass as "earlier".
    expect(order).toEqual(expect.arrayContaining(['order-attachment?orderId=7', 'y-order/upt/7?type=%E5%AE%8C%E5%B7%A5']))
    expect(order.indexOf('order-attachment?orderId=7')).toBeLessThan(order.indexOf('y-order/upt/7?type=%E5%AE%8C%E5%B7%A5'))
    expect(fake.service.sent('order-attachment')[0].url).toContain('fileUuid=u-1&name=a.jpg')
    expect(fake.uploads.at(-1)?.header?.['Idempotency-Key']).toMatch(/-4/)
    expect(outbox.steps).toEqual([])
  })
})

describe('the same step taken again while the first waits', () => {
  // The price is part of the address, so two quotes differ by url. The request field names what
  // they have in common, which lets a quote of 95 replace a waiting one of 90.
  const quote = (price: number, orderId = 7): StepInput => ({
    orderId,
    label: `报价 ${price}元`,
    url: `technician-baojia?orderId=${orderId}&price=${price}`,
    method: 'POST',
    request: 'technician-baojia',
  })
  const cancel = (orderId = 7): StepInput => ({ orderId, label: '取消申请', url: `y-order/upt/${orderId}?type=%E5%8F%96%E6%B6%88`, method: 'PUT', data: { cancleReason: '改期' } })
  const waiting = () => outbox.steps.map((step) => step.label)

  // A waiting step is replaced when order, request and method all match, whatever its data.
  // Pictures are the exception: each one is a file of its own, so both stay.
  it.each([
    // what was taken, one after another without signal; what waits after
    ['a second tap of the booking', [book(7, '下午到'), book(7, '晚上到')], ['预约上门']],
    ['a quote at another price', [quote(90), quote(95)], ['报价 95元']],
    ['the same request for another order', [book(7), book(8)], ['预约上门', '预约上门']],
    ['another request of the same order', [book(), cancel()], ['预约上门', '取消申请']],
    ['a first quote, then a new one (another method)', [quote(90), { ...quote(95), method: 'PUT' as const }], ['报价 90元', '报价 95元']],
    ['a second site picture', [picture(), picture()], ['施工图片', '施工图片']],
  ])('%s', async (_, steps, after) => {
    fake.setUploadReply(async () => Promise.reject(new Error('uploadFile:fail network')))
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    fake.service.onMethod('PUT', 'y-order/upt/8', cut)
    fake.service.onMethod('POST', 'technician-baojia', cut)
    fake.service.onMethod('PUT', 'technician-baojia', cut)
    for (const step of steps) await submit(step)
    expect(waiting()).toEqual(after)
    // The replaced step has to leave the records too, or it would return at the next launch. The
    // keys are sorted because the records need not come back in the order of the list.
    expect(kept().map((step) => step.key).sort()).toEqual(outbox.steps.map((step) => step.key).sort())
  })

  it('the last tap goes once, after what the order took in between; the first never reaches the service', async () => {
    fake.setUploadReply(async () => Promise.reject(new Error('uploadFile:fail network')))
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await submit(finish())
    await submit(picture())
    await submit({ ...finish(), data: { technicianRemark: '已装好' } })
    // The new completion goes to the back of the queue and does not take the old one's place, so
    // the picture added in between is sent before it.
    expect(waiting()).toEqual(['施工图片', '确认完工'])

    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'u-1', name: 'a.jpg' } }) })
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, data: { id: 3 } } })
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    // The first completion was tried once when it was submitted, and that cut request is already
    // recorded. Slicing from here leaves only what the replay sends.
    const before = fake.service.sent('y-order/upt/7').length
    await replay()
    const sent = fake.service.sent('y-order/upt/7').slice(before)
    expect(sent.map((request) => request.data)).toEqual([{ technicianRemark: '已装好' }])
    expect(fake.service.requests.findIndex((request) => request.url.includes('order-attachment'))).toBeLessThan(fake.service.requests.indexOf(sent[0]))
    expect(outbox.steps).toEqual([])
  })

  it('a step on its way is not taken again, and one replaced while an earlier step of its order goes is not sent', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await submit(book(7, '下午到'))
    await submit(cancel())
    // The booking is on its way when both steps are tapped again: the service would refuse a second booking.
    let release: ((reply: Reply) => void) | undefined
    // Leaves the request unanswered until release is called, which holds the booking in the state
    // of being on its way.
    fake.service.onMethod('PUT', 'y-order/upt/7', () => new Promise<Reply>((resolve) => (release = resolve)))
    // Not awaited: the replay cannot finish before release, so waiting for it here would hang the
    // test.
    const replaying = replay()
    await vi.waitFor(() => expect(release).toBeDefined())
    await expect(submit(book(7, '晚上到'))).resolves.toBeUndefined()
    expect(fake.ui.lastToast()).toBe('上一次的操作正在发送，请稍候')
    // The cancellation is still queued behind the booking, so it can be replaced even while a
    // replay of its order is running.
    await submit({ ...cancel(), data: { cancleReason: '客户出差' } })
    expect(waiting()).toEqual(['预约上门', '取消申请'])
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    release!(ok)
    await replaying
    const data = sentTo('y-order/upt/7').map((sent) => sent.data)
    expect(data).not.toContainEqual({ cancleReason: '改期' })
    // The replay sends the booking with its first remark, since the second tap was turned away,
    // and then the new cancellation. The replay must look the next step up afresh; a list copied
    // at its start would still hold the old reason.
    expect(data.slice(-2)).toEqual([{ technicianRemark: '下午到' }, { cancleReason: '客户出差' }])
    expect(outbox.steps).toEqual([])
  })

  it('a refused step stays for the user; the same step taken again waits behind it', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, { body: { code: 1, message: '订单已被发布方取消' } }, cut)
    await submit(book())
    await replay()
    await submit(book(7, '晚上到'))
    // Only a pending step is replaced. The failed one keeps its place, so the user still sees what
    // the service refused.
    expect(outbox.steps.map((step) => [step.label, step.state])).toEqual([
      ['预约上门', 'failed'],
      ['预约上门', 'pending'],
    ])
  })
})

describe('a step refused on replay', () => {
  async function refusedOnReplay() {
    // The booking of order 7 is cut when submitted and refused on replay. The completion takes
    // neither reply, because it waits behind the booking from the start.
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, { body: { code: 1, message: '订单已被发布方取消' } })
    fake.service.onMethod('PUT', 'y-order/upt/8', cut, ok)
    await submit(book())
    await submit(finish())
    await submit(book(8))
    await replay()
  }

  it('stays as failed with the service\'s words and holds the steps of its order after it, not other orders', async () => {
    await refusedOnReplay()
    expect(outbox.steps.map((step) => [step.orderId, step.label, step.state, step.reason])).toEqual([
      [7, '预约上门', 'failed', '订单已被发布方取消'],
      [7, '确认完工', 'pending', undefined],
    ])
    // One cut attempt and one replay: the refusal in order 7 did not stop order 8.
    expect(sentTo('y-order/upt/8')).toHaveLength(2)
    expect(fake.service.sent('y-order/upt/7').filter((request) => request.url.includes('%E5%AE%8C%E5%B7%A5'))).toEqual([])
  })

  it('"重试" sends it again under a new key; "删除" forgets it', async () => {
    await refusedOnReplay()
    const [failed] = outbox.steps
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    await retry(failed)
    const keys = sentTo('y-order/upt/7').map((sent) => sent.key)
    expect(keys[keys.length - 1]).not.toBe(keys[0])
    // The retry also frees the completion held behind the booking, so both have gone.
    expect(outbox.steps).toEqual([])

    await refusedOnReplay()
    await remove(outbox.steps[0])
    // Deleting takes away the failed step alone; the completion it held back stays in the list.
    expect(outbox.steps.map((step) => step.label)).toEqual(['确认完工'])
  })
})

describe('the device and the accounts', () => {
  it('a step with a code is never written to the device, and still goes when the line is back', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, ok)
    await submit({ ...book(), label: '验收结算', data: { acceptCode: '135790' }, secret: true })
    // The step waits in memory only. The screen can show it and a replay can send it, but the
    // acceptance code never reaches the records, so the step would not outlast a reload.
    expect([outbox.steps.map((step) => step.label), kept()]).toEqual([['验收结算'], []])
    await replay()
    expect(sentTo('y-order/upt/7').map((sent) => sent.data)).toEqual([{ acceptCode: '135790' }, { acceptCode: '135790' }])
    expect(outbox.steps).toEqual([])
  })

  it('steps survive a reload and a closed app, and go at the next launch', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await submit(book())
    // Only the records are handed to the new platform, as after a restart. The sign-in has to come
    // before startOutbox, because steps are picked by the signed-in account.
    const relaunched = usePlatform({ records: fake.records })
    signIn(relaunched)
    relaunched.service.onMethod('PUT', 'y-order/upt/7', ok)
    await startOutbox()
    expect(relaunched.service.sent('y-order/upt/7').map(keyOf)).toEqual(fake.service.sent('y-order/upt/7').map(keyOf))
    expect(relaunched.recorded('outbox')).toEqual([])
  })

  it('are the signed-in account\'s only; another account sees none, and clearing takes them away', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await submit(book())
    signIn(fake, 2)
    await replay()
    // Account 2 has no steps of its own in the list, yet one belonging to somebody else is counted
    // on the device. That count is what a hand-over question can be based on.
    expect([outbox.steps, await othersSteps(2)]).toEqual([[], 1])
    expect(fake.service.sent('y-order/upt/7')).toHaveLength(1)
    // The id is that of the account now in use; what gets cleared is the step of account 1, as the
    // return to that account shows.
    await clearSteps(2)
    signIn(fake, 1)
    await replay()
    expect([outbox.steps, kept()]).toEqual([[], []])
  })

  it('try again by themselves while they wait, with growing waits', async () => {
    // A 503 is an answer, but not a decision about the step, so it is treated like a lost line and
    // the step stays pending.
    fake.service.onMethod('PUT', 'y-order/upt/7', { status: 503, body: {} })
    await submit(book())
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(2000)
    // The first try, one within the first second and one within the next two.
    expect(fake.service.sent('y-order/upt/7').length).toBeGreaterThanOrEqual(3)
    expect(outbox.steps.map((step) => step.state)).toEqual(['pending'])
  })
})

describe('leaving with steps unsent', () => {
  const QUESTION = { title: '提示', content: '有2项操作尚未发送，退出后将丢失', cancelText: '取消', confirmText: '确定' }

  async function twoWaiting() {
    fake.service.onMethod('PUT', 'y-order/upt/7', cut)
    await submit(book())
    await submit(finish())
  }

  it('a logout asks first; "取消" keeps the session and the steps, "确定" forgets both', async () => {
    await twoWaiting()
    fake.nav.relaunch('pages/mine/mine')
    // The answers are used in order: the first logout is cancelled and the second confirmed.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await logOut()
    expect([fake.ui.modals, fake.routes(), kept().length]).toEqual([[QUESTION], ['pages/mine/mine'], 2])
    await logOut()
    // A confirmed logout clears the steps and the token and has the stored pictures forgotten, so
    // the next user of the device finds none of them.
    expect([fake.routes(), kept(), fake.stored('authorizen'), fake.picturesForgotten()]).toEqual([['pages/login/login'], [], undefined, 1])
  })

  it('a logout with nothing unsent asks nothing', async () => {
    await logOut()
    expect([fake.ui.modals, fake.routes()]).toEqual([[], ['pages/login/login']])
  })

  it('another account signing in is asked about them, and they are gone; the same account keeps them without a question', async () => {
    await twoWaiting()
    // The id is compared with the owner of the waiting steps: for the same account there is
    // nothing to lose, so it may go on without a dialog.
    expect(await mayHandOver(1)).toBe(true)
    expect([fake.ui.modals, kept().length]).toEqual([[], 2])
    fake.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    // False tells the caller to stop the sign-in. The steps are deleted only after a confirmation,
    // which is why both are still there.
    expect(await mayHandOver(2)).toBe(false)
    expect(kept()).toHaveLength(2)
    expect(await mayHandOver(2)).toBe(true)
    expect([fake.ui.modals, kept()]).toEqual([[QUESTION, QUESTION], []])
  })
})

describe('a session the service ended', () => {
  const FOR_TWO = { title: '提示', content: '有1项操作尚未发送，退出后将丢失', cancelText: '取消', confirmText: '确定' }

  /** A booking waits; the service then refuses the token as the step goes. */
  async function refusedToken() {
    // The three replies answer the first try, the replay and the send after the next sign-in. The
    // 401 ends the session but does not mark the step as failed, so it can still go later.
    fake.service.onMethod('PUT', 'y-order/upt/7', cut, { status: 401, body: {} }, ok)
    await submit(book())
    await replay()
    expect([fake.stored('authorizen'), fake.routes(), kept().length]).toEqual([undefined, ['pages/login/login'], 1])
    // Waits without a session, however long: nothing goes, nothing is asked.
    await vi.advanceTimersByTimeAsync(120_000)
    // The cut try and the one answered with 401. Two minutes of retries without a token would have
    // added more.
    expect(fake.service.sent('y-order/upt/7')).toHaveLength(2)
  }

  /** As the login screen does: the hand-over question, then the session stored. */
  async function signInAs(id: number) {
    // The question comes before the session is stored, while the steps can still be kept by
    // refusing. With no answer queued, the fake dialog counts as confirmed, so account 2 gets
    // through here.
    expect(await mayHandOver(id)).toBe(true)
    await startSession({ id, token: `tok-${id}-again`, sysRole: 'technician' })
    await vi.advanceTimersByTimeAsync(0)
  }

  it('the same account\'s next sign-in sends the waiting steps at once, under their key, once', async () => {
    await refusedToken()
    await signInAs(1)
    const sent = fake.service.sent('y-order/upt/7')
    expect(sent).toHaveLength(3)
    // The key belongs to the step and stays the same, while the token is read when the request is
    // sent. A token saved with the step would be the one already refused.
    expect([keyOf(sent[2]), sent[2].header?.token]).toEqual([keyOf(sent[0]), 'tok-1-again'])
    expect([fake.ui.modals, outbox.steps, kept()]).toEqual([[], [], []])
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.service.sent('y-order/upt/7')).toHaveLength(3)
  })

  it('another account\'s sign-in is asked about them and never sends them; what the first account read goes too', async () => {
    fake.service.on('y-order/detail/7', { body: { code: 0, data: { id: 7 } } })
    const { readKept } = await import('@/offline/reads')
    const { get } = await import('@/common/http')
    await readKept('detail:7', () => get('y-order/detail/7'))
    await refusedToken()
    await signInAs(2)
    // The count stays at 2: the step is dropped before the new session could send it under the
    // wrong account.
    expect([fake.ui.modals, fake.service.sent('y-order/upt/7').length, outbox.steps, kept()]).toEqual([[FOR_TWO], 2, [], []])
    expect([fake.recorded('reads'), fake.picturesForgotten()]).toEqual([[], 1])
  })

  it('a hand-over keeps the reads of the account signing in', async () => {
    fake.service.on('y-order/detail/7', { body: { code: 0, data: { id: 7 } } })
    const { readKept } = await import('@/offline/reads')
    const { get } = await import('@/common/http')
    await readKept('detail:7', () => get('y-order/detail/7'))
    await signInAs(1)
    // The same account signs in, so its stored reads and pictures are still its own and remain.
    expect([fake.recorded('reads').length, fake.picturesForgotten()]).toEqual([1, 0])
  })
})

describe('a queued file upload on replay', () => {
  // A string body goes out as it is, which allows answers that are not JSON; anything else is
  // turned into JSON text, as an upload answers with raw text.
  const upload = (statusCode: number, body: unknown) => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })

  // What separates the outcomes is whether the store decided about the file. Server errors, 429, a
  // page that is not JSON and a dropped line say nothing about it, so the step stays pending. A
  // non-zero code in a 200 or another 4xx is a refusal and fails the step, with the service's
  // words or, where there are none, a general text.
  it.each([
    // what the file store does, the step's state after, its reason
    ['answers 503', upload(503, { code: 1, message: '服务繁忙' }), 'pending', undefined],
    ['answers 500 with no body', upload(500, ''), 'pending', undefined],
    ['answers 429', upload(429, { code: 1, message: '请求过于频繁' }), 'pending', undefined],
    ['answers 200 with a body no service wrote', upload(200, '<html>portal</html>'), 'pending', undefined],
    ['drops the line', new Error('uploadFile:fail network'), 'pending', undefined],
    ['refuses with code 1 and its words', upload(200, { code: 1, message: '文件类型不支持' }), 'failed', '文件类型不支持'],
    ['refuses with a 4xx and its words', upload(413, { code: 1, message: '文件过大' }), 'failed', '文件过大'],
    ['refuses with a 4xx and no words', upload(400, 'Bad Request'), 'failed', '文件上传失败'],
  ])('a file store that %s', async (_, reply, state, reason) => {
    // The first try is always cut, so that the step is queued and the reply under test meets it on
    // replay.
    fake.setUploadReply(async () => Promise.reject(new Error('uploadFile:fail network')))
    await submit(picture())
    fake.setUploadReply(async () => {
      if (reply instanceof Error) throw reply
      return reply
    })
    await replay()
    expect(outbox.steps.map((step) => [step.state, step.reason])).toEqual([[state, reason]])
    // A picture is registered only after its upload succeeded, so none of these cases may reach
    // the order.
    expect(fake.service.sent('order-attachment')).toEqual([])
  })

  it('a failing file store is tried again by itself, under the same key, until it takes the file', async () => {
    fake.setUploadReply(async () => ({ statusCode: 502, data: '' }))
    await submit(picture())
    await vi.advanceTimersByTimeAsync(1000)
    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'u-9', name: 'b.jpg' } }) })
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, data: { id: 4 } } })
    await vi.advanceTimersByTimeAsync(30_000)
    // The upload keeps one key over all its tries, so a store that had taken the file without its
    // answer arriving could recognise the repeat.
    expect(new Set(fake.uploads.map((sent) => sent.header?.['Idempotency-Key'])).size).toBe(1)
    expect(fake.uploads.length).toBeGreaterThanOrEqual(3)
    expect(fake.service.sent('order-attachment')[0].url).toContain('fileUuid=u-9')
    expect(outbox.steps).toEqual([])
  })
})

describe('a booking with a voice note recorded without signal', () => {
  // The field named by into is where the address from the upload's answer is written, so this file
  // feeds the booking's own data and is not registered as a picture.
  const voice = (): StepInput => ({
    ...book(),
    data: { workTime: null, voiceUrl: '', technicianRemark: '' },
    file: { file: new Blob(['ogg'], { type: 'audio/ogg' }), fileType: 'audio', into: 'voiceUrl' },
  })

  it('uploads the kept note first, then books with its address; the order\'s pictures do not count it', async () => {
    fake.setUploadReply(async () => Promise.reject(new Error('uploadFile:fail network')))
    await submit(voice())
    const { sitePicturesOf } = await import('@/offline/outbox')
    expect([outbox.steps.map((step) => step.label), sitePicturesOf(7)]).toEqual([['预约上门'], []])
    // The booking was not even tried: without the upload there is no address to put into it.
    expect(fake.service.sent('y-order/upt/7')).toEqual([])

    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'v-1', sourceUrl: '/zanmo-api/file-storage/file/v-1' } }) })
    fake.service.onMethod('PUT', 'y-order/upt/7', ok)
    await replay()
    const last = fake.uploads.at(-1)!
    expect([last.url.split('?')[1], last.fileType]).toEqual(['classification=other', 'audio'])
    // One request, already carrying the sourceUrl from the upload's answer; the other fields go
    // out as they were submitted.
    expect(sentTo('y-order/upt/7').map((sent) => sent.data)).toEqual([{ workTime: null, voiceUrl: '/zanmo-api/file-storage/file/v-1', technicianRemark: '' }])
    expect([fake.service.sent('order-attachment'), outbox.steps]).toEqual([[], []])
  })

  it('a note the store took without an address fails the booking, which is not sent without it', async () => {
    fake.setUploadReply(async () => Promise.reject(new Error('uploadFile:fail network')))
    await submit(voice())
    fake.setUploadReply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'v-1' } }) })
    await replay()
    // The upload itself succeeded, but without a sourceUrl the booking would lose its voice note
    // unnoticed. The step therefore fails, with the general upload text, and is left for the user.
    expect(outbox.steps.map((step) => [step.state, step.reason])).toEqual([['failed', '文件上传失败']])
    expect(fake.service.sent('y-order/upt/7')).toEqual([])
  })
})
