/*
 * Mounts the message screen on a fake platform and drives it through taps, scrolls, pulls and
 * platform events, then checks both the rows shown and the list requests sent. The usual path is
 * `open`, which registers the list reply and mounts, followed by a gesture helper, then `asked`,
 * `items` and `footer`. Those last two look up the shown tab's pane anew at each call, so they
 * follow a tab change. Replies can be replaced after mounting, which is how a later request gets a
 * different answer. Tests that fake timers must restore them before using a helper that waits on
 * real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Message from '@/pages/message/message.vue'
import { APP_FOREGROUND } from '@/platform/events'
import { LIVE_REOPENED } from '@/live/channel'
import { parseUrl } from '@/base/url'
import type { HttpRequest } from '@/platform/types'
import type { MessageRecord } from '@/requests/message'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { FakePlatform, Reply } from '../../fake/platform'

const LIST = 'message/findAll'

// happy-dom lays nothing out: give each tab's pane a phone's height.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // A `function`-style getter rather than an arrow, since `this` must be the element being
    // measured. Elements other than the panes report 0.
    get(this: HTMLElement) {
      return this.classList.contains('message-pane') ? 700 : 0
    },
  })
})
// Puts the saved descriptor back on the shared prototype; this works because the replacement was
// defined as configurable.
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight))

/**
 * Rows are unread unless `extra` says otherwise; it is spread last, so it overrides any default.
 */
const record = (id: number, extra: MessageRecord = {}): MessageRecord => ({
  id,
  title: `消息${id}`,
  content: `内容${id}`,
  createTime: '2025-01-15 10:00:00',
  readStatus: 0,
  ...extra,
})

/** Answers `count(type, page)` rows per page, numbered by type, page and row. */
function rowsPerPage(count: (type: number, page: number) => number, extra: (id: number) => MessageRecord = () => ({})): Reply {
  return (request: HttpRequest) => {
    const type = Number(request.data?.type)
    const page = Number(request.data?.pageNum)
    const records = Array.from({ length: count(type, page) }, (_, at) => {
      // Type 1, page 1, row 0 gives 10100, and type 4, page 1, row 0 gives 40100. The ids written
      // out in the tests below come from this formula, and stay distinct while pages and rows are
      // below 100.
      const id = type * 10000 + page * 100 + at
      return record(id, extra(id))
    })
    // `total` is the size of this page, not of the whole list.
    return { body: { code: 0, data: { records, total: records.length } } }
  }
}

/**
 * List requests in the order sent, as `type:page`: `4:1` is page 1 of type 4.
 */
const asked = (fake: FakePlatform) => fake.service.sent(LIST).map((request) => `${String(request.data?.type)}:${String(request.data?.pageNum)}`)

/**
 * The reply has to be registered before mounting, because mounting already asks for the first
 * page.
 */
async function open(reply: Reply) {
  const fake = usePlatform()
  fake.service.on(LIST, reply)
  const { wrapper, lifecycle } = await mountScreen(Message)
  return { fake, wrapper, lifecycle }
}

/**
 * Panes of tabs visited earlier stay in the document, so the shown one is picked by its wrapper
 * not being `aria-hidden`. Taking the first `.message-pane` would read the order tab after a
 * switch.
 */
const pane = (wrapper: VueWrapper) =>
  wrapper.findAll('.message-pane').find((one) => one.element.closest('.van-tab__panel-wrapper')?.getAttribute('aria-hidden') !== 'true')!
const footer = (wrapper: VueWrapper) => pane(wrapper).find('.footer').text()
const items = (wrapper: VueWrapper) => pane(wrapper).findAll('.item')

/** A tap, then the tab pages' slide (two animation frames) is let finish, as at a person's pace. */
async function tapTab(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.van-tab')[index].trigger('click')
  // Waits on the real `setTimeout`; with that timer faked, this promise would not settle until
  // someone advanced the clock.
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

/** Scrolls away from the end of the list and back to it. */
async function reachEnd(wrapper: VueWrapper) {
  const page = pane(wrapper)
  // 5000 puts the end far below the pane, and 0 brings it back within reach, so the second scroll
  // event counts as a fresh arrival. The property must be configurable because the second pass
  // defines it again on the same element.
  for (const height of [5000, 0]) {
    Object.defineProperty(page.element, 'scrollHeight', { configurable: true, value: height })
    await page.trigger('scroll')
  }
  await flushPromises()
}

describe('message centre tabs and paging', () => {
  // The three tabs stand for types 1, 2 and 4 in that order, so tab index and type differ; here
  // just type 1 may be asked for.
  it('shows the three tabs and loads page 1 of the order messages only', async () => {
    const { fake, wrapper } = await open(rowsPerPage(() => 2))
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['订单消息', '支付消息', '系统消息'])
    expect(fake.service.sent(LIST).map((request) => request.data)).toEqual([{ type: 1, pageSize: 10, pageNum: 1 }])
    expect(items(wrapper).map((item) => item.find('.item-title').text())).toEqual(['消息10100', '消息10101'])
  })

  it('a full first page leaves "加载更多..."; an empty next page says "没有更多数据" and keeps the rows', async () => {
    const { fake, wrapper } = await open(rowsPerPage((_, page) => (page === 1 ? 10 : 0)))
    expect(footer(wrapper)).toBe('加载更多...')
    await reachEnd(wrapper)
    expect(asked(fake)).toEqual(['1:1', '1:2'])
    expect(footer(wrapper)).toBe('没有更多数据')
    expect(items(wrapper)).toHaveLength(10)
  })

  // 3 rows is less than the page size of 10, yet it does not count as the end: that is settled
  // when page 2 comes back empty.
  it('a page of 3 rows clears the footer; reaching the end still asks for the next page', async () => {
    const { fake, wrapper } = await open(rowsPerPage((_, page) => (page === 1 ? 3 : 0)))
    expect(footer(wrapper)).toBe('')
    await reachEnd(wrapper)
    expect(asked(fake)).toEqual(['1:1', '1:2'])
    expect(footer(wrapper)).toBe('没有更多数据')
  })

  it('a refused page keeps the rows and says "没有更多数据"', async () => {
    const { fake, wrapper } = await open(rowsPerPage(() => 10))
    // Replaces the reply once page 1 is in, so the refusal hits page 2.
    fake.service.on(LIST, { body: { code: 1, message: '服务繁忙' } })
    await reachEnd(wrapper)
    expect(items(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('没有更多数据')
  })

  it('a tab whose first answer was empty is asked again each time it is shown; one with rows is not', async () => {
    const { fake, wrapper } = await open(rowsPerPage((type) => (type === 2 ? 0 : 1)))
    // Traced: tab 1 asks type 2 and gets nothing, tab 2 asks type 4 and gets a row, tab 1 is still
    // empty and asks again, while tabs 0 and 2 have rows and stay silent. That makes four
    // requests; the further tap on tab 1 below adds the fifth.
    for (const index of [1, 2, 1, 0, 2]) await tapTab(wrapper, index)
    expect(asked(fake)).toEqual(['1:1', '2:1', '4:1', '2:1'])
    await tapTab(wrapper, 1)
    expect(asked(fake)).toHaveLength(5)
    expect(footer(wrapper)).toBe('没有更多数据')
  })

  it('a pull-down refresh reloads page 1 in place and pages on from there', async () => {
    let round = 0
    // `round` counts the answers for page 1: the first holds 10 rows, later ones 4. Other pages
    // hold 10, so the list reaches 20 rows before the refresh.
    const { fake, wrapper } = await open(rowsPerPage((_, page) => (page === 1 ? (round++ === 0 ? 10 : 4) : 10)))
    await reachEnd(wrapper)
    expect(items(wrapper)).toHaveLength(20)
    // Fakes `setTimeout` alone, leaving the other timing functions real. The reload is held back
    // for 2000 ms: nothing is sent at 1999, and one more millisecond releases it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    pane(wrapper).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1999)
    expect(asked(fake)).toEqual(['1:1', '1:2'])
    await vi.advanceTimersByTimeAsync(1)
    // Real timers return before the remaining waits, so that any `setTimeout` from here on runs by
    // itself.
    vi.useRealTimers()
    await flushPromises()
    expect(items(wrapper)).toHaveLength(4)
    expect(footer(wrapper)).toBe('')
    await reachEnd(wrapper)
    // The last entry is `1:2` and not `1:3`: a refresh also puts the page counter back to the
    // start.
    expect(asked(fake)).toEqual(['1:1', '1:2', '1:1', '1:2'])
  })
})

describe('a pull that is let go', () => {
  // `pull` leaves the timers faked when it returns, so they are restored here, even if the test
  // failed.
  afterEach(() => vi.useRealTimers())

  // Performs a whole pull and returns the header text as it read while the finger was still down.
  // The text has to be taken before `touchend`, since letting go moves the header on to another
  // state.
  async function pull(wrapper: VueWrapper, distance: number) {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const track = pane(wrapper).find('.van-pull-refresh__track')
    const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
    await track.trigger('touchstart', touch(0))
    // Moves in steps of 10 up to `distance`, as a finger would, instead of one jump.
    for (let y = 10; y <= distance; y += 10) await track.trigger('touchmove', touch(y))
    const text = pane(wrapper).find('.van-pull-refresh__head').text()
    await track.trigger('touchend')
    // Lets the 2000 ms delay before a reload pass; when the pull was too short, nothing is waiting
    // for it.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    return text
  }

  // Each row pairs a distance with the header text at that point and the requests after letting
  // go. The leading `1:1` is the load on mounting; a second one means the pull refreshed.
  it.each([
    ['short of the header does nothing', 40, '下拉可以刷新', ['1:1']],
    ['past the header refreshes', 400, '释放立即刷新', ['1:1', '1:1']],
  ])('%s', async (_, distance, text, requests) => {
    const { fake, wrapper } = await open(rowsPerPage(() => 2))
    expect(await pull(wrapper, distance)).toBe(text)
    expect(asked(fake)).toEqual(requests)
  })

  it('an empty first page after a pull keeps what was shown and only says there is no more', async () => {
    let round = 0
    // 3 rows for the first request and none afterwards. An empty answer to a refresh must not wipe
    // the rows on screen, unlike a short one, which replaces them.
    const { fake, wrapper } = await open(rowsPerPage(() => (round++ === 0 ? 3 : 0)))
    expect(await pull(wrapper, 400)).toBe('释放立即刷新')
    expect(asked(fake)).toEqual(['1:1', '1:1'])
    expect(items(wrapper)).toHaveLength(3)
    expect(footer(wrapper)).toBe('没有更多数据')
  })
})

describe('opening a message', () => {
  it('pushes the detail of its kind with the whole record and marks it read', async () => {
    const { fake, wrapper } = await open(rowsPerPage(() => 1))
    fake.service.onMethod('PUT', 'message/read/10100', { body: { code: 0 } })
    expect(items(wrapper)[0].find('.unread').exists()).toBe(true)
    await items(wrapper)[0].find('.item-link').trigger('click')
    await flushPromises()
    // The stack holds the route and its query separately. They are joined back into one URL, with
    // the value encoded again so that characters such as `&` inside the JSON cannot split it, and
    // `parseUrl` then takes it apart.
    const top = parseUrl(`${fake.nav.stack().at(-1)!.route}?query=${encodeURIComponent(fake.nav.stack().at(-1)!.query.query)}`)
    expect(top.route).toBe('pages/message/orderNews-detail')
    // `invatationTypeTxt` is absent from the service's row; finding it here shows that the record
    // passed on is the one with texts added.
    expect(JSON.parse(top.query.query)).toMatchObject({ id: 10100, title: '消息10100', invatationTypeTxt: '未知' })
    expect(fake.service.sent('message/read/10100')).toHaveLength(1)
    // The list reply still says `readStatus: 0`, so the mark disappears through a change to the
    // row on screen, not through a reload.
    expect(items(wrapper)[0].find('.unread').exists()).toBe(false)
  })

  it.each([
    [1, '查看流水>', 'pages/message/payNews-detail'],
    [2, '详情>', 'pages/message/systemNews-detail'],
  ])('tab %i links "%s" to %s', async (index, link, route) => {
    // Rows that arrive as read, so that opening one must send no `PUT`.
    const { fake, wrapper } = await open(rowsPerPage(() => 1, () => ({ readStatus: 1 })))
    await tapTab(wrapper, index)
    const anchor = items(wrapper)[0].find('.item-link')
    expect(anchor.text()).toBe(link)
    await anchor.trigger('click')
    expect(fake.routes().at(-1)).toBe(route)
    // Already read: nothing to tell the service.
    expect(fake.service.requests.filter((request) => request.method === 'PUT')).toEqual([])
  })
})

describe('unread counts on the tabs', () => {
  it('each kind\'s tab shows its count; opening an unread message counts it down at once, a read one does not', async () => {
    const fake = usePlatform()
    fake.seed('authorizen', 'tok')
    // Row 0 (id 10100) stays unread, while row 1 (id 10101, remainder 1) arrives as read. The
    // order tab thus has one row of each sort, matching its count of 1.
    fake.service.on(LIST, rowsPerPage((type) => (type === 1 ? 2 : 0), (id) => (id % 100 === 1 ? { readStatus: 1 } : {})))
    fake.service.on('message/unreadCount', { body: { code: 0, data: [{ type: 1, count: 1 }, { type: 2, count: 0 }, { type: 4, count: 12 }] } })
    const { refreshUnread } = await import('@/pages/message/unread')
    // Fetches the counts before the screen exists, so the badges are there at the first look.
    await refreshUnread()
    const { wrapper } = await mountScreen(Message)
    const badges = () => wrapper.findAll('.van-tab').map((tab) => tab.find('.van-badge').exists() ? tab.find('.van-badge').text() : '')
    expect(badges()).toEqual(['1', '', '12'])
    fake.service.onMethod('PUT', 'message/read/10100', { body: { code: 0 } })
    // The read row goes first: the counts must not move. Opening the unread one then takes 1 down
    // to 0, and a count of 0 shows no badge at all. The count reply still says 1, so the drop is
    // made locally.
    await items(wrapper)[1].find('.item-link').trigger('click')
    await flushPromises()
    expect(badges()).toEqual(['1', '', '12'])
    await items(wrapper)[0].find('.item-link').trigger('click')
    await flushPromises()
    expect(badges()).toEqual(['', '', '12'])
  })
})

describe('team invitations in the system tab', () => {
  const ANSWER = (id: number, status: number) => `/message/updateInvatationStatus/${id}/${status}`
  // Returns a function because `rowsPerPage` takes one for its extra fields; the row id is
  // ignored, so all rows get the same values.
  const team = (status: number | undefined, type = 0) => () => ({ title: '团队邀请', invatationType: type, invatationStatus: status })

  // Only type 4 gets a row, so after the tap on tab index 2 the pane holds a single record with id
  // 40100. The order tab's request on mounting is still in the log as `1:1`.
  async function openInvitations(status: number | undefined, type = 0) {
    const opened = await open(rowsPerPage((kind) => (kind === 4 ? 1 : 0), team(status, type)))
    await tapTab(opened.wrapper, 2)
    return opened
  }

  it('a waiting invitation has "同意" and "拒绝"; accepting asks, answers, reloads page 1 and says "操作成功"', async () => {
    const { fake, wrapper } = await openInvitations(0)
    const id = 40100
    expect(items(wrapper)[0].findAll('.van-button').map((button) => button.text())).toEqual(['同意', '拒绝'])
    // The title already says what it is: no tag repeats it.
    expect(items(wrapper)[0].find('.kind').exists()).toBe(false)
    expect(items(wrapper)[0].find('.item-link').exists()).toBe(false)
    fake.service.onMethod('PUT', ANSWER(id, 1), { body: { code: 0 } })
    // Set before the tap, so that the reload following the answer finds the invitation accepted.
    // No modal answer is queued, and the fake then counts the question as confirmed.
    fake.service.on(LIST, rowsPerPage(() => 1, team(1)))
    await items(wrapper)[0].find('.agree').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确定要同意吗？' }])
    expect(fake.service.sent(ANSWER(id, 1)).map((request) => request.method)).toEqual(['PUT'])
    expect(asked(fake)).toEqual(['1:1', '4:1', '4:1'])
    expect(fake.ui.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 1000 }])
    expect(items(wrapper)[0].find('.answered').text()).toBe('已同意')
    expect(items(wrapper)[0].findAll('.van-button')).toHaveLength(0)
  })

  it('declining that is cancelled sends nothing', async () => {
    const { fake, wrapper } = await openInvitations(0)
    // Queued before the tap, because the question is put and answered while the tap is handled.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await items(wrapper)[0].find('.disagree').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确定要拒绝吗？' }])
    expect(fake.service.requests.filter((request) => request.method === 'PUT')).toEqual([])
  })

  it('a refused answer shows the service\'s message and leaves the list', async () => {
    const { fake, wrapper } = await openInvitations(0)
    fake.service.onMethod('PUT', ANSWER(40100, 2), { body: { code: 1, message: '该邀请已处理，请勿重复操作' } })
    await items(wrapper)[0].find('.disagree').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: '该邀请已处理，请勿重复操作', icon: 'none', duration: 1000 }])
    // No second `4:1`: a refusal does not reload, and both buttons stay for another try.
    expect(asked(fake)).toEqual(['1:1', '4:1'])
    expect(items(wrapper)[0].findAll('.van-button')).toHaveLength(2)
  })

  // These rows carry the default `readStatus: 0`, so the missing unread mark follows from the kind
  // of message and not from the row having been read.
  it.each([
    ['an accepted invitation', 1, 0, '已同意'],
    ['a declined invitation', 2, 0, '已拒绝'],
    ['a team message', undefined, 1, ''],
  ])('%s has no buttons, no unread mark and shows "%s"', async (_, status, type, shown) => {
    const { wrapper } = await openInvitations(status, type)
    expect(items(wrapper)[0].findAll('.van-button')).toHaveLength(0)
    // Nothing to open or answer: never marked unread.
    expect(items(wrapper)[0].find('.unread').exists()).toBe(false)
    expect(items(wrapper)[0].find('.answered').exists() ? items(wrapper)[0].find('.answered').text() : '').toBe(shown)
  })
})

describe('catching up', () => {
  // Both events must have the same effect. With tabs 0 and 1 loaded and tab 1 in front, the event
  // asks for type 2 at once, and type 1 waits until tab 0 is tapped, although that tab already has
  // rows.
  it.each([
    ['the app comes back to the foreground', APP_FOREGROUND],
    ['the live channel reconnects', LIVE_REOPENED],
  ])('when %s: the shown tab reloads page 1, the others reload when next shown', async (_, event) => {
    const { fake, wrapper, lifecycle } = await open(rowsPerPage(() => 2))
    await tapTab(wrapper, 1)
    fake.facilities.events.emit(event)
    await flushPromises()
    expect(asked(fake)).toEqual(['1:1', '2:1', '2:1'])
    await tapTab(wrapper, 0)
    expect(asked(fake)).toEqual(['1:1', '2:1', '2:1', '1:1'])
    // Still 2 rows, not 4: the reload replaces the old page instead of adding to it.
    expect(items(wrapper)).toHaveLength(2)

    // After the screen is unloaded the same event must send nothing, so the count stays at 4. A
    // listener left behind would add a request here.
    lifecycle.run('unload')
    fake.facilities.events.emit(event)
    await flushPromises()
    expect(asked(fake)).toHaveLength(4)
  })
})
