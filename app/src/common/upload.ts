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
 * What became of a file sent to the file store: stored, refused by the service (its words), or
 * not through (no line, a time-out, a busy or failing service), which a later try may get past.
 */
export type StoreAnswer = { stored: UploadResult } | { refused: string } | { through: false }

/** A refusal the service gave no words for. */
export const UPLOAD_REFUSED = '文件上传失败'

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

// Statuses that say nothing against the file itself: the same upload may pass later.
const PASSING = (status: number) => status === 408 || status === 409 || status === 429 || status >= 500

async function uploadOnce(
  filePath: string,
  classification: Classification,
  { idempotencyKey, ...options }: Omit<UploadOptions, 'tries'>,
): Promise<StoreAnswer | 'line'> {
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
  if (PASSING(response.statusCode)) return { through: false }
  let answer: { code?: number; message?: string; data?: UploadResult } | undefined
  try {
    answer = JSON.parse(response.data) as typeof answer
  } catch (error) {
    debug('common/upload', 'upload answer unreadable', error)
  }
  if (response.statusCode === 200 && answer?.code === 0 && answer.data) return { stored: answer.data }
  // A 200 without a readable answer came from something between, not from the service.
  if (response.statusCode === 200 && (!answer || typeof answer !== 'object' || answer.code === undefined)) return { through: false }
  const message = answer && typeof answer === 'object' && typeof answer.message === 'string' ? answer.message : ''
  return { refused: message || UPLOAD_REFUSED }
}
