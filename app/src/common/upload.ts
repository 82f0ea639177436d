import { platform } from '@/platform'
import type { UploadRequest } from '@/platform/types'
import { config } from '@/config'
import { debug } from '@/base/log'
import { TOKEN_KEY } from './session'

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

/**
 * Sends one file to the file store, outside the HTTP client: no overlay, no 401 handling.
 * Resolves the upload result, or undefined for any failure (status, code, body, transport).
 */
export async function uploadToStore(
  filePath: string,
  classification: Classification,
  options: { fileType?: UploadRequest['fileType']; onProgress?: (percent: number) => void } = {},
): Promise<UploadResult | undefined> {
  try {
    const response = await platform.upload.upload({
      url: `${config.baseUrl}file-storage/upload?classification=${encodeURIComponent(classification)}`,
      filePath,
      name: 'file',
      header: await tokenHeader(),
      ...options,
    })
    if (response.statusCode !== 200) return undefined
    const answer = JSON.parse(response.data) as { code?: number; data?: UploadResult }
    return answer.code === 0 && answer.data ? answer.data : undefined
  } catch (error) {
    debug('common/upload', 'upload failed', error)
    return undefined
  }
}
