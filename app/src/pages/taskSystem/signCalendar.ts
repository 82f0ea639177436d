import type { SignInRecord } from '@/requests/signIn'

export interface SignCell {
  day: number
  /** Two digits, as the calendar writes it. */
  label: string
  signed: boolean
}

/** The day numbers signed: the third part of each record's date, whatever its month. */
export function signedDays(records: SignInRecord[]): Set<number> {
  const days = records.map((record) => Number.parseInt((record.signTime ?? '').split('-')[2] ?? '', 10))
  return new Set(days.filter((day) => Number.isInteger(day)))
}

/** One cell per day of the month (1-based), marked when its day number was signed. */
export function signCells(year: number, month: number, records: SignInRecord[]): SignCell[] {
  const length = new Date(year, month, 0).getDate()
  const signed = signedDays(records)
  return Array.from({ length }, (_, index) => ({ day: index + 1, label: String(index + 1).padStart(2, '0'), signed: signed.has(index + 1) }))
}
