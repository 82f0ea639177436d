/*
 * Pins what callers of the http module can rely on, from the URL that goes out to the way a
 * promise settles. A fake platform stands in for service, storage, navigation and screen messages,
 * and is made anew before each test. Replies are registered per path, then the recorded requests,
 * toasts, routes and stored keys are compared. Several tests swallow the outcome because they look
 * at the request alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isOffline, SIGNAL_BACK } from '@/common/network'
import * as http from '@/common/http'
import { config } from '@/config'
import { liveChannel } from '@/live/channel'
import { usePlatform } from '../fake/screen'
import type { FakePlatform, Reply } from '../fake/platform'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/home/home')
})

const lastRequest = () => fake.service.requests[fake.service.requests.length - 1]

describe('shortcut path URL', () => {
  // vvv comes first when the path has no query of its own, and is appended with & when it has one.
  // Booleans are spelled out, while null and an empty string both leave the name with an empty
  // value. Characters such as & and # in a value are escaped, so they cannot split the query.
  it.each([
    ['notice/mysys', { pageNum: 1, pageSize: 10 }, 'notice/mysys?vvv=77&pageNum=1&pageSize=10'],
    ['message/findAll?pageNum=1&pageSize=1&type=4', undefined, 'message/findAll?pageNum=1&pageSize=1&type=4&vvv=77'],
    ['a', { on: true, off: false, empty: '', none: null }, 'a?vvv=77&on=true&off=false&empty=&none='],
    ['a', { q: 'x&y=1#z?' }, 'a?vvv=77&q=x%26y%3D1%23z%3F'],
  ])('%s with %j', (path, query, expected) => {
    expect(http.shortcutUrl(path, query, 77)).toBe(expected)
  })

  it('sends the method, the body as data and the current time as vvv', async () => {
    fake.service.onMethod('POST', 'y-order', { body: { code: 0 } })
    const before = Date.now()
    await http.post('y-order', { a: 1 }, { title: 'x' })
    const sent = lastRequest()
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ title: 'x' })
    // The time is read back from the URL because it cannot be known beforehand; the exact URL is
    // then rebuilt with it, which also fixes the order of the parameters.
    const vvv = Number(new URL(sent.url).searchParams.get('vvv'))
    expect(vvv).toBeGreaterThanOrEqual(before)
    expect(sent.url).toBe(`${config.baseUrl}y-order?vvv=${vvv}&a=1`)
  })

  it.each([
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends %s', async (name, method) => {
    // No reply is registered for this path, so the outcome is ignored and just the recorded
    // request counts.
    await http[name]('x').catch(() => undefined)
    expect(lastRequest().method).toBe(method)
  })
})

describe('request path', () => {
  // A leading slash is dropped because the base URL is joined on directly, an absolute URL is left
  // as it is, the method is put in capitals, and a missing method becomes GET.
  it.each([
    [{ url: 'job-type', method: 'GET' }, `${config.baseUrl}job-type`, 'GET'],
    [{ url: '/integral-record?pageNum=1&pageSize=10', method: 'get' }, `${config.baseUrl}integral-record?pageNum=1&pageSize=10`, 'GET'],
    [{ url: '/shop/shopCount', method: 'GET' }, `${config.baseUrl}shop/shopCount`, 'GET'],
    [{ url: 'https://elsewhere.example/x', method: 'post' }, 'https://elsewhere.example/x', 'POST'],
    [{ url: 'y-order' }, `${config.baseUrl}y-order`, 'GET'],
  ] as const)('%j goes to %s as %s', async (record, url, method) => {
    await http.http(record).catch(() => undefined)
    expect(lastRequest()).toMatchObject({ url, method, timeout: 10000 })
  })

  it('leaves data as the caller wrote it', async () => {
    const data = { tellponeNumber: '13800000001', modelName: '注册验证码' }
    await http.http({ url: 'open/msg/sendcode', method: 'GET', data }).catch(() => undefined)
    expect(lastRequest().data).toEqual(data)
  })
})

describe('token header', () => {
  it.each([
    ['no token: the caller keeps its header', undefined, { 'x-from': 'caller' }],
    ['an empty token counts as none', '', { 'x-from': 'caller' }],
    ['a token replaces every header', 'tok-1', { token: 'tok-1' }],
  ])('%s', async (_, token, header) => {
    // The check is against undefined so that the empty string really gets stored; a plain truth
    // test would turn the second row into a copy of the first.
    if (token !== undefined) fake.seed('authorizen', token)
    await http.get('a', undefined, { header: { 'x-from': 'caller' } }).catch(() => undefined)
    expect(lastRequest().header).toEqual(header)
  })

  it('goes out without the header when the store cannot be read', async () => {
    // A storage failure must not stop the call: the request still goes out, just without a token.
    fake.breakStorage()
    await http.get('a').catch(() => undefined)
    expect(lastRequest().header).toBeUndefined()
  })
})

describe('outcomes', () => {
  // Runs after the outer set-up, so the stack is home, then the notice list, and three keys are
  // stored. The tests below compare against exactly this state.
  beforeEach(() => {
    fake.seed('userLoginInfo', { id: 1 })
    fake.seed('authorizen', 'tok')
    fake.seed('loginPhone', '13800000001')
    fake.nav.push('pages/notice/list')
  })

  // Registers a new reply at each call, so one test can play several answers on the same path.
  const call = (reply: Reply) => {
    fake.service.on('x', reply)
    return http.get('x')
  }

  it('completes with the envelope below 400, whatever its code', async () => {
    await expect(call({ body: { code: 1, message: '不行' } })).resolves.toEqual({ code: 1, message: '不行' })
    expect(fake.ui.toasts).toEqual([])
  })

  it('on 401 clears both keys, keeps the phone, closes the channel, relaunches login and rejects empty-handed', async () => {
    // The channel has to be open first, otherwise there would be no socket to find closed.
    await liveChannel.connectWebsocket()
    await expect(call({ status: 401, body: { code: 1, message: '登录已失效' } })).rejects.toBeUndefined()
    expect(fake.sockets[0].closed).toBe(true)
    expect(fake.keys()).toEqual(['loginPhone'])
    expect(fake.routes()).toEqual(['pages/login/login'])
    // The 401 carried a message, yet none is shown: the login screen takes the place of a toast.
    expect(fake.ui.toasts).toEqual([])
  })

  it('shows the message of an HTTP error for 3000 ms, taps passing, and rejects', async () => {
    await expect(call({ status: 500, body: { message: '服务器开小差了' } })).rejects.toBeUndefined()
    expect(fake.ui.toasts).toEqual([{ title: '服务器开小差了', icon: 'none', duration: 3000 }])
    // Other HTTP errors leave the session alone, in contrast to 401.
    expect(fake.keys()).toEqual(['authorizen', 'loginPhone', 'userLoginInfo'])
  })

  it('completes empty on an HTTP error without a message', async () => {
    // A caller must be ready for undefined from a call that did not reject: without a message to
    // show, the error ends as an empty result.
    await expect(call({ status: 500, body: 'Internal Server Error' })).resolves.toBeUndefined()
    await expect(call({ status: 404, body: {} })).resolves.toBeUndefined()
    expect(fake.ui.toasts).toEqual([])
  })

  it('hands a status the caller asked to tell apart back with its body, shown nowhere; other errors as usual', async () => {
    const quiet = (reply: Reply) => {
      fake.service.on('x', reply)
      return http.request({ url: 'x', quiet: [404] })
    }
    // The body comes back with httpStatus added, so the caller can tell this answer from a normal
    // one with code 1.
    await expect(quiet({ status: 404, body: { code: 1, message: '接口不存在' } })).resolves.toEqual({ code: 1, message: '接口不存在', httpStatus: 404 })
    // A body that is not an object still yields an envelope: code 1 is filled in.
    await expect(quiet({ status: 404, body: 'Not Found' })).resolves.toEqual({ code: 1, httpStatus: 404 })
    expect(fake.ui.toasts).toEqual([])
    // Statuses not in the list keep their usual handling: 500 shows its message and 401 leads to
    // the login screen, even for a call with quiet set.
    await expect(quiet({ status: 500, body: { message: '服务器开小差了' } })).rejects.toBeUndefined()
    await expect(quiet({ status: 401, body: {} })).rejects.toBeUndefined()
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['服务器开小差了'])
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it.each(['request:fail timeout', 'request:fail network'])('on "%s" keeps the screen and the session and says the app is offline until a call gets through', async (fail) => {
    await expect(call({ fail })).rejects.toBeUndefined()
    expect(fake.routes()).toEqual(['pages/home/home', 'pages/notice/list'])
    expect(fake.keys()).toEqual(['authorizen', 'loginPhone', 'userLoginInfo'])
    expect(isOffline()).toBe(true)
    // Even a 500 proves that the line works, so it ends the offline state and sends the signal
    // once.
    await call({ status: 500, body: {} })
    expect(isOffline()).toBe(false)
    expect(fake.emitted.map((event) => event.name)).toEqual([SIGNAL_BACK])
  })

  it.each([
    ['a failure without "request:fail"', { fail: 'something odd' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('rejects on %s without leaving the screen', async (_, reply) => {
    await expect(call(reply)).rejects.toBeUndefined()
    expect(fake.routes()).toEqual(['pages/home/home', 'pages/notice/list'])
    // The overlay must also come down when a call rejects, or the screen would stay covered.
    expect(fake.ui.loading).toBeNull()
  })
})

describe('loading overlay', () => {
  it('shows "处理中" while a call runs and hides it after', async () => {
    let seen: string | null = null
    // The overlay is read from inside the reply, the one moment when the call is certain to be
    // running.
    fake.service.on('x', () => {
      seen = fake.ui.loading
      return { body: { code: 0 } }
    })
    await http.get('x')
    expect(seen).toBe('处理中')
    expect(fake.ui.loading).toBeNull()
  })

  it('leaves it out for a call sent with overlay false', async () => {
    fake.service.on('x', { body: { code: 0 } })
    await http.request({ url: 'x', overlay: false })
    expect(fake.ui.loadingShown).toEqual([])
  })

  it('stays up until the last of overlapping calls ends', async () => {
    const release: Record<string, () => void> = {}
    // Builds a reply that stays pending until its release function is called. That function does
    // not exist until the service has received the request.
    const held = (name: string): Reply => () => new Promise((done) => (release[name] = () => done({ body: { code: 0 } })))
    fake.service.on('first', held('first')).on('second', held('second'))
    const first = http.get('first')
    const second = http.get('second')
    // Waits one timer turn so both requests reach the service and both release functions are set.
    await new Promise((done) => setTimeout(done))
    release.first()
    await first
    // One of two calls has ended, so hiding the overlay here would mean that calls are not being
    // counted.
    expect(fake.ui.loading).toBe('处理中')
    release.second()
    await second
    expect(fake.ui.loading).toBeNull()
  })
})
