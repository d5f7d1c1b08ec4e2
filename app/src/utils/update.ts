// The version manifest, the user-started update check and the choice of install path. The
// download and install themselves run on the update screen, which reads the accepted offer from
// the one pending-update slot.
import { platform } from '../platform'
import type { HttpResult } from '../platform'
import { translate } from './i18n'

export interface VersionManifest {
  enabled: boolean
  versionCode: number
  versionName: string
  /** The Android package. */
  downloadUrl: string
  /** The App Store page. */
  iosUrl: string
  notes: string
  size: number
  /** Lower-case hex SHA-256 of the Android package; empty when the manifest gives none. */
  sha256: string
  force: boolean
  minVersionCode: number
}

/** This build; the runtime's own figures win where it reports them. */
export const BUILT_IN_VERSION_CODE = 12
export const BUILT_IN_VERSION_NAME = '0.1.11'
export const MANIFEST_TIMEOUT_MS = 15000
export const UPDATE_PAGE = '/pages/update/update'

export const storeSchemes: Readonly<Record<string, string>> = {
  'com.huawei.appmarket': 'appmarket://details?id=',
  'com.hihonor.appmarket': 'appmarket://details?id=',
  'com.xiaomi.market': 'mimarket://details?id=',
  'com.oppo.market': 'oaps://mk_detail?id=',
  'com.heytap.market': 'oaps://mk_detail?id=',
  'com.bbk.appstore': 'vivomarket://details?id=',
  'com.tencent.android.qqdownloader': 'tmast://appdetails?pname=',
  'com.android.vending': 'market://details?id=',
}

export const ACTION_VIEW = 'android.intent.action.VIEW'
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export function normaliseManifest(raw: unknown): VersionManifest {
  const m = isObject(raw) ? raw : {}
  const sha = str(m.sha256).trim().toLowerCase()
  return {
    enabled: m.enabled !== false,
    versionCode: num(m.versionCode),
    versionName: str(m.versionName) || str(m.version),
    downloadUrl: str(m.downloadUrl) || str(m.url),
    iosUrl: str(m.iosUrl) || str(m.iosStoreUrl),
    notes: str(m.notes),
    size: num(m.size),
    sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : '',
    force: m.force === true,
    minVersionCode: num(m.minVersionCode),
  }
}

export interface InstalledVersion {
  code: number
  name: string
}

/**
 * The runtime's version code and name. A runtime that reports no code is this build: a code of
 * 0 would offer the installed version again on every check.
 */
export function installedVersion(): InstalledVersion {
  let code = 0
  let name = ''
  try {
    const info = platform.system.info()
    code = num(info.appVersionCode)
    name = info.appVersion
  } catch {
    // the built-in figures stand in
  }
  return { code: code > 0 ? code : BUILT_IN_VERSION_CODE, name: name || BUILT_IN_VERSION_NAME }
}

/** "—" for nothing; whole KB below 1 MB; MB with one decimal above. */
export function formatBytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes === 0) return '—'
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`
  return `${(Math.round((bytes / 1048576) * 10) / 10).toFixed(1)} MB`
}

/** `_doc/update-<name>.apk`, the name reduced to letters, digits, ".", "_" and "-". */
export function packageFileName(versionName: string): string {
  const name = String(versionName ?? '').replace(/[^A-Za-z0-9._-]/g, '')
  return `_doc/update-${name || 'latest'}.apk`
}

export type ManifestResult = { ok: true; manifest: VersionManifest } | { ok: false; reason: string }

function sourceResult(result: HttpResult): ManifestResult {
  if (!result.ok) return { ok: false, reason: result.error }
  if (result.status !== 200) return { ok: false, reason: `status ${result.status}` }
  const body = result.body
  if (!isObject(body)) return { ok: false, reason: 'not an object' }
  if (body.code !== undefined && body.code !== 200) return { ok: false, reason: `code ${String(body.code)}` }
  return { ok: true, manifest: normaliseManifest(isObject(body.data) ? body.data : body) }
}

/** One GET straight through the platform: no token, no toasts. */
export async function fetchVersionSource(baseUrl: string, path: string): Promise<ManifestResult> {
  try {
    const result = await platform.http.request({
      method: 'GET',
      url: `${baseUrl}${path}`,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: MANIFEST_TIMEOUT_MS,
    })
    return sourceResult(result)
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) }
  }
}

/** Two sources, two tries each; iOS reads the file first. */
export async function fetchManifest(baseUrl: string): Promise<ManifestResult> {
  const file = `/latest.json?t=${Date.now()}`
  const sources = platform.name === 'ios' ? [file, '/api/app/version'] : ['/api/app/version', file]
  let last: ManifestResult = { ok: false, reason: 'no source' }
  for (const path of sources) {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      last = await fetchVersionSource(baseUrl, path)
      if (last.ok) return last
    }
  }
  return last
}

// ---------------------------------------------------------------- the offer the user accepted

export interface PendingUpdate {
  versionName: string
  notes: string
  size: number
  downloadUrl: string
  sha256: string
}

let pendingUpdate: PendingUpdate | null = null

export function readPendingUpdate(): PendingUpdate | null {
  return pendingUpdate ? { ...pendingUpdate } : null
}

export function clearPendingUpdate(): void {
  pendingUpdate = null
}

// ---------------------------------------------------------------- the check

/** What the check needs from the layers above it. */
export interface UpdateHost {
  /** The record service's base address (empty: the origin that served the app). */
  baseUrl: string
  /** Pushes the update screen. */
  openScreen(): void
}

function toast(key: string): void {
  try {
    platform.ui.toast({ title: translate(key), icon: 'none' })
  } catch {
    // nothing else to tell
  }
}

async function openUrl(url: string): Promise<boolean> {
  try {
    await platform.opener.openUrl(url)
    return true
  } catch {
    return false
  }
}

export async function openIosStore(manifest: VersionManifest): Promise<void> {
  const url = manifest.iosUrl.trim()
  if (!url || !(await openUrl(url))) toast('update.iosStore')
}

export function openUpdateScreen(manifest: VersionManifest, host: UpdateHost): void {
  pendingUpdate = {
    versionName: manifest.versionName,
    notes: manifest.notes,
    size: manifest.size,
    downloadUrl: manifest.downloadUrl,
    sha256: manifest.sha256,
  }
  host.openScreen()
}

/** The store page of the store that installed the app, or "" when none is known. */
export async function storePageAddress(): Promise<{ address: string; packageName: string }> {
  const android = platform.android
  if (!android) return { address: '', packageName: '' }
  let packageName = ''
  try {
    packageName = await android.packageName()
    const installer = await android.installerPackageName()
    const prefix = Object.prototype.hasOwnProperty.call(storeSchemes, installer) ? storeSchemes[installer] : ''
    return { address: prefix && packageName ? prefix + packageName : '', packageName }
  } catch {
    return { address: '', packageName }
  }
}

export async function openStoreApp(store: { address: string; packageName: string }): Promise<boolean> {
  const android = platform.android
  if (!android || !store.address) return false
  const candidates = [store.address]
  if (store.packageName) candidates.push(`market://details?id=${store.packageName}`)
  for (const data of candidates) {
    try {
      await android.startIntent({ action: ACTION_VIEW, data, flags: [FLAG_ACTIVITY_NEW_TASK] })
      return true
    } catch {
      // the next candidate
    }
  }
  return false
}

/** The app can download and install a package itself only with all three facilities. */
export function canInstallInApp(): boolean {
  return !!platform.download && !!platform.installer && !!platform.documents
}

export async function chooseInstallRoute(manifest: VersionManifest, host: UpdateHost): Promise<void> {
  if (platform.name === 'ios') return openIosStore(manifest)
  if (platform.name !== 'android') return openUpdateScreen(manifest, host)
  const store = await storePageAddress()
  const choices: Array<'app' | 'browser' | 'store'> = []
  // Without the download and install facilities the in-app path cannot run; it is not offered.
  if (canInstallInApp()) choices.push('app')
  choices.push('browser')
  if (store.address) choices.push('store')
  const labels = { app: 'update.inAppDownload', browser: 'update.openBrowser', store: 'update.viaMarket' }
  let index: number
  try {
    index = (await platform.ui.actionSheet(choices.map((c) => translate(labels[c])))).index
  } catch {
    index = -1
  }
  const choice = choices[index]
  if (choice === 'app') openUpdateScreen(manifest, host)
  else if (choice === 'browser') {
    if (!manifest.downloadUrl) toast('update.noPackage')
    else if (!(await openUrl(manifest.downloadUrl))) toast('update.manualInstall')
  } else if (choice === 'store') {
    if (await openStoreApp(store)) return
    toast('update.marketMissing')
    if (canInstallInApp()) openUpdateScreen(manifest, host)
  }
}

function offer(manifest: VersionManifest, forced: boolean, host: UpdateHost): void {
  const title = manifest.versionName ? translate('update.newVersion', { version: manifest.versionName }) : translate('update.newVersionShort')
  const content = (manifest.notes || translate('update.defaultNotes')).trim()
  void platform.ui
    .dialog({
      title,
      content,
      confirmText: translate('update.now'),
      showCancel: !forced,
      cancelText: forced ? undefined : translate('update.later'),
    })
    .then(
      (result) => (result.confirm ? chooseInstallRoute(manifest, host) : undefined),
      () => undefined,
    )
}

let checking = false

/** For tests: forget a check left running. */
export function resetUpdateCheck(): void {
  checking = false
  pendingUpdate = null
}

/** The settings row "App update". */
export async function checkForUpdate(host: UpdateHost): Promise<void> {
  if (platform.name === 'ios') {
    const result = await fetchManifest(host.baseUrl)
    if (result.ok) await openIosStore(result.manifest)
    else toast('update.iosStore')
    return
  }
  if (checking) {
    toast('update.checking')
    return
  }
  checking = true
  const hide = () => {
    try {
      platform.ui.hideLoading()
    } catch {
      // already gone
    }
  }
  try {
    try {
      platform.ui.showLoading(translate('update.checkingTitle'))
    } catch {
      // the check goes on without it
    }
    const result = await fetchManifest(host.baseUrl)
    hide()
    if (!result.ok) return toast('update.failed')
    const manifest = result.manifest
    const installed = installedVersion()
    if (!manifest.enabled) return toast('update.disabled')
    if (manifest.versionCode === 0 || manifest.versionCode <= installed.code) return toast('update.latest')
    // The web app takes its new version from its own service worker, not from a package.
    const webUpdate = platform.name !== 'android' && !!platform.webApp
    if (!manifest.downloadUrl && !webUpdate) return toast('update.noPackage')
    const forced = manifest.force || (manifest.minVersionCode > 0 && installed.code < manifest.minVersionCode)
    offer(manifest, forced, host)
  } finally {
    hide()
    checking = false
  }
}
