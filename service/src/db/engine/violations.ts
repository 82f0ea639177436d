/**
 * Whether `error` is a unique index refusing a row: PostgreSQL names the index, SQLite only the
 * table and column ("UNIQUE constraint failed: users.tellphone").
 */
export function breaksUnique(error: unknown, index: string, column: string): boolean {
  const { code, constraint, message } = (error ?? {}) as { code?: unknown; constraint?: unknown; message?: unknown }
  if (code === '23505') return constraint === index
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes(column)
}
