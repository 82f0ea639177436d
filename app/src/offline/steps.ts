import type { Envelope } from '@/common/http'
import type { HttpMethod } from '@/platform/types'

/**
 * A file a step sends first (a site picture or video, a booking's voice note): kept itself, since
 * its address dies with the page.
 */
export interface StepFile {
  file: Blob
  fileType: 'image' | 'video' | 'audio'
  /** The key of the upload, apart from the step's own. */
  uploadKey: string
  /**
   * The field of the step's body that names the stored file (a booking's `voiceUrl`); without it
   * the file is a site picture or video, registered with the order.
   */
  into?: string
  /** Set once stored, so that a replay only sends the step. */
  stored?: { uuid: string; name: string; sourceUrl?: string }
}

/** A site picture or video: what the order's pictures show as waiting and the completion counts. */
export const sitePicture = (step: OutboxStep) => !!step.file && !step.file.into

/** One step a technician took on site, as kept until the service has it. */
export interface OutboxStep {
  /** The idempotency key of the step's request; a retry after a refusal gets a new one. */
  key: string
  account: number
  orderId: number
  /** The order's number where the screen that took the step knew it: named in the list of unsent steps. */
  orderNumber?: string
  /** The order the steps were taken in. */
  seq: number
  /** What the screen shows of it: "报价 90元", "施工图片". */
  label: string
  url: string
  method: HttpMethod
  /**
   * What the step asks of its order when its URL carries the values too (a quote's price); the URL
   * otherwise. A later step of the same request takes the place of this one while it waits.
   */
  request?: string
  data?: Record<string, unknown>
  /** Uploaded first; a site picture or video is then registered with the order (`url` and `data` unused). */
  file?: StepFile
  /** Held in memory only (an acceptance code): never written to the device. */
  secret?: boolean
  state: 'pending' | 'failed'
  /** The service's words when it refused the step on replay. */
  reason?: string
}

export type Outcome = { kind: 'done'; answer: Envelope } | { kind: 'refused'; answer: Envelope; reason: string } | { kind: 'wait' }

// A busy or failing service has not refused the step: it goes again later.
const TRANSIENT = (status: number) => status === 409 || status === 429 || status >= 500

/** What became of one send: undefined is a send that did not get through. */
export function outcomeOf(answer: Envelope | undefined): Outcome {
  if (!answer) return { kind: 'wait' }
  if (answer.httpStatus !== undefined && TRANSIENT(answer.httpStatus)) return { kind: 'wait' }
  if (answer.code === 0) return { kind: 'done', answer }
  return { kind: 'refused', answer, reason: answer.message || '操作未能完成' }
}

/**
 * The steps to send now, per order in the order taken: an order's first step, unless it failed,
 * which holds the steps after it (a completion needs the pictures before it). Orders do not wait
 * for each other.
 */
export function nextSteps(steps: OutboxStep[]): OutboxStep[][] {
  return byOrder(steps).filter((list) => list[0].state !== 'failed')
}

/** The steps per order, each order's in the order taken; the orders in the order of their first step. */
export function byOrder(steps: OutboxStep[]): OutboxStep[][] {
  const orders = new Map<number, OutboxStep[]>()
  for (const step of [...steps].sort((a, b) => a.seq - b.seq)) {
    const list = orders.get(step.orderId) ?? []
    orders.set(step.orderId, list)
    list.push(step)
  }
  return [...orders.values()]
}

const requestOf = (step: OutboxStep) => step.request ?? step.url

/**
 * Whether a new step takes the place of a waiting one: the same order asked the same again (a second
 * tap, a changed price), so only the last one goes. Never a site picture: each is one of its own.
 */
export const replaces = (step: OutboxStep, waiting: OutboxStep) =>
  waiting.state === 'pending' &&
  waiting.orderId === step.orderId &&
  waiting.method === step.method &&
  requestOf(waiting) === requestOf(step) &&
  !sitePicture(waiting) &&
  !sitePicture(step)

/** Where an order's steps stand: a refused one asks the user to act, which waiting ones do not. */
export function stepsState(steps: OutboxStep[]): OutboxStep['state'] | undefined {
  if (steps.some((step) => step.state === 'failed')) return 'failed'
  return steps.length ? 'pending' : undefined
}
