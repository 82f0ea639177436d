/*
 * Answers a stored text by its key at two addresses, one of them public, through one shared
 * function.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, refuse } from '../envelope'

export const KEY_VALUE_MESSAGES = { missing: '没有这个配置' } as const

/**
 * Keys are 1 to 64 capitals, digits or underscores; anything else fails validation before the
 * handler runs.
 */
const params = {
  type: 'object',
  properties: { key: { type: 'string', pattern: '^[A-Z0-9_]{1,64}$' } },
  required: ['key'],
} as const

type Request = FastifyRequest<{ Params: { key: string } }>

const keyValueRoutes: FastifyPluginAsync = async (app) => {
  async function answer(request: Request) {
    const { key } = request.params
    const value = await app.repos.keyValues.get(key)
    // Compared with undefined, so an empty text is still answered as a value.
    return value === undefined ? refuse(KEY_VALUE_MESSAGES.missing) : ok({ key, value })
  }

  app.get('/key-value/:key', { schema: { params } }, async (request: Request) => answer(request))
  // The same texts before sign-in (the registration agreement).
  app.get('/key-value/open/:key', { schema: { params }, config: { public: true } }, async (request: Request) =>
    answer(request),
  )
}

export default keyValueRoutes
