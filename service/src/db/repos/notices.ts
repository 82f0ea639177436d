import type { Db } from '../schema'
import { pageCarryingTotal, pageWindow, type Page, type PageQuery } from './paging'
import { compiledOnce } from '../engine/compiled'
import { readCache, type TableChanges } from '../engine/changes'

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

const LISTED = ['id', 'title', 'face_url', 'publish_at', 'browse_num'] as const

/** How long a page is served from memory at most before it is read again. */
const PAGE_CACHE_MS = 2000

export function noticesRepo(db: Db, changes: TableChanges, now: () => number) {
  const count = () => db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('total'))
  // The home screen asks for it all the time: one query, the total on every row.
  const pageWithTotal = compiledOnce(db, (limit: number, offset: number) =>
    db
      .selectFrom('notices')
      .select([...LISTED, count().as('total')])
      .orderBy('publish_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  // Notices change seldom (a view counts as a change): pages are kept until they do.
  const pages = readCache<Page<NoticeRow>>(changes, { tables: ['notices'], entries: 100, lifeMs: PAGE_CACHE_MS, now })
  const read = async (limit: number, offset: number) =>
    pageCarryingTotal(await pageWithTotal(limit, offset), offset, () => count().executeTakeFirst())
  return {
    page(query: PageQuery): Promise<Page<NoticeRow>> {
      const { limit, offset } = pageWindow(query)
      return db.isTransaction ? read(limit, offset) : pages.get(`${limit},${offset}`, () => read(limit, offset))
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
