import type { AudioPlayer, AudioRecorder, MediaFacility, MediaSource, NavFacility, PickedFile, PickedVideo, UiFacility } from '../types'
import { keptPictures } from '@/base/keptPictures'

/**
 * Opens the browser's file chooser. Only the camera asked for means `capture`: with it phones skip
 * the album. The input must be clicked within the tap that asked for it, so nothing awaits before.
 */
function pickFiles(accept: string, multiple: boolean, sources: MediaSource[] = ['album', 'camera'], camera = 'environment'): Promise<File[]> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.multiple = multiple
  if (!sources.includes('album')) input.setAttribute('capture', camera)
  input.style.display = 'none'
  document.body.append(input)
  return new Promise<File[]>((resolve, reject) => {
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      if (files.length) resolve(files)
      else reject(new Error('nothing chosen'))
    })
    // Without this a dismissed chooser would leave the promise pending and the hidden input in the
    // page.
    input.addEventListener('cancel', () => reject(new Error('cancelled')))
    input.click()
  }).finally(() => input.remove())
}

/**
 * Reads the length in seconds from the metadata. It never rejects: an unreadable file, or one
 * whose length is NaN or Infinity, gives 0, so a pick does not fail over a missing length.
 */
function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : 0)
    video.onerror = () => resolve(0)
    video.src = path
  })
}

function saveFile(url: string) {
  const link = document.createElement('a')
  link.href = url
  link.download = ''
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
}

// Vant's preview and its style load with the first preview.
async function loadPreview() {
  return (await import('./preview')).showImagePreview
}

/** MediaRecorder over the microphone; the duration is measured from the first captured moment. */
function createRecorder(): AudioRecorder {
  const handlers: ((recording: { path: string; duration: number }) => void)[] = []
  let recorder: MediaRecorder | undefined
  let stopWanted = false
  let startedAt = 0

  // Runs from the recorder's stop event, after its last chunk has arrived. Stopping the tracks
  // releases the microphone. The duration is in milliseconds, unlike a picked video's seconds: a
  // start at 1000 and a finish at 4200 report 3200.
  function finish(stream: MediaStream, chunks: Blob[], type: string) {
    stream.getTracks().forEach((track) => track.stop())
    const duration = Date.now() - startedAt
    const path = URL.createObjectURL(new Blob(chunks, { type }))
    handlers.forEach((handler) => handler({ path, duration }))
  }

  return {
    async start() {
      // A stop left over from the previous recording would otherwise end this one as soon as it
      // started.
      stopWanted = false
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no recorder')
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const chunks: Blob[] = []
      const current = new MediaRecorder(stream)
      recorder = current
      current.ondataavailable = (event) => event.data.size && chunks.push(event.data)
      current.onstop = () => finish(stream, chunks, current.mimeType || 'audio/webm')
      startedAt = Date.now()
      current.start()
      // The finger may have lifted while the browser was still asking for the microphone.
      if (stopWanted) current.stop()
    },
    stop() {
      // While the microphone is still being asked for there is no new recorder to stop, so the
      // flag carries the request over to start().
      stopWanted = true
      if (recorder?.state === 'recording') recorder.stop()
      recorder = undefined
    },
    onStop(handler) {
      handlers.push(handler)
    },
  }
}

function createPlayer(): AudioPlayer {
  const audio = new Audio()
  return {
    get src() {
      return audio.src
    },
    set src(value: string) {
      audio.src = value
    },
    get paused() {
      return audio.paused
    },
    get currentTime() {
      return audio.currentTime
    },
    play() {
      // The browser rejects this promise when it blocks playback or a pause interrupts loading;
      // catching it avoids an unhandled rejection.
      audio.play().catch(() => undefined)
    },
    pause() {
      audio.pause()
    },
    seek(seconds) {
      audio.currentTime = seconds
    },
    onEnded(handler) {
      audio.addEventListener('ended', handler)
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
    },
  }
}

export function createWebMedia(ui: UiFacility, nav: NavFacility): MediaFacility {
  return {
    async chooseImages({ count, sourceType, leftOut }) {
      const files = await pickFiles('image/*', count > 1, sourceType)
      // The browser's picker has no limit of its own: what is left out is said.
      if (files.length > count) {
        if (leftOut) leftOut(count)
        else ui.toast({ title: keptPictures(count), icon: 'none', duration: 3000 })
      }
      return files.slice(0, count).map((file): PickedFile => ({ path: URL.createObjectURL(file), size: file.size }))
    },
    async chooseVideo({ sourceType, camera }) {
      const [file] = await pickFiles('video/*', false, sourceType, camera === 'front' ? 'user' : 'environment')
      const path = URL.createObjectURL(file)
      const video: PickedVideo = { path, size: file.size, duration: await videoDuration(path) }
      return video
    },
    previewImages({ urls, current, longPressActions, indicator = 'default' }) {
      void loadPreview().then((show) => {
        // The back key closes the preview, not the screen under it.
        const release = nav.interceptBack(() => preview?.close())
        const preview = show({
          images: urls,
          startPosition: current,
          showIndex: indicator === 'default',
          closeOnPopstate: false,
          onClose: release,
          // Vant passes unknown options on to the preview as listeners.
          ...(longPressActions && {
            onLongPress: ({ index }: { index: number }) =>
              void ui.actionSheet({ items: ['保存图片'] }).then((chosen) => chosen === 0 && saveFile(urls[index])),
          }),
        })
      })
    },
    async compressImage(path, limits) {
      const { compressPicture } = await import('./compress')
      return compressPicture(path, limits)
    },
    recorder: createRecorder,
    player: createPlayer,
  }
}
