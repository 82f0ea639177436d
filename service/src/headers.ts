import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

/** The scheme and host of a tile template; a "{s}" subdomain becomes a wildcard. */
export function tileHost(template: string): string {
  const origin = /^(https?:\/\/[^/]+)/.exec(template)?.[1]
  if (!origin) throw new Error(`Invalid MAP_TILE_URL: ${template}`)
  return origin.replace('{s}', '*')
}

/**
 * Security headers on every answer, the app's and the API's. The middleware is made once: Fastify's
 * helmet plugin makes it anew, content policy and all, on every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, mapTileUrl: string): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Inline styles: the launch picture's, the width the app gives pictures in service HTML, and
        // the service's own small pages; no other host's style sheet is taken.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tileHost(mapTileUrl)],
        // Vant's icon font is inlined in its style sheet.
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Tokens travel in some addresses (media, the live channel).
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)))
}
