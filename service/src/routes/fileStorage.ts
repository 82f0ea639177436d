import { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, type Envelope } from '../envelope'
import { fileUrl, UUID } from '../uploads/fileUrl'
import { judged, sniff, UploadRefused, type Kind } from '../uploads/sniff'
import { query } from './schema'

const MB = 1024 * 1024

export const UPLOAD_LIMITS: Record<Kind, number> = { picture: 10 * MB, video: 100 * MB, audio: 10 * MB }
const KIND_LABELS: Record<Kind, string> = { picture: '图片', video: '视频', audio: '音频' }

/** On-site material is pictures and videos; voice notes and the order entry's pictures are "other". */
export const CLASSIFICATIONS: Record<string, readonly Kind[]> = {
  work: ['picture', 'video'],
  other: ['picture', 'audio'],
  idcard: ['picture'],
}

/** Files only their owner may fetch: identity cards are nobody else's business. */
const PRIVATE_CLASSIFICATIONS = new Set(['idcard'])

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  wrongType: '不支持的文件类型',
  empty: '文件内容为空',
  tooLarge: (kind: Kind) => `${KIND_LABELS[kind]}不能超过${UPLOAD_LIMITS[kind] / MB}M`,
  missing: '文件不存在',
  dailyQuota: '今日上传已达上限，请明天再试',
} as const

const KB = 1024
/** What a request may still hold beyond its file: the form's boundaries and part headers. */
const FORM_OVERHEAD = 64 * KB


const fileStorageRoutes: FastifyPluginAsync = async (app) => {
  // Just above the largest kind's limit, so that our own check, which knows the kind, speaks first.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMITS.video + 1, files: 1, fields: 0, parts: 1 } })

  type UploadRequest = FastifyRequest<{ Querystring: { classification: string } }>

  /** Stores the request's one file for the account; answers the envelope and the size it stored. */
  async function store(request: UploadRequest, ownerId: number): Promise<[Envelope, number]> {
    const allowed = CLASSIFICATIONS[request.query.classification]
    const part = request.isMultipart() ? await request.file().catch(() => undefined) : undefined
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return [refuse(UPLOAD_MESSAGES.noFile), 0]
    }
    let kind: Kind = 'picture'
    let found = { mime: '', ext: '' }
    const bytes = judged(
      part.file,
      (head) => {
        const sniffed = sniff(head, part.mimetype)
        if (!sniffed || !allowed.includes(sniffed.kind)) throw new UploadRefused(UPLOAD_MESSAGES.wrongType)
        kind = sniffed.kind
        found = sniffed
        return UPLOAD_LIMITS[kind]
      },
      () => UPLOAD_MESSAGES.tooLarge(kind),
      UPLOAD_MESSAGES.empty,
    )
    let size = 0
    const counted = Readable.from(
      (async function* () {
        for await (const chunk of bytes) {
          size += chunk.length
          yield chunk
        }
      })(),
    )
    let uuid: string
    try {
      uuid = await app.files.put(counted)
    } catch (error) {
      // The rest of the body is read and dropped, so the answer reaches the sender.
      part.file.resume()
      if (error instanceof UploadRefused) return [refuse(error.message), 0]
      throw error
    }
    try {
      await app.repos.files.insert({
        uuid,
        owner_id: ownerId,
        kind,
        mime: found.mime,
        size,
        classification: request.query.classification,
        created_at: app.settings.now(),
      })
    } catch (error) {
      await app.files.remove(uuid)
      throw error
    }
    const url = fileUrl(uuid)
    return [ok({ uuid, name: `${uuid}.${found.ext}`, sourceUrl: url, previewPic: url, size }), size]
  }

  app.post<{ Querystring: { classification: string } }>(
    '/file-storage/upload',
    {
      // A 100 MB video over mobile data takes longer than an ordinary body may.
      config: { upload: true },
      schema: {
        querystring: query({ classification: { type: 'string', enum: Object.keys(CLASSIFICATIONS) } }, ['classification']),
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // The day's share is taken before a byte is stored, at what the request says it holds (at most
      // the largest upload), so that uploads sent together cannot all pass one count; what the file
      // did not use goes back once it is stored.
      const key = `upload-kb:${user.id}`
      const declared = Number(request.headers['content-length'])
      const held = Math.ceil(Math.min(Number.isSafeInteger(declared) ? declared : Infinity, UPLOAD_LIMITS.video + FORM_OVERHEAD) / KB)
      if ((await app.repos.counters.add(key, held)) > app.settings.uploadMbPerAccountPerDay * KB) {
        await app.repos.counters.add(key, -held)
        return refuse(UPLOAD_MESSAGES.dailyQuota)
      }
      let used = 0
      try {
        const [answer, size] = await store(request, user.id)
        used = Math.ceil(size / KB)
        return answer
      } finally {
        await app.repos.counters.add(key, used - held)
      }
    },
  )

  // Media addresses carry the token in the query; the answer must not pass it on to another site.
  app.get<{ Params: { uuid: string } }>(
    '/file-storage/file/:uuid',
    {
      config: { tokenInQuery: true },
      schema: { params: query({ uuid: { type: 'string', pattern: UUID } }, ['uuid']) },
    },
    async (request, reply) => {
      const found = await app.repos.files.find(request.params.uuid)
      const file = found && PRIVATE_CLASSIFICATIONS.has(found.classification) && found.owner_id !== sessionOf(request).user.id ? undefined : found
      const stream = file && (await app.files.open(file.uuid))
      if (!file || !stream) return reply.status(404).send(refuse(UPLOAD_MESSAGES.missing))
      return reply
        .header('Cache-Control', 'private, max-age=86400')
        .header('Content-Length', file.size)
        .type(file.mime)
        .send(stream)
    },
  )
}

export default fileStorageRoutes
