import net from 'node:net'

/**
 * A TCP relay in front of the PostgreSQL server of a `postgres://` address (a Unix socket or TCP),
 * which a test can make stall (connections stay open, nothing goes through) or refuse (every
 * connection dropped, no new one taken), and then bring back.
 */
export async function databaseRelay(url: string) {
  const target = new URL(url)
  const socketFolder = target.searchParams.get('host')
  const port = Number(target.searchParams.get('port') ?? (target.port || 5432))
  const upstream = () =>
    socketFolder ? net.connect(`${socketFolder}/.s.PGSQL.${port}`) : net.connect(port, target.hostname)
  const pairs = new Set<[net.Socket, net.Socket]>()
  let stalled = false
  const held: (() => void)[] = []

  function forward(from: net.Socket, to: net.Socket): void {
    from.on('data', (chunk) => {
      if (stalled) held.push(() => to.write(chunk))
      else to.write(chunk)
    })
    from.on('close', () => to.destroy())
    from.on('error', () => to.destroy())
  }

  const server = net.createServer((client) => {
    const server = upstream()
    const pair: [net.Socket, net.Socket] = [client, server]
    pairs.add(pair)
    client.on('close', () => pairs.delete(pair))
    forward(client, server)
    forward(server, client)
  })
  const listen = (at = 0) => new Promise<number>((resolve) => server.listen(at, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)))
  const relayPort = await listen()

  const relayed = new URL(url)
  relayed.searchParams.delete('host')
  relayed.searchParams.delete('port')
  relayed.hostname = '127.0.0.1'
  relayed.port = String(relayPort)

  return {
    url: relayed.href,
    stall(): void {
      stalled = true
    },
    /** Lets through what was held back and everything after. */
    resume(): void {
      stalled = false
      for (const send of held.splice(0)) send()
    },
    /** Drops every connection and takes no new one until `resume`. */
    async refuse(): Promise<void> {
      const closed = new Promise((resolve) => server.close(resolve))
      for (const [client] of pairs) client.destroy()
      held.length = 0
      await closed
    },
    async reopen(): Promise<void> {
      await listen(relayPort)
    },
    async close(): Promise<void> {
      for (const [client] of pairs) client.destroy()
      if (server.listening) await new Promise((resolve) => server.close(resolve))
    },
  }
}
