import { platform } from '@/platform'
import type { UploadRequest } from '@/platform/types'
import { config } from '@/config'
import { debug } from '@/base/log'
import { TOKEN_KEY } from './session'
import { reached, transportFailed } from './network'

/** What the file store answers for a stored file. */
export interface UploadResult {
  uuid?: string
  name?: string
  sourceUrl?: string
  previewPic?: string
  size?: number
}

export type Classification = 'work' | 'other' | 'idcard'

/** The session token as stored now, '' when there is none. */
export async function currentToken(): Promise<string> {
  const token = await platform.storage.get(TOKEN_KEY).catch(() => undefined)
  return typeof token === 'string' ? token : ''
}

async function tokenHeader(): Promise<Record<string, string>> {
  const token = await currentToken()
  return token ? { token } : {}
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
export async function uploadToStore(
  filePath: string,
  classification: Classification,
  { tries = 1, ...options }: UploadOptions = {},
): Promise<UploadResult | undefined> {
  for (let attempt = 1; ; attempt++) {
    const result = await uploadOnce(filePath, classification, options)
    if (result !== 'line' || attempt >= tries) return result === 'line' ? undefined : result
    await pause(1000 * attempt)
  }
}

async function uploadOnce(
  filePath: string,
  classification: Classification,
  { idempotencyKey, ...options }: Omit<UploadOptions, 'tries'>,
): Promise<UploadResult | undefined | 'line'> {
  let response
  try {
    const header = await tokenHeader()
    if (idempotencyKey) header['Idempotency-Key'] = idempotencyKey
    response = await platform.upload.upload({
      url: `${config.baseUrl}file-storage/upload?classification=${encodeURIComponent(classification)}`,
      filePath,
      name: 'file',
      header,
      ...options,
    })
  } catch (error) {
    // The uploader rejects only when the line failed.
    transportFailed()
    debug('common/upload', 'upload failed', error)
    return 'line'
  }
  reached()
  try {
    if (response.statusCode !== 200) return undefined
    const answer = JSON.parse(response.data) as { code?: number; data?: UploadResult }
    return answer.code === 0 && answer.data ? answer.data : undefined
  } catch (error) {
    debug('common/upload', 'upload failed', error)
    return undefined
  }
}
