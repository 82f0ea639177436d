/*
 * Takes the front and back pictures of a technician's identity card and queues a check of them,
 * with its outcome decided at submission. The handler turns away other roles and accounts already
 * verified, then resolves both addresses to stored files, compares their contents and picks
 * outcome and delay. The queueing runs in one transaction, so settling, looking for a pending
 * check and submitting belong together.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse } from '../envelope'
import { AUTH_STATUS } from '../db/repos/idcardChecks'
import type { FileStore } from '../files'
import { FILE_PATH, UUID } from '../uploads/fileUrl'
import { query, requiredText } from './schema'

export const IDCARD_MESSAGES = {
  submitted: '提交成功，请等待审核',
  technicianOnly: '只有师傅需要实名认证',
  verified: '已实名认证，无需重复提交',
  pending: '认证审核中，请耐心等待',
  notOwn: '请上传本人的身份证照片',
} as const

/**
 * The address must match from start to end, and the group captures the uuid. UUID loses its first
 * and last characters here so that it can sit inside the larger pattern.
 */
const OWN_FILE = new RegExp(`^${FILE_PATH}(${UUID.slice(1, -1)})$`)

/**
 * Hashes the file chunk by chunk, so the picture is not held in memory whole. A file that cannot
 * be opened gives undefined, and two such files therefore compare as equal.
 */
async function digest(files: FileStore, uuid: string): Promise<string | undefined> {
  const stream = await files.open(uuid)
  if (!stream) return undefined
  const hash = createHash('sha256')
  for await (const chunk of stream) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

const identificationRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post<{ Querystring: { backUrl: string; frontUrl: string } }>(
    '/idcard-info/valideIdCardInfo',
    { schema: { querystring: query({ backUrl: requiredText(200), frontUrl: requiredText(200) }, ['backUrl', 'frontUrl']) } },
    async (request) => {
      const { user } = sessionOf(request)
      if (user.sys_role !== 'technician') return refuse(IDCARD_MESSAGES.technicianOnly)
      if (user.auth_status === AUTH_STATUS.verified) return refuse(IDCARD_MESSAGES.verified)
      // Only pictures this account uploaded as identity cards: never another's file, never an order's photo.
      const uuids: string[] = []
      // Front before back: the destructuring after the loop relies on this order.
      for (const url of [request.query.frontUrl, request.query.backUrl]) {
        const uuid = OWN_FILE.exec(url)?.[1]
        const file = uuid === undefined ? undefined : await repos.files.find(uuid)
        if (!file || file.owner_id !== user.id || file.classification !== 'idcard') return refuse(IDCARD_MESSAGES.notOwn)
        uuids.push(file.uuid)
      }
      const [front, back] = uuids
      // The sandbox's review: one picture given for both sides is rejected, two pictures pass.
      const same = front === back || (await digest(app.files, front)) === (await digest(app.files, back))
      const outcome = same ? AUTH_STATUS.rejected : AUTH_STATUS.verified
      // Without the sandbox nobody reviews here: the check waits for the platform's own review.
      const delay = app.settings.sandbox ? app.settings.idcardReviewMs : Number.MAX_SAFE_INTEGER - app.settings.now()
      const queued = await repos.transaction(async (trx) => {
        // Settling comes first, so that a review already due is closed and does not count as
        // pending. Returning false instead of throwing lets that settling stand when the new
        // submission is refused.
        await trx.idcardChecks.settle(user.id)
        if (await trx.idcardChecks.pending(user.id)) return false
        await trx.idcardChecks.submit(user.id, front, back, outcome, delay)
        return true
      })
      return queued ? ok(null, IDCARD_MESSAGES.submitted) : refuse(IDCARD_MESSAGES.pending)
    },
  )
}

export default identificationRoutes
