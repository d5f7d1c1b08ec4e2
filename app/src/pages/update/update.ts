// The update screen: downloads the accepted package with progress, checks it against the
// manifest's size and SHA-256, and hands it to the system installer, walking the user through the
// Android install permission. In the web app the new version is the service worker's: it is
// fetched, then takes over and the app reloads.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions, DownloadTask } from '../../platform'
import { currentPages, back, switchTab } from '../../frame/navigator'
import { HOME_PAGE } from '../../frame/routes'
import { t } from '../../frame/locale'
import { canInstallInApp, clearPendingUpdate, packageFileName, readPendingUpdate, type PendingUpdate } from '../../utils/update'

/**
 * These three go unchanged to the native downloader: two minutes per timeout, three retries, five
 * seconds apart. The plain download is given none of them.
 */
export const NATIVE_TIMEOUT_MS = 120000
export const NATIVE_RETRIES = 3
export const NATIVE_RETRY_INTERVAL_MS = 5000
const ACTION_MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES'
const ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

export type UpdateButton = 'cancel' | 'retry' | 'retryInstall' | 'openBrowser'

/**
 * Rounds to a whole percent within 0 to 100: 99.6 becomes 100, and a report past the expected
 * size, such as 104, also stays at 100.
 */
const clamp = (n: number): number => Math.min(100, Math.max(0, Math.round(n)))

export function createUpdateScreen(deps: { modal: (options: DialogOptions) => void }) {
  const state = reactive({
    info: null as PendingUpdate | null,
    progress: 0,
    received: 0,
    total: 0,
    speed: 0,
    failed: false,
    failReason: '' as '' | 'download' | 'install',
    installing: false,
    installOpened: false,
    /** A download (or, in the web app, the fetch of the new version) is running. */
    running: false,
    startedAt: 0,
    closing: false,
    downloadedPath: '',
    pendingInstallPath: '',
  })
  // The running task; reports of any other task are ignored.
  let task: DownloadTask | null = null

  // Every change of the task goes through here, so that state.running, which the view can watch,
  // never disagrees with the plain variable.
  function setTask(next: DownloadTask | null): void {
    task = next
    state.running = next !== null
  }

  /** The web app's update rather than a package: a browser with a service worker and no installer. */
  const webMode = (): boolean => platform.name !== 'android' && platform.name !== 'ios' && !canInstallInApp() && !!platform.webApp

  /** A package address goes to the browser only where a package can be installed: Android. */
  const canOpenBrowser = computed(() => {
    // Outside the Android app the system description decides, so a browser whose system text
    // contains "android" still gets the button. A description that cannot be read counts as no.
    if (!state.info?.downloadUrl) return false
    if (platform.name === 'android') return true
    try {
      return /android/i.test(platform.system.info().system)
    } catch {
      return false
    }
  })

  const statusTitle = computed(() => {
    // A failure outranks installing, and any reason other than 'install' reads as a download
    // failure.
    if (state.failed) return t(state.failReason === 'install' ? 'update.installFailTitle' : 'update.downloadFailTitle')
    return t(state.installing ? 'update.installing' : 'update.progressTitle')
  })

  // 'retry' downloads again from the start, while 'retryInstall' reuses the file already fetched
  // and so needs downloadedPath. Cancel is offered only when nothing has failed and no install is
  // under way.
  const buttons = computed<UpdateButton[]>(() => {
    const browser: UpdateButton[] = canOpenBrowser.value ? ['openBrowser'] : []
    if (state.failed && state.failReason === 'install') return ['retry', ...(state.downloadedPath ? (['retryInstall'] as const) : []), ...browser]
    if (state.failed) return ['retry', ...browser]
    if (state.installing) return browser
    return ['cancel']
  })

  function stopTask(): void {
    // The task is cleared before it is aborted, so a callback fired by abort() itself no longer
    // matches the current task and cannot mark the screen as failed.
    const running = task
    setTask(null)
    try {
      running?.abort()
    } catch {
      // already ended
    }
  }

  function fail(): void {
    state.failed = true
    state.failReason = 'download'
    state.installing = false
    state.speed = 0
  }

  // This is the average in bytes per second since the start, not a momentary rate. The first half
  // second is skipped because so short a divisor gives wild figures: 3,000,000 bytes after 2
  // seconds shows 1,500,000.
  function measureSpeed(): void {
    const seconds = (Date.now() - state.startedAt) / 1000
    if (seconds > 0.5 && state.received > 0) state.speed = state.received / seconds
  }

  function updateFromTask(report: { received: number; total: number }): void {
    // When the report has no total, the manifest's size stands in: 500 received of a manifest size
    // of 2000 gives 25 percent. With neither known, the bytes still count up but progress stays
    // where it was.
    const total = report.total > 0 ? report.total : state.info?.size || 0
    if (total > 0) state.total = total
    state.received = Math.max(0, report.received || 0)
    if (total > 0) state.progress = clamp((state.received / total) * 100)
    measureSpeed()
  }

  function startDownload(): void {
    const info = state.info
    if (!info) return
    // The old task must go first, or its late reports would write into the counters reset below.
    stopTask()
    Object.assign(state, { failed: false, failReason: '', installing: false, installOpened: false })
    Object.assign(state, { progress: 0, received: 0, total: info.size || 0, speed: 0, startedAt: Date.now() })
    // The web case is settled before the address check, because that update needs neither a
    // package address nor a download facility.
    if (webMode()) return startWebUpdate()
    if (!info.downloadUrl || !platform.download) return fail()
    if (platform.download.native) void startNativeDownload()
    else startPlainDownload()
  }

  function startWebUpdate(): void {
    // This task has nothing to abort; it serves as an identity. After a cancel or a restart, task
    // is no longer this object and the late answer of findUpdate is dropped.
    const own: DownloadTask = { abort: () => undefined }
    setTask(own)
    platform.webApp!.findUpdate().then(
      (found) => {
        if (task !== own) return
        setTask(null)
        if (!found) return fail()
        state.progress = 100
        state.installing = true
        // The stored record goes before the takeover, which reloads the app. state.info stays in
        // memory, so a retry after a failed takeover still has its data.
        clearPendingUpdate()
        platform.webApp!.applyUpdate().catch(() => {
          if (!state.closing) showInstallFail()
        })
      },
      () => {
        if (task !== own) return
        setTask(null)
        if (!state.closing) fail()
      },
    )
  }

  async function startNativeDownload(): Promise<void> {
    const info = state.info!
    const file = packageFileName(info.versionName)
    try {
      await platform.documents?.remove(file)
    } catch {
      // nothing there, or it is replaced by the download
    }
    // Removing the old file takes time, and no task exists yet during it, so the user may have
    // left meanwhile. Without this check a download would start for a closed screen.
    if (state.closing) return
    let created: DownloadTask | null = null
    try {
      created = platform.download!.native!({
        url: info.downloadUrl,
        fileName: file,
        timeoutMs: NATIVE_TIMEOUT_MS,
        retries: NATIVE_RETRIES,
        retryIntervalMs: NATIVE_RETRY_INTERVAL_MS,
        onComplete(result) {
          // The end may be reported here and through onState as well. Whichever comes first clears
          // the task, so the second is ignored and onDownloaded runs once.
          if (!created || task !== created) return
          setTask(null)
          if (result.status === 200 && result.fileName) void onDownloaded(result.fileName, result.total ?? 0)
          else if (!state.closing) fail()
        },
        onState(report) {
          if (!created || task !== created) return
          if (report.state === 'finished') {
            setTask(null)
            // A missing name becomes '', which onDownloaded treats as a failed download, and a
            // missing total becomes 0, which skips its size comparison.
            void onDownloaded(report.fileName ?? '', report.total ?? 0)
          } else if (report.state === 'stopped') {
            setTask(null)
            if (!state.closing) fail()
          } else updateFromTask(report)
        },
      })
    } catch {
      created = null
    }
    // Only a native download that could not be started falls back to the plain one. One that fails
    // after starting ends in fail().
    if (!created) return startPlainDownload()
    setTask(created)
  }

  function startPlainDownload(): void {
    const info = state.info!
    let created: DownloadTask | null = null
    try {
      created = platform.download!.plain({
        url: info.downloadUrl,
        onProgress(report) {
          if (!created || task !== created) return
          state.progress = clamp(report.percent)
          state.received = Math.max(0, report.written)
          if (report.expected > 0) state.total = report.expected
          measureSpeed()
        },
        onComplete(result) {
          if (!created || task !== created) return
          setTask(null)
          // The manifest's own size is passed along, so the size comparison in onDownloaded cannot
          // differ here and the digest decides.
          if (result.status === 200) void onDownloaded(result.tempFile, info.size || 0)
          else fail()
        },
        onFail() {
          if (!created || task !== created) return
          setTask(null)
          if (!state.closing) fail()
        },
      })
    } catch {
      return fail()
    }
    setTask(created)
  }

  /** A package runs only when it is the one the manifest names, byte for byte. */
  async function verified(file: string): Promise<boolean> {
    const expected = state.info?.sha256 ?? ''
    // A manifest without a digest, or a platform that cannot compute one, counts as not verified,
    // so the package is refused.
    if (!expected || !platform.download) return false
    try {
      return (await platform.download.sha256(file)).toLowerCase() === expected
    } catch {
      return false
    }
  }

  async function onDownloaded(file: string, size: number): Promise<void> {
    if (!file) return fail()
    state.progress = 100
    if (size > 0) {
      state.total = size
      state.received = size
    }
    const expectedSize = state.info?.size ?? 0
    // Sizes are compared only when both are known. Expected 5000 against 4000 fails at once,
    // without hashing the file; a reported 0 means unknown and leaves the decision to the digest.
    if (expectedSize > 0 && size > 0 && expectedSize !== size) return fail()
    if (!(await verified(file))) return fail()
    // The path is stored only after verification, so a file that fails the checks never becomes
    // the one retryInstall offers.
    state.downloadedPath = file
    state.installing = true
    await install(file)
  }

  async function needsInstallPermission(): Promise<boolean> {
    const android = platform.android
    if (platform.name !== 'android' || !android) return false
    try {
      // Android asks for the install permission per app from SDK level 26 on; below that there is
      // nothing to request here. If the query fails, the answer is no and the install is simply
      // attempted.
      if ((await android.sdkLevel()) < 26) return false
      return !(await android.canRequestPackageInstalls())
    } catch {
      return false
    }
  }

  async function install(file: string): Promise<void> {
    state.downloadedPath = file
    state.installOpened = false
    if (await needsInstallPermission()) {
      // The path is parked while the user is in the system settings; onShow picks it up when the
      // screen returns.
      state.pendingInstallPath = file
      state.installing = false
      promptInstallPermission()
      return
    }
    await runInstall(file)
  }

  function promptInstallPermission(): void {
    deps.modal({
      title: t('update.installPermissionTitle'),
      content: t('update.installPermissionContent'),
      confirmText: t('update.installPermissionGo'),
      cancelText: t('common.cancel'),
      success: (result) => {
        if (result.confirm) void openInstallSettings()
      },
    })
  }

  async function openInstallSettings(): Promise<void> {
    const android = platform.android
    const packageName = (await android?.packageName().catch(() => '')) ?? ''
    // The screen for unknown app sources is tried first, then the app's general settings page. The
    // first that opens ends the loop; if neither does, or there is no Android facility, a toast
    // explains the manual way.
    for (const action of [ACTION_MANAGE_UNKNOWN_APP_SOURCES, ACTION_APPLICATION_DETAILS_SETTINGS]) {
      try {
        if (!android) break
        await android.startIntent({ action, data: `package:${packageName}` })
        return
      } catch {
        // the next screen
      }
    }
    platform.ui.toast({ title: t('update.installPermissionManual'), icon: 'none' })
  }

  function taken(): void {
    // Repeated calls have no further effect, so the pending record is cleared once per install
    // attempt.
    if (state.installOpened) return
    state.installOpened = true
    clearPendingUpdate()
  }

  async function runInstall(file: string): Promise<void> {
    state.installing = true
    state.installOpened = false
    state.failReason = ''
    try {
      // A missing installer is thrown so that it takes the same route as a refused install: on to
      // the file opener.
      if (!platform.installer) throw new Error('no installer')
      await platform.installer.install(file)
      return taken()
    } catch {
      // the system's file opener may still take it
    }
    try {
      await platform.opener.openFile(file)
      return taken()
    } catch {
      if (state.installOpened) return
    }
    state.installing = false
    // Both routes failed, perhaps for want of the permission, so it is checked again. Only when it
    // is not the cause is the failure shown.
    if (await needsInstallPermission()) {
      state.pendingInstallPath = file
      promptInstallPermission()
    } else showInstallFail()
  }

  function showInstallFail(): void {
    state.installing = false
    state.failed = true
    state.failReason = 'install'
    deps.modal({
      title: t('update.installFailTitle'),
      content: t('update.installFailContent'),
      confirmText: t('update.openBrowser'),
      cancelText: t('common.cancel'),
      success: (result) => {
        if (result.confirm) void openBrowser()
      },
    })
  }

  function retryInstall(): void {
    if (!state.downloadedPath) return
    // The failure is cleared before install() runs, so the title and buttons change at once;
    // install() repeats the permission check.
    Object.assign(state, { failed: false, failReason: '', installing: true, installOpened: false })
    void install(state.downloadedPath)
  }

  async function openBrowser(): Promise<void> {
    const url = state.info?.downloadUrl
    if (!url) return
    clearPendingUpdate()
    try {
      await platform.opener.openUrl(url)
    } catch {
      platform.ui.toast({ title: t('update.manualInstall'), icon: 'none' })
    }
  }

  function goBack(): void {
    // With no page beneath this one, for example when it was opened first, going back has no
    // target, so the home tab is shown.
    if (currentPages().length > 1) void back()
    else void switchTab(HOME_PAGE)
  }

  function onClose(): void {
    if (state.closing) return
    // Set before the dialog opens, this blocks a second dialog and keeps a download that fails
    // meanwhile from showing an error behind it.
    state.closing = true
    // With no task running there is nothing to lose, so the screen leaves without asking.
    if (!task) {
      clearPendingUpdate()
      return goBack()
    }
    deps.modal({
      title: t('update.cancelTitle'),
      content: t('update.cancelContent'),
      confirmText: t('update.cancelDownload'),
      confirmColor: '#b5726b',
      cancelText: t('update.keepDownloading'),
      success: (result) => {
        if (!result.confirm) {
          state.closing = false
          return
        }
        stopTask()
        clearPendingUpdate()
        goBack()
      },
      fail: () => {
        // If the dialog cannot be shown, the flag must be reset, or every later close would return
        // at the top of onClose.
        state.closing = false
      },
    })
  }

  function press(button: UpdateButton): void {
    if (button === 'cancel') onClose()
    else if (button === 'retry') startDownload()
    else if (button === 'retryInstall') retryInstall()
    else void openBrowser()
  }

  function onLoad(): void {
    state.info = readPendingUpdate()
    // Without a pending record no download starts, and the only button is cancel.
    if (state.info) startDownload()
  }

  async function onShow(): Promise<void> {
    const file = state.pendingInstallPath
    // If the permission is still missing, the path is kept for the next time the screen shows.
    if (!file || (await needsInstallPermission())) return
    // Cleared before installing, so showing the screen again does not start a second install.
    // runInstall sets it anew if the permission turns out to be missing.
    state.pendingInstallPath = ''
    await runInstall(file)
  }

  /** System back asks before it leaves a running download. */
  function onSystemBack(): boolean {
    // Once closing has begun, back is left to the caller and no second question is asked.
    if (state.closing) return false
    onClose()
    return true
  }

  // stopTask doubles as onUnload: leaving the page by any route aborts the task but keeps the
  // pending record.
  return {
    state,
    statusTitle,
    buttons,
    canOpenBrowser,
    startDownload,
    updateFromTask,
    onDownloaded,
    install,
    runInstall,
    needsInstallPermission,
    openInstallSettings,
    retryInstall,
    openBrowser,
    stopTask,
    onClose,
    goBack,
    press,
    onLoad,
    onShow,
    onSystemBack,
    onUnload: stopTask,
  }
}

export type UpdateScreen = ReturnType<typeof createUpdateScreen>
