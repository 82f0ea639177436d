/*
 * Serves the order form of a publisher: the construction types to choose from, how often a
 * customer's phone has come up before, and the creation of the order. Creation writes the order
 * and its notices in one transaction and pushes the notices only after it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { createOrder, CREATE_MESSAGES } from '../orders/create'
import { pushNotices, recordNotices } from '../orders/notices'
import { query, text } from './schema'

const orderCreateRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get('/construction-type', async () =>
    ok((await repos.constructionTypes.list()).map((row) => ({ id: row.id, typeName: row.type_name }))),
  )

  app.get<{ Querystring: { customerPhone?: string } }>(
    '/y-order/getCustomerRepeatNum',
    { schema: { querystring: query({ customerPhone: text(32) }) } },
    async (request) => {
      const { user } = sessionOf(request)
      // A missing phone and one of spaces only both end as blank and are answered with 0, without
      // a query.
      const phone = (request.query.customerPhone ?? '').trim()
      // Only this publisher's own orders: another's customers are not its business.
      return ok(phone === '' ? 0 : await repos.orders.repeatCount(user.id, phone))
    },
  )

  // The schema asks only for an object, so checking the single fields is left to createOrder.
  app.post<{ Body: Record<string, unknown> }>(
    '/y-order',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const { user } = sessionOf(request)
      // If createOrder or recordNotices throws, neither the order nor its notices remain and
      // nothing is pushed. Both use the same now.
      const created = await repos.transaction(async (trx) => {
        const now = app.settings.now()
        const result = await createOrder(trx, user, request.body, now, app.settings.timeZone)
        await recordNotices(trx, result.notices, now)
        return result
      })
      pushNotices(app.push, created.notices, request.log)
      return ok({ id: created.orderId }, CREATE_MESSAGES.created)
    },
  )
}

export default orderCreateRoutes
