/*
 * Reads the questions grouped by category and adds categories and questions, all through the
 * database handle given to faqsRepo.
 */
import type { Db } from '../schema'

export function faqsRepo(db: Db) {
  return {
    /** Every category in order with its questions in order; a category may have none. */
    async groups() {
      const types = await db.selectFrom('faq_types').selectAll().orderBy('sort').orderBy('id').execute()
      const faqs = await db.selectFrom('faqs').selectAll().orderBy('sort').orderBy('id').execute()
      // Matches in memory, so two queries serve any number of categories; a question whose type_id
      // fits no category is left out.
      return types.map((type) => ({ type, faqs: faqs.filter((faq) => faq.type_id === type.id) }))
    },
    async insertType(id: number, typeName: string, sort: number): Promise<void> {
      await db.insertInto('faq_types').values({ id, type_name: typeName, sort }).execute()
    },
    async insert(typeId: number, question: string, answer: string, sort: number): Promise<void> {
      await db.insertInto('faqs').values({ type_id: typeId, question, answer, sort }).execute()
    },
  }
}
