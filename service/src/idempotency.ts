import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that is the kept first answer of a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed'

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

export const IDEMPOTENCY_MESSAGES = {
  badKey: '操作编号无效',
  otherBody: '该操作编号已用于另一项操作',
  busy: '该操作正在处理，请稍后再试',
} as const

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its answer is kept when it is sent. */
    idempotencyClaim: { userId: number; key: string } | null
  }
}

/**
 * What makes two requests the same step: method, path and query (less the app's cache-buster) and body.
 * A multipart body is only known by its length here: its boundary changes with every send.
 */
export function fingerprint(request: Pick<FastifyRequest, 'method' | 'url' | 'body' | 'headers'>): string {
  const [path, query = ''] = request.url.split('?', 2)
  const params = new URLSearchParams(query)
  params.delete('vvv')
  const body =
    request.body !== undefined && request.body !== null
      ? JSON.stringify(request.body)
      : `length:${request.headers['content-length'] ?? ''}`
  return createHash('sha256').update(`${request.method} ${path}?${params.toString()}\n${body}`).digest('hex')
}

/**
 * A step sent with an idempotency key is done once per account: a repeat within a day gets the
 * first answer again (a phone that lost the answer sends the step once more); the same key with
 * another step is refused. Keys live in the database, so this holds across instances.
 */
export function registerIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotencyClaim', null)

  /** Claims the request's key; answers true when the request was answered here (a repeat). */
  async function claimKey(request: FastifyRequest, reply: FastifyReply, header: string | string[], userId: number): Promise<boolean> {
    const key = Array.isArray(header) ? header[0] : header
    if (!KEY_PATTERN.test(key)) throw new Refusal(IDEMPOTENCY_MESSAGES.badKey, 400)
    const claim = await app.repos.idempotencyKeys.claim(userId, key, fingerprint(request))
    if (claim.kind === 'claimed') {
      request.idempotencyClaim = { userId, key }
      return false
    }
    if (claim.kind === 'otherBody') throw new Refusal(IDEMPOTENCY_MESSAGES.otherBody, 422)
    if (claim.kind === 'busy') throw new Refusal(IDEMPOTENCY_MESSAGES.busy, 409)
    const { answer } = claim
    if (answer.contentType) reply.type(answer.contentType)
    reply.code(answer.statusCode).header(REPLAYED_HEADER, 'true').send(answer.body)
    return true
  }

  /** Keeps the answer under its key, or frees the key when the step was not done. */
  async function keep(request: FastifyRequest, reply: FastifyReply, claim: { userId: number; key: string }, payload: unknown): Promise<void> {
    const kept = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
    try {
      // A failure of the service did not do the step: the key may be tried again.
      if (reply.statusCode >= 500 || kept === undefined) {
        await app.repos.idempotencyKeys.release(claim.userId, claim.key)
      } else {
        const type = reply.getHeader('content-type')
        await app.repos.idempotencyKeys.answer(claim.userId, claim.key, {
          statusCode: reply.statusCode,
          contentType: typeof type === 'string' ? type : null,
          body: kept,
        })
      }
    } catch (error) {
      request.log.error({ err: error }, 'idempotency key not kept')
    }
  }

  // Callbacks, not async hooks: they run on every request, and almost all of them carry no key.
  app.addHook('preHandler', (request, reply, done) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined || !WRITES.has(request.method) || !request.session) return done()
    // A repeat is answered here: the route is not run, so the hook does not go on.
    claimKey(request, reply, header, request.session.user.id).then((answered) => {
      if (!answered) done()
    }, done)
  })

  // At the root, so it sees the answer as written, before a child's compression turns it into a stream.
  app.addHook('onSend', (request, reply, payload, done) => {
    const claim = request.idempotencyClaim
    if (!claim) return done(null, payload)
    request.idempotencyClaim = null
    void keep(request, reply, claim, payload).then(() => done(null, payload))
  })
}
