/*
 * Reads and adds job types through three statements prepared once, when the repo is made, and
 * reused by its methods.
 */
import type { Db } from './index'

export interface JobTypeRow {
  id: number
  type_name: string
}

export function jobTypesRepo(db: Db) {
  // Types with an equal sort value fall back to id, so the list keeps a stable order.
  const list = db.prepare<[], JobTypeRow>('SELECT id, type_name FROM job_types ORDER BY sort, id')
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM job_types WHERE id = ?')
  const insert = db.prepare<[number, string, number]>('INSERT INTO job_types (id, type_name, sort) VALUES (?, ?, ?)')
  return {
    list: () => list.all(),
    exists: (id: number) => exists.get(id) !== undefined,
    insert: (id: number, typeName: string, sort: number) => void insert.run(id, typeName, sort),
  }
}
