/*
 * Reads and writes notices: a paged list without the body text, a single notice with it, and
 * insertion. Opening a notice through `view` is itself a write, because the same UPDATE that
 * raises the counter returns the row. The list only reads, so paging through it leaves the
 * counters alone.
 */
import type { Db } from './schema'
import { pageWindow, type Page, type PageQuery } from './paging'

export interface NoticeRow {
  id: number
  title: string
  face_url: string
  publish_at: number
  browse_num: number
}

export interface NoticeDetailRow extends NoticeRow {
  content: string
}

export interface NewNotice {
  title: string
  faceUrl: string
  content: string
  publishAt: number
  browseNum?: number
}

/**
 * Shared by `page` and `view`, so both answer the same base columns; `content` is added only in
 * `view`, which keeps long texts out of the list.
 */
const LISTED = ['id', 'title', 'face_url', 'publish_at', 'browse_num'] as const

export function noticesRepo(db: Db) {
  return {
    async page(query: PageQuery): Promise<Page<NoticeRow>> {
      const { limit, offset } = pageWindow(query)
      // Notices published at the same moment are ordered by id, so the sort stays total and a row
      // cannot drift between pages. Page 3 of size 10 gives limit 10 and offset 20.
      const [records, count] = await Promise.all([
        db.selectFrom('notices').select(LISTED).orderBy('publish_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
      ])
      // Some drivers hand a count back as a string, whatever the type argument says, hence
      // `Number`.
      return { records, total: Number(count?.total ?? 0) }
    },
    /** Counts one more view and answers the notice with the new count; undefined when there is none. */
    view: (id: number): Promise<NoticeDetailRow | undefined> =>
      db
        .updateTable('notices')
        .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
        .where('id', '=', id)
        .returning([...LISTED, 'content'])
        .executeTakeFirst(),
    async insert(notice: NewNotice): Promise<number> {
      const row = await db
        .insertInto('notices')
        .values({
          title: notice.title,
          face_url: notice.faceUrl,
          content: notice.content,
          publish_at: notice.publishAt,
          browse_num: notice.browseNum ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
