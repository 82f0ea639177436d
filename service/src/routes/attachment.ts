/*
 * Adds, lists and removes the pictures and videos attached to an order, as expected result
 * (`expect`) or on-site material (`reality`). Both changes run in a transaction that locks the
 * order first, then tests that the caller may see it and that `mayChange` allows this type in the
 * order's present state; only then are rows touched. A `Refusal` thrown inside undoes the
 * transaction. Listing takes no lock and asks only that the caller may see the order.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import type { AttachmentType, AttachmentView } from '../db/repos/attachments'
import type { OrderRow, UserRow } from '../db/schema'
import { relationOf } from '../orders/record'
import { STATE, STEP_MESSAGES } from '../orders/states'
import { formatDateTime } from '../time'
import { fileUrl } from '../uploads/fileUrl'
import { MAX_PER_ORDER, ORDER_MATERIAL } from '../uploads/uses'
import { ID, PAGE, query, requiredText, text } from './schema'
import { viewerOf } from './order'

/**
 * The two limits are written into the texts from `MAX_PER_ORDER`, the same table the count is
 * tested against, so words and rule change together.
 */
export const ATTACHMENT_MESSAGES = {
  added: '上传成功',
  removed: '删除成功',
  notAllowed: '当前订单状态不能修改该附件',
  noFile: '文件不存在',
  wrongKind: '只能添加图片或视频',
  attached: '该文件已添加',
  missing: '附件不存在',
  tooManyPictures: `最多上传${MAX_PER_ORDER.picture}张图片`,
  tooManyVideos: `最多上传${MAX_PER_ORDER.video}个视频`,
} as const

/**
 * The app's numbers for the kinds. The gallery maps 2 and 4 back to picture and video, so the two
 * tables must agree.
 */
const FILE_TYPES = { picture: 2, audio: 3, video: 4 } as const
/**
 * Feeds the `type` enum of both query schemas; a value outside it is turned away before a handler
 * runs.
 */
const TYPES = ['expect', 'reality'] as const

/**
 * Both addresses are the same: a video has no still of its own here.
 */
const toAttachment = (row: AttachmentView, timeZone: string) => ({
  id: row.id,
  orderId: row.order_id,
  type: row.type,
  fileUuid: row.file_uuid,
  name: row.name,
  fileType: FILE_TYPES[row.kind],
  sourceUrl: fileUrl(row.file_uuid),
  previewPic: fileUrl(row.file_uuid),
  size: row.size,
  createTime: formatDateTime(row.created_at, timeZone),
})

/**
 * On-site material is the working technician's while the work is under way; the expected-result
 * pictures are the publisher's until a technician is paid.
 */
function mayChange(order: OrderRow, user: UserRow, type: AttachmentType): boolean {
  const relation = relationOf(order, { id: user.id, role: user.sys_role })
  // Two separate states, not a range: a state numbered between booked and completed does not open
  // on-site material.
  if (type === 'reality') return relation === 'worker' && (order.state === STATE.booked || order.state === STATE.completed)
  // Here the order of the numbers counts: every state below dispatched is open to the publisher,
  // and dispatched itself is closed.
  return relation === 'publisher' && order.state < STATE.dispatched
}

const attachmentRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  // The app sends the same four values in the query and in the body; the query is read.
  app.post<{ Querystring: { orderId: number; type: AttachmentType; fileUuid: string; name?: string } }>(
    '/order-attachment',
    {
      schema: {
        querystring: query(
          { orderId: ID, type: { type: 'string', enum: [...TYPES] }, fileUuid: requiredText(64), name: text(200) },
          ['orderId', 'type', 'fileUuid'],
        ),
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { orderId, type, fileUuid, name = '' } = request.query
      const id = await repos.transaction(async (trx) => {
        // Locked before anything is judged, so the state `mayChange` sees is still the order's
        // state when the row is inserted.
        const order = await trx.orders.lock(orderId, app.settings.now())
        if (!order || !(await trx.orders.view(viewerOf(request), orderId))) throw new Refusal(STEP_MESSAGES.notFound)
        if (!mayChange(order, user, type)) throw new Refusal(ATTACHMENT_MESSAGES.notAllowed)
        // Answers the file's row, or a word saying why it cannot be used, so both words must be
        // handled before `file.kind` is read.
        const file = await trx.files.free(fileUuid, user.id, ORDER_MATERIAL)
        if (file === 'missing') throw new Refusal(ATTACHMENT_MESSAGES.noFile)
        if (file === 'held') throw new Refusal(ATTACHMENT_MESSAGES.attached)
        // Audio fits neither type, and `expect` takes pictures alone: a video is refused as
        // `expect` but passes as `reality`. What is left is a picture or a video, the two kinds
        // that have a limit.
        if (file.kind === 'audio' || (type === 'expect' && file.kind !== 'picture')) throw new Refusal(ATTACHMENT_MESSAGES.wrongKind)
        // The order's row is held: two additions at once count one after the other.
        if ((await trx.attachments.countKind(orderId, type, file.kind)) >= MAX_PER_ORDER[file.kind]) {
          // The count is of this type and kind, so expected pictures use up nothing of the on-site
          // allowance, nor videos that of pictures.
          throw new Refusal(file.kind === 'picture' ? ATTACHMENT_MESSAGES.tooManyPictures : ATTACHMENT_MESSAGES.tooManyVideos)
        }
        return trx.attachments.insert(orderId, type, fileUuid, name, app.settings.now())
      })
      return ok({ id }, ATTACHMENT_MESSAGES.added)
    },
  )

  app.get<{ Querystring: { orderId: number; type: AttachmentType; pageNum: number; pageSize: number } }>(
    '/order-attachment',
    {
      schema: {
        querystring: query({ ...PAGE, orderId: ID, type: { type: 'string', enum: [...TYPES] } }, ['orderId', 'type']),
      },
    },
    async (request) => {
      const { orderId, type, pageNum, pageSize } = request.query
      // An order that does not exist and one the caller may not see are answered alike.
      if (!(await repos.orders.view(viewerOf(request), orderId))) return refuse(STEP_MESSAGES.notFound)
      const page = await repos.attachments.page(orderId, type, { pageNum, pageSize })
      return ok({ records: page.records.map((row) => toAttachment(row, app.settings.timeZone)), total: page.total })
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/order-attachment/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const removed = await repos.transaction(async (trx) => {
        // The request names only the attachment, so it is read first to learn which order to lock.
        const attachment = await trx.attachments.find(request.params.id)
        const order = attachment && (await trx.orders.lock(attachment.order_id, app.settings.now()))
        if (!attachment || !order || !(await trx.orders.view(viewerOf(request), order.id))) {
          throw new Refusal(ATTACHMENT_MESSAGES.missing)
        }
        // Judged by the type stored with the attachment; the request has no say in it.
        if (!mayChange(order, user, attachment.type)) throw new Refusal(ATTACHMENT_MESSAGES.notAllowed)
        await trx.attachments.remove(attachment.id)
        // Both rows go in one transaction, so a failure keeps the attachment together with its
        // file.
        await trx.files.remove(attachment.file_uuid)
        return attachment.file_uuid
      })
      // The bytes go once nothing refers to them any more.
      await app.files.remove(removed)
      return ok(null, ATTACHMENT_MESSAGES.removed)
    },
  )
}

export default attachmentRoutes
