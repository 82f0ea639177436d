import { connect, createServer, type Socket } from 'node:net'

/**
 * The line between the phone and the service, as a TCP relay that can be cut: every open socket is
 * reset and new ones are refused, as in a lift or a basement. It notes the requests that got through.
 */
export async function cuttableLine(target: string) {
  const { hostname, port } = new URL(target)
  const open = new Set<Socket>()
  const requests: string[] = []
  let cut = false
  let held: { pattern: RegExp; ms: number } | undefined
  const server = createServer((phone) => {
    if (cut) return phone.resetAndDestroy()
    const service = connect(Number(port), hostname)
    open.add(phone)
    open.add(service)
    const drop = () => {
      phone.destroy()
      service.destroy()
      open.delete(phone)
      open.delete(service)
    }
    for (const socket of [phone, service]) socket.on('error', drop).on('close', drop)
    // In order, each chunk after the one before it, a held one after its wait.
    let forwarded = Promise.resolve()
    phone.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1')
      for (const [, method, path] of text.matchAll(/(?:^|\r\n)(GET|POST|PUT|DELETE) (\/zanmo-api\/\S+) HTTP\/1\.1/g)) {
        requests.push(`${method} ${decodeURIComponent(path.replace(/[?&]vvv=\d+/, ''))}`)
      }
      const wait = held?.pattern.test(text) ? held.ms : 0
      forwarded = forwarded
        .then(() => wait && new Promise((waited) => setTimeout(waited, wait)))
        .then(() => void (service.destroyed || service.write(chunk)))
    })
    service.pipe(phone)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    /** "METHOD /zanmo-api/path?query" of every API request that reached the service, cache-buster left out. */
    requests,
    cut() {
      cut = true
      for (const socket of open) socket.resetAndDestroy()
      open.clear()
    },
    restore() {
      cut = false
    },
    /** A weak line for some requests: those starting with a chunk that matches reach the service `ms` late (none without a pattern). */
    hold(pattern?: RegExp, ms = 0) {
      held = pattern && { pattern, ms }
    },
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  }
}
