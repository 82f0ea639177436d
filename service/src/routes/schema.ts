import type { FastifyServerOptions } from 'fastify'
import { DECIMAL_NUMBER } from '../decimal'

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>

// Small builders for the JSON schemas of query strings and bodies. Unknown keys (the app's
// cache-busting `vvv`, for one) are allowed and ignored.

/**
 * The validator turns the text "Infinity" (or "1e999") into a number that passes `integer` and skips
 * `minimum` and `maximum`. The keyword `finite`, on every number below, refuses it.
 */
export const finiteNumbers: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    // Not tied to the number type: the validator checks number keywords only for finite numbers.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })

const NUMERIC = ['integer', 'number']

/**
 * The validator turns a query's texts into the numbers a field asks for as `Number` does, "0x10"
 * included. On every object of the builders below, before its fields are turned: a numeric field
 * given as text must be written in decimal ("" stays the null of a field that allows one).
 */
export const decimalNumbers: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'decimalNumbers',
    type: 'object',
    schemaType: 'boolean',
    before: 'properties',
    validate: function decimal(wanted: boolean, data: Record<string, unknown>, parent?: { properties?: Record<string, { type?: string | string[] }> }) {
      if (!wanted || !parent?.properties) return true
      for (const [key, field] of Object.entries(parent.properties)) {
        const value = data[key]
        const types = ([] as string[]).concat(field.type ?? [])
        if (typeof value !== 'string' || !types.some((type) => NUMERIC.includes(type)) || types.includes('string')) continue
        if (value === '' && types.includes('null')) continue
        if (!DECIMAL_NUMBER.test(value)) {
          ;(decimal as { errors?: object[] }).errors = [{ keyword: 'decimalNumbers', instancePath: `/${key}`, params: {} }]
          return false
        }
      }
      return true
    } as (wanted: boolean, data: unknown, parent?: object) => boolean,
  })

/** A whole number within bounds. */
export const integer = (minimum: number, maximum: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'integer', minimum, maximum, finite: true, ...extra }) as const

export const text = (maxLength: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'string', maxLength, ...extra }) as const

/** A text that must be present and not empty. */
export const requiredText = (maxLength: number, extra: Record<string, unknown> = {}) =>
  text(maxLength, { minLength: 1, ...extra })

/** A text the app may also send as null (a field the user never filled in). */
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

export function query(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, decimalNumbers: true } as const
}

export const body = query

export const PHONE = requiredText(32)
export const PASSWORD = requiredText(128)
/** A mainland mobile number: 1 and ten more digits. */
export const MOBILE_NUMBER = /^1[0-9]{10}$/
export const MOBILE = requiredText(11, { pattern: MOBILE_NUMBER.source })

/** A job-type id; the app sends it as a number or as the text it was given back, null when none. */
export const JOB_TYPE_ID = { ...integer(1, 2147483647), type: ['integer', 'null'] } as const

/** A row id in a query. */
export const ID = integer(1, 2147483647)

export const LATITUDE = { type: 'number', minimum: -90, maximum: 90, finite: true } as const
export const LONGITUDE = { type: 'number', minimum: -180, maximum: 180, finite: true } as const
/** The same, or null where no place was chosen. */
export const OPTIONAL_LATITUDE = { ...LATITUDE, type: ['number', 'null'] } as const
export const OPTIONAL_LONGITUDE = { ...LONGITUDE, type: ['number', 'null'] } as const

export const PAGE = {
  pageNum: integer(1, 100000, { default: 1 }),
  pageSize: integer(1, 50, { default: 10 }),
} as const
