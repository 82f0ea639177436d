/* eslint-disable vue/one-component-per-file -- the stand-in screens belong together */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onHide, onLoad, onReachBottom, onShow, onUnload, onPullDownRefresh } from '@/platform/lifecycle'
import { ScreenStack } from '@/platform/stack'
import { platform } from '@/platform'
import { useDraft } from '@/common/draft'
import { usePlatform } from '../fake/screen'

const events: string[] = []

function recorder(name: string) {
  return defineComponent({
    setup() {
      onLoad((query) => void events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => void events.push(`${name} show`))
      onHide(() => void events.push(`${name} hide`))
      onUnload(() => void events.push(`${name} unload`))
      onPullDownRefresh(() => {
        events.push(`${name} refresh`)
        platform.ui.stopPullDownRefresh()
      })
      onReachBottom(() => void events.push(`${name} bottom`))
      return () => h('p', `screen ${name}`)
    },
  })
}

vi.mock('@/pages', async (original) => {
  const real = await original<typeof import('@/pages')>()
  const fakeScreens: Record<string, ReturnType<typeof recorder>> = {
    'pages/home/home': recorder('home'),
    'pages/notice/list': recorder('list'),
    'pages/notice/detail/detail': recorder('detail'),
    'pages/remark/remark': defineComponent({
      setup() {
        const value = ref('')
        useDraft({ value })
        return () => h('input', { value: value.value, onInput: (event: Event) => (value.value = (event.target as HTMLInputElement).value) })
      },
    }),
  }
  return {
    ...real,
    screenOf(route: string) {
      const screen = real.screenOf(route)
      // A screen whose code is still on its way.
      if (route === 'pages/mine/mine' && screen) return { ...screen, load: () => new Promise<never>(() => undefined) }
      const component = fakeScreens[route]
      return screen && component ? { ...screen, load: async () => ({ default: component }) } : screen
    },
  }
})

describe('the shell', () => {
  it('drives each screen through load, show, hide and unload as the stack moves (an unloaded screen is not hidden first)', async () => {
    const fake = usePlatform({ appFacilities: false })
    const { default: App } = await import('@/App.vue')
    const stack: ScreenStack = fake.nav
    stack.relaunch('pages/home/home')
    const app = mount(App, { props: { stack }, attachTo: document.body })
    // A screen with a pull-down waits for that code too.
    await vi.waitFor(() => expect(events).toContain('home show'))
    expect(app.find('.tab-bar').exists()).toBe(true)

    stack.push('pages/notice/list?id=3')
    await flushPromises()
    expect(app.find('.tab-bar').exists()).toBe(false)
    const top = app.find('section.screen[data-route="pages/notice/list"]')
    expect(top.find('.title-text').text()).toBe('公告')
    expect(top.find('[aria-label="返回"]').exists()).toBe(true)
    expect(app.find('section[data-route="pages/home/home"] [aria-label="分享"]').exists()).toBe(true)

    stack.push('pages/notice/detail/detail')
    await flushPromises()
    await app.find('section[data-route="pages/notice/detail/detail"] [aria-label="返回"]').trigger('click')
    await flushPromises()
    stack.relaunch('pages/login/login')
    await flushPromises()

    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'list load {"id":"3"}',
      'list show',
      'list hide',
      'detail load {}',
      'detail show',
      'detail unload',
      'list show',
      'home unload',
      'list unload',
    ])
    app.unmount()
  })

  it('passes reaching the bottom to the screen on top, once per arrival', async () => {
    events.length = 0
    const fake = usePlatform({ appFacilities: false })
    const { default: App } = await import('@/App.vue')
    fake.nav.relaunch('pages/home/home')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    await flushPromises()
    const body = app.find('.screen-body')
    await body.trigger('scroll')
    await body.trigger('scroll')
    expect(events.filter((event) => event.endsWith('bottom'))).toEqual(['home bottom'])
    // The content grew by a page and the list jumped to its new bottom: no scroll away came between.
    Object.defineProperty(body.element, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body.element, 'scrollTop', { configurable: true, value: 2000 })
    await body.trigger('scroll')
    expect(events.filter((event) => event.endsWith('bottom'))).toEqual(['home bottom', 'home bottom'])
    app.unmount()
  })

  it('shows a spinner after 300 ms while a screen\'s code is on its way, not before', async () => {
    const fake = usePlatform({ appFacilities: false })
    const { default: App } = await import('@/App.vue')
    fake.nav.relaunch('pages/home/home')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    await flushPromises()
    fake.nav.push('pages/mine/mine')
    await flushPromises()
    const waiting = () => app.find('section[data-route="pages/mine/mine"] .screen-loading').exists()
    expect(waiting()).toBe(false)
    await new Promise((done) => setTimeout(done, 350))
    expect(waiting()).toBe(true)
    expect(app.find('section[data-route="pages/home/home"] .screen-loading').exists()).toBe(false)
    app.unmount()
  })
})

describe('a restored stack', () => {
  it('loads the top screen first; a screen below loads when it is shown', async () => {
    events.length = 0
    const kept = [
      { route: 'pages/home/home', query: {} },
      { route: 'pages/notice/list', query: { id: '3' } },
      { route: 'pages/notice/detail/detail', query: { id: '7' } },
    ]
    const fake = usePlatform({ appFacilities: false, tab: { stack: kept } })
    const { default: App } = await import('@/App.vue')
    // As the entry screen does once the token checks out; the entry screen itself renders at once.
    fake.nav.relaunch('pages/index/index')
    expect(fake.nav.restoreKept()).toBe(true)
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    await vi.waitFor(() => expect(events).toContain('detail show'))
    expect(events).toEqual(['detail load {"id":"7"}', 'detail show'])

    fake.nav.back()
    await vi.waitFor(() => expect(events).toContain('list show'))
    expect(events).toEqual(['detail load {"id":"7"}', 'detail show', 'detail unload', 'list load {"id":"3"}', 'list show'])
    app.unmount()
  })
})

describe('pull-down refresh', () => {
  // A finger pulling the page down by 200 px, as Vant's pull-refresh reads touches.
  async function pull(app: VueWrapper) {
    const track = app.find('.van-pull-refresh__track')
    await track.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    for (const y of [120, 160, 220, 300]) await track.trigger('touchmove', { touches: [{ clientX: 100, clientY: y }] })
    await track.trigger('touchend')
    await flushPromises()
  }

  it('a screen that stops the refresh at once gets the indicator back up, and the next pull refreshes again', async () => {
    events.length = 0
    const fake = usePlatform({ appFacilities: false })
    const { default: App } = await import('@/App.vue')
    fake.nav.relaunch('pages/home/home')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    await flushPromises()
    const head = app.find('.van-pull-refresh__head')
    const track = app.find('.van-pull-refresh__track')

    await pull(app)
    expect(events.filter((event) => event.endsWith('refresh'))).toEqual(['home refresh'])
    expect(head.text()).not.toContain('加载中')
    expect(track.attributes('style') ?? '').not.toMatch(/translate3d\(0, ?[1-9]/)

    await pull(app)
    expect(events.filter((event) => event.endsWith('refresh'))).toEqual(['home refresh', 'home refresh'])
    expect(fake.nav.top()?.refreshing).toBe(false)
    app.unmount()
  })
})

describe('drafts in the shell', () => {
  it('two open screens of the same route and query keep a draft each; going back drops only the upper one', async () => {
    const fake = usePlatform({ appFacilities: false })
    const { default: App } = await import('@/App.vue')
    fake.nav.relaunch('pages/home/home')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    const typeOnTop = async (text: string) => {
      fake.nav.push('pages/remark/remark?remark=x')
      await flushPromises()
      await app.findAll('section.screen[data-route="pages/remark/remark"] input').at(-1)!.setValue(text)
    }
    await typeOnTop('下面的')
    await typeOnTop('上面的')
    const drafts = () => Object.values(fake.tabbed()).filter((value) => typeof value === 'object' && value !== null && 'value' in value)
    expect(drafts()).toEqual([{ value: '下面的' }, { value: '上面的' }])
    fake.nav.back()
    await flushPromises()
    expect(drafts()).toEqual([{ value: '下面的' }])
    expect((app.find('section.screen[data-route="pages/remark/remark"] input').element as HTMLInputElement).value).toBe('下面的')
    app.unmount()
  })
})
