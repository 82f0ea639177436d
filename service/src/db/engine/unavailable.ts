/** The database named by the settings cannot be opened or reached; said in one line at start. */
export class DatabaseUnavailable extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${reasonOf(cause)}`)
  }
}

/**
 * The database did not answer in time, refused the connection or dropped it while the service was
 * running: a passing state, answered as "busy" rather than as a fault of the service.
 */
export class DatabaseStalled extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${reasonOf(cause)}`, { cause })
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // A refused connection to a name with several addresses is an AggregateError without a message.
  const code = (error as { code?: unknown }).code
  return error.message || (typeof code === 'string' ? code : error.name)
}
