import { platform } from '@/platform'
import type { EventsFacility, SocketConnection } from '@/platform/types'
import { config } from '@/config'
import * as http from '@/common/http'
import { debug } from '@/base/log'
import { endSession, LOGIN_ROUTE, whenSessionEnds } from '@/common/session'
import { LIVE_REMINDED, LIVE_REOPENED, NETWORK_ONLINE } from '@/platform/events'
import { channelBack, channelLost } from '@/common/network'
import { hint } from '@/common/toast'
import { currentToken } from '@/common/upload'
import { loadedChannel } from './loaded'

export const PING_MS = 500000
const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30000

/**
 * The wait before reconnect attempt `attempt` (from 0): doubling from 1 s up to 30 s, each drawn
 * between half and all of it, so that the phones of a building that got its signal back do not come in step.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

export { LIVE_REMINDED, LIVE_REOPENED } from '@/platform/events'

const REMINDERS = new Set(['order_remind', 'coin_remind', 'team_remind', 'register_remind', 'notice'])

interface ChannelMessage {
  method?: unknown
  title?: unknown
  content?: unknown
}

/**
 * The presence and push channel: one connection, one timer slot (ping while open,
 * reconnect after a close) and one attempt counter for the whole application.
 * Only the service ends a session ("forced_offline", a 401); a lost line only makes it try again.
 */
export class LiveChannel {
  private connection: SocketConnection | undefined
  /** The token the current connection was opened with. */
  private connectionToken = ''
  /** Counts stops, so that a connect or close still reading the store cannot revive a stopped channel. */
  private stops = 0
  private intervalTask: ReturnType<typeof setInterval> | undefined
  private retryTask: ReturnType<typeof setTimeout> | undefined
  private attempts = 0
  private watchedEvents: EventsFacility | undefined
  /** Whether the channel lost its connection, or never got one, since its start: the next open is a reconnection. */
  private reconnecting = false
  private latitude: number | '' = ''
  private longitude: number | '' = ''

  async connectWebsocket(): Promise<void> {
    const stops = this.stops
    const token = await this.token()
    if (stops !== this.stops) return
    if (!token) {
      this.emptySlot()
      this.toLoginUnlessThere()
      return
    }
    this.watchNetwork()
    const previous = this.connection
    const connection = platform.socket.connect(`${config.wsUrl}ws/online/${encodeURIComponent(token)}`)
    this.connection = connection
    this.connectionToken = token
    // Only the current connection speaks for the channel; a replaced one is closed quietly.
    if (previous) previous.close()
    connection.onOpen(() => this.current(connection) && this.opened())
    connection.onClose(() => this.current(connection) && void this.closed())
    connection.onError((error) => this.current(connection) && this.failed(error))
    connection.onMessage((text) => this.current(connection) && this.dealMsg(text))
  }

  /** Closes the connection; a close with a token still stored starts reconnecting, as any close does. */
  close(): void {
    this.connection?.close()
  }

  /** Ends the channel without reconnecting; what the closed connection still says is not heard. */
  stop(): void {
    const connection = this.connection
    this.connection = undefined
    this.stops++
    this.reconnecting = false
    this.emptySlot()
    this.attempts = 0
    connection?.close()
  }

  sendSocketMessage(message: object): void {
    try {
      this.connection?.send(JSON.stringify(message))
    } catch (error) {
      debug('live/channel', 'send failed', error)
    }
  }

  async sendLocation(): Promise<void> {
    let position
    try {
      position = await platform.location.current('wgs84')
    } catch {
      return
    }
    if (position.latitude === this.latitude && position.longitude === this.longitude) return
    this.latitude = position.latitude
    this.longitude = position.longitude
    const report = { latitude: position.latitude, longitude: position.longitude }
    this.sendSocketMessage({ method: 'answer_position', ...report })
    await http.post('technician-position', undefined, report).catch(() => undefined)
  }

  dealMsg(text: string): void {
    let message: ChannelMessage
    try {
      message = JSON.parse(text) as ChannelMessage
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null) return
    const method = message.method
    if (method === 'forced_offline') {
      void this.forcedOffline()
    } else if (method === 'ask_position') {
      void this.sendLocation()
    } else if (typeof method === 'string' && REMINDERS.has(method)) {
      platform.events.emit(LIVE_REMINDED)
      void this.showModal(String(message.title ?? ''), String(message.content ?? ''))
    }
  }

  async showModal(contentTitle: string, modalContent: string): Promise<void> {
    platform.system.vibrateLong()
    await platform.ui.modal({ title: contentTitle, content: modalContent, showCancel: false, confirmText: '知道了' })
  }

  toTogOut(): void {
    this.emptySlot()
    void endSession()
  }

  // The service forces an account's older sockets off at every login, this device's old channel
  // included: only a message aimed at the stored token ends the session.
  private async forcedOffline(): Promise<void> {
    const connection = this.connection
    const aimedAt = this.connectionToken
    const stored = await this.token()
    if (connection !== this.connection) return
    if (stored !== aimedAt) return this.stop()
    hint('被迫下线', 4000)
    this.toTogOut()
  }

  private opened(): void {
    this.emptySlot()
    this.attempts = 0
    // After a launch without signal too: the first open that follows a failed attempt is a return.
    if (this.reconnecting) {
      this.reconnecting = false
      platform.events.emit(LIVE_REOPENED)
      channelBack()
    }
    void this.sendLocation()
    this.intervalTask = setInterval(() => this.sendSocketMessage({ method: 'ping' }), PING_MS)
  }

  private async closed(): Promise<void> {
    this.emptySlot()
    const stops = this.stops
    if (!(await this.token()) || stops !== this.stops) return
    this.reconnecting = true
    channelLost()
    this.retryTask = setTimeout(() => {
      this.retryTask = undefined
      void this.connectWebsocket()
    }, retryDelay(this.attempts++))
  }

  // A socket error is the line, not the session: the browser closes the socket after it,
  // and that close schedules the next attempt.
  private failed(error: unknown): void {
    debug('live/channel', 'channel error', error)
  }

  // The device says it has a network again: try now instead of waiting out the backoff.
  private watchNetwork(): void {
    if (this.watchedEvents === platform.events) return
    this.watchedEvents = platform.events
    platform.events.on(NETWORK_ONLINE, () => {
      if (this.retryTask === undefined) return
      this.emptySlot()
      this.attempts = 0
      void this.connectWebsocket()
    })
  }

  private emptySlot(): void {
    if (this.intervalTask !== undefined) clearInterval(this.intervalTask)
    if (this.retryTask !== undefined) clearTimeout(this.retryTask)
    this.intervalTask = undefined
    this.retryTask = undefined
  }

  private current(connection: SocketConnection): boolean {
    return connection === this.connection
  }

  private toLoginUnlessThere(): void {
    const stack = platform.nav.stack()
    if (stack[stack.length - 1]?.route !== LOGIN_ROUTE) platform.nav.relaunch(LOGIN_ROUTE)
  }

  private async token(): Promise<string | undefined> {
    return (await currentToken()) || undefined
  }
}

export const liveChannel = new LiveChannel()
loadedChannel.current = liveChannel

export function closeLiveChannel(): void {
  liveChannel.close()
}

whenSessionEnds(closeLiveChannel)
