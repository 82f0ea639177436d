// @vitest-environment jsdom
// The sanitiser needs a faithful DOM parser; happy-dom lets event handlers through.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NoticeList from '@/pages/notice/list.vue'
import NoticeDetail from '@/pages/notice/detail/detail.vue'
import { mountScreen, usePlatform } from '../../fake/screen'
import { queryOf, type Reply } from '../../fake/platform'

/**
 * Fields are derived from the id, so a test can tell notices apart by sight: notice 2 has the
 * title "公告2" and 20 views.
 */
const notice = (id: number) => ({ id, title: `公告${id}`, faceUrl: `https://x/${id}.png`, publishTime: '2026-12-01 09:30:15', browseNum: id * 10 })
/**
 * One successful answer of the list service; called without ids it is an empty page.
 */
const page = (...ids: number[]): Reply => ({ body: { code: 0, data: { records: ids.map(notice) } } })

describe('notice list', () => {
  it('shows the first notice as banner and as first row, then pages on', async () => {
    const fake = usePlatform()
    // The empty answer in the middle stands for a page that does not exist yet when the reader
    // first reaches the bottom.
    fake.service.on('notice/mysys', page(1, 2), page(), page(3))
    const { wrapper, lifecycle } = await mountScreen(NoticeList)
    expect(wrapper.find('.banner-title').text()).toBe('公告1')
    expect(wrapper.findAll('.row-title').map((row) => row.text())).toEqual(['公告1', '公告2'])
    // The two parts of the line run together in the text: "浏览次数:10" and then the time without its
    // seconds.
    expect(wrapper.find('.row-meta').text()).toBe('浏览次数:102026-12-01 09:30')
    expect(wrapper.find('.footer').text()).toBe('上拉加载更多')

    lifecycle.run('reachBottom')
    await flushPromises()
    expect(wrapper.find('.footer').text()).toBe('没有更多')
    lifecycle.run('reachBottom')
    await flushPromises()
    // The first query pair is dropped from the comparison; what counts here is the page number and
    // size.
    const pages = fake.service.sent('notice/mysys').map((request) => queryOf(request.url).slice(1))
    // After the empty page the screen asks for page 2 again instead of moving to 3. Were the
    // number advanced on an empty answer, a notice published later would be skipped.
    expect(pages).toEqual([
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '2'], ['pageSize', '10']],
      [['pageNum', '2'], ['pageSize', '10']],
    ])
    expect(wrapper.findAll('.row-title').map((row) => row.text())).toEqual(['公告1', '公告2', '公告3'])
    // The banner stays with the very first notice and does not follow the page loaded last.
    expect(wrapper.find('.banner-title').text()).toBe('公告1')
  })

  it('shows "加载中" while a later page loads and asks once however often the bottom is reached', async () => {
    const fake = usePlatform()
    // Replaced by the real resolver once the second request reaches the service, so `release` must
    // not be called before the flush below.
    let release = () => undefined as void
    fake.service.on('notice/mysys', page(1), () => new Promise((done) => (release = () => done(page(2) as { body: object }))))
    const { wrapper, lifecycle } = await mountScreen(NoticeList)
    // Both events run without a wait between them, so the second arrives while the first request
    // is still open and has to be ignored.
    lifecycle.run('reachBottom')
    lifecycle.run('reachBottom')
    await flushPromises()
    expect(wrapper.find('.footer').text()).toBe('加载中')
    release()
    await flushPromises()
    // The first page and a single request for the second.
    expect(fake.service.sent('notice/mysys')).toHaveLength(2)
    expect(wrapper.findAll('.row')).toHaveLength(2)
  })

  it('takes the new view count of a notice just read, without reloading', async () => {
    const fake = usePlatform()
    fake.service.on('notice/mysys', page(1, 2))
    fake.service.on('notice/findOne', { body: { code: 0, data: { ...notice(2), browseNum: 21, content: '<p>正文</p>' } } })
    const { wrapper } = await mountScreen(NoticeList)
    await wrapper.findAll('.row')[1].trigger('click')
    expect(fake.routes()).toEqual(['pages/notice/detail/detail'])
    expect(fake.nav.stack()[0].query).toEqual({ id: '2' })
    // The list stays mounted while the detail opens, so the count can pass from one to the other
    // through an event.
    await mountScreen(NoticeDetail, { id: '2' })
    // Notice 2 goes from 20 to 21 views and its neighbour keeps 10; the single list request proves
    // that the number was not fetched.
    expect(wrapper.findAll('.row-views').map((views) => views.text())).toEqual(['浏览次数:10', '浏览次数:21'])
    expect(fake.service.sent('notice/mysys')).toHaveLength(1)
  })
})

describe('notice detail', () => {
  it('shows the notice, sets the title and renders hostile HTML inert', async () => {
    const fake = usePlatform()
    // Four ways to run script in one text: an inline handler, a script element, a failing image
    // and a `javascript:` link. The plain words around them must survive.
    const content = '<p onclick="steal()">正文</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>'
    fake.service.on('notice/findOne', { body: { code: 0, data: { ...notice(5), content } } })
    const { wrapper } = await mountScreen(NoticeDetail, { id: '5' })
    expect(queryOf(fake.service.sent('notice/findOne')[0].url)).toContainEqual(['id', '5'])
    expect(fake.ui.titles).toEqual(['公告5'])
    expect(wrapper.find('.meta').text()).toBe('浏览次数 50发表于 2026-12-01 09:30:15')
    const html = wrapper.find('.content').html()
    expect(html).toContain('正文')
    expect(html).not.toMatch(/script|onerror|onclick|javascript:/)
    expect(wrapper.find('.content img').attributes('style')).toContain('max-width: 100%')
    // The id is the text from the query while the count is a number, here 5 × 10. The list relies
    // on this event to update its row.
    expect(fake.emitted).toEqual([{ name: 'upt_notice_list', payload: { id: '5', browseNum: 50 } }])
  })

  it('an unknown notice shows nothing and sends no event', async () => {
    const fake = usePlatform()
    fake.service.on('notice/findOne', { body: { code: 1, message: '公告不存在' } })
    const { wrapper } = await mountScreen(NoticeDetail, { id: '99' })
    expect(wrapper.find('.notice').exists()).toBe(false)
    expect(fake.emitted).toEqual([])
  })
})

describe('the title a detail sets', () => {
  // The list and a detail whose answer the test holds back, in the shell as the app runs them.
  async function listThenDetail() {
    const fake = usePlatform({ appFacilities: false })
    let answer = () => undefined as void
    fake.service.on('notice/mysys', page(1))
    // The answer is held back until the test calls `answer`, which leaves time to go back while
    // the request is still open.
    fake.service.on('notice/findOne', () => new Promise((done) => (answer = () => done({ body: { code: 0, data: notice(1) } }))))
    const { default: App } = await import('@/App.vue')
    fake.nav.relaunch('pages/notice/list')
    const app = mount(App, { props: { stack: fake.nav }, attachTo: document.body })
    fake.nav.push('pages/notice/detail/detail?id=1')
    await flushPromises()
    const title = (route: string) => app.find(`section[data-route="${route}"] .title-text`).text()
    // The wrapper looks up the inner `answer` when called. Returning the variable itself would
    // hand out the initial empty function if the request had not yet arrived.
    return { fake, app, title, answer: async () => (answer(), await flushPromises()) }
  }

  it("names the detail's own title bar", async () => {
    const { title, answer } = await listThenDetail()
    await answer()
    expect(title('pages/notice/detail/detail')).toBe('公告1')
    // Both screens are in the page at once, so a title set without regard to its owner would show
    // up here.
    expect(title('pages/notice/list')).toBe('公告')
  })

  it('leaves the list as it was when the detail was left before its answer came', async () => {
    const { fake, title, answer } = await listThenDetail()
    // Going back comes before the answer: by the time the notice arrives, the list is on top and
    // its title must not become "公告1".
    fake.nav.backKey()
    await answer()
    expect(fake.routes()).toEqual(['pages/notice/list'])
    expect(title('pages/notice/list')).toBe('公告')
  })
})
