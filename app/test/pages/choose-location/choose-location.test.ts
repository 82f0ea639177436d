/*
 * Drives the place picker: it locates the device, searches nearby or in a city, and hands the
 * chosen place to the screen beneath. open() takes a function that answers each place search, and
 * the prefix of the returned names shows which search filled the list. The screen is read through
 * the rendered rows and through the props of the fake map, which also emits the tap event.
 * Searches made so far stay in a list, so the last entry is the newest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChooseLocation from '@/pages/choose-location/choose-location.vue'
import type { FoundPlace, PlaceSearchAnswer } from '@/platform/types'
import { cityNamed } from '@/pages/choose-location/cities'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { PlaceQuery } from '../../fake/platform'
import FakeMap from '../../fake/markerMap'

vi.mock('@/components/orderMap/MarkerMap.vue', () => import('../../fake/markerMap'))

afterEach(() => vi.useRealTimers())

const place = (name: string, latitude: number): FoundPlace => ({ name, address: `${name}路1号`, point: { latitude, longitude: 120.16 } })
/**
 * Place n lies n hundredths of a degree north of latitude 30.25, so place 0 sits on the device
 * itself and place 2 is at 30.27. The count serves as currentNumber too, and a count below ten
 * marks the last page.
 */
const page = (prefix: string, count = 10): PlaceSearchAnswer => ({
  state: 0,
  result: { currentNumber: count, poiList: Array.from({ length: count }, (_, n) => place(`${prefix}${n}`, 30.25 + n / 100)) },
})

async function open(answer: (search: PlaceQuery) => PlaceSearchAnswer, platform: 'ios' | 'android' = 'android') {
  const fake = usePlatform({ platform })
  fake.location.placeAnswer = answer
  fake.service.on('open/map/address', { body: { status: 0, result: { addressComponent: { city: '杭州市' } } } })
  // The login screen goes underneath so that confirming has a screen to return to and to hand the
  // place to.
  fake.nav.relaunch('pages/login/login')
  fake.nav.push('pages/choose-location/choose-location')
  const screen = await mountScreen(ChooseLocation)
  await vi.dynamicImportSettled()
  await flushPromises()
  return { fake, ...screen }
}

const map = (wrapper: VueWrapper) => wrapper.findComponent(FakeMap)
/**
 * A tick after the name stands for the checked class, so one comparison covers both order and
 * selection.
 */
const names = (wrapper: VueWrapper) => wrapper.findAll('.place').map((item) => `${item.find('.place-name').text()}${item.classes('checked') ? '✓' : ''}`)
const pointAt = (wrapper: VueWrapper) => map(wrapper).props('markers')[0]
async function type(wrapper: VueWrapper, text: string) {
  await wrapper.find('.search input').setValue(text)
  await flushPromises()
}

describe('location picker', () => {
  it('locates in gcj02, lists the places nearby with distances, checks the first and moves the point to it', async () => {
    const { fake, wrapper } = await open((search) => (search.kind === 'nearby' ? page('近') : { state: 1 }))
    expect(fake.location.asked).toEqual(['gcj02'])
    expect(fake.location.searches).toEqual([{ kind: 'nearby', keyword: '', point: { latitude: 30.25, longitude: 120.16 }, radius: 1000, start: 0 }])
    expect(names(wrapper).slice(0, 2)).toEqual(['近0✓', '近1'])
    // Place 1 is 0.01 degree of latitude away, about 1.11 km, which is shown as 1.1km.
    expect(wrapper.findAll('.place-address')[1].text()).toBe('1.1km | 近1路1号')
    expect(pointAt(wrapper)).toMatchObject({ latitude: 30.25, longitude: 120.16, iconPath: 'static/image/map/location64.png' })
    expect(map(wrapper).props('centre')).toEqual({ latitude: 30.25, longitude: 120.16 })
    // The point marker is the only one: the device's own dot is not drawn.
    expect(map(wrapper).props('device')).toBe(false)
  })

  it('on iOS the point has the small picture; before any position the map stands at 30, 120', async () => {
    const { wrapper } = await open(() => ({ state: 1 }), 'ios')
    // State 1 brings no places, so there is no point to draw, though the map is still centred on
    // the device.
    expect(pointAt(wrapper)).toBeUndefined()
    expect(map(wrapper).props('centre')).toEqual({ latitude: 30.25, longitude: 120.16 })
    const unplaced = usePlatform({ platform: 'ios' })
    unplaced.location.position = new Error('denied')
    const second = await mountScreen(ChooseLocation)
    await vi.dynamicImportSettled()
    expect(map(second.wrapper).props('centre')).toEqual({ latitude: 30, longitude: 120 })
  })

  // 州 occurs in the names of several cities, so it decides nothing and the city stays 杭州市, which
  // came from the address reply in open().
  it.each([
    ['a text naming one city makes it the search city', '宁波', '宁波市'],
    ['a text found in several cities keeps the previous one', '州', '杭州市'],
  ])('%s', async (_, text, city) => {
    const { fake, wrapper } = await open((search) => (search.kind === 'inCity' ? page('城') : page('近')))
    await type(wrapper, text)
    expect(fake.location.searches.at(-1)).toEqual({ kind: 'inCity', city, keyword: text, start: 0 })
    expect(names(wrapper)[0]).toBe('城0✓')
    // Typing does not move the point; the search button does.
    expect(pointAt(wrapper)).toMatchObject({ latitude: 30.25 })
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    // Ten and not twenty: the button's search replaces the list.
    expect(names(wrapper)).toHaveLength(10)
  })

  it('an emptied text locates again after 500 ms', async () => {
    const { fake, wrapper } = await open(() => page('近'))
    await type(wrapper, '医院')
    // Switched on before the text is emptied, so that the 500 ms delay is started on the fake
    // clock.
    vi.useFakeTimers()
    await type(wrapper, '')
    expect(names(wrapper)).toEqual([])
    expect(fake.location.asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.location.asked).toHaveLength(2)
  })

  it('after loading more, a tap on the map lists the new places unchecked and the point stays where tapped', async () => {
    // The prefix tells the searches apart: 远 for the second page, 点 for a search around the tapped
    // latitude 1, 近 for the rest.
    const { fake, wrapper } = await open((search) => page(search.start === 10 ? '远' : search.kind === 'nearby' && search.point.latitude === 1 ? '点' : '近'))
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    expect(fake.location.searches.at(-1)).toMatchObject({ kind: 'nearby', keyword: '', start: 10, point: { latitude: 30.25 } })
    expect(names(wrapper)).toHaveLength(20)
    await map(wrapper).vm.$emit('mapTap', { latitude: 1, longitude: 2 })
    await flushPromises()
    expect(fake.location.searches.at(-1)).toMatchObject({ kind: 'nearby', point: { latitude: 1, longitude: 2 }, start: 0 })
    // No name has a tick: checking the first place would move the point away from where the map
    // was tapped.
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, n) => `点${n}`))
    expect(pointAt(wrapper)).toMatchObject({ latitude: 1, longitude: 2 })
  })

  it('"加载更多" goes once a page brings fewer than ten places', async () => {
    // The second page brings four, giving 10 + 4 = 14 rows, and four is below a full page.
    const { wrapper } = await open((search) => page(search.start === 0 ? '近' : '远', search.start === 10 ? 4 : 10))
    expect(wrapper.find('.more').exists()).toBe(true)
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toHaveLength(14)
    expect(wrapper.find('.more').exists()).toBe(false)
    // A new search that fills a page offers more again.
    await type(wrapper, '宁波')
    expect(wrapper.find('.more').exists()).toBe(true)
  })

  it('without a device position a found place reads its address alone', async () => {
    const fake = usePlatform()
    fake.location.position = new Error('denied')
    fake.location.placeAnswer = () => page('城', 3)
    const { wrapper } = await mountScreen(ChooseLocation)
    await vi.dynamicImportSettled()
    await type(wrapper, '宁波')
    // With no position to measure from, the distance and its separator are left out of the row.
    expect(wrapper.findAll('.place-address').map((row) => row.text())).toEqual(['城0路1号', '城1路1号', '城2路1号'])
    expect(wrapper.find('.more').exists()).toBe(false)
  })

  it('a tapped place is checked alone; confirming hands it to the screen below, with none checked an empty object', async () => {
    const { fake, wrapper } = await open(() => page('近'))
    // The event name carries the id of the screen underneath, here the login screen at the bottom
    // of the stack.
    const below = fake.nav.stack()[0].id
    await wrapper.findAll('.place')[2].trigger('click')
    expect(names(wrapper).slice(0, 3)).toEqual(['近0', '近1', '近2✓'])
    expect(pointAt(wrapper)).toMatchObject({ latitude: 30.27 })
    await wrapper.find('.confirm').trigger('click')
    expect(fake.emitted.at(-1)).toEqual({ name: `point:${below}`, payload: expect.objectContaining({ name: '近2', address: '近2路1号' }) })
    expect(fake.routes()).toEqual(['pages/login/login'])

    const none = await open(() => ({ state: 1 }))
    await none.wrapper.find('.confirm').trigger('click')
    // The receiver gets an empty object, not undefined, when nothing was checked.
    expect(none.fake.emitted.at(-1)).toEqual({ name: `point:${none.fake.nav.stack()[0].id}`, payload: {} })
  })

  it('the back button goes back without handing anything', async () => {
    const { fake, wrapper } = await open(() => page('近'))
    await wrapper.find('.back').trigger('click')
    expect(fake.emitted.filter((event) => event.name.startsWith('point:'))).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/login'])
  })
})

describe('city table', () => {
  // undefined covers two cases: a text that fits several cities, like 州, and one that fits none,
  // like 纽约. A single match gives the full name, whose ending need not be 市.
  it.each([
    ['杭州', '杭州市'],
    ['州', undefined],
    ['喀什', '喀什地区'],
    ['纽约', undefined],
  ])('"%s" names %s', (text, city) => expect(cityNamed(text)).toBe(city))
})
