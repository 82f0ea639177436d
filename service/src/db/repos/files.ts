import type { Insertable, Selectable } from 'kysely'
import type { Db, FilesTable } from '../schema'

export type FileRow = Selectable<FilesTable>

/** What is known of each stored upload; the bytes are in the file store under the same uuid. */
export function filesRepo(db: Db) {
  return {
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
