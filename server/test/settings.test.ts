import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'
import { repoRoot } from '../src/paths'

const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadSettings(env)
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
}

describe('settings', () => {
  it('defaults to a local run on loopback with SQLite under the repo root and dev SMS', () => {
    const s = loadSettings({})
    expect([s.host, s.port, s.smsMode, s.env]).toEqual(['127.0.0.1', 8787, 'dev', 'development'])
    expect(s.databaseUrl).toBe(`sqlite:${repoRoot}/data/wrenlow.db`)
    expect(s.appDir).toBe(`${repoRoot}/app/dist`)
  })

  it.each([
    ['dev SMS in production', { WRENLOW_ENV: 'production', WRENLOW_SMS_MODE: 'dev', WRENLOW_SECRET: 'k'.repeat(32) }, /dev is refused/],
    ['production without a secret', { WRENLOW_ENV: 'production', WRENLOW_SMS_WEBHOOK_URL: 'https://sms.example/send' }, /WRENLOW_SECRET/],
    ['a webhook over plain HTTP', { WRENLOW_SMS_MODE: 'webhook', WRENLOW_SMS_WEBHOOK_URL: 'http://sms.example/send' }, /WRENLOW_SMS_WEBHOOK_URL/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['an unknown database scheme', { DATABASE_URL: 'mysql://root@db/x' }, /DATABASE_URL/],
    ['an unknown time zone', { WRENLOW_TIME_ZONE: 'Mars/Olympus' }, /WRENLOW_TIME_ZONE/],
    ['a short secret', { WRENLOW_SECRET: 'short' }, /at least 32/],
    ['a malformed package digest', { WRENLOW_VERSION_SHA256: 'abc' }, /SHA256/],
    ['dev SMS listening beyond loopback', { HOST: '0.0.0.0' }, /WRENLOW_SMS_MODE=dev is refused with HOST=0\.0\.0\.0/],
    ['dev SMS on a private address', { HOST: '192.168.1.20', WRENLOW_SMS_MODE: 'dev' }, /WRENLOW_SMS_MODE=dev/],
    ['trusting every proxy', { WRENLOW_TRUST_PROXY: 'true' }, /WRENLOW_TRUST_PROXY/],
    ['a proxy hop count', { WRENLOW_TRUST_PROXY: '1' }, /WRENLOW_TRUST_PROXY/],
    ['a proxy named by host name', { WRENLOW_TRUST_PROXY: 'lb.internal' }, /WRENLOW_TRUST_PROXY/],
    ['a proxy network past /32', { WRENLOW_TRUST_PROXY: '10.0.0.0/33' }, /WRENLOW_TRUST_PROXY/],
    ['any origin', { WRENLOW_CORS_ORIGINS: '*' }, /WRENLOW_CORS_ORIGINS/],
    ['the opaque origin', { WRENLOW_CORS_ORIGINS: 'capacitor://localhost,null' }, /WRENLOW_CORS_ORIGINS.*"null"/],
    ['an origin with a path', { WRENLOW_CORS_ORIGINS: 'https://localhost/' }, /WRENLOW_CORS_ORIGINS/],
    ['an origin in upper case', { WRENLOW_CORS_ORIGINS: 'Capacitor://Localhost' }, /WRENLOW_CORS_ORIGINS/],
    ['an origin with its default port', { WRENLOW_CORS_ORIGINS: 'https://localhost:443' }, /WRENLOW_CORS_ORIGINS/],
    ['a bare host for an origin', { WRENLOW_CORS_ORIGINS: 'localhost' }, /WRENLOW_CORS_ORIGINS/],
    ['a per-address connection cap of none', { WRENLOW_ADDRESS_MAX_CONNECTIONS: '0' }, /WRENLOW_ADDRESS_MAX_CONNECTIONS/],
    ['a per-address connection cap above the global one', { WRENLOW_MAX_CONNECTIONS: '100', WRENLOW_ADDRESS_MAX_CONNECTIONS: '101' }, /WRENLOW_ADDRESS_MAX_CONNECTIONS must be a whole number from 1 to 100/],
  ])('refuses %s with a message naming the setting', (_name, env, pattern) => {
    const problems = problemsOf(env)
    expect(problems.some((p) => pattern.test(p))).toBe(true)
  })

  it('reports every bad value at once and never echoes a secret or a database address', () => {
    const problems = problemsOf({ PORT: '-1', WRENLOW_ENV: 'staging', WRENLOW_SECRET: 'hunter2', DATABASE_URL: 'mongodb://user:pw@x' })
    expect(problems.length).toBeGreaterThanOrEqual(4)
    expect(problems.join('\n')).not.toMatch(/hunter2|pw@x/)
  })

  it.each([
    ['a webhook over plain HTTP with a key in its query', 'WRENLOW_SMS_WEBHOOK_URL', 'http://sms.example/send?key=s3cr3tkey'],
    ['a webhook that is no address', 'WRENLOW_SMS_WEBHOOK_URL', 'sms.example/send?key=s3cr3tkey'],
    ['a download address with a signed query', 'WRENLOW_VERSION_DOWNLOAD_URL', 'ftp://cdn.example/app.apk?sig=s3cr3tkey'],
    ['a site address with a password', 'WRENLOW_SITE_URL', 'ftp://admin:s3cr3tkey@site.example'],
  ])('names the setting but not the value for %s', (_name, name, value) => {
    const problems = problemsOf({ WRENLOW_SMS_MODE: 'webhook', WRENLOW_SMS_WEBHOOK_URL: 'https://sms.example/send', [name]: value })
    expect(problems.some((p) => p.includes(name))).toBe(true)
    expect(problems.join('\n')).not.toContain('s3cr3tkey')
  })

  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])('keeps dev SMS on loopback %s', (host) => {
    expect(loadSettings({ HOST: host }).smsMode).toBe('dev')
  })

  it('listens anywhere once codes go out by SMS', () => {
    expect(loadSettings({ HOST: '0.0.0.0', WRENLOW_SMS_MODE: 'webhook', WRENLOW_SMS_WEBHOOK_URL: 'https://sms.example/send' }).host).toBe('0.0.0.0')
  })

  it('reads proxies and app origins as lists, and neither by default', () => {
    const none = loadSettings({})
    expect([none.trustProxy, none.corsOrigins]).toEqual([false, []])
    const s = loadSettings({ WRENLOW_TRUST_PROXY: '10.0.0.0/8, fd00::/8,loopback', WRENLOW_CORS_ORIGINS: 'capacitor://localhost https://localhost,http://[::1]:5173' })
    expect(s.trustProxy).toEqual(['10.0.0.0/8', 'fd00::/8', 'loopback'])
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://[::1]:5173'])
  })

  it.each([
    ['by default', {}, [800, 64]],
    ['a quarter of a small global cap by default', { WRENLOW_MAX_CONNECTIONS: '40' }, [40, 10]],
    ['at least one', { WRENLOW_MAX_CONNECTIONS: '1' }, [1, 1]],
    ['as set, up to the global cap', { WRENLOW_MAX_CONNECTIONS: '100', WRENLOW_ADDRESS_MAX_CONNECTIONS: '100' }, [100, 100]],
  ])('caps connections per client address %s', (_name, env, caps) => {
    const s = loadSettings(env)
    expect([s.maxConnections, s.addressMaxConnections]).toEqual(caps)
  })

  it('accepts a complete production configuration', () => {
    const s = loadSettings({ WRENLOW_ENV: 'production', WRENLOW_SECRET: 'k'.repeat(40), WRENLOW_SMS_WEBHOOK_URL: 'https://sms.example/send', DATABASE_URL: 'postgres://app@db:5432/wrenlow' })
    expect([s.smsMode, s.env, s.databaseUrl]).toEqual(['webhook', 'production', 'postgres://app@db:5432/wrenlow'])
  })
})
