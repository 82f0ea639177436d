/*
 * Follows site pictures and videos from the list request through picking, uploading, registering
 * and deleting, and checks the counts reported on the way. An added picture is compressed,
 * uploaded to the file store, and then registered with the order using the returned uuid; only a
 * registered file is counted. A refusal leaves a failed tile to retry or dismiss, while a broken
 * line is tried again and finally handed to the outbox. The fake platform holds the replies, which
 * have to be registered before the step that uses them. Two simpler viewers that read the same
 * kind of list are covered as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replay } from '@/offline/outbox'
import { flushPromises, mount } from '@vue/test-utils'
import UploadPic from '@/components/uploadPic/uploadPic.vue'
import EffectList from '@/components/effectList/effectList.vue'
import VideoList from '@/components/videoList/videoList.vue'
import { splitAttachments } from '@/components/uploadPic/attachments'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { usePlatform } from '../../fake/screen'
import { pathOf, queryOf, type FakePlatform } from '../../fake/platform'

const TOKEN = 'tok-1'
const file = (name: string) => `/zanmo-api/file-storage/file/${name}`
/**
 * The preview address starts with p and the source address with s, so an assertion shows which of
 * the two was used. In these tests fileType 2 is a picture and 4 a video.
 */
const record = (id: number, fileType: number) => ({ id, fileType, previewPic: file(`p${id}`), sourceUrl: file(`s${id}`) })
const listed = (...records: ReturnType<typeof record>[]) => ({ body: { code: 0, data: { records } } })
/**
 * The reply of the file store, with its body as JSON text. The small preview has its own address,
 * derived from the uuid: 'u1' gives 'u1-small'.
 */
const stored = (uuid: string): UploadResponse => ({
  statusCode: 200,
  data: JSON.stringify({ code: 0, data: { uuid, name: `${uuid}.jpg`, sourceUrl: file(uuid), previewPic: file(`${uuid}-small`), size: 1000 } }),
})

/**
 * The list reply is set here because the components ask for it as soon as they are mounted.
 * Without arguments the list is empty.
 */
function setup(...records: ReturnType<typeof record>[]) {
  const fake = usePlatform()
  fake.seed('authorizen', TOKEN)
  fake.service.on('order-attachment', listed(...records))
  return fake
}

/**
 * The default applies only when no props are passed at all, so a caller that sets editable must
 * give the orderId too. The flush lets the list arrive before the wrapper is returned.
 */
async function mountUploader(props: { orderId?: number; editable?: boolean } = { orderId: 7 }) {
  const wrapper = mount(UploadPic, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Two texts, pictures first and videos second, each as the number present over the limit, such as
 * '2/8' and '1/2'.
 */
const counts = (wrapper: Awaited<ReturnType<typeof mountUploader>>) => wrapper.findAll('.count').map((count) => count.text())
/**
 * The payload of the latest changeNum event, or undefined when none was raised.
 */
const lastCount = (wrapper: Awaited<ReturnType<typeof mountUploader>>) => wrapper.emitted('changeNum')?.at(-1)?.[0]

describe('splitting attachments', () => {
  // Ids are positions counted from 1, so types 2, 4, 2 give pictures 1 and 3 and video 2. Types
  // other than 2 and 4 land in neither list.
  it.each([
    [[2, 4, 2], [1, 3], [2]],
    [[1, 3, 5, 0], [], []],
    [[4, 4, 4], [], [1, 2, 3]],
  ])('fileTypes %j give pictures %j and videos %j, in the order received', (types, pictures, videos) => {
    const split = splitAttachments(types.map((fileType, index) => ({ id: index + 1, fileType })))
    expect(split.pictures.map((picture) => picture.id)).toEqual(pictures)
    expect(split.videos.map((video) => video.id)).toEqual(videos)
  })
})

describe('uploadPic', () => {
  it('lists the on-site attachments once, shows them with the token and reports the counts', async () => {
    const fake = setup(record(1, 2), record(2, 4), record(3, 2), record(4, 9))
    const wrapper = await mountUploader()
    const [list] = fake.service.sent('order-attachment')
    // A GET's data is its query: each field travels once.
    expect([queryOf(list.url), list.data]).toEqual([[], { pageNum: 1, pageSize: 50, orderId: 7, type: 'reality' }])
    // Record 4 has fileType 9 and shows up in neither count: four records give two pictures and
    // one video.
    expect(counts(wrapper)).toEqual(['2/8', '1/2'])
    expect(wrapper.findAll('.picture img').map((img) => img.attributes('src'))).toEqual([`${file('p1')}?token=${TOKEN}`, `${file('p3')}?token=${TOKEN}`])
    expect(wrapper.find('video').attributes('src')).toBe(`${file('s2')}?token=${TOKEN}`)
    // Compares the complete list of events, so the counts must be reported once for the whole list
    // and not once per record.
    expect(wrapper.emitted('changeNum')).toEqual([[{ videoNum: 1, imgNum: 2 }]])
    expect(wrapper.findAll('.add')).toHaveLength(2)
  })

  it('hides the add tile at 8 pictures and at 2 videos; read-only shows neither tiles nor delete tags', async () => {
    const eight = Array.from({ length: 8 }, (_, index) => record(index + 1, 2))
    setup(...eight, record(20, 4), record(21, 4))
    const full = await mountUploader()
    expect(counts(full)).toEqual(['8/8', '2/2'])
    expect(full.find('.add').exists()).toBe(false)
    // One delete tag for each of the eight pictures and two videos.
    expect(full.findAll('.delete')).toHaveLength(10)

    // There is room for more of both kinds here, so the missing tiles can only come from editable
    // being false.
    setup(record(1, 2), record(2, 4))
    const readOnly = await mountUploader({ orderId: 7, editable: false })
    expect(readOnly.find('.add').exists()).toBe(false)
    expect(readOnly.find('.delete').exists()).toBe(false)
  })

  it('a tap on a picture previews the full pictures from that one; a tap on its delete tag does not', async () => {
    const fake = setup(record(1, 2), record(2, 2))
    const wrapper = await mountUploader()
    // The tiles show the small previews, but the preview opens the source files; the index counts
    // from 0, so the second tile gives 1.
    await wrapper.findAll('.picture')[1].trigger('click')
    expect(fake.media.previews).toEqual([
      { urls: [`${file('s1')}?token=${TOKEN}`, `${file('s2')}?token=${TOKEN}`], current: 1, longPressActions: true, indicator: 'default' },
    ])
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.findAll('.picture .delete')[0].trigger('click')
    await flushPromises()
    // Still the one preview from the earlier tap: the tap on the tag must not reach the picture
    // around it.
    expect(fake.media.previews).toHaveLength(1)
    expect(fake.ui.modals).toEqual([{ title: '施工图', content: '确定要删除该施工图吗？', cancelText: '取消', confirmText: '删除' }])
    expect(fake.service.requests.filter((request) => request.method === 'DELETE')).toEqual([])
  })

  it('deleting a picture lowers the count the detail screen is told; a refusal keeps it', async () => {
    const fake = setup(record(1, 2), record(2, 4))
    // The replies are used in turn, so the first attempt is refused and the second succeeds. The
    // picture must survive the first.
    fake.service.onMethod('DELETE', 'order-attachment/1', { body: { code: 1, message: '订单已完工' } }, { body: { code: 0, message: 'ok' } })
    const wrapper = await mountUploader()
    await wrapper.find('.picture .delete').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '订单已完工', icon: 'none', duration: 1000 })
    expect(counts(wrapper)).toEqual(['1/8', '1/2'])

    await wrapper.find('.picture .delete').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '删除成功！', icon: 'success', duration: 1000 })
    expect(counts(wrapper)).toEqual(['0/8', '1/2'])
    // The event has to follow the deletion, because the parent knows the counts only through it.
    expect(lastCount(wrapper)).toEqual({ videoNum: 1, imgNum: 0 })

    fake.service.onMethod('DELETE', 'order-attachment/2', { body: { code: 0, message: '删除成功' } })
    // A video goes through the same deletion, but with its own title and question in the dialog.
    await wrapper.find('.video .delete').trigger('click')
    await flushPromises()
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '施工视频', content: '确定要删除该施工视频吗？' })
    expect(lastCount(wrapper)).toEqual({ videoNum: 0, imgNum: 0 })
  })
})

describe('uploadPic adding pictures', () => {
  /** Uploads that wait until the test lets them finish, reporting progress on the way. */
  function heldUploads(fake: FakePlatform) {
    const held: { request: UploadRequest; finish: (reply: UploadResponse | Error) => void }[] = []
    fake.setUploadReply(
      (request) =>
        new Promise<UploadResponse>((resolve, reject) => {
          // Progress is reported as soon as the upload starts, so a tile can be checked at 40%
          // while the upload is still open.
          request.onProgress?.(40)
          // An Error rejects the upload, like a broken line. A response resolves it even with a
          // status of 500, and the component has to recognise the refusal itself.
          held.push({ request, finish: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) })
        }),
    )
    return held
  }

  it('compresses, uploads with the token, shows progress, then registers and counts only what was registered', async () => {
    const fake = setup()
    // Each inner array is the result of one pick, so this is a single pick of two pictures.
    fake.media.images.push([{ path: 'blob:a', size: 4e6 }, { path: 'blob:b', size: 5e6 }])
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, message: '上传成功', data: { id: 31 } } })
    const held = heldUploads(fake)
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()

    // The picker is asked for as many pictures as there is room for: 8 minus 0 already listed.
    expect(fake.media.imagePicks).toEqual([{ count: 8, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], leftOut: expect.any(Function) }])
    expect(fake.media.compressed).toEqual(['blob:a', 'blob:b'])
    expect(fake.ui.loading).toBe('上传中...')
    const sent = held.map(({ request }) => [request.filePath, pathOf(request.url), queryOf(request.url), request.name, request.header, request.fileType])
    // The compressed copies are sent, not the picked files. Both uploads are open at the same
    // time, in the order of the pick.
    expect(sent).toEqual([
      ['blob:a#small', 'file-storage/upload', [['classification', 'work']], 'file', { token: TOKEN }, 'image'],
      ['blob:b#small', 'file-storage/upload', [['classification', 'work']], 'file', { token: TOKEN }, 'image'],
    ])
    expect(wrapper.findAll('.sending .state').map((state) => state.text())).toEqual(['40%', '40%'])
    // Files on their way don't count yet.
    expect(counts(wrapper)[0]).toBe('0/8')

    // The second upload ends first, which shows that the tiles don't depend on finishing in order.
    // The overlay goes away although the first upload is still open.
    held[1].finish({ statusCode: 500, data: '{"code":1}' })
    await flushPromises()
    expect(fake.ui.loading).toBeNull()
    expect(wrapper.find('.failed .state').text()).toBe('上传失败')
    held[0].finish(stored('u1'))
    await flushPromises()

    // The list and the registration share one path and differ by method, so the GET has to be
    // filtered out.
    const [registration] = fake.service.sent('order-attachment').filter((request) => request.method === 'POST')
    // The registration carries its fields twice, in the query and in the body, and both are
    // checked.
    expect(queryOf(registration.url)).toEqual([['orderId', '7'], ['type', 'reality'], ['fileUuid', 'u1'], ['name', 'u1.jpg']])
    expect(registration.data).toEqual({ orderId: 7, type: 'reality', fileUuid: 'u1', name: 'u1.jpg' })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'none', duration: 1000 })
    expect(wrapper.findAll('.picture img').map((img) => img.attributes('src'))).toEqual([`${file('u1-small')}?token=${TOKEN}`])
    // One of the two picked pictures was registered, so the count is 1 while the failed tile stays
    // visible next to it.
    expect(counts(wrapper)[0]).toBe('1/8')
    expect(lastCount(wrapper)).toEqual({ videoNum: 0, imgNum: 1 })
    expect(wrapper.findAll('.failed')).toHaveLength(1)
  })

  it('a pick of more than there is room for sends what fits and says so after the uploads\' own messages', async () => {
    const fake = setup(record(1, 2), record(2, 2))
    // Two of eight places are taken, so of these nine pictures the first six are sent and three
    // are left out.
    fake.media.images.push(Array.from({ length: 9 }, (_, at) => ({ path: `blob:${at}`, size: 1 })))
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, message: '上传成功', data: { id: 40 } } })
    const held = heldUploads(fake)
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()
    expect(held).toHaveLength(6)
    // The notice about the limit has to wait: shown now, it would be replaced by the messages of
    // the uploads. It is the last toast once they are done.
    expect(fake.ui.toasts).toEqual([])
    held.forEach(({ finish }, at) => finish(stored(`u${at}`)))
    await flushPromises()
    expect(counts(wrapper)[0]).toBe('8/8')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '最多选择6张，已保留前6张', icon: 'none', duration: 3000 })
  })

  it('a failed tile retries the upload or is removed without a request; a refused registration retries only the registration', async () => {
    const fake = setup()
    fake.media.images.push([{ path: 'blob:a', size: 1 }], [{ path: 'blob:b', size: 1 }])
    // A refusal of the file store, not the line: nothing is tried again by itself.
    const replies: (UploadResponse | Error)[] = [{ statusCode: 500, data: '' }, stored('u1'), stored('u2')]
    fake.setUploadReply(() => {
      // Takes one reply per upload in order, so the test must not cause more uploads than there
      // are replies.
      const reply = replies.shift()!
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
    })
    // The first registration succeeds, the second is refused and the third succeeds. They belong
    // to u1, u2 and the retry of u2.
    fake.service.onMethod(
      'POST',
      'order-attachment',
      { body: { code: 0, data: { id: 31 } } },
      { body: { code: 1, message: '订单状态已变更' } },
      { body: { code: 0, data: { id: 32 } } },
    )
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()
    expect(wrapper.find('.failed .state').text()).toBe('上传失败')
    expect(counts(wrapper)[0]).toBe('0/8')

    await wrapper.find('.failed .retry').trigger('click')
    await flushPromises()
    // The file never reached the store the first time, so this retry has to upload again.
    expect(fake.uploads).toHaveLength(2)
    expect(wrapper.find('.failed').exists()).toBe(false)
    expect(counts(wrapper)[0]).toBe('1/8')

    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '订单状态已变更', icon: 'none', duration: 1000 })
    expect(wrapper.findAll('.failed')).toHaveLength(1)
    expect(counts(wrapper)[0]).toBe('1/8')
    await wrapper.find('.failed .retry').trigger('click')
    await flushPromises()
    // The count stays at three: u2 is already stored and only its registration was refused. The
    // retry therefore sends the same uuid once more, as the next line shows, rather than storing a
    // second copy.
    expect(fake.uploads).toHaveLength(3)
    expect(fake.service.sent('order-attachment').filter((request) => request.method === 'POST').map((request) => request.data?.fileUuid)).toEqual(['u1', 'u2', 'u2'])
    expect(counts(wrapper)[0]).toBe('2/8')

    fake.media.images.push([{ path: 'blob:c', size: 1 }])
    // A status of 200 with a code other than 0 is a refusal as well, so it produces a failed tile
    // too.
    fake.setUploadReply({ statusCode: 200, data: '{"code":1,"message":"文件过大"}' })
    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()
    // Taken just before the dismissal, to show that removing a tile that was never registered
    // needs no request.
    const requestsBefore = fake.service.requests.length
    await wrapper.find('.failed .dismiss').trigger('click')
    expect(wrapper.find('.sending').exists()).toBe(false)
    expect(fake.service.requests).toHaveLength(requestsBefore)
    expect(lastCount(wrapper)).toEqual({ videoNum: 0, imgNum: 2 })
  })

  it('a cancelled pick sends nothing and shows no overlay', async () => {
    const fake = setup()
    const wrapper = await mountUploader()
    // No pick was prepared on the fake, which acts as a cancelled one.
    await wrapper.find('.grid .add').trigger('click')
    await flushPromises()
    expect(fake.uploads).toEqual([])
    // loadingShown keeps the overlays shown so far, so one that appeared briefly and closed again
    // would be found too.
    expect(fake.ui.loadingShown).not.toContain('上传中...')
  })
})

describe('uploadPic adding a video', () => {
  const MB = 1048576

  it('refuses a video over 100 MB before any byte is sent; exactly 100 MB goes, declared as a video', async () => {
    const fake = setup()
    // One byte over the limit; the size comes from the picker, so the video can be refused without
    // starting an upload.
    fake.media.video = { path: 'blob:big', size: 100 * MB + 1, duration: 30 }
    const wrapper = await mountUploader()
    await wrapper.find('.video.add').trigger('click')
    await flushPromises()
    expect(fake.media.videoPicks).toEqual([{ sourceType: ['camera', 'album'], camera: 'back' }])
    expect(fake.ui.toasts).toEqual([{ title: '视频超过100M无法上传', icon: 'loading', duration: 1000 }])
    expect(fake.uploads).toEqual([])
    expect(fake.ui.loadingShown).not.toContain('上传中...')

    // Exactly at the limit the video is accepted, so the comparison is a strict "greater than".
    fake.media.video = { path: 'blob:ok', size: 100 * MB, duration: 30 }
    fake.setUploadReply(stored('v1'))
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, message: '上传成功', data: { id: 40 } } })
    await wrapper.find('.video.add').trigger('click')
    await flushPromises()
    expect(fake.uploads.map((upload) => [upload.filePath, upload.fileType])).toEqual([['blob:ok', 'video']])
    // Videos are sent as picked; compression applies to pictures only.
    expect(fake.media.compressed).toEqual([])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'none', duration: 3000 })
    expect(counts(wrapper)).toEqual(['0/8', '1/2'])
    expect(lastCount(wrapper)).toEqual({ videoNum: 1, imgNum: 0 })
  })
})

describe('effectList and videoList', () => {
  it('effectList shows every expected-result record, fitted whole, and previews without long-press actions', async () => {
    const fake = setup(record(1, 2), record(2, 7))
    const wrapper = mount(EffectList, { props: { orderId: 9 } })
    await flushPromises()
    expect(fake.service.sent('order-attachment')[0].data).toMatchObject({ type: 'expect' })
    // Type 7 is shown here although the uploader would leave it out: this viewer doesn't split its
    // records by type.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([`${file('p1')}?token=${TOKEN}`, `${file('p2')}?token=${TOKEN}`])
    await wrapper.findAll('.cell')[1].trigger('click')
    // Opens the source files at the tapped index, here with no page indicator and without
    // longPressActions, which the uploader's preview does set.
    expect(fake.media.previews).toEqual([{ urls: [`${file('s1')}?token=${TOKEN}`, `${file('s2')}?token=${TOKEN}`], current: 1, indicator: 'none' }])
  })

  it('videoList splits like the uploader and leaves the grid out when there are no pictures', async () => {
    setup(record(2, 4), record(3, 5))
    const wrapper = mount(VideoList, { props: { orderId: 9 } })
    await flushPromises()
    // Type 5 is dropped, leaving no picture and one video. The bar with the zero stays, only the
    // grid beneath it is left out.
    expect(wrapper.findAll('.bar').map((bar) => bar.text())).toEqual(['施工图片(0)', '施工视频(1)'])
    expect(wrapper.find('.grid').exists()).toBe(false)
    expect(wrapper.find('video').attributes('src')).toBe(`${file('s2')}?token=${TOKEN}`)
  })

  it('a failed list leaves the viewers empty', async () => {
    // Uses the bare platform instead of the common setup, because the list itself has to fail
    // here.
    const fake = usePlatform()
    fake.service.on('order-attachment', { status: 500, body: {} })
    const wrapper = mount(VideoList, { props: { orderId: 9 } })
    await flushPromises()
    expect(wrapper.findAll('.bar').map((bar) => bar.text())).toEqual(['施工图片(0)', '施工视频(0)'])
  })
})

describe('uploads over a weak line', () => {
  // Each test in this group switches to fake timers; real ones are restored so that the clock
  // doesn't carry over.
  afterEach(() => vi.useRealTimers())

  function cutUploads(fake: FakePlatform, failures: number) {
    let left = failures
    // The counter is compared before it is lowered, so with 2 the first two uploads fail and the
    // third succeeds as u9.
    fake.setUploadReply(() => (left-- > 0 ? Promise.reject(new Error('uploadFile:fail network')) : Promise.resolve(stored('u9'))))
  }

  it('a failed line is tried again by itself, after 1 s and then 2 s, before anything shows', async () => {
    vi.useFakeTimers()
    const fake = setup()
    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, data: { id: 41 } } })
    fake.media.images.push([{ path: 'blob:a', size: 1 }])
    cutUploads(fake, 2)
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    // Stops 1 ms short of the first wait to show that the second try isn't early. The third
    // follows 2000 ms after the second, so three tries take 3 s in all.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.uploads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.uploads).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.uploads).toHaveLength(3)
    // The two failures leave no trace on the screen: no failed tile, and the picture is counted as
    // usual.
    expect([wrapper.find('.failed').exists(), counts(wrapper)[0]]).toEqual([false, '1/8'])
  })

  it('after three failed tries the compressed picture waits in the outbox as "待发送", and is registered once the line is back', async () => {
    vi.useFakeTimers()
    const fake = setup()
    // Needed in the tests that queue files, because an outbox step belongs to an account; the
    // token alone doesn't name one.
    fake.seed('userLoginInfo', { id: 1 })
    fake.media.images.push([{ path: 'blob:a', size: 1 }])
    // The first three failures use up the screen's own tries. The fourth is spent on a later try
    // by the outbox, and after that the upload succeeds.
    cutUploads(fake, 4)
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    // 1 s plus 2 s, the two waits between the three tries. After the last one the picture is
    // queued instead of being marked as failed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.failed').exists()).toBe(false)
    expect(wrapper.find('.queued .queued-mark').text()).toBe('待发送')
    expect(fake.recorded('outbox')).toHaveLength(1)
    // The tile's address for the kept file only: the outbox's own tries let go of theirs.
    expect(fake.heldPaths()).toEqual([wrapper.find('.queued img').attributes('src')])

    fake.service.onMethod('POST', 'order-attachment', { body: { code: 0, data: { id: 41 } } })
    // From here on the list contains the picture too, so the screen finds record 41 when it loads
    // its list again.
    fake.service.on('order-attachment', listed(record(41, 2)))
    await replay()
    // Lets timers that are already due and the promises behind them run, so the screen has caught
    // up with the outbox before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.sent('order-attachment').filter((request) => request.method === 'POST').map((request) => request.data?.fileUuid)).toEqual(['u9'])
    // The queued tile must go when the registered picture arrives, or the same picture would be
    // shown twice.
    expect([wrapper.find('.queued').exists(), counts(wrapper)[0]]).toEqual([false, '1/8'])
    expect(fake.heldPaths()).toEqual([])
  })

  it('a closed screen lets go of the addresses of the files still waiting', async () => {
    vi.useFakeTimers()
    const fake = setup()
    fake.seed('userLoginInfo', { id: 1 })
    fake.media.images.push([{ path: 'blob:a', size: 1 }, { path: 'blob:b', size: 1 }])
    // More failures than this test can use up, so neither picture gets through.
    cutUploads(fake, 100)
    const wrapper = await mountUploader()
    await wrapper.find('.grid .add').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.findAll('.queued')).toHaveLength(2)
    // Another round of failing tries must not leave addresses behind: there are still two, one for
    // each tile.
    await replay()
    expect(fake.heldPaths()).toHaveLength(2)
    // The tiles own these addresses, so closing the screen has to release them although the files
    // are still waiting in the outbox.
    wrapper.unmount()
    expect(fake.heldPaths()).toEqual([])
  })
})
