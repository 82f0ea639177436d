import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import type { Database, Db, FilesTable } from '../schema'
import { FILE_PATH } from '../../uploads/fileUrl'

export type FileRow = Selectable<FilesTable>

/** Whether anything keeps the file: an order (attachment, voice note, cover, signature), the gallery, an identity check. */
function held(eb: ExpressionBuilder<Database, 'files'>) {
  const url = sql<string>`${FILE_PATH} || ${eb.ref('files.uuid')}`
  return eb.or([
    eb.exists(eb.selectFrom('attachments').select('attachments.id').whereRef('attachments.file_uuid', '=', 'files.uuid')),
    eb.exists(eb.selectFrom('effect_pictures').select('effect_pictures.id').whereRef('effect_pictures.file_uuid', '=', 'files.uuid')),
    eb.exists(
      eb
        .selectFrom('idcard_checks')
        .select('idcard_checks.id')
        .where((check) => check.or([check('idcard_checks.front_uuid', '=', check.ref('files.uuid')), check('idcard_checks.back_uuid', '=', check.ref('files.uuid'))])),
    ),
    eb.exists(
      eb
        .selectFrom('orders')
        .select('orders.id')
        .where((order) =>
          order.or([order('orders.signature_uuid', '=', order.ref('files.uuid')), order('orders.voice_url', '=', url), order('orders.face_url', '=', url)]),
        ),
    ),
  ])
}

/** What is known of each stored upload; the bytes are in the file store under the same uuid. */
export function filesRepo(db: Db) {
  return {
    /** Uploads made before `before` that nothing keeps, oldest first. */
    unheld: (before: number, limit: number) =>
      db
        .selectFrom('files')
        .select('uuid')
        .where('created_at', '<=', before)
        .where((eb) => eb.not(held(eb)))
        .orderBy('created_at')
        .limit(limit)
        .execute()
        .then((rows) => rows.map((row) => row.uuid)),
    /** Forgets the upload unless something took it meanwhile; answers whether it did. */
    async removeUnheld(uuid: string): Promise<boolean> {
      const result = await db
        .deleteFrom('files')
        .where('uuid', '=', uuid)
        .where((eb) => eb.not(held(eb)))
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },
    async insert(file: Insertable<FilesTable>): Promise<void> {
      await db.insertInto('files').values(file).execute()
    },
    find: (uuid: string) => db.selectFrom('files').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
    /**
     * The owner's upload of one of `uses` that no order attachment and no gallery picture holds yet.
     * Each of them deletes its file along with itself, so a file may have one holder only. The row stays
     * locked until the transaction ends: a second taker of the same file waits and then finds it held.
     */
    async free(uuid: string, ownerId: number, uses: readonly string[]): Promise<FileRow | 'missing' | 'held'> {
      const file = await db
        .updateTable('files')
        .set((eb) => ({ size: eb.ref('size') }))
        .where('uuid', '=', uuid)
        .returningAll()
        .executeTakeFirst()
      if (!file || file.owner_id !== ownerId || !uses.includes(file.classification)) return 'missing'
      const holder = await db
        .selectFrom('attachments')
        .select('file_uuid')
        .where('file_uuid', '=', uuid)
        .union(db.selectFrom('effect_pictures').select('file_uuid').where('file_uuid', '=', uuid))
        .executeTakeFirst()
      return holder ? 'held' : file
    },
    async remove(uuid: string): Promise<void> {
      await db.deleteFrom('files').where('uuid', '=', uuid).execute()
    },
  }
}
