import { platform } from '@/platform'
import type { UploadRequest } from '@/platform/types'
import { debug } from '@/base/log'
import { TOKEN_KEY } from './session'
import { reached, transportFailed } from './network'
import { storeAnswerOf, uploadTarget, UPLOAD_REFUSED, type Classification, type StoreAnswer, type UploadResult } from './wire'

export type { Classification, StoreAnswer, UploadResult }
export { UPLOAD_REFUSED }

/** The session token as stored now, '' when there is none. */
export async function currentToken(): Promise<string> {
  const token = await platform.storage.get(TOKEN_KEY).catch(() => undefined)
  return typeof token === 'string' ? token : ''
}

/** A stored file's address as the browser may fetch it: the file store checks the token. */
export const withToken = (address: string | undefined, token: string) => `${address ?? ''}?token=${encodeURIComponent(token)}`

/** An order's cover as the browser may fetch it: one of the file store's pictures needs the token. */
export const coverUrl = (address: string | null | undefined, token: string, fallback: string) =>
  !address ? fallback : address.includes('/file-storage/file/') ? withToken(address, token) : address

interface UploadOptions {
  fileType?: UploadRequest['fileType']
  onProgress?: (percent: number) => void
  idempotencyKey?: string
  /** Tries in all when the line fails, a second apart and then two, and so on: a weak line often lets the next one through. */
  tries?: number
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Sends one file to the file store, outside the HTTP client: no overlay, no 401 handling.
 * Resolves the upload result, or undefined for any failure (status, code, body, transport).
 */
export async function uploadToStore(filePath: string, classification: Classification, options: UploadOptions = {}): Promise<UploadResult | undefined> {
  const answer = await storeFile(filePath, classification, options)
  return 'stored' in answer ? answer.stored : undefined
}

/** As `uploadToStore`, telling a refusal apart from a send that did not get through. */
export async function storeFile(
  filePath: string,
  classification: Classification,
  { tries = 1, ...options }: UploadOptions = {},
): Promise<StoreAnswer> {
  for (let attempt = 1; ; attempt++) {
    const answer = await uploadOnce(filePath, classification, options)
    if (answer !== 'line' || attempt >= tries) return answer === 'line' ? { through: false } : answer
    await pause(1000 * attempt)
  }
}

async function uploadOnce(
  filePath: string,
  classification: Classification,
  { idempotencyKey, ...options }: Omit<UploadOptions, 'tries'>,
): Promise<StoreAnswer | 'line'> {
  let response
  try {
    const { url, header } = uploadTarget(classification, await currentToken(), idempotencyKey)
    response = await platform.upload.upload({ url, filePath, name: 'file', header, ...options })
  } catch (error) {
    // The uploader rejects only when the line failed.
    transportFailed()
    debug('common/upload', 'upload failed', error)
    return 'line'
  }
  reached()
  return storeAnswerOf(response.statusCode, response.data)
}
