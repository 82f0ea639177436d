/** Service times are texts; most screens show date, hour and minute. */
export function cutTime(text: string | undefined | null, length = 16): string {
  return (text ?? '').slice(0, length)
}

/** A number as two digits at least: 7 is "07". */
export const two = (value: number) => String(value).padStart(2, '0')

/** A service time in the phone's local time as "YYYY-MM-DD HH:mm:ss"; text that is no time stays as it came. */
export function localDateTime(text: string | undefined | null): string {
  const time = new Date(text ?? '')
  if (!text || Number.isNaN(time.getTime())) return text ?? ''
  const date = [time.getFullYear(), two(time.getMonth() + 1), two(time.getDate())].join('-')
  return `${date} ${[two(time.getHours()), two(time.getMinutes()), two(time.getSeconds())].join(':')}`
}
