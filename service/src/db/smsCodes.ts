import { createHash, randomInt } from 'node:crypto'
import type { Db } from './index'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** Wrong tries after which a code is dead: six digits must not be guessable within its five minutes. */
export const SMS_MAX_TRIES = 5

export type SmsPurpose = 'register' | 'recover'

const hash = (tellphone: string, purpose: SmsPurpose, code: string) =>
  createHash('sha256').update(`${tellphone}:${purpose}:${code}`).digest('hex')

interface CodeRow {
  code_hash: string
  tries: number
}

export function smsCodesRepo(db: Db, now: () => number) {
  const lastSent = db.prepare<[string], { sent_at: number | null }>(
    'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE tellphone = ?',
  )
  const upsert = db.prepare<[string, SmsPurpose, string, number, number]>(
    `INSERT INTO sms_codes (tellphone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tellphone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0, used = 0`,
  )
  const live = db.prepare<[string, SmsPurpose, number], CodeRow>(
    'SELECT code_hash, tries FROM sms_codes WHERE tellphone = ? AND purpose = ? AND used = 0 AND expires_at > ?',
  )
  const markUsed = db.prepare<[string, SmsPurpose]>('UPDATE sms_codes SET used = 1 WHERE tellphone = ? AND purpose = ?')
  const countTry = db.prepare<[string, SmsPurpose]>('UPDATE sms_codes SET tries = tries + 1 WHERE tellphone = ? AND purpose = ?')
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?')

  return {
    /** When the last code for this phone went out, whatever its purpose. */
    lastSentAt: (tellphone: string) => lastSent.get(tellphone)?.sent_at ?? undefined,
    /** A new code for the phone and purpose; an earlier one of the same purpose stops working. */
    issue(tellphone: string, purpose: SmsPurpose): string {
      const at = now()
      purge.run(at)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      upsert.run(tellphone, purpose, hash(tellphone, purpose, code), at, at + SMS_CODE_TTL_MS)
      return code
    },
    /** True once for the right, live code; a wrong try counts against the code. */
    consume: db.transaction((tellphone: string, purpose: SmsPurpose, code: string): boolean => {
      const row = live.get(tellphone, purpose, now())
      if (!row) return false
      if (row.code_hash === hash(tellphone, purpose, code)) {
        markUsed.run(tellphone, purpose)
        return true
      }
      if (row.tries + 1 >= SMS_MAX_TRIES) markUsed.run(tellphone, purpose)
      else countTry.run(tellphone, purpose)
      return false
    }),
  }
}
