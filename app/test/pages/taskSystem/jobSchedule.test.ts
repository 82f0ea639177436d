/*
 * Mounts the job schedule with the clock held at 31 January 2026, 09:15, and checks its calendar,
 * list, editor, pickers and address tools. Each test starts with open, which registers the list
 * and month replies, lets the test add its own, and only then mounts the screen. The helpers it
 * returns search document.body instead of the wrapper, since that is where the editor and pickers
 * are looked up. Saving, deleting and moving through the calendar are judged by the dates the
 * screen asks for afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import JobSchedule from '@/pages/taskSystem/jobSchedule.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import { queryOf } from '../../fake/platform'

/**
 * The month path and the "/7" path of one entry both begin with this one, but the tests count
 * requests to each of them separately.
 */
const LIST = 'schedule-info'
const MONTH = 'schedule-info/month'

/**
 * An entry with its own id can be edited and deleted.
 */
const own = {
  id: 7,
  customerName: '孙先生',
  customerPhone: '13912345678',
  customerAddress: '浙江省杭州市上城区人民路12号',
  visitDate: '2025-12-31 14:30:00',
  mark: '带梯子',
  stateName: '已完工',
}
/**
 * A visit that comes from an order has an orderId and no id, so its row offers neither delete nor
 * editor. The empty visitDate is shown as "暂无".
 */
const ofOrder = { orderId: 31, customerName: '测试客户', customerPhone: '13911112222', customerAddress: '测试地址', visitDate: '', mark: '', stateName: '待完工' }

beforeEach(() => {
  // Only Date is replaced. Timers stay real, because flushPromises and the screen may wait on
  // them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is January. The 31st is a day that February lacks, and hour
  // 9 is where a new entry's time picker starts.
  vi.setSystemTime(new Date(2026, 0, 31, 9, 15))
})
afterEach(() => vi.useRealTimers())

/**
 * The callback runs after the default replies and before the mount, so its replies are ready for
 * the first request.
 */
async function open(rows: unknown[] = [own, ofOrder], more: (service: ReturnType<typeof usePlatform>['service']) => void = () => {}) {
  const fake = usePlatform()
  fake.service.on(LIST, { body: { code: 0, data: { records: rows } } })
  fake.service.on(MONTH, { body: { code: 0, data: [{ date: '2026-01-03' }, { date: '2026-01-31' }] } })
  more(fake.service)
  const screen = await mountScreen(JobSchedule)
  const { wrapper } = screen
  // Saving posts to the same path as the list, so only GET requests are counted. The key is looked
  // for in the URL first and then in the request data.
  const asked = (path: string, key: string) => fake.service.sent(path).filter((request) => request.method === 'GET').map((request) => queryOf(request.url).find(([name]) => name === key)?.[1] ?? request.data?.[key])
  const body = () => document.body
  // A missing element throws with its selector, which tells more than a failed click on undefined
  // would.
  const tap = async (selector: string, index = 0) => {
    const element = [...body().querySelectorAll<HTMLElement>(selector)][index]
    if (!element) throw new Error(`nothing at ${selector}`)
    element.click()
    await flushPromises()
  }
  const type = async (selector: string, value: string) => {
    // Setting value alone does not tell Vue anything; the input event is what makes the bound
    // field take the text.
    const input = body().querySelector<HTMLInputElement | HTMLTextAreaElement>(`${selector} input, ${selector} textarea`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const fieldValue = (selector: string) => body().querySelector<HTMLInputElement>(`${selector} input`)!.value
  // Gives the selected text of each picker column from left to right, for example "2026年", "1月",
  // "31日", "9时".
  const wheels = () => [...body().querySelectorAll('.schedule-picker .van-picker-column')].map((column) => column.querySelector('.van-picker-column__item--selected')?.textContent)
  return { fake, wrapper, asked, tap, type, fieldValue, wheels }
}

describe('the job schedule', () => {
  it("opens on today's list and the current month with its marks and leading cells", async () => {
    const { wrapper, asked } = await open()
    expect(asked(LIST, 'queryDate')).toEqual(['2026-01-31'])
    expect(asked(MONTH, 'month')).toEqual(['2026-01'])
    expect(wrapper.find('.calendar-title').text()).toBe('2026 年 1 月')
    expect(wrapper.findAll('.calendar-week').map((cell) => cell.text()).join('')).toBe('日一二三四五六')
    // 1 January 2026 is a Thursday and the week starts on Sunday, so four cells come first, filled
    // with the last days of December.
    expect(wrapper.findAll('.calendar-cell.empty').map((cell) => cell.text())).toEqual(['28', '29', '30', '31'])
    // The marks are the two dates of the month reply.
    expect(wrapper.findAll('.calendar-cell.marked').map((cell) => cell.text())).toEqual(['3', '31'])
    expect(wrapper.find('.calendar-cell.selected').text()).toBe('31')

    const rows = wrapper.findAll('.schedule-row')
    expect(rows[0].text()).toContain('客户姓名：孙先生')
    expect(rows[0].text()).toContain('客户电话：13912345678')
    expect(rows[0].text()).toContain('上门时间：2025-12-31 14:30:00')
    expect(rows[0].text()).toContain('备注：带梯子')
    expect(rows[0].find('.row-delete').text()).toBe('删除')
    // An order's visit: no time yet, no delete, no editor.
    expect(rows[1].text()).toContain('上门时间：暂无')
    expect(rows[1].find('.row-delete').exists()).toBe(false)
    // The tap on an order's row must leave the editor unrendered, not merely hidden.
    await rows[1].trigger('click')
    expect(document.querySelector('.schedule-editor')).toBeNull()
  })

  it('a day tap and the month arrows ask for the day; 31 January moves to "2026-02-31"', async () => {
    const { wrapper, asked } = await open([])
    expect(wrapper.text()).toContain('暂无安排')
    // The day cells start at index 0 for the 1st, so index 4 is the 5th and index 30 the 31st.
    await wrapper.findAll('.calendar-cell.day')[4].trigger('click')
    await wrapper.findAll('.calendar-cell.day')[30].trigger('click')
    // The arrow changes the month and keeps the day number as it is, so the list is asked for
    // "2026-02-31".
    await wrapper.find('.calendar-move.next').trigger('click')
    await flushPromises()
    expect(wrapper.find('.calendar-title').text()).toBe('2026 年 2 月')
    await wrapper.find('.calendar-move.prev').trigger('click')
    // Two steps back from February pass through January into December of the year before.
    await wrapper.find('.calendar-move.prev').trigger('click')
    await flushPromises()
    expect(wrapper.find('.calendar-title').text()).toBe('2025 年 12 月')
    // The list is asked for on opening, after two day taps and after three arrow taps: six dates
    // in all.
    expect(asked(LIST, 'queryDate')).toEqual(['2026-01-31', '2026-01-05', '2026-01-31', '2026-02-31', '2026-01-31', '2025-12-31'])
    // Day taps stay within the month, so only the opening and the three arrows ask for marks.
    expect(asked(MONTH, 'month')).toEqual(['2026-01', '2026-02', '2026-01', '2025-12'])
  })

  // The checks run in the order name, phone, address, and the first failure gives the message.
  // Spaces alone count as empty, and numbers starting with 169 or 199 are refused, as is one with
  // ten digits.
  it.each([
    ['', '13912345678', '杭州', '用户姓名不能为空'],
    ['  ', '', '', '用户姓名不能为空'],
    ['孙先生', '16912345678', '杭州', '请输入正确的手机号'],
    ['孙先生', '19912345678', '杭州', '请输入正确的手机号'],
    ['孙先生', '1391234567', '', '请输入正确的手机号'],
    ['孙先生', '13912345678', ' ', '请输入地址'],
  ])('name %j, phone %j, address %j: "%s" and nothing is sent', async (name, phone, address, message) => {
    const { fake, tap, type } = await open()
    await tap('.schedule-add')
    await type('.editor-name', name)
    await type('.editor-phone', phone)
    await type('.editor-address', address)
    await tap('.editor-save')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 1000 })
    expect(fake.service.requests.filter((request) => request.method === 'POST')).toEqual([])
    // A closed popup can remain in the document with display "none", so its style is checked, not
    // just its presence.
    expect(document.querySelector<HTMLElement>('.schedule-editor')!.style.display).not.toBe('none')
  })

  it('a new entry set to 3 May 2026, hour 09, is sent as "2026-05-03 09:00:00" without a state; the calendar turns to its day', async () => {
    const { fake, wrapper, asked, tap, type, wheels } = await open([], (service) =>
      service.onMethod('POST', LIST, { body: { code: 0, data: { id: 8 } } }),
    )
    // The button in the empty list opens the same editor as the add button does.
    await wrapper.find('.schedule-empty .van-button').trigger('click')
    await flushPromises()
    // A new entry is stored "待完工": there is no state to choose.
    expect(document.querySelector('.editor-state')).toBeNull()
    await type('.editor-name', '孙先生')
    await type('.editor-phone', '13912345678')
    await type('.editor-address', '杭州市上城区人民路12号')
    await type('.editor-remark', '带梯子')

    await tap('.editor-time')
    // The picker starts from the fixed clock. It has no minute column, so 09:15 shows as hour 9.
    expect(wheels()).toEqual(['2026年', '1月', '31日', '9时'])
    const pick = async (column: number, text: string) => {
      const items = [...document.querySelectorAll('.schedule-picker .van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')]
      // The whole text has to match, so "3日" does not hit "13日" or "23日".
      items.find((item) => item.textContent === text)!.click()
      await flushPromises()
    }
    await pick(1, '5月')
    await pick(2, '3日')
    expect(wheels()).toEqual(['2026年', '5月', '3日', '9时'])
    await tap('.schedule-picker .van-picker__confirm')
    expect(document.querySelector<HTMLInputElement>('.editor-time input')!.value).toBe('2026-05-03 09:00')

    await tap('.editor-save')
    // Hour 9 is sent with two digits and with minutes and seconds as zeros, although the field
    // itself shows no seconds.
    expect(fake.service.sent(LIST).filter((request) => request.method === 'POST').map((request) => request.data)).toEqual([
      { customerAddress: '杭州市上城区人民路12号', customerName: '孙先生', customerPhone: '13912345678', mark: '带梯子', visitDate: '2026-05-03 09:00:00' },
    ])
    // After saving, the list is read for the day of the new entry, not for the day that was
    // selected before.
    expect(asked(LIST, 'queryDate')).toEqual(['2026-01-31', '2026-05-03'])
    expect(asked(MONTH, 'month')).toEqual(['2026-01', '2026-05'])
    expect([wrapper.find('.calendar-title').text(), wrapper.find('.calendar-cell.selected').text()]).toEqual(['2026 年 5 月', '3'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '日程新增成功', icon: 'none', duration: 1000 })

    // The next new entry starts empty but keeps the visit time.
    await tap('.schedule-add')
    expect(document.querySelector<HTMLInputElement>('.editor-name input')!.value).toBe('')
    expect(document.querySelector<HTMLInputElement>('.editor-time input')!.value).toBe('2026-05-03 09:00')
  })

  // The stored time is in December while the clock says January, so these wheels can only have
  // come from the entry.
  it('editing "2025-12-31 14:30:00" presets the picker to 2025, 12, 31, hour 14 and sends the state chosen', async () => {
    const { fake, wrapper, tap, wheels, fieldValue } = await open([own], (service) => service.onMethod('PUT', `${LIST}/7`, { body: { code: 0 } }))
    await wrapper.find('.schedule-row').trigger('click')
    await flushPromises()
    expect(['.editor-name', '.editor-phone', '.editor-address', '.editor-state'].map(fieldValue)).toEqual(['孙先生', '13912345678', '浙江省杭州市上城区人民路12号', '已完工'])
    await tap('.editor-time')
    expect(wheels()).toEqual(['2025年', '12月', '31日', '14时'])
    // Cancelling closes the time picker without choosing anything, yet the request below carries
    // 14:00:00: the time is held by the hour and the 30 minutes are not sent.
    await tap('.schedule-picker .van-picker__cancel')

    await tap('.editor-state')
    // The time picker opened earlier matches the same selector, so the last match is taken as the
    // one for the state.
    const states = [...document.querySelectorAll<HTMLElement>('.schedule-picker')].at(-1)!
    // Index 2 is the third state, "已取消"; the choice is then confirmed with the picker's own
    // button.
    states.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await flushPromises()
    states.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()

    await tap('.editor-save')
    expect(fake.service.sent(`${LIST}/7`).map((request) => [request.method, request.data])).toEqual([
      ['PUT', { customerAddress: '浙江省杭州市上城区人民路12号', customerName: '孙先生', customerPhone: '13912345678', mark: '带梯子', visitDate: '2025-12-31 14:00:00', stateName: '已取消' }],
    ])
    expect(fake.ui.lastToast()).toBe('日程编辑成功')
    // The calendar shows the day the entry is on.
    expect([wrapper.find('.calendar-title').text(), wrapper.find('.calendar-cell.selected').text()]).toEqual(['2025 年 12 月', '31'])
  })

  it("a refused save keeps the editor open with what was typed and shows the service's reason", async () => {
    const { fake, wrapper, tap, fieldValue } = await open([own], (service) =>
      service.onMethod('PUT', `${LIST}/7`, { body: { code: 1, message: '日程不存在' } }),
    )
    await wrapper.find('.schedule-row').trigger('click')
    await flushPromises()
    await tap('.editor-save')
    expect(fake.ui.lastToast()).toBe('日程不存在')
    expect(fieldValue('.editor-name')).toBe('孙先生')
    // The single request is the one from opening; a refused save does not read the list again.
    expect(fake.service.sent(LIST)).toHaveLength(1)
  })

  it('"删除" asks first, deletes on confirm and reloads the day; it opens no editor', async () => {
    const { fake, wrapper } = await open([own], (service) => service.onMethod('DELETE', `${LIST}/7`, { body: { code: 0 } }))
    // Only the first question gets a queued answer, a cancel. The second tap finds the queue
    // empty, and the fake then confirms.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('.row-delete').trigger('click')
    await flushPromises()
    expect(fake.service.sent(`${LIST}/7`)).toEqual([])
    await wrapper.find('.row-delete').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确定要删除吗？' }, { title: '提示', content: '确定要删除吗？' }])
    expect(fake.service.sent(`${LIST}/7`).map((request) => request.method)).toEqual(['DELETE'])
    // One read from opening and one after the delete; the cancelled attempt adds none.
    expect(fake.service.sent(LIST)).toHaveLength(2)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 1000 })
    // The button sits on a row whose tap opens the editor, so a tap on it must not count as a tap
    // on the row.
    expect(document.querySelector('.schedule-editor')).toBeNull()
  })

  it('"选择" sets the address to province, city, district and the chosen place; a cancel changes nothing', async () => {
    const { fake, tap, type, fieldValue } = await open([], (service) =>
      service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', district: '上城区' } } } }),
    )
    await tap('.schedule-add')
    await type('.editor-address', '手写的地址')
    // No place has been set on the fake yet, so this choice ends like a cancel and the typed
    // address stays.
    await tap('.editor-choose')
    expect(fieldValue('.editor-address')).toBe('手写的地址')
    fake.location.chosen = { latitude: 30.25, longitude: 120.16, name: '杭州火车站', address: '浙江省杭州市上城区人民路12号' }
    // Emptied here so that the last check sees only a loading sign shown by this lookup.
    fake.ui.loadingShown.length = 0
    await tap('.editor-choose')
    expect(fake.service.sent('open/map/address').map((request) => request.data)).toEqual([{ latitude: 30.25, longitude: 120.16 }])
    // The result is "浙江省" + "杭州市" + "上城区" + the place's name. The street address of the chosen
    // place is not used.
    expect(fieldValue('.editor-address')).toBe('浙江省杭州市上城区杭州火车站')
    expect(fake.ui.loadingShown).toEqual([])
  })

  // When the name already starts with the region, the region is not put in front again. For "北京市",
  // where province and city are equal, it also appears once.
  it.each([
    ['a named place', '杭州火车站', '浙江省杭州市上城区杭州火车站', undefined],
    ['a point named by its region', '浙江省杭州市上城区', '浙江省杭州市上城区', undefined],
    ['a point named by its region and street', '浙江省杭州市上城区人民路', '浙江省杭州市上城区人民路', undefined],
    ['a point of a city that is its own province', '北京市东城区', '北京市东城区', '北京市'],
  ])('"选择" at %s writes the region once', async (_, name, address, city = '杭州市') => {
    // The rows with undefined fall back to the default city "杭州市"; the last row makes province and
    // city the same.
    const province = city === '北京市' ? city : '浙江省'
    const district = city === '北京市' ? '东城区' : '上城区'
    const { fake, tap, fieldValue } = await open([], (service) =>
      service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province, city, district } } } }),
    )
    await tap('.schedule-add')
    fake.location.chosen = { latitude: 30.25, longitude: 120.16, name, address: name }
    await tap('.editor-choose')
    expect(fieldValue('.editor-address')).toBe(address)
  })

  // The three ways to fail are no response, an HTTP 500, and a normal response whose own status is
  // not 0.
  it.each([
    ['a transport failure', { fail: 'request:fail' }],
    ['a server error', { status: 500, body: {} }],
    ['a lookup that found nothing', { body: { status: 1 } }],
  ])('"选择" after %s keeps the typed address and shows nothing', async (_, reply) => {
    const { fake, tap, type, fieldValue } = await open([], (service) => service.on('open/map/address', reply))
    await tap('.schedule-add')
    await type('.editor-address', '手写的地址')
    // Noted before the lookup, so that a jump to another screen caused by the failure would show
    // up as a difference.
    const routes = fake.routes()
    fake.location.chosen = { latitude: 30.25, longitude: 120.16, name: '杭州火车站', address: '' }
    // Setting the length to 0 empties the fake's own arrays in place, so anything it records later
    // still lands in them.
    for (const shown of [fake.ui.loadingShown, fake.ui.toasts, fake.ui.modals]) shown.length = 0
    await tap('.editor-choose')
    // Proves the lookup was really sent; otherwise the empty logs below would mean nothing.
    expect(fake.service.sent('open/map/address')).toHaveLength(1)
    expect(fieldValue('.editor-address')).toBe('手写的地址')
    expect([fake.ui.loadingShown, fake.ui.toasts, fake.ui.modals]).toEqual([[], [], []])
    expect(fake.routes()).toEqual(routes)
  })

  it("the location icon finds the row's address and opens it in the map application, or shows why not", async () => {
    const { fake, wrapper } = await open([own, { ...own, id: 9, customerAddress: '某个地方' }])
    fake.location.placeAnswer = () => ({ state: 0, result: { currentNumber: 1, poiList: [{ name: '杭州火车站', address: own.customerAddress, point: { latitude: 30.2752, longitude: 120.1564 } }] } })
    await wrapper.findAll('.row-address')[0].trigger('click')
    await flushPromises()
    // "浙江省杭州市上城区人民路12号" is split at the city: "杭州市" becomes the search area, the rest the keyword,
    // and the province is dropped.
    expect(fake.location.searches).toEqual([{ kind: 'inCity', city: '杭州市', keyword: '上城区人民路12号', start: 0 }])
    // The position comes from the search result, but name and address are the customer's full
    // address and not the found "杭州火车站".
    expect(fake.location.opened).toEqual([{ latitude: 30.2752, longitude: 120.1564, name: own.customerAddress, address: own.customerAddress }])

    // This address names no province or city. The tap ends in a toast, and the count of opened
    // places stays at one.
    await wrapper.findAll('.row-address')[1].trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '未找到该地址的位置', icon: 'none', duration: 2000 })
    expect(fake.location.opened).toHaveLength(1)
    // Tapping the icon must not count as a tap on its row, which would open the editor.
    expect(document.querySelector('.schedule-editor')).toBeNull()
  })
})
