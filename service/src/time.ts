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
  // A page of orders tells several times a row, and the same rows again and again: each instant is
  // worked out once (formatToParts costs microseconds a call).
  const told = toldIn(timeZone)
  let text = told.get(ms)
  if (text === undefined) {
    const part: Record<string, string> = {}
    for (const { type, value } of formatIn(timeZone).formatToParts(ms)) part[type] = value
    text = `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
    if (told.size >= TOLD_AT_MOST) told.clear()
    told.set(ms, text)
  }
  return text
}

const TOLD_AT_MOST = 20_000
const toldTimes = new Map<string, Map<number, string>>()

function toldIn(timeZone: string): Map<number, string> {
  let told = toldTimes.get(timeZone)
  if (!told) {
    told = new Map()
    toldTimes.set(timeZone, told)
  }
  return told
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
