// Small builders for the JSON schemas of query strings. Unknown keys (the app's cache-busting
// `vvv`, for one) are allowed and ignored.

export const text = (maxLength: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'string', maxLength, ...extra }) as const

/** A text that must be present and not empty. */
export const requiredText = (maxLength: number, extra: Record<string, unknown> = {}) =>
  text(maxLength, { minLength: 1, ...extra })

export function query(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}

export const PHONE = requiredText(32)
export const PASSWORD = requiredText(128)
