/*
 * Takes the identity card screen through picking, compressing, uploading and submitting both sides
 * on a fake platform. Each pick queues an image, taps a tile and waits for the upload; the
 * addresses returned fill the tiles and are later sent with the submission. Uploads are numbered
 * per test, so an address such as u2 tells which upload it came from, and the order of the picks
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Identification from '@/pages/identification/identification.vue'
import type { FakePlatform } from '../../fake/platform'
import { queryOf } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

/**
 * The upload's data is JSON text, not an object, so the screen has to parse it before it can read
 * sourceUrl.
 */
const stored = (n: number) => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: `u${n}`, sourceUrl: `/zanmo-api/file-storage/file/u${n}` } }) })

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/mine')
  fake.nav.push('pages/identification/identification')
  fake.seed('authorizen', 'tok')
  // The counter starts again for each test, so the first upload is u1.
  let n = 0
  fake.setUploadReply((request) => {
    request.onProgress?.(50)
    return stored(++n)
  })
})

/**
 * The image has to be queued before the tap, because the tap opens the picker that takes it.
 * Flushing then covers both compression and upload.
 */
async function pick(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], side: 'front' | 'back', path = `blob:${side}`) {
  fake.media.images.push([{ path, size: 3_000_000 }])
  await wrapper.find(`[data-side="${side}"]`).trigger('click')
  await flushPromises()
}

describe('identification', () => {
  // With neither side picked the front is asked for first, and so it is when only the back is
  // there.
  it.each([
    ['nothing', [], '请上传身份证正面照片'],
    ['only the back', ['back'], '请上传身份证正面照片'],
    ['only the front', ['front'], '请上传身份证反面照片'],
  ] as const)('with %s picked, "提交认证" says what is missing and sends nothing', async (_case, sides, message) => {
    const { wrapper } = await mountScreen(Identification)
    for (const side of sides) await pick(wrapper, side)
    await wrapper.find('.submit').trigger('click')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 3000 })
    expect(fake.service.sent('idcard-info/valideIdCardInfo')).toEqual([])
  })

  it('uploads a compressed copy as an identity card under the overlay, and a new pick replaces the tile', async () => {
    const { wrapper } = await mountScreen(Identification)
    await pick(wrapper, 'front')
    expect(fake.media.compressed).toEqual(['blob:front'])
    // The path with #small is the compressed copy, so it is the copy and not the picked original
    // that is uploaded.
    expect(fake.uploads[0]).toMatchObject({ filePath: 'blob:front#small', name: 'file', header: { token: 'tok' } })
    expect(fake.uploads[0].url).toMatch(/file-storage\/upload\?classification=idcard$/)
    expect(fake.ui.loadingShown).toEqual(['上传中'])
    expect(fake.ui.loading).toBeNull()
    // The token is added to the address for display only; the submission sends the address without
    // it.
    expect(wrapper.find('[data-side="front"] img').attributes('src')).toBe('/zanmo-api/file-storage/file/u1?token=tok')
    await pick(wrapper, 'front', 'blob:again')
    expect(wrapper.find('[data-side="front"] img').attributes('src')).toBe('/zanmo-api/file-storage/file/u2?token=tok')
  })

  it('a failed upload leaves the tile as it was and hides the overlay', async () => {
    const { wrapper } = await mountScreen(Identification)
    await pick(wrapper, 'back')
    // The failing reply is set after a first good upload, so the tile already holds u1 and must
    // keep it.
    fake.setUploadReply(async () => ({ statusCode: 500, data: '' }))
    await pick(wrapper, 'back', 'blob:broken')
    expect(wrapper.find('[data-side="back"] img').attributes('src')).toContain('/u1?')
    expect(fake.ui.loading).toBeNull()
  })

  it('sends both addresses, back first, and goes back when the service takes them', async () => {
    fake.service.onMethod('POST', 'idcard-info/valideIdCardInfo', { body: { code: 0, message: '提交成功，请等待审核' } })
    const { wrapper } = await mountScreen(Identification)
    await pick(wrapper, 'front')
    await pick(wrapper, 'back')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    const [sent] = fake.service.sent('idcard-info/valideIdCardInfo')
    // The front was picked first and is u1, the back is u2, yet the query names the back first.
    // slice(1) leaves out the leading pair.
    expect(queryOf(sent.url).slice(1)).toEqual([
      ['backUrl', '/zanmo-api/file-storage/file/u2'],
      ['frontUrl', '/zanmo-api/file-storage/file/u1'],
    ])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '提交成功，请等待审核', icon: 'none', duration: 3000 })
    expect(fake.routes()).toEqual(['pages/mine/mine'])
  })

  it('a refusal shows its message and keeps both pictures', async () => {
    fake.service.onMethod('POST', 'idcard-info/valideIdCardInfo', { body: { code: 1, message: '认证审核中，请耐心等待' } })
    const { wrapper } = await mountScreen(Identification)
    await pick(wrapper, 'front')
    await pick(wrapper, 'back')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(fake.ui.lastToast()).toBe('认证审核中，请耐心等待')
    expect(fake.routes().at(-1)).toBe('pages/identification/identification')
    // After a refusal both images remain, so the user can submit again without picking them anew.
    expect(wrapper.findAll('img')).toHaveLength(2)
  })
})
