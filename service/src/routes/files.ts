/*
 * Serves PNG pictures by name, with a 404 and a worded refusal for a name that pictureFile does
 * not resolve.
 */
import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../envelope'
import { pictureFile } from '../pictures'

export const FILE_MESSAGES = { missing: '文件不存在' } as const

const fileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/open/files/:name', async (request, reply) => {
    const file = pictureFile(request.params.name)
    if (!file) return reply.status(404).send(refuse(FILE_MESSAGES.missing))
    // A day, in seconds: a picture changed under the same name may show its old content that long.
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(file)
  })
}

export default fileRoutes
