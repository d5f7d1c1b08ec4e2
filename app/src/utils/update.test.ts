/*
 * Drives the update check against an in-memory platform and reads back what that platform
 * recorded: requests, toasts, dialogs, action sheets, opened links and intents. A test calls
 * start() first, then queues the user's answers on the new `phone`, then awaits checkForUpdate.
 * Tests that follow an install route also drain the fake timers before they assert. The `phone`
 * and `screens` variables are shared by all tests, and start() is what resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { setPlatform, type HttpRequest, type HttpResult } from '../platform'
import { setLocale } from './i18n'
import {
  checkForUpdate,
  formatBytes,
  installedVersion,
  normaliseManifest,
  packageFileName,
  readPendingUpdate,
  resetUpdateCheck,
  type UpdateHost,
} from './update'

const BASE = 'https://records.test'
let phone: MemoryPlatform
let screens: number
const host: UpdateHost = { baseUrl: BASE, openScreen: () => void screens++ }
/**
 * Success at the HTTP level only: the status stays 200 whatever `code` the body carries, which
 * lets a test stage a service failure inside a good response.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body, headers: {} })
/**
 * 64 hex digits, the length of a SHA-256 digest; a malformed value such as "xyz" is emptied by
 * normaliseManifest.
 */
const SHA = 'a'.repeat(64)
/**
 * Code 13 is one above the installed 12, so this manifest counts as an update unless a test
 * overrides a field.
 */
const newer = { versionCode: 13, versionName: '1.2.0', downloadUrl: 'https://dl.test/app.apk', size: 5000, notes: 'Faster', sha256: SHA }

/**
 * Replaces `phone`, so answers, installer names or handlers set before this call would stay on the
 * old one. The options are spread after the default version so that a test can pass an empty one,
 * and the locale is fixed because the expected texts are English.
 */
function start(options: MemoryPlatformOptions, answer: (req: HttpRequest) => HttpResult = () => ok({ code: 200, data: newer })) {
  phone = createMemoryPlatform({ appVersion: '0.1.11', ...options })
  phone.http.handler = answer
  setPlatform(phone)
  setLocale('en')
  screens = 0
  resetUpdateCheck()
}
/**
 * The `t` parameter differs between requests, so its digits become "T" and the list can be
 * compared exactly: "/latest.json?t=123" reads as "/latest.json?t=T".
 */
const paths = () => phone.http.requests.map((r) => r.url.replace(BASE, '').replace(/t=\d+/, 't=T'))

// Time is held by the fake clock, so anything waiting on a timer moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-10T08:00:00Z') }))
afterEach(() => vi.useRealTimers())

describe('formatBytes and the package file', () => {
  // 1048575 is one byte short of a megabyte, so it stays in KB and rounds up to 1024. 5 × 1048576
  // + 300000 bytes is 5.286 MB, shown as 5.3. Zero, non-finite numbers and strings give a dash.
  it.each([
    [512, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300000, '5.3 MB'],
    [0, '—'],
    [Number.NaN, '—'],
    [Infinity, '—'],
    ['12', '—'],
  ])('%s → %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text))

  it.each([
    ['1.2.0 beta', '_doc/update-1.2.0beta.apk'],
    ['', '_doc/update-latest.apk'],
    ['../../*', '_doc/update-.....apk'],
    ['版本', '_doc/update-latest.apk'],
  ])('%j → %s', (name, file) => expect(packageFileName(name)).toBe(file))
})

describe('the manifest', () => {
  // Only the boolean false turns updates off; 0, the string "false" and a missing field leave them
  // on.
  it.each([
    [{ enabled: false }, false],
    [{ enabled: 0 }, true],
    [{ enabled: 'false' }, true],
    [{}, true],
  ])('enabled of %j is %s', (raw, enabled) => expect(normaliseManifest(raw).enabled).toBe(enabled))

  it('takes the other field names, refuses wrong types and a malformed sha256', () => {
    // Wrongly typed values are not converted: the string "13" gives code 0 and the string "true"
    // does not force. `version`, `url` and `iosStoreUrl` stand in for the usual names.
    expect(normaliseManifest({ version: '2.0', url: 'u', iosStoreUrl: 'i', versionCode: '13', size: 'big', force: 'true', sha256: 'xyz' })).toEqual({
      enabled: true, versionCode: 0, versionName: '2.0', downloadUrl: 'u', iosUrl: 'i', notes: '', size: 0, sha256: '', force: false, minVersionCode: 0,
    })
  })

  it('installed version: the runtime first, the built-in one otherwise', () => {
    start({ appVersion: '' })
    expect(installedVersion()).toEqual({ code: 12, name: '0.1.11' })
  })
})

describe('the check', () => {
  it.each([
    { name: 'the same version code', manifest: { ...newer, versionCode: 12 }, toast: 'You are up to date' },
    { name: 'no version code', manifest: { ...newer, versionCode: 0 }, toast: 'You are up to date' },
    { name: 'turned off, whatever the version', manifest: { ...newer, enabled: false, versionCode: 99 }, toast: 'In-app updates are turned off' },
    { name: 'a newer code without a package', manifest: { ...newer, downloadUrl: '' }, toast: 'This environment cannot install directly. Please download from the website.' },
  ])('$name: toast only', async ({ manifest, toast }) => {
    start({ platform: 'android' }, () => ok({ code: 200, data: manifest }))
    await checkForUpdate(host)
    expect(phone.toasts).toEqual([toast])
    expect(phone.dialogs).toEqual([])
    // The loading indicator was shown once and is gone at the end, so none of these outcomes
    // leaves it on the screen.
    expect([phone.loadings, phone.loading]).toEqual([['Check for updates'], null])
  })

  // A minimum of 13 is above the installed 12 and removes the way out, as `force` does. A minimum
  // equal to the installed code still allows Later.
  it.each([
    { name: 'an ordinary offer', extra: {}, cancel: true },
    { name: 'force', extra: { force: true }, cancel: false },
    { name: 'minVersionCode above the installed one', extra: { minVersionCode: 13 }, cancel: false },
    { name: 'minVersionCode at the installed one', extra: { minVersionCode: 12 }, cancel: true },
  ])('$name: Later shown $cancel', async ({ extra, cancel }) => {
    start({ platform: 'android' }, () => ok({ code: 200, data: { ...newer, ...extra } }))
    phone.answerDialog(false)
    await checkForUpdate(host)
    expect(phone.dialogs[0]).toMatchObject({ title: 'Version 1.2.0 is available', content: 'Faster', confirmText: 'Update now', showCancel: cancel })
  })

  it('tries the service twice, then the file twice, before it reports a failure; a body with code 500 is a failure', async () => {
    // The two sources fail in different ways, the service with code 500 inside a 200 response and
    // the file with a transport error, and both must lead to a retry.
    start({ platform: 'android' }, (req) => (req.url.includes('/api/') ? ok({ code: 500, msg: 'down' }) : { ok: false, error: 'timeout', message: '' }))
    await checkForUpdate(host)
    expect(paths()).toEqual(['/api/app/version', '/api/app/version', '/latest.json?t=T', '/latest.json?t=T'])
    expect(phone.http.requests.every((r) => r.headers?.['Cache-Control'] === 'no-cache' && r.timeoutMs === 15000 && !r.headers?.Authorization)).toBe(true)
    expect(phone.toasts).toEqual(['Could not check for updates. Try again later.'])
  })

  it('takes a body without code as the manifest itself, from the second source', async () => {
    start({ platform: 'android' }, (req) => (req.url.includes('/api/') ? { ok: false, error: 'network', message: '' } : ok({ ...newer, versionCode: 12 })))
    await checkForUpdate(host)
    expect(phone.toasts).toEqual(['You are up to date'])
  })

  it('a second tap while a check runs only toasts', async () => {
    // Holds the resolver of the pending request. It must be called only after the handler has run:
    // before that it is the empty placeholder, and the first check would never finish.
    let release: (r: HttpResult) => void = () => undefined
    start({ platform: 'android' })
    phone.http.handler = () => new Promise<HttpResult>((done) => (release = done))
    const first = checkForUpdate(host)
    await checkForUpdate(host)
    expect(phone.toasts).toEqual(['Checking for updates…'])
    release(ok({ ...newer, versionCode: 12 }))
    await first
    expect(phone.toasts).toEqual(['Checking for updates…', 'You are up to date'])
  })

  it('on iOS reads the file first and opens the store page even when current', async () => {
    // Code 1 is below the installed 12, so opening the store page here cannot come from a version
    // comparison. The single request shows that the service is not asked once the file has
    // answered.
    start({ platform: 'ios' }, () => ok({ ...newer, versionCode: 1, iosUrl: 'itms-apps://apps.test/id1' }))
    await checkForUpdate(host)
    expect(paths()).toEqual(['/latest.json?t=T'])
    expect(phone.openedUrls).toEqual(['itms-apps://apps.test/id1'])
  })
})

describe('the install routes on Android', () => {
  it.each([
    { installer: 'com.xiaomi.market', items: ['Download in app', 'Open in browser', 'Update from app store'] },
    { installer: 'com.unknown.store', items: ['Download in app', 'Open in browser'] },
    { installer: '', items: ['Download in app', 'Open in browser'] },
  ])('installed by "$installer": $items', async ({ installer, items }) => {
    // The installer name decides whether the store entry appears. It has to be set after start(),
    // which creates a new device.
    start({ platform: 'android' })
    phone.device.android.installerPackageName = installer
    phone.answerDialog(true)
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(phone.actionSheets.map((s) => s.items)).toEqual([items])
  })

  it('"Download in app" fills the pending slot and opens the screen', async () => {
    start({ platform: 'android' })
    phone.answerDialog(true)
    // Answers are positions in the list shown, so 0 means "Download in app" here.
    phone.answerActionSheet(0)
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(screens).toBe(1)
    expect(readPendingUpdate()).toEqual({ versionName: '1.2.0', notes: 'Faster', size: 5000, downloadUrl: newer.downloadUrl, sha256: SHA })
  })

  it('the store route starts the store intent; a failing intent falls back to the in-app download', async () => {
    start({ platform: 'android' })
    phone.device.android.installerPackageName = 'com.android.vending'
    phone.answerDialog(true, true)
    // Two answers of each kind are queued because the check runs twice below; position 2 is the
    // store entry.
    phone.answerActionSheet(2, 2)
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(phone.device.intents).toEqual([{ action: 'android.intent.action.VIEW', data: 'market://details?id=app.wrenlow', flags: [0x10000000] }])
    phone.device.android.installerPackageName = 'com.xiaomi.market'
    // Swapped in after the first run, so the first intent is recorded and only the second one
    // throws.
    phone.android!.startIntent = async () => {
      throw new Error('no store')
    }
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(phone.toasts).toEqual(['No app store found; downloading in the app instead'])
    // The count covers both runs: one opening means that the intent that worked did not open the
    // download screen as well.
    expect(screens).toBe(1)
  })

  it('without a downloader the in-app path is not offered', async () => {
    start({ platform: 'android', download: false })
    phone.answerDialog(true)
    // With the in-app entry gone, position 0 is now the browser, which is why the package link is
    // opened.
    phone.answerActionSheet(0)
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(phone.actionSheets[0].items).toEqual(['Open in browser'])
    expect(phone.openedUrls).toEqual([newer.downloadUrl])
  })

  it('the web app offers its own new version even without a package', async () => {
    // The same empty link on Android ends in a toast; the web app still gets the dialog and the
    // update screen.
    start({ webApp: true }, () => ok({ ...newer, downloadUrl: '' }))
    phone.answerDialog(true)
    await checkForUpdate(host)
    await vi.runAllTimersAsync()
    expect(screens).toBe(1)
  })
})
