import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import proxyAddr from '@fastify/proxy-addr'
import { checkTimeZone } from './time'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite file; ":memory:" keeps everything in memory (tests). */
  dataDir: string
  /** A `postgres://` address; unset, the SQLite file under `dataDir` is used. */
  databaseUrl?: string
  /** Connections the PostgreSQL pool opens at most. */
  dbPoolMax: number
  /** PostgreSQL: the longest a connection or a statement may take before the request is answered as busy. */
  dbTimeoutMs: number
  /** Folder of uploaded files; shared between instances when there are several. */
  filesDir: string
  /** Password given to the demo accounts when they are created. */
  demoPassword: string
  /** Whether the demo accounts are made on first start (never in production). */
  demoAccounts: boolean
  /** Sandbox routes stand in for SMS, payment and third-party sign-in providers. */
  sandbox: boolean
  /** The sandbox on an address other than loopback: refused at start unless this says it is meant. */
  sandboxPublic: boolean
  /** The built app served at "/". */
  appDist: string
  tokenTtlHours: number
  /** Newest app version offered by the update check. */
  appVersion: string
  appUpdateForce: boolean
  appUpdateNote: string
  appUpdateUrl: string
  /** How often the live channel asks a connected device for its position. */
  askPositionMs: number
  /** The map tile template the app was built with; its host is let through the content policy. */
  mapTileUrl: string
  /** The platform logo served at "/home/images/logo1.png"; a drawn one stands in when it cannot be read. */
  logoFile: string
  /** The platform's share on top of the best quote, in percent: what the publisher pays beyond it. */
  orderMarginPercent: number
  /** The ids the payment orders carry for the WeChat Pay merchant. */
  wxAppId: string
  wxMchId: string
  /** How long an openid handed out by the code exchange signs in or binds. */
  openIdTtlMinutes: number
  /** A phone's failed logins are forgotten this long after the last one. */
  loginFailureHours: number
  /** Sessions an account keeps at most; a new one ends the oldest. */
  sessionsPerAccount: number
  /** A session unused this long has ended, whatever its life. */
  sessionIdleHours: number
  /** Time to receive a request body; uploads have their own. */
  bodyTimeoutMs: number
  uploadTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** Open connections of one client address (HTTP and live channel). */
  connectionsPerAddress: number
  /**
   * The reverse proxies' addresses or ranges (or "loopback", "linklocal", "uniquelocal"): requests
   * through them count as the client they name in X-Forwarded-For. None: that header is ignored.
   */
  trustProxy: string[]
  /** Password hashes computed at once, and waiting; more are refused as busy. */
  hashConcurrency: number
  hashQueue: number
  /** Requests per minute of one client address to the routes that need no token. */
  openRequestsPerMinute: number
  /** Requests per minute of one signed-in account to the routes behind the token. */
  accountRequestsPerMinute: number
  /** Megabytes one account may upload a day. */
  uploadMbPerAccountPerDay: number
  /** SMS codes a day per phone and per client address. */
  smsPerPhonePerDay: number
  smsPerAddressPerDay: number
  /** Wrong SMS codes of a phone in a day after which its codes are locked for the day. */
  smsWrongCodesPerDay: number
  /** How often tables that anonymous clients grow are cleared of old rows. */
  purgeIntervalMs: number
  /** Days the first-step registration records are kept. */
  userInfoLogDays: number
  /** Messages of one live-channel socket per minute; more are dropped. */
  livePingsPerMinute: number
  livePositionsPerMinute: number
  /** How long the sandbox takes to verify or reject a submitted identity card. */
  idcardReviewMs: number
  /** The zone whose calendar days count for sign-ins and daily tasks (an IANA name). */
  timeZone: string
  /** Points given for one credit score point. */
  pointsPerCredit: number
  /** Gold coins, in fen, given for one point. */
  coinFenPerPoint: number
  /** A promoter's share of the platform's profit on the completed orders of the accounts it brought in. */
  promoteProfitPercent: number
  /** A log line for every request answered; off, only failed and slow ones get theirs. */
  accessLog: boolean
  /** A request answered after this long is logged as slow. */
  slowRequestMs: number
  /** Clock in milliseconds; tests replace it to move time without waiting. */
  now: () => number
}

type Env = Record<string, string | undefined>

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return value === undefined || value === '' ? fallback : value
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = env[key]?.trim().toLowerCase()
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value)
}

function number(env: Env, key: string, fallback: number, check: (n: number) => boolean): number {
  const value = env[key]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed) || !check(parsed)) {
    throw new Error(`Invalid ${key}: ${value}`)
  }
  return parsed
}

const positive = (n: number) => n > 0
const count = (n: number) => Number.isInteger(n) && n >= 1

function proxies(env: Env): string[] {
  const list = (env.TRUST_PROXY ?? '').split(',').map((item) => item.trim()).filter(Boolean)
  try {
    proxyAddr.compile(list)
  } catch (error) {
    throw new Error(`Invalid TRUST_PROXY: ${(error as Error).message}`)
  }
  return list
}

function databaseUrl(env: Env): string | undefined {
  const value = env.DATABASE_URL?.trim()
  if (!value) return undefined
  // Said without the address itself: it may carry a password.
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('Invalid DATABASE_URL: not a postgres:// address')
  return value
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = text(env, 'DATA_DIR', './data')
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: databaseUrl(env),
    dbPoolMax: number(env, 'DB_POOL_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
    dbTimeoutMs: number(env, 'DB_TIMEOUT_MS', 5000, count),
    // A database in memory keeps no folder of its own: its files go to a folder of the process.
    filesDir: text(env, 'FILES_DIR', dataDir === ':memory:' ? path.join(os.tmpdir(), `zanmo-files-${process.pid}`) : path.join(dataDir, 'files')),
    demoPassword: text(env, 'DEMO_PASSWORD', 'zanmo123'),
    demoAccounts: flag(env, 'DEMO_ACCOUNTS', false),
    sandbox: flag(env, 'SANDBOX', false),
    sandboxPublic: flag(env, 'SANDBOX_PUBLIC', false),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(serviceRoot, '..', 'app', 'dist'))),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 720, (n) => n > 0),
    appVersion: text(env, 'APP_VERSION', '1.2.4'),
    appUpdateForce: flag(env, 'APP_UPDATE_FORCE', false),
    appUpdateNote: env.APP_UPDATE_NOTE ?? '',
    appUpdateUrl: text(env, 'APP_UPDATE_URL', '/zanmo-api/open/app/download'),
    askPositionMs: number(env, 'ASK_POSITION_MS', 180000, (n) => Number.isInteger(n) && n >= 1000),
    mapTileUrl: text(env, 'MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    logoFile: path.resolve(text(env, 'LOGO_FILE', path.join(serviceRoot, '..', 'app', 'public', 'static', 'logo.png'))),
    orderMarginPercent: number(env, 'ORDER_MARGIN_PERCENT', 10, (n) => Number.isInteger(n) && n >= 1 && n <= 100),
    wxAppId: text(env, 'WX_APP_ID', 'wx-sandbox-app'),
    wxMchId: text(env, 'WX_MCH_ID', 'sandbox-mch'),
    openIdTtlMinutes: number(env, 'OPENID_TTL_MINUTES', 10, positive),
    loginFailureHours: number(env, 'LOGIN_FAILURE_HOURS', 24, positive),
    sessionsPerAccount: number(env, 'SESSIONS_PER_ACCOUNT', 10, count),
    sessionIdleHours: number(env, 'SESSION_IDLE_HOURS', 336, positive),
    bodyTimeoutMs: number(env, 'BODY_TIMEOUT_MS', 30000, count),
    uploadTimeoutMs: number(env, 'UPLOAD_TIMEOUT_MS', 600000, count),
    keepAliveTimeoutMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, count),
    connectionsPerAddress: number(env, 'CONNECTIONS_PER_ADDRESS', 100, count),
    trustProxy: proxies(env),
    hashConcurrency: number(env, 'HASH_CONCURRENCY', 2, count),
    hashQueue: number(env, 'HASH_QUEUE', 64, (n) => Number.isInteger(n) && n >= 0),
    openRequestsPerMinute: number(env, 'OPEN_REQUESTS_PER_MINUTE', 300, count),
    accountRequestsPerMinute: number(env, 'ACCOUNT_REQUESTS_PER_MINUTE', 600, count),
    uploadMbPerAccountPerDay: number(env, 'UPLOAD_MB_PER_ACCOUNT_PER_DAY', 1024, count),
    smsPerPhonePerDay: number(env, 'SMS_PER_PHONE_PER_DAY', 10, count),
    smsPerAddressPerDay: number(env, 'SMS_PER_ADDRESS_PER_DAY', 30, count),
    smsWrongCodesPerDay: number(env, 'SMS_WRONG_CODES_PER_DAY', 10, count),
    purgeIntervalMs: number(env, 'PURGE_INTERVAL_MS', 3600000, count),
    userInfoLogDays: number(env, 'USER_INFO_LOG_DAYS', 90, positive),
    livePingsPerMinute: number(env, 'LIVE_PINGS_PER_MINUTE', 20, count),
    livePositionsPerMinute: number(env, 'LIVE_POSITIONS_PER_MINUTE', 10, count),
    idcardReviewMs: number(env, 'IDCARD_REVIEW_MS', 3000, (n) => Number.isInteger(n) && n >= 0),
    timeZone: checkTimeZone(text(env, 'TIME_ZONE', 'Asia/Shanghai')),
    pointsPerCredit: number(env, 'POINTS_PER_CREDIT', 10, count),
    coinFenPerPoint: number(env, 'COIN_FEN_PER_POINT', 1, count),
    promoteProfitPercent: number(env, 'PROMOTE_PROFIT_PERCENT', 10, (n) => Number.isInteger(n) && n >= 0 && n <= 100),
    accessLog: flag(env, 'ACCESS_LOG', false),
    slowRequestMs: number(env, 'SLOW_REQUEST_MS', 1000, positive),
    now: () => Date.now(),
  }
}
