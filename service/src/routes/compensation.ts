/*
 * Serves one page of after-sale cases to the signed-in account. The handler takes the account id
 * from the session, never from the query, so a caller cannot ask for someone else's cases. It then
 * renames the database columns to the fields the app reads and formats the start time in the
 * configured time zone.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { formatDateTime } from '../time'
import { PAGE, query } from './schema'

const compensationRoutes: FastifyPluginAsync = async (app) => {
  // The after-sale cases of the orders the caller published or worked on, latest case first.
  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/y-order/orderCompensation',
    { schema: { querystring: query(PAGE) } },
    async (request) => {
      const page = await app.repos.compensations.ofAccount(sessionOf(request).user.id, request.query)
      const records = page.records.map((order) => ({
        id: order.id,
        orderNumber: order.order_number,
        customerName: order.customer_name,
        orderTypeName: order.order_type_name,
        constructionTypeName: order.construction_type_name,
        afterSaleStartTime: formatDateTime(order.after_sale_at, app.settings.timeZone),
        afterSaleReason: order.after_sale_reason,
        afterSaleSolution: order.after_sale_solution,
      }))
      // The total is passed on from the repository's page, because records holds just the rows of
      // the requested page.
      return ok({ records, total: page.total })
    },
  )
}

export default compensationRoutes
