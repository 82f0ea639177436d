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

/** One line per request, when it is answered, with its method and path: not one more when it arrives. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
