import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const LIVE_PREFIX = '/zanmo-api/ws/online/'

/**
 * The path a log line may show: never the query (the app sends passwords, codes and tokens there)
 * and never the token that ends a live-channel address.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0].split('#')[0]
  return path.startsWith(LIVE_PREFIX) ? `${LIVE_PREFIX}***` : path
}

/** Request serializer for the logger: method and path only, no headers. */
export function serializeRequest(request: { method: string; url: string }): { method: string; url: string } {
  return { method: request.method, url: loggablePath(request.url) }
}

export interface RequestLogOptions {
  /** A line for every request answered, not only the failed and the slow ones. */
  accessLog: boolean
  /** A request answered after this long gets its line whatever the access log says. */
  slowMs: number
}

/**
 * One line per request when it is answered, never one more when it arrives. Without the access log
 * only the requests worth a look get theirs: those that failed, answered with a 5xx, or were slow.
 */
export class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    const failed = Boolean(error) || reply.statusCode >= 500
    if (!failed && !this.options.accessLog && responseTime < this.options.slowMs) return
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (failed) reply.log.error(line, 'request completed')
    else if (responseTime >= this.options.slowMs) reply.log.warn(line, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}
