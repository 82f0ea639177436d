import { randomBytes } from 'node:crypto'
import type { Db } from '../schema'
import { randomCaptchaText } from '../../captcha/font'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000

export function captchasRepo(db: Db, now: () => number) {
  return {
    async create(): Promise<{ id: string; text: string }> {
      const at = now()
      const id = randomBytes(16).toString('hex')
      const text = randomCaptchaText()
      await db.insertInto('captchas').values({ id, text, expires_at: at + CAPTCHA_TTL_MS }).execute()
      return { id, text }
    },
    /** The text of a live captcha without using it up (to draw it). */
    peek: async (id: string) =>
      (await db.selectFrom('captchas').select('text').where('id', '=', id).where('expires_at', '>', now()).executeTakeFirst())
        ?.text,
    /** One try per captcha: it is gone whether or not the answer was right (one statement, so two tries cannot both read it). */
    async consume(id: string): Promise<string | undefined> {
      const row = await db.deleteFrom('captchas').where('id', '=', id).returning(['text', 'expires_at']).executeTakeFirst()
      return row && row.expires_at > now() ? row.text : undefined
    },
    async purge(): Promise<number> {
      const result = await db.deleteFrom('captchas').where('expires_at', '<=', now()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
