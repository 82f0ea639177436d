/*
 * Lists notices page by page and shows a single one in full. Both routes share one mapper for the
 * summary fields, with times written in the configured time zone.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, okOnce, refuse } from '../envelope'
import type { NoticeRow } from '../db/repos/notices'
import type { PageQuery } from '../db/repos/paging'
import { formatDateTime } from '../time'
import { ID, PAGE, query } from './schema'

export const NOTICE_MESSAGES = { missing: '公告不存在' } as const

const toNotice = (row: NoticeRow, timeZone: string) => ({
  id: row.id,
  title: row.title,
  faceUrl: row.face_url,
  publishTime: formatDateTime(row.publish_at, timeZone),
  browseNum: row.browse_num,
})

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get<{ Querystring: PageQuery }>('/notice/mysys', { schema: { querystring: query(PAGE) } }, async (request, reply) => {
    const page = await repos.notices.page(request.query)
    // The mapping is handed over as a function, so okOnce decides whether the records are built at
    // all.
    return okOnce(request, reply, page, () => ({ records: page.records.map((row) => toNotice(row, app.settings.timeZone)), total: page.total }))
  })

  app.get<{ Querystring: { id: number } }>(
    '/notice/findOne',
    { schema: { querystring: query({ id: ID }, ['id']) } },
    async (request) => {
      const notice = await repos.notices.view(request.query.id)
      if (!notice) return refuse(NOTICE_MESSAGES.missing)
      // The content is added here alone; list entries go without it, which keeps pages small.
      return ok({ ...toNotice(notice, app.settings.timeZone), content: notice.content })
    },
  )
}

export default noticeRoutes
