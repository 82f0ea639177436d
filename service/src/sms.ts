import type { FastifyBaseLogger } from 'fastify'

/**
 * Where SMS codes go. No SMS provider is wired in; the sandbox stands in for one by writing the
 * code to the log and keeping the last code of each phone in memory for the sandbox route.
 */
export interface SmsOutbox {
  /** Whether codes can be sent at all. */
  readonly available: boolean
  deliver(tellphone: string, code: string): void
  /** The last code sent to the phone (sandbox only). */
  lastCode(tellphone: string): string | undefined
}

export function createSmsOutbox(sandbox: boolean, log: FastifyBaseLogger): SmsOutbox {
  const sent = new Map<string, string>()
  return {
    available: sandbox,
    deliver(tellphone, code) {
      if (!sandbox) return
      sent.set(tellphone, code)
      // The one log line that may carry a code: in the sandbox it is the SMS.
      log.info({ tellphone, smsCode: code }, 'sandbox SMS')
    },
    lastCode: (tellphone) => (sandbox ? sent.get(tellphone) : undefined),
  }
}
