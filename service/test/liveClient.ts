/*
 * Gives tests a WebSocket client for the live channel and an app listening on a local port.
 * Incoming messages go into an inbox from which next() takes the oldest, so a test may ask for a
 * message before or after it arrives. A refused handshake rejects `opened` with its HTTP status,
 * and `closed` resolves with the close code.
 */
import WebSocket from 'ws'
import { expect } from 'vitest'
import type { Settings } from '../src/settings'
import type { BuildOptions } from '../src/app'
import { build } from './helpers'

type Received = Record<string, unknown>

/** A client of the live channel that queues what it receives. */
export function connect(base: string, token: string, path = `/zanmo-api/ws/online/${token}`) {
  const socket = new WebSocket(`${base}${path}`)
  const inbox: Received[] = []
  // Holds a single waiter, so one next() may be pending per client at a time.
  let wake: (() => void) | undefined
  socket.on('message', (data) => {
    inbox.push(JSON.parse(String(data)) as Received)
    wake?.()
  })
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('unexpected-response', (request, response) => {
      reject(new Error(`HTTP ${response.statusCode}`))
      // With a listener for this event, ws leaves ending the request to the caller. An error event
      // that follows has no effect, as the promise is already rejected.
      request.destroy()
    })
    socket.once('error', reject)
  })
  // Keeps a refusal that no test awaits from surfacing as an unhandled rejection; those who await
  // `opened` still see it.
  opened.catch(() => undefined)
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))

  async function next(ms = 2000): Promise<Received> {
    while (inbox.length === 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing received')), ms)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    }
    return inbox.shift()!
  }

  const send = (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message))

  /** Sends a ping and waits for its pong: everything sent before has then been handled. */
  async function roundTrip(): Promise<void> {
    send({ method: 'ping' })
    expect(await next()).toEqual({ method: 'pong' })
  }

  return { socket, opened, closed, next, send, roundTrip, inbox }
}

export type Client = ReturnType<typeof connect>

export async function listening(overrides: Partial<Settings> = {}, options: BuildOptions = {}) {
  const app = await build(overrides, options)
  // Port 0 lets the system pick a free port, so several apps can listen at once.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  return { app, base: `ws://127.0.0.1:${address.port}`, port: address.port }
}

/** Opens a channel and takes the position request every connection starts with. */
export async function online(base: string, token: string): Promise<Client> {
  const client = connect(base, token)
  await client.opened
  expect(await client.next()).toEqual({ method: 'ask_position' })
  return client
}

