/** A value as text, '' for none. */
export const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The first `length` characters followed by "..." when the text is longer. */
export function cut(text: string, length: number): string {
  const chars = Array.from(text)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text
}
