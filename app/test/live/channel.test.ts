/*
 * Drives a live channel over fake sockets, a fake platform and a fake clock, and reads the outcome
 * from the sockets opened, the texts sent, the stored keys, the routes and the events emitted. A
 * test opens the channel with a stored token, then plays the server by opening, dropping or
 * failing the newest socket or by sending it a message. The last group swaps the stored token
 * under a running channel, to show that a session's end is tied to the connection it was meant
 * for. Time moves only when a test advances the clock, so each reconnect or ping can be pinned to
 * a moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_REMINDED, LIVE_REOPENED, LiveChannel, PING_MS, RETRY_MAX_MS, retryDelay } from '@/live/channel'
import { NETWORK_ONLINE } from '@/platform/events'
import { SIGNAL_BACK } from '@/common/network'
import { config } from '@/config'
import { usePlatform } from '../fake/screen'
import type { FakePlatform } from '../fake/platform'
// The login screen fetches the outbox at sign-in; loaded here, the fetch ends within the taps' flush.
import '@/offline/outbox'

let fake: FakePlatform
let channel: LiveChannel

/**
 * Looks up the newest socket on each call. A reconnect makes a new one, so a test that still needs
 * the earlier socket must keep its own reference before the clock moves.
 */
const socket = () => fake.sockets[fake.sockets.length - 1]
/**
 * Moves the clock by nothing: promise callbacks run and timers already due fire, but a reconnect
 * or ping still waiting stays waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // The fake clock comes first, so that timers set by the platform or the channel are held by it
  // and not by real time.
  vi.useFakeTimers()
  fake = usePlatform()
  fake.seed('authorizen', 'tok/1')
  fake.seed('userLoginInfo', { id: 1 })
  fake.nav.relaunch('pages/home/home')
  // Opening the channel also posts the position, so this endpoint needs an answer even in tests
  // that are not about positions.
  fake.service.onMethod('POST', 'technician-position', { body: { code: 0 } })
  channel = new LiveChannel()
})

afterEach(() => {
  vi.useRealTimers()
})

async function openChannel() {
  // The socket exists only once this has resolved; opening it earlier would reach for the previous
  // socket or for none.
  await channel.connectWebsocket()
  socket().open()
  await settle()
}

describe('opening', () => {
  it('connects with the token stored at that moment', async () => {
    await channel.connectWebsocket()
    expect(socket().url).toBe(`${config.wsUrl}ws/online/tok%2F1`)
  })

  // The third column is the number of relaunches expected. Both cases end on login, so the route
  // alone cannot tell them apart.
  it.each([
    ['home on top relaunches login', 'pages/home/home', 1],
    ['login on top does nothing', 'pages/login/login', 0],
  ])('without a token: %s', async (_, top, relaunches) => {
    fake.nav.relaunch(top)
    const before = fake.nav.stack()[0]
    fake.facilities.storage.remove('authorizen')
    await channel.connectWebsocket()
    expect(fake.sockets).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/login'])
    // Compares the page object itself: a relaunch puts a new object on the stack even for the same
    // path, so identity shows whether login was left alone.
    expect(fake.nav.stack()[0] === before).toBe(relaunches === 0)
  })

  it('pings first at 500000 ms, not at once, and then every 500000 ms', async () => {
    await openChannel()
    const pings = () => socket().sent.filter((text) => text === '{"method":"ping"}').length
    expect(pings()).toBe(0)
    // Stops one millisecond short, so that the next step of 1 ms shows the first ping falls
    // exactly on the interval.
    await vi.advanceTimersByTimeAsync(PING_MS - 1)
    expect(pings()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pings()).toBe(1)
    await vi.advanceTimersByTimeAsync(PING_MS)
    expect(pings()).toBe(2)
  })
})

describe('reconnecting', () => {
  // The expected waits follow a ceiling of 1000 ms doubled per attempt and capped at 30000, of
  // which half is fixed and half is scaled by the draw. Attempt 4 has a ceiling of 16000, so a
  // draw of 0.5 gives 8000 + 4000 = 12000. Attempt 5 would reach 32000 and is capped, and attempt
  // 40 shows that the cap still holds for huge powers.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 1, 2000],
    [4, 0.5, 12000],
    [5, 1, 30000],
    [5, 0, 15000],
    [40, 1, 30000],
  ])('attempt %i with draw %f waits %i ms', (attempt, draw, wait) => {
    expect(retryDelay(attempt, () => draw)).toBe(wait)
  })

  it('keeps trying with growing waits for as long as the session holds, and never leaves the screen', async () => {
    // A draw of 1 gives the longest wait of each attempt, which makes the schedule below exact.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    await openChannel()
    socket().drop()
    await settle()
    const attemptsAt: number[] = []
    for (let second = 1; second <= 300; second++) {
      const before = fake.sockets.length
      await vi.advanceTimersByTimeAsync(1000)
      if (fake.sockets.length > before) {
        attemptsAt.push(second)
        // A refused attempt: the browser reports an error, then the close.
        socket().fail()
        socket().drop()
        await settle()
      }
    }
    // The waits are 1, 2, 4, 8 and 16 s, then 30 s each, so the attempts fall at 1, 1+2=3, 3+4=7,
    // 15, 31, 61 and so on. After 271 the next would fall at 301, just past the loop.
    expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 61, 91, 121, 151, 181, 211, 241, 271])
    expect(fake.routes()).toEqual(['pages/home/home'])
    expect(fake.keys()).toEqual(['authorizen', 'userLoginInfo'])
    vi.mocked(Math.random).mockRestore()
  })

  it('an attempt that opens stops the attempts, starts pinging and starts the waits again from 1 s', async () => {
    await openChannel()
    socket().drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    socket().open()
    await settle()
    const count = fake.sockets.length
    await vi.advanceTimersByTimeAsync(PING_MS)
    expect(fake.sockets.length).toBe(count)
    expect(socket().sent).toContain('{"method":"ping"}')
    socket().drop()
    // Had the count gone on from the earlier attempt, the wait would lie between 1000 and 2000 ms.
    // Starting again at attempt 0 puts it between 500 and 1000, so one second is enough whatever
    // the draw.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets.length).toBe(count + 1)
    expect(fake.routes()).toEqual(['pages/home/home'])
  })

  it('tries at once when the device reports its network back', async () => {
    await openChannel()
    socket().drop()
    await settle()
    // Six refused attempts push the next wait to at least 15 s. A socket that appears below
    // without the clock moving can then only come from the network event.
    for (let attempt = 0; attempt < 6; attempt++) {
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
      socket().drop()
      await settle()
    }
    const count = fake.sockets.length
    fake.facilities.events.emit(NETWORK_ONLINE)
    await settle()
    expect(fake.sockets.length).toBe(count + 1)
  })

  it('tells the app when it is open again after a close, not when it first opens or after a stop', async () => {
    const reopened = () => fake.emitted.filter((event) => event.name === LIVE_REOPENED).length
    await openChannel()
    expect(reopened()).toBe(0)
    socket().drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    socket().open()
    await settle()
    expect(reopened()).toBe(1)
    channel.stop()
    // A connect after a stop counts as a first opening again, so the number of reopened events
    // stays at 1.
    await openChannel()
    expect(reopened()).toBe(1)
  })

  it('after a launch without signal, its first open is a return too, also when the device said it was back', async () => {
    const told = () => fake.emitted.filter((event) => event.name === LIVE_REOPENED || event.name === SIGNAL_BACK).map((event) => event.name)
    await channel.connectWebsocket()
    socket().drop()
    await settle()
    fake.facilities.events.emit(NETWORK_ONLINE)
    await settle()
    socket().open()
    await settle()
    // The order matters: the device's own report did not announce the signal by itself, or
    // SIGNAL_BACK would come first. Both events follow the socket's opening, once each.
    expect(told()).toEqual([LIVE_REOPENED, SIGNAL_BACK])
  })

  it('a close without a stored token starts nothing', async () => {
    await openChannel()
    // The token goes before the drop, because the close is the moment at which the channel decides
    // whether there is still a session to reconnect for.
    await fake.facilities.storage.remove('authorizen')
    socket().drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 10)
    expect(fake.sockets).toHaveLength(1)
  })

  it('a socket error keeps the session and the screen', async () => {
    await openChannel()
    socket().fail()
    socket().drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    expect(fake.keys()).toEqual(['authorizen', 'userLoginInfo'])
    expect(fake.routes()).toEqual(['pages/home/home'])
    expect(fake.sockets.length).toBeGreaterThan(1)
  })
})

describe('messages', () => {
  it('reports the position on open and again only when it moved', async () => {
    await openChannel()
    socket().receive('{"method":"ask_position"}')
    await settle()
    socket().receive('{"method":"ask_position"}')
    await settle()
    expect(socket().sent.filter((text) => text.includes('answer_position'))).toEqual([
      '{"method":"answer_position","latitude":30.25,"longitude":120.16}',
    ])
    expect(fake.service.sent('technician-position').map((request) => request.data)).toEqual([{ latitude: 30.25, longitude: 120.16 }])
    // Three reads, one at the opening and one per question, led to a single report: the position
    // is read each time and compared with the one last sent.
    expect(fake.location.asked).toEqual(['wgs84', 'wgs84', 'wgs84'])

    fake.location.position = { latitude: 30.26, longitude: 120.16 }
    socket().receive('{"method":"ask_position"}')
    await settle()
    expect(fake.service.sent('technician-position')).toHaveLength(2)
  })

  it('an unavailable position reports nothing', async () => {
    fake.location.position = new Error('denied')
    await openChannel()
    expect(socket().sent).toEqual([])
    expect(fake.service.sent('technician-position')).toEqual([])
  })

  it('"forced_offline" says "被迫下线", removes both keys and opens login', async () => {
    fake.seed('loginPhone', '13800000001')
    await openChannel()
    socket().receive('{"method":"forced_offline"}')
    await settle()
    expect(fake.ui.toasts).toEqual([{ title: '被迫下线', icon: 'none', duration: 4000 }])
    // Only the two session keys go; the remembered phone number stays for the next sign-in.
    expect(fake.keys()).toEqual(['loginPhone'])
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['order_remind', '新订单', '您有一个新订单', { title: '新订单', content: '您有一个新订单' }],
    ['notice', '', '平台公告已更新', { title: '', content: '平台公告已更新' }],
  ])('"%s" vibrates, shows a dialog with "知道了" and tells the screens of a new message', async (method, title, content, shown) => {
    let told = 0
    fake.facilities.events.on(LIVE_REMINDED, () => told++)
    await openChannel()
    socket().receive(JSON.stringify({ method, title, content }))
    await settle()
    expect(fake.system.vibrations).toBe(1)
    expect(fake.ui.modals).toEqual([{ ...shown, showCancel: false, confirmText: '知道了' }])
    expect(told).toBe(1)
  })

  // 42 and null are valid JSON but not objects, so parsing alone does not filter them out, and
  // reading a field of null would throw.
  it.each(['not json', '42', 'null', '{"method":"onlin_user_count"}', '{"method":"something_new"}'])('ignores %s', async (text) => {
    await openChannel()
    socket().receive(text)
    await settle()
    expect([fake.ui.modals, fake.ui.toasts, fake.routes()]).toEqual([[], [], ['pages/home/home']])
  })
})

describe('a new session on the same device', () => {
  it('a "forced_offline" aimed at a token no longer stored closes that connection only', async () => {
    await openChannel()
    const old = socket()
    // The connection was opened with tok/1 and the device now holds tok/2, so the message concerns
    // a session that has already been replaced.
    fake.seed('authorizen', 'tok/2')
    old.receive('{"method":"forced_offline"}')
    await settle()
    expect(old.closed).toBe(true)
    expect([fake.ui.toasts, fake.keys(), fake.routes()]).toEqual([[], ['authorizen', 'userLoginInfo'], ['pages/home/home']])
    // The close that follows the channel's own closing must not be taken for a lost line, though a
    // token is stored and would allow a reconnect.
    old.drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 10)
    expect(fake.sockets).toEqual([old])
  })

  it.each([
    ['while the login runs', 'during'],
    ['after its answer', 'after'],
  ])('signing in again ends the old channel, whose "forced_offline" %s ends nothing', async (_, when) => {
    // The login screen acts on this shared channel, so the one made before each test is left
    // unused here.
    const { liveChannel } = await import('@/live/channel')
    const { default: LoginScreen } = await import('@/pages/login/login.vue')
    const { mountScreen } = await import('../fake/screen')
    // A network failure put login on top while the channel came back with the old token.
    await liveChannel.connectWebsocket()
    socket().open()
    fake.nav.relaunch('pages/login/login')
    const screen = (await mountScreen(LoginScreen)).wrapper
    socket().drop()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    const old = socket()
    old.open()
    await settle()
    const forcedOff = () => old.receive('{"method":"forced_offline"}')
    fake.service.on('open/user-info/login', () => {
      // The new token is still inside the answer being built, so it cannot be stored yet. The old
      // channel must therefore have been ended before the login request went out; comparing tokens
      // would come too late.
      if (when === 'during') forcedOff()
      return { body: { code: 0, data: { id: 1, sysRole: 'technician', token: 'tok/2' } } }
    })
    await screen.find('.phone input').setValue('13800000001')
    await screen.find('.password input').setValue('zanmo123')
    await screen.find('.submit').trigger('click')
    await settle()
    if (when === 'after') forcedOff()
    await settle()
    expect(old.closed).toBe(true)
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['登陆成功'])
    expect(fake.stored('authorizen')).toBe('tok/2')
    expect(fake.routes()).toEqual(['pages/home/home'])
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 10)
    // Both addresses carry the old token: the first connection and its reconnect. Signing in ended
    // that channel, so no later attempt appears.
    expect(fake.sockets.map((opened) => opened.url)).toEqual([`${config.wsUrl}ws/online/tok%2F1`, `${config.wsUrl}ws/online/tok%2F1`])
  })
})
