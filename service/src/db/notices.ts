import type { Db } from './index'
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

export function noticesRepo(db: Db) {
  const page = db.prepare<{ limit: number; offset: number }, NoticeRow>(
    `SELECT id, title, face_url, publish_at, browse_num FROM notices
     ORDER BY publish_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM notices')
  const byId = db.prepare<[number], NoticeDetailRow>(
    'SELECT id, title, face_url, publish_at, browse_num, content FROM notices WHERE id = ?',
  )
  const bump = db.prepare<[number]>('UPDATE notices SET browse_num = browse_num + 1 WHERE id = ?')
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO notices (title, face_url, content, publish_at, browse_num) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    page: (query: PageQuery): Page<NoticeRow> => ({
      records: page.all(pageWindow(query)),
      total: count.get()?.total ?? 0,
    }),
    /** Counts one more view and answers the notice with the new count; undefined when there is none. */
    view: db.transaction((id: number): NoticeDetailRow | undefined => {
      if (bump.run(id).changes === 0) return undefined
      return byId.get(id)
    }),
    insert(notice: NewNotice): number {
      const result = insert.run(notice.title, notice.faceUrl, notice.content, notice.publishAt, notice.browseNum ?? 0)
      return Number(result.lastInsertRowid)
    },
  }
}
