import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

/** The scheme and host of a tile template; a "{s}" subdomain becomes a wildcard. */
export function tileHost(template: string): string {
  const origin = /^(https?:\/\/[^/]+)/.exec(template)?.[1]
  if (!origin) throw new Error(`Invalid MAP_TILE_URL: ${template}`)
  return origin.replace('{s}', '*')
}

/**
 * Security headers on every answer, the app's and the API's. They are the same every time, so helmet
 * is asked for them once and they join each reply's own headers: Fastify's helmet plugin makes the
 * whole middleware anew, content policy and all, on every request.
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
        // Pictures, videos and recordings picked on the device are read, played and compressed (in a
        // worker made from a blob) before they are uploaded.
        connectSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        // blob: for the compressor; 'self' for the installed app's service worker.
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        // Vant's icon font: a file of the built app, inlined in its style sheet by the dev server.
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
  const headers: Record<string, string> = {}
  const recorder = { setHeader: (name: string, value: string) => (headers[name] = value), removeHeader: () => undefined }
  setHeaders({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    // Only a directive given as a function could fail, and there is none.
    if (error) throw error
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
