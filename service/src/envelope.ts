import type { FastifyReply } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ code: 0, message, data })

const written = new WeakMap<object, Buffer>()

/**
 * The answer `ok(data())` as JSON, written once for each `source` (a page kept in memory, which
 * `data` is made from alone) and sent as it is for as long as that is kept: the same bytes as
 * answering `ok(data())`, without mapping, writing out and encoding it again on every request.
 */
export function okOnce(reply: FastifyReply, source: object, data: () => unknown): Buffer {
  let bytes = written.get(source)
  if (bytes === undefined) written.set(source, (bytes = Buffer.from(JSON.stringify(ok(data())))))
  reply.type('application/json; charset=utf-8')
  return bytes
}

export const refuse = (message: string): Envelope<null> => ({ code: 1, message, data: null })

/** Thrown from a hook or handler to answer a refusal with another HTTP status than 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message)
  }
}

export const MESSAGES = {
  sessionExpired: '登录已失效，请重新登录',
  serviceError: '服务异常，稍后重试',
  notFound: '接口不存在',
  /** Answered with HTTP 503 when the service cannot take the request now: hashing queue full, database not answering. */
  busy: '服务繁忙，请稍后再试',
} as const
