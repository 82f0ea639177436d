import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderList from '@/pages/order/orderList/orderList.vue'
import { channelBack } from '@/common/network'
import { mountScreen, usePlatform } from '../../../fake/screen'
import type { Reply } from '../../../fake/platform'
import type { HttpRequest } from '@/platform/types'

const LIST = 'y-order/orderSelectForApp'

// happy-dom lays nothing out: give each tab's page a phone's height, so its rows come into view.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
beforeAll(() => {
  // `configurable` has to stay true: the row-measuring test and the `afterAll` hook define this
  // property again, and that would throw on a non-configurable one.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('tab-page') ? 700 : 0
    },
  })
})
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight))

// Nor does its ResizeObserver report: as a browser's does once it has laid an element out, this one
// tells each observed element's height (as happy-dom has them above) soon after it is observed.
class LaidOut {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: HTMLElement) {
    // The report is deferred so that `observe` returns first, as it does in a browser; the
    // `flushPromises` in the helpers gives it time to arrive.
    queueMicrotask(() => {
      // The height rule repeats the `offsetHeight` getter above. Change both together, or the two
      // ways of measuring a page will disagree.
      const size = { blockSize: target.classList.contains('tab-page') ? 700 : 0, inlineSize: 375 }
      this.report([{ target, borderBoxSize: [size], contentBoxSize: [size] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
    })
  }
  /**
   * These do nothing, so a report already queued still arrives after the element is no longer
   * observed.
   */
  unobserve() {}
  disconnect() {}
}
const happyDomObserver = window.ResizeObserver
// `void` matters here: Vitest treats a function returned from `beforeAll` as a cleanup to call,
// and the assignment alone would return the class, which throws when called without `new`.
beforeAll(() => void (window.ResizeObserver = LaidOut as unknown as typeof ResizeObserver))
afterAll(() => void (window.ResizeObserver = happyDomObserver))

const record = (id: number, state: string) => ({ id, orderNumber: `NO${id}`, orderStateName: state, customerName: `客户${id}` })

/** Answers with `count` rows per page for every state, numbered by state, page and row. */
function rowsPerPage(count: (state: string, page: number) => number): Reply {
  // Ids come from page and row but not state: page 1 yields 1000, 1001, 1002 and page 2 starts at
  // 2000. The same id therefore turns up in several tabs, which the order-change test relies on.
  // Ids stay distinct within a tab as long as a page has at most 1000 rows.
  return (request: HttpRequest) => {
    const state = String(request.data?.orderStateName)
    const page = Number(request.data?.pageNum)
    const records = Array.from({ length: count(state, page) }, (_, at) => record(page * 1000 + at, state))
    return { body: { code: 0, data: { records } } }
  }
}

/**
 * Lists the requests in the order sent, as state and page, such as `待预约:1`, so one comparison
 * proves both what was read and that nothing else was.
 */
const asked = (fake: ReturnType<typeof usePlatform>) =>
  fake.service.sent(LIST).map((request) => `${String(request.data?.orderStateName)}:${String(request.data?.pageNum)}`)

async function open(role: string, reply: Reply) {
  // The user and the reply must be in place before mounting, because the screen asks for page 1 of
  // its first tab as it opens.
  const fake = usePlatform()
  fake.seed('userLoginInfo', { sysRole: role })
  fake.service.on(LIST, reply)
  const { wrapper, lifecycle } = await mountScreen(OrderList, { userRole: role })
  return { fake, wrapper, lifecycle }
}

const tabTitles = (wrapper: VueWrapper) => wrapper.findAll('.van-tab').map((tab) => tab.text())
/**
 * Hidden tabs stay in the DOM, so the visible page is the first one whose panel is not marked
 * `aria-hidden`. Look it up again after switching tabs.
 */
const pane = (wrapper: VueWrapper) => wrapper.findAll('.tab-page').find((page) => page.element.closest('.van-tab__panel-wrapper')?.getAttribute('aria-hidden') !== 'true')!

/**
 * `index` counts the tab titles from 0, whether or not that tab's page has been built yet.
 */
async function tapTab(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}

/** Scrolls away from the end of the list and back to it. */
async function reachEnd(wrapper: VueWrapper) {
  const page = pane(wrapper)
  // Awaiting each scroll lets the screen react to being away from the end before it is back there.
  // The last height, 0, stays on the element afterwards.
  for (const height of [5000, 0]) {
    Object.defineProperty(page.element, 'scrollHeight', { configurable: true, value: height })
    await page.trigger('scroll')
  }
  await flushPromises()
}

describe('order list tabs', () => {
  it.each([
    ['technician', ['报价', '待预约', '待完工', '待验收', '售后', '历史订单']],
    ['e_manager', ['待报价', '待支付', '已派单', '已预约', '已完工', '历史订单']],
    ['e_employee', ['待报价', '待支付', '已派单', '已预约', '已完工', '历史订单']],
    ['user', ['待报价', '待支付', '已派单', '已预约', '已完工', '历史订单']],
  ])('%s gets its six tabs and page 1 of the first', async (role, names) => {
    const { fake, wrapper } = await open(role, rowsPerPage(() => 2))
    expect(tabTitles(wrapper)).toEqual(names)
    expect(fake.service.sent(LIST).map((request) => request.data)).toEqual([{ pageNum: 1, pageSize: 10, orderStateName: names[0] }])
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(2)
  })

  it('a tab with no rows loads its page 1 once when selected, one with rows does not', async () => {
    const { fake, wrapper } = await open('technician', rowsPerPage((state) => (state === '待完工' ? 0 : 1)))
    await tapTab(wrapper, 1)
    await tapTab(wrapper, 0)
    await tapTab(wrapper, 1)
    await tapTab(wrapper, 2)
    await tapTab(wrapper, 2)
    // 待预约 has a row, so returning to it sends nothing. 待完工 came back empty, so tapping it a second
    // time asks for page 1 again.
    expect(asked(fake)).toEqual(['报价:1', '待预约:1', '待完工:1', '待完工:1'])
    expect(pane(wrapper).find('.loading-text').text()).toBe('没有更多数据')
  })
})

describe('opening the order list', () => {
  it('builds the selected tab first and each other tab when it is first shown', async () => {
    const { wrapper } = await open('technician', rowsPerPage(() => 3))
    expect(wrapper.findAll('.tab-page')).toHaveLength(1)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(3)
    await tapTab(wrapper, 3)
    await tapTab(wrapper, 0)
    expect(wrapper.findAll('.tab-page')).toHaveLength(2)
  })

  it("measures its rows from the resize observer's reports, never by reading a row's layout", async () => {
    let rowReads = 0
    // Taken inside the test, so the `offsetHeight` descriptor is the 700-or-0 getter installed
    // above. The counting wrapper passes reads on to it and the layout stays the same.
    const measured = ['offsetHeight', 'offsetWidth'].map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!] as const)
    for (const [name, descriptor] of measured) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          if (this.classList.contains('row')) rowReads++
          return descriptor.get!.call(this)
        },
      })
    }
    const getRect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    try {
      const { wrapper } = await open('technician', rowsPerPage(() => 10))
      expect(pane(wrapper).findAll('.order-item')).toHaveLength(10)
      expect(rowReads).toBe(0)
      // `mock.contexts` holds the `this` of each call, here the element that was measured.
      expect(getRect.mock.contexts.filter((element) => (element as HTMLElement).classList.contains('row'))).toEqual([])
    } finally {
      // Done in `finally` because a failing expectation would otherwise leave the counting getters
      // on the prototype for later tests.
      for (const [name, descriptor] of measured) Object.defineProperty(HTMLElement.prototype, name, descriptor)
      getRect.mockRestore()
    }
  })
})

describe('order list paging', () => {
  it('appends the next pages; at the end it asks for the same page again, each empty answer saying "没有更多数据"', async () => {
    const { fake, wrapper } = await open('e_manager', rowsPerPage((_, page) => (page <= 2 ? 10 : 0)))
    expect(pane(wrapper).find('.loading-text').text()).toBe('')
    for (let time = 0; time < 4; time++) await reachEnd(wrapper)
    // rows that reach page 3 later are not skipped
    expect(asked(fake)).toEqual(['待报价:1', '待报价:2', '待报价:3', '待报价:3', '待报价:3'])
    expect(pane(wrapper).find('.loading-text').text()).toBe('没有更多数据')
  })

  it('says "加载中..." while the next page is on its way', async () => {
    const { fake, wrapper } = await open('technician', rowsPerPage(() => 10))
    let release = () => {}
    const answer = rowsPerPage(() => 10) as (request: HttpRequest) => ReturnType<Extract<Reply, (request: HttpRequest) => unknown>>
    // The promise executor runs as the request is answered and swaps in the real `release`, so the
    // reply stays pending until the test lets it go.
    fake.service.on(LIST, (request) => new Promise((done) => (release = () => done(answer(request)))))
    await reachEnd(wrapper)
    expect(pane(wrapper).find('.loading-text').text()).toBe('加载中...')
    release()
    await flushPromises()
    expect(pane(wrapper).find('.loading-text').text()).toBe('')
    expect(pane(wrapper).findAll('.order-item').length).toBeGreaterThan(10)
  })

  it('a failed or refused page keeps the rows and ends the list for now', async () => {
    const { fake, wrapper } = await open('technician', rowsPerPage(() => 3))
    // The answer arrives but carries a non-zero code, so page 2 is refused while the 3 rows of
    // page 1 stay.
    fake.service.on(LIST, { body: { code: 1, message: '服务繁忙' } })
    await reachEnd(wrapper)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(3)
    expect(pane(wrapper).find('.loading-text').text()).toBe('没有更多数据')
  })
})

describe('order list keeps at most three big tabs it is not showing', () => {
  const big = rowsPerPage((_, page) => (page === 1 ? 101 : 0))
  // Counts pages in DOM order, so `index` matches the tab only when all tabs before it have been
  // built. An unbuilt page also gives 0.
  const rowsOf = (wrapper: VueWrapper, index: number) => wrapper.findAll('.tab-page')[index]?.findAll('.order-item').length ?? 0

  it('a fourth big tab left behind empties the earliest, which reloads page 1 when selected again', async () => {
    const { fake, wrapper } = await open('technician', big)
    // Leaves tabs 0 to 3 behind while 4 is showing. That is four big hidden tabs, one too many, so
    // tab 0, left first, loses its rows.
    for (const index of [1, 2, 3, 4]) await tapTab(wrapper, index)
    expect(rowsOf(wrapper, 0)).toBe(0)
    expect(wrapper.findAll('.tab-page')[0].find('.loading-text').text()).toBe('加载更多...')
    expect([1, 2, 3, 4].map((index) => rowsOf(wrapper, index))).toEqual([101, 101, 101, 101])
    await tapTab(wrapper, 0)
    expect(rowsOf(wrapper, 0)).toBe(101)
    expect(asked(fake)).toEqual(['报价:1', '待预约:1', '待完工:1', '待验收:1', '售后:1', '报价:1'])
  })

  it('going back to a kept tab never empties the tab on screen', async () => {
    const { fake, wrapper } = await open('technician', big)
    // On returning to 0 the hidden tabs are 1, 2 and 3, exactly the three allowed. If 0 still
    // counted as left behind, there would be four and the visible tab would be emptied.
    for (const index of [1, 2, 3, 0]) await tapTab(wrapper, index)
    expect([0, 1, 2, 3].map((index) => rowsOf(wrapper, index))).toEqual([101, 101, 101, 101])
    expect(asked(fake)).toEqual(['报价:1', '待预约:1', '待完工:1', '待验收:1'])
  })
})

describe('order list pull-down refresh', () => {
  async function pull(wrapper: VueWrapper) {
    // Emits the component's own event instead of imitating a touch drag.
    pane(wrapper).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
  }

  it('reloads page 1 in place and pages on from there', async () => {
    let round = 0
    const { fake, wrapper } = await open(
      'technician',
      rowsPerPage((_, page) => (page === 1 ? (round++ === 0 ? 10 : 2) : 10)),
    )
    await reachEnd(wrapper)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(20)
    await pull(wrapper)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(2)
    await reachEnd(wrapper)
    expect(asked(fake)).toEqual(['报价:1', '报价:2', '报价:1', '报价:2'])
  })

  it('a failed refresh keeps the rows; an empty first page empties the tab', async () => {
    const { fake, wrapper } = await open('technician', rowsPerPage(() => 3))
    fake.service.on(LIST, { fail: 'request:fail timeout' })
    await pull(wrapper)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(3)
    // An empty answer that succeeds is a valid result and replaces the rows, unlike the failed
    // request before it.
    fake.service.on(LIST, rowsPerPage(() => 0))
    await pull(wrapper)
    expect(pane(wrapper).findAll('.order-item')).toHaveLength(0)
    expect(pane(wrapper).find('.loading-text').text()).toBe('没有更多数据')
  })
})

describe('order list after a step on the detail', () => {
  it('reads again, when shown, only the rows of orders changed meanwhile, in every tab holding them', async () => {
    const { fake, wrapper, lifecycle } = await open('technician', rowsPerPage(() => 3))
    await tapTab(wrapper, 1)
    lifecycle.run('hide')
    fake.service.on('y-order/detail/1001', { body: { code: 0, data: { ...record(1001, '待完工'), customerName: '新客户' } } })
    // Order 1001 is in both opened tabs and is announced twice, yet is read once, and not before
    // the screen is shown. Ids start at 1000, so no tab holds 999 and it is not read.
    fake.facilities.events.emit('order_changed', 1001)
    fake.facilities.events.emit('order_changed', 1001)
    fake.facilities.events.emit('order_changed', 999)
    expect(fake.service.sent('y-order/detail/1001')).toHaveLength(0)
    lifecycle.run('show')
    await flushPromises()
    expect(fake.service.sent('y-order/detail/1001')).toHaveLength(1)
    expect(fake.service.sent('y-order/detail/999')).toHaveLength(0)
    const names = (index: number) => wrapper.findAll('.tab-page')[index].findAll('.order-item p:first-child').map((line) => line.text())
    expect(names(0)).toEqual(['客户姓名：客户1000', '客户姓名：新客户', '客户姓名：客户1002'])
    expect(names(1)).toEqual(['客户姓名：客户1000', '客户姓名：新客户', '客户姓名：客户1002'])
    // The changed row was replaced in both tabs without reading either list again.
    expect(asked(fake)).toEqual(['报价:1', '待预约:1'])
  })
})

describe('order list without signal', () => {
  it('a tab never read says it cannot be read without signal, not that there are no orders; it reads by itself when the line is back', async () => {
    const online = await open('technician', rowsPerPage(() => 0))
    online.lifecycle.run('unload')
    online.wrapper.unmount()
    const { fake } = online
    fake.service.on(LIST, { fail: 'request:fail network' })
    // Calls `mountScreen` directly because `open` would call `usePlatform` again; the second
    // screen has to run on the platform where the first one read its empty page.
    const { wrapper } = await mountScreen(OrderList, { userRole: 'technician' })
    // The first tab's empty page was read before: its copy says there is none.
    expect([pane(wrapper).find('.kept-stamp').exists(), pane(wrapper).find('.loading-text').text()]).toEqual([true, '没有更多数据'])
    await tapTab(wrapper, 1)
    expect([pane(wrapper).find('.kept-stamp').exists(), pane(wrapper).find('.loading-text').text()]).toEqual([false, '无网络，暂无离线数据'])
    // The working reply must be set before `channelBack`, which sets off the new read with no tap
    // or scroll.
    fake.service.on(LIST, rowsPerPage(() => 2))
    channelBack()
    await flushPromises()
    expect([pane(wrapper).findAll('.order-item').length, pane(wrapper).find('.loading-text').text()]).toEqual([2, ''])
  })
})
