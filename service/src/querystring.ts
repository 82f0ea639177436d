import { parse } from 'node:querystring'

/**
 * Query strings as the app sends them: a GET request's data is appended to an address that may
 * already carry the same keys, so a key repeated with one value is that value. A key repeated with
 * different values stays a list, which the route's schema refuses.
 */
export function parseQuery(text: string): Record<string, string | string[]> {
  const parsed = parse(text)
  const query: Record<string, string | string[]> = {}
  for (const [key, value] of Object.entries(parsed)) {
    if (value === undefined) continue
    query[key] = Array.isArray(value) && value.every((item) => item === value[0]) ? value[0] : value
  }
  return query
}
