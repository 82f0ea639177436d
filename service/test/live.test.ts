/*
 * Runs the live channel over real sockets against a listening app: who may open it, what a device
 * may send, how a newer sign-in displaces an older connection, how an ended session closes it, and
 * what reminders, logs and budgets do. Many tests share one app, its demo accounts and one test
 * clock that is moved forward and not set back, so each signs in afresh and a sign-in can send a
 * connection from an earlier test offline. Tests that need other settings or a captured log start
 * an app of their own and close it themselves. Replies are read from a queue in the client, and a
 * ping with its pong serves as the barrier after messages that get no answer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, listening, online, type Client } from './liveClient'
import { demoAccount, DEMO_PASSWORD, get, loginAs, post, providerOpenId, smsCode, testClock, captureLog } from './helpers'

const technician = demoAccount('technician')
const clock = testClock()
let app: FastifyInstance
let base: string
const clients: Client[] = []
/**
 * The comma expression records the client and hands the same one back, so a call can be wrapped
 * where it stands and the socket still goes down in afterAll if the test fails halfway.
 */
const track = (client: Client) => (clients.push(client), client)

beforeAll(async () => {
  ;({ app, base } = await listening({ now: clock.now, tokenTtlHours: 2 }))
})
afterAll(async () => {
  // terminate() drops the connection without a closing handshake, so this also works on sockets
  // that were refused or have already closed.
  for (const client of clients) client.socket.terminate()
  await app.close()
})

/**
 * The phone must belong to an existing account: the `!` merely silences the compiler, and a miss
 * would throw here.
 */
const userIdOf = async (tellphone: string) => (await app.repos.users.findByPhone(tellphone))!.id

describe('opening the live channel', () => {
  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['a token that is no hex', 'not-a-token'],
  ])('refuses %s with 401 before any socket exists', async (_case, token) => {
    // Of the two tokens, 64 times "f" is well-formed hex that no session owns, while "not-a-token"
    // is not even hex; both have to end in the same 401.
    const client = track(connect(base, token))
    await expect(client.opened).rejects.toThrow('HTTP 401')
    // Zero holds because no earlier test has opened a channel for the technician. A block that
    // connects this account must stay below this one.
    expect(app.live.count(await userIdOf(technician.tellphone))).toBe(0)
  })

  it('refuses an expired token', async () => {
    const token = await loginAs(app, 'e_employee')
    // Exactly the two hours of tokenTtlHours, so a token whose age equals its lifetime already
    // counts as expired.
    clock.advance(2 * 3600 * 1000)
    await expect(track(connect(base, token)).opened).rejects.toThrow('HTTP 401')
  })

  it('asks for the position as soon as it is open', async () => {
    // online() itself asserts the ask_position message and takes it off the queue; the empty inbox
    // below shows that nothing else had come with it.
    const client = track(await online(base, await loginAs(app, 'user')))
    expect(client.inbox).toEqual([])
  })

  it('refuses an upgrade anywhere else', async () => {
    const token = await loginAs(app, 'user')
    // The token is valid here, so the refusal is due to the path alone, and the status is 404
    // rather than 401.
    const client = track(connect(base, token, `/zanmo-api/user-info/verifyToken?token=${token}`))
    await expect(client.opened).rejects.toThrow('HTTP 404')
  })
})

describe('messages from the device', () => {
  let client: Client
  let userId: number
  // One connection serves the whole block. A test in here must not sign the technician in again,
  // as that would send this client offline.
  beforeAll(async () => {
    client = track(await online(base, await loginAs(app, 'technician')))
    userId = await userIdOf(technician.tellphone)
  })

  it('answers a ping', async () => {
    await client.roundTrip()
  })

  it('stores an answered position like a reported one', async () => {
    client.send({ method: 'answer_position', latitude: 30.5928, longitude: 114.3055 })
    // A position gets no reply, so the pong is the sign that it has been handled; reading the
    // repository straight after send() could come too early.
    await client.roundTrip()
    // The time can be compared exactly because the test clock stands still between the message and
    // this line.
    expect(await app.repos.positions.of(userId)).toEqual({ latitude: 30.5928, longitude: 114.3055, updatedAt: clock.now() })
  })

  // Each case fails at a different point: 200 is beyond the 90 degrees a latitude can have, text
  // is not converted to numbers, "hello {" does not parse, and "42" parses but is no object. The
  // last two go out as they are, since send() leaves strings unquoted.
  it.each([
    ['a position off the earth', { method: 'answer_position', latitude: 200, longitude: 114 }],
    ['a position as text', { method: 'answer_position', latitude: '30.1', longitude: '114.1' }],
    ['a position without longitude', { method: 'answer_position', latitude: 30.1 }],
    ['an unknown method', { method: 'order_remind', title: 'x' }],
    ['no method', { latitude: 1, longitude: 1 }],
    ['text that is no JSON', 'hello {'],
    ['JSON that is no object', '42'],
  ])('ignores %s and stays open', async (_case, message) => {
    const before = await app.repos.positions.of(userId)
    client.send(message)
    // This proves two things: the socket is still open, and the bad message got no reply, because
    // an error reply would be first in the queue and fail the comparison with the pong.
    await client.roundTrip()
    expect(await app.repos.positions.of(userId)).toEqual(before)
  })
})

describe('one live channel per account', () => {
  it('sends the older connection offline when the account connects again', async () => {
    const first = track(await online(base, await loginAs(app, 'e_manager')))
    // Another device signed in as the same account, and the same token once more.
    const second = track(await online(base, await loginAs(app, 'e_manager')))
    // The notice comes before the close, so the device can tell displacement from a lost
    // connection.
    expect(await first.next()).toEqual({ method: 'forced_offline' })
    // 4000 stands for displacement by the same account; the tests on ended sessions below expect
    // 4401 instead.
    expect(await first.closed).toBe(4000)
    // The newer connection must not be hit by its own arrival: a forced_offline in its queue would
    // be read here in place of the pong.
    await second.roundTrip()
    expect(app.live.count(await userIdOf(demoAccount('e_manager').tellphone))).toBe(1)
  })

  it('also when the same token opens a second connection', async () => {
    const token = await loginAs(app, 'user')
    // Only one sign-in takes place, so it is the second connection itself that displaces the
    // first.
    const first = track(await online(base, token))
    const second = track(await online(base, token))
    expect(await first.next()).toEqual({ method: 'forced_offline' })
    await second.roundTrip()
  })

  it('sends the connection offline when the account signs in again by password', async () => {
    const client = track(await online(base, await loginAs(app, 'technician')))
    // No second channel is opened here; signing in is enough to end the existing one.
    await get(app, 'open/user-info/login', { tellphone: technician.tellphone, password: DEMO_PASSWORD })
    expect(await client.next()).toEqual({ method: 'forced_offline' })
    expect(await client.closed).toBe(4000)
  })

  it('and when it signs in again through a bound provider', async () => {
    const openId = await providerOpenId(app, 'qq')
    // Binding is done before the channel opens, so whatever it does to sessions cannot be mistaken
    // for the effect of thirdLogin below.
    await get(app, 'open/user-info/bindThirdUser', { type: 'qq', openId, tellphone: technician.tellphone, password: DEMO_PASSWORD })
    const client = track(await online(base, await loginAs(app, 'technician')))
    expect((await get(app, 'open/user-info/thirdLogin', { type: 'qq', openId })).body.code).toBe(0)
    expect(await client.next()).toEqual({ method: 'forced_offline' })
  })

  it('leaves other accounts connected', async () => {
    const technicianClient = track(await online(base, await loginAs(app, 'technician')))
    const userClient = track(await online(base, await loginAs(app, 'user')))
    await loginAs(app, 'user')
    // Waiting for this notice first gives the next check its meaning: by then the sign-in has
    // taken effect, and the technician's queue must still hold nothing but the pong.
    expect(await userClient.next()).toEqual({ method: 'forced_offline' })
    await technicianClient.roundTrip()
  })

  it('sends every connection offline when the password is reset', async () => {
    const client = track(await online(base, await loginAs(app, 'technician')))
    clock.advance(60_000)
    const veriftCode = await smsCode(app, technician.tellphone, 'recover')
    // The password is reset to the value it already had, so the shared account can still be used
    // with the demo password in later tests.
    await get(app, 'open/user-info/resetpw', { telPhone: technician.tellphone, password: DEMO_PASSWORD, veriftCode })
    expect(await client.next()).toEqual({ method: 'forced_offline' })
  })
})

describe('a channel whose session ends', () => {
  it('closes on logout', async () => {
    const token = await loginAs(app, 'e_employee')
    const client = track(await online(base, token))
    await get(app, 'user-info/logout', {}, { token })
    expect(await client.closed).toBe(4401)
  })

  it('gets no reminder once its session has ended, whether or not the end was told to the channel', async () => {
    const token = await loginAs(app, 'e_manager')
    const client = track(await online(base, token))
    // Ended in the database alone, as by another instance whose event never arrived.
    await app.repos.tokens.revoke(token)
    // The socket is still open at this moment, so the push has to notice the ended session by
    // itself. It counts no delivery and closes the channel.
    const { body } = await post(app, 'sandbox/remind', { tellphone: demoAccount('e_manager').tellphone, method: 'order_remind', title: '新订单', content: '内容' })
    expect(body.data).toEqual({ delivered: 0 })
    expect(await client.closed).toBe(4401)
    // Neither the reminder nor a forced_offline came before the close.
    expect(client.inbox).toEqual([])
  })

  it('closes on its next message once the token has expired', async () => {
    const client = track(await online(base, await loginAs(app, 'e_employee')))
    clock.advance(2 * 3600 * 1000)
    // The ping is what brings the expiry to light: it gets no pong, and the close code is the
    // whole answer.
    client.send({ method: 'ping' })
    expect(await client.closed).toBe(4401)
    expect(client.inbox).toEqual([])
  })
})

describe('sandbox/remind', () => {
  const remind = (payload: Record<string, unknown>) => post(app, 'sandbox/remind', payload)

  it('pushes a reminder to the account\'s live channel', async () => {
    const client = track(await online(base, await loginAs(app, 'e_manager')))
    const { body } = await remind({ tellphone: demoAccount('e_manager').tellphone, method: 'order_remind', title: '新订单', content: '您有一个新订单' })
    expect(body).toEqual({ code: 0, message: 'ok', data: { delivered: 1 } })
    expect(await client.next()).toEqual({ method: 'order_remind', title: '新订单', content: '您有一个新订单' })

    // The title is optional in the request, yet the pushed message still carries a title field.
    await remind({ tellphone: demoAccount('e_manager').tellphone, method: 'notice', content: '没有标题' })
    expect(await client.next()).toEqual({ method: 'notice', title: '', content: '没有标题' })
  })

  it('delivers to nobody when the account is offline', async () => {
    // The account is inserted directly and never signs in, so it has no channel. Being offline is
    // no error: the code stays 0 with nothing delivered, unlike the unknown phone in the next
    // test.
    await app.repos.users.insert({ sysRole: 'user', tellphone: '13700000009', passwordHash: 'x:y', realName: '离线用户' })
    const { body } = await remind({ tellphone: '13700000009', method: 'coin_remind', title: 't', content: 'c' })
    expect(body).toEqual({ code: 0, message: 'ok', data: { delivered: 0 } })
  })

  it('refuses an unknown phone', async () => {
    const { body } = await remind({ tellphone: '13999999999', method: 'team_remind', title: 't', content: 'c' })
    expect(body).toEqual({ code: 1, message: '账号不存在', data: null })
  })

  // forced_offline is a message the channel itself sends, but it is not accepted as a reminder
  // method. A wrong value and a missing one get different messages, each naming the parameter.
  it.each([
    [{ tellphone: technician.tellphone, method: 'forced_offline', content: 'c' }, '参数格式错误：method'],
    [{ tellphone: technician.tellphone, content: 'c' }, '缺少参数：method'],
    [{ method: 'notice', content: 'c' }, '缺少参数：tellphone'],
  ])('refuses %j with "%s" and pushes nothing', async (payload, message) => {
    const client = track(await online(base, await loginAs(app, 'technician')))
    const { status, body } = await remind(payload)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    // A reminder pushed in spite of the refusal would be read here before the pong.
    await client.roundTrip()
  })
})

describe('asking for the position', () => {
  it('asks again every ASK_POSITION_MS', async () => {
    const quick = await listening({ askPositionMs: 100 })
    // Uses connect() rather than online(), which would take the first position request that is to
    // be counted below.
    const client = connect(quick.base, await loginAs(quick.app, 'technician'))
    const started = Date.now()
    expect(await client.next()).toEqual({ method: 'ask_position' })
    expect(await client.next()).toEqual({ method: 'ask_position' })
    expect(await client.next()).toEqual({ method: 'ask_position' })
    // Three requests span two intervals, about 200 ms at 100 ms each; the bound of 190 leaves a
    // little room for timer rounding. Real time is measured here, not the test clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    client.socket.terminate()
    await quick.app.close()
  })
})

describe('the log of the live channel', () => {
  it('never shows the token of the address, nor the query of a refused upgrade', async () => {
    const { lines, stream } = captureLog()
    const logged = await listening({ accessLog: true }, { logger: { stream } })
    const token = await loginAs(logged.app, 'technician')
    const client = await online(logged.base, token)
    // An ordinary close, awaited, so that the full life of a connection has passed before the log
    // is read.
    client.socket.close()
    await client.closed
    await expect(connect(logged.base, 'a'.repeat(64)).opened).rejects.toThrow('HTTP 401')
    // An explicit path replaces the default one with the token in it, so what this request could
    // leak is the phone and the password in its query.
    const elsewhere = connect(logged.base, token, `/zanmo-api/open/user-info/login?tellphone=${technician.tellphone}&password=${DEMO_PASSWORD}`)
    await expect(elsewhere.opened).rejects.toThrow('HTTP 404')
    await logged.app.close()

    const log = lines.join('')
    // These two lines guard the loop below: an empty log would also contain none of the secrets.
    expect(log).toContain('/zanmo-api/ws/online/***')
    expect(log).toContain('live channel opened')
    for (const secret of [token, 'a'.repeat(64), DEMO_PASSWORD]) expect(log).not.toContain(secret)
  })
})

describe('the cost of one socket', () => {
  it('answers pings without a database lookup while the token was checked within the minute', async () => {
    const client = track(await online(base, await loginAs(app, 'user')))
    // The spy calls through to the real method and is set after the connection is open, so the
    // lookup made on opening is not counted.
    const lookups = vi.spyOn(app.repos.tokens, 'userIdOf')
    for (let i = 0; i < 5; i++) await client.roundTrip()
    expect(lookups).not.toHaveBeenCalled()
    // A check that is exactly one minute old no longer counts, so the next ping costs one lookup.
    clock.advance(60_000)
    await client.roundTrip()
    expect(lookups).toHaveBeenCalledTimes(1)
    // The repository belongs to the shared app, so the spy must not outlive this test.
    lookups.mockRestore()
  })

  it('drops pings and positions past their budget for the minute, unread', async () => {
    const limited = await listening({ now: clock.now, livePingsPerMinute: 3, livePositionsPerMinute: 2 })
    const client = await online(limited.base, await loginAs(limited.app, 'technician'))
    const userId = (await limited.app.repos.users.findByPhone(technician.tellphone))!.id
    const stored = vi.spyOn(limited.app.repos.positions, 'report')
    // Latitudes 30, 31, 32 and 33 go out against a budget of two. The first two are stored and the
    // rest dropped, which is why 31 is the position found at the end.
    for (let i = 0; i < 4; i++) client.send({ method: 'answer_position', latitude: 30 + i, longitude: 114 })
    for (let i = 0; i < 5; i++) client.send({ method: 'ping' })
    await expect.poll(() => client.inbox.length).toBe(3)
    // Polling stops as soon as three pongs are there; the extra 50 ms give a wrongly sent fourth
    // one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(client.inbox).toEqual([{ method: 'pong' }, { method: 'pong' }, { method: 'pong' }])
    expect(stored).toHaveBeenCalledTimes(2)
    expect(await limited.app.repos.positions.of(userId)).toMatchObject({ latitude: 31 })

    clock.advance(60_000)
    // Emptied in place because next() reads this same array. With the old pongs left in, the round
    // trip below would take one of them and pass without a new answer.
    client.inbox.length = 0
    await client.roundTrip()
    client.socket.terminate()
    await limited.app.close()
  })

  it('logs an oversized frame at warn, without a stack, and closes that socket only', async () => {
    const { lines, stream } = captureLog()
    const logged = await listening({}, { logger: { stream } })
    const client = await online(logged.base, await loginAs(logged.app, 'technician'))
    const other = await online(logged.base, await loginAs(logged.app, 'user'))
    // A string goes out unchanged, so the frame is 5000 bytes long. 1009 is the standard WebSocket
    // close code for a message that is too big.
    client.send('x'.repeat(5000))
    expect(await client.closed).toBe(1009)
    // The second client shows that one bad frame does not take other connections down.
    await other.roundTrip()
    other.socket.terminate()
    await logged.app.close()

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const refused = entries.filter((entry) => entry.msg === 'live channel frame refused')
    expect(refused).toHaveLength(1)
    // The logger's numeric levels: 40 is warn and 50 is error, so the last check means that
    // nothing was logged as an error.
    expect(refused[0].level).toBe(40)
    expect(JSON.stringify(refused[0])).not.toMatch(/stack|at .*\.js/)
    expect(entries.filter((entry) => Number(entry.level) >= 50)).toEqual([])
  })
})
