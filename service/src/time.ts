const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, as the app shows it. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The calendar day ("YYYY-MM-DD") the instant falls on in the time zone. */
export function dayIn(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone)
  if (!format) {
    // en-CA writes dates year first with "-".
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  return format.format(ms)
}

/** Refuses a zone name the runtime does not know, at start rather than at the first sign-in. */
export function checkTimeZone(timeZone: string): string {
  try {
    dayIn(0, timeZone)
  } catch {
    throw new Error(`Invalid TIME_ZONE: ${timeZone}`)
  }
  return timeZone
}
