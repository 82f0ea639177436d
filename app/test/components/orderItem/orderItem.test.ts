/*
 * Mounts the order row with a fake platform behind it and compares what it renders with literal
 * texts. Most cases go through one helper that merges a patch into a shared base order, mounts the
 * row and reads its texts once, straight after mounting. The tap tests use the returned wrapper
 * and fake to click and then look at the navigation stack, the opened map positions or the toast.
 * The last group puts outbox records in the fake store first, loads them, and only then mounts the
 * row to read its mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderItem from '@/components/orderItem/orderItem.vue'
import { addressText, remarkText } from '@/components/orderItem/rowTexts'
import type { OrderRecord } from '@/requests/order'
import { loadSteps } from '@/offline/outbox'
import { usePlatform } from '../../fake/screen'

/**
 * The time without seconds and the null address are starting points for the cases: a row built
 * from this order alone has no footer, and a patch replaces single fields of it.
 */
const base: OrderRecord = {
  id: 7,
  orderNumber: 'ZM001',
  customerName: '赵女士',
  customerPhone: '13900000000',
  orderTypeName: '安装',
  constructionTypeName: '衣柜',
  createTime: '2026-12-01 09:30:15',
  sendOrderTime: '2026-12-02 14:05:59',
  address: null,
  orderInfo: null,
}

/**
 * The patch is spread after the base, so its fields win, including an explicit null. The texts are
 * read at mount time and don't follow later clicks; a test that taps must query the wrapper again.
 * Each call also makes a new fake platform, so the fake belonging to that row is returned with it.
 */
function row(patch: OrderRecord, role = 'technician') {
  const fake = usePlatform()
  const wrapper = mount(OrderItem, { props: { options: { ...base, ...patch }, userRole: role } })
  return {
    fake,
    wrapper,
    time: wrapper.find('.time').text(),
    lines: wrapper.findAll('.text p').map((line) => line.text()),
    status: wrapper.findAll('.status span').map((span) => span.text()),
    footer: wrapper.find('.footer').exists() ? wrapper.find('.footer').text() : null,
  }
}

describe('order row texts', () => {
  // The times are cut to the minute: '2026-12-01 09:30:15' becomes '2026-12-01 09:30', 16
  // characters, and a shorter value passes through whole. The lines are compared as a complete
  // list, so a line too many or in another place fails as well.
  it.each([
    ['报价 shows the publish time and hides the phone', { orderStateName: '报价' }, '2026-12-01 09:30', ['客户姓名：赵女士', '订单类型：安装', '施工类型：衣柜']],
    ['待支付 shows the publish time and the phone', { orderStateName: '待支付' }, '2026-12-01 09:30', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '施工类型：衣柜']],
    ['待预约 shows the dispatch time', { orderStateName: '待预约' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '施工类型：衣柜']],
    ['a null phone is not shown', { orderStateName: '待完工', customerPhone: null }, '2026-12-02 14:05', ['客户姓名：赵女士', '订单类型：安装', '施工类型：衣柜']],
    [
      '历史订单 shows the order\'s own state and no phone',
      { orderStateName: '历史订单', orderStateNameAnother: '已完成' },
      '2026-12-02 14:05',
      ['客户姓名：赵女士', '订单类型：安装', '状态：已完成', '施工类型：衣柜'],
    ],
    ['售后 without a reason', { orderStateName: '售后' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '售后原因：暂无售后原因', '施工类型：衣柜']],
    ['售后 with its reason', { orderStateName: '售后', afterSaleReason: '柜门松动' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '售后原因：柜门松动', '施工类型：衣柜']],
    ['待验收 swaps the construction type for the completion time', { orderStateName: '待验收', finishTime: '2026-12-03 18:00' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '完工时间:2026-12-03 18:00']],
    ['待验收 without a completion time', { orderStateName: '待验收' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装']],
    ['a remark of two lines, ten characters', { orderStateName: '待预约', orderInfo: '请带好工具\n五金配件' }, '2026-12-02 14:05', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '施工类型：衣柜', '订单备注：请带好工具五金配...']],
    ['a short time is shown as it is', { orderStateName: '待预约', sendOrderTime: '2026-12-02' }, '2026-12-02', ['客户姓名：赵女士', '客户电话：13900000000', '订单类型：安装', '施工类型：衣柜']],
  ])('%s', (_, patch, time, lines) => {
    const shown = row(patch)
    expect(shown.time).toBe(time)
    expect(shown.lines).toEqual(lines)
  })

  // The price follows the role. With 180 and 200 in the same patch, the technician sees 180 and
  // e_manager sees 200, while e_employee and user see no price. For the technician, 0 and null
  // both count as not yet quoted.
  it.each([
    ['technician, quoted', 'technician', { technicianPrice: 180, customerPrice: 200 }, ['180', '详情>']],
    ['technician, quote 0', 'technician', { technicianPrice: 0, customerPrice: 200 }, ['待报价', '详情>']],
    ['technician, no quote', 'technician', { technicianPrice: null }, ['待报价', '详情>']],
    ['manager, quoted', 'e_manager', { technicianPrice: 180, customerPrice: 200 }, ['200', '详情>']],
    ['employee, not quoted', 'e_employee', { technicianPrice: 0, customerPrice: 200 }, ['详情>']],
    ['customer, quoted', 'user', { technicianPrice: 180, customerPrice: 200 }, ['详情>']],
    ['every tag', 'user', { cashSettlement: 1, transferStatus: 1, selfOrder: 1 }, ['现结', '转入', '自派', '详情>']],
    ['passed on to this technician', 'user', { transferStatus: 2 }, ['转出', '详情>']],
  ])('status column: %s', (_, role, patch, status) => {
    expect(row({ orderStateName: '待预约', ...patch }, role).status).toEqual(status)
  })

  it.each([
    ['exactly 18 characters is shown whole', '浙江省杭州市西湖区文三路一二三号四楼', '施工地址:浙江省杭州市西湖区文三路一二三号四楼'],
    ['19 characters is cut at 18', '浙江省杭州市西湖区文三路一二三号四楼五', '施工地址:浙江省杭州市西湖区文三路一二三号四楼...'],
  ])('address: %s', (_, address, footer) => {
    // Checks the test data itself: an address of fewer than 18 characters would never reach the
    // cut. Array.from counts whole characters rather than UTF-16 units.
    expect(Array.from(address).length).toBeGreaterThanOrEqual(18)
    expect(row({ orderStateName: '待预约', address }).footer).toBe(footer)
  })

  // Line breaks are removed before counting, so eight characters around a CR LF stay whole. Each
  // emoji takes two UTF-16 units, and a cut at string index 8 would leave four of them instead of
  // eight.
  it.each([
    ['exactly eight', '一二三四五六七八', '一二三四五六七八'],
    ['CR LF counted out', '一二三四\r\n五六七八', '一二三四五六七八'],
    ['nine', '一二三四五六七八九', '一二三四五六七八...'],
    ['a character outside the basic plane is not split', '🙂🙂🙂🙂🙂🙂🙂🙂🙂', '🙂🙂🙂🙂🙂🙂🙂🙂...'],
  ])('remark: %s', (_, remark, shown) => expect(remarkText(remark)).toBe(shown))

  it('picture: the default one for an empty or missing cover, arrows by transfer', () => {
    for (const faceUrl of [null, '']) {
      expect(row({ faceUrl }).wrapper.find('img').attributes('src')).toBe('/static/image/order/orderPic.png')
    }
    expect(row({ faceUrl: '/f/1.jpg', transferStatus: 2 }).wrapper.find('.arrow-in').exists()).toBe(true)
    expect(row({ transferStatus: 1 }).wrapper.find('.arrow-out').exists()).toBe(true)
    expect(row({ transferStatus: 0 }).wrapper.find('.arrow').exists()).toBe(false)
  })

  it('no footer without an address', () => {
    expect(row({}).footer).toBeNull()
    // The label '施工地址:' is not part of what addressText returns; it only appears in the rendered
    // footer.
    expect(addressText('短地址')).toBe('短地址')
  })
})

describe('order row taps', () => {
  afterEach(() => void vi.useRealTimers())

  it('opens the detail once for two taps within 200 ms, again after', async () => {
    // The clock is replaced before the row is mounted, so that the 200 ms window is measured in
    // fake time.
    vi.useFakeTimers()
    const { fake, wrapper } = row({ orderStateName: '待预约' })
    const picture = wrapper.find('.picture')
    await picture.trigger('click')
    vi.advanceTimersByTime(150)
    // The second tap lands on another element, which shows that the picture and the details link
    // share one window.
    await wrapper.find('.details').trigger('click')
    expect(fake.nav.stack()).toHaveLength(1)
    expect(fake.nav.stack()[0]).toMatchObject({ route: 'pages/order/orderList/order-detail', query: { orderId: '7' } })
    // 150 + 60 puts this tap 210 ms after the one that opened the page, but only 60 ms after the
    // ignored one. It opens again, so an ignored tap doesn't restart the window.
    vi.advanceTimersByTime(60)
    await picture.trigger('click')
    expect(fake.nav.stack()).toHaveLength(2)
  })

  it('the footer opens the site in the map application; without a position it says so', async () => {
    // The latitude is text and the longitude a number; both must reach the map as numbers.
    const { fake, wrapper } = row({ address: '文三路1号', latitude: '30.27', longitude: 120.13 })
    await wrapper.find('.footer').trigger('click')
    expect(fake.location.opened).toEqual([{ latitude: 30.27, longitude: 120.13, name: '文三路1号', address: '文三路1号' }])

    const missing = row({ address: '文三路1号', latitude: null, longitude: null })
    await missing.wrapper.find('.footer').trigger('click')
    expect(missing.fake.location.opened).toEqual([])
    expect(missing.fake.ui.lastToast()).toBe('暂无位置信息')
  })
})

describe('the mark of the steps not yet sent', () => {
  // The sequence number is taken from the key, so 'k2' gives 2, and keys here must be one letter
  // followed by digits. Account 1 is the id of the user seeded below.
  const step = (key: string, orderId: number, state: 'pending' | 'failed') => ({ key, account: 1, orderId, seq: Number(key.slice(1)), label: '报价 90元', url: '', method: 'POST', state })

  // One failed step outweighs a waiting one, and a step for order 8 leaves the row of order 7
  // unmarked.
  it.each([
    ['none', [], null],
    ['waiting for the signal', [step('k1', 7, 'pending'), step('k2', 7, 'pending')], ['待发送', 'pending']],
    ['its only step refused', [step('k1', 7, 'failed')], ['发送失败', 'failed']],
    ['a refused step holding one that waits', [step('k1', 7, 'failed'), step('k2', 7, 'pending')], ['发送失败', 'failed']],
    ["another order's only", [step('k1', 8, 'failed')], null],
  ])('%s', async (_, steps, shown) => {
    const fake = usePlatform()
    fake.seed('authorizen', 'tok-1')
    fake.seed('userLoginInfo', { id: 1, sysRole: 'technician' })
    for (const one of steps) await fake.facilities.records.put('outbox', one.key, one)
    // Loading comes after the records are stored and before the mount, because the mark is read
    // from the first render without waiting.
    await loadSteps()
    const mark = mount(OrderItem, { props: { options: base, userRole: 'technician' } }).find('.steps-mark')
    // The state is read from the last class of the mark, so a class added after it in the template
    // would break this comparison.
    expect(mark.exists() ? [mark.text(), mark.classes().at(-1)] : null).toEqual(shown)
  })
})
