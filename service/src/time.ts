const timeFormats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    timeFormats.set(timeZone, format)
  }
  return format
}

/** "YYYY-MM-DD HH:mm:ss" as a clock in the time zone shows the instant (the TIME_ZONE setting, not the host's). */
export function formatDateTime(ms: number, timeZone: string): string {
  const part: Record<string, string> = {}
  for (const { type, value } of formatIn(timeZone).formatToParts(ms)) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** The calendar day ("YYYY-MM-DD") the instant falls on in the time zone. */
export function dayIn(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10)
}

/** Refuses a zone name the runtime does not know, at start rather than at the first sign-in. */
export function checkTimeZone(timeZone: string): string {
  try {
    formatIn(timeZone)
  } catch {
    throw new Error(`Invalid TIME_ZONE: ${timeZone}`)
  }
  return timeZone
}
