// The data-sharing screen, both sides of read-only sharing: as an owner the share code with its
// QR, countdown and renewal, the requests to approve or decline and the viewers to revoke; as a
// viewer the request sent with a scanned or typed code and the owners it can view. Everything
// lives on the record service, polled every 3 s while the screen is shown.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions } from '../../platform'
import { t } from '../../frame/locale'
import { openModal, showToast } from '../../frame/overlays'
import { back, currentPages, push, switchTab } from '../../frame/navigator'
import { LOGIN_PAGE } from '../../frame/routes'
import {
  denyViewer,
  getShareState,
  removeOwner,
  requestShareCode,
  revokeViewer,
  rotateShareCode,
  type ShareCode,
  type ShareEntry,
  type SharePurpose,
} from '../../api/service'
import { readToken } from '../../store/session'
import { countdownText, shareLink } from '../../utils/share'
import { entryExpired, isDoctor, nameOf, ownerNameOf, personName } from './entries'
import { createApproveSheet } from './approve'
import { createRequestSheet } from './request'

export { approveBody, entryExpired, nameOf, ownerNameOf, personName } from './entries'
export type { ExpiryKey } from './entries'
export { UNTIL_MAX_DAYS } from './approve'
export { CODE_INPUT_MAX, NOTE_MAX } from './request'

export const SETTINGS_PAGE = '/pages/settings/settings'
export const SHARED_PAGE = '/pages/shared/shared'
export const POLL_MS = 3000
export const TICK_MS = 1000
/**
 * The tick runs once a second, and an expired code asks for a new one on each of them. This gap
 * lets through at most one request per 5 s, so a service that keeps failing is not called every
 * second.
 */
export const RENEW_GAP_MS = 5000
const WARNING_ORANGE = '#d98324'
const DANGER = '#d9534f'

export interface ShareDataDeps {
  /** The page's own dialog; the routed one when the screen is driven without a view. */
  modal?: (options: DialogOptions) => void
}

/**
 * Builds one independent screen: timers, renewal marks and the set of known requests live in this
 * closure, not in the reactive state, because no view text depends on them. Building it starts no
 * timer here; onShow begins the polling and onHide ends it.
 */
export function createShareDataScreen(deps: ShareDataDeps = {}) {
  const modal = deps.modal ?? openModal
  const state = reactive({
    signedIn: false,
    loading: false,
    /** A share-state answer has arrived since the screen opened. */
    loaded: false,
    offline: false,
    code: '',
    codeExpiresAt: '',
    codePurpose: 'family' as SharePurpose,
    savingPurpose: false,
    remaining: 0,
    /** The clock the expiry texts were judged by, moved on every tick. */
    now: Date.now(),
    viewers: [] as ShareEntry[],
    owners: [] as ShareEntry[],
    prompting: false,
  })

  let pollTimer: ReturnType<typeof setInterval> | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null
  // Zero lets the first renewal through at once, since the current time is far more than
  // RENEW_GAP_MS past it.
  let lastRenewAt = 0
  let renewing = false
  let shown = false
  /** The pending viewers at the last poll; null until the first poll since the screen opened. */
  let knownPending: Set<number> | null = null
  // Both sheets call back into refresh, so the lists are read again at once instead of waiting up
  // to 3 s for the next poll.
  const approval = createApproveSheet({ approved: () => void refresh() })
  const asking = createRequestSheet({ sent: () => void refresh() })

  // ------------------------------------------------------------------ derived texts

  const link = computed(() => (state.code ? shareLink(state.code) : ''))
  const canCopy = platform.clipboard !== null
  // Reads only state that tick writes, so it moves once a second without a poll. An expiry that
  // cannot be parsed leaves remaining at 0 and therefore reads as expired, while a missing expiry
  // shows no text.
  const countdown = computed(() => {
    if (!state.codeExpiresAt) return ''
    return state.remaining > 0 ? t('dataShare.codeTtl', { time: countdownText(state.remaining) }) : t('dataShare.codeExpired')
  })
  const countdownExpired = computed(() => Boolean(state.codeExpiresAt) && state.remaining <= 0)
  const purposeHint = computed(() => t(state.codePurpose === 'doctor' ? 'dataShare.purposeDoctorHint' : 'dataShare.purposeFamilyHint'))

  const noteLine = (entry: ShareEntry) => (entry.note ? t('dataShare.requestNote', { note: entry.note }) : '')
  // A scope that is missing or 0 falls back to 90 days.
  const days = (entry: ShareEntry) => (entry.scopeDays ? entry.scopeDays : 90)

  const pendingRows = computed(() =>
    state.viewers
      .filter((e) => e.status === 'pending')
      .map((entry) => ({
        entry,
        name: nameOf(entry, t('dataShare.unknownPerson')),
        purpose: t(isDoctor(entry) ? 'dataShare.purposeDoctor' : 'dataShare.purposeFamily'),
        note: noteLine(entry),
      })),
  )

  const activeRows = computed(() =>
    state.viewers
      .filter((e) => e.status === 'active')
      .map((entry) => {
        const purpose = isDoctor(entry) ? t('dataShare.purposeDoctorMeta', { days: days(entry) }) : t('dataShare.purposeFamilyMeta')
        // No expiresAt means access without an end. Otherwise the grant is judged against
        // state.now, so a row turns to expired on a tick even when no new answer has arrived. The
        // day shown is the first ten characters, so "2026-03-10 09:00:00" gives "2026-03-10".
        const expiry = !entry.expiresAt
          ? t('dataShare.expiryForeverText')
          : entryExpired(entry, state.now)
            ? t('dataShare.expired')
            : t('dataShare.expiryText', { day: entry.expiresAt.slice(0, 10) })
        const name = nameOf(entry, t('dataShare.unknownPerson'))
        // Without a nickname the name already is the masked phone: once is enough.
        const phone = entry.phoneMasked && entry.phoneMasked !== name ? entry.phoneMasked : ''
        return { entry, name, meta: [phone, purpose, expiry].filter(Boolean).join(' · ') }
      }),
  )

  const ownerRows = computed(() =>
    state.owners.map((entry) => {
      // A row can be opened only while the grant is active and unexpired, so an active status past
      // its end reads as expired. Any status other than active or denied falls through to the
      // pending text.
      const open = entry.status === 'active' && !entryExpired(entry, state.now)
      let status: string
      if (entry.status === 'active') {
        if (!open) status = t('dataShare.statusExpired')
        else status = isDoctor(entry) ? t('dataShare.statusDoctor', { days: days(entry) }) : t('dataShare.statusActive')
      } else if (entry.status === 'denied') status = t('dataShare.statusDenied')
      else status = t('dataShare.statusPending')
      return { entry, name: ownerNameOf(entry, t('dataShare.unknownPerson')), status, open }
    }),
  )

  // The empty note waits for the first answer, then stays put through later polls instead of
  // blinking off for every one of them.
  const showEmpty = computed(() => state.loaded && state.viewers.length === 0 && state.owners.length === 0)

  // ------------------------------------------------------------------ polling and countdown

  function stopWatch(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    if (tickTimer !== null) clearInterval(tickTimer)
    pollTimer = null
    tickTimer = null
  }

  // Clears the old pair of timers first, so a second call cannot leave two polls running with one
  // handle lost. The direct tick brings the countdown up to date without a second's wait; the
  // first timed poll comes after 3 s, which is why onShow also calls refresh itself.
  function startWatch(): void {
    stopWatch()
    pollTimer = setInterval(() => void refresh(), POLL_MS)
    tickTimer = setInterval(tick, TICK_MS)
    tick()
  }

  // Only one read runs at a time: a call made while another is under way is dropped, not queued. A
  // failure sets offline and leaves the earlier code and lists on screen, and loading is released
  // either way so that the next poll can run.
  async function refresh(): Promise<void> {
    if (!readToken() || state.loading) return
    state.loading = true
    try {
      const answer = await getShareState()
      state.offline = false
      state.loaded = true
      applyCode(answer?.code ?? null)
      // Anything but an array becomes an empty list, because the row builders and noticeNewRequest
      // call array methods on it.
      const viewers = Array.isArray(answer?.viewers) ? answer.viewers : []
      const owners = Array.isArray(answer?.owners) ? answer.owners : []
      // A poll that lands after the page went away lists what it got but announces nothing:
      // its news waits for the first poll after the page is shown again.
      if (shown) noticeNewRequest(viewers)
      state.viewers = viewers
      state.owners = owners
    } catch {
      state.offline = true
    } finally {
      state.loading = false
    }
  }

  // Takes in the code from polls, renewals, rotations and purpose changes alike. An answer without
  // a usable code keeps the one already shown, and the closing tick recomputes the remaining time
  // for the new expiry at once.
  function applyCode(code: ShareCode | null | undefined): void {
    if (!code || typeof code.code !== 'string') return
    state.code = code.code
    state.codeExpiresAt = typeof code.expiresAt === 'string' ? code.expiresAt : ''
    // While a purpose change is being saved, a poll may still bring the old purpose. Ignoring it
    // keeps the user's choice from jumping back.
    if ((code.purpose === 'family' || code.purpose === 'doctor') && !state.savingPurpose) state.codePurpose = code.purpose
    tick()
  }

  function tick(): void {
    state.now = Date.now()
    if (!state.codeExpiresAt) {
      state.remaining = 0
      return
    }
    const end = Date.parse(state.codeExpiresAt)
    // Whole seconds, never below zero: 90.4 s left gives 90, and 0.4 s left already gives 0, which
    // counts as expired and triggers the renewal just before the end.
    state.remaining = Number.isFinite(end) ? Math.max(0, Math.round((end - state.now) / 1000)) : 0
    if (readToken() && state.code && state.remaining === 0) void renewCode()
  }

  // applyCode calls tick, and tick calls this again if the new code is already expired. The
  // renewing flag is still set then, so the chain stops. The time is noted before the request, so
  // a failed attempt also uses up the gap.
  async function renewCode(): Promise<void> {
    if (renewing || Date.now() - lastRenewAt < RENEW_GAP_MS) return
    renewing = true
    lastRenewAt = Date.now()
    try {
      const answer = await requestShareCode(state.codePurpose)
      applyCode(answer?.code ?? null)
    } catch {
      // the next attempt comes 5 s later at the earliest
    } finally {
      renewing = false
    }
  }

  // ------------------------------------------------------------------ new requests

  function noticeNewRequest(viewers: readonly ShareEntry[]): void {
    const pending = viewers.filter((e) => e.status === 'pending')
    const previous = knownPending
    // The set is replaced rather than extended, so someone who left the pending list and asks
    // again counts as new. It is updated before the checks below: the first poll only sets the
    // baseline, and a request arriving during an open dialog is simply listed. With 1 and 2 known,
    // a poll with 1, 2 and 3 prompts for 3.
    knownPending = new Set(pending.map((e) => e.userId))
    if (previous === null || state.prompting) return
    const fresh = pending.find((e) => !previous.has(e.userId))
    if (fresh) promptRequest(fresh)
  }

  function promptRequest(entry: ShareEntry): void {
    state.prompting = true
    const name = personName(entry)
    const content = t('dataShare.newRequestContent', { name })
    modal({
      title: t('dataShare.newRequestTitle'),
      content: entry.note ? `${t('dataShare.requestNote', { note: entry.note })}\n${content}` : content,
      confirmText: t('dataShare.approve'),
      cancelText: t('dataShare.later'),
      // The flag is cleared before the answer is looked at, whether or not it was a yes. If it
      // stayed set, noticeNewRequest would announce nothing more.
      complete: (result) => {
        state.prompting = false
        if (result.confirm) approval.onApprove(entry)
      },
    })
  }

  // ------------------------------------------------------------------ the owner's code

  async function copyCode(): Promise<void> {
    if (!state.code || !platform.clipboard) return
    try {
      await platform.clipboard.setText(state.code)
      showToast(t('dataShare.copied'))
    } catch {
      showToast(t('error.default'))
    }
  }

  // Shows the new purpose before the service answers and puts the old one back on failure. Any
  // value other than "doctor" is taken as "family", and a second change is ignored while one is
  // being saved.
  async function setCodePurpose(next: string): Promise<void> {
    const purpose: SharePurpose = next === 'doctor' ? 'doctor' : 'family'
    if (purpose === state.codePurpose || state.savingPurpose) return
    const old = state.codePurpose
    state.codePurpose = purpose
    state.savingPurpose = true
    try {
      const answer = await requestShareCode(purpose)
      applyCode(answer?.code ?? null)
    } catch {
      state.codePurpose = old
    } finally {
      state.savingPurpose = false
    }
  }

  function onRotate(): void {
    modal({
      title: t('dataShare.regenerate'),
      content: t('dataShare.regenerateContent'),
      success: (result) => {
        if (result.confirm) void rotate()
      },
    })
  }

  async function rotate(): Promise<void> {
    try {
      const answer = await rotateShareCode(state.codePurpose)
      applyCode(answer?.code ?? null)
      // Not none: every request pending at the next poll came after the old code died.
      knownPending = new Set()
      showToast(t('dataShare.regenerated'))
      void refresh()
    } catch {
      // the request client has told the user
    }
  }

  // ------------------------------------------------------------------ approving

  async function onDeny(entry: ShareEntry): Promise<void> {
    try {
      await denyViewer(entry.userId)
      void refresh()
    } catch {
      // the request client has told the user
    }
  }

  // Shared by revoking and unbinding. The action shows its own toast after its service call, so a
  // rejected call skips both toast and refresh and the row stays. The empty second handler keeps
  // that rejection from going unhandled.
  function confirmThen(options: { title: string; content: string; confirmText: string }, action: () => Promise<unknown>): void {
    modal({
      ...options,
      confirmColor: DANGER,
      success: (result) => {
        if (!result.confirm) return
        action().then(
          () => void refresh(),
          () => undefined,
        )
      },
    })
  }

  function onRevoke(entry: ShareEntry): void {
    const title = t('dataShare.revoke')
    confirmThen({ title, content: t('dataShare.revokeContent', { name: personName(entry) }), confirmText: title }, async () => {
      await revokeViewer(entry.userId)
      showToast(t('dataShare.revoked'))
    })
  }

  // ------------------------------------------------------------------ the owners I can view

  function onUnbind(entry: ShareEntry): void {
    const title = t('dataShare.withdraw')
    confirmThen({ title, content: t('dataShare.withdrawContent', { name: personName(entry) }), confirmText: title }, async () => {
      await removeOwner(entry.userId)
      showToast(t('dataShare.withdrawn'))
    })
  }

  function openOwner(entry: ShareEntry): void {
    // Checks again with the present clock, since the row's open flag rests on the last tick.
    if (entry.status !== 'active' || entryExpired(entry, Date.now())) return
    const name = encodeURIComponent(ownerNameOf(entry, t('dataShare.unknownPerson')))
    // Encoding keeps a name from breaking the query: "A&B" travels as "A%26B" instead of starting
    // another parameter.
    void push(`${SHARED_PAGE}?ownerId=${encodeURIComponent(String(entry.userId))}&name=${name}`)
  }

  function goBack(): void {
    if (currentPages().length > 1) void back()
    else void switchTab(SETTINGS_PAGE)
  }

  function goLogin(): void {
    void push(LOGIN_PAGE)
  }

  // ------------------------------------------------------------------ page events

  function onShow(): void {
    // Set before refresh so that its answer may be announced. knownPending survives hiding, so
    // requests that came in meanwhile are compared with the last poll seen on screen and the first
    // new one is prompted.
    shown = true
    state.signedIn = Boolean(readToken())
    if (!state.signedIn) {
      stopWatch()
      state.viewers = []
      state.owners = []
      return
    }
    void refresh()
    startWatch()
  }

  // Stopping the timers does not cancel a read already under way. With shown off, that read still
  // fills the lists but leaves knownPending alone.
  function onHide(): void {
    shown = false
    stopWatch()
  }

  return {
    state,
    link,
    canCopy,
    countdown,
    countdownExpired,
    countdownColor: WARNING_ORANGE,
    purposeHint,
    pendingRows,
    activeRows,
    ownerRows,
    showEmpty,
    approval,
    startWatch,
    stopWatch,
    refresh,
    tick,
    applyCode,
    renewCode,
    noticeNewRequest,
    promptRequest,
    copyCode,
    setCodePurpose,
    onRotate,
    asking,
    onScan: asking.onScan,
    openManual: asking.openManual,
    onApprove: approval.onApprove,
    confirmApprove: approval.confirmApprove,
    onDeny,
    onRevoke,
    onUnbind,
    openOwner,
    goBack,
    goLogin,
    onShow,
    onHide,
    onUnload: onHide,
  }
}

export type ShareDataScreen = ReturnType<typeof createShareDataScreen>
