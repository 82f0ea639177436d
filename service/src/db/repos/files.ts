import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import type { Database, Db, FilesTable } from '../schema'
import { FILE_PATH } from '../../uploads/fileUrl'

export type FileRow = Selectable<FilesTable>

/**
 * Nothing keeps the file: no order (attachment, voice note, cover, signature), no gallery picture, no
 * identity check. Each holder is read once for the whole statement, not once a file.
 */
function unheld(eb: ExpressionBuilder<Database, 'files'>) {
  const url = sql<string>`${FILE_PATH} || ${eb.ref('files.uuid')}`
  const orderUrls = eb
    .selectFrom('orders')
    .select('voice_url as url')
    .where('voice_url', 'is not', null)
    .union(eb.selectFrom('orders').select('face_url as url').where('face_url', 'is not', null))
    .$narrowType<{ url: string }>()
  return eb.and([
    eb('files.uuid', 'not in', eb.selectFrom('attachments').select('file_uuid')),
    eb('files.uuid', 'not in', eb.selectFrom('effect_pictures').select('file_uuid')),
    eb('files.uuid', 'not in', eb.selectFrom('idcard_checks').select('front_uuid as uuid').union(eb.selectFrom('idcard_checks').select('back_uuid as uuid'))),
    eb('files.uuid', 'not in', eb.selectFrom('orders').select('signature_uuid').where('signature_uuid', 'is not', null).$narrowType<{ signature_uuid: string }>()),
    eb(url, 'not in', orderUrls),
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
        .where(unheld)
        .orderBy('created_at')
        .limit(limit)
        .execute()
        .then((rows) => rows.map((row) => row.uuid)),
    /** Forgets those of the uploads that nothing took meanwhile; answers which. */
    async removeUnheld(uuids: string[]): Promise<string[]> {
      if (uuids.length === 0) return []
      const rows = await db.deleteFrom('files').where('uuid', 'in', uuids).where(unheld).returning('uuid').execute()
      return rows.map((row) => row.uuid)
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
