/** The first `length` characters followed by "..." when the text is longer. */
export function cut(text: string, length: number): string {
  const chars = Array.from(text)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text
}
