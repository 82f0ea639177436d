import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'

const helpRoutes: FastifyPluginAsync = async (app) => {
  // The customer-service screen's questions by category; contacts and guides are texts by key.
  app.get('/faq/list', async () =>
    ok(
      (await app.repos.faqs.groups()).map(({ type, faqs }) => ({
        faqType: { id: type.id, typeName: type.type_name },
        faqs: faqs.map((faq) => ({ id: faq.id, question: faq.question, answer: faq.answer })),
      })),
    ),
  )
}

export default helpRoutes
