import { WORKER_SESSION, type WorkerSession } from '@/base/worker'
import type { RecordStore } from '@/platform/types'
import { webHttp } from '@/platform/web/http'
import { answerOf, requestFor, storeAnswerOf, uploadTarget } from '@/common/wire'
import { sendStep, type StepLine } from './send'
import { nextSteps, type OutboxStep } from './steps'

/** The device's database as the service worker uses it (idb's database is one). */
export interface WorkerRecords {
  get(store: RecordStore, key: string): Promise<unknown>
  getAll(store: RecordStore): Promise<unknown[]>
  put(store: RecordStore, value: unknown, key: string): Promise<unknown>
  delete(store: RecordStore, key: string): Promise<void>
}

/**
 * How a replay from the worker ended: everything sent or refused; something waits for the line or a
 * busy service; the token was refused (the app asks for a sign-in, the steps wait for it); a window of
 * the app opened, which sends the rest itself.
 */
export type WorkerReplay = 'sent' | 'wait' | 'signed out' | 'window'

// The uploader's own time-out: a picture or a video over a weak line takes a while.
const UPLOAD_TIMEOUT = 60000

class SignedOut extends Error {}

/** The line from the worker: fetch, with the requests and the upload form as the page's facilities send them. */
function workerLine(token: string, records: WorkerRecords, noLine: () => void): StepLine {
  return {
    async store(file, classification) {
      const { url, header } = uploadTarget(classification, token, file.uploadKey)
      const form = new FormData()
      // Named as long as the page names it (its blob address's last part, a UUID): the service knows
      // an upload sent again, by the page or by the worker, by the length of its body.
      form.append('file', file.file, file.uploadKey)
      let status: number
      let text: string
      try {
        const response = await fetch(url, { method: 'POST', headers: header, body: form, signal: AbortSignal.timeout(UPLOAD_TIMEOUT) })
        status = response.status
        text = await response.text()
      } catch {
        noLine()
        return { through: false }
      }
      if (status === 401) throw new SignedOut()
      return storeAnswerOf(status, text)
    },
    async request(record) {
      let response
      try {
        response = await webHttp.request(requestFor(record, token))
      } catch {
        noLine()
        return undefined
      }
      if (response.statusCode === 401) throw new SignedOut()
      return answerOf(response, record.quiet)
    },
    keep: async (step) => void (await records.put('outbox', step, step.key)),
  }
}

/**
 * Sends the steps of the mirrored session's account as the app would, per order in the order taken:
 * a sent step goes from the store, a refused one stays as failed with the service's words (shown at
 * the next launch) and holds its order. No line stops it all; a busy service holds that order only.
 */
export async function replayFromWorker(records: WorkerRecords, windowOpen: () => Promise<boolean>): Promise<WorkerReplay> {
  const session = (await records.get('session', WORKER_SESSION)) as WorkerSession | undefined
  if (!session?.token) return 'signed out'
  const steps = ((await records.getAll('outbox')) as OutboxStep[]).filter((step) => step.account === session.account)
  let lineDown = false
  const line = workerLine(session.token, records, () => (lineDown = true))
  let waiting = false
  try {
    for (const order of nextSteps(steps)) {
      for (const step of order) {
        // A window that opened sends them itself; one that came and went may have sent this one.
        if (await windowOpen()) return 'window'
        if (!(await records.get('outbox', step.key))) continue
        const outcome = await sendStep(step, line)
        if (outcome.kind === 'wait') {
          waiting = true
          if (lineDown) return 'wait'
          break
        }
        if (outcome.kind === 'refused') {
          await records.put('outbox', { ...step, state: 'failed', reason: outcome.reason }, step.key)
          break
        }
        await records.delete('outbox', step.key)
      }
    }
  } catch (error) {
    if (!(error instanceof SignedOut)) throw error
    // The refused token is of no more use; a sign-in meanwhile has mirrored its own.
    if (((await records.get('session', WORKER_SESSION)) as WorkerSession | undefined)?.token === session.token) await records.delete('session', WORKER_SESSION)
    return 'signed out'
  }
  return waiting ? 'wait' : 'sent'
}
