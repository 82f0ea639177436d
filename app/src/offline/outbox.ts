import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { APP_FOREGROUND, LIVE_REOPENED, NETWORK_ONLINE } from '@/platform/events'
import type { EventsFacility, RecordsFacility } from '@/platform/types'
import * as http from '@/common/http'
import { isOffline, SIGNAL_BACK } from '@/common/network'
import { endSession, mirrorSession, storedAccountId, whenSessionStarts } from '@/common/session'
import { currentToken, storeFile } from '@/common/upload'
import { debug } from '@/base/log'
import { randomUuid } from '@/base/uuid'
import { retryDelay } from '@/live/channel'
import { clearReads } from './reads'
import { sendStep, type StepLine } from './send'
import { nextSteps, replaces, sitePicture, type Outcome, type OutboxStep, type StepFile } from './steps'

export type { OutboxStep }

/** Emitted with the order's id when one of its steps reached the service on replay. */
export const OUTBOX_SENT = 'outbox_sent'

/**
 * The signed-in account's steps not yet with the service, in the order taken. Shallow: a step is
 * kept as it is (IndexedDB cannot store a proxy), and a changed step is a new object.
 */
export const outbox = shallowReactive({ account: 0, steps: [] as OutboxStep[] })

let loadedFrom: RecordsFacility | undefined
let loading: Promise<void> | undefined
let lastSeq = 0
const sending = new Set<string>()

const allKept = () => platform.records.all<OutboxStep>('outbox').catch(() => [] as OutboxStep[])

/** Reads the kept steps of the account signed in now into `outbox`, once per account (and per device store). */
export async function loadSteps(): Promise<void> {
  watch()
  const account = await storedAccountId()
  if (loadedFrom === platform.records && outbox.account === account) return loading
  loadedFrom = platform.records
  outbox.account = account
  outbox.steps = []
  loading = allKept().then((all) => {
    if (outbox.account !== account) return
    outbox.steps = all.filter((step) => step.account === account).sort((a, b) => a.seq - b.seq)
    lastSeq = Math.max(lastSeq, ...outbox.steps.map((step) => step.seq))
  })
  return loading
}

async function keep(step: OutboxStep): Promise<void> {
  if (step.secret) return
  // Without a store (a private window may refuse one) the step still goes, only not past the page.
  await platform.records.put('outbox', step.key, step).catch((error) => debug('outbox', 'not kept', error))
}

async function forget(step: OutboxStep): Promise<void> {
  outbox.steps = outbox.steps.filter((other) => other !== step)
  await platform.records.remove('outbox', step.key).catch((error) => debug('outbox', 'not removed', error))
}

// From the page: through the client, which ends the session on a 401, and the uploader.
const line: StepLine = {
  async store(file, classification) {
    // Each send makes an address for the kept file: it holds the file in memory until let go.
    const path = platform.records.pathOf(file.file)
    return storeFile(path, classification, { fileType: file.fileType, idempotencyKey: file.uploadKey }).finally(() => platform.records.releasePath(path))
  },
  request: (record) => http.request(record).catch(() => undefined),
  keep,
}

/** One send of a step, never two at once: a replay and the screen's own send may meet. */
async function send(step: OutboxStep): Promise<Outcome> {
  if (sending.has(step.key)) return { kind: 'wait' }
  sending.add(step.key)
  try {
    return await sendStep(step, line)
  } finally {
    sending.delete(step.key)
  }
}

export interface StepInput {
  orderId: number
  orderNumber?: string
  label: string
  url: string
  method: http.RequestRecord['method'] & string
  /** What the step asks, when its URL carries the values too (a quote's price). */
  request?: string
  data?: Record<string, unknown>
  file?: Pick<StepFile, 'file' | 'fileType' | 'stored' | 'into'>
  /** Carries a code that must not rest on the device: kept in memory only, so it waits for the signal but not past the page. */
  secret?: boolean
}

/**
 * Takes a step: kept first, then sent. The service's answer when it got there now (a refusal
 * included, for the screen to show as it always did); undefined when the step waits in the outbox
 * for the signal, shown as "待发送".
 *
 * The same request of the same order still waiting (a second tap without signal) gives way to this
 * one: the service would refuse the second. The new one goes last, after what the order took
 * meanwhile (a completion after its pictures).
 */
export async function submit(input: StepInput): Promise<http.Envelope | undefined> {
  await loadSteps()
  const step: OutboxStep = {
    key: randomUuid(),
    account: outbox.account,
    orderId: input.orderId,
    orderNumber: input.orderNumber || undefined,
    seq: (lastSeq = Math.max(Date.now(), lastSeq + 1)),
    label: input.label,
    url: input.url,
    method: (input.method.toUpperCase() as OutboxStep['method']),
    request: input.request,
    data: input.data,
    file: input.file && { ...input.file, uploadKey: randomUuid() },
    state: 'pending',
    secret: input.secret,
  }
  // The same request already on its way cannot be taken back: the service would refuse a second one.
  if (outbox.steps.some((other) => replaces(step, other) && sending.has(other.key))) {
    platform.ui.toast({ title: '上一次的操作正在发送，请稍候', icon: 'none' })
    return undefined
  }
  const replaced = outbox.steps.filter((other) => replaces(step, other))
  const staying = outbox.steps.filter((other) => !replaced.includes(other))
  const waiting = staying.some((other) => other.orderId === step.orderId)
  outbox.steps = [...staying, step]
  // The new step is kept before the old ones go: a page that dies between keeps both, not neither.
  await keep(step)
  await Promise.all(replaced.map(forget))
  // The order's earlier steps go first.
  if (waiting) {
    void replay()
    return undefined
  }
  const outcome = await send(step)
  if (outcome.kind === 'wait') {
    later()
    return undefined
  }
  await forget(step)
  return outcome.answer
}

let replaying: Promise<void> | undefined
let again = false
let attempts = 0
let attemptsFor: RecordsFacility | undefined
/** The next try by itself, and the device store it is for. */
let retryTimer: { timer: ReturnType<typeof setTimeout>; device: RecordsFacility } | undefined

/** Sends what waits, per order in the order taken; a refused step stays, with the service's words. */
export function replay(): Promise<void> {
  if (replaying) {
    again = true
    return replaying
  }
  replaying = (async () => {
    do {
      again = false
      await replayOnce()
    } while (again)
  })().finally(() => (replaying = undefined))
  return replaying
}

async function replayOnce(): Promise<void> {
  await loadSteps()
  // Signed out: the steps wait for the same account's next sign-in.
  if (!(await currentToken())) return
  clearTimeout(retryTimer?.timer)
  retryTimer = undefined
  for (const steps of nextSteps(outbox.steps)) {
    for (const step of steps) {
      // Deleted, or replaced by a later tap, while an earlier step of its order went.
      if (!outbox.steps.some((other) => other.key === step.key)) continue
      const outcome = await send(step)
      if (outcome.kind === 'wait') {
        // No line, or no session: nothing else would get through either.
        if (isOffline() || !(await currentToken())) return later()
        break
      }
      attempts = 0
      if (outcome.kind === 'refused') {
        await replace(step, { ...step, state: 'failed', reason: outcome.reason })
        break
      }
      await forget(step)
      platform.events.emit(OUTBOX_SENT, step.orderId)
    }
  }
  if (outbox.steps.some((step) => step.state === 'pending')) later()
}

// While steps wait, try again now and then: the line may come back without the device saying so.
function later(): void {
  const device = platform.records
  if (retryTimer?.device === device) return
  if (attemptsFor !== device) {
    attemptsFor = device
    attempts = 0
  }
  if (!outbox.steps.some((step) => step.state === 'pending')) return
  platform.system.wakeWhenOnline()
  const timer = setTimeout(() => {
    retryTimer = undefined
    if (platform.records !== device) return
    if (platform.system.online()) void replay()
    else later()
  }, retryDelay(attempts++))
  retryTimer = { timer, device }
}

/** A refused step sent once more, as a new step: the service keeps its refusal for the old key. */
export async function retry(step: OutboxStep): Promise<void> {
  const file = step.file && !step.file.stored ? { ...step.file, uploadKey: randomUuid() } : step.file
  await platform.records.remove('outbox', step.key).catch(() => undefined)
  await replace(step, { ...step, key: randomUuid(), file, state: 'pending', reason: undefined })
  await replay()
}

async function replace(step: OutboxStep, changed: OutboxStep): Promise<void> {
  outbox.steps = outbox.steps.map((other) => (other === step ? changed : other))
  await keep(changed)
}

export async function remove(step: OutboxStep): Promise<void> {
  await forget(step)
  platform.events.emit(OUTBOX_SENT, step.orderId)
}

export const stepsOf = (orderId: number) => outbox.steps.filter((step) => step.orderId === orderId)

/** An order's site pictures and videos still waiting. */
export const sitePicturesOf = (orderId: number) => stepsOf(orderId).filter(sitePicture)

/** Forgets steps: the signed-in account's, or (`besides`) every other account's. */
export async function clearSteps(besides?: number): Promise<void> {
  const all = await allKept()
  const gone = all.filter((step) => (besides === undefined ? step.account === outbox.account : step.account !== besides))
  await Promise.all(gone.map((step) => platform.records.remove('outbox', step.key).catch(() => undefined)))
  if (besides === undefined || besides !== outbox.account) outbox.steps = []
  loadedFrom = undefined
}

/** Steps other accounts left on this device. */
export async function othersSteps(account: number): Promise<number> {
  return (await allKept()).filter((step) => step.account !== account).length
}

let watched: EventsFacility | undefined

// Whenever the line may be back, what waits goes.
function watch(): void {
  if (watched === platform.events) return
  watched = platform.events
  for (const name of [SIGNAL_BACK, NETWORK_ONLINE, LIVE_REOPENED, APP_FOREGROUND]) platform.events.on(name, () => void replay())
}

// A sign-in, the same account's after a 401 included: what it left waiting goes (its own steps only).
whenSessionStarts(() => void replay())

/** At launch: the session mirrored for the service worker, and the kept steps loaded and sent. */
export async function startOutbox(): Promise<void> {
  await mirrorSession()
  await replay()
}

/** Asks before unsent steps are given up; true when there are none or the user agrees. */
async function mayDropSteps(count: number): Promise<boolean> {
  if (!count) return true
  const { confirm } = await platform.ui.modal({ title: '提示', content: `有${count}项操作尚未发送，退出后将丢失`, cancelText: '取消', confirmText: '确定' })
  return confirm
}

/** The user's own logout: asks when steps are unsent, then forgets them with the session. */
export async function logOut(): Promise<void> {
  await loadSteps()
  if (!(await mayDropSteps(outbox.steps.length))) return
  await Promise.all([clearSteps(), clearReads()])
  await endSession()
}

/** Before another account signs in on this device: asks about the steps left by others, and forgets them and their reads. */
export async function mayHandOver(account: number): Promise<boolean> {
  if (!(await mayDropSteps(await othersSteps(account)))) return false
  await Promise.all([clearSteps(account), clearReads(account)])
  return true
}
