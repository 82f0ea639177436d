import { platform } from '@/platform'
import type { HttpMethod, HttpRequest, HttpResponse } from '@/platform/types'
import { debug } from '@/base/log'
import { endSession, TOKEN_KEY } from './session'
import { reached, transportFailed } from './network'
import { answerOf, requestFor, type Envelope, type RequestRecord } from './wire'

export type { Envelope, RequestRecord }

export interface Paged<T> {
  records?: T[]
  total?: number
}

export type Scalar = string | number | boolean | null | undefined
export type QueryObject = Record<string, Scalar>

/** Completes with the body, completes empty (undefined), or rejects with no value. */
export type Outcome<T> = Promise<Envelope<T> | undefined>

// One overlay shared by every call; it stays while any call still runs, so a second
// tap cannot slip in between two overlapping calls.
let running = 0

function overlayOn(): void {
  if (running++ === 0) platform.ui.showLoading('处理中', true)
}

function overlayOff(): void {
  if (running > 0 && --running === 0) platform.ui.hideLoading()
}

/** The shortcut path's URL: the cache-buster first, then the query in key order. */
export function shortcutUrl(path: string, query?: QueryObject, now = Date.now()): string {
  let url = `${path}${path.includes('?') ? '&' : '?'}vvv=${now}`
  for (const [key, value] of Object.entries(query ?? {})) {
    url += `&${key}=${value === null || value === undefined ? '' : encodeURIComponent(String(value))}`
  }
  return url
}

function shortcut<T>(
  method: HttpMethod | undefined,
  path: string,
  query?: QueryObject,
  body?: Record<string, unknown>,
  record: RequestRecord = {},
): Outcome<T> {
  const request: RequestRecord = { ...record }
  if (path) request.url = shortcutUrl(path, query)
  if (body) request.data = body
  if (method) request.method = method
  return send<T>(request)
}

export const get = <T = unknown>(path: string, query?: QueryObject, record?: RequestRecord) =>
  shortcut<T>(undefined, path, query, undefined, record)
export const post = <T = unknown>(path: string, query?: QueryObject, body?: Record<string, unknown>, record?: RequestRecord) =>
  shortcut<T>('POST', path, query, body, record)
export const put = <T = unknown>(path: string, query?: QueryObject, body?: Record<string, unknown>, record?: RequestRecord) =>
  shortcut<T>('PUT', path, query, body, record)
const del = <T = unknown>(path: string, query?: QueryObject, body?: Record<string, unknown>, record?: RequestRecord) =>
  shortcut<T>('DELETE', path, query, body, record)
export { del as delete }

/** The request path: the record goes out as written, with no cache-buster. */
export const request = <T = unknown>(record: RequestRecord): Outcome<T> => send<T>(record)
export const http = request

/** The record as it goes out, with the token stored now. */
async function prepare(record: RequestRecord): Promise<HttpRequest> {
  let token = ''
  try {
    const stored = await platform.storage.get(TOKEN_KEY)
    if (typeof stored === 'string') token = stored
  } catch (error) {
    debug('common/http', 'token not readable', error)
  }
  return requestFor(record, token)
}

async function send<T>(record: RequestRecord): Outcome<T> {
  const prepared = await prepare(record)
  const overlay = record.overlay !== false
  if (overlay) overlayOn()
  let response: HttpResponse
  try {
    response = await platform.http.request(prepared)
  } catch (failure) {
    if (overlay) overlayOff()
    // No signal is no reason to leave the screen: what was typed stays, and the app says it is offline.
    if (String((failure as { errMsg?: unknown })?.errMsg ?? '').includes('request:fail')) transportFailed()
    debug('common/http', 'request failed', failure)
    return Promise.reject()
  }
  if (overlay) overlayOff()
  reached()
  return decide<T>(response, record.quiet)
}

async function decide<T>(response: HttpResponse, quiet: number[] = []): Outcome<T> {
  const answer = answerOf<T>(response, quiet)
  if (answer) return answer
  if (response.statusCode < 400) {
    debug('common/http', 'unreadable body', response.statusCode)
    return Promise.reject()
  }
  const body = response.data
  const readable = typeof body === 'object' && body !== null
  debug('common/http', 'http error', response.statusCode, readable ? (body as Envelope).message : '')
  if (response.statusCode === 401) {
    await endSession()
    return Promise.reject()
  }
  const message = readable ? (body as Envelope).message : undefined
  if (typeof message === 'string' && message) {
    platform.ui.toast({ title: message, icon: 'none', duration: 3000 })
    return Promise.reject()
  }
  return undefined
}
