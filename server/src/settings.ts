import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { fromRepoRoot } from './paths'

export type SmsMode = 'dev' | 'webhook'

export interface VersionSettings {
  enabled: boolean
  versionCode: number
  versionName: string
  downloadUrl: string
  iosUrl: string
  notes: string
  size: number
  sha256: string
  force: boolean
  minVersionCode: number
}

export interface Settings {
  env: 'development' | 'production'
  host: string
  port: number
  /** `sqlite:<absolute file>`, `sqlite::memory:` or a postgres:// address. */
  databaseUrl: string
  appDir: string
  smsMode: SmsMode
  smsWebhookUrl: string
  /** Sent as a bearer token to the SMS webhook; never logged. */
  smsWebhookToken: string
  /** Key of the HMAC that stores codes and tokens; random per process when unset in development. */
  secret: Buffer
  siteUrl: string
  timeZone: string
  /** Proxies in front whose X-Forwarded-For is believed: none, or their addresses and networks. */
  trustProxy: false | string[]
  /** Origins (exact) whose pages may call the API cross-origin, such as the native shell's. */
  corsOrigins: string[]
  smsHourlyCap: number
  /** Code sends per client address per hour (raise it behind a shared NAT). */
  smsAddressHourlyCap: number
  shareFailHourlyCap: number
  /** Request units an account may spend per minute, per process (a pull of events costs more than one). */
  accountRatePerMinute: number
  /** Requests of one account under way at once, per process. */
  accountConcurrency: number
  /** Whole request, body included; a client slower than this is cut off. */
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** Open connections at once; more are refused at accept. */
  maxConnections: number
  /** Open connections of one client address (an IPv6 client by its /64) at once; more from it are closed at accept. */
  addressMaxConnections: number
  /** PostgreSQL: pool acquire, statement and reply time-out; SQLite: how long a write waits for a lock (at most 2 s). */
  dbTimeoutMs: number
  /** How long SIGTERM waits for requests under way before it exits anyway. */
  drainTimeoutMs: number
  purgeIntervalMs: number
  version: VersionSettings
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
  }
}

type Env = Record<string, string | undefined>

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/** An IP address, or a network in CIDR form. */
function isAddress(text: string): boolean {
  const [ip = '', bits, ...rest] = text.split('/')
  const family = isIP(ip)
  if (family === 0 || rest.length > 0) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

const PROXY_PRESETS = ['loopback', 'linklocal', 'uniquelocal']

/**
 * Which peers may name the client's address in X-Forwarded-For. Trusting every hop would let a
 * client write its own address there and slip past the per-address limits, so the setting names
 * the proxies in front of the service by address, never a bare "true".
 */
function proxies(raw: string, problems: string[]): false | string[] {
  const value = raw.toLowerCase()
  if (['false', 'no', 'off', '0'].includes(value)) return false
  const list = value.split(',').map((a) => a.trim()).filter(Boolean)
  if (list.length > 0 && list.every((a) => isAddress(a) || PROXY_PRESETS.includes(a))) return list
  problems.push(`WRENLOW_TRUST_PROXY must be false or the addresses of the proxies in front, e.g. 10.0.0.0/8 or loopback (got "${raw}")`)
  return false
}

// As browsers send it: lower-case scheme and host, a port only when not the scheme's default, no path.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)(:\d{1,5})?$/

function origins(raw: string, problems: string[]): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const origin of list) {
    const defaultPort = /^https:\/\/.*:443$|^http:\/\/.*:80$/.test(origin)
    if (!ORIGIN.test(origin) || defaultPort) {
      problems.push(
        `WRENLOW_CORS_ORIGINS takes exact origins such as capacitor://localhost or https://localhost: lower case, no path, no default port, not * or null (got "${origin}")`,
      )
    }
  }
  return [...new Set(list)]
}

/** Reads every setting from the environment, reporting every bad value at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? fallback : v.trim()
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback))
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return Number(raw)
  }
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name, fallback ? 'true' : 'false').toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be true or false (got "${raw}")`)
    return fallback
  }
  const url = (name: string, fallback: string, httpsOnly: boolean): string => {
    const raw = text(name, fallback)
    if (raw === '') return ''
    try {
      const u = new URL(raw)
      if (httpsOnly ? u.protocol !== 'https:' : !['http:', 'https:'].includes(u.protocol)) throw new Error('scheme')
      return raw.replace(/\/+$/, '')
    } catch {
      // An address can carry a key in its user part or query, so it is never echoed.
      problems.push(`${name} must be an ${httpsOnly ? 'https' : 'http(s)'} address (value not shown)`)
      return fallback
    }
  }

  const envName = text('WRENLOW_ENV', 'development')
  if (envName !== 'development' && envName !== 'production') {
    problems.push(`WRENLOW_ENV must be development or production (got "${envName}")`)
  }
  const production = envName === 'production'

  const host = text('HOST', '127.0.0.1')
  const port = int('PORT', 8787, 0, 65535)

  let databaseUrl = text('DATABASE_URL', 'sqlite:data/wrenlow.db')
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length)
    if (file === '') problems.push('DATABASE_URL sqlite: needs a file, e.g. sqlite:data/wrenlow.db')
    else if (file !== ':memory:') databaseUrl = `sqlite:${fromRepoRoot(file)}`
  } else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    try {
      new URL(databaseUrl)
    } catch {
      problems.push('DATABASE_URL is not a valid postgres:// address')
    }
  } else {
    problems.push('DATABASE_URL must be sqlite:<file> or postgres://… (value not shown)')
  }

  const smsMode = text('WRENLOW_SMS_MODE', production ? 'webhook' : 'dev')
  if (smsMode !== 'dev' && smsMode !== 'webhook') {
    problems.push(`WRENLOW_SMS_MODE must be dev or webhook (got "${smsMode}")`)
  }
  if (production && smsMode === 'dev') {
    problems.push('WRENLOW_SMS_MODE=dev is refused with WRENLOW_ENV=production: it hands out sign-in codes')
  } else if (smsMode === 'dev' && !isLoopback(host)) {
    // Handing out codes to whoever asks is for a service only this machine can reach.
    problems.push(`WRENLOW_SMS_MODE=dev is refused with HOST=${host}: it hands out sign-in codes, so it listens on loopback only`)
  }
  const smsWebhookUrl = url('WRENLOW_SMS_WEBHOOK_URL', '', true)
  if (smsMode === 'webhook' && smsWebhookUrl === '') {
    problems.push('WRENLOW_SMS_WEBHOOK_URL (https) is required when WRENLOW_SMS_MODE=webhook')
  }

  const secretText = text('WRENLOW_SECRET', '')
  let secret: Buffer
  if (secretText === '') {
    if (production) problems.push('WRENLOW_SECRET (at least 32 characters) is required with WRENLOW_ENV=production')
    secret = randomBytes(32)
  } else {
    if (secretText.length < 32) problems.push('WRENLOW_SECRET must be at least 32 characters (value not shown)')
    secret = Buffer.from(secretText, 'utf8')
  }

  const timeZone = text('WRENLOW_TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC')
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    problems.push(`WRENLOW_TIME_ZONE is not a known time zone (got "${timeZone}")`)
  }

  const trustProxy = proxies(text('WRENLOW_TRUST_PROXY', 'false'), problems)
  const corsOrigins = origins(text('WRENLOW_CORS_ORIGINS', ''), problems)

  const sha256 = text('WRENLOW_VERSION_SHA256', '').toLowerCase()
  if (sha256 !== '' && !/^[0-9a-f]{64}$/.test(sha256)) {
    problems.push('WRENLOW_VERSION_SHA256 must be 64 hexadecimal characters')
  }

  const maxConnections = int('WRENLOW_MAX_CONNECTIONS', 800, 1, 1_000_000)
  // Well under the global cap by default, so that one address cannot fill it.
  const addressMaxConnections = int('WRENLOW_ADDRESS_MAX_CONNECTIONS', Math.min(64, Math.ceil(maxConnections / 4)), 1, maxConnections)

  const settings: Settings = {
    env: production ? 'production' : 'development',
    host,
    port,
    databaseUrl,
    appDir: fromRepoRoot(text('WRENLOW_APP_DIR', 'app/dist')),
    smsMode: smsMode === 'webhook' ? 'webhook' : 'dev',
    smsWebhookUrl,
    smsWebhookToken: text('WRENLOW_SMS_WEBHOOK_TOKEN', ''),
    secret,
    siteUrl: url('WRENLOW_SITE_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`, false),
    timeZone,
    trustProxy,
    corsOrigins,
    smsHourlyCap: int('WRENLOW_SMS_HOURLY_CAP', 1000, 1, 10_000_000),
    smsAddressHourlyCap: int('WRENLOW_SMS_ADDRESS_HOURLY_CAP', 20, 1, 10_000_000),
    shareFailHourlyCap: int('WRENLOW_SHARE_FAIL_HOURLY_CAP', 2000, 1, 10_000_000),
    accountRatePerMinute: int('WRENLOW_ACCOUNT_RATE_PER_MINUTE', 3600, 200, 10_000_000),
    accountConcurrency: int('WRENLOW_ACCOUNT_CONCURRENCY', 16, 1, 10_000),
    requestTimeoutMs: int('WRENLOW_REQUEST_TIMEOUT_MS', 15_000, 500, 600_000),
    keepAliveTimeoutMs: int('WRENLOW_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections,
    addressMaxConnections,
    dbTimeoutMs: int('WRENLOW_DB_TIMEOUT_MS', 5000, 100, 600_000),
    drainTimeoutMs: int('WRENLOW_DRAIN_TIMEOUT_MS', 10_000, 0, 600_000),
    purgeIntervalMs: int('WRENLOW_PURGE_INTERVAL_MS', 3_600_000, 1000, 86_400_000),
    version: {
      enabled: bool('WRENLOW_VERSION_ENABLED', true),
      versionCode: int('WRENLOW_VERSION_CODE', 12, 0, 2_147_483_647),
      versionName: text('WRENLOW_VERSION_NAME', '0.1.11'),
      downloadUrl: url('WRENLOW_VERSION_DOWNLOAD_URL', '', true),
      iosUrl: url('WRENLOW_VERSION_IOS_URL', '', true),
      notes: text('WRENLOW_VERSION_NOTES', ''),
      size: int('WRENLOW_VERSION_SIZE', 0, 0, Number.MAX_SAFE_INTEGER),
      sha256,
      force: bool('WRENLOW_VERSION_FORCE', false),
      minVersionCode: int('WRENLOW_VERSION_MIN_CODE', 0, 0, 2_147_483_647),
    },
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
