/*
 * Mounts the gallery screen and its three full-list screens on a fake platform and checks the
 * requests they send, the rows and dialog they render, and the toasts and overlays they raise.
 * Before each test the platform is set up again with a token, two effect pictures, two on-site
 * pictures and a working upload. A test changes a route's answer before mounting, because the
 * screens send their first requests as they mount. A full list grows by asking page 1 again with a
 * larger size, so the recorded page sizes tell how often and how far it grew.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import Picture from '@/pages/picture/picture.vue'
import EffectList from '@/pages/picture/effectList/effectList.vue'
import VideoList from '@/pages/picture/videoList/videoList.vue'
import ProductPicList from '@/pages/picture/productPicList/productPicList.vue'
import type { HttpRequest } from '@/platform/types'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

/**
 * Set by beforeEach, so the helpers below read it when they are called, not when they are defined.
 */
let fake: FakePlatform

/**
 * The address as the service sends it, without a token; expectations append ?token=tok where a
 * screen has to add it.
 */
const file = (uuid: string) => `/zanmo-api/file-storage/file/${uuid}`
/**
 * Uuid and address share a stem: effect(2) has fileUuid e2 and an address ending in e2, which
 * tells a kept picture from the uploaded new1.
 */
const effect = (id: number) => ({ id, epicName: `效果${id}`, fileUuid: `e${id}`, sourceUrl: file(`e${id}`) })
const work = (n: number) => ({ id: n, name: `work-${n}.jpg`, sourceUrl: file(`w${n}`) })
/**
 * By default the total equals the rows given, so there is nothing more to fetch. A larger total,
 * as in paged([effect(1), effect(2)], 30), makes a list take it that rows are still to come.
 */
const paged = (records: unknown[], total = records.length) => ({ body: { code: 0, data: { records, total } } })
/** On-site material of `total` rows, page 1 answered with as many as asked. */
const workOf = (total: number) => (request: HttpRequest) =>
  paged(Array.from({ length: Math.min(total, Number(request.data?.pageSize)) }, (_, i) => work(i + 1)), total)

/**
 * Undefined while no toast was raised, so a comparison then fails plainly instead of throwing.
 */
const lastToast = () => fake.ui.toasts.at(-1)
/** The dialog lives on the body, outside the screen's own element. */
const dialog = () => new DOMWrapper(document.querySelector('.picture-dialog'))
/**
 * Page sizes in the order they were asked: [4, 14] reads as a first load and one growth.
 */
const sizes = (path: string) => fake.service.sent(path).map((request: HttpRequest) => request.data?.pageSize)

beforeEach(() => {
  fake = usePlatform()
  fake.seed('authorizen', 'tok')
  fake.service.on('/effect-picture', paged([effect(1), effect(2)]))
  // Pictures and videos share this path and differ only in fileType, so the answer is chosen per
  // request. Type 2 gets two rows and type 4 none, which leaves the videos section empty unless a
  // test overrides this.
  fake.service.on('/order-attachment/select', (request) => paged(request.data?.fileType === 2 ? [work(1), work(2)] : []))
  // An upload answers with its body as a JSON string, unlike the service answers above, which are
  // objects.
  fake.setUploadReply(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'new1', sourceUrl: file('new1') } }) }))
})

/**
 * Asks only for a find method, so it takes a mounted screen as well as the dialog's wrapper on the
 * body. The flush lets the requests started by the click settle before the next check.
 */
async function tapIn(wrapper: { find(selector: string): { trigger(event: string): Promise<void> } }, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

describe('gallery screen', () => {
  it('asks for four of each kind and shows them with their names, pictures carrying the token', async () => {
    const { wrapper } = await mountScreen(Picture)
    expect(fake.service.sent('/effect-picture').map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 4, keyword: '' }])
    // Comparing the whole list fixes the order, pictures before videos, and fails on an extra
    // request.
    expect(fake.service.sent('/order-attachment/select').map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 4, type: 'reality', fileType: 2 },
      { pageNum: 1, pageSize: 4, type: 'reality', fileType: 4 },
    ])
    expect(wrapper.findAll('.effects .name').map((n) => n.text())).toEqual(['效果1', '效果2'])
    expect(wrapper.findAll('.works .name').map((n) => n.text())).toEqual(['work-1.jpg', 'work-2.jpg'])
    expect(wrapper.find('.effects img').attributes('src')).toBe(`${file('e1')}?token=tok`)

    // The second picture is tapped, so the preview has to open at index 1, counted from zero, with
    // both addresses carrying the token.
    await wrapper.findAll('.works img')[1].trigger('click')
    expect(fake.media.previews.at(-1)).toMatchObject({ urls: [`${file('w1')}?token=tok`, `${file('w2')}?token=tok`], current: 1 })
  })

  it('a merchant without effect pictures sees the header with "添加" and "更多" and no cells', async () => {
    fake.service.on('/effect-picture', paged([]))
    const { wrapper } = await mountScreen(Picture)
    // text() joins the title 效果图 and the two buttons without a separator.
    expect(wrapper.find('.effects .header').text()).toBe('效果图添加更多')
    expect(wrapper.findAll('.effects .effect-cell')).toHaveLength(0)
  })

  it('a section without rows says "暂无数据" once answered, empty or refused; one with rows does not', async () => {
    fake.service.on('/effect-picture', { body: { code: 1, message: '失败' } })
    const { wrapper } = await mountScreen(Picture)
    // Gives '' where the section has no .empty element, so three sections fit into one comparison.
    const empty = (section: string) => (wrapper.find(`.${section} .empty`).exists() ? wrapper.find(`.${section} .empty`).text() : '')
    // Effects were refused, works has its two rows and videos were answered with none, so only the
    // middle one stays silent.
    expect(['effects', 'works', 'videos'].map(empty)).toEqual(['暂无数据', '', '暂无数据'])
  })

  it('"确定" with neither picture nor name still sends, and the refusal shows "失败" with the dialog kept', async () => {
    fake.service.onMethod('POST', '/effect-picture', { body: { code: 1, message: '请添加效果图' } })
    const { wrapper } = await mountScreen(Picture)
    await tapIn(wrapper, '.add')
    expect(dialog().find('.title').text()).toBe('添加效果图')
    expect(dialog().find('.tile').text()).toBe('点击添加图片')
    await tapIn(dialog(), '.confirm')
    // The filter is needed because the section's rows are fetched from the same path with GET.
    expect(fake.service.sent('/effect-picture').filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([{ epicName: '', fileUuid: '' }])
    // The toast has the fixed word 失败, not the service's message 请添加效果图.
    expect(lastToast()).toEqual({ title: '失败', icon: 'none', duration: 2000 })
    expect(dialog().isVisible()).toBe(true)
  })

  it('adds a compressed, uploaded picture with its name, then closes, clears and fetches the section again', async () => {
    fake.service.onMethod('POST', '/effect-picture', { body: { code: 0, message: '上传成功' } })
    const { wrapper } = await mountScreen(Picture)
    await tapIn(wrapper, '.add')
    // The picture has to be queued before the tile is tapped, since the tap takes it.
    fake.media.images.push([{ path: 'blob:pic', size: 4_000_000 }])
    await tapIn(dialog(), '.tile')
    expect(fake.media.compressed).toEqual(['blob:pic'])
    expect(fake.uploads[0].url).toMatch(/file-storage\/upload\?classification=work$/)
    expect(fake.ui.loadingShown).toContain('上传中')
    // The preview uses the sourceUrl of the upload's reply, while the save further down sends its
    // uuid, new1.
    expect(dialog().find('.tile img').attributes('src')).toBe(`${file('new1')}?token=tok`)
    await dialog().find('.epic-name input').setValue('客厅')
    await tapIn(dialog(), '.confirm')
    expect(fake.service.sent('/effect-picture').filter((r) => r.method === 'POST')[0].data).toEqual({ epicName: '客厅', fileUuid: 'new1' })
    expect(lastToast()).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
    // One GET comes from mounting and one from the refetch after the save.
    expect(fake.service.sent('/effect-picture').filter((r) => r.method === 'GET')).toHaveLength(2)
    // Opened again, the dialog starts empty.
    await tapIn(wrapper, '.add')
    expect(dialog().find('.tile img').exists()).toBe(false)
    expect((dialog().find('.epic-name input').element as HTMLInputElement).value).toBe('')
  })

  it('"修改" opens the record\'s picture and name and saves to its id; a failed upload keeps the picture', async () => {
    fake.service.onMethod('PUT', '/effect-picture/2', { body: { code: 0 } })
    const { wrapper } = await mountScreen(Picture)
    // Index 1 is effect 2, so the save has to go to /effect-picture/2.
    await wrapper.findAll('.effects .edit')[1].trigger('click')
    await flushPromises()
    expect(dialog().find('.title').text()).toBe('编辑效果图')
    expect((dialog().find('.epic-name input').element as HTMLInputElement).value).toBe('效果2')
    // Uploads fail from here on, so the tile must go on showing the record's own e2 picture.
    fake.setUploadReply(() => ({ statusCode: 500, data: '' }))
    fake.media.images.push([{ path: 'blob:x', size: 10 }])
    await tapIn(dialog(), '.tile')
    expect(dialog().find('.tile img').attributes('src')).toBe(`${file('e2')}?token=tok`)
    expect(fake.ui.loading).toBeNull()
    await tapIn(dialog(), '.confirm')
    // The failed upload replaced nothing, so the record's uuid goes back unchanged.
    expect(fake.service.sent('/effect-picture/2')[0].data).toEqual({ epicName: '效果2', fileUuid: 'e2' })
    // The PUT answer has no message, so this text comes from the client side.
    expect(lastToast()).toEqual({ title: '编辑成功', icon: 'success', duration: 2000 })
  })

  it('names longer than 20 characters cannot be typed', async () => {
    const { wrapper } = await mountScreen(Picture)
    await tapIn(wrapper, '.add')
    // All 25 characters are set at once, and the field keeps the first 20.
    await dialog().find('.epic-name input').setValue('效'.repeat(25))
    expect((dialog().find('.epic-name input').element as HTMLInputElement).value).toBe('效'.repeat(20))
  })
})

describe('full lists', () => {
  // Flushing inside the loop lets one growth be answered before the next round; otherwise the
  // second round would start while the first request was still pending.
  async function reachBottom(lifecycle: Awaited<ReturnType<typeof mountScreen>>['lifecycle'], times: number) {
    for (let i = 0; i < times; i++) {
      lifecycle.run('reachBottom')
      await flushPromises()
    }
  }

  // The lists start at different sizes, 4 and 10, and two rounds add ten each. With 100 rows in
  // all, neither reaches the total.
  it.each([
    ['construction videos', VideoList, [4, 14, 24]],
    ['construction pictures', ProductPicList, [10, 20, 30]],
  ] as const)('the %s list asks page 1, growing by ten under its own overlay as the user reaches the bottom', async (_case, screen, expected) => {
    fake.service.on('/order-attachment/select', workOf(100))
    const { lifecycle } = await mountScreen(screen)
    // Skips the overlays shown while mounting, so only those of the two growths are compared.
    const shown = fake.ui.loadingShown.length
    await reachBottom(lifecycle, 2)
    expect(sizes('/order-attachment/select')).toEqual(expected)
    expect(fake.service.sent('/order-attachment/select').every((r) => r.data?.pageNum === 1)).toBe(true)
    // The client's "处理中" would cover it.
    expect(fake.ui.loadingShown.slice(shown)).toEqual(['玩命加载中', '玩命加载中'])
    expect(fake.ui.loading).toBeNull()
  })

  // With 30 rows, one round goes from 4 to 14. With 14 rows, the first round brings them all and
  // the other two ask nothing. With a total of 0, even the first round asks nothing.
  it.each([
    ['fewer rows than the total grow', 30, 1, [4, 14]],
    ['all rows shown stop', 14, 3, [4, 14]],
    ['a total of none never grows', 0, 2, [4]],
  ])('reaching the bottom: %s', async (_case, total, times, expected) => {
    fake.service.on('/order-attachment/select', workOf(total))
    const { wrapper, lifecycle } = await mountScreen(VideoList)
    await reachBottom(lifecycle, times)
    expect(sizes('/order-attachment/select')).toEqual(expected)
    // The smaller of the total and the last size asked: 14 of 30, 14 of 14, and 0 of 0.
    expect(wrapper.findAll('.name')).toHaveLength(Math.min(total, expected.at(-1)!))
  })

  it.each([
    ['effect pictures', EffectList, '/effect-picture'],
    ['construction videos', VideoList, '/order-attachment/select'],
    ['construction pictures', ProductPicList, '/order-attachment/select'],
  ] as const)('the %s list without rows says "暂无数据", answered empty or refused', async (_case, screen, path) => {
    for (const reply of [paged([]), { body: { code: 1, message: '失败' } }]) {
      fake.service.on(path, reply)
      const { wrapper } = await mountScreen(screen)
      expect(wrapper.find('.empty').text()).toBe('暂无数据')
      // Both replies run in one test, so the first screen is taken down before the second is
      // mounted.
      wrapper.unmount()
    }
  })

  it('a list that does not fill its screen asks again by itself until it has every row', async () => {
    fake.service.on('/order-attachment/select', workOf(30))
    // The screen reports being at its bottom all the time. No reachBottom is run here, so each
    // growth is started by the list itself.
    const { wrapper } = await mountScreen(VideoList, {}, {}, '', (lifecycle) => (lifecycle.atBottom = () => true))
    // Sizes 4, 14 and 24 still leave rows out of 30; asking for 34 brings all of them and ends it.
    expect(sizes('/order-attachment/select')).toEqual([4, 14, 24, 34])
    expect(wrapper.findAll('.name')).toHaveLength(30)
    expect(fake.ui.loading).toBeNull()
  })

  it('a service that keeps answering the same rows under a larger total stops asking by itself', async () => {
    fake.service.on('/order-attachment/select', paged([work(1), work(2)], 30))
    await mountScreen(VideoList, {}, {}, '', (lifecycle) => (lifecycle.atBottom = () => true))
    // Asking for 14 brought the same two rows as asking for 4. Without a stop on no progress, the
    // total of 30 would keep the list asking forever.
    expect(sizes('/order-attachment/select')).toEqual([4, 14])
  })

  it('the effect list sends the empty keyword on its first load only', async () => {
    fake.service.on('/effect-picture', paged([effect(1), effect(2)], 30))
    const { lifecycle } = await mountScreen(EffectList)
    await reachBottom(lifecycle, 1)
    // toEqual treats a key holding undefined as absent, so the second request may carry an
    // undefined keyword but not an empty one.
    expect(fake.service.sent('/effect-picture').map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, keyword: '' },
      { pageNum: 1, pageSize: 20 },
    ])
  })

  it('deleting from the effect list removes the tapped picture and fetches the list at its size; a refusal says "删除失败"', async () => {
    // The answers are used in turn: first load, growth, and the refetch after the deletion, which
    // has one row less.
    fake.service.on('/effect-picture', paged([effect(1), effect(2)], 30), paged([effect(1), effect(2)], 30), paged([effect(1)], 29))
    fake.service.onMethod('DELETE', '/effect-picture/2', { body: { code: 0 } })
    fake.service.onMethod('DELETE', '/effect-picture/1', { body: { code: 1, message: '效果图不存在' } })
    const { wrapper, lifecycle } = await mountScreen(EffectList)
    await reachBottom(lifecycle, 1)
    await wrapper.findAll('.delete')[1].trigger('click')
    await flushPromises()
    // The test gives no answer to this question and the deletion still goes ahead, so the fake
    // confirms by itself.
    expect(fake.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定删除?' })
    expect(lastToast()).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    // The refetch keeps the grown size of 20; falling back to 10 would drop rows the user had
    // already reached.
    expect(sizes('/effect-picture')).toEqual([10, 20, 20])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['效果1'])

    // Only effect 1 is left after the refetch, and its deletion is the refused one.
    await wrapper.findAll('.delete')[0].trigger('click')
    await flushPromises()
    expect(lastToast()).toEqual({ title: '删除失败', icon: 'none', duration: 2000 })
  })

  it.each([
    ['a refusal', { body: { code: 1, message: 'x' } }],
    ['a failed request', { status: 500, body: {} }],
  ])('a growth answered with %s keeps the rows and hides its overlay', async (_case, reply) => {
    fake.service.on('/order-attachment/select', paged([work(1), work(2)], 30))
    const { wrapper, lifecycle } = await mountScreen(ProductPicList)
    // Registered after mounting, so the first load already has its rows and only the growth meets
    // this reply.
    fake.service.on('/order-attachment/select', reply)
    await reachBottom(lifecycle, 1)
    // Proves the growth was really asked; otherwise the kept rows would show nothing.
    expect(sizes('/order-attachment/select')).toEqual([10, 20])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['work-1.jpg', 'work-2.jpg'])
    expect(fake.ui.loading).toBeNull()
  })
})
