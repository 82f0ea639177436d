import { platform } from '@/platform'

// Technicians upload over mobile data: a photo goes out at most 1 MB and 1920 px on its long side.
const PICTURE_LIMITS = { maxBytes: 1024 * 1024, maxSide: 1920 }

/** The picture to upload: a smaller copy, or the original when the device cannot shrink it. */
export function compressForUpload(path: string): Promise<string> {
  return platform.media.compressImage(path, PICTURE_LIMITS).catch(() => path)
}
