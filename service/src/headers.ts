import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The scheme and host of a tile template; a "{s}" subdomain becomes a wildcard. */
export function tileHost(template: string): string {
  const origin = /^(https?:\/\/[^/]+)/.exec(template)?.[1]
  if (!origin) throw new Error(`Invalid MAP_TILE_URL: ${template}`)
  return origin.replace('{s}', '*')
}

/** Security headers on every answer, the app's and the API's. */
export async function registerSecurityHeaders(app: FastifyInstance, mapTileUrl: string): Promise<void> {
  await app.register(helmet, {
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
        // The upload reads a picked file (a blob: address) before it sends it; a picked video plays from one.
        connectSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        // Pictures are shrunk in a worker that our own script builds from a blob: address.
        workerSrc: ["'self'", 'blob:'],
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
}
