import fs from 'node:fs'
import path from 'node:path'
import mime from 'mime'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chosenEncoding, type Encoding } from './encoding'

/** Files up to this size are read once at start and answered from memory; larger ones are streamed. */
const IN_MEMORY_BYTES = 1024 * 1024
const ASSETS = 'assets/'

interface Form {
  file: string
  size: number
  etag: string
  lastModified: string
  bytes?: Buffer
}

interface Served {
  type: string
  cacheControl: string
  plain: Form
  encoded: Partial<Record<Encoding, Form>>
}

const SUFFIXES: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' }

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json|xml))/

/** A file of the folder: its real path and what a stat found when the folder was listed. */
interface Listed {
  file: string
  stat: fs.Stats
}

function form({ file, stat }: Listed): Form {
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  const bytes = stat.size <= IN_MEMORY_BYTES ? fs.readFileSync(file) : undefined
  // The bytes' own length: a file rewritten since it was listed must not go out with another's.
  return { file, size: bytes?.length ?? stat.size, etag, lastModified: stat.mtime.toUTCString(), bytes }
}

/**
 * Every file of the folder, by the path it is asked for, with its real path checked once: a symbolic
 * link that leads out of the folder is left out, and so is anything it cannot read.
 */
function listFiles(dist: string): Map<string, Listed> {
  const realDist = fs.realpathSync(dist)
  const files = new Map<string, Listed>()
  const seen = new Set<string>()
  const walk = (folder: string, prefix: string) => {
    let realFolder: string
    let names: string[]
    try {
      realFolder = fs.realpathSync(folder)
      names = fs.readdirSync(folder)
    } catch {
      return // gone half way through a deploy
    }
    if (seen.has(realFolder)) return
    seen.add(realFolder)
    for (const name of names) {
      const full = path.join(folder, name)
      let real: string
      let stat: fs.Stats
      try {
        real = fs.realpathSync(full)
        stat = fs.statSync(real)
      } catch {
        continue
      }
      if (real !== realDist && !real.startsWith(realDist + path.sep)) continue
      if (stat.isDirectory()) walk(full, `${prefix}${name}/`)
      else if (stat.isFile()) files.set(`${prefix}${name}`, { file: real, stat })
    }
  }
  walk(dist, '')
  return files
}

/** The built app's files by the path they are asked for, each with its type, caching and compressed forms. */
function servedFiles(dist: string): Map<string, Served> {
  const files = listFiles(dist)
  const served = new Map<string, Served>()
  for (const [name, file] of files) {
    const suffix = path.extname(name)
    // The build's .br and .gz beside a file are that file's compressed forms, not files of their own.
    if (SUFFIXES[suffix] && files.has(name.slice(0, -suffix.length))) continue
    let entry: Served
    try {
      entry = servedFile(name, file, files)
    } catch {
      continue // gone or changed while it was read, half way through a deploy: the next look finds it
    }
    served.set(name, entry)
    if (path.basename(name) === 'index.html') served.set(name.slice(0, -'index.html'.length), entry)
  }
  return served
}

function servedFile(name: string, file: Listed, files: Map<string, Listed>): Served {
  const type = mime.getType(name) ?? 'application/octet-stream'
  const entry: Served = {
    type: TEXT.test(type) ? `${type}; charset=utf-8` : type,
    // Vite puts a content hash in every name under assets/, so those never change; index.html, the
    // service worker and the manifest keep their names: they must be asked for again so that a new
    // build is picked up.
    cacheControl: name.startsWith(ASSETS) ? 'public, max-age=31536000, immutable' : 'no-cache',
    plain: form(file),
    encoded: {},
  }
  for (const [ending, encoding] of Object.entries(SUFFIXES)) {
    const compressed = files.get(name + ending)
    if (compressed) entry.encoded[encoding] = form(compressed)
  }
  return entry
}

function notModified(request: FastifyRequest, chosen: Form): boolean {
  const tags = request.headers['if-none-match']
  if (tags !== undefined) return tags.split(',').some((tag) => tag.trim() === chosen.etag || tag.trim() === '*')
  const since = request.headers['if-modified-since']
  return since !== undefined && Date.parse(since) >= Date.parse(chosen.lastModified)
}

function answer(request: FastifyRequest, reply: FastifyReply, entry: Served): void {
  const hasForms = entry.encoded.br !== undefined || entry.encoded.gzip !== undefined
  const encoding = hasForms ? chosenEncoding(request.headers['accept-encoding']) : undefined
  const chosen = (encoding && entry.encoded[encoding]) || entry.plain
  reply.header('Content-Type', entry.type).header('Cache-Control', entry.cacheControl)
  reply.header('ETag', chosen.etag).header('Last-Modified', chosen.lastModified)
  if (hasForms) reply.header('Vary', 'Accept-Encoding')
  if (notModified(request, chosen)) {
    reply.code(304).send()
    return
  }
  if (chosen !== entry.plain) reply.header('Content-Encoding', encoding)
  reply.header('Content-Length', chosen.size).send(chosen.bytes ?? fs.createReadStream(chosen.file))
}

/**
 * The folder's table, taken in at start and again at the first request after anything in the folder
 * changed (a new build copied over the one being served): a request is a lookup in it, never a walk
 * through the file system.
 */
function watchedFiles(app: FastifyInstance, dist: string): () => Map<string, Served> {
  let served = servedFiles(dist)
  let stale = false
  const unwatched = (error: unknown) => app.log.warn({ err: error }, `cannot watch ${dist}: a new build there is served after a restart`)
  try {
    const watcher = fs.watch(dist, { recursive: true, persistent: false }, () => {
      stale = true
    })
    watcher.on('error', unwatched)
    app.addHook('onClose', async () => watcher.close())
  } catch (error) {
    unwatched(error)
  }
  return () => {
    if (stale) {
      stale = false
      try {
        served = servedFiles(dist)
      } catch {
        stale = true // the folder itself is being replaced: the build before it is served meanwhile
      }
    }
    return served
  }
}

/** Serves the built app at "/" when it has been built; the API works either way. */
export async function registerAppDist(app: FastifyInstance, dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn(`no built app at ${dist}: run "npm run build" to serve it at /`)
    return
  }
  const served = watchedFiles(app, dist)
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => {
    const entry = served().get(request.params['*'])
    if (entry) answer(request, reply, entry)
    else reply.callNotFound()
  })
}
