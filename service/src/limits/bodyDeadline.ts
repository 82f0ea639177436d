import { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes uploads: its body may take up to the upload time instead of the body time. */
    upload?: boolean
  }
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

/**
 * A request body must arrive within `bodyMs`: a client that trickles one in never ties a socket up
 * for longer. Uploads are bounded by the server's request time (the upload time) instead, until they
 * are answered. Whatever answers first (a refused token, a limit, an error) the deadline holds: the
 * rest of a body nobody reads is only waited for to be dropped, and only for the body time.
 * Registered before every other hook, so that none of them can answer before it is set.
 */
export function bodyDeadline(app: FastifyInstance, bodyMs: number): void {
  const timers = new WeakMap<object, ReturnType<typeof setTimeout>>()

  function arm(request: FastifyRequest, reply: FastifyReply): void {
    const { socket } = request.raw
    // An injected request (tests, the bench's warm-up) holds no connection to free.
    if (!(socket instanceof Socket) || timers.has(request.raw)) return
    const timer = setTimeout(() => {
      timers.delete(request.raw)
      if (request.raw.complete || socket.destroyed) return
      // Answered already, the connection is all there is left to end.
      if (!reply.raw.headersSent) socket.end(TIMED_OUT)
      socket.destroySoon()
    }, bodyMs)
    timer.unref()
    timers.set(request.raw, timer)
  }
  function disarm(request: FastifyRequest): void {
    clearTimeout(timers.get(request.raw))
    timers.delete(request.raw)
  }
  const hasBody = (request: FastifyRequest) =>
    request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined

  app.addHook('onRequest', async (request, reply) => {
    if (hasBody(request) && !request.routeOptions.config.upload) arm(request, reply)
  })
  app.addHook('preValidation', async (request) => {
    if (request.raw.complete) disarm(request)
  })
  app.addHook('onResponse', async (request, reply) => {
    if (!hasBody(request)) return
    if (request.raw.complete) disarm(request)
    else arm(request, reply)
  })
  app.addHook('onRequestAbort', async (request) => disarm(request))
}
