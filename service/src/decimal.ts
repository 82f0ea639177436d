/** A number written out in decimal, as a person types it; `Number` would also read "0x10" as 16 and "0b11" as 3. */
export const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/

/** The number a text or a number stands for, when it is one written in decimal. */
export function decimalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  return typeof value === 'string' && DECIMAL_NUMBER.test(value) ? Number(value) : undefined
}
