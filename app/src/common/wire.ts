import type { HttpMethod, HttpRequest, HttpResponse } from '@/platform/types'
import { config } from '@/config'
import { debug } from '@/base/log'

// How the app's requests and uploads go out and how their answers are read, with nothing of the
// page in it: the service worker sends the outbox with these when every window is closed.

export interface Envelope<T = unknown> {
  code: number
  message?: string
  data?: T
  /** Login only: "needVerifyCode" when a captcha is wanted. */
  key?: string
  descinfo?: { codeId?: string }
  /** Set only on an HTTP error the request asked to tell apart itself (`quiet`). */
  httpStatus?: number
}

/** A request as the request modules write it; the method may be in either case. */
export interface RequestRecord {
  url?: string
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** HTTP error statuses the caller tells apart itself: nothing is shown and the body comes back with `httpStatus`. */
  quiet?: number[]
  /** false: no "处理中" overlay, for a caller that shows its own. */
  overlay?: false
  /** Sent as the Idempotency-Key header, so that the service does a step sent again only once. */
  idempotencyKey?: string
}

const TIMEOUT = 10000

/** Base URL, token header and time-out, as every call gets them. A path written with a leading "/" is under the base URL all the same. */
export function requestFor(record: RequestRecord, token: string): HttpRequest {
  const url = record.url ?? ''
  let header = token ? { token } : record.header
  if (record.idempotencyKey) header = { ...header, 'Idempotency-Key': record.idempotencyKey }
  return {
    url: url.startsWith('http') ? url : config.baseUrl + url.replace(/^\/+/, ''),
    method: (record.method?.toUpperCase() as HttpMethod | undefined) ?? 'GET',
    data: record.data,
    header,
    timeout: TIMEOUT,
  }
}

/** The service's answer to read: a readable success, or an error status the caller tells apart itself. Undefined for anything else. */
export function answerOf<T>(response: HttpResponse, quiet: number[] = []): Envelope<T> | undefined {
  const body = response.data
  const readable = typeof body === 'object' && body !== null
  if (response.statusCode < 400) return readable ? (body as Envelope<T>) : undefined
  if (quiet.includes(response.statusCode)) return { code: 1, ...(readable ? (body as Envelope<T>) : {}), httpStatus: response.statusCode }
  return undefined
}

/** What the file store answers for a stored file. */
export interface UploadResult {
  uuid?: string
  name?: string
  sourceUrl?: string
  previewPic?: string
  size?: number
}

export type Classification = 'work' | 'other' | 'idcard'

/**
 * What became of a file sent to the file store: stored, refused by the service (its words), or
 * not through (no line, a time-out, a busy or failing service), which a later try may get past.
 */
export type StoreAnswer = { stored: UploadResult } | { refused: string } | { through: false }

/** A refusal the service gave no words for. */
export const UPLOAD_REFUSED = '文件上传失败'

/** Where a file goes and the headers it carries; the file travels as the form's field "file". */
export function uploadTarget(classification: Classification, token: string, idempotencyKey?: string) {
  const header: Record<string, string> = token ? { token } : {}
  if (idempotencyKey) header['Idempotency-Key'] = idempotencyKey
  return { url: `${config.baseUrl}file-storage/upload?classification=${encodeURIComponent(classification)}`, header }
}

// Statuses that say nothing against the file itself: the same upload may pass later.
const PASSING = (status: number) => status === 408 || status === 409 || status === 429 || status >= 500

/** The file store's answer to an upload that reached something, as its status and the body's text. */
export function storeAnswerOf(statusCode: number, text: string): StoreAnswer {
  if (PASSING(statusCode)) return { through: false }
  let answer: { code?: number; message?: string; data?: UploadResult } | undefined
  try {
    answer = JSON.parse(text) as typeof answer
  } catch (error) {
    debug('common/wire', 'upload answer unreadable', error)
  }
  if (statusCode === 200 && answer?.code === 0 && answer.data) return { stored: answer.data }
  // A 200 without a readable answer came from something between, not from the service.
  if (statusCode === 200 && (!answer || typeof answer !== 'object' || answer.code === undefined)) return { through: false }
  const message = answer && typeof answer === 'object' && typeof answer.message === 'string' ? answer.message : ''
  return { refused: message || UPLOAD_REFUSED }
}
