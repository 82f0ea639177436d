/*
 * Sends one request through fetch and maps the outcome to the platform's shapes. Any HTTP status,
 * 404 or 500 included, resolves as a response; a timeout or network fault rejects with a plain
 * HttpFailure object. One timer covers both the wait for the headers and the reading of the body.
 */
import type { HttpFacility, HttpFailure, HttpRequest, HttpResponse } from '../types'

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    // Undefined drops the parameter while null sends it empty: { a: undefined, b: null, c: 0 }
    // becomes "b=&c=0".
    if (value !== undefined) pairs.append(key, value === null ? '' : String(value))
  }
  const text = pairs.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

const fail = (why: string): HttpFailure => ({ errMsg: `request:fail ${why}` })

export const webHttp: HttpFacility = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method ?? 'GET'
    // GET data travels in the query string, because fetch throws on a GET with a body.
    const body = method === 'GET' || request.data === undefined ? undefined : JSON.stringify(request.data)
    const header: Record<string, string> = { ...request.header }
    if (body !== undefined) header['content-type'] = 'application/json'
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), request.timeout ?? 60000)
    let response: Response
    try {
      response = await fetch(method === 'GET' ? withQuery(request.url, request.data) : request.url, {
        method,
        headers: header,
        body,
        signal: abort.signal,
      })
    } catch {
      clearTimeout(timer)
      // Only the timer aborts this signal, so an aborted one means the timeout ran out.
      throw fail(abort.signal.aborted ? 'timeout' : 'network')
    }
    try {
      const headers: Record<string, string> = {}
      response.headers.forEach((value, key) => (headers[key] = value))
      let data: unknown
      if (request.responseType === 'arraybuffer') {
        data = await response.arrayBuffer()
      } else {
        const text = await response.text()
        try {
          // An empty body does not parse either, so it comes back as ''.
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
      return { statusCode: response.status, data, header: headers }
    } catch {
      // The body broke off mid-way: for the caller that is a network fault too.
      throw fail(abort.signal.aborted ? 'timeout' : 'network')
    } finally {
      clearTimeout(timer)
    }
  },
}
