import imageCompression from 'browser-image-compression'
// The worker loads the library by address; it is served from our own origin, never from a CDN.
import libraryUrl from 'browser-image-compression/dist/browser-image-compression.js?url'
import type { CompressLimits } from '../types'

/** Shrinks a picture in a worker to the limits; the library turns it upright by its EXIF orientation. */
export async function compressPicture(path: string, { maxBytes, maxSide }: CompressLimits): Promise<string> {
  const blob = await (await fetch(path)).blob()
  const file = new File([blob], 'picture', { type: blob.type || 'image/jpeg' })
  const smaller = await imageCompression(file, {
    maxSizeMB: maxBytes / (1024 * 1024),
    maxWidthOrHeight: maxSide,
    useWebWorker: true,
    libURL: new URL(libraryUrl, location.href).href,
  })
  return smaller === file ? path : URL.createObjectURL(smaller)
}
