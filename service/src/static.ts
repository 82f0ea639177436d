import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Serves the built app at "/" when it has been built; the API works either way. */
export async function registerAppDist(app: FastifyInstance, dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn(`no built app at ${dist}: run "npm run build" to serve it at /`)
    return
  }
  const assets = path.join(dist, 'assets') + path.sep
  const realDist = fs.realpathSync(dist)
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // The build writes a .br and a .gz beside each file; the one Accept-Encoding allows goes out.
    preCompressed: true,
    // A symbolic link in the folder must not serve what lies outside it.
    allowedPath: (pathName) => insideFolder(realDist, path.join(dist, pathName)),
    cacheControl: false,
    setHeaders(reply, filePath) {
      // Vite puts a content hash in every name under assets/, so those never change;
      // index.html, the service worker and the manifest keep their names: they must be asked for
      // again so that a new build is picked up.
      reply.header(
        'Cache-Control',
        filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}

function insideFolder(realFolder: string, file: string): boolean {
  let real: string
  try {
    real = fs.realpathSync(file)
  } catch {
    return true // nothing there: the plugin answers that it is missing
  }
  return real === realFolder || real.startsWith(realFolder + path.sep)
}
