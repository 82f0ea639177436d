import type { Insertable, Selectable } from 'kysely'
import type { Db, FilesTable } from './schema'

export type FileRow = Selectable<FilesTable>

/** What is known of each stored upload; the bytes are in the file store under the same uuid. */
export function filesRepo(db: Db) {
  return {
    async insert(file: Insertable<FilesTable>): Promise<void> {
      await db.insertInto('files').values(file).execute()
    },
    find: (uuid: string) => db.selectFrom('files').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
    async remove(uuid: string): Promise<void> {
      await db.deleteFrom('files').where('uuid', '=', uuid).execute()
    },
  }
}
