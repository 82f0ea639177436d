// A bare Fastify in a process of its own: the same constant, and the bytes of the file named by FILE
// as they are, for what the framework and the wire cost alone.
import fs from 'node:fs'
import Fastify from 'fastify'

const bare = Fastify()
bare.get('/bare', async () => ({ code: 0, message: 'ok', data: null }))
const file = process.env.FILE ? fs.readFileSync(process.env.FILE) : Buffer.alloc(0)
bare.get('/file', (_request, reply) => {
  reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Content-Encoding', 'br').send(file)
})
await bare.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
