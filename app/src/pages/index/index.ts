// The home tab: for the selected baby, today's totals, the running sleep, the quick records, the
// last feeding, diaper and sleep with the time since, and today's records. Everything is drawn
// from the owner's local records (today's month and the small index of last records, never the
// whole history); saves never wait for the record service. The sync hint follows the outbox.
import { computed, shallowReactive } from 'vue'
import { platform } from '../../platform'
import { systemInfo } from '../../frame/app'
import { askBaby, keepBaby, keptBaby } from '../../frame/babyChoice'
import { localized } from '../../frame/locale'
import { push, switchTab } from '../../frame/navigator'
import { showToast } from '../../frame/overlays'
import { reloadAfterPull } from '../../frame/pull'
import { translate } from '../../utils/i18n'
import { CAREGIVERS, type Baby, type CareEvent, type OwnerId } from '../../store/model'
import {
  currentOwnerId,
  dayView,
  DEFAULT_CAREGIVER,
  getCaregiver,
  listBabies,
  saveEvent,
  setCaregiver,
  syncState,
} from '../../store/records'
import { onSyncChanged } from '../../store/outbox'
import { ageText, dayLabel, durationText, formatDate, nowStamp, timeOfDay } from '../../store/calendar'
import { avatarOf, caregiverLabel, daySummary, describeEvent, kindLabel, type DaySummary } from '../../store/summary'
import { caregiverText, minutesSince, rowTitle, runningSleepOf, timeSinceText, type SummaryCell, type TodayRow } from './texts'
import { kindColors } from '../../utils/kindColors'

export const TICK_MS = 30000
export const BABY_EDIT_PAGE = '/pages/baby-edit/baby-edit'
export const EVENT_EDIT_PAGE = '/pages/event-edit/event-edit'
export const HISTORY_PAGE = '/pages/history/history'

export * from './texts'

function emptySummary(day: string): DaySummary {
  return daySummary([], day)
}

/** The kinds whose last record the home screen shows. */
const LAST_KINDS = ['feeding', 'diaper', 'sleep'] as const

export function createHomeScreen() {
  const state = shallowReactive({
    statusBarHeight: systemInfo.statusBarHeight,
    babies: [] as Baby[],
    selectedBabyId: '',
    /** The selected baby's records of `shownDay`, oldest first. */
    dayEvents: [] as CareEvent[],
    /** The day `dayEvents` and `last` were read for. */
    shownDay: '',
    last: { feeding: null, diaper: null, sleep: null } as Record<(typeof LAST_KINDS)[number], CareEvent | null>,
    /** The selected baby's sleeps without an end. */
    running: [] as CareEvent[],
    summary: emptySummary(formatDate(new Date())),
    activeMinutes: 0,
    caregiver: DEFAULT_CAREGIVER as string,
    pending: 0,
    /** The last write or pull failed to get through. */
    failed: false,
    /** The platform reports no network. */
    disconnected: false,
    /** The moment the screen last drew from: every load and every tick. */
    now: Date.now(),
  })
  let tickTimer: ReturnType<typeof setInterval> | undefined
  let unloaded = false
  let stopListening: Array<() => void> = []

  const today = computed(() => formatDate(state.now))
  const currentBaby = computed<Baby | null>(
    () => state.babies.find((b) => b.clientId === state.selectedBabyId) ?? state.babies[0] ?? null,
  )
  // Oldest first; equal times keep the store's order.
  const todayEvents = computed<CareEvent[]>(() => (state.shownDay === today.value ? state.dayEvents : []))
  const runningSleep = computed(() => runningSleepOf(state.running))
  const lastFeed = computed(() => state.last.feeding)
  const lastDiaper = computed(() => state.last.diaper)
  const lastSleep = computed(() => state.last.sleep)
  const offline = computed(() => state.failed || state.disconnected)

  // Texts go through `t` and `localized`, so that a change of language redraws them.
  const todayText = localized(() => dayLabel(today.value))
  const babyMeta = localized(() => {
    const baby = currentBaby.value
    return (baby && ageText(baby.birthday ?? '')) || translate('baby.ageUnknown')
  })
  const avatarText = localized(() => {
    return avatarOf(currentBaby.value?.name ?? '')
  })
  const caregiverTextValue = localized(() => caregiverText(state.caregiver) || translate('common.unknown'))
  const sleepTotal = localized(() => {
    const minutes = state.summary.sleepMin + (runningSleep.value ? state.activeMinutes : 0)
    return durationText(minutes)
  })
  const summaryCells = localized<SummaryCell[]>(() => {
    const s = state.summary
    return [
      { key: 'feed', value: String(s.feedCount), label: translate('index.feedCount') },
      { key: 'breast', value: durationText(s.breastMin), label: translate('index.breastTotal') },
      { key: 'bottle', value: String(s.bottleMl || 0), label: `${translate('index.bottleMl')} ml` },
      { key: 'solid', value: String(s.solidCount), label: translate('index.solidCount') },
      { key: 'pee', value: String(s.peeCount), label: translate('index.peeCount') },
      { key: 'poop', value: String(s.poopCount), label: translate('index.poopCount') },
      { key: 'sleep', value: sleepTotal.value, label: translate('index.sleepTotal') },
      { key: 'temp', value: String(s.temperatureCount), label: translate('index.tempCount') },
    ]
  })
  const sinceDuration = localized(() => durationText(state.activeMinutes))
  const lastCards = localized(() => {
    const unknown = translate('common.unknown')
    const card = (key: string, labelKey: string, event: CareEvent | null) => ({
      key,
      label: translate(labelKey),
      text: (event && describeEvent(event)) || unknown,
      since: timeSinceText(event, state.now, today.value) || unknown,
    })
    return [
      card('feeding', 'index.lastFeed', lastFeed.value),
      card('diaper', 'index.lastDiaper', lastDiaper.value),
      card('sleep', 'index.lastSleep', lastSleep.value),
    ]
  })
  const todayRows = localized<TodayRow[]>(() => {
    return todayEvents.value.map((e) => ({
      clientId: e.clientId,
      time: timeOfDay(e.occurredAt),
      title: rowTitle(e),
      note: e.note ?? '',
      kindText: kindLabel(e.kind),
      colors: kindColors(e.kind),
    }))
  })
  const syncHint = localized(() => {
    if (offline.value) return translate('index.offline')
    if (state.pending > 0) return translate('index.pendingUpload', { count: state.pending })
    return ''
  })

  function refreshCounter(): void {
    const running = runningSleep.value
    state.activeMinutes = running ? (minutesSince(running.occurredAt, state.now) ?? 0) : 0
  }

  /** The outbox's length and the last attempt's outcome, read from the small head alone. */
  function loadSync(owner: OwnerId = currentOwnerId()): void {
    const sync = syncState(owner)
    state.pending = sync.pending
    state.failed = sync.lastError === 'network'
  }

  /** The selected baby's day and last records: the day's month and the index, nothing older. */
  function loadDay(owner: OwnerId): void {
    const day = today.value
    const view = dayView(owner, state.selectedBabyId, day, LAST_KINDS)
    state.shownDay = day
    state.dayEvents = view.events
    state.running = view.running
    state.last = { feeding: view.last.feeding ?? null, diaper: view.last.diaper ?? null, sleep: view.last.sleep ?? null }
    state.summary = daySummary(view.events, day)
  }

  function load(): void {
    const owner = currentOwnerId()
    const babies = listBabies(owner, false)
    state.now = Date.now()
    state.babies = babies
    state.caregiver = getCaregiver(owner)
    loadSync(owner)
    state.selectedBabyId = keptBaby(owner, babies, state.selectedBabyId)
    loadDay(owner)
    refreshCounter()
  }

  function tick(): void {
    const day = today.value
    state.now = Date.now()
    // Past midnight the totals and the list belong to the new day.
    if (today.value !== day) loadDay(currentOwnerId())
    refreshCounter()
  }

  function setConnected(connected: unknown): void {
    state.disconnected = connected === false
  }

  /** The hint follows the outbox: every flush and pull that ends, and the network coming and going. */
  function listen(): void {
    stopListening.forEach((stop) => stop())
    stopListening = [onSyncChanged(() => (unloaded ? undefined : loadSync()))]
    try {
      stopListening.push(platform.system.onNetworkChange((status) => setConnected(status?.connected)))
      void platform.system.network().then((status) => setConnected(status?.connected), () => undefined)
    } catch {
      // without network reports the hint follows the outbox alone
    }
  }

  function stopListeningAll(): void {
    stopListening.forEach((stop) => stop())
    stopListening = []
  }

  function stopTick(): void {
    if (tickTimer !== undefined) clearInterval(tickTimer)
    tickTimer = undefined
  }

  function startTick(): void {
    stopTick()
    tickTimer = setInterval(tick, TICK_MS)
  }

  function selectBaby(clientId: string): void {
    state.selectedBabyId = clientId
    keepBaby(currentOwnerId(), clientId)
    load()
  }

  /** The index chosen in the platform's sheet, -1 when it was dismissed or failed. */
  async function sheet(items: string[]): Promise<number> {
    try {
      const { index } = await platform.ui.actionSheet(items)
      return Number.isInteger(index) && index >= 0 && index < items.length ? index : -1
    } catch {
      return -1
    }
  }

  async function openBabySheet(): Promise<void> {
    const picked = await askBaby(state.babies)
    if (picked) selectBaby(picked.clientId)
  }

  async function openCaregiverSheet(): Promise<void> {
    const index = await sheet(CAREGIVERS.map((c) => caregiverLabel(c)))
    if (index < 0) return
    state.caregiver = CAREGIVERS[index]!
    setCaregiver(currentOwnerId(), state.caregiver)
  }

  function addBaby(): void {
    void push(BABY_EDIT_PAGE)
  }

  function editBaby(): void {
    const baby = currentBaby.value
    if (baby) void push(`${BABY_EDIT_PAGE}?clientId=${encodeURIComponent(baby.clientId)}`)
  }

  function newRecord(kind: string, subtype?: string): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    let url = `${EVENT_EDIT_PAGE}?kind=${kind}&baby=${encodeURIComponent(baby.clientId)}`
    if (subtype) url += `&subtype=${subtype}`
    if (state.caregiver) url += `&caregiver=${encodeURIComponent(state.caregiver)}`
    void push(url)
  }

  async function openFeedSheet(): Promise<void> {
    if (!currentBaby.value) {
      addBaby()
      return
    }
    const subtypes = ['breast', 'bottle', 'solid']
    const index = await sheet(subtypes.map((s) => translate(`feeding.${s}`)))
    if (index >= 0) newRecord('feeding', subtypes[index])
  }

  async function openDiaperSheet(): Promise<void> {
    if (!currentBaby.value) {
      addBaby()
      return
    }
    const subtypes = ['pee', 'poop', 'mixed']
    const index = await sheet(subtypes.map((s) => translate(`diaper.${s}`)))
    if (index === 0) quickPee()
    else if (index > 0) newRecord('diaper', subtypes[index])
  }

  /** Saves and reloads; false when nothing was saved (the store has already told a full storage). */
  function quickSave(event: Record<string, unknown>, clientId?: string): boolean {
    let saved: CareEvent | undefined
    try {
      saved = saveEvent(event, clientId)
    } catch {
      return false
    }
    if (!saved) {
      showToast(translate('error.default'))
      return false
    }
    load()
    return true
  }

  function withCaregiver(event: Record<string, unknown>): Record<string, unknown> {
    return state.caregiver ? { ...event, caregiver: state.caregiver } : event
  }

  function quickPee(): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    const event = withCaregiver({ babyClientId: baby.clientId, kind: 'diaper', subtype: 'pee', occurredAt: nowStamp() })
    if (quickSave(event)) showToast(translate('index.quickSaved', { label: translate('diaper.pee') }))
  }

  function startSleep(): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    const event = withCaregiver({ babyClientId: baby.clientId, kind: 'sleep', occurredAt: nowStamp() })
    if (quickSave(event)) showToast(translate('index.startSleep'))
  }

  function endSleep(): void {
    const running = runningSleep.value
    if (!running) return
    if (quickSave({ ...running, endedAt: nowStamp() }, running.clientId)) showToast(translate('index.endSleep'))
  }

  function toggleSleep(): void {
    if (runningSleep.value) endSleep()
    else startSleep()
  }

  function openEvent(clientId: string): void {
    void push(`${EVENT_EDIT_PAGE}?clientId=${encodeURIComponent(clientId)}`)
  }

  function openHistory(): void {
    void switchTab(HISTORY_PAGE)
  }

  const pullThenLoad = () => reloadAfterPull(load, () => unloaded)

  // Set when the view loaded as it was set up, until the end of that turn.
  let loadedAtSetup = false

  /**
   * Loads as the view is set up, so that its first draw has the records and the page is not
   * drawn a second time at its first show, which comes in the same turn and reads nothing again.
   */
  function loadBeforeFirstDraw(): void {
    try {
      load()
    } catch {
      return
    }
    loadedAtSetup = true
    queueMicrotask(() => (loadedAtSetup = false))
  }

  function onShow(): void {
    if (!loadedAtSetup) load()
    loadedAtSetup = false
    startTick()
    listen()
    void pullThenLoad()
  }

  function onHide(): void {
    stopTick()
    stopListeningAll()
  }

  function onUnload(): void {
    unloaded = true
    stopTick()
    stopListeningAll()
  }

  function onPullDown(): Promise<void> {
    return pullThenLoad()
  }

  return {
    state,
    today,
    currentBaby,
    offline,
    todayEvents,
    runningSleep,
    lastFeed,
    lastDiaper,
    lastSleep,
    todayText,
    babyMeta,
    avatarText,
    caregiverText: caregiverTextValue,
    sleepTotal,
    sinceDuration,
    summaryCells,
    lastCards,
    todayRows,
    syncHint,
    load,
    loadBeforeFirstDraw,
    selectBaby,
    openBabySheet,
    openCaregiverSheet,
    openFeedSheet,
    openDiaperSheet,
    addBaby,
    editBaby,
    newRecord,
    quickPee,
    startSleep,
    endSleep,
    toggleSleep,
    openEvent,
    openHistory,
    onShow,
    onHide,
    onUnload,
    onPullDown,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
