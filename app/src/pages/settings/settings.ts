// The "Mine" tab: who is using the app, the way to every secondary screen, the local copy of the
// records (sync now, clear), the appearance, and the end of the session. It keeps no data of its
// own: every value is read again from the session, the owner's store and the theme on each show.
import { computed, reactive, shallowRef } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions } from '../../platform'
import { changeLocale, locale, localized, t } from '../../frame/locale'
import { push, relaunch } from '../../frame/navigator'
import { showToast } from '../../frame/overlays'
import { LOGIN_PAGE } from '../../frame/routes'
import { serverConfig } from '../../api/request'
import { SignOut } from '../../api/account'
import { deleteAccount } from '../../api/service'
import { flushOutbox, pullAll } from '../../api/sync'
import { formatDateTime } from '../../store/calendar'
import { caregiverKey, nextDoseKey, reminderKey, reminderScheduledKey, selectedBabyKey } from '../../store/keys'
import { currentOwnerId, listBabies, pendingCount, removeStore, syncState } from '../../store/records'
import { isGuestMode, LogOut, user } from '../../store/session'
import { setDark, setFontScale, setTheme, theme } from '../../store/theme'
import { currentLocale } from '../../utils/i18n'
import { loadReminders, reminderSummary, type ReminderSettings } from '../../utils/reminders'
import { fontScaleNames, palettes, type FontScaleName } from '../../utils/theme'
import { checkForUpdate, installedVersion, UPDATE_PAGE } from '../../utils/update'

/**
 * Routes this screen can push. The login entry reuses the router's own constant, and sign-out and
 * account deletion also relaunch to it, so the login path is not spelled out a second time here.
 */
export const PAGES = {
  babies: '/pages/babies/babies',
  reminder: '/pages/reminder/reminder',
  dataShare: '/pages/share-data/share-data',
  export: '/pages/export/export',
  backup: '/pages/backup/backup',
  feedback: '/pages/feedback/feedback',
  privacy: '/pages/privacy/privacy',
  login: LOGIN_PAGE,
}

/** The themed dialog's destructive look. */
export const DANGER = '#b5726b'

/**
 * Catalogue keys, not finished labels: fontOptions translates them when it is evaluated. The
 * Record type makes a size name without a key here a compile error.
 */
const FONT_KEYS: Record<FontScaleName, string> = { small: 'settings.fontSmall', medium: 'settings.fontMedium', large: 'settings.fontLarge' }

/**
 * Builds one screen instance: the returned functions all close over the same reactive state. The
 * dialog opener is passed in, so the logic runs without a rendered page. Apart from the guest flag
 * and the version, the values in state are placeholders until onShow runs.
 */
export function createSettingsScreen(deps: { modal: (options: DialogOptions) => void }) {
  // Shallow, so only replacing the whole value redraws reminderText. Changing an item inside the
  // settings object in place would go unnoticed; onShow assigns a fresh result instead.
  const reminders = shallowRef<ReminderSettings>({ enabled: false, items: [] })
  const state = reactive({
    guestMode: isGuestMode(),
    lastSyncAt: '',
    pending: 0,
    refreshing: false,
    localeVisible: false,
    // Drawn from the settings read on show in the language of the moment: a new language, whose
    // catalogue may come a moment after the pick, redraws it with every other row.
    reminderText: localized(() => reminderSummary(reminders.value)),
    babiesCount: 0,
    version: installedVersion().name,
    /** Whether the browser keeps the local copy for good; null where the storage is the app's own. */
    storageKept: null as boolean | null,
  })

  // Empty strings fall through as well as missing values: a signed-in user with no masked number
  // shows the plain one, and with neither a dash.
  const phoneText = computed(() => (state.guestMode ? t('settings.guestAccount') : user.phoneMasked || user.phone || '—'))

  // An unreadable time does not throw in the Date constructor but gives an invalid date, hence the
  // NaN check. Both that and the empty string read as "never synced".
  const lastSyncText = computed(() => {
    const at = state.lastSyncAt ? new Date(state.lastSyncAt) : null
    if (!at || Number.isNaN(at.getTime())) return t('settings.neverSynced')
    return t('settings.lastSync', { time: formatDateTime(at) })
  })

  const fontOptions = computed(() => fontScaleNames.map((key) => ({ key, label: t(FONT_KEYS[key]), current: theme.fontScale === key })))
  // The label key is built from the palette's key, so every palette added to the list also needs a
  // matching "theme." entry in the catalogues.
  const paletteOptions = computed(() =>
    palettes.map((p) => ({ key: p.key, color: p.primary, label: t(`theme.${p.key}`), current: theme.key === p.key })),
  )

  // Fills the sync time and pending count at once, while the storage answer arrives later because
  // it is not awaited. Callers that need storageKept must wait for it separately.
  function loadCache(): void {
    const sync = syncState(currentOwnerId())
    state.lastSyncAt = sync.lastSyncAt || ''
    state.pending = sync.pending
    void loadStorageKept()
  }

  // Ends in one of three states: null when the platform has no such facility, the reported answer,
  // or false when the query fails. It catches the failure itself, because loadCache starts it
  // without handling a rejection.
  async function loadStorageKept(): Promise<void> {
    const persistence = platform.persistence
    if (!persistence) {
      state.storageKept = null
      return
    }
    try {
      state.storageKept = await persistence.persisted()
    } catch {
      state.storageKept = false
    }
  }

  // Has to run on each visit, not just the first: the user may have signed in, edited babies or
  // changed reminders on a pushed page, and nothing here watches those stores.
  function onShow(): void {
    state.guestMode = isGuestMode()
    loadCache()
    reminders.value = loadReminders(currentOwnerId())
    state.babiesCount = listBabies(currentOwnerId(), true).length
  }

  // ------------------------------------------------------------ navigation

  const goLogin = () => void push(PAGES.login)
  const goBabies = () => void push(PAGES.babies)
  const goReminder = () => void push(PAGES.reminder)
  const goExport = () => void push(PAGES.export)
  const goBackup = () => void push(PAGES.backup)
  const openFeedback = () => void push(PAGES.feedback)
  const openPrivacy = () => void push(PAGES.privacy)

  // The account row reacts only for guests; for a signed-in user the tap does nothing.
  function onAccountTap(): void {
    if (state.guestMode) goLogin()
  }

  function showLoginRequired(): void {
    deps.modal({
      title: t('settings.loginRequiredTitle'),
      content: t('settings.loginRequiredContent'),
      confirmText: t('settings.goLogin'),
      cancelText: t('common.cancel'),
      success: (result) => {
        if (result.confirm) goLogin()
      },
    })
  }

  // Guests get the login dialog in place of the page, and reach the login page only if they
  // confirm.
  function goDataShare(): void {
    if (state.guestMode) showLoginRequired()
    else void push(PAGES.dataShare)
  }

  function checkUpdateNow(): Promise<void> {
    return checkForUpdate({ baseUrl: serverConfig().baseUrl, openScreen: () => void push(UPDATE_PAGE) })
  }

  // ------------------------------------------------------------ cache

  async function refreshNow(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running sync returns here
    // and does not start another pull.
    if (state.refreshing) return
    state.refreshing = true
    let result: Awaited<ReturnType<typeof pullAll>>
    try {
      result = await pullAll()
    } catch {
      // A throw is turned into the same result shape a failed pull returns, so the flag reset, the
      // reload and the choice of toast below serve both cases.
      result = { ok: false, offline: true, pending: pendingCount(currentOwnerId()) }
    }
    state.refreshing = false
    // Read again even after a failure, since the pending count may have changed during the
    // attempt.
    loadCache()
    // The order decides the message: a failed pull with 3 records pending names the 3, and the
    // offline text appears only when nothing is waiting.
    if (result.ok) showToast(t('settings.refreshDone'))
    else if (result.pending > 0) showToast(t('index.pendingUpload', { count: result.pending }))
    else showToast(t('settings.offlineToast'))
  }

  function clearCache(): void {
    // Records still waiting for upload would be lost with the store, so clearing is refused before
    // the dialog opens. With 2 pending the toast names the 2 and nothing is removed.
    if (state.pending > 0) {
      showToast(t('settings.clearPending', { count: state.pending }))
      return
    }
    deps.modal({
      title: t('settings.cacheClearTitle'),
      content: t('settings.cacheClearContent'),
      confirmText: t('settings.clearCache'),
      confirmColor: DANGER,
      cancelText: t('common.cancel'),
      success: (result) => {
        if (!result.confirm) return
        removeStore(currentOwnerId())
        // Must follow the removal, otherwise the card would keep showing the sync time and count
        // of the store just removed.
        loadCache()
        showToast(t('settings.cacheCleared'))
      },
    })
  }

  // ------------------------------------------------------------ appearance

  function pickTheme(key: string): void {
    // Picking the current palette is a no-op. The empty catch is needed because the promise is not
    // awaited, and a failure would otherwise surface as an unhandled rejection.
    if (key !== theme.key) void setTheme(key).catch(() => undefined)
  }

  function toggleDark(): void {
    void setDark(!theme.dark).catch(() => undefined)
  }

  function pickFont(name: FontScaleName): void {
    setFontScale(name)
  }

  function openLocalePicker(): void {
    state.localeVisible = true
  }

  function onLocaleCancel(): void {
    state.localeVisible = false
  }

  function onLocaleSelected(key: string): void {
    // The picker closes first, so picking the current language also dismisses it, without a
    // language change.
    state.localeVisible = false
    if (key === currentLocale()) return
    void changeLocale(key)
  }

  // ------------------------------------------------------------ end of the session

  async function doLogout(clear: boolean): Promise<void> {
    // Taken before the first await, so the count and the removal below concern the owner who asked
    // to leave, whatever the session says after the flush.
    const owner = currentOwnerId()
    try {
      await flushOutbox()
    } catch {
      // a failed flush does not stop the sign-out
    }
    if (clear) {
      // Counted after the flush, because that may have emptied the outbox. If 2 records remain,
      // the store stays and the toast says so, but the sign-out still goes ahead.
      const left = pendingCount(owner)
      if (left > 0) showToast(t('settings.clearPending', { count: left }))
      else removeStore(owner)
    }
    // Awaited so that the login page does not open while the sign-out is still running.
    await SignOut()
    await relaunch(PAGES.login)
  }

  function confirmLogout(): void {
    deps.modal({
      title: t('settings.logout'),
      content: t('settings.logoutContent'),
      confirmText: t('settings.logoutConfirm'),
      cancelText: t('common.cancel'),
      checkbox: true,
      checkboxText: t('settings.logoutClear'),
      checkboxChecked: false,
      success: (result) => {
        // The box starts unticked, so the local copy survives a logout unless the user asks for
        // its removal.
        if (result.confirm) void doLogout(result.checked)
      },
    })
  }

  // Takes the owner as an argument and does not read the session, so it clears the account that
  // was deleted. Each key has its own try: one failing removal does not keep the others from being
  // attempted.
  function removeLocalData(owner: number): void {
    removeStore(owner)
    for (const key of [selectedBabyKey(owner), caregiverKey(owner), reminderKey(owner), reminderScheduledKey(owner), nextDoseKey(owner)]) {
      try {
        platform.storage.remove(key)
      } catch {
        // left behind; nothing reads it without the account
      }
    }
    try {
      // Where the platform has no notifications, the optional chain skips the catch call too. The
      // inner catch covers a rejected promise, the outer try a call that throws at once.
      void platform.notifications?.clearAll().catch(() => undefined)
    } catch {
      // notifications already shown stay
    }
  }

  // The server goes first: if it refuses, the function returns with the session and the local
  // records untouched. Only after success are the owner's data removed and the session ended, in
  // that order.
  async function doDeleteAccount(): Promise<void> {
    const owner = currentOwnerId()
    platform.ui.showLoading(t('settings.deleting'))
    try {
      await deleteAccount()
    } catch {
      // the request client has told the user; nothing local changes
      platform.ui.hideLoading()
      return
    }
    removeLocalData(owner)
    await LogOut()
    platform.ui.hideLoading()
    deps.modal({
      title: t('settings.deleteSubmittedTitle'),
      content: t('settings.deleteSubmittedContent'),
      confirmText: t('settings.deleteSubmittedConfirm'),
      confirmColor: DANGER,
      showCancel: false,
      // Tied to complete and not to a confirmed result: by now the session is over, so the way to
      // login does not depend on the user's answer.
      complete: () => void relaunch(PAGES.login),
    })
  }

  function confirmDeleteAccount(): void {
    deps.modal({
      title: t('settings.deleteAccount'),
      content: t('settings.deleteAccountContent'),
      confirmText: t('settings.deleteAccountConfirm'),
      confirmColor: DANGER,
      cancelText: t('common.cancel'),
      checkbox: true,
      checkboxText: t('settings.deleteAccountCheck'),
      checkboxChecked: false,
      // Cancel does nothing, a confirmation without the tick only shows the reminder toast, and
      // confirmation with the tick starts the deletion.
      success: (result) => {
        if (!result.confirm) return
        if (!result.checked) showToast(t('settings.deleteAccountNeedCheck'))
        else void doDeleteAccount()
      },
    })
  }

  return {
    state,
    theme,
    locale,
    phoneText,
    lastSyncText,
    fontOptions,
    paletteOptions,
    loadCache,
    loadStorageKept,
    onShow,
    onAccountTap,
    goLogin,
    goBabies,
    goReminder,
    goDataShare,
    goExport,
    goBackup,
    openFeedback,
    openPrivacy,
    showLoginRequired,
    checkUpdateNow,
    refreshNow,
    clearCache,
    pickTheme,
    toggleDark,
    pickFont,
    openLocalePicker,
    onLocaleCancel,
    onLocaleSelected,
    confirmLogout,
    doLogout,
    confirmDeleteAccount,
    doDeleteAccount,
  }
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second edit.
 */
export type SettingsScreen = ReturnType<typeof createSettingsScreen>
