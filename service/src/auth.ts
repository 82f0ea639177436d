import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGES, Refusal } from './envelope'
import type { UserRow } from './db/repos/users'

export const API_PREFIX = '/zanmo-api/'

export interface Session {
  token: string
  user: UserRow
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a token although the path is not under "open/". */
    public?: boolean
    /** Also take the token from `?token=` (media and WebSocket addresses cannot carry a header). */
    tokenInQuery?: boolean
    /** The token is the route's `:token` segment, and only that (the live channel's address). */
    tokenInPath?: boolean
  }
  interface FastifyRequest {
    session: Session | null
  }
}

const PUBLIC_PREFIXES = ['open/', 'sandbox/']

/** Decided on the route's own pattern, not the raw URL, so no spelling of a path can slip past. */
export function needsToken(routeUrl: string | undefined, config: { public?: boolean }): boolean {
  if (routeUrl === undefined || !routeUrl.startsWith(API_PREFIX)) return false
  if (config.public) return false
  const rest = routeUrl.slice(API_PREFIX.length)
  return !PUBLIC_PREFIXES.some((prefix) => rest.startsWith(prefix))
}

function tokenOf(request: FastifyRequest): string | undefined {
  if (request.routeOptions.config.tokenInPath) {
    const token = (request.params as Record<string, unknown> | undefined)?.token
    return typeof token === 'string' && token !== '' ? token : undefined
  }
  const header = request.headers.token
  if (typeof header === 'string' && header !== '') return header
  if (request.routeOptions.config.tokenInQuery) {
    const query = request.query as Record<string, unknown> | undefined
    if (typeof query?.token === 'string' && query.token !== '') return query.token
  }
  return undefined
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    if (request.is404 || !needsToken(request.routeOptions.url, request.routeOptions.config)) return
    const token = tokenOf(request)
    const user = token === undefined ? undefined : await app.repos.tokens.userOf(token)
    if (token === undefined || !user) throw new Refusal(MESSAGES.sessionExpired, 401)
    request.session = { token, user }
  })
}

/** The caller's session on a route behind the token check. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Refusal(MESSAGES.sessionExpired, 401)
  return request.session
}
