/*
 * Lists and shows orders as the viewer may see them, and runs the steps that change them. Reads
 * pass a viewer, the user's id and role, to the repository and to the record mapper. Changes go
 * through a shared runner, which gives the step its transaction, user, clock and margin, stores
 * the resulting notices and pushes them afterwards. The rules of each step live in the functions
 * passed to that runner.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { ok, okOnce, refuse } from '../envelope'
import type { Viewer } from '../db/repos/orders'
import { pushNotices, recordNotices } from '../orders/notices'
import { toOrderRecord } from '../orders/record'
import { sideOf, statesNamed, STEP_MESSAGES, TAB_NAMES, UPDATE_TYPES, type UpdateType } from '../orders/states'
import { quote, update, type Outcome, type StepContext, type UpdateBody } from '../orders/steps'
import { body, ID, integer, optionalText, query, text } from './schema'

/**
 * The role travels with the id because it selects the side, and with it the tab names and states
 * used below.
 */
export const viewerOf = (request: FastifyRequest): Viewer => {
  const { user } = sessionOf(request)
  return { id: user.id, role: user.sys_role }
}

/** Runs a step in one transaction; its messages are kept with it and pushed once it is committed. */
export async function runStep(
  app: FastifyInstance,
  request: FastifyRequest,
  step: (ctx: StepContext) => Promise<Outcome>,
) {
  const { user } = sessionOf(request)
  const outcome = await app.repos.transaction(async (repos) => {
    // Read once, so the step and the notices it leaves carry the same moment.
    const now = app.settings.now()
    const result = await step({ repos, user, now, marginPercent: app.settings.orderMarginPercent })
    // Recorded through the transaction's own repos, so notices and step are kept or lost together.
    // A refused step is returned, not thrown: it leaves no notices, but the refusal by itself does
    // not roll back what the step wrote.
    if (result.ok) await recordNotices(repos, result.notices, now)
    return result
  })
  if (!outcome.ok) return refuse(outcome.message)
  // Reached after the transaction has resolved, so no push goes out for a change that failed to
  // commit.
  pushNotices(app.push, outcome.notices, request.log)
  return ok(null, outcome.message)
}

/**
 * One body serves all update types, so no field is required here; what a given type needs is left
 * to the step. payNum may come as a finite number or as text of up to 32 characters.
 */
const UPDATE_BODY = body({
  workTime: optionalText(32),
  voiceUrl: optionalText(200),
  technicianRemark: optionalText(500),
  acceptCode: optionalText(16),
  cancleReason: optionalText(500),
  afterSaleReason: optionalText(500),
  afterSaleType: optionalText(16),
  paymentMethod: optionalText(16),
  billsNum: optionalText(64),
  payAccount: optionalText(64),
  payNum: { anyOf: [{ type: 'number', finite: true }, optionalText(32)] },
  transferTechnicianId: { ...ID, type: ['integer', 'null'] },
})

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get('/y-order/selectOrderStateAndCount', async (request) => {
    const viewer = viewerOf(request)
    const counts = await repos.orders.countByState(viewer)
    const side = sideOf(viewer.role)
    // A tab can cover several states, so their counts are added up, and a state without orders
    // counts as 0. Counts of 2 and 3 plus one absent state show as 5.
    return ok(
      TAB_NAMES[side].map((stateName) => ({
        stateName,
        count: statesNamed(side, stateName).reduce((sum, state) => sum + (counts.get(state) ?? 0), 0),
      })),
    )
  })

  app.get<{ Querystring: { pageNum: number; pageSize: number; orderStateName?: string; searchKey?: string } }>(
    '/y-order/orderSelectForApp',
    {
      schema: {
        querystring: query({
          pageNum: integer(1, 100000, { default: 1 }),
          // The board asks for a hundred at once.
          pageSize: integer(1, 100, { default: 10 }),
          orderStateName: text(16),
          searchKey: text(64),
        }),
      },
    },
    async (request, reply) => {
      const viewer = viewerOf(request)
      const { pageNum, pageSize, orderStateName = '', searchKey = '' } = request.query
      // The tab name is resolved for the viewer's side, as in the counts above, so a tab's list
      // and its number cover the same states. Without a name, the empty string is passed on.
      const states = statesNamed(sideOf(viewer.role), orderStateName)
      // A page is the viewer's own (kept apart for each viewer), so its answer is too.
      const page = await repos.orders.page(viewer, states, searchKey.trim(), { pageNum, pageSize })
      return okOnce(request, reply, page, () => ({ records: page.records.map((row) => toOrderRecord(row, viewer, app.settings.timeZone)), total: page.total }))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/y-order/detail/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const viewer = viewerOf(request)
      // The viewer takes part in the lookup, and an order it does not yield is answered as not
      // found.
      const order = await repos.orders.view(viewer, request.params.id)
      return order ? ok(toOrderRecord(order, viewer, app.settings.timeZone)) : refuse(STEP_MESSAGES.notFound)
    },
  )

  const quoteSchema = { querystring: query({ orderId: ID, price: integer(1, 10_000_000) }, ['orderId', 'price']) }
  // Both methods share address and schema and differ in one flag: POST passes again as false for a
  // first quote, PUT passes true for a repeated one.
  for (const [method, again] of [['POST', false], ['PUT', true]] as const) {
    app.route<{ Querystring: { orderId: number; price: number } }>({
      method,
      url: '/technician-baojia',
      schema: quoteSchema,
      handler: async (request) =>
        runStep(app, request, (ctx) => quote(ctx, request.query.orderId, request.query.price, again)),
    })
  }

  // The type in the query picks the step, and the schema limits it to the known ones. A request
  // without a body is handed on as an empty object, so the step can read its fields without
  // checking for one.
  app.put<{ Params: { id: number }; Querystring: { type: UpdateType }; Body: UpdateBody | undefined }>(
    '/y-order/upt/:id',
    {
      schema: {
        params: query({ id: ID }, ['id']),
        querystring: query({ type: { type: 'string', enum: [...UPDATE_TYPES] } }, ['type']),
        body: UPDATE_BODY,
      },
    },
    async (request) =>
      runStep(app, request, (ctx) => update(ctx, request.params.id, request.query.type, request.body ?? {})),
  )
}

export default orderRoutes
