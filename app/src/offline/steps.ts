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
  /** The order the steps were taken in. */
  seq: number
  /** What the screen shows of it: "报价 90元", "施工图片". */
  label: string
  url: string
  method: HttpMethod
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
  const byOrder = new Map<number, OutboxStep[]>()
  for (const step of [...steps].sort((a, b) => a.seq - b.seq)) {
    const list = byOrder.get(step.orderId) ?? []
    byOrder.set(step.orderId, list)
    list.push(step)
  }
  return [...byOrder.values()].filter((list) => list[0].state !== 'failed')
}
