import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { body, LATITUDE, LONGITUDE } from './schema'

const liveRoutes: FastifyPluginAsync = async (app) => {
  // The token in the address is checked like any token before the upgrade: an unknown or expired
  // one is answered 401 and never becomes a socket.
  app.get<{ Params: { token: string } }>(
    '/ws/online/:token',
    { websocket: true, config: { tokenInPath: true, liveChannel: true } },
    (socket, request) => {
      const { user, token } = sessionOf(request)
      app.live.attach(socket, user.id, token)
    },
  )

  app.post<{ Body: { latitude: number; longitude: number } }>(
    '/technician-position',
    { schema: { body: body({ latitude: LATITUDE, longitude: LONGITUDE }, ['latitude', 'longitude']) } },
    async (request) => {
      await app.repos.positions.report(sessionOf(request).user.id, request.body.latitude, request.body.longitude)
      return ok(null)
    },
  )
}

export default liveRoutes
