/**
 * A region and then a place or street, with the region written once. A city that is its own province
 * is named once; a map point's address usually starts with its region already, so what it repeats of
 * the region is left out of it.
 */
export function regionAddress(province: string, city: string, district: string, rest: string): string {
  const parts = province === city ? [city, district] : [province, city, district]
  for (const part of parts) if (part && rest.startsWith(part)) rest = rest.slice(part.length)
  return `${parts.join('')}${rest}`
}
