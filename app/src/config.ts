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
  /** Leaflet tile template of the map chooser; without reachable tiles the map stays grey but usable. */
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The platform's own mini-program on WeChat, offered as a share card. */
  miniProgramId: import.meta.env.VITE_MINI_PROGRAM_ID || 'gh_zanmo_app',
  shareSummary:
    'Zanmo是一个面向建材家居后装市场的O2O移动服务平台，为用户提供安装、维修、保养、翻新等服务，解决电商平台和家具厂商的售后安装难题。',
  appVersion: '1.2.4',
  appVersionCode: 124,
}
