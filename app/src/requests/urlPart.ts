/** A value as one part of a route or query, so that it cannot change what the address asks. */
export const urlPart = (value: unknown) => encodeURIComponent(String(value ?? ''))
