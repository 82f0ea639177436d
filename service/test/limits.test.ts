/*
 * Checks how the service limits load: password hashes at a time, requests and SMS codes per
 * address or phone, body and keep-alive times, and open connections. A test that needs a service
 * calls `start` with the settings under test, which sets the shared `app` and `clock`, and the
 * hook closes that app afterwards. Budgets are tested by injecting requests with a chosen remote
 * address and, where days matter, by moving the clock. Connection tests use `listen` and raw HTTP
 * on a real socket, because half-sent bodies and timeouts cannot be shown otherwise; they run in
 * real time.
 */
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildClocked, countRows, demoAccount, DEMO_PASSWORD, get, post, smsCode, type TestClock } from './helpers'
import { readSettings, type Settings } from '../src/settings'

const technician = demoAccount('technician')
const HOUR = 3600 * 1000

let app: FastifyInstance
let clock: TestClock
/**
 * Sets the file-level `app` and `clock`, which the request helpers below read when they are
 * called; a test must start the service before using them.
 */
async function start(settings: Partial<Settings> = {}) {
  ;({ app, clock } = await buildClocked(settings))
  return app
}
// `app` is still undefined if a test that starts no service runs first, hence the optional call.
afterEach(() => app?.close())

const busy = { code: 1, message: '服务繁忙，请稍后再试', data: null }

describe('password hashes', () => {
  it('runs a few at a time and turns the rest away as busy, writing nothing for them', async () => {
    // One hash runs and two wait, so about three of the twelve logins below find room.
    await start({ hashConcurrency: 1, hashQueue: 2 })
    // Each phone its own, so that no captcha stands in front of the hash.
    const phones = [technician.tellphone, ...Array.from({ length: 11 }, (_, i) => `139${String(i).padStart(8, "0")}`)]
    const answers = await Promise.all(phones.map((tellphone) => get(app, 'open/user-info/login', { tellphone, password: DEMO_PASSWORD })))
    const refused = answers.filter(({ status }) => status === 503)
    // With 1 running and 2 waiting, 12 - 3 = 9 would be refused at a standstill; the bound of 8
    // leaves room for one that arrives after a place came free.
    expect(refused.length).toBeGreaterThanOrEqual(8)
    for (const { body } of refused) expect(body).toEqual(busy)
    // One token row per successful login: a refused login must not have written one.
    expect(await countRows(app, 'tokens')).toBe(answers.filter(({ body }) => body.code === 0).length)
    // The flood over, the line is free again.
    expect((await get(app, 'open/user-info/login', { tellphone: technician.tellphone, password: DEMO_PASSWORD })).body.code).toBe(0)
  })

  it('counts no failed try for a login answered busy', async () => {
    // With no queue, one login gets the hash and the other two are turned away at once.
    await start({ hashConcurrency: 1, hashQueue: 0 })
    const login = (password: string) => get(app, 'open/user-info/login', { tellphone: technician.tellphone, password })
    const burst = await Promise.all([login('wrong-1'), login('wrong-2'), login('wrong-3')])
    // The 200 is the try that was really checked and found wrong; the order is sorted because any
    // of the three may be it.
    expect(burst.map(({ status }) => status).sort()).toEqual([200, 503, 503])
    // One try counted: the next wrong one is answered as a second, and the right one signs in without a captcha.
    expect((await login('wrong-4')).body).toEqual({ code: 1, message: '手机号或密码错误', data: null })
    expect((await login(DEMO_PASSWORD)).body.code).toBe(0)
  })

  it.each([
    ['register', () => post(app, 'open/user-info/register', { tellphone: '16612345678', verifyCode: '000000', password: 'Secret123', realName: '钱先生', sysRole: 'user' })],
    ['resetpw', () => get(app, 'open/user-info/resetpw', { telPhone: technician.tellphone, password: 'Secret123', veriftCode: '000000' })],
  ])('%s checks the SMS code before it works out a hash', async (_route, send) => {
    await start()
    // Both phones get a live code, so each case tests a code that does not match and not one that
    // was never sent.
    await smsCode(app, '16612345678')
    clock.advance(60_000)
    await smsCode(app, technician.tellphone, 'recover')
    // The spy still calls the real method; it records whether the route reached the hash at all.
    const hash = vi.spyOn(app.passwords, 'hash')
    const { body } = await send()
    expect(body).toEqual({ code: 1, message: '验证码错误或已过期', data: null })
    expect(hash).not.toHaveBeenCalled()
  })
})

describe('open routes per client address', () => {
  it('answers past the budget in the envelope, address by address, and leaves signed-in routes alone', async () => {
    await start({ openRequestsPerMinute: 3 })
    const update = (remoteAddress: string) =>
      app.inject({ method: 'GET', url: '/zanmo-api/open/app/update?version=1.0.0&os=Android', remoteAddress })
    for (let i = 0; i < 3; i++) expect((await update('10.0.0.1')).statusCode).toBe(200)
    // The fourth request within the minute, with a budget of 3. The later request from another
    // address shows that the count is kept per address.
    const over = await update('10.0.0.1')
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 1, message: '请求太频繁，请稍后再试', data: null })
    expect((await update('10.0.0.2')).statusCode).toBe(200)
    // This address has already spent its open budget, so 401 for the missing token, and not 429,
    // shows that the signed-in route does not draw on it.
    expect((await app.inject({ method: 'GET', url: '/zanmo-api/user-info/verifyToken', remoteAddress: '10.0.0.1' })).statusCode).toBe(401)
  })
})

describe('behind a reverse proxy', () => {
  // `remoteAddress` plays the connecting peer, and the forwarded header is what that peer claims
  // about its client.
  const update = (remoteAddress: string, forwardedFor?: string) =>
    app.inject({
      method: 'GET',
      url: '/zanmo-api/open/app/update?version=1.0.0&os=Android',
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })
  // Sends one call after another, since which call runs over the budget depends on their order.
  const statuses = async (calls: [string, string?][]) => {
    const found: number[] = []
    for (const [remote, forwarded] of calls) found.push((await update(remote, forwarded)).statusCode)
    return found
  }

  it('counts the forwarded client of a trusted proxy, and nobody else\'s word for it', async () => {
    await start({ openRequestsPerMinute: 2, trustProxy: ['10.0.0.0/24'] })
    // Two clients behind the proxy, each with its own budget; a spoofed chain counts only its last hop.
    expect(await statuses([['10.0.0.9', '1.1.1.1'], ['10.0.0.9', '1.1.1.1'], ['10.0.0.9', '1.1.1.1'], ['10.0.0.9', '2.2.2.2'], ['10.0.0.9', '9.9.9.9, 2.2.2.2'], ['10.0.0.9', '8.8.8.8, 2.2.2.2']])).toEqual([200, 200, 429, 200, 200, 429])
    // Outside the trusted range the header is nobody's address.
    expect(await statuses([['172.16.0.1', '3.3.3.3'], ['172.16.0.1', '4.4.4.4'], ['172.16.0.1', '5.5.5.5']])).toEqual([200, 200, 429])
  })

  it('ignores the forwarded address without the setting', async () => {
    await start({ openRequestsPerMinute: 2 })
    // Three different headers but one peer: the calls share the budget of 2, so the third gets
    // 429.
    expect(await statuses([['10.0.0.9', '1.1.1.1'], ['10.0.0.9', '2.2.2.2'], ['10.0.0.9', '3.3.3.3']])).toEqual([200, 200, 429])
  })

  it('gives each forwarded client its own SMS codes a day', async () => {
    await start({ smsPerAddressPerDay: 1, trustProxy: ['10.0.0.9'] })
    const send = (phone: string, client: string) =>
      app.inject({ method: 'GET', url: '/zanmo-api/open/msg/sendcode', query: { tellponeNumber: phone, modelName: '注册验证码' }, remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': client } })
    expect((await send('16600000001', '1.1.1.1')).json().code).toBe(0)
    // The second phone has had no code yet, so it is the client's daily 1 that refuses it; the
    // next client passes through the same proxy.
    expect((await send('16600000002', '1.1.1.1')).json().message).toBe('今日发送次数已达上限，请明天再试')
    expect((await send('16600000003', '2.2.2.2')).json().code).toBe(0)
  })

  it.each([
    ['an address, ranges and names', '10.0.0.1, 192.168.0.0/16,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['nothing', '', []],
  ])('reads TRUST_PROXY as %s', (_case, value, list) => {
    // The value is split at commas and the blank after a comma is dropped; an empty value gives an
    // empty list, not a list holding an empty string.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(list)
  })

  it('refuses a TRUST_PROXY that names no address', () => {
    // One bad entry fails the whole setting, even though the address before it is valid.
    expect(() => readSettings({ TRUST_PROXY: '10.0.0.1,proxy.example' })).toThrow(/Invalid TRUST_PROXY/)
  })
})

describe('SMS codes a day', () => {
  const send = (phone: string, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'GET', url: '/zanmo-api/open/msg/sendcode', query: { tellponeNumber: phone, modelName: '注册验证码' }, remoteAddress })
  const dailyLimit = { code: 1, message: '今日发送次数已达上限，请明天再试', data: null }

  it('sends a phone its daily number of codes, then none until the next day', async () => {
    await start({ smsPerPhonePerDay: 2 })
    for (let i = 0; i < 2; i++) {
      expect((await send('16612345678')).json().code).toBe(0)
      clock.advance(60_000)
    }
    expect((await send('16612345678')).json()).toEqual(dailyLimit)
    // A full day later the phone's count of 2 no longer stands in the way.
    clock.advance(24 * HOUR)
    expect((await send('16612345678')).json().code).toBe(0)
  })

  it('sends one client address its daily number of codes, whatever the phones', async () => {
    await start({ smsPerAddressPerDay: 3 })
    for (const phone of ['16600000001', '16600000002', '16600000003']) expect((await send(phone)).json().code).toBe(0)
    // The fourth phone has had no code, so the refusal comes from the address having used its 3;
    // the same phone succeeds from another address.
    expect((await send('16600000004')).json()).toEqual(dailyLimit)
    expect((await send('16600000004', '10.0.0.2')).json().code).toBe(0)
  })

  it('locks a phone\'s codes for the day after repeated wrong ones', async () => {
    await start({ smsWrongCodesPerDay: 3 })
    const locked = { code: 1, message: '验证码错误次数过多，请明天再试', data: null }
    const reset = (veriftCode: string) =>
      get(app, 'open/user-info/resetpw', { telPhone: technician.tellphone, password: 'Secret123', veriftCode })
    const right = await smsCode(app, technician.tellphone, 'recover')
    // Picks a code that surely differs from the real one, even if that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 3; i++) expect((await reset(wrong)).body.message).toBe('验证码错误或已过期')
    // The three wrong tries still got the ordinary message. From then on even the right code is
    // refused, and so is asking for a new one, until a day has passed.
    expect((await reset(right)).body).toEqual(locked)
    clock.advance(60_000)
    expect((await get(app, 'open/msg/sendcode', { tellponeNumber: technician.tellphone, fromType: '2' })).body).toEqual(locked)
    clock.advance(24 * HOUR)
    expect((await reset(await smsCode(app, technician.tellphone, 'recover'))).body.code).toBe(0)
  })
})

/** A raw connection to the listening service. */
function connect(port: number): Promise<net.Socket> {
  // Once connected, a later error calls `reject` on a settled promise, which does nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/**
 * Resolves with all that was received from this call until the connection closes. Errors are
 * swallowed because a close follows them, and reading the data is needed for the close to arrive.
 * Call it before writing, so that no part of the answer is missed.
 */
const closed = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => resolve(received))
  })

async function listen(settings: Partial<Settings>): Promise<number> {
  await start(settings)
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as net.AddressInfo).port
}

describe('connections', () => {
  it('closes a request whose body does not arrive within the body time', async () => {
    const port = await listen({ bodyTimeoutMs: 150 })
    const socket = await connect(port)
    const ended = closed(socket)
    // Announces 100 bytes and sends 6, so the request stays unfinished until the body time ends
    // it.
    socket.write('POST /zanmo-api/user-info-log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tell')
    expect(await ended).toMatch(/^HTTP\/1\.1 408/)
    expect(await countRows(app, 'user_info_logs')).toBe(0)
  })

  it.each([
    ['a route behind the token, refused before its body', '/zanmo-api/user-info/resetUserInfo', 'application/json', /^HTTP\/1\.1 401/],
    ['an upload, refused before its body', '/zanmo-api/file-storage/upload?classification=work', 'multipart/form-data; boundary=x', /^HTTP\/1\.1 401/],
    // Its body is read before it is answered, so the body time answers.
    ['an address nobody serves', '/zanmo-api/nothing-here', 'application/json', /^HTTP\/1\.1 408/],
  ])('holds the body time for %s, however slowly the rest trickles in', async (_case, url, type, answered) => {
    // The upload time is set far above the body time, so an upload refused for its token must
    // still be held to the 150 ms; under 60 seconds it would miss the bound at the end.
    const port = await listen({ bodyTimeoutMs: 150, uploadTimeoutMs: 60_000 })
    const socket = await connect(port)
    const ended = closed(socket)
    socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n--x`)
    // A byte each 30 ms keeps the connection from ever being idle for 150 ms, so a timer that
    // restarted with each byte would not fire, and the announced 100,000 bytes would take about 50
    // minutes. The check for writable avoids writing to a closed socket.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 30)
    const started = Date.now()
    try {
      expect(await ended).toMatch(answered)
    } finally {
      clearInterval(trickle)
    }
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('keeps a connection whose refused body arrived in time for its next request', async () => {
    const port = await listen({ bodyTimeoutMs: 300 })
    const socket = await connect(port)
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    socket.write('POST /zanmo-api/user-info/resetUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
    // Waits past the 300 ms body time: a timer still running for the first request would close the
    // connection now.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // Asks for the connection to be closed, so that the wait below ends with this answer.
    socket.write('GET /zanmo-api/open/app/update?version=1.0.0&os=Android HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await closed(socket)
    expect(received.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 401', 'HTTP/1.1 200'])
  })

  it('closes an idle kept-alive connection after the keep-alive time', async () => {
    const port = await listen({ keepAliveTimeoutMs: 150 })
    const socket = await connect(port)
    const ended = closed(socket)
    // Sends no `Connection: close`, so it is the service's keep-alive time that ends the
    // connection.
    socket.write('GET /zanmo-api/open/app/update?version=1.0.0&os=Android HTTP/1.1\r\nHost: x\r\n\r\n')
    const started = Date.now()
    expect(await ended).toMatch(/^HTTP\/1\.1 200/)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it("caps a trusted proxy's requests by the client they are for, not the proxy's connections", async () => {
    // Four connections come from the one proxy address, twice the cap of 2, and must stay open.
    // The long body time keeps the two unfinished requests counted throughout the test.
    const port = await listen({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'], bodyTimeoutMs: 10_000 })
    const sockets = await Promise.all([connect(port), connect(port), connect(port), connect(port)])
    // Two requests of one client under way (their bodies still coming), over the proxy's connections.
    for (const socket of sockets.slice(0, 2)) {
      socket.write('POST /zanmo-api/user-info-log HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 1.1.1.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    }
    // Gives the service time to read the two request heads, so that both count before the third
    // asks.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const ask = (socket: net.Socket, client: string) => {
      const answer = closed(socket)
      socket.write(`GET /zanmo-api/open/app/update?version=1.0.0&os=Android HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nConnection: close\r\n\r\n`)
      return answer
    }
    expect(await ask(sockets[2], '1.1.1.1')).toMatch(/^HTTP\/1\.1 429/)
    expect(await ask(sockets[3], '2.2.2.2')).toMatch(/^HTTP\/1\.1 200/)
    // Their requests gone, the client has its share back.
    for (const socket of sockets) socket.destroy()
    // The service learns of the closed sockets a little later, so the share is not free at once.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await ask(await connect(port), '1.1.1.1')).toMatch(/^HTTP\/1\.1 200/)
  })

  it('caps the open connections of one address', async () => {
    const port = await listen({ connectionsPerAddress: 3 })
    const kept = await Promise.all([connect(port), connect(port), connect(port)])
    // The connection is accepted first and then closed by the service, so `connect` succeeds and
    // the cap shows in the close.
    const fourth = await connect(port)
    await closed(fourth)
    // Leaves two of the three open; after a short wait for the service to notice, the next
    // connection fits the cap again.
    kept[0].destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await connect(port)
    again.write('GET /zanmo-api/open/app/update?version=1.0.0&os=Android HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await closed(again)).toMatch(/^HTTP\/1\.1 200/)
    for (const socket of kept) socket.destroy()
  })
})
