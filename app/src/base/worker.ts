/** The background sync's tag, and what the worker posts to the app's open windows when the browser fires it. */
export const OUTBOX_SYNC = 'zanmo-outbox'

/**
 * The session as the service worker reads it (store `session`): a worker cannot reach the storage the
 * app keeps the token in, so the app mirrors the token and the account while a session holds.
 */
export interface WorkerSession {
  token: string
  account: number
}

/** The key of the one session record. */
export const WORKER_SESSION = 'current'
