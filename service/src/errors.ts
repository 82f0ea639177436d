import type { FastifyError, FastifyInstance } from 'fastify'
import { API_PREFIX } from './auth'
import { MESSAGES, Refusal, refuse } from './envelope'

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

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) {
      return reply.status(400).send(refuse(validationMessage(error.validation)))
    }
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send(refuse(error.message))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(refuse(requestProblems[error.code] ?? error.message))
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
