// From a cold start to the first page, and what runs each time the app returns to the foreground.
import { createApp, type App } from 'vue'
import { setRelauncher } from '../api/request'
import { flushOutbox } from '../api/sync'
import { platform, setPlatform, type Platform } from '../platform'
import { MaybeRefreshToken } from '../api/account'
import { setNotifier } from '../platform/notice'
import { initSession } from '../store/session'
import { initTheme, loadTheme } from '../store/theme'
import { initLocale, loadCatalogue, localeForLanguage, translate } from '../utils/i18n'
import { afterNextPaint } from '../utils/paint'
import { refreshReminders as scheduleDailyReminders, setReminderHost } from '../utils/reminders'
import { currentOwnerId, findEvent, onRecordsChanged } from '../store/records'
import { onSyncChanged } from '../store/outbox'
import { refreshNextDoses, setNextDoseHost } from '../utils/nextDose'
import { readSystemInfo, storeConfig } from './app'
import { entryUrl } from './address'
import { holdNavigation, nextPageShow, relaunch, resumePages, suspendPages, switchTab, systemBack } from './navigator'
import { installOverlayRouting, openModal, showToast } from './overlays'
import { ENTRY_PAGE, HOME_PAGE, parseUrl } from './routes'
import { keepView, loadView } from './views'

/** Steps that reschedule the reminders, run at every App show and on every report of a connected network. */
export const refreshReminderSteps: Array<() => unknown> = [scheduleDailyReminders, refreshNextDoses]

function background(step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch(() => undefined)
  } catch {
    // a failing step leaves the others to run
  }
}

export function refreshReminders(): void {
  for (const step of refreshReminderSteps) background(step)
}

/** How long what follows the first page (the foreground steps, the rest of the storage) waits for its first paint. */
const FIRST_SHOW_WAIT_MS = 1000

/** Once at launch. */
export function appLaunch(): void {
  storeConfig()
  void initLocale().catch(() => undefined)
  initTheme()
  readSystemInfo()
  try {
    platform.system.onNetworkChange((status) => {
      if (!status.connected) return
      background(() => flushOutbox())
      refreshReminders()
    })
  } catch {
    // without network events the next foreground or change still flushes
  }
}

/** Each time the app comes to the foreground, and once after launch. */
export function appShow(): void {
  background(() => initTheme())
  background(() => flushOutbox())
  refreshReminders()
  background(() => MaybeRefreshToken())
}

/** The platform's foreground, background and back events, wired to the app and its pages. */
export function listenToPlatform(systemBackFromPlatform = true): void {
  try {
    platform.lifecycle.onForeground(() => {
      appShow()
      resumePages()
    })
    platform.lifecycle.onBackground(() => suspendPages())
    if (systemBackFromPlatform) platform.lifecycle.onBack(() => systemBack())
  } catch {
    // a platform without these events keeps the app in the foreground
  }
}

/** The view a start lands on: the page the address names, or the home tab behind the brand page. */
function firstView(hash: string | null): string {
  const first = parseUrl(entryUrl(hash)).path
  return first === parseUrl(ENTRY_PAGE).path ? parseUrl(HOME_PAGE).path : first
}

/** Whether a start lands on the home tab, which reads no month of records before yesterday's. */
export function startsOnHome(hash: string | null): boolean {
  return firstView(hash) === parseUrl(HOME_PAGE).path
}

/**
 * Starts fetching what the page an address names needs while the platform opens its storage: its
 * view and the catalogue of the system's language, which is the user's choice unless they picked
 * another. Behind the brand page only the catalogue: whether the home tab or sign-in follows is
 * in the storage, and the brand page's moment leaves the time to fetch it.
 */
export function prefetchEntry(hash: string | null, language: string): void {
  const first = parseUrl(entryUrl(hash)).path
  if (first !== parseUrl(ENTRY_PAGE).path) void loadView(first).catch(() => undefined)
  void loadCatalogue(localeForLanguage(language)).catch(() => undefined)
}

export interface StartOptions {
  platform: Platform
  /** The root component, already holding the page stack's view. */
  root: Parameters<typeof createApp>[0]
  mountPoint: string | Element
  /** The address hash to reopen (web); null elsewhere. */
  hash: string | null
  /** Installs the browser's address bar, where there is one. */
  beforeEntry?: () => void
  /** The platform's back events are system back (false where the frame reads the browser history itself). */
  systemBackFromPlatform?: boolean
  /** Views at hand from the start, by route path (`pages/launch/launch`), so none waits on a fetch. */
  views?: Record<string, Parameters<typeof keepView>[1]>
}

/** Cold start, in order; resolves with the mounted app once the first page is opening. */
export async function start(options: StartOptions): Promise<App> {
  setPlatform(options.platform)
  for (const [path, view] of Object.entries(options.views ?? {})) keepView(path, view)
  // A tap on a reminder opens the home tab; the reminders are the current owner's.
  setReminderHost({ owner: currentOwnerId, openHome: () => void switchTab(HOME_PAGE) })
  // A dose moved or deleted anywhere (here, in the Log, by a pull) moves or withdraws its next-dose notification.
  setNextDoseHost({ owner: currentOwnerId, findEvent: (owner, id) => findEvent(owner, id) })
  for (const changed of [onRecordsChanged, onSyncChanged]) changed(() => void refreshNextDoses())
  initSession()
  loadTheme()
  installOverlayRouting()
  // Toasts and questions from the store, the request client and the platform reach the top page.
  setNotifier({ toast: showToast, dialog: openModal })
  // Confirming the session-expired dialog puts the sign-in page in place of every page.
  setRelauncher(relaunch)
  // The first paint is in the user's language: its catalogue is fetched before anything is drawn
  // (appLaunch's own pick then finds it in). A language that could not be had is said in the one
  // that came instead.
  const inWantedLocale = await initLocale()
  // Once the first page is painted (or after a moment, should it never show).
  const shown = Promise.race([nextPageShow().then(afterNextPaint), new Promise((resolve) => setTimeout(resolve, FIRST_SHOW_WAIT_MS))])
  // Before the mount: the system facts are read from the window, which would lay out at once a
  // page already drawn into it, and the first draw has them.
  appLaunch()
  const app = createApp(options.root)
  app.mount(options.mountPoint)
  // The foreground's steps (flush, reminders, token) are nothing the first page draws.
  void shown.then(() => appShow())
  listenToPlatform(options.systemBackFromPlatform ?? true)
  options.beforeEntry?.()
  await relaunch(entryUrl(options.hash))
  const storage = options.platform.storage
  if (storage.whenLoaded) {
    // What the storage left out of its start-up read (older months) comes in after the first
    // page; the pages opened after it, which may read any month, wait for it.
    holdNavigation(shown.then(() => storage.whenLoaded?.()))
  }
  if (!inWantedLocale) showToast(translate('settings.languageUnavailable'))
  return app
}
