/*
 * Replays the outbox the way the service worker does, against records held in maps and a stubbed
 * fetch that logs each request. A test builds steps, sets replies by the start of the call, runs
 * replayFromWorker, and then compares the result, the requests and the steps left. The result is
 * 'sent', 'wait', 'signed out' or 'window'. The request log and the replies are reset before each
 * test, while the step counter runs on through the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { replayFromWorker, type WorkerRecords } from '@/offline/worker'
import type { OutboxStep, StepFile } from '@/offline/steps'
import type { RecordStore } from '@/platform/types'

// The service worker's replay with every window closed, against a store in memory and a fake fetch.

type Reply = { status?: number; body?: unknown } | 'no line'

interface Sent {
  call: string
  headers: Record<string, string>
  body: unknown
}

let sent: Sent[]
/**
 * Keyed by the start of "METHOD path". When two keys fit a request, the one set first wins.
 */
let replies: Map<string, Reply[]>

/** Replies for the requests whose "METHOD path" starts with `call`, one per request, the last kept. */
const answer = (call: string, ...list: Reply[]) => replies.set(call, list)
/**
 * Also the reply to a request that matches no entry, so a test names only the answers that differ
 * from success.
 */
const ok = { body: { code: 0, message: '操作成功' } }

beforeEach(() => {
  sent = []
  replies = new Map()
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url)
    // The prefix is cut and the query stays percent-encoded, so a logged call reads like 'PUT
    // y-order/upt/7?type=...'.
    const call = `${init.method} ${address.pathname.replace('/zanmo-api/', '')}${address.search}`
    // An upload is logged as its file part alone and other bodies as parsed JSON. A request
    // without a body logs undefined.
    const body = init.body instanceof FormData ? init.body.get('file') : init.body && JSON.parse(String(init.body))
    sent.push({ call, headers: init.headers as Record<string, string>, body })
    const found = [...replies].find(([start]) => call.startsWith(start))?.[1]
    // Replies are taken from the front until one remains, which then repeats. With 'no line' and
    // ok queued, the first request fails and each later one succeeds.
    const reply: Reply = (found && found.length > 1 ? found.shift() : found?.[0]) ?? ok
    // A real fetch also rejects with a TypeError when the network fails, while an error status
    // still resolves.
    if (reply === 'no line') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 })
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Passing null leaves the session store empty; leaving the argument out signs account 1 in.
 */
function memoryRecords(steps: OutboxStep[], session: unknown = { token: 'tok-1', account: 1 }) {
  const stores = new Map<RecordStore, Map<string, unknown>>([
    ['outbox', new Map(steps.map((step) => [step.key, step]))],
    ['session', new Map(session ? [['current', session]] : [])],
  ])
  // A store is created at first use. Map.set returns the outer map, so the get after it yields the
  // store just added.
  const store = (name: RecordStore) => stores.get(name) ?? stores.set(name, new Map()).get(name)!
  const records: WorkerRecords = {
    get: async (name, key) => store(name).get(key),
    getAll: async (name) => [...store(name).values()],
    put: async (name, value, key) => store(name).set(key, value),
    delete: async (name, key) => void store(name).delete(key),
  }
  // Both helpers read the maps at the time of the call. Putting a changed step back under its key
  // keeps its place in a Map, so the order of kept() is stable across updates.
  return { records, kept: () => [...store('outbox').values()] as OutboxStep[], session: () => store('session').get('current') }
}

/**
 * Never reset, so a key depends on the tests run before. That is why expectations use steps[0].key
 * and the like instead of literal keys.
 */
let seq = 0
const step = (orderId: number, url: string, more: Partial<OutboxStep> = {}): OutboxStep => ({
  key: `key-${++seq}`,
  account: 1,
  orderId,
  seq,
  label: '',
  url,
  method: 'PUT',
  data: { technicianRemark: '下午到' },
  state: 'pending',
  ...more,
})
const quote = (orderId: number) => step(orderId, `technician-baojia?orderId=${orderId}&price=120`, { method: 'POST', data: undefined })
const book = (orderId: number) => step(orderId, `y-order/upt/${orderId}?type=%E9%A2%84%E7%BA%A6`)
/**
 * The upload key is built before step() raises the counter, so the added one makes the numbers
 * agree: at seq 4 the step becomes key-5 with upload-5. The two keys differ because upload and
 * registration are separate requests.
 */
const siteFile = (orderId: number, file: Partial<StepFile> = {}) =>
  step(orderId, '', { method: 'POST', data: undefined, file: { file: new Blob(['jpeg']), fileType: 'image', uploadKey: `upload-${seq + 1}`, ...file } })

const noWindow = async () => false
const calls = () => sent.map((request) => request.call)

describe('the worker sends the outbox with every window closed', () => {
  it("sends the session's account's steps per order in the order taken, as the app does, and forgets them; another account's stay", async () => {
    // The step of order 8 was taken between the two of order 7, yet both of order 7 go out first,
    // since sending runs order by order. The last step belongs to account 2 and must not be
    // touched.
    const steps = [quote(7), book(8), book(7), { ...book(9), account: 2 }]
    const { records, kept } = memoryRecords(steps)
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('sent')
    expect(calls()).toEqual(['POST technician-baojia?orderId=7&price=120', 'PUT y-order/upt/7?type=%E9%A2%84%E7%BA%A6', 'PUT y-order/upt/8?type=%E9%A2%84%E7%BA%A6'])
    // The second request is the booking of order 7, hence steps[2]. The step's own key travels as
    // the Idempotency-Key, so a repeat can be recognised as the same operation.
    expect(sent[1].headers).toEqual({ token: 'tok-1', 'Idempotency-Key': steps[2].key, 'content-type': 'application/json' })
    expect(sent[1].body).toEqual({ technicianRemark: '下午到' })
    expect(kept().map((one) => one.key)).toEqual([steps[3].key])
  })

  it.each([
    ['in words', { body: { code: 1, message: '订单已取消' } }, '订单已取消'],
    ['by a status with words', { status: 422, body: { code: 1, message: '该操作编号已用于另一项操作' } }, '该操作编号已用于另一项操作'],
    ['without words', { status: 404 }, '操作未能完成'],
  ])('a step refused %s stays as failed with the reason and holds the later steps of its order, not the others', async (_, reply, reason) => {
    const steps = [quote(7), book(7), book(8)]
    const { records, kept } = memoryRecords(steps)
    answer('POST technician-baojia', reply)
    // The result is 'sent' despite the failed step: a refusal is final, so nothing is left for a
    // later sync to retry.
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('sent')
    expect(calls()).toEqual(['POST technician-baojia?orderId=7&price=120', 'PUT y-order/upt/8?type=%E9%A2%84%E7%BA%A6'])
    // The quote keeps its reason, the booking behind it was never tried, and the step of order 8
    // is gone.
    expect(kept().map(({ key, state, reason }) => ({ key, state, reason }))).toEqual([
      { key: steps[0].key, state: 'failed', reason },
      { key: steps[1].key, state: 'pending', reason: undefined },
    ])
  })

  it.each([
    // what meets the first step of order 7, the calls made, the orders whose steps still wait
    ['no line: nothing else is tried', 'no line' as const, 1, [7, 7, 8]],
    ['a failing service: that order waits, the others go', { status: 503 }, 2, [7, 7]],
    ['the same key still being worked on', { status: 409, body: { code: 1, message: '该操作正在处理，请稍后再试' } }, 2, [7, 7]],
    ['too many requests', { status: 429 }, 2, [7, 7]],
  ])('%s; the sync fails so that the browser fires it again', async (_, reply, count, waiting) => {
    // With no line, the replay ends after one call and all three steps wait. With 503, 409 or 429,
    // the booking of order 7 is skipped but order 8 is still sent: two calls, two steps left.
    const { records, kept } = memoryRecords([quote(7), book(7), book(8)])
    answer('POST technician-baojia', reply)
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('wait')
    expect(sent).toHaveLength(count)
    // The steps must still be pending, not failed, or the next replay would hold the order instead
    // of trying it again.
    expect(kept().map((one) => [one.orderId, one.state])).toEqual(waiting.map((orderId) => [orderId, 'pending']))
  })

  // Both ways of sending are covered, since an upload carries its token in a request of its own.
  it.each([
    ['a request', [book(7), book(8)], 'PUT y-order/upt/7'],
    ['an upload', [siteFile(7), book(8)], 'POST file-storage/upload'],
  ])('a token refused on %s stops the replay and leaves every step for the app; the dead token goes', async (_, steps, call) => {
    const { records, kept, session } = memoryRecords(steps)
    answer(call, { status: 401, body: { code: 401, message: '请重新登录' } })
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('signed out')
    expect(sent).toHaveLength(1)
    // No step is marked failed and no file is marked as stored, so the app can send them all after
    // a new sign-in.
    expect(kept().map((one) => [one.key, one.state, one.file?.stored])).toEqual(steps.map((one) => [one.key, 'pending', undefined]))
    expect(session()).toBeUndefined()
  })

  it('without a mirrored session sends nothing', async () => {
    const { records, kept } = memoryRecords([book(7)], null)
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('signed out')
    expect([sent, kept()]).toEqual([[], [expect.objectContaining({ orderId: 7 })]])
  })

  it('a site picture is uploaded once under its own key, then registered with the order; a later replay only registers it', async () => {
    const picture = siteFile(7)
    const finish = step(7, 'y-order/upt/7?type=%E5%AE%8C%E5%B7%A5')
    const { records, kept } = memoryRecords([picture, finish])
    answer('POST file-storage/upload', { body: { code: 0, data: { uuid: 'u1', name: 'u1.jpg', sourceUrl: '/zanmo-api/file-storage/file/u1' } } })
    // The upload succeeds and the registration after it is lost once. This is the case where a
    // careless retry would upload the picture twice.
    answer('POST order-attachment', 'no line', ok)
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('wait')
    // The upload carries its own key and no content type, because fetch must write the multipart
    // boundary itself for a form body.
    expect(sent[0]).toEqual({ call: 'POST file-storage/upload?classification=work', headers: { token: 'tok-1', 'Idempotency-Key': picture.file!.uploadKey }, body: expect.any(Blob) })
    // The stored file is written back to the record although the step did not finish. The second
    // replay relies on this to skip the upload.
    expect(kept()[0].file?.stored).toEqual({ uuid: 'u1', name: 'u1.jpg', sourceUrl: '/zanmo-api/file-storage/file/u1' })

    await expect(replayFromWorker(records, noWindow)).resolves.toBe('sent')
    // The log spans both replays: one upload, two registrations, and the finishing step only after
    // its picture is registered.
    expect(calls()).toEqual([
      'POST file-storage/upload?classification=work',
      'POST order-attachment?orderId=7&type=reality&fileUuid=u1&name=u1.jpg',
      'POST order-attachment?orderId=7&type=reality&fileUuid=u1&name=u1.jpg',
      'PUT y-order/upt/7?type=%E5%AE%8C%E5%B7%A5',
    ])
    // The retried registration goes out under the key of the step, not the upload key.
    expect(sent[2].headers['Idempotency-Key']).toBe(picture.key)
    expect(kept()).toEqual([])
  })

  it("a booking's voice note goes to the store first and the booking names it", async () => {
    // The into field names the body field that receives the sourceUrl of the stored file, here
    // voiceUrl. A site picture has no such field and is registered with a request of its own.
    const booking = { ...book(7), file: { file: new Blob(['aac']), fileType: 'audio' as const, uploadKey: 'voice-key', into: 'voiceUrl' } }
    const { records } = memoryRecords([booking])
    answer('POST file-storage/upload', { body: { code: 0, data: { uuid: 'v1', name: 'v1.aac', sourceUrl: '/zanmo-api/file-storage/file/v1' } } })
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('sent')
    // The note is uploaded as 'other' where a site picture goes as 'work', and there is no
    // order-attachment request.
    expect(calls()).toEqual(['POST file-storage/upload?classification=other', 'PUT y-order/upt/7?type=%E9%A2%84%E7%BA%A6'])
    expect(sent[1].body).toEqual({ technicianRemark: '下午到', voiceUrl: '/zanmo-api/file-storage/file/v1' })
  })

  it('a file the store refuses fails its step with the store\'s words', async () => {
    const { records, kept } = memoryRecords([siteFile(7)])
    answer('POST file-storage/upload', { status: 413, body: { code: 1, message: '文件过大' } })
    await expect(replayFromWorker(records, noWindow)).resolves.toBe('sent')
    // A refused upload is final, like any other refusal: the step fails instead of waiting for a
    // retry.
    expect(kept().map(({ state, reason }) => [state, reason])).toEqual([['failed', '文件过大']])
  })

  it('stops when a window of the app opens, which sends the rest; a step a window sent meanwhile is not sent again', async () => {
    const steps = [book(7), book(8), book(9)]
    const { records, kept } = memoryRecords(steps)
    let checks = 0
    // The second check finds order 8's step gone (a window came and went), the third finds a window.
    const windowOpen = async () => {
      if (++checks === 2) await records.delete('outbox', steps[1].key)
      return checks === 3
    }
    await expect(replayFromWorker(records, windowOpen)).resolves.toBe('window')
    expect(calls()).toEqual(['PUT y-order/upt/7?type=%E9%A2%84%E7%BA%A6'])
    expect(kept().map((one) => one.orderId)).toEqual([9])
  })
})
