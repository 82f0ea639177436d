/*
 * Keeps each account's own gallery of named effect pictures, and lists the on-site pictures or
 * videos of the caller's orders. Adding and editing share `pictureFields`, which tests the name
 * and the file inside the caller's transaction, so the tests and the write stand or fall together.
 * Editing and deleting first find the picture under the caller's id. File rows change within the
 * transaction, while stored bytes are removed after it, since a rollback could not bring them
 * back.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { ok, Refusal } from '../envelope'
import type { Repos } from '../db/repos/index'
import { fileUrl } from '../uploads/fileUrl'
import { GALLERY_MATERIAL } from '../uploads/uses'
import { viewerOf } from './order'
import { body, ID, integer, PAGE, query, text } from './schema'

export const GALLERY_MESSAGES = {
  nameMissing: '请输入效果图名称',
  nameTooLong: '效果图名称不能超过20个字',
  pictureMissing: '请添加效果图',
  noFile: '图片不存在',
  notPicture: '效果图只能是图片',
  inUse: '该图片已添加',
  missing: '效果图不存在',
  added: '上传成功',
  edited: '编辑成功',
  removed: '删除成功',
} as const

/**
 * Counted in code points after trimming, not in UTF-16 units: an emoji such as 😀 has a `length` of
 * 2 but uses one of the 20.
 */
const EPIC_NAME_MAX = 20
// The full lists grow by ten rows a scroll and fetch everything so far each time.
const LIST = { pageNum: PAGE.pageNum, pageSize: integer(1, 500, { default: 10 }) }
/**
 * The way back from the `fileType` numbers the attachment routes answer with; audio has no entry
 * because this list does not offer it.
 */
const FILE_KINDS = { 2: 'picture', 4: 'video' } as const

/**
 * Both fields are optional so that a missing one reaches `pictureFields` and is refused in the
 * dialog's words.
 */
interface PictureBody {
  epicName?: string
  fileUuid?: string
}

const galleryRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  /** The name and a free picture the caller uploaded, in the order the dialog shows them. */
  async function pictureFields(trx: Repos, request: FastifyRequest, input: PictureBody, keeping?: string) {
    const { user } = sessionOf(request)
    const fileUuid = input.fileUuid ?? ''
    const epicName = (input.epicName ?? '').trim()
    // With both fields empty the picture is the one complained of, as it is tested first.
    if (!fileUuid) throw new Refusal(GALLERY_MESSAGES.pictureMissing)
    if (!epicName) throw new Refusal(GALLERY_MESSAGES.nameMissing)
    if ([...epicName].length > EPIC_NAME_MAX) throw new Refusal(GALLERY_MESSAGES.nameTooLong)
    // `keeping` is the file the edited picture already has. Sending it again, as when only the
    // name changes, skips the lookup, which is for files not yet in use. Without `keeping`, when
    // adding, every file is looked up.
    if (fileUuid !== keeping) {
      const file = await trx.files.free(fileUuid, user.id, GALLERY_MATERIAL)
      if (file === 'missing') throw new Refusal(GALLERY_MESSAGES.noFile)
      if (file === 'held') throw new Refusal(GALLERY_MESSAGES.inUse)
      if (file.kind !== 'picture') throw new Refusal(GALLERY_MESSAGES.notPicture)
    }
    return { epicName, fileUuid }
  }

  // Names no required fields, for the same reason as `PictureBody`.
  const PICTURE_BODY = body({ epicName: text(200), fileUuid: text(64) })

  app.get<{ Querystring: { pageNum: number; pageSize: number; keyword?: string } }>(
    '/effect-picture',
    { schema: { querystring: query({ ...LIST, keyword: text(50) }) } },
    async (request) => {
      const { pageNum, pageSize, keyword = '' } = request.query
      // Without a keyword an empty string is passed on, and so it is for one made of blanks alone.
      const page = await repos.effectPictures.page(sessionOf(request).user.id, keyword.trim(), { pageNum, pageSize })
      return ok({
        records: page.records.map((row) => ({
          id: row.id,
          epicName: row.epic_name,
          fileUuid: row.file_uuid,
          sourceUrl: fileUrl(row.file_uuid),
        })),
        total: page.total,
      })
    },
  )

  app.post<{ Body: PictureBody }>('/effect-picture', { schema: { body: PICTURE_BODY } }, async (request) => {
    const id = await repos.transaction(async (trx) => {
      // A request with no body is treated as an empty form and refused for its missing picture.
      const { epicName, fileUuid } = await pictureFields(trx, request, request.body ?? {})
      return trx.effectPictures.insert(sessionOf(request).user.id, epicName, fileUuid)
    })
    return ok({ id }, GALLERY_MESSAGES.added)
  })

  app.put<{ Params: { id: number }; Body: PictureBody }>(
    '/effect-picture/:id',
    { schema: { params: query({ id: ID }, ['id']), body: PICTURE_BODY } },
    async (request) => {
      // Looked up by owner as well as id, so somebody else's picture is answered as missing.
      const picture = await repos.effectPictures.find(sessionOf(request).user.id, request.params.id)
      if (!picture) throw new Refusal(GALLERY_MESSAGES.missing)
      const replaced = await repos.transaction(async (trx) => {
        const { epicName, fileUuid } = await pictureFields(trx, request, request.body ?? {}, picture.file_uuid)
        // The picture is pointed at its new file before the old file's row goes, so it does not
        // refer to a removed row in between.
        await trx.effectPictures.update(picture.id, epicName, fileUuid)
        // A replaced picture's file belongs to nothing any more.
        if (fileUuid === picture.file_uuid) return false
        await trx.files.remove(picture.file_uuid)
        return true
      })
      // `replaced` is true only when another file took over. For an edit of the name alone the
      // bytes are still in use and must stay.
      if (replaced) await app.files.remove(picture.file_uuid)
      return ok(null, GALLERY_MESSAGES.edited)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/effect-picture/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const picture = await repos.effectPictures.find(sessionOf(request).user.id, request.params.id)
      if (!picture) throw new Refusal(GALLERY_MESSAGES.missing)
      await repos.transaction(async (trx) => {
        // The picture's row goes before the file's row it refers to, both in one transaction.
        await trx.effectPictures.remove(picture.id)
        await trx.files.remove(picture.file_uuid)
      })
      // The bytes go once nothing refers to them any more.
      await app.files.remove(picture.file_uuid)
      return ok(null, GALLERY_MESSAGES.removed)
    },
  )

  // On-site pictures (fileType 2) or videos (4) of the caller's orders.
  app.get<{ Querystring: { pageNum: number; pageSize: number; fileType: 2 | 4 } }>(
    '/order-attachment/select',
    {
      schema: {
        querystring: query({ ...LIST, type: { type: 'string', enum: ['reality'] }, fileType: integer(2, 4, { enum: [2, 4] }) }, ['fileType']),
      },
    },
    async (request) => {
      const { pageNum, pageSize, fileType } = request.query
      // `fileType` 2 asks for `picture` and 4 for `video`; the schema's enum shuts out 3, which
      // lies inside its range but has no entry in `FILE_KINDS`. `type` may be sent but is not
      // read, as the list holds on-site material either way.
      const page = await repos.attachments.realityOf(viewerOf(request), FILE_KINDS[fileType], { pageNum, pageSize })
      return ok({
        records: page.records.map((row) => ({
          id: row.id,
          orderId: row.order_id,
          name: row.name,
          fileType,
          sourceUrl: fileUrl(row.file_uuid),
          previewPic: fileUrl(row.file_uuid),
        })),
        total: page.total,
      })
    },
  )
}

export default galleryRoutes
