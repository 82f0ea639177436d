/*
 * Runs the points-mall screens on a fake platform: the mall entry, the goods detail, the address
 * form and the exchange records. One long test mounts the app shell on the fake's navigation stack
 * and follows an exchange through all its screens, while the others mount one screen and check
 * single rules. The detail and the address form work together through the stored value
 * goodsAddress. The form writes it, the detail looks for it before exchanging mailed goods, and a
 * successful exchange or leaving the detail removes it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PointMall from '@/pages/pointMalls/pointMall.vue'
import Detail from '@/pages/pointMalls/pointMatterDetails.vue'
import AddAddress from '@/pages/pointMalls/pointAddAddress.vue'
import Records from '@/pages/pointMalls/exchangeSuccessRecord.vue'
// Imported here so the shell's lazy loads of these screens resolve within a flush.
import '@/pages/pointMalls/exchangeSuccessDetails.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import { queryOf } from '../../fake/platform'

/**
 * The type 商品 makes the detail ask for an address; a test below changes it to 虚拟 and the address
 * line goes away. Stock 5 and 200 points apiece are behind the totals: 2 pieces cost 400, 5 cost
 * 1000.
 */
const mailed = { id: 7, cname: '保温杯', description: '304不锈钢', stock: 5, integral: 200, type: '商品' }
/**
 * The whole value the address form stores under goodsAddress. One test expects exactly this to be
 * written and another seeds it, so its keys, tellphone included, must stay those the screens use.
 * addressAll is the three region parts joined.
 */
const held = {
  username: '张三',
  tellphone: '13812345678',
  addressAll: '浙江省杭州市西湖区',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetails: '文三路1号',
}
const goodsAnswer = (data: object) => ({ body: { code: 0, data } })
/**
 * Leaves the icon out of the comparison. Since it gives the complete list, an unexpected extra
 * toast fails a test too.
 */
const toasts = (fake: ReturnType<typeof usePlatform>) => fake.ui.toasts.map(({ title, duration }) => [title, duration])

describe('the mall entry', () => {
  it('shows only its notice and asks nothing', async () => {
    const fake = usePlatform()
    const { wrapper } = await mountScreen(PointMall)
    expect(wrapper.text()).toBe('暂未开放,敬请期待')
    // Comparing the complete list with [] makes any request at all fail.
    expect(fake.service.requests).toEqual([])
  })
})

describe('an exchange from the goods opened by route to the records', () => {
  it('fills the address, exchanges, lands on the result and finds it in the records', async () => {
    const fake = usePlatform({ appFacilities: false })
    fake.service.on('integral-record/selectOne', goodsAnswer(mailed))
    fake.service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } } } })
    // The id in this answer is what the result screen has to be opened with, as recordId.
    fake.service.onMethod('PUT', 'integral-record/ex_commodity', { body: { code: 0, data: { id: 31 } } })
    // Serves both the details and the list, so the two screens describe the same exchange: 2
    // pieces at 200 points, 400 in all.
    const record = { id: 31, reason: '积分兑换', goodsDescription: '304不锈钢', createTime: '2026-12-23T10:05:09', goodsNum: 2, score: 400 }
    fake.service.on('integral-record/exdetails/31', { body: { code: 0, data: { ...record, commodity: { cname: '保温杯', description: '304不锈钢' } } } })
    fake.service.on('integral-record', { body: { code: 0, data: { records: [record] } } })
    // The place has an empty address, so the region filled in later must come from looking up its
    // coordinates.
    fake.location.chosen = { latitude: 30.27, longitude: 120.13, name: '西湖', address: '' }
    const { default: App } = await import('@/App.vue')
    // The route goes on the stack before the shell is mounted with it. goodsId comes from the
    // query and so stays the string '7' up to the exchange request.
    fake.nav.relaunch('pages/pointMalls/pointMatterDetails?goodsId=7')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    await flushPromises()
    // Searches again on each call, because the screens change with the stack; the last section is
    // the one on top.
    const top = () => app.findAll('section.screen').at(-1)!

    expect(top().find('.stock').text()).toBe('库存：5')
    await top().find('.plus').trigger('click')
    // The quantity starts at 1, so one step gives 2 pieces, and 2 × 200 is 400.
    expect(top().find('.total').text()).toBe('合计：2件，400积分')
    await top().find('.address').trigger('click')
    await flushPromises()
    // The quantity travels in the query, which lets the detail opened after the form start with 2
    // again.
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/pointMalls/pointAddAddress', query: { goodsId: '7', type: '2', quantity: '2' } })

    await top().find('.choose').trigger('click')
    await flushPromises()
    // The coordinates have to go as request data, with nothing in the url's query.
    expect(queryOf(fake.service.sent('open/map/address')[0].url)).toEqual([])
    expect(fake.service.sent('open/map/address')[0].data).toEqual({ latitude: 30.27, longitude: 120.13 })
    expect((top().find('.region input').element as HTMLInputElement).value).toBe('浙江省杭州市西湖区')
    await top().find('.name input').setValue('张三')
    await top().find('.phone input').setValue('13812345678')
    await top().find('.details input').setValue('文三路1号')
    await top().find('.save').trigger('click')
    await flushPromises()
    expect(fake.stored('goodsAddress')).toEqual(held)
    // The form gives its place to a new detail, which holds the address and so asks for none, with the quantity chosen.
    expect(fake.routes()).toEqual(['pages/pointMalls/pointMatterDetails', 'pages/pointMalls/pointMatterDetails'])
    expect(top().find('.address').exists()).toBe(false)
    await top().find('.exchange').trigger('click')
    await flushPromises()
    // adress takes the joined region and deAdress the typed details; the service's keys are
    // spelled this way. goodsId is a string and goodsNum a number, and toEqual tells the two
    // apart.
    expect(fake.service.sent('integral-record/ex_commodity')[0].data).toEqual({
      goodsId: '7',
      goodsNum: 2,
      adress: '浙江省杭州市西湖区',
      deAdress: '文三路1号',
      userName: '张三',
      userPhone: '13812345678',
    })
    // Once used, the address is dropped, so the next exchange of mailed goods asks for one again.
    expect(fake.stored('goodsAddress')).toBeUndefined()
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/pointMalls/exchangeSuccessDetails', query: { recordId: '31' } })
    // The result took the place of the second detail, while the first one, opened by route, stays
    // below it.
    expect(fake.routes()).toEqual(['pages/pointMalls/pointMatterDetails', 'pages/pointMalls/exchangeSuccessDetails'])
    expect(top().find('.reason').text()).toBe('积分兑换成功')
    expect(top().find('.count').text()).toBe('共2件商品400 积分')
    // The T between date and time in createTime is shown as a space.
    expect(top().find('.created').text()).toBe('创建时间：2026-12-23 10:05:09')
    // Back from the result leads to the goods, not to a filled address form, with the stock as it now is.
    fake.service.on('integral-record/selectOne', goodsAnswer({ ...mailed, stock: 4 }))
    fake.nav.back()
    await flushPromises()
    expect(fake.routes()).toEqual(['pages/pointMalls/pointMatterDetails'])
    // The address line is back because the stored address went with the exchange.
    expect(top().find('.address').exists()).toBe(true)
    // This is the first detail, which kept its own quantity of 2 from the tap on plus; only the
    // stock was fetched again.
    expect([top().find('.stock').text(), top().find('.total').text()]).toEqual(['库存：4', '合计：2件，400积分'])

    fake.nav.push('pages/pointMalls/exchangeSuccessRecord')
    await flushPromises()
    expect(top().findAll('.row')).toHaveLength(1)
    expect(top().find('.row').text()).toContain('兑换时间：2026-12-23 10:05:09')
    await top().find('.row').trigger('click')
    // The row's id leads to the same result screen the exchange itself opened.
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/pointMalls/exchangeSuccessDetails', query: { recordId: '31' } })
  })
})

describe('the goods detail', () => {
  it('opens goods out of stock at 0 and refuses both steps', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', goodsAnswer({ ...mailed, stock: 0 }))
    const { wrapper } = await mountScreen(Detail, { goodsId: '7' })
    expect(queryOf(fake.service.sent('integral-record/selectOne')[0].url)).toEqual([])
    expect(fake.service.sent('integral-record/selectOne')[0].data).toEqual({ goodsId: '7' })
    // With no stock the quantity starts at 0 instead of 1, so the cost is 0 × 200. Minus would go
    // below zero and plus above the stock, and each refusal has its own toast.
    expect(wrapper.find('.points').text()).toBe('0 积分')
    await wrapper.find('.minus').trigger('click')
    await wrapper.find('.plus').trigger('click')
    expect(toasts(fake)).toEqual([
      ['不好意思，不能更少啦', 1000],
      ['不好意思，库存不足啦', 1000],
    ])
  })

  it('steps from typed digits', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', goodsAnswer(mailed))
    const { wrapper } = await mountScreen(Detail, { goodsId: '7' })
    // The field hands over text, and the step must add to it as a number: '4' becomes 5, not 41.
    await wrapper.find('.quantity').setValue('4')
    await wrapper.find('.plus').trigger('click')
    expect(wrapper.find('.total').text()).toBe('合计：5件，1000积分')
    // 5 is the whole stock, so one more step is refused.
    await wrapper.find('.plus').trigger('click')
    expect(fake.ui.lastToast()).toBe('不好意思，库存不足啦')
  })

  it('an emptied quantity counts as 0 in the total', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', goodsAnswer(mailed))
    const { wrapper } = await mountScreen(Detail, { goodsId: '7' })
    await wrapper.find('.quantity').setValue('')
    // Empty text has to become 0 before it is multiplied, so that both figures stay numbers.
    expect(wrapper.find('.total').text()).toBe('合计：0件，0积分')
  })

  it('unknown goods show the service\'s word instead of an empty detail, and no exchange bar', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', { body: { code: 1, message: '商品不存在' } })
    const { wrapper } = await mountScreen(Detail, { goodsId: '999' })
    expect(wrapper.find('.missing').text()).toBe('商品不存在')
    // Without goods there is nothing to count or exchange, so both the stepper and the bar stay
    // out.
    expect(wrapper.find('.stepper').exists()).toBe(false)
    expect(wrapper.find('.bar').exists()).toBe(false)
  })

  it('asks for the address of mailed goods before sending anything', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', goodsAnswer(mailed))
    const { wrapper } = await mountScreen(Detail, { goodsId: '7' })
    expect(wrapper.find('.address').text()).toBe('邮寄地址请填写邮寄地址 >')
    await wrapper.find('.exchange').trigger('click')
    expect(toasts(fake)).toEqual([['请先填写收货地址', 1000]])
    // The check comes before the request: the toast alone would not prove that nothing was sent.
    expect(fake.service.sent('integral-record/ex_commodity')).toEqual([])
  })

  it('exchanges other goods without an address line or address fields', async () => {
    const fake = usePlatform()
    fake.service.on('integral-record/selectOne', goodsAnswer({ ...mailed, type: '虚拟' }))
    fake.service.onMethod('PUT', 'integral-record/ex_commodity', { body: { code: 0, data: { id: 3 } } })
    const { wrapper } = await mountScreen(Detail, { goodsId: '7' })
    expect(wrapper.find('.address').exists()).toBe(false)
    await wrapper.find('.exchange').trigger('click')
    await flushPromises()
    // A single piece is the starting quantity. toEqual ignores undefined keys, so this rules out
    // address fields with a value.
    expect(fake.service.sent('integral-record/ex_commodity')[0].data).toEqual({ goodsId: '7', goodsNum: 1 })
  })

  it('keeps the screen and the held address when the service refuses, and forgets the address when left', async () => {
    const fake = usePlatform()
    // Seeded before mounting, so the detail finds an address and the exchange gets as far as the
    // service.
    fake.seed('goodsAddress', held)
    fake.service.on('integral-record/selectOne', goodsAnswer(mailed))
    fake.service.onMethod('PUT', 'integral-record/ex_commodity', { body: { code: 1, message: '积分不足' } })
    const { wrapper, lifecycle } = await mountScreen(Detail, { goodsId: '7' })
    await wrapper.find('.exchange').trigger('click')
    await flushPromises()
    expect(toasts(fake)).toEqual([['积分不足', 1000]])
    // A refusal must leave the address in place, or the user would have to fill it in again to
    // retry.
    expect(fake.stored('goodsAddress')).toEqual(held)
    // The screen is mounted without the shell, so the list of routes starts empty and stays so
    // unless the screen navigates.
    expect(fake.routes()).toEqual([])
    // Leaving is what clears the address here; otherwise a detail opened later would take it up
    // unasked.
    lifecycle.run('unload')
    await flushPromises()
    expect(fake.stored('goodsAddress')).toBeUndefined()
  })
})

describe('the address screen', () => {
  // Each case brings a function that prepares the platform. The first sets no place, which stands
  // for a cancelled choice; the second sets one but has its lookup answered with status 500.
  it.each([
    ['a cancelled choice', () => undefined],
    ['a failed lookup', (fake: ReturnType<typeof usePlatform>) => {
      fake.location.chosen = { latitude: 30, longitude: 120, name: '', address: '' }
      fake.service.on('open/map/address', { status: 500, body: {} })
    }],
  ])('%s changes nothing and shows nothing', async (_, setUp) => {
    const fake = usePlatform()
    setUp(fake)
    const { wrapper } = await mountScreen(AddAddress, { goodsId: '7', type: '2' })
    await wrapper.find('.choose').trigger('click')
    await flushPromises()
    expect((wrapper.find('.region input').element as HTMLInputElement).value).toBe('')
    expect(fake.ui.toasts).toEqual([])
    expect(fake.routes()).toEqual([])
  })

  it('names a city that is its own province once, keeping the three parts as the lookup gave them', async () => {
    const fake = usePlatform()
    fake.location.chosen = { latitude: 39.9, longitude: 116.4, name: '', address: '' }
    fake.service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province: '北京市', city: '北京市', district: '东城区' } } } })
    const { wrapper } = await mountScreen(AddAddress, { goodsId: '7' })
    await wrapper.find('.choose').trigger('click')
    await flushPromises()
    // Province and city are equal here, so the line names 北京市 once; 浙江省 and 杭州市 differ, so there
    // both appear.
    expect((wrapper.find('.region input').element as HTMLInputElement).value).toBe('北京市东城区')
    await wrapper.find('.name input').setValue('张三')
    await wrapper.find('.phone input').setValue('13912345678')
    // Matches the details field whether it is rendered as an input or as a textarea.
    await wrapper.find('.details input, .details textarea').setValue('1号楼')
    await wrapper.find('.save').trigger('click')
    // Only the region keys matter here; toMatchObject leaves name, phone and details unchecked.
    expect(fake.stored('goodsAddress')).toMatchObject({ addressAll: '北京市东城区', province: '北京市', city: '北京市', district: '东城区' })
  })

  it('stops at the first failing check and stores nothing', async () => {
    const fake = usePlatform()
    const { wrapper } = await mountScreen(AddAddress, { goodsId: '7' })
    await wrapper.find('.name input').setValue('张三')
    await wrapper.find('.phone input').setValue('19912345678')
    await wrapper.find('.save').trigger('click')
    // Region and details are empty too, yet the phone's toast is the only one: its check comes
    // before theirs and ends the save.
    expect(toasts(fake)).toEqual([['请输入正确手机号', 1000]])
    expect(fake.keys()).toEqual([])
  })
})

describe('the exchange records', () => {
  // The last two columns are the toasts expected and whether the empty text shows. The refusal has
  // no data at all, so the list must cope with its absence.
  it.each([
    ['no records', { code: 0, data: { records: [] } }, [], true],
    ['a refusal', { code: 1, message: '请稍后再试' }, [['请稍后再试', 1000]], true],
  ])('%s: the list stays empty', async (_, body, shown, empty) => {
    const fake = usePlatform()
    fake.service.on('integral-record', { body })
    const { wrapper } = await mountScreen(Records)
    // The pattern ends at the path, so this request carries no query, unlike the paged one of the
    // points ledger.
    expect(fake.service.sent('integral-record')[0].url).toMatch(/\/integral-record$/)
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.text().includes('暂无兑换记录')).toBe(empty)
    expect(toasts(fake)).toEqual(shown)
  })
})
