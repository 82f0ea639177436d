import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { randomCaptchaText } from '../captcha/font'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000

export function captchasRepo(db: Db, now: () => number) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO captchas (id, text, expires_at) VALUES (?, ?, ?)',
  )
  const find = db.prepare<[string, number], { text: string }>(
    'SELECT text FROM captchas WHERE id = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM captchas WHERE id = ?')
  const purge = db.prepare<[number]>('DELETE FROM captchas WHERE expires_at <= ?')

  return {
    create(): { id: string; text: string } {
      const at = now()
      purge.run(at)
      const id = randomBytes(16).toString('hex')
      const text = randomCaptchaText()
      insert.run(id, text, at + CAPTCHA_TTL_MS)
      return { id, text }
    },
    /** The text of a live captcha without using it up (to draw it). */
    peek: (id: string) => find.get(id, now())?.text,
    /** One try per captcha: it is gone whether or not the answer was right. */
    consume: db.transaction((id: string): string | undefined => {
      const text = find.get(id, now())?.text
      remove.run(id)
      return text
    }),
  }
}
