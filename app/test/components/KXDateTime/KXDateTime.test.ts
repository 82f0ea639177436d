/*
 * Drives the date and time picker as a user would: tap the line, read or turn the wheels, confirm
 * or clear. The chosen moment leaves the component as a rundata event, with the text the parent is
 * to store. The tests also cover the year of limits that bounds the wheels and the back key, which
 * the open picker takes before navigation does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KXDateTime from '@/components/KXDateTime/KXDateTime.vue'
import { usePlatform } from '../../fake/screen'
import type { FakePlatform } from '../../fake/platform'

let fake: FakePlatform
beforeEach(() => (fake = usePlatform()))

/**
 * Hour and minute come without leading zeros here, while the moment handed back is padded: 9:7
 * becomes 09:07.
 */
const limits = { start: '2026-03-05 9:7', end: '2027-03-05 9:7', default: 'start' }

function picker(props: Record<string, unknown>) {
  // Attached to the document because isVisible gives reliable answers for attached elements only.
  return mount(KXDateTime, { props: { ...limits, ...props }, attachTo: document.body })
}

async function open(wrapper: ReturnType<typeof picker>) {
  await wrapper.find('.kx-date-time-line').trigger('click')
  await flushPromises()
}

/**
 * Returns one text per wheel, so comparing the list checks the number of wheels along with their
 * positions.
 */
const wheelTexts = (wrapper: ReturnType<typeof picker>) =>
  wrapper.findAll('.van-picker-column').map((column) => column.find('.van-picker-column__item--selected').text())

describe('KXDateTime', () => {
  it('an empty value reads "请选择"; a cleared one (a single space) too', () => {
    expect(picker({ data: '' }).find('.kx-date-time-line').text()).toBe('请选择')
    expect(picker({ data: ' ' }).find('.kx-date-time-line').text()).toBe('请选择')
    expect(picker({ data: '2026-04-01 10:30' }).find('.kx-date-time-line').text()).toBe('2026-04-01 10:30')
  })

  it('the back key closes the open picker, and only then leaves the screen', async () => {
    fake.nav.relaunch('pages/home/home')
    // A second screen is needed beneath the picker, so that a back key reaching navigation would
    // show as a shorter stack.
    fake.nav.push('pages/order/orderList/order-detail?orderId=7')
    const wrapper = picker({ data: '' })
    await open(wrapper)
    expect(wrapper.find('.kx-date-time-popup').isVisible()).toBe(true)
    fake.nav.backKey()
    await flushPromises()
    expect(wrapper.find('.kx-date-time-popup').isVisible()).toBe(false)
    // The first press was used up by the picker; the second, with the picker closed, shortens the
    // stack to one.
    expect(fake.nav.stack()).toHaveLength(2)
    fake.nav.backKey()
    expect(fake.nav.stack()).toHaveLength(1)
  })

  it('opens on the start moment with five suffixed wheels; "确定" hands the moment back', async () => {
    const wrapper = picker({ data: '', typenum: 5 })
    await open(wrapper)
    expect(wheelTexts(wrapper)).toEqual(['2026年', '3月', '5日', '9时', '7分'])
    expect(wrapper.find('.van-picker__cancel').text()).toBe('清除')
    expect(wrapper.find('.van-picker__confirm').text()).toBe('确定')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // One event with a single string, no suffixes and two digits throughout, although the wheels
    // show 3月 and 7分.
    expect(wrapper.emitted('rundata')).toEqual([['2026-03-05 09:07']])
    expect(wrapper.find('.kx-date-time-popup').isVisible()).toBe(false)
  })

  it('opens on the value already chosen; "清除" hands back a single space', async () => {
    const wrapper = picker({ data: '2026-11-20 18:45', typenum: 5 })
    await open(wrapper)
    expect(wheelTexts(wrapper)).toEqual(['2026年', '11月', '20日', '18时', '45分'])
    await wrapper.find('.van-picker__cancel').trigger('click')
    // A cleared value is a space and not an empty string, so a parent testing for emptiness has to
    // allow for it.
    expect(wrapper.emitted('rundata')).toEqual([[' ']])
  })

  it('with typenum 3 only year, month and day are offered', async () => {
    const wrapper = picker({ data: '', typenum: 3 })
    await open(wrapper)
    expect(wheelTexts(wrapper)).toEqual(['2026年', '3月', '5日'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The time is left out altogether rather than handed back as 00:00.
    expect(wrapper.emitted('rundata')).toEqual([['2026-03-05']])
  })

  it('tapping another year narrows the months to the end month and keeps the moment inside the limits', async () => {
    const wrapper = picker({ data: '2026-11-20 18:45', typenum: 5 })
    await open(wrapper)
    const years = wrapper.findAll('.van-picker-column')[0]
    // The second entry is 2027, the year in which the limits end.
    await years.findAll('.van-picker-column__item')[1].trigger('click')
    await flushPromises()
    // The end is 2027-03-05 09:07, so November falls back to March, day 20 to 5, 18 hours to 9 and
    // 45 minutes to 7. Keeping the old positions would give a moment past the end.
    expect(wheelTexts(wrapper)).toEqual(['2027年', '3月', '5日', '9时', '7分'])
    expect(wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['1月', '2月', '3月'])
  })
})
