import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from './auth'
import { MESSAGES, Refusal, refuse } from './envelope'
import { DatabaseStalled } from './db/index'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Names the first offending field, the way the app shows it to the user. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数格式错误'
  if (issue.keyword === 'required') return `缺少参数：${String(issue.params.missingProperty)}`
  const field = issue.instancePath.split('/').filter(Boolean).join('.')
  // An empty text where one is required is as good as missing.
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `缺少参数：${field}`
  return field ? `参数格式错误：${field}` : '参数格式错误'
}

const requestProblems: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
}

const MALFORMED = '请求格式错误'

/** Errors of the framework itself (an address it cannot decode): answered in the envelope too. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(error.statusCode && error.statusCode < 500 ? error.statusCode : 400).send(refuse(MALFORMED))
}

/** A request the HTTP parser cannot read at all never reaches Fastify: answered here, in the envelope. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, MALFORMED]
  const body = JSON.stringify(refuse(message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) {
      return reply.status(400).send(refuse(validationMessage(error.validation)))
    }
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send(refuse(error.message))
    }
    if (error instanceof DatabaseStalled) {
      // A line, not a stack: the database's state, not a fault in the code.
      request.log.warn({ reason: error.message }, 'database busy')
      return reply.status(503).send(refuse(MESSAGES.busy))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The framework's own words (and its plugins') are English and meant for developers.
      const framework = error.code?.startsWith('FST_')
      return reply.status(status).send(refuse(requestProblems[error.code] ?? (framework ? MALFORMED : error.message)))
    }
    // Whatever went wrong inside stays in the log; the user gets a plain apology.
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(refuse(MESSAGES.serviceError))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.status(404).send(refuse(MESSAGES.notFound))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
