// The one place for settings. The service host defaults to the page's own origin,
// so the built app talks to whichever server serves it.
const page = typeof location === 'undefined' ? undefined : location
const secure = page?.protocol === 'https:'
const serviceHost: string = import.meta.env.VITE_SERVICE_HOST || page?.host || 'localhost:8080'

export const config = {
  /** The REST root, ends with a slash. */
  baseUrl: `${secure ? 'https' : 'http'}://${serviceHost}/zanmo-api/`,
  /** The site root, no trailing slash. */
  baseURL: `${secure ? 'https' : 'http'}://${serviceHost}`,
  /** The WebSocket root. */
  wsUrl: `${secure ? 'wss' : 'ws'}://${serviceHost}/zanmo-api/`,
  appVersion: '1.2.4',
  appVersionCode: 124,
}
