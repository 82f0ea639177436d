/*
 * Sends order steps and an upload with an idempotency-key header and checks which repeats are
 * replayed, refused or run anew. `send` injects a step in process and returns the
 * idempotent-replayed header beside the status and body, so a test can tell a stored answer from a
 * fresh one. The first suite shares one app, its logins and a hand-moved clock, which is why its
 * tests make their own orders and use different keys. The second suite cuts a real connection
 * before the answer is read, then repeats the step under the same key until it is settled.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { build, countRows, ENGINE, eventually, freshStore, loginAs, testClock } from './helpers'
import { listening } from './liveClient'
import { JPEG, makeOrder, multipart } from './orderFixtures'

/**
 * Two steps built for one order carry this same body, so under one key they count as the same
 * operation. The "another body" case changes just the remark.
 */
const visit = { workTime: '2025-01-16 9:30', technicianRemark: '下午到', voiceUrl: null }
/**
 * What injection and the raw socket both need from a request; the sender adds token and key.
 */
interface Step {
  method: 'PUT'
  url: string
  payload: object
}
/**
 * Booking takes a dispatched order to booked, and a second run is refused with code 1, so an
 * order's state and the answer's code show whether a repeat ran again. The type is Chinese text
 * and has to be percent-encoded to stand in a URL.
 */
const book = (id: number): Step => ({ method: 'PUT', url: `/zanmo-api/y-order/upt/${id}?type=${encodeURIComponent('预约')}`, payload: visit })

/**
 * Without a key the header is left out altogether, not sent empty. `replayed` is undefined when
 * the response lacks the header, which the tests read as a freshly made answer.
 */
async function send(app: FastifyInstance, token: string, request: Step, key?: string) {
  const response = await app.inject({ ...request, headers: { token, ...(key ? { 'idempotency-key': key } : {}) } })
  return { status: response.statusCode, body: response.json<{ code: number; message: string }>(), replayed: response.headers['idempotent-replayed'] }
}

describe('idempotency keys', () => {
  let app: FastifyInstance
  // Moves when a test advances it, so stored keys do not age while the earlier tests run.
  const clock = testClock()
  let technician: string
  let manager: string

  beforeAll(async () => {
    app = await build({ now: clock.now })
    technician = await loginAs(app, 'technician')
    manager = await loginAs(app, 'e_manager')
  })
  afterAll(() => app.close())

  // Reads the order from the repository, so a test sees what was really done and not just what was
  // answered.
  const stateOf = async (id: number) => (await app.repos.orders.find(id))!.state

  it('a repeated key does the step once and answers the first answer again; without a key the repeat is a new step', async () => {
    const id = await makeOrder(app, STATE.dispatched)
    const first = await send(app, technician, book(id), 'key-repeat-0001')
    expect(first).toEqual({ status: 200, body: expect.objectContaining({ code: 0, message: '操作成功' }), replayed: undefined })
    expect(await stateOf(id)).toBe(STATE.booked)
    const again = await send(app, technician, book(id), 'key-repeat-0001')
    // Spreading `first` demands the same status and body; the replay header is the one difference
    // allowed.
    expect(again).toEqual({ ...first, replayed: 'true' })
    // The same step without the key is done again, and the service refuses it in its state.
    expect((await send(app, technician, book(id))).body).toMatchObject({ code: 1, message: '订单当前状态不能进行该操作' })
  })

  it('ignores the cache-buster of the query when telling a repeat', async () => {
    const id = await makeOrder(app, STATE.dispatched)
    const request = book(id)
    await send(app, technician, { ...request, url: `${request.url}&vvv=1` }, 'key-buster-0001')
    // If `vvv` counted, the second URL would look like another operation under a used key and get
    // a 422.
    expect(await send(app, technician, { ...request, url: `${request.url}&vvv=2` }, 'key-buster-0001')).toMatchObject({ body: { code: 0 }, replayed: 'true' })
  })

  // Each case builds, from the order's id, a request that differs from the first one in one
  // respect: the remark, or the order in the URL.
  it.each([
    ['another body', (id: number) => ({ ...book(id), payload: { ...visit, technicianRemark: '上午到' } })],
    ['another order', (id: number) => book(id + 1)],
  ])('the same key with %s is refused and does nothing', async (_, other) => {
    const id = await makeOrder(app, STATE.dispatched)
    // Makes the neighbour that `id + 1` addresses; this relies on orders made in a row getting
    // consecutive ids.
    await makeOrder(app, STATE.dispatched)
    // The id in the key keeps the two cases from meeting each other's stored answers.
    const key = `key-other-${id}`
    await send(app, technician, book(id), key)
    expect(await send(app, technician, other(id), key)).toEqual({ status: 422, body: expect.objectContaining({ code: 1, message: '该操作编号已用于另一项操作' }), replayed: undefined })
    expect(await stateOf(id + 1)).toBe(STATE.dispatched)
  })

  it('keys are per account: another account using the same key does its own step', async () => {
    const mine = await makeOrder(app, STATE.dispatched)
    const theirs = await makeOrder(app, STATE.open)
    await send(app, technician, book(mine), 'key-shared-0001')
    const cancel: Step = { method: 'PUT', url: `/zanmo-api/y-order/upt/${theirs}?type=${encodeURIComponent('取消申请')}`, payload: { cancleReason: '不需要了' } }
    // The cancellation differs from the booking in URL and body, so if keys were shared between
    // accounts it would be refused as another operation. Code 0 shows the manager's key stands
    // apart from the technician's.
    expect((await send(app, manager, cancel, 'key-shared-0001')).body).toMatchObject({ code: 0 })
    expect(await stateOf(theirs)).toBe(STATE.cancelled)
  })

  it.each([
    ['too short', 'short'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(129)],
  ])('a key %s is refused with a message and the step is not done', async (_, key) => {
    const id = await makeOrder(app, STATE.dispatched)
    expect(await send(app, technician, book(id), key)).toMatchObject({ status: 400, body: { code: 1, message: '操作编号无效' } })
    expect(await stateOf(id)).toBe(STATE.dispatched)
  })

  it('two sends of one key at once do the step once; the other is told to wait or gets the same answer', async () => {
    const id = await makeOrder(app, STATE.dispatched)
    // `map` starts the three sends before any is awaited, so they overlap on one key.
    const answers = await Promise.all([1, 2, 3].map(() => send(app, technician, book(id), 'key-race-0001')))
    const done = answers.filter((answer) => answer.status === 200 && answer.body.code === 0)
    expect(done.length).toBeGreaterThanOrEqual(1)
    for (const answer of answers) {
      if (answer.status !== 200) expect(answer).toMatchObject({ status: 409, body: { code: 1, message: '该操作正在处理，请稍后再试' } })
    }
    // Just one answer may be a fresh 200. The other two must be a 409 or a replay, depending on
    // whether they came before or after the first one finished.
    expect(answers.filter((answer) => answer.status === 200 && answer.replayed === undefined)).toHaveLength(1)
    expect(await send(app, technician, book(id), 'key-race-0001')).toMatchObject({ status: 200, body: { code: 0 }, replayed: 'true' })
  })

  it('a failure of the service keeps no answer, so that the key may be tried again', async () => {
    const id = await makeOrder(app, STATE.dispatched)
    const transaction = app.repos.transaction
    // Replaces the transaction on the app's own repositories, so the step fails inside the
    // service. The app is shared, so the `finally` must put the original back or later tests would
    // fail too.
    app.repos.transaction = async () => {
      throw new Error('database away')
    }
    try {
      expect((await send(app, technician, book(id), 'key-failed-0001')).status).toBe(500)
    } finally {
      app.repos.transaction = transaction
    }
    // Code 0 with no replay header shows that the step ran now: neither the 500 nor a lock on the
    // key was left behind.
    expect(await send(app, technician, book(id), 'key-failed-0001')).toMatchObject({ status: 200, body: { code: 0 }, replayed: undefined })
  })

  it('an upload sent again with its key stores the file once and answers the same file', async () => {
    const upload = async () => {
      const { payload, headers } = multipart(JPEG)
      const response = await app.inject({
        method: 'POST',
        url: '/zanmo-api/file-storage/upload?classification=work',
        payload,
        headers: { ...headers, token: technician, 'idempotency-key': 'key-upload-0001' },
      })
      return response.json<{ code: number; data: { uuid: string } }>()
    }
    // Counted first because the suite shares one store. Equal answers include the uuid, so one
    // added row means that both uploads name the same file.
    const files = await countRows(app, 'files')
    const first = await upload()
    expect(first.code).toBe(0)
    expect(await upload()).toEqual(first)
    expect(await countRows(app, 'files')).toBe(files + 1)
  })

  it('keeps a key a day: after it the key is new again, and the housekeeping clears it', async () => {
    const id = await makeOrder(app, STATE.dispatched)
    await send(app, technician, book(id), 'key-day-0001')
    // One millisecond short of a day the key still replays. The next advance makes it exactly
    // 86,400,000 ms, and the same send is run anew and refused because the order is already
    // booked.
    clock.advance(24 * 3600 * 1000 - 1)
    expect((await send(app, technician, book(id), 'key-day-0001')).replayed).toBe('true')
    clock.advance(1)
    expect((await send(app, technician, book(id), 'key-day-0001')).body).toMatchObject({ code: 1, message: '订单当前状态不能进行该操作' })
    // Another full day ages whatever the last send stored, along with the keys of the earlier
    // tests, so the purge must leave the table empty.
    clock.advance(24 * 3600 * 1000)
    await app.housekeeping.purge()
    expect(await countRows(app, 'idempotency_keys')).toBe(0)
  })
})

/** Sends a step over a real socket and hangs up before the answer comes: the phone lost its signal. */
function sendAndHangUp(port: number, token: string, request: Step, key: string): Promise<void> {
  // Resolves on success and on error alike and never rejects, since the caller wants no answer.
  return new Promise((resolve) => {
    // The remark is Chinese, so its UTF-8 bytes outnumber its characters; the length header
    // therefore counts bytes, or the body would be cut short.
    const body = JSON.stringify(request.payload)
    const outgoing = http.request(`http://127.0.0.1:${port}${request.url}`, {
      method: request.method,
      headers: { token, 'idempotency-key': key, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    })
    // Destroying the request can raise an error event, which would be thrown if nothing listened.
    // Resolving twice does no harm.
    outgoing.on('error', () => resolve())
    // The callback runs once the request has been handed over in full, so the hang-up loses the
    // answer and not the body. The step may still be running then, which is why callers poll.
    outgoing.end(body, () => {
      outgoing.destroy()
      resolve()
    })
  })
}

describe('a step whose answer was lost', () => {
  it('sent again with its key to the same instance is not done twice', async () => {
    const { app, port } = await listening(await freshStore())
    try {
      const token = await loginAs(app, 'technician')
      const id = await makeOrder(app, STATE.dispatched)
      await sendAndHangUp(port, token, book(id), 'key-lost-0001')
      // Waits for the abandoned request itself to book the order, before any repeat could do it
      // instead.
      await eventually(async () => (await app.repos.orders.find(id))!.state, (state) => state === STATE.booked)
      // The first request may still hold its key after the booking shows, so 409 is polled away.
      await eventually(() => send(app, token, book(id), 'key-lost-0001'), (answer) => answer.status !== 409)
      expect(await send(app, token, book(id), 'key-lost-0001')).toMatchObject({ status: 200, body: { code: 0, message: '操作成功' }, replayed: 'true' })
    } finally {
      await app.close()
    }
  })

  it.runIf(ENGINE === 'postgres')('sent again to another instance on the same database is not done twice', async () => {
    const store = await freshStore()
    const [a, b] = await Promise.all([listening(store), listening(store)])
    try {
      const token = await loginAs(a.app, 'technician')
      const id = await makeOrder(a.app, STATE.dispatched)
      await sendAndHangUp(a.port, token, book(id), 'key-lost-0002')
      // Whichever instance did the step, once b answers anything but 409 the next send must be a
      // replay.
      await eventually(() => send(b.app, token, book(id), 'key-lost-0002'), (answer) => answer.status !== 409)
      expect(await send(b.app, token, book(id), 'key-lost-0002')).toMatchObject({ status: 200, body: { code: 0 }, replayed: 'true' })
      // And at once on both: one of them does it.
      const next = await makeOrder(a.app, STATE.dispatched)
      const answers = await Promise.all([send(a.app, token, book(next), 'key-both-0001'), send(b.app, token, book(next), 'key-both-0001')])
      expect(answers.filter((answer) => answer.status === 200 && answer.replayed === undefined)).toHaveLength(1)
      expect((await a.app.repos.orders.find(next))!.state).toBe(STATE.booked)
    } finally {
      await Promise.all([a.app.close(), b.app.close()])
    }
  })
})
