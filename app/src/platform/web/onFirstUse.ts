type Async = (...args: never[]) => Promise<unknown>

/**
 * A facility whose code loads on its first call, so the first screen does not carry it. Only for
 * facilities whose every method answers a promise; a failed load is tried again on the next call.
 */
export function onFirstUse<T extends { [K in keyof T]: Async }>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | undefined
  const facility = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const entries = methods.map((name) => [name, (...args: never[]) => facility().then((real) => real[name](...args))])
  return Object.fromEntries(entries) as T
}
