/*
 * Presses, slides and lifts a finger on the record button under a fake clock, and checks which
 * recordings become notes and how the notes play. The fake platform supplies the recorder, the
 * upload replies, the toasts and the single player. One helper goes through a full press and
 * returns the prompt seen during it; the tests then look at the bubbles, the uploads and the
 * values the component exposes. The clock and the platform are set up anew before each test, so
 * upload numbering and player history start over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OrderVioce from '@/components/orderVioce/orderVioce.vue'
import { usePlatform } from '../../fake/screen'
import type { FakePlatform } from '../../fake/platform'

const TOKEN = 'tok-1'
/**
 * The body is JSON text rather than an object, as an upload reply carries it. The number ends up
 * in the address, which lets a test tell the first note from the second.
 */
const stored = (n: number) => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: `a${n}`, sourceUrl: `/zanmo-api/file-storage/file/a${n}` } }) })

let fake: FakePlatform
beforeEach(() => {
  // Fake timers go in before any component is mounted, since the long press is timed.
  vi.useFakeTimers()
  fake = usePlatform()
  fake.seed('authorizen', TOKEN)
  // The counter lives inside the hook, so the first successful upload of each test is a1.
  let n = 0
  fake.setUploadReply(() => stored(++n))
})
afterEach(() => vi.useRealTimers())

type Wrapper = ReturnType<typeof mount<typeof OrderVioce>>

const touch = (clientY: number) => ({ touches: [{ clientY }] })

/** A finger held on the button, moved by `slide` pixels, then lifted after a recording of `length` ms. */
async function record(wrapper: Wrapper, { length = 2000, slide = 0 } = {}) {
  // The length comes from the fake recorder and not from the clock: the press below lasts 350 ms
  // whatever length is asked for. It has to be set before the recording starts.
  fake.media.recordingLength = length
  const button = wrapper.find('.record')
  await button.trigger('touchstart', touch(400))
  // 350 ms is the point where a press becomes a long press; at 349 ms nothing has started yet.
  await vi.advanceTimersByTimeAsync(350)
  // A positive slide moves the finger up, so 50 goes from 400 to 350. With 0, no move event is
  // sent at all.
  if (slide) await button.trigger('touchmove', touch(400 - slide))
  // The prompt has to be read before the finger lifts, because the overlay is gone afterwards. It
  // is undefined when the overlay never appeared, as may happen with a refused microphone.
  const prompt = wrapper.find('.prompt').exists() ? wrapper.find('.prompt').text() : undefined
  await button.trigger('touchend')
  await flushPromises()
  return prompt
}

const bubbles = (wrapper: Wrapper) => wrapper.findAll('.bubble')

describe('orderVioce recording', () => {
  it('a long press shows the overlay and "松开发送"; lifting uploads the note as "other" audio and lists it', async () => {
    const wrapper = mount(OrderVioce)
    expect(wrapper.find('.record-text').text()).toBe('长按录音')
    await wrapper.find('.record').trigger('touchstart', touch(400))
    await vi.advanceTimersByTimeAsync(349)
    expect(wrapper.find('.overlay').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.record-text').text()).toBe('松开发送')
    expect(wrapper.find('.prompt').text()).toBe('正在录音，上划取消发送')
    await wrapper.find('.record').trigger('touchend')
    await flushPromises()
    expect(wrapper.find('.overlay').exists()).toBe(false)
    expect(wrapper.find('.record-text').text()).toBe('长按录音')
    // Only the query part of the address is compared, so this doesn't pin the upload path.
    expect(fake.uploads.map((upload) => [upload.filePath, upload.url.split('?')[1], upload.fileType, upload.header])).toEqual([
      ['blob:recording-1', 'classification=other', 'audio', { token: TOKEN }],
    ])
    expect(bubbles(wrapper)).toHaveLength(1)
    expect((wrapper.vm as unknown as { voiceUrl: string }).voiceUrl).toBe('/zanmo-api/file-storage/file/a1')
  })

  it('a tap shorter than a long press records nothing', async () => {
    const wrapper = mount(OrderVioce)
    await wrapper.find('.record').trigger('touchstart', touch(400))
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.find('.record').trigger('touchend')
    // 200 + 500 ms goes well past the 350 ms mark, so a press timer left running after the lift
    // would have started the recorder by now.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.media.recorderStarts).toBe(0)
  })

  // The limit counts in both directions and is exclusive: 50 px still sends, 51 px cancels.
  it.each([
    [50, '正在录音，上划取消发送', 1],
    [-50, '正在录音，上划取消发送', 1],
    [51, '松开手指,取消发送', 0],
    [-51, '松开手指,取消发送', 0],
  ])('a slide of %i px prompts "%s" and keeps %i note', async (slide, prompt, kept) => {
    const wrapper = mount(OrderVioce)
    expect(await record(wrapper, { slide })).toBe(prompt)
    expect(bubbles(wrapper)).toHaveLength(kept)
  })

  it('drops a 0.9 s recording with "录音时间太短"; keeps one of exactly 1 s', async () => {
    const wrapper = mount(OrderVioce)
    await record(wrapper, { length: 900 })
    expect(fake.uploads).toEqual([])
    expect(fake.ui.lastToast()).toBe('录音时间太短')
    await record(wrapper, { length: 1000 })
    expect(bubbles(wrapper)).toHaveLength(1)
  })

  it('refuses the fourth recording with "已超过三个录音" and keeps the first one as voiceUrl', async () => {
    const wrapper = mount(OrderVioce)
    // The fourth recording is refused before its upload, which is why the uploads stay at three
    // along with the bubbles.
    for (let i = 0; i < 4; i++) await record(wrapper)
    expect(bubbles(wrapper)).toHaveLength(3)
    expect(fake.uploads).toHaveLength(3)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '已超过三个录音', icon: 'warn', duration: 3000 })
    expect((wrapper.vm as unknown as { voiceUrl: string }).voiceUrl).toBe('/zanmo-api/file-storage/file/a1')
  })

  it('a refused microphone shows a toast and puts the button back', async () => {
    fake.media.microphoneRefused = true
    const wrapper = mount(OrderVioce)
    await record(wrapper)
    expect(fake.ui.lastToast()).toBe('无法使用麦克风，请允许本应用录音')
    expect(wrapper.find('.overlay').exists()).toBe(false)
    expect(wrapper.find('.record-text').text()).toBe('长按录音')
  })

  it('a failed upload lists nothing and says so', async () => {
    // Here the service answers and refuses, so the note is dropped. A rejected promise, as in the
    // next test, means no answer came, and then the note is kept.
    fake.setUploadReply({ statusCode: 500, data: '' })
    const wrapper = mount(OrderVioce)
    await record(wrapper)
    expect(bubbles(wrapper)).toHaveLength(0)
    expect(fake.ui.lastToast()).toBe('录音上传失败，请重新录制')
  })

  it('without signal the note stays on the phone as "待发送", plays from there, and is handed to the booking', async () => {
    fake.setUploadReply(() => Promise.reject(new Error('uploadFile:fail network')))
    const wrapper = mount(OrderVioce)
    await record(wrapper)
    expect(bubbles(wrapper).map((bubble) => bubble.text())).toEqual(['语音1待发送'])
    const exposed = wrapper.vm as unknown as { voiceUrl: string; voiceFile?: Blob }
    // The kept recording is exposed as a Blob, because it has no address on the server yet.
    expect([exposed.voiceUrl, exposed.voiceFile instanceof Blob]).toEqual(['', true])
    await bubbles(wrapper)[0].trigger('click')
    // The local address is played as it is, without the token that is added to stored files.
    expect(fake.media.player.played).toEqual(['blob:recording-1'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('the mouse presses and holds on a desktop', async () => {
    const wrapper = mount(OrderVioce)
    await wrapper.find('.record').trigger('mousedown', { clientY: 300 })
    await vi.advanceTimersByTimeAsync(350)
    await wrapper.find('.record').trigger('mousemove', { clientY: 240 })
    expect(wrapper.find('.prompt').text()).toBe('松开手指,取消发送')
    // At 240 the pointer is 60 px from its start and the prompt offers to cancel; at 280 it is 20
    // px away again. The note is kept, so the position at release decides.
    await wrapper.find('.record').trigger('mousemove', { clientY: 280 })
    await wrapper.find('.record').trigger('mouseup')
    await flushPromises()
    expect(bubbles(wrapper)).toHaveLength(1)
  })
})

describe('orderVioce playback', () => {
  it('one player: a tap plays a note with the token, a second pauses it, a third goes on from there', async () => {
    const wrapper = mount(OrderVioce)
    await record(wrapper)
    await record(wrapper)
    const player = fake.media.player
    // The bubbles are queried again for each tap, and the flush lets playback start or stop before
    // the marks are read.
    const tap = async (index: number) => {
      await bubbles(wrapper)[index].trigger('click')
      await flushPromises()
    }
    const marks = () => bubbles(wrapper).map((bubble) => bubble.classes().includes('playing'))

    await tap(0)
    expect(player.played).toEqual([`/zanmo-api/file-storage/file/a1?token=${TOKEN}`])
    expect(marks()).toEqual([true, false])

    // Stands in for a second and a half of playback, the position the note must go on from later.
    player.currentTime = 1.5
    await tap(0)
    expect(player.paused).toBe(true)
    expect(marks()).toEqual([false, false])

    // Another note starts from its beginning, and takes over the player from a playing one.
    await tap(1)
    expect(player.played.at(-1)).toBe(`/zanmo-api/file-storage/file/a2?token=${TOKEN}`)
    await tap(0)
    expect(marks()).toEqual([true, false])
    // One seek per start: note one from 0, note two from 0, then note one again from 1.5. The tap
    // that paused adds none.
    expect(player.seeks).toEqual([0, 0, 1.5])

    // Calls the handlers registered on the player, as reaching the end of the audio would.
    player.ended.forEach((ended) => ended())
    await flushPromises()
    expect(marks()).toEqual([false, false])
  })
})
