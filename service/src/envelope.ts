import type { FastifyReply, FastifyRequest } from 'fastify'
import { chosenEncoding, COMPRESS_ABOVE, compress, type Encoding } from './encoding'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ code: 0, message, data })

/** A kept answer's bytes, and its compressed forms once a client has asked for them. */
type Written = { plain: Buffer } & Partial<Record<Encoding, Buffer>>

const written = new WeakMap<object, Written>()

/**
 * The answer `ok(data())` as JSON, written once for each `source` (a page kept in memory, which
 * `data` is made from alone) and sent as it is for as long as that is kept: the same bytes as
 * answering `ok(data())`, without mapping, writing out and encoding it again on every request.
 * Brotli and gzip are made once too, each the first time a client takes it.
 */
export function okOnce(request: FastifyRequest, reply: FastifyReply, source: object, data: () => unknown): Buffer {
  let kept = written.get(source)
  if (kept === undefined) written.set(source, (kept = { plain: Buffer.from(JSON.stringify(ok(data()))) }))
  reply.type('application/json; charset=utf-8')
  if (kept.plain.length < COMPRESS_ABOVE) return kept.plain
  reply.header('Vary', 'Accept-Encoding')
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (encoding === undefined) return kept.plain
  // The compression hook lets an answer that says its encoding go as it is.
  reply.header('Content-Encoding', encoding)
  return (kept[encoding] ??= compress(kept.plain, encoding))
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
