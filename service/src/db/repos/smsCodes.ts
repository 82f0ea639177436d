import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../schema'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** Tries after which a code is dead: six digits must not be guessable within its five minutes. */
export const SMS_MAX_TRIES = 5

export type SmsPurpose = 'register' | 'recover'

const hash = (tellphone: string, purpose: SmsPurpose, code: string) =>
  createHash('sha256').update(`${tellphone}:${purpose}:${code}`).digest('hex')

export function smsCodesRepo(db: Db, now: () => number) {
  const liveCode = (tellphone: string, purpose: SmsPurpose) =>
    db
      .updateTable('sms_codes')
      .where('tellphone', '=', tellphone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>', now())

  return {
    /** When the last code for this phone went out, whatever its purpose. */
    lastSentAt: async (tellphone: string): Promise<number | undefined> =>
      (
        await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.max('sent_at').as('sent_at'))
          .where('tellphone', '=', tellphone)
          .executeTakeFirst()
      )?.sent_at ?? undefined,
    /** A new code for the phone and purpose; an earlier one of the same purpose stops working. */
    async issue(tellphone: string, purpose: SmsPurpose): Promise<string> {
      const at = now()
      await db.deleteFrom('sms_codes').where('expires_at', '<=', at).execute()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await db
        .insertInto('sms_codes')
        .values({ tellphone, purpose, code_hash: hash(tellphone, purpose, code), sent_at: at, expires_at: at + SMS_CODE_TTL_MS })
        .onConflict((oc) =>
          oc.columns(['tellphone', 'purpose']).doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            tries: 0,
            used: 0,
          })),
        )
        .execute()
      return code
    },
    /**
     * Whether the code is the phone's live code for the purpose, without using it up (see `claim`).
     * Every check counts as a try and is counted first, in a statement that only counts while tries
     * are left: checks at the same moment cannot get past the limit together.
     */
    async check(tellphone: string, purpose: SmsPurpose, code: string): Promise<boolean> {
      const row = await liveCode(tellphone, purpose)
        .where('tries', '<', SMS_MAX_TRIES)
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .returning('code_hash')
        .executeTakeFirst()
      return row !== undefined && row.code_hash === hash(tellphone, purpose, code)
    },
    /** Uses the checked code up: true for the one caller that did. */
    async claim(tellphone: string, purpose: SmsPurpose, code: string): Promise<boolean> {
      const won = await liveCode(tellphone, purpose)
        .where('code_hash', '=', hash(tellphone, purpose, code))
        .set({ used: 1 })
        .executeTakeFirst()
      return won.numUpdatedRows > 0n
    },
    async purge(): Promise<number> {
      const result = await db.deleteFrom('sms_codes').where('expires_at', '<=', now()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
