import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes uploads: its body may take up to the upload time instead of the body time. */
    upload?: boolean
  }
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

/**
 * A request body must arrive within `bodyMs`: a client that trickles one in never ties a socket up
 * for longer. Uploads are bounded by the server's request time (the upload time) instead.
 */
export function bodyDeadline(app: FastifyInstance, bodyMs: number): void {
  const timers = new WeakMap<object, ReturnType<typeof setTimeout>>()
  const clear = async (request: { raw: object }) => clearTimeout(timers.get(request.raw))

  app.addHook('onRequest', async (request) => {
    const { socket } = request.raw
    const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined
    if (!hasBody || request.routeOptions.config.upload || !socket) return
    const timer = setTimeout(() => {
      if (!socket.destroyed) socket.end(TIMED_OUT)
      socket.destroySoon()
    }, bodyMs)
    timer.unref()
    timers.set(request.raw, timer)
  })
  app.addHook('preValidation', clear)
  app.addHook('onResponse', clear)
  app.addHook('onRequestAbort', clear)
}
