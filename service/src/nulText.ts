import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope'

/** The path of the first text (a value or a key) in `value` that holds a NUL character. */
function nulAt(value: unknown, path: string[] = []): string[] | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path : undefined
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return undefined
  for (const [key, item] of Object.entries(value)) {
    const found = key.includes('\0') ? path : nulAt(item, [...path, key])
    if (found) return found
  }
  return undefined
}

/**
 * A NUL character has no place in any text the app sends, and PostgreSQL cannot store one: refused
 * on either engine before the route sees it, naming the field as a format error does.
 */
export function refuseNulText(app: FastifyInstance): void {
  // A callback, not an async hook: it runs on every request and has nothing to wait for.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const path = nulAt(part)
      if (path) return done(new Refusal(path.length > 0 ? `参数格式错误：${path.join('.')}` : '参数格式错误', 400))
    }
    done()
  })
}
