/** Service times are texts; most screens show date, hour and minute. */
export function cutTime(text: string | undefined | null, length = 16): string {
  return (text ?? '').slice(0, length)
}
