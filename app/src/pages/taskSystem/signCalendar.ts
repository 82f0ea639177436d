import { daysIn } from '@/components/KXDateTime/moment'
import type { SignInRecord } from '@/requests/signIn'

export interface SignCell {
  day: number
  /** Two digits, as the calendar writes it. */
  label: string
  signed: boolean
}

/** The day numbers signed within the month: the list holds every month's sign-ins. */
export function signedDays(year: number, month: number, records: SignInRecord[]): Set<number> {
  const days = new Set<number>()
  for (const record of records) {
    const [y, m, d] = (record.signTime ?? '').split(/[- ]/).map(Number)
    if (y === year && m === month && Number.isInteger(d)) days.add(d)
  }
  return days
}

/** One cell per day of the month (1-based), marked when that day was signed. */
export function signCells(year: number, month: number, records: SignInRecord[]): SignCell[] {
  const signed = signedDays(year, month, records)
  return Array.from({ length: daysIn(year, month) }, (_, index) => ({ day: index + 1, label: String(index + 1).padStart(2, '0'), signed: signed.has(index + 1) }))
}
