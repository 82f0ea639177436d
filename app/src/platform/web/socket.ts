/*
 * Wraps a browser WebSocket, which starts connecting as soon as connect is called. Handlers are
 * added as listeners, so several can share one event, and send throws until the socket has opened.
 */
import type { SocketConnection, SocketFacility } from '../types'

export const webSocket: SocketFacility = {
  connect(url): SocketConnection {
    const socket = new WebSocket(url)
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
      onOpen: (handler) => socket.addEventListener('open', () => handler()),
      onMessage: (handler) => socket.addEventListener('message', (event) => handler(String(event.data))),
      onClose: (handler) => socket.addEventListener('close', () => handler()),
      onError: (handler) => socket.addEventListener('error', (event) => handler(event)),
    }
  },
}
