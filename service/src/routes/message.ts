import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { MESSAGE_TYPES, type MessageRow } from '../db/messages'
import type { PageQuery } from '../db/paging'
import { formatDateTime } from '../time'
import { PAGE, query } from './schema'

const toMessage = (row: MessageRow) => ({
  id: row.id,
  title: row.title,
  content: row.content,
  type: row.type,
  createTime: formatDateTime(row.created_at),
  readStatus: row.read_status ? 1 : 0,
  ...(row.order_id === null ? {} : { orderId: row.order_id }),
})

const messageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { type?: number } }>(
    '/message/findAll',
    {
      schema: {
        querystring: query({ ...PAGE, type: { type: 'integer', enum: Object.values(MESSAGE_TYPES) } }),
      },
    },
    async (request) => {
      const { type, pageNum, pageSize } = request.query
      const page = await app.repos.messages.page(sessionOf(request).user.id, type, { pageNum, pageSize })
      return ok({ records: page.records.map(toMessage), total: page.total })
    },
  )
}

export default messageRoutes
