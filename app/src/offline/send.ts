import type { Classification, Envelope, RequestRecord, StoreAnswer } from '@/common/wire'
import { UPLOAD_REFUSED } from '@/common/wire'
import { attachmentRecord } from '@/requests/attachment'
import { outcomeOf, type Outcome, type OutboxStep, type StepFile } from './steps'

/** How a step reaches the service: from the page (its client and uploader) or from the service worker (fetch). */
export interface StepLine {
  store(file: StepFile, classification: Classification): Promise<StoreAnswer>
  /** The service's answer; undefined when the request did not get through or was not the service's to read. */
  request(record: RequestRecord): Promise<Envelope | undefined>
  /** Keeps the step as it is now (its file stored), so that a later send only sends the step. */
  keep(step: OutboxStep): Promise<void>
}

// Answers the outbox reads itself instead of the client showing them; a 401 still ends the session.
const QUIET = [400, 403, 404, 409, 413, 422, 429, 500, 502, 503, 504]

/** One send of a step: a waiting file first, under its own key, then the step under the step's key. */
export async function sendStep(step: OutboxStep, line: StepLine): Promise<Outcome> {
  const file = step.file
  if (file && !file.stored) {
    const answer = await line.store(file, file.into ? 'other' : 'work')
    // Only the service's refusal fails the step; no line or a failing service leaves it waiting.
    if ('through' in answer) return { kind: 'wait' }
    if ('refused' in answer || !answer.stored.uuid || (file.into && !answer.stored.sourceUrl)) {
      const reason = 'refused' in answer ? answer.refused : UPLOAD_REFUSED
      return { kind: 'refused', answer: { code: 1, message: reason }, reason }
    }
    file.stored = { uuid: answer.stored.uuid, name: answer.stored.name ?? '', sourceUrl: answer.stored.sourceUrl }
    await line.keep(step)
  }
  const record =
    file?.stored && !file.into
      ? attachmentRecord({ orderId: step.orderId, type: 'reality', fileUuid: file.stored.uuid, name: file.stored.name })
      : { url: step.url, method: step.method, data: file?.into ? { ...step.data, [file.into]: file.stored?.sourceUrl } : step.data }
  return outcomeOf(await line.request({ ...record, idempotencyKey: step.key, overlay: false, quiet: QUIET }))
}
