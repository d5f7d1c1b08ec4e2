/*
 * Drives the update screen against an in-memory phone, on Android and as an installed web app. The
 * start helper stores a pending update by opening it from a manifest, then builds the screen and
 * runs onLoad, which reads that update. From there the tests play the phone's part: they call the
 * callbacks the screen gave to the download, set the digest a file will have and answer the
 * collected dialogs. Timers are faked, so after each such step settle lets the screen's waits and
 * promises finish before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { setPlatform, type DialogOptions, type NativeDownloadOptions, type PlainDownloadOptions } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { normaliseManifest, openUpdateScreen, readPendingUpdate, resetUpdateCheck } from '../../utils/update'
import { createUpdateScreen } from './update'

/**
 * 64 hex digits, the length of a SHA-256. It stands in the manifest, and tests give the downloaded
 * file the same digest or a different one.
 */
const SHA = 'b'.repeat(64)
/**
 * The version in the file name is the manifest's versionName.
 */
const FILE = '_doc/update-1.2.0.apk'
let phone: MemoryPlatform
let dialogs: DialogOptions[]

/**
 * The manifest argument is spread last and so overrides single fields of a valid manifest.
 * openUpdateScreen has to run before onLoad, since without a pending update the screen starts
 * nothing; its openScreen does nothing, as the screen is built by hand here.
 */
function start(options: MemoryPlatformOptions = { platform: 'android' }, manifest: Record<string, unknown> = {}) {
  phone = createMemoryPlatform(options)
  setPlatform(phone)
  setLocale('en')
  resetUpdateCheck()
  dialogs = []
  openUpdateScreen(normaliseManifest({ versionName: '1.2.0', downloadUrl: 'https://dl.test/app.apk', size: 5_000_000, sha256: SHA, ...manifest }), { baseUrl: '', openScreen: () => undefined })
  // Dialogs are collected instead of shown. A test answers one by calling its success callback.
  const screen = createUpdateScreen({ modal: (o) => dialogs.push(o) })
  screen.onLoad()
  return screen
}

/**
 * Reads the newest download at the moment of the call, so it must be called after settle, once the
 * screen has started one.
 */
const native = () => phone.device.downloads.at(-1)!.options as NativeDownloadOptions
const plain = () => phone.device.downloads.at(-1)!.options as PlainDownloadOptions
/**
 * Runs timers and promises until none are left. The clock is fake, so long waits cost no real
 * time.
 */
const settle = () => vi.runAllTimersAsync()

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-10T08:00:00Z') }))
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('the update screen', () => {
  it('downloads with progress and speed, checks the package and hands it to the installer', async () => {
    const screen = start()
    await settle()
    expect(native()).toMatchObject({ url: 'https://dl.test/app.apk', fileName: FILE, timeoutMs: 120000, retries: 3, retryIntervalMs: 5000 })
    expect([screen.statusTitle.value, screen.buttons.value]).toEqual(['Downloading update', ['cancel']])
    // Two seconds for 1,000,000 bytes give a speed of 500,000 a second. The report's total is 0,
    // so the manifest's size of 5,000,000 is used and the progress is 20 %.
    vi.advanceTimersByTime(2000)
    native().onState({ state: 'receiving', received: 1_000_000, total: 0 })
    expect(screen.state).toMatchObject({ progress: 20, received: 1_000_000, total: 5_000_000, speed: 500_000 })

    // The digest is set before the finished state, because the check of the package follows from
    // that.
    phone.device.digests.set(FILE, SHA)
    native().onState({ state: 'finished', received: 5_000_000, total: 5_000_000, fileName: FILE })
    // The completion report after the finished state is ignored.
    native().onComplete({ status: 500 })
    await settle()
    expect(phone.device.installs).toEqual([FILE])
    expect(screen.state).toMatchObject({ installing: true, installOpened: true, failed: false })
    expect([screen.statusTitle.value, screen.buttons.value]).toEqual(['Installing…', ['openBrowser']])
    // Once the installer has been opened, the update is no longer pending.
    expect(readPendingUpdate()).toBeNull()
  })

  // The download delivers 5,000,000 bytes in each case. The last row has the right digest and a
  // manifest size of 5,000,001, so the length alone has to stop it.
  it.each([
    { name: 'a package whose SHA-256 differs', expected: 5_000_000, digest: 'c'.repeat(64) },
    { name: 'a package that cannot be read', expected: 5_000_000, digest: undefined },
    { name: 'a package one byte short of the manifest', expected: 5_000_001, digest: SHA },
  ])('$name is a download failure and is never installed', async ({ expected, digest }) => {
    const screen = start({ platform: 'android' }, { size: expected })
    await settle()
    // Without a digest nothing is set for the file, which is how the phone plays a package that
    // cannot be read.
    if (digest) phone.device.digests.set(FILE, digest)
    native().onComplete({ status: 200, fileName: FILE, total: 5_000_000 })
    await settle()
    expect(phone.device.installs).toEqual([])
    expect(screen.state).toMatchObject({ failed: true, failReason: 'download', installing: false })
    expect([screen.statusTitle.value, screen.buttons.value]).toEqual(['Download failed', ['retry', 'openBrowser']])
  })

  it('a manifest without a SHA-256 cannot be installed in the app', async () => {
    const screen = start({ platform: 'android' }, { sha256: '' })
    await settle()
    phone.device.digests.set(FILE, SHA)
    native().onComplete({ status: 200, fileName: FILE, total: 5_000_000 })
    await settle()
    expect(phone.device.installs).toEqual([])
    expect(screen.state.failReason).toBe('download')
  })

  it('falls back to the plain download when the native task cannot be created, and reports its failure', async () => {
    const screen = start({ platform: 'android' })
    // Creating the native task now throws, so the newest download has to be of the plain kind.
    phone.download!.native = () => {
      throw new Error('no task')
    }
    screen.startDownload()
    await settle()
    expect(phone.device.downloads.at(-1)!.kind).toBe('plain')
    // A percentage above 100 is capped at 100.
    plain().onProgress({ percent: 140, written: 10, expected: 0 })
    expect(screen.state.progress).toBe(100)
    plain().onFail(new Error('reset'))
    expect(screen.state.failReason).toBe('download')
  })

  it('without the install permission asks for it, and installs on return once granted', async () => {
    const screen = start()
    // Set before the download completes, so the finished package meets a phone that does not allow
    // installs yet.
    phone.device.android.canRequestPackageInstalls = false
    await settle()
    phone.device.digests.set(FILE, SHA)
    native().onComplete({ status: 200, fileName: FILE, total: 5_000_000 })
    await settle()
    expect(dialogs.map((d) => d.title)).toEqual(['Allow app installs'])
    // The finished file is remembered while the permission is missing, so returning to the screen
    // can install it without another download.
    expect([screen.state.pendingInstallPath, screen.buttons.value]).toEqual([FILE, ['cancel']])
    dialogs[0].success!({ confirm: true, cancel: false, checked: false })
    await settle()
    expect(phone.device.intents).toEqual([{ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:app.wrenlow' }])

    // A return without the permission installs nothing and keeps the file waiting. The next
    // return, with it granted, installs that file.
    await screen.onShow()
    expect(phone.device.installs).toEqual([])
    phone.device.android.canRequestPackageInstalls = true
    await screen.onShow()
    expect(phone.device.installs).toEqual([FILE])
  })

  it('an installer and a file opener that both fail end in the install failure, with Retry install', async () => {
    const screen = start()
    await settle()
    phone.device.digests.set(FILE, SHA)
    // The installer and the file opener must both fail for the install failure to show, so the
    // opener is replaced as well.
    phone.device.installError = new Error('parse error')
    phone.opener.openFile = async () => {
      throw new Error('no app')
    }
    native().onComplete({ status: 200, fileName: FILE, total: 5_000_000 })
    await settle()
    expect([screen.statusTitle.value, screen.buttons.value]).toEqual(['Install failed', ['retry', 'retryInstall', 'openBrowser']])
    expect(dialogs.at(-1)).toMatchObject({ title: 'Install failed', confirmText: 'Open in browser' })
    screen.retryInstall()
    await settle()
    expect(phone.device.installs).toEqual([FILE])
  })

  it('leaving during a download asks; "Keep downloading" keeps it; "Cancel download" aborts it', async () => {
    const screen = start()
    await settle()
    screen.onClose()
    expect(dialogs[0]).toMatchObject({ title: 'Cancel download?', cancelText: 'Keep downloading' })
    // The dialog's cancel button reads "Keep downloading", so an answer of cancel lets the
    // download go on and the screen stay open.
    dialogs[0].success!({ confirm: false, cancel: true, checked: false })
    expect([screen.state.closing, phone.device.downloads[0].aborted]).toEqual([false, false])
    // The system back button asks the same question as the close button, which adds the second
    // dialog.
    expect(screen.onSystemBack()).toBe(true)
    dialogs[1].success!({ confirm: true, cancel: false, checked: false })
    expect(phone.device.downloads[0].aborted).toBe(true)
    // Cancelling also drops the pending update.
    expect(readPendingUpdate()).toBeNull()
    // A report of the aborted task changes nothing.
    native().onComplete({ status: 500 })
    expect(screen.state.failed).toBe(false)
  })

  it('opened without a pending update starts nothing', () => {
    // Set up by hand, because start would store a pending update, the very thing that has to be
    // absent here.
    phone = createMemoryPlatform({ platform: 'android' })
    setPlatform(phone)
    resetUpdateCheck()
    const screen = createUpdateScreen({ modal: () => undefined })
    screen.onLoad()
    expect([screen.state.info, phone.device.downloads]).toEqual([null, []])
  })
})

describe('the web app update', () => {
  // The applied number counts how often the waiting version was told to take over: once if there
  // is one, otherwise not at all.
  it.each([
    { name: 'a waiting version takes over', waiting: true, applied: 1, title: 'Installing…', failed: false },
    { name: 'no new version is a download failure', waiting: false, applied: 0, title: 'Download failed', failed: true },
  ])('$name', async ({ waiting, applied, title, failed }) => {
    // This phone can neither download nor install packages, so the update can only come through
    // the web app's own waiting version.
    phone = createMemoryPlatform({ webApp: true, download: false, installer: false })
    phone.device.webUpdate.waiting = waiting
    setPlatform(phone)
    setLocale('en')
    resetUpdateCheck()
    openUpdateScreen(normaliseManifest({ versionName: '1.2.0', versionCode: 13 }), { baseUrl: '', openScreen: () => undefined })
    const screen = createUpdateScreen({ modal: () => undefined })
    screen.onLoad()
    await settle()
    expect([phone.device.webUpdate.applied, screen.statusTitle.value, screen.state.failed]).toEqual([applied, title, failed])
    // No package address to offer outside Android.
    expect(screen.buttons.value).not.toContain('openBrowser')
  })
})
